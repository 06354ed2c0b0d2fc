import type { HubContext } from "../src/main/core/context";
import type { GeneratedBill } from "../src/main/features/billing/invoice-issue";
import type { OrderView } from "../src/main/features/orders/order-view";
import { vi } from "vitest";
import { staffPrincipal } from "./auth-hub";
import { openBillScenario, type BillScenario } from "./bill-scenarios";
import type { OpenAnswer } from "./lifecycle-hub";

// The steps the report checks take on F.1's bill, written once: its settlement, its downward
// revision with a cash refund, a reopen with manager M's approval (PIN 1234), and bills of
// their own beside it.

export interface ReportScenario {
  s: BillScenario;
  /** Manager M, as the reports are read. */
  manager: HubContext;
}

/** F.1's outlet before its bill; the caller keeps Vitest's fake clock until its end. */
export async function openReportScenario(): Promise<ReportScenario> {
  const s = await openBillScenario("F.1");
  return { s, manager: s.hub.as(staffPrincipal(s.managerId, "manager")) };
}

/** Moves the faked clock and the hub's own together. */
export function moveClock(s: BillScenario, instant: string): void {
  vi.setSystemTime(instant);
  s.hub.now = Date.parse(instant);
}

export const F1_PAYMENTS = [
  { mode: "cash", amount: 40000, tendered: 50000 },
  { mode: "upi", amount: 14900, reference: "UTR123" },
];

/** One Paneer Butter Masala instead of two: 549.00 becomes 287.00, 262.00 back in cash. */
export const f1DownRevision = (s: BillScenario, invoiceId: string) => ({
  invoiceId,
  expectedGrandTotal: 54900,
  lines: [{ orderItemId: s.lines.A, qty: 1 }],
  expectedNewGrandTotal: 28700,
  reason: "Guest returned one dish",
  refund: { mode: "cash" },
  approverUserId: s.managerId,
  approverPin: "1234",
});

export const reopenApprovedByManager = (s: BillScenario, invoiceId: string) => ({
  invoiceId,
  reason: "Wrong item",
  approverUserId: s.managerId,
  approverPin: "1234",
});

export interface BilledOrder {
  orderId: string;
  invoiceId: string;
  grandTotal: number;
  /** The order's line ids, in the order given. */
  lineIds: string[];
}

/** An order of its own with the given lines, sent to the kitchen and billed by `ctx`. */
export async function billedOrder(
  s: BillScenario,
  ctx: HubContext,
  lines: { itemId: string; variantId?: string; qty: number; notes?: string }[],
  orderType = "takeaway",
): Promise<BilledOrder> {
  const opened = await s.hub.okAs<OpenAnswer>(ctx, "orders.open", { orderType });
  const orderId = opened.order.id;
  const view = await s.hub.okAs<OrderView>(ctx, "orders.addItems", { orderId, lines });
  s.hub.sqlite.prepare("UPDATE order_items SET status = 'sent' WHERE order_id = ?").run(orderId);
  const { invoice } = await s.hub.okAs<GeneratedBill>(ctx, "billing.generate", { orderId, print: false });
  return {
    orderId,
    invoiceId: invoice.id,
    grandTotal: invoice.grandTotal,
    lineIds: view.lines.map((line) => line.id),
  };
}

/** A snapshot as the oldest builds froze it: the first eleven fields and nothing else. */
export const ELEVEN_FIELD_SNAPSHOT = {
  orders: 12,
  invoices: 10,
  grossSales: 500000,
  discountTotal: 10000,
  chargeTotal: 0,
  taxTotal: 23810,
  roundOff: -10,
  netSales: 466200,
  byPaymentMode: { cash: 300000, upi: 190000 },
  cancellations: 1,
  expenses: 5000,
};
