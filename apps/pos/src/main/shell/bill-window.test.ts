/*
 * Drives the bill page by keys and clicks and checks the steps against the page's text, the rows
 * in the hub's SQLite database and the bytes that reached the printer. One hub, one till window
 * and a first order, set up in beforeAll, serve both describe blocks. The first block must issue
 * the first bill, as it expects invoice number 000001. The second gives each case a fresh order
 * copied from the first one's lines, cuts the link on one named call and counts rows by order, so
 * bills from earlier cases do not disturb it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openAuthHub } from "../../../test/auth-hub";
import { buildBillScenario } from "../../../test/bill-scenario-build";
import type { FakePrinter } from "../../../test/fake-printer";
import { signInAtWindow } from "../../../test/headless-shell";
import { hubCalls } from "../../../test/hub-calls";
import { openLifecycleHub, type LifecycleHub } from "../../../test/lifecycle-hub";
import { openOrderHub } from "../../../test/order-fixture";
import { startReceiptTill, type ReceiptTill } from "../../../test/receipt-till";
import { tillWindowPage } from "../../../test/till-window-page";
import { waitFor } from "../../../test/wait-for";
import { watchForTexts, windowLinkDrops, type DropMoment } from "../../../test/window-link-drop";
import { formatMoney } from "../../app/lib/money-text";
import type { AppWindowHandle } from "./app-window";
import { RENDERER_URL } from "./page-scheme";

// A cashier bills F.1 in the real till window, headless, on the built pages: the bill goes to
// a receipt printer listening on loopback, and a cash settlement pulses its drawer. Then Print
// bill and Settle lose the window's link to the hub, before the hub has the call and after it
// has carried it out: the page reads back what the hub holds, and nothing is issued or paid twice.

const PULSE = Buffer.from([0x1b, 0x70]);

let hub: LifecycleHub;
let printer: FakePrinter;
let receiptTill: ReceiptTill | undefined;
let mainWindow: AppWindowHandle;
let orderId: string;
const calls = hubCalls();

/**
 * The window is passed as a function because mainWindow is assigned later, in beforeAll.
 */
const { page, shows, selectOrder } = tillWindowPage(() => mainWindow);
const drops = windowLinkDrops(page);

/**
 * Read afresh on each call, so a polling wait sees bytes that came in since its last look; a
 * Buffer can be searched for a byte sequence as well as for text.
 */
const received = () => Buffer.from(printer.received());

beforeAll(async () => {
  hub = await openLifecycleHub(await openOrderHub(openAuthHub()));
  const scenario = await buildBillScenario(hub, "F.1");
  orderId = scenario.orderId;
  // The channels are wrapped twice, the drops inside and the call counter around them, so one
  // window serves both the counting and the cutting tests.
  receiptTill = await startReceiptTill(hub, scenario.receiptPrinterId, (channels) =>
    calls.channels(drops.channels(channels)),
  );
  ({ printer } = receiptTill);
  mainWindow = receiptTill.till.mainWindow;
}, 30_000);

afterAll(() => receiptTill?.close());

describe("billing in the till window", () => {
  it("prints F.1's bill, settles it in exact cash with the drawer pulse and goes on", async () => {
    await signInAtWindow(mainWindow, "Meera", "1234");
    await selectOrder(orderId);
    await page().goto(`${RENDERER_URL}bill`);
    await shows("Press Enter to add ₹549.00 in Cash, then settle.");

    await page().keyboard.press("F8");
    const invoiceOf = () =>
      hub.sqlite.prepare("SELECT invoice_no FROM invoices WHERE order_id = ?").pluck().get(orderId) as
        string | undefined;
    await waitFor(() => invoiceOf() !== undefined, "the invoice");
    const invoiceNo = invoiceOf()!;
    expect(invoiceNo).toMatch(/^TV\/\d{2}-\d{2}\/000001$/u);
    await shows(`Bill ${invoiceNo} issued and sent to the receipt printer.`);
    await waitFor(() => received().includes(Buffer.from(invoiceNo)), "the receipt at the printer");
    expect([...received().subarray(0, 2)]).toEqual([0x1b, 0x40]);
    // No pulse may come with the bill itself; with this checked, the pulse awaited further down
    // can be put down to the settlement.
    expect(received().includes(PULSE)).toBe(false);

    await page().getByRole("button", { name: "Exact" }).click();
    expect(await page().getByRole("checkbox").isChecked()).toBe(false);
    // Counting begins right before F12, so the reads made while loading the page and issuing the
    // bill are left out.
    await calls.startCounting();
    await page().keyboard.press("F12");
    await shows("Paid in full");
    await shows("Cash-drawer pulse sent.");
    // The settlement's answer and its events reach the page together: each list is read once.
    const reads = await calls.reads();
    for (const path of ["orders.list", "billing.totals", "billing.quote"]) {
      // The space after the path ends the name, so a longer path with the same beginning does not
      // match. One key read once gives [1]; a second read of it gives [2], two keys give [1, 1]
      // and no read gives [], and each of those fails.
      const counted = Object.entries(reads).filter(([key]) => key.startsWith(`${path} `));
      expect(counted.map(([, count]) => count)).toEqual([1]);
    }
    await waitFor(() => received().includes(PULSE), "the drawer pulse");

    await page().getByRole("button", { name: "Bill another order" }).click();
    await shows("Nothing to bill");
  }, 120_000);
});

const UNKNOWN = "It is not known yet whether this was done. Checking what the till holds…";

