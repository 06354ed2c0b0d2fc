/*
 * Takes one delivery bill from discount to settled invoice through the page, and then checks the
 * printer's bytes and the database rows behind it. A second case applies a discount at the
 * cashier's limit to a fresh order. The cases share one hub and one window and must run in this
 * order: the first signs the cashier in for both, and it counts rows over whole tables, which the
 * second case's discount would upset.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openAuthHub } from "../../../test/auth-hub";
import { buildBillScenario } from "../../../test/bill-scenario-build";
import type { FakePrinter } from "../../../test/fake-printer";
import { signInAtWindow, WINDOW_WAIT_MS } from "../../../test/headless-shell";
import { openLifecycleHub, type LifecycleHub } from "../../../test/lifecycle-hub";
import { openOrderHub } from "../../../test/order-fixture";
import { startReceiptTill, type ReceiptTill } from "../../../test/receipt-till";
import { tillWindowPage } from "../../../test/till-window-page";
import { waitFor } from "../../../test/wait-for";
import type { AppWindowHandle } from "./app-window";
import { RENDERER_URL } from "./page-scheme";

// Cashier Chetan bills F.2's delivery in the real till window, headless, on the built pages:
// a 12.5 % discount that manager Meera approves at the same till, a payment split between cash
// and UPI, the receipt with the drawer pulse at a printer listening on loopback, and the invoice
// found again on the orders page.

const PULSE = Buffer.from([0x1b, 0x70]);

let hub: LifecycleHub;
let printer: FakePrinter;
/**
 * Kept apart from the values taken out of it so that afterAll can close it, and optional because
 * setup may fail before it starts.
 */
let receiptTill: ReceiptTill | undefined;
let mainWindow: AppWindowHandle;
let orderId: string;
let meera: string;
let itemIds: string[];

const { page, shows, selectOrder } = tillWindowPage(() => mainWindow);

/**
 * Copied afresh at each call, because the bytes arrive over a socket and may come after the page
 * reports success.
 */
const received = () => Buffer.from(printer.received());
/**
 * pluck makes get return the first column's value and not a row object, which is why the result
 * can be read as a number.
 */
const count = (sql: string, ...params: unknown[]) =>
  hub.sqlite
    .prepare(sql)
    .pluck()
    .get(...params) as number;

beforeAll(async () => {
  hub = await openLifecycleHub(await openOrderHub(openAuthHub()));
  const scenario = await buildBillScenario(hub, "F.2");
  orderId = scenario.orderId;
  meera = scenario.managerId;
  // Removes any discount the scenario brought, so the bill starts at its full price and the test's
  // own discount is the only row found later.
  hub.sqlite.prepare("DELETE FROM order_discounts").run();
  // The window is worked by name: the sign-in looks for Chetan, and the approval list shows Meera
  // with her role.
  hub.sqlite.prepare("UPDATE users SET name = 'Chetan' WHERE id = ?").run(hub.cashierId);
  hub.sqlite.prepare("UPDATE users SET name = 'Meera' WHERE id = ?").run(meera);
  // The scenario's items, one id per order line, reused to build the second case's order.
  itemIds = hub.sqlite
    .prepare("SELECT item_id FROM order_items WHERE order_id = ?")
    .pluck()
    .all(orderId) as string[];
  receiptTill = await startReceiptTill(hub, scenario.receiptPrinterId);
  ({ printer } = receiptTill);
  mainWindow = receiptTill.till.mainWindow;
}, 30_000);

afterAll(() => receiptTill?.close());

const pickerRow = () => page().locator(".bill-picker-row").first();

const bodyText = async () => (await page().locator("body").textContent()) ?? "";

/** F6 once the bill's quote is drawn: before that the page offers no discount. */
async function openDiscount(subtotal: string) {
  await waitFor(async () => (await bodyText()).includes(`Subtotal${subtotal}`), "the bill");
  // A press the page took before its keys were bound is lost: press again at each look until
  // the dialog opens. A press while it is open only sets the same target again.
  await waitFor(
    async () => {
      // Looks before pressing, so the key is not sent again once the dialog is seen.
      if ((await bodyText()).includes("Discount on this bill")) return true;
      await page().keyboard.press("F6");
      return false;
    },
    "the discount dialog",
    WINDOW_WAIT_MS,
  );
}

