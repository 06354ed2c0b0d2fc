/*
 * Seeds the hub through the router's own procedures before a window exists, then drives the page
 * as a user would and compares what it shows with what the hub returned. Setup leaves one settled
 * takeaway order, so the order started on T1 in the test is the second and carries #2. The steps
 * build on one another: the unsent line must be on the order before the page goes back, or the
 * home page has no note to offer.
 */
import { formatINR } from "@tavrinel/shared";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openAuthHub, staffPrincipal, type AuthHub } from "../../../test/auth-hub";
import { signInAtWindow, startTillWindow, type TillWindow } from "../../../test/headless-shell";
import { tillWindowPage } from "../../../test/till-window-page";
import { waitFor } from "../../../test/wait-for";
import { callAndShape } from "../core/procedures/call-and-shape";
import { appRouter } from "../router";
import { RENDERER_URL } from "./page-scheme";

// Manager Manoj at the real till window, headless: the home page shows today's one settled
// bill, and the order he left on T1 without sending it, which its note opens again.

const PIN = "1357";

let hub: AuthHub;
let till: TillWindow;
let manager: string;
/**
 * Taken from the generated invoice, so the Sales tile is checked against the hub's own total and
 * not a figure worked out here.
 */
let grandTotal: number;

/**
 * A getter, because till is still undefined here and is assigned only in beforeAll.
 */
const { page, shows, orderShown } = tillWindowPage(() => till.mainWindow);

/**
 * Runs a procedure as Manoj without the window. A refusal comes back as an outcome with ok false,
 * so it is turned into an error here and setup stops at the call that failed.
 */
async function asManager<T>(path: string, input: unknown): Promise<T> {
  const ctx = hub.as(staffPrincipal(manager, "manager", { name: "Manoj" }));
  const outcome = (await callAndShape(appRouter, { path, type: "mutation", input, ctx })) as {
    ok: boolean;
    data?: T;
  };
  if (!outcome.ok) throw new Error(`${path} was refused: ${JSON.stringify(outcome)}`);
  return outcome.data as T;
}

beforeAll(async () => {
  hub = openAuthHub();
  // The reports date today by the wall clock; the orders by the hub's clock.
  hub.now = Date.now();
  manager = await hub.seedStaff({ name: "Manoj", role: "manager", pin: PIN });
  const { id: floorId } = await asManager<{ id: string }>("menu.createFloor", { name: "Ground" });
  await asManager("menu.createTable", { floorId, name: "T1" });
  const { id: itemId } = await asManager<{ id: string }>("menu.createItem", {
    name: "Paneer Tikka",
    shortCode: "PT",
    price: 25_000,
  });
  const { order } = await asManager<{ order: { id: string } }>("orders.open", { orderType: "takeaway" });
  await asManager("orders.addItems", { orderId: order.id, lines: [{ itemId, qty: 1 }] });
  const { invoice } = await asManager<{ invoice: { grandTotal: number } }>("billing.generate", {
    orderId: order.id,
    print: false,
  });
  grandTotal = invoice.grandTotal;
  // Paid in full with one cash payment of the invoice's total, so the day holds one settled bill.
  await asManager("billing.settle", {
    orderId: order.id,
    payments: [{ mode: "cash", amount: grandTotal }],
    print: false,
  });
  till = await startTillWindow(hub);
}, 30_000);

afterAll(async () => {
  // The till is undefined when setup failed before the window started.
  await till?.close();
});

const tile = (label: string) => page().locator(".home-tile", { hasText: label }).first();
const tileValue = async (label: string) =>
  (await tile(label).locator(".home-tile-value").textContent()) ?? "";

describe("the home dashboard in the till window", () => {
  it("shows today's bill, and the note on the order left unsent opens it again", async () => {
    await signInAtWindow(till.mainWindow, "Manoj", PIN);
    await shows("Today");
    // The tile can be drawn before its figures arrive, so Bills is polled until it reads 1; Sales
    // is read once after that.
    await waitFor(async () => (await tileValue("Bills")) === "1", "one bill under Bills");
    expect(await tileValue("Sales")).toBe(formatINR(grandTotal));

    await page().locator(".table-tile", { hasText: "T1" }).first().click();
    await orderShown();
    // Lower case on purpose: the item's short code is PT, and the command line has to find it all
    // the same.
    await page().locator(".order-command-input").fill("pt");
    await page().keyboard.press("Enter");
    // Proof that the line is on the order and still unsent. Going back before this could leave
    // nothing to resume.
    await waitFor(
      () =>
        page()
          .getByRole("button", { name: /^Send 1 new/ })
          .isVisible(),
      "Send 1 new",
    );
    // Back to the home page the way the window came, leaving the order selected.
    await page().goBack();

    await shows("1 item added but not yet sent to the kitchen.");
    const resume = page().getByRole("button", { name: "Continue T1 · #2" });
    await waitFor(() => resume.isVisible(), "the Continue button");
    await resume.click();
    await orderShown();
    expect(page().url()).toBe(`${RENDERER_URL}order`);
    const screen = async () => (await page().locator(".order-screen").textContent()) ?? "";
    // The URL can change before the order is drawn, so the number is waited for and the table and
    // item are read afterwards.
    await waitFor(async () => (await screen()).includes("#2"), "T1's order #2 on the order page");
    expect(await screen()).toContain("T1");
    expect(await screen()).toContain("Paneer Tikka");
  }, 120_000);
});