/** F.1's three dishes again, on a takeaway of its own, shown on the bill page. */
async function anotherOrderOnTheBillPage(): Promise<{ orderId: string; total: number }> {
  const { order } = await hub.ok<{ order: { id: string } }>("orders.open", { orderType: "takeaway" });
  // Quantities are stored in thousandths, so a row holding 2000 is sent to orders.addItems as 2.
  const dishes = hub.sqlite
    .prepare("SELECT item_id AS itemId, qty / 1000 AS qty FROM order_items WHERE order_id = ?")
    .all(orderId) as { itemId: string; qty: number }[];
  await hub.ok("orders.addItems", { orderId: order.id, lines: dishes });
  const { grandTotal } = await hub.ok<{ grandTotal: number }>("billing.quote", { orderId: order.id });
  await selectOrder(order.id);
  await page().goto(`${RENDERER_URL}bill`);
  await shows("Still to pay");
  return { orderId: order.id, total: grandTotal };
}

const count = (sql: string, ...args: unknown[]) =>
  (hub.sqlite
    .prepare(sql)
    .pluck()
    .get(...args) as number | undefined) ?? 0;
/**
 * Payments and receipts are found through the order's invoices, so both stay 0 until an invoice
 * exists.
 */
const rowsOf = (orderId: string) => ({
  invoices: count("SELECT count(*) FROM invoices WHERE order_id = ?", orderId),
  payments: count(
    "SELECT count(*) FROM payments WHERE invoice_id IN (SELECT id FROM invoices WHERE order_id = ?)",
    orderId,
  ),
  receipts: count(
    "SELECT count(*) FROM print_jobs WHERE kind = 'receipt' AND ref_id IN (SELECT id FROM invoices WHERE order_id = ?)",
    orderId,
  ),
});

describe("a command whose link drops in the till window", () => {
  beforeAll(() => signInAtWindow(mainWindow, "Meera", "1234"), 60_000);

  // The second value is what the page says once it has read back that the hub holds no bill; it is
  // null where the hub committed, since the bill is then found and no second press is needed.
  it.each<[DropMoment, string | null]>([
    ["after the hub committed", null],
    ["before the hub has it", "The till has not issued this bill yet."],
  ])(
    "Print bill, the link dropped %s, issues one bill and shows it",
    async (moment, meanwhile) => {
      const { orderId: shownId } = await anotherOrderOnTheBillPage();
      // Watching starts before the key press, because the notice may be gone again by the time a
      // later check looks.
      const seen = await watchForTexts(page(), [UNKNOWN, "The bill was not issued."]);
      drops.dropOnNextCall("billing.generate", moment);
      await page().keyboard.press("F8");
      if (meanwhile !== null) {
        await shows(meanwhile);
        expect(rowsOf(shownId).invoices).toBe(0);
        // The first call never reached the hub, so the bill needs this second press; the drop was
        // set for one call, and this one goes through.
        await page().keyboard.press("F8");
      }
      await waitFor(() => rowsOf(shownId).invoices === 1, "the invoice");
      const invoiceNo = hub.sqlite
        .prepare("SELECT invoice_no FROM invoices WHERE order_id = ?")
        .pluck()
        .get(shownId) as string;
      await shows(`Bill ${invoiceNo} issued and sent to the receipt printer.`);
      expect(drops.dropped()).toBeGreaterThan(0);
      expect(await seen()).toEqual([UNKNOWN]);
      expect(rowsOf(shownId)).toEqual({ invoices: 1, payments: 0, receipts: 1 });
    },
    120_000,
  );

  it.each<[DropMoment, "cash" | "cash and UPI"]>([
    ["after the hub committed", "cash"],
    ["before the hub has it", "cash"],
    ["after the hub committed", "cash and UPI"],
    ["before the hub has it", "cash and UPI"],
  ])(
    "Settle, the link dropped %s, takes %s once and shows it paid",
    async (moment, tenders) => {
      const { orderId: shownId, total } = await anotherOrderOnTheBillPage();
      if (tenders === "cash") {
        await page().getByRole("button", { name: "Exact" }).click();
      } else {
        // UPI covers what cash leaves: on a total of ₹549.00, ₹100.00 in cash would leave ₹449.00.
        // The two tenders become two payment rows.
        await page().getByLabel("Amount received").fill("100");
        await page().keyboard.press("Enter");
        await page().getByRole("button", { name: "UPI" }).click();
        await page().getByLabel("Reference").fill("UTR77");
        await page().keyboard.press("Enter");
      }
      await shows("Covered. Press F12 to settle.");
      const seen = await watchForTexts(page(), [UNKNOWN, "The payment was not taken."]);
      drops.dropOnNextCall("billing.settle", moment);
      await page().keyboard.press("F12");
      if (moment === "before the hub has it") {
        await shows(`The till holds no payment for this bill yet: ${formatMoney(total)} is still to pay.`);
        expect(rowsOf(shownId).payments).toBe(0);
        // The tenders are not entered again: the page must have kept them through the lost call
        // for this press to pay in full.
        await page().keyboard.press("F12");
      }
      await shows("Paid in full");
      expect(await seen()).toEqual([UNKNOWN]);
      // F8 is not pressed in these cases, so the one invoice and its receipt come from settling.
      expect(rowsOf(shownId)).toEqual({ invoices: 1, payments: tenders === "cash" ? 1 : 2, receipts: 1 });
      expect(count("SELECT count(*) FROM orders WHERE id = ? AND status = 'settled'", shownId)).toBe(1);
    },
    120_000,
  );
});
