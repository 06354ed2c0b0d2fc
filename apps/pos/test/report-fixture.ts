import type { BillScenario } from "./bill-scenarios";

// The steps the report checks take on F.1's bill, written once: its settlement, its downward
// revision with a cash refund, and a reopen with manager M's approval (PIN 1234).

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
