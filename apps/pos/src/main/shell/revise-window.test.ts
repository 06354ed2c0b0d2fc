/*
 * Follows one paid bill through its revision and checks the result on the revision page, at the
 * printer and back in the orders list. Setup works on the hub alone: it builds the order,
 * generates its invoice and settles it in cash, then starts a till with a receipt printer
 * attached. The ids kept from setup let the test recognise the right page, and the printer's
 * received bytes show what was really sent.
 */
import { afterAll, beforeAll, describe, it } from "vitest";
import { openAuthHub } from "../../../test/auth-hub";
import { buildBillScenario } from "../../../test/bill-scenario-build";
import type { FakePrinter } from "../../../test/fake-printer";
import { WINDOW_WAIT_MS, signInAtWindow } from "../../../test/headless-shell";
import { openLifecycleHub, type LifecycleHub } from "../../../test/lifecycle-hub";
import { openOrderHub } from "../../../test/order-fixture";
import { startReceiptTill, type ReceiptTill } from "../../../test/receipt-till";
import { tillWindowPage } from "../../../test/till-window-page";
import { waitFor } from "../../../test/wait-for";
import type { AppWindowHandle } from "./app-window";
import { RENDERER_URL } from "./page-scheme";

// A cashier corrects F.1's paid bill in the real till window, headless, on the built pages: a
// dish comes off, the difference goes back in cash on a manager's PIN, and the revised bill
// prints on a receipt printer listening on loopback.

let hub: LifecycleHub;
let printer: FakePrinter;
/**
 * Stays undefined when setup fails early; afterAll then has nothing to close.
 */
let receiptTill: ReceiptTill | undefined;
let mainWindow: AppWindowHandle;
let orderId: string;
let invoiceId: string;

const { page, shows } = tillWindowPage(() => mainWindow);

beforeAll(async () => {
  hub = await openLifecycleHub(await openOrderHub(openAuthHub()));
  const scenario = await buildBillScenario(hub, "F.1");
  orderId = scenario.orderId;
  // The names are changed straight in the database because the test signs in and picks the
  // approver by name.
  const rename = hub.sqlite.prepare("UPDATE users SET name = ? WHERE id = ?");
  rename.run("Chetan", hub.cashierId);
  rename.run("Meera", scenario.managerId);
  // The invoice is generated before settling so that its id is known; the address of the revision
  // page must end with it. Nothing is printed yet, so the printer's bytes come from the revision.
  const { invoice } = await hub.ok<{ invoice: { id: string } }>("billing.generate", {
    orderId,
    print: false,
  });
  invoiceId = invoice.id;
  // The full ₹549.00 in paise, all in cash, which the revision page later repeats as what was
  // paid.
  await hub.ok("billing.settle", {
    orderId,
    payments: [{ mode: "cash", amount: 54900 }],
    print: false,
  });
  receiptTill = await startReceiptTill(hub, scenario.receiptPrinterId);
  ({ printer } = receiptTill);
  mainWindow = receiptTill.till.mainWindow;
}, 30_000);

afterAll(() => receiptTill?.close());

describe("revising a paid bill in the till window", () => {
  it("takes a dish off F.1 from the orders page, refunds it, prints the new bill and goes back", async () => {
    await signInAtWindow(mainWindow, "Chetan", "1234");
    await page().goto(`${RENDERER_URL}orders`);
    // The locator is resolved again at each use, so the same row can be read after the test has
    // left the page and come back.
    const row = page().locator(".orders-row", { hasText: "#1" });
    await waitFor(() => row.isVisible(), "order 1 listed", WINDOW_WAIT_MS);
    await row.click();
    await shows("Edit bill");
    await page().locator(".orders-panel").getByRole("link", { name: "Edit bill" }).click();
    await waitFor(
      () => page().url().endsWith(`revise?invoice=${invoiceId}`),
      "the revision page",
      WINDOW_WAIT_MS,
    );
    await shows("Paid ₹549.00: Cash ₹549.00");

    await page().getByRole("button", { name: "One fewer Paneer Butter Masala" }).click();
    // The dish takes ₹262.00 off the bill, tax included: 549.00 − 262.00 leaves the ₹287.00
    // expected at the end.
    await shows("Refund ₹262.00");
    await page().getByLabel("Why is the bill being edited?").selectOption({ label: "Guest returned a dish" });
    await page().getByLabel("Approved by").selectOption({ label: "Meera" });
    await page().getByLabel("Their PIN").fill("1234");
    const save = page().getByRole("button", { name: /^Save revision/u });
    // The key press below does not wait for the button as a click would, so the form must be ready
    // to save first.
    await waitFor(() => save.isEnabled(), "Save ready", WINDOW_WAIT_MS);
    await page().keyboard.press("F12");
    await shows("Revised bill TV/26-27/000002 replaces TV/26-27/000001.");
    await shows("Sent to the receipt printer.");
    // The page's message only tells that the bill was sent; the new number among the received
    // bytes shows that it arrived. The bytes are searched directly because a receipt also holds
    // printer commands.
    await waitFor(
      () => Buffer.from(printer.received()).includes(Buffer.from("TV/26-27/000002")),
      "the revised bill at the printer",
      WINDOW_WAIT_MS,
    );

    await page().getByRole("button", { name: "Done" }).click();
    await waitFor(() => page().url().endsWith("/orders"), "back on the orders page", WINDOW_WAIT_MS);
    // Both the new number and the new total must be in the row at once; a row still showing the
    // old bill keeps the wait going.
    await waitFor(
      async () => {
        const text = (await row.textContent()) ?? "";
        return text.includes("TV/26-27/000002") && text.includes("₹287.00");
      },
      "order 1 under its revised bill",
      WINDOW_WAIT_MS,
    );
  }, 120_000);
});
