/*
 * Tests the floor picker from both sides: clicks in the window must reach the hub's orders, and
 * changes made on the hub must reach the window. beforeAll seeds staff, three tables, one dish and
 * the order types before the window starts, and keeps the table ids by name for later queries.
 * asOwner plays the other device by calling the router directly, without the page. The two tests
 * share one window and must run in order, as the second begins with the cashier signed in and the
 * T1 order still selected.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openAuthHub, staffPrincipal, type AuthHub } from "../../../test/auth-hub";
import { startTillWindow, type TillWindow, signInAtWindow } from "../../../test/headless-shell";
import { hubCalls } from "../../../test/hub-calls";
import { ALL_ORDER_TYPES_ON } from "../../../test/order-types";
import { tillWindowPage } from "../../../test/till-window-page";
import { waitFor } from "../../../test/wait-for";
import { callAndShape } from "../core/procedures/call-and-shape";
import { appRouter } from "../router";
import type { AppWindowHandle } from "./app-window";
import { RENDERER_URL } from "./page-scheme";

// A cashier signs in at the real till window, headless, and seats a table from the order
// page's floor picker; another device seats a second one, and the window follows without a reload.
// A table tapped by mistake is discarded, and a delivery order starts from its details.

const SELECTED = "tavrinel.pos.order.selected";

let hub: AuthHub;
let till: TillWindow;
let mainWindow: AppWindowHandle;
let owner: string;
const tables: Record<string, string> = {};
const calls = hubCalls();

/**
 * mainWindow is passed through a function because it is set only later, in beforeAll.
 */
const { page, shows, orderShown } = tillWindowPage(() => mainWindow);

/** The tile's text, or null while the window shows no such tile. */
async function tileText(name: string): Promise<string | null> {
  // Matches the whole name in the tile's name element, so T1 would not also find a T10.
  const tile = page()
    .locator(".table-tile")
    .filter({ has: page().locator(".table-tile-name", { hasText: new RegExp(`^${name}$`) }) });
  // The count is taken first, since textContent would wait for a tile that isn't there instead of
  // giving null.
  return (await tile.count()) === 0 ? null : tile.first().textContent();
}

/** A call by the owner from another device. */
async function asOwner<T>(path: string, input?: unknown): Promise<T> {
  const ctx = hub.as(staffPrincipal(owner, "owner", { name: "Asha" }));
  // Every path except this one is called as a mutation, so another query used through this helper
  // has to be named here.
  const type = path === "menu.listFloors" ? "query" : "mutation";
  const outcome = (await callAndShape(appRouter, { path, type, input, ctx })) as { ok: boolean; data?: T };
  // A refusal comes back as a value, not as an exception. Without this throw, a failed seeding
  // call would surface much later as a puzzling page.
  if (!outcome.ok) throw new Error(`${path} was refused: ${JSON.stringify(outcome)}`);
  return outcome.data as T;
}

interface StoragePage {
  localStorage: { getItem(key: string): string | null };
}

/**
 * The function runs inside the page and cannot see this module's constants, so the key is handed
 * over as an argument.
 */
const stored = () =>
  page().evaluate((key) => (globalThis as unknown as StoragePage).localStorage.getItem(key), SELECTED);

beforeAll(async () => {
  hub = openAuthHub();
  owner = await hub.seedStaff({ name: "Asha", role: "owner", pin: "1357" });
  await hub.seedStaff({ name: "Ravi Kumar", role: "cashier", pin: "2468" });
  const { id: floorId } = await asOwner<{ id: string }>("menu.createFloor", { name: "Ground" });
  // entries() pairs each name with its index, which places T1, T2 and T3 at positions 0, 1 and 2.
  for (const [posX, name] of ["T1", "T2", "T3"].entries()) {
    tables[name] = (await asOwner<{ id: string }>("menu.createTable", { floorId, name, posX })).id;
  }
  await asOwner("menu.createItem", { name: "Paneer Butter Masala", shortCode: "PBM", price: 25_000 });
  await asOwner("settings.set", ALL_ORDER_TYPES_ON);
  // The window gets the counting channels here, which lets the first test see which reads the page
  // makes.
  till = await startTillWindow(hub, undefined, calls.channels);
  mainWindow = till.mainWindow;
}, 30_000);

afterAll(async () => {
  await till?.close();
});