describe("a discounted, split bill in the till window", () => {
  it("applies Meera's approved 12.5 %, settles in cash and UPI, prints, and lists the invoice", async () => {
    await signInAtWindow(mainWindow, "Chetan", "1234");
    await selectOrder(orderId);
    await page().goto(`${RENDERER_URL}bill`);
    // Counts quantities, not lines: the same order has three lines, as the second case shows with
    // one of each.
    await shows("Delivery · 7 items");
    expect(await pickerRow().locator(".bill-picker-row-no").textContent()).toBe("Order #1");

    await openDiscount("₹1,037.00");
    // No field is clicked first, so this also relies on the dialog opening with the focus in its
    // value field.
    await page().keyboard.type("12.5");
    // 12.5 is over the cashier's 10, so the approval fields appear only now and can be filled
    // next.
    await shows("This is more than your limit of 10%, so a manager has to approve it here.");
    const dialog = page().getByRole("dialog");
    await dialog.getByLabel("Approving manager").selectOption({ label: "Meera · Manager" });
    await dialog.getByLabel("Their PIN").fill("1234");
    await page().keyboard.press("Enter");
    // 12.5 % of ₹1,037.00 is ₹129.625, shown rounded up as ₹129.63. The further ₹0.23 off leaves
    // the total at a whole ₹1,065.00.
    await shows("-₹129.63");
    await shows("-₹0.23");
    await waitFor(
      async () => (await pickerRow().textContent())?.includes("Bill₹1,065.00") ?? false,
      "the total",
    );
    expect(await page().locator(".bill-amount-row--total").first().textContent()).toBe(
      "Grand total₹1,065.00",
    );

    // Two different amounts: ₹600 goes towards the bill, while the ₹1,000 handed over only decides
    // the change. Change is 1,000 - 600 = ₹400, and 1,065 - 600 = ₹465 is still to pay.
    await page().getByLabel("Amount received").fill("600");
    await page().getByLabel("Cash given").fill("1000");
    await page().keyboard.press("Enter");
    await shows("₹465.00");
    expect(await bodyText()).toContain("Change due₹400.00");
    expect(await bodyText()).toContain("Still to pay₹465.00");
    // No amount is typed for UPI. The page must offer the remaining ₹465 by itself, or the bill
    // would not be covered.
    await page().getByRole("button", { name: "UPI" }).click();
    await page().getByLabel("Reference").fill("UTR889");
    await page().keyboard.press("Enter");
    await shows("Covered. Press F12 to settle.");

    await page().keyboard.press("F12");
    await shows("Paid in full");
    const invoiceNo = hub.sqlite
      .prepare("SELECT invoice_no FROM invoices WHERE order_id = ?")
      .pluck()
      .get(orderId) as string;
    // The two-digit pairs are left open because they depend on the date of the run; the serial is
    // fixed, as this is the hub's first invoice.
    expect(invoiceNo).toMatch(/^TV\/\d{2}-\d{2}\/000001$/u);
    await shows(invoiceNo);
    await shows("Cash-drawer pulse sent.");
    await shows("Sent to the receipt printer.");
    expect(await bodyText()).toContain("Change given₹400.00");
    // The page's messages can come before the printer has read everything, so both the pulse and
    // the invoice number are waited for in the bytes.
    await waitFor(
      () => received().includes(PULSE) && received().includes(Buffer.from(invoiceNo)),
      "the receipt",
    );
    expect(count("SELECT count(*) FROM print_jobs")).toBe(1);

    await page().goto(`${RENDERER_URL}orders`);
    await page().getByLabel("Search orders").fill(invoiceNo);
    const row = page().locator(".orders-row", { hasText: "#1" });
    // Waits for exactly one row, so the search has finished and the cells below belong to this
    // order.
    await waitFor(async () => (await row.count()) === 1, "the settled order listed");
    expect(await row.locator(".orders-row-status").textContent()).toBe("Settled");
    expect(await row.locator(".orders-row-amount").textContent()).toContain("₹1,065.00");

    // The rate is stored in hundredths of a percent: 12.5 becomes 1250. The approver is the
    // manager, though the cashier was signed in.
    expect(hub.sqlite.prepare("SELECT value, approved_by FROM order_discounts").all()).toEqual([
      { value: 1250, approved_by: meera },
    ]);
    // One row for the cash and one for the UPI part, while the settlement itself is logged once.
    expect(count("SELECT count(*) FROM payments")).toBe(2);
    expect(count("SELECT count(*) FROM audit_log WHERE action = 'bill.settle'")).toBe(1);
  }, 120_000);

  // Exactly 10 % is within the limit, so the limit itself counts as allowed. The window is still
  // signed in from the case before.
  it("applies 10 % with no approval block and no approver", async () => {
    const { order } = await hub.ok<{ order: { id: string } }>("orders.open", {
      orderType: "delivery",
      delivery: { phone: "9876543210", address: { line1: "12 MG Road" } },
    });
    await hub.ok("orders.addItems", {
      orderId: order.id,
      lines: itemIds.map((itemId) => ({ itemId, qty: 1 })),
    });
    await selectOrder(order.id);
    await page().goto(`${RENDERER_URL}bill`);
    await shows("Delivery · 3 items");

    await openDiscount("₹444.00");
    await page().getByRole("dialog").getByRole("button", { name: "10%" }).click();
    await shows("10% of ₹444.00");
    // Read once and not waited for: the line above shows the page has already taken in the 10 %,
    // so an approval block would be there by now.
    expect(await page().getByRole("dialog").getByText("Approving manager").count()).toBe(0);
    await page().getByRole("dialog").getByRole("button", { name: "Apply discount" }).click();
    // The dialog closes when the discount has been taken, so the row is read only after that.
    await waitFor(async () => (await page().getByRole("dialog").count()) === 0, "the dialog closed");
    expect(
      hub.sqlite.prepare("SELECT value, approved_by FROM order_discounts WHERE order_id = ?").all(order.id),
    ).toEqual([{ value: 1000, approved_by: null }]);
  }, 120_000);
});
