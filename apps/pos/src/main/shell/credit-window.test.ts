/*
 * Takes one debt from charge to payment and checks it on the page and in the credit_ledger table.
 * Setup finishes the hub's data before the window starts: the order gets its customer, and the two
 * users get the names they sign in by. The single test then acts as two people in turn, and its
 * second half needs the charge that the first half made.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openAuthHub } from "../../../test/auth-hub";
import { buildBillScenario } from "../../../test/bill-scenario-build";
import { startTillWindow, type TillWindow, signInAtWindow } from "../../../test/headless-shell";
import { openLifecycleHub, type LifecycleHub } from "../../../test/lifecycle-hub";
import { openOrderHub } from "../../../test/order-fixture";
import { tillWindowPage } from "../../../test/till-window-page";
import { waitFor } from "../../../test/wait-for";
import { terminalSession } from "../features/auth/session";
import type { AppWindowHandle } from "./app-window";
import { RENDERER_URL } from "./page-scheme";

// F.1 on a customer's tab in the real till window, headless, on the built pages: cashier
// Chitra settles it with the Credit tender, and manager Meera takes the payment on /credit.

let hub: LifecycleHub;
let till: TillWindow;
let mainWindow: AppWindowHandle;
let orderId: string;
let customerId: string;

const { page, shows, selectOrder } = tillWindowPage(() => mainWindow);

beforeAll(async () => {
  const base = openAuthHub();
  // Today by the PC clock, so the tab's age is counted from the day it is charged on.
  base.now = Date.now();
  hub = await openLifecycleHub(await openOrderHub(base));
  const scenario = await buildBillScenario(hub, "F.1");
  orderId = scenario.orderId;
  // The charge is booked on the order's customer, so the order must carry one before it is settled
  // on credit; the returned id finds the ledger rows at the end.
  const order = await hub.ok<{ customer: { id: string } }>("orders.update", {
    orderId,
    customer: { name: "Asha Rao", phone: "9123456780" },
  });
  customerId = order.customer.id;
  hub.sqlite.prepare("UPDATE users SET name = 'Chitra' WHERE id = ?").run(hub.cashierId);
  hub.sqlite.prepare("UPDATE users SET name = 'Meera' WHERE id = ?").run(scenario.managerId);
  // The terminal's session is ended so that the window starts with nobody signed in.
  terminalSession.end();
  till = await startTillWindow(hub);
  mainWindow = till.mainWindow;
}, 30_000);

afterAll(async () => {
  await till?.close();
});

describe("a tab in the till window", () => {
  it("charges F.1 to Asha's tab on the bill page, and clears it on the credit page", async () => {
    await signInAtWindow(mainWindow, "Chitra", "1234");
    await selectOrder(orderId);
    await page().goto(`${RENDERER_URL}bill`);
    await shows("Press Enter to add ₹549.00 in Cash, then settle.");
    await page().getByRole("button", { name: "Credit" }).click();
    // No amount is typed: Enter takes the one the page offers, and the next text shows that it
    // covers the bill.
    await page().getByLabel("Amount received").press("Enter");
    await shows("Covered. Press F12 to settle.");
    await page().keyboard.press("F12");
    await shows("Paid in full");

    terminalSession.end();
    await signInAtWindow(mainWindow, "Meera", "1234");
    await page().goto(`${RENDERER_URL}credit`);
    const row = page().locator(".credit-row", { hasText: "Asha Rao" });
    await waitFor(async () => (await row.count()) === 1, "Asha's row");
    // The row's parts run together without separators: name, ₹549.00, phone 9123456780 and the
    // tab's age.
    expect(await row.textContent()).toBe("Asha Rao₹549.009123456780Today");
    await row.click();
    await shows("Receive payment");
    await page().getByRole("button", { name: "Record payment" }).click();
    await shows("₹549.00 received. The tab is clear.");
    // Amounts are in paise, so ₹549.00 is 54,900. Both are positive; the kind, not a sign, tells a
    // charge from a receipt.
    expect(
      hub.sqlite
        .prepare("SELECT kind, amount FROM credit_ledger WHERE customer_id = ? ORDER BY at")
        .all(customerId),
    ).toEqual([
      { kind: "charge", amount: 54_900 },
      { kind: "receipt", amount: 54_900 },
    ]);
  }, 120_000);
});
