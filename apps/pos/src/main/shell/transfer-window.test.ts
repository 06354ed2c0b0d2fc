/*
 * Follows one order across three tables: sent from T1, moved to the free T2, then merged into the
 * order on T3, which leaves it cancelled. The hook creates the floor, tables and dish as the owner
 * and keeps the table ids in `tables` for later hub calls. The test works through the window's
 * keys and dialogs, except that T3's order is opened directly on the hub, and it reads the results
 * from the tiles, the printer's bytes and the hub. Each stage needs the state left by the one
 * before.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { decodeEscPos } from "../../../test/escpos-decoder";
import { signInAtWindow } from "../../../test/headless-shell";
import { openKitchenTill, type KitchenTill } from "../../../test/kitchen-till";
import { tillWindowPage } from "../../../test/till-window-page";
import { waitFor } from "../../../test/wait-for";
import { RENDERER_URL } from "./page-scheme";

// A cashier at the real till window, headless, moves a sent order to a free table, the loopback
// kitchen printer getting its TABLE MOVED slip, and then merges it into the order a phone seated.

let till: KitchenTill;
const tables: Record<string, string> = {};

/**
 * The window is passed as a function because `till` is assigned only later, in the hook.
 */
const { page, shows, orderShown } = tillWindowPage(() => till.mainWindow);

beforeAll(async () => {
  till = await openKitchenTill(async (asOwner) => {
    const { id: floorId } = await asOwner<{ id: string }>("menu.createFloor", { name: "Ground" });
    for (const [posX, name] of ["T1", "T2", "T3"].entries()) {
      tables[name] = (await asOwner<{ id: string }>("menu.createTable", { floorId, name, posX })).id;
    }
    await asOwner("menu.createItem", { name: "Paneer Tikka", shortCode: "PT", price: 25_000 });
  });
}, 30_000);

afterAll(async () => {
  await till?.close();
});

/**
 * Decodes everything received since the start, so the text only grows and positions in it follow
 * printing order.
 */
const printedText = () =>
  decodeEscPos(till.printer.received())
    .lines.map((entry) => entry.text)
    .join("\n");
const heading = () => page().locator(".order-header h1").textContent();
/**
 * Tiles are read again on each poll, since a change made on the hub reaches the window some time
 * after the call returns.
 */
const tileReads = (name: string, words: string) =>
  waitFor(
    async () =>
      (await page().locator(".table-tile", { hasText: name }).first().textContent())?.includes(words) ??
      false,
    `${name} reading ${words}`,
  );

async function moveDialog(orderNo: number) {
  await page().keyboard.press("F7");
  const dialog = page().getByRole("dialog", { name: `Move order #${orderNo}` });
  await waitFor(() => dialog.isVisible(), "the move dialog");
  // Waiting for the full list keeps a table from being selected before the options have loaded.
  // The count is three for both moves in this test.
  await waitFor(async () => (await dialog.locator("option").count()) === 3, "the tables");
  return dialog;
}

describe("moving an order in the till window", () => {
  it("moves a sent order to a free table, then merges it into the order on another", async () => {
    await signInAtWindow(till.mainWindow, "Ravi Kumar", "2468");
    await page().goto(`${RENDERER_URL}order`);
    await page().locator(".table-tile", { hasText: "T1" }).first().click();
    await orderShown();
    await page().locator(".order-command-input").fill("pt");
    await page().keyboard.press("Enter");
    await shows("Not sent yet");
    await page().keyboard.press("F2");
    await shows("With kitchen · KOT #1");
    // The dish must be on paper before the move, or the order of the two slips could not be
    // compared below.
    await waitFor(() => printedText().includes("Paneer Tikka"), "the KOT");

    const move = await moveDialog(1);
    await move.getByLabel("New table").selectOption({ label: "Ground · T2" });
    await move.getByRole("button", { name: "Move the order" }).click();
    await waitFor(async () => (await heading()) === "T2", "the header on T2");
    await waitFor(() => printedText().includes("TABLE MOVED"), "the table-move slip");
    // `indexOf` finds the first occurrence of each, so this holds when the move slip was printed
    // after the dish first appeared.
    expect(printedText().indexOf("TABLE MOVED")).toBeGreaterThan(printedText().indexOf("Paneer Tikka"));
    await page().keyboard.press("Escape");
    await tileReads("T1", "Free");
    await tileReads("T2", "In kitchen");

    // A phone seats T3.
    const { order: target } = await till.asOwner<{ order: { id: string; orderNo: number } }>("orders.open", {
      orderType: "dine_in",
      tableId: tables.T3,
      covers: 2,
    });
    // Read before the merge, while T2 still leads to the order, so that the cancelled order can be
    // looked up by id afterwards. `pluck` returns the bare id instead of a row.
    const source = till.hub.sqlite.prepare("SELECT id FROM orders WHERE table_id = ?").pluck().get(tables.T2);
    // This order was opened outside the window, so the test waits until the floor map has caught
    // up with it.
    await tileReads("T3", "Seated");
    await page().locator(".table-tile", { hasText: "T2" }).first().click();
    await orderShown();
    // Still order #1: the move changed its table and kept its number.
    const merge = await moveDialog(1);
    // An occupied table is offered with its order number in the label, and choosing it turns the
    // action into a merge.
    await merge
      .getByLabel("New table")
      .selectOption({ label: `Ground · T3: order #${target.orderNo} is on it` });
    await merge.getByRole("button", { name: `Merge into order #${target.orderNo}` }).click();

    await waitFor(async () => (await heading()) === "T3", "T3's order on the screen");
    await waitFor(
      () => page().locator(".order-line", { hasText: "Paneer Tikka" }).isVisible(),
      "T2's dish on T3",
    );
    await page().keyboard.press("Escape");
    await tileReads("T2", "Free");
    const merged = await till.hub.ok<{ status: string; cancelReason: string | null }>("orders.get", {
      orderId: source,
    });
    expect([merged.status, merged.cancelReason]).toEqual([
      "cancelled",
      `Merged into order #${target.orderNo}`,
    ]);
  }, 120_000);
});
