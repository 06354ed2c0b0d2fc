/*
 * Lists the discounts on a period's orders, one row for each stored discount, newest first. A
 * single query joins each discount to its order, to the discounted line if there is one and to the
 * order's issued bill. discountReport then turns the stored numbers into plain ones, looks up both
 * staff members in one index and lets approvalOf judge the approval from their ids.
 */
import { preparedOn } from "../../core/store/prepared";
import { cap, newestFirst, refOf, staffIndex, type AuditReport, type StaffRef } from "./audit-readers";
import { countOf, paiseOf, periodParams } from "./invoice-scans";
import type { AuditPeriod, ReportReader } from "./report-periods";

// Every discount given on the period's orders, with who gave it and who approved it. A discount
// belongs to its order's business date, whatever became of the order since.

export interface DiscountReportRow {
  id: string;
  at: string;
  businessDate: string;
  orderId: string;
  orderNo: number;
  /**
   * Null while the order has no issued bill, for example after its only bill was cancelled.
   */
  invoiceNo: string | null;
  scope: "bill" | "line";
  itemName: string | null;
  calc: string;
  value: number;
  amount: number;
  reason: string | null;
  appliedBy: StaffRef;
  approvedBy: StaffRef;
  approved: boolean;
  selfApproved: boolean;
}

/**
 * CROSS JOIN makes SQLite go through the orders first and then look up each one's discounts.
 * INDEXED BY makes the statement fail if a named index is gone, so renaming one means changing
 * this text. The left join keeps discounts on the whole bill, which have no line.
 */
const PERIOD_DISCOUNTS = `SELECT d.id, d.created_at, d.order_item_id, d.calc, d.value, d.amount, d.reason,
    d.applied_by, d.approved_by, o.id AS order_id, o.order_no, o.business_date,
    li.name_snapshot AS item_name,
    (SELECT i.invoice_no FROM invoices i INDEXED BY invoices_order_idx
      WHERE i.order_id = o.id AND i.status = 'issued' AND i.deleted_at IS NULL LIMIT 1) AS invoice_no
  FROM orders o INDEXED BY orders_outlet_date_status_idx
  CROSS JOIN order_discounts d INDEXED BY order_discounts_order_idx ON d.order_id = o.id
  LEFT JOIN order_items li ON li.id = d.order_item_id
  WHERE o.outlet_id = @outletId AND o.business_date >= @from AND o.business_date <= @to
    AND d.outlet_id = @outletId AND d.deleted_at IS NULL`;

interface StoredDiscount {
  id: string;
  created_at: string;
  order_item_id: string | null;
  calc: string;
  value: bigint | number;
  amount: bigint | number;
  reason: string | null;
  applied_by: string | null;
  approved_by: string | null;
  order_id: string;
  order_no: bigint | number;
  business_date: string;
  item_name: string | null;
  invoice_no: string | null;
}

/** Approved when someone else signed it off; self-approved when the one who acted also approved. */
export function approvalOf(actor: string | null, approver: string | null) {
  // Without an approver both are false. Actor A with approver B is approved; A with A is
  // self-approved only.
  return {
    approved: approver !== null && approver !== actor,
    selfApproved: approver !== null && approver === actor,
  };
}

export function discountReport(ctx: ReportReader, input: AuditPeriod): AuditReport<DiscountReportRow> {
  const staff = staffIndex(ctx);
  // Integers arrive as bigint, so large amounts are not rounded on reading; countOf and paiseOf
  // convert them below.
  const stored = preparedOn(ctx.sqlite, PERIOD_DISCOUNTS)
    .safeIntegers(true)
    .all(periodParams(ctx, input)) as StoredDiscount[];
  const rows = stored.map((row): DiscountReportRow => ({
    id: row.id,
    at: row.created_at,
    businessDate: row.business_date,
    orderId: row.order_id,
    orderNo: countOf(row.order_no),
    invoiceNo: row.invoice_no,
    scope: row.order_item_id === null ? "bill" : "line",
    itemName: row.order_item_id === null ? null : row.item_name,
    calc: row.calc,
    value: countOf(row.value),
    amount: paiseOf(row.amount),
    reason: row.reason,
    appliedBy: refOf(staff, row.applied_by),
    approvedBy: refOf(staff, row.approved_by),
    ...approvalOf(row.applied_by, row.approved_by),
  }));
  // The query sets no order, so the rows are sorted before cap receives them with the limit.
  return cap(rows.sort(newestFirst), input.limit, input.from, input.to);
}
