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
import type { AppWindowHandle } from "./app-window";
import { RENDERER_URL } from "./page-scheme";

// A cashier bills F.1 in the real till window, headless, on the built pages: the bill goes to
// a receipt printer listening on loopback, and a cash settlement pulses its drawer.

const PULSE = Buffer.from([0x1b, 0x70]);

let hub: LifecycleHub;
let printer: FakePrinter;
let receiptTill: ReceiptTill | undefined;
let mainWindow: AppWindowHandle;
let orderId: string;
const calls = hubCalls();

const { page, shows, selectOrder } = tillWindowPage(() => mainWindow);

const received = () => Buffer.from(printer.received());

beforeAll(async () => {
  hub = await openLifecycleHub(await openOrderHub(openAuthHub()));
  const scenario = await buildBillScenario(hub, "F.1");
  orderId = scenario.orderId;
  receiptTill = await startReceiptTill(hub, scenario.receiptPrinterId, calls.channels);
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
    expect(received().includes(PULSE)).toBe(false);

    await page().getByRole("button", { name: "Exact" }).click();
    expect(await page().getByRole("checkbox").isChecked()).toBe(false);
    await calls.startCounting();
    await page().keyboard.press("F12");
    await shows("Paid in full");
    await shows("Cash-drawer pulse sent.");
    // The settlement's answer and its events reach the page together: each list is read once.
    const reads = await calls.reads();
    for (const path of ["orders.list", "billing.totals", "billing.quote"]) {
      const counted = Object.entries(reads).filter(([key]) => key.startsWith(`${path} `));
      expect(counted.map(([, count]) => count)).toEqual([1]);
    }
    await waitFor(() => received().includes(PULSE), "the drawer pulse");

    await page().getByRole("button", { name: "Bill another order" }).click();
    await shows("Nothing to bill");
  }, 120_000);
});
