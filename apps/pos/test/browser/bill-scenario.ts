import { newId } from "@tavrinel/shared";
import { reviseBill, settleBill, type RevisionEdits } from "../../src/app/lib/billing-client";
import { signIn } from "../../src/app/lib/session-client";
import { hub, installTestBridge } from "./test-bridge";

// A billing fixture bill (F.1, F.2 or F.3 of bill-scenario-build.ts) on a fresh screen-test hub,
// made through the hub's own procedures, with its cashier C or its manager M signed in at the till.

export interface BillScenarioIds {
  orderId: string;
  cashierId: string;
  managerId: string;
  receiptPrinterId: string;
  /** Order line ids by the scenario's letters. */
  lines: Record<string, string>;
  /** Charge ids by name. */
  charges: Record<string, string>;
  discounts: Record<string, string>;
}

/** Both staff members' PIN. */
export const SCENARIO_PIN = "1234";

/** `clock`, when given, is where the hub's clocks stand from before the bill is made. */
export async function billScenarioAtTill(name: "F.1" | "F.2" | "F.3", who: "C" | "M" = "C", clock?: string) {
  await hub("reset");
  installTestBridge();
  if (clock !== undefined) await hub("setSystemTime", Date.parse(clock));
  const scenario = await hub<BillScenarioIds>("billScenario", name);
  await signIn({ userId: who === "C" ? scenario.cashierId : scenario.managerId, pin: SCENARIO_PIN });
  return scenario;
}

export interface SeededDayIds {
  /** The trading day the bills fall on. */
  businessDate: string;
  /** F.1's own order, left open. */
  orderId: string;
  cashierId: string;
  managerId: string;
  /** The customer the seeded bills are settled to and the credit receipts are taken from. */
  customerId: string;
}

/** The seeded day of bills (see test/seeded-bills.ts) on a fresh screen-test hub, manager M signed in at the till. */
export async function seededDayAtTill(): Promise<SeededDayIds> {
  await hub("reset");
  installTestBridge();
  const day = await hub<SeededDayIds>("seededDay");
  await signIn({ userId: day.managerId, pin: SCENARIO_PIN });
  return day;
}

/** F.1's settlement: 400.00 of a 500.00 note in cash and 149.00 by UPI. */
export const F1_PAYMENTS = [
  { mode: "cash" as const, amount: 40_000, tendered: 50_000 },
  { mode: "upi" as const, amount: 14_900, reference: "UTR123" },
];

/** F.1 settled on 2026-06-15 at 22:30 in the outlet's zone, with manager M signed in at the till. */
export async function settledF1AtTill(): Promise<BillScenarioIds> {
  const scenario = await billScenarioAtTill("F.1", "M", "2026-06-15T17:00:00.000Z");
  await settleBill({ orderId: scenario.orderId, payments: F1_PAYMENTS, print: false });
  return scenario;
}

/** A saved revision of the bill, its difference refunded in cash, approved by the scenario's manager. */
export const reviseApproved = (edits: RevisionEdits, newGrandTotal: number, managerId: string) =>
  reviseBill({
    ...edits,
    expectedNewGrandTotal: newGrandTotal,
    reason: "One portion was returned",
    refund: { mode: "cash" },
    print: false,
    approverUserId: managerId,
    approverPin: SCENARIO_PIN,
  });

/** The inputs the hub received for one path, oldest first. */
export const inputsTo = async (path: string): Promise<unknown[]> =>
  (await hub<{ path: string; input?: unknown }[]>("calls"))
    .filter((call) => call.path === path)
    .map((call) => call.input);

/** A close record for the order's business day, by nobody named; reopened as well when told. */
export async function closeDayOf(orderId: string, options: { reopened?: boolean } = {}): Promise<string> {
  const [{ business_date }] = await hub<[{ business_date: string }]>(
    "rows",
    "SELECT business_date FROM orders WHERE id = ?",
    [orderId],
  );
  const at = new Date().toISOString();
  await hub(
    "exec",
    "INSERT INTO day_closes (id, outlet_id, business_date, closed_by, closed_at, reopened_at, created_at, updated_at, hlc, origin_device_id) VALUES (?, ?, ?, NULL, ?, ?, ?, ?, ?, ?)",
    [
      newId(),
      await hub("outletId"),
      business_date,
      at,
      options.reopened === true ? at : null,
      at,
      at,
      "0",
      "test",
    ],
  );
  return business_date;
}