describe("the floor picker in the till window", () => {
  it("seats a table for a signed-in cashier, follows another device's table, and keeps the selection over a reload", async () => {
    await signInAtWindow(mainWindow, "Ravi Kumar", "2468");

    await page().goto(`${RENDERER_URL}order`);
    await shows("Floor map");
    await shows("Ground");
    await shows("New Takeaway");
    await waitFor(async () => (await tileText("T2")) !== null, "the tiles");

    // Counting starts after the tiles have shown, so the picker's own reads are left out and only
    // those caused by opening T1 are counted.
    await calls.startCounting();
    await page().locator(".table-tile", { hasText: "T1" }).first().click();
    await orderShown();
    // The floor picker has read the menu: opening the table reads it no more, and nothing
    // twice, as no event comes after the open's.
    const reads = await calls.reads();
    expect(reads["menu.snapshot null"]).toBeUndefined();
    expect(Object.entries(reads).filter(([, count]) => count > 1)).toEqual([]);
    const open = hub.sqlite
      .prepare("SELECT id, order_type AS orderType, status FROM orders WHERE table_id = ?")
      .all(tables.T1);
    // Exactly one open order: a click that opened the table twice would add a second row.
    expect(open).toEqual([{ id: expect.any(String), orderType: "dine_in", status: "open" }]);
    const orderId = (open[0] as { id: string }).id;
    expect(await stored()).toBe(orderId);
    // A note keeps the order from being discarded as empty when the screen is left.
    await asOwner("orders.update", { orderId, notes: "Window seat" });

    await page().getByRole("button", { name: "Back to the floor map" }).click();
    await waitFor(async () => (await tileText("T1"))?.includes("Seated") ?? false, "T1 seated");
    expect(await tileText("T1")).toContain("#1 · Subtotal ₹0.00");

    // The live badge must show before the other device acts. Only then does T2 turning Seated
    // prove that the window followed the change while it was open.
    await waitFor(() => page().getByText("Live", { exact: true }).isVisible(), "the live badge");
    await asOwner("orders.open", { orderType: "dine_in", tableId: tables.T2 });
    await waitFor(
      async () => (await tileText("T2"))?.includes("Seated") ?? false,
      "T2 seated from elsewhere",
    );

    await page().locator(".table-tile", { hasText: "T1" }).first().click();
    await orderShown();
    await page().reload();
    // The stored id is what brings the same order back: the reload clears the page's memory but
    // not its localStorage.
    await waitFor(async () => (await stored()) === orderId, "the stored id after the reload");
    await orderShown();
  }, 120_000);

  it("discards a table tapped by mistake, and opens a delivery order once its phone is given", async () => {
    // The order from the first test is still selected, so the page opens on it and not on the
    // floor map.
    await page().goto(`${RENDERER_URL}order`);
    await orderShown();
    await page().getByRole("button", { name: "Back to the floor map" }).click();
    await waitFor(async () => (await tileText("T3"))?.includes("Free") ?? false, "the tiles");

    await page().locator(".table-tile", { hasText: "T3" }).first().click();
    await orderShown();
    await waitFor(() => page().locator(".order-command-input").isVisible(), "the command line");
    // Nothing has been added to the order on T3, so leaving it with Escape discards it. T1 escaped
    // this through its note.
    await page().keyboard.press("Escape");
    const mistaken = () =>
      hub.sqlite
        .prepare(
          "SELECT status, cancel_reason AS reason, approved_by AS approver FROM orders WHERE table_id = ?",
        )
        .all(tables.T3) as { status: string; reason: string | null; approver: string | null }[];
    await waitFor(() => mistaken()[0]?.status === "cancelled", "the mistaken table's order discarded");
    // The row is kept as cancelled with a reason, and no approver is recorded.
    expect(mistaken()).toEqual([{ status: "cancelled", reason: "Empty order discarded", approver: null }]);
    await waitFor(async () => (await tileText("T3"))?.includes("Free") ?? false, "T3 free again");

    await page().getByRole("button", { name: "New Delivery" }).click();
    await orderShown();
    // PBM is the short code given to the dish in beforeAll. On this delivery order, Enter brings
    // up the details dialog before the line is shown.
    await page().locator(".order-command-input").fill("PBM");
    await page().keyboard.press("Enter");
    await shows("Order details");
    const details = page().getByRole("dialog");
    await details.getByLabel("Phone", { exact: true }).fill("98765 43210");
    await details.getByLabel("Address", { exact: true }).fill("12 MG Road");
    await details.getByRole("button", { name: "Save", exact: true }).click();
    await shows("Not sent yet");
    const delivery = hub.sqlite
      .prepare("SELECT id, delivery_json AS delivery FROM orders WHERE order_type = 'delivery'")
      .all() as { id: string; delivery: string }[];
    expect(delivery).toHaveLength(1);
    // The phone keeps its space as typed, and the address holds only the line that was filled in.
    expect(JSON.parse(delivery[0]!.delivery)).toEqual({
      phone: "98765 43210",
      address: { line1: "12 MG Road" },
    });
    const order = await hub.ok<{ lines: { name: string; qty: number }[] }>("orders.get", {
      orderId: delivery[0]!.id,
    });
    // The dish entered before the dialog is added once the details are saved, without typing it
    // again, and only once.
    expect(order.lines.map((line) => [line.name, line.qty])).toEqual([["Paneer Butter Masala", 1]]);
    expect(await page().locator(".order-header-badges").textContent()).not.toContain("No address");
  }, 120_000);
});
