/*
 * Takes an order from sign-in to the kitchen and compares what the window shows with the printer's
 * bytes and the hub's stored order. The setup seeds one table and one dish and keeps the table's
 * id, which later leads to the order in the database. After sending, the test goes back to the
 * floor, reads the table's tile, and opens the order again to see it survive a reload.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hex } from "../../../test/hex";
import { openKitchenTill, type KitchenTill } from "../../../test/kitchen-till";
import { tillWindowPage } from "../../../test/till-window-page";
import { waitFor } from "../../../test/wait-for";
import { RENDERER_URL } from "./page-scheme";

// A cashier takes a dine-in order at the real till window, headless: three dishes by short code,
// sent with F2 to a loopback kitchen printer, back to the floor, and the order again after a reload.

let till: KitchenTill;
/**
 * Set while the till is being seeded; the order is looked up by it, as the page steps never yield
 * an order id.
 */
let tableId: string;

const { page, shows, orderShown } = tillWindowPage(() => till.mainWindow);

beforeAll(async () => {
  till = await openKitchenTill(async (asOwner) => {
    const { id: floorId } = await asOwner<{ id: string }>("menu.createFloor", { name: "Ground" });
    // The parentheses are needed: a statement that starts with a brace would be read as a block,
    // not as an assignment.
    ({ id: tableId } = await asOwner<{ id: string }>("menu.createTable", { floorId, name: "T1" }));
    await asOwner("menu.createItem", { name: "Paneer Butter Masala", shortCode: "PBM", price: 25_000 });
  });
}, 30_000);

// Returning the promise makes the runner wait for the close.
afterAll(() => till?.close());

describe("taking an order in the till window", () => {
  it("adds by short code, sends to the kitchen printer, and finds the order again after a reload", async () => {
    await page().goto(`${RENDERER_URL}lock`);
    await shows("Pick your name to sign in");
    await page()
      .getByRole("button", { name: /^Ravi Kumar/ })
      .click();
    await page().keyboard.type("2468");
    await page().keyboard.press("Enter");
    await waitFor(() => page().url() === RENDERER_URL, "the move to the home page");

    await page().goto(`${RENDERER_URL}order`);
    await page().locator(".table-tile", { hasText: "T1" }).first().click();
    await orderShown();
    await waitFor(() => page().locator(".order-command-input").isVisible(), "the command line");
    // The number before the star is the quantity, so this adds one line of three, not three lines.
    await page().locator(".order-command-input").fill("3*PBM");
    await page().keyboard.press("Enter");
    await shows("Not sent yet");
    await waitFor(
      () =>
        page()
          .getByRole("button", { name: /^Send 3 new/ })
          .isVisible(),
      "Send 3 new",
    );

    await page().keyboard.press("F2");
    await shows("With the kitchen");
    await shows("With kitchen · KOT #1");
    await waitFor(() => till.printer.received().length > 0, "the kitchen printer's bytes");
    // Only the first twelve bytes are compared, so the ticket must start with exactly this
    // sequence whatever text follows.
    expect(hex(till.printer.received().subarray(0, 12)).toUpperCase()).toBe(
      "1B 40 1C 28 43 02 00 30 01 1B 74 00",
    );
    // With pluck, get returns the bare id instead of a row object, ready to pass to orders.get.
    const orderId = till.hub.sqlite.prepare("SELECT id FROM orders WHERE table_id = ?").pluck().get(tableId);
    const order = await till.hub.ok<{ lines: { status: string; qty: number }[] }>("orders.get", { orderId });
    // The exact list proves a single line, marked as sent, with the full quantity.
    expect(order.lines.map((line) => [line.status, line.qty])).toEqual([["sent", 3]]);

    await page().keyboard.press("Escape");
    const tile = page().locator(".table-tile", { hasText: "T1" }).first();
    // textContent can be null, and the fallback to false then keeps the wait polling.
    await waitFor(
      async () => (await tile.textContent())?.includes("In kitchen") ?? false,
      "T1 in the kitchen",
    );
    // Three dishes at 25_000 make 75_000 hundredths, shown as ₹750.00.
    await waitFor(
      async () => (await tile.textContent())?.includes("#1 · Bill ₹750.00") ?? false,
      "T1's bill",
    );

    await tile.click();
    await orderShown();
    // The reload drops what the page held in memory, so the order and its ticket number have to be
    // loaded again.
    await page().reload();
    await orderShown();
    await shows("With kitchen · KOT #1");
  }, 120_000);
});
