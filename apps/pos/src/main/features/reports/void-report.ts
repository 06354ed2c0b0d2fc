/*
 * Collects cancelled bills, orders and lines for a range of business dates into one list of
 * uniform rows, newest first and cut to the caller's limit. Bills are read first, because their
 * ids are needed to look up the audit rows that say who cancelled them. Orders and lines carry
 * that on their own rows and go through a shared local helper instead. The three queries select by
 * the order's business date, so something cancelled days later still belongs to the day of its
 * order.
 */
import { isDiscardedOrder, mulPaise } from "@tavrinel/shared";
import { withTransportRefusals } from "../../core/procedures/transport-errors";
import { preparedOn } from "../../core/store/prepared";
import { toUnits } from "../orders/quantities";
import {
  booleanIn,
  cap,
  newestFirst,
  parseAuditJson,
  refOf,
  staffIndex,
  textIn,
  type AuditReport,
  type StaffRef,
} from "./audit-readers";
import { approvalOf } from "./discount-report";
import { countOf, inSlices, paiseOf, periodParams } from "./invoice-scans";
import type { AuditPeriod, ReportReader } from "./report-periods";

// Everything undone on the period's orders: cancelled bills, cancelled orders and cancelled
// lines, each with who did it and who approved it. A bill's doer and approver live only on the
// audit row that cancelled it; an order's and a line's are stored on the row itself.

export interface VoidReportRow {
  /**
   * Decides how the other fields read: for an order the id equals orderId, and for orders and
   * lines invoiceNo and revisedByInvoiceNo are null.
   */
  kind: "invoice" | "order" | "line";
  id: string;
  /**
   * The cancellation time for bills and orders, but the last update time for a line.
   */
  at: string | null;
  businessDate: string;
  orderId: string;
  orderNo: number;
  invoiceNo: string | null;
  subject: string;
  /**
   * In paise: a bill's grand total, a line's unit price times its quantity, and 0 for an order.
   */
  amount: number;
  reason: string | null;
  by: StaffRef;
  approvedBy: StaffRef;
  /**
   * True when somebody other than the doer approved; for a reopened or revised bill it can't be
   * true together with selfApproved.
   */
  approved: boolean;
  selfApproved: boolean;
  /**
   * Number of the bill that replaced this one, null when there is no replacement.
   */
  revisedByInvoiceNo: string | null;
}

/**
 * The query below spells out the same three actions in its own text, so a change to one list has
 * to be made in the other.
 */
export const CANCELLING_ACTIONS = ["bill.cancel", "bill.reopen", "bill.revise"] as const;

export interface CancellingRow {
  id: string;
  entityId: string;
  action: string;
  userId: string | null;
  /**
   * The audit row's after_json once parsed; its shape is unchecked, which is why fields are read
   * through textIn and booleanIn.
   */
  after: unknown;
  at: string | null;
}

/**
 * The ids travel as one JSON array, so the statement text is the same for a slice of any length.
 * CROSS JOIN makes SQLite walk the ids first and look each up through the named index, and INDEXED
 * BY makes the statement fail if that index is gone.
 */
const CANCELLERS = `SELECT a.id, a.entity_id, a.action, a.user_id, a.after_json, a.at
  FROM json_each(@ids) j
  CROSS JOIN audit_log a INDEXED BY audit_log_entity_idx ON a.entity = 'invoices' AND a.entity_id = j.value
  WHERE a.outlet_id = @outletId AND a.deleted_at IS NULL
    AND a.action IN ('bill.cancel', 'bill.reopen', 'bill.revise')`;

/** Each bill's newest cancelling audit row, read 500 bills at a time. */
export function invoiceCancellers(
  ctx: ReportReader,
  invoiceIds: readonly string[],
): Map<string, CancellingRow> {
  // Lives outside the slice loop, so a bill's candidates are compared even when its id is repeated
  // in a later slice.
  const newest = new Map<string, CancellingRow>();
  const statement = preparedOn(ctx.sqlite, CANCELLERS);
  for (const slice of inSlices(invoiceIds)) {
    const rows = statement.all({ ids: JSON.stringify(slice), outletId: ctx.outletId }) as {
      id: string;
      entity_id: string;
      action: string;
      user_id: string | null;
      after_json: unknown;
      at: string | null;
    }[];
    for (const row of rows) {
      const candidate: CancellingRow = {
        id: row.id,
        entityId: row.entity_id,
        action: row.action,
        userId: row.user_id,
        after: parseAuditJson(row.after_json),
        at: row.at,
      };
      const kept = newest.get(row.entity_id);
      // A negative result means the candidate sorts ahead as newer. On a tie the row already kept
      // stays.
      if (kept === undefined || newestFirst(candidate, kept) < 0) newest.set(row.entity_id, candidate);
    }
  }
  return newest;
}

/** A plain cancel is its doer's own act; a reopen or a revision names its approver. */
export function invoiceVoidApproval(
  canceller: CancellingRow | undefined,
  staff: ReadonlyMap<string, string>,
) {
  const by = refOf(staff, canceller?.userId ?? null);
  // Without an audit row the doer is unknown, so both references are empty and selfApproved is
  // false. A plain cancel by a known user gives that user as doer and approver.
  if (canceller === undefined || canceller.action === "bill.cancel") {
    return { by, approvedBy: by, approved: false, selfApproved: by.id !== null };
  }
  const approver = textIn(canceller.after, "approvedBy");
  const stated = booleanIn(canceller.after, "selfApproved");
  // A flag stored on the audit row wins; otherwise the two ids are compared. With doer u1,
  // approver u1 and no flag, selfApproved is true and approved false. The null test keeps an
  // unknown doer and a missing approver from matching each other.
  const selfApproved = stated ?? (approver !== null && approver === by.id);
  return {
    by,
    approvedBy: refOf(staff, approver),
    approved: !selfApproved && approver !== null,
    selfApproved,
  };
}

/**
 * The LEFT JOIN keeps bills that were cancelled without a replacement; their revised_by comes back
 * null.
 */
const CANCELLED_BILLS = `SELECT i.id, i.cancelled_at, i.invoice_no, i.grand_total, i.cancel_reason,
    o.id AS order_id, o.order_no, o.business_date, r.invoice_no AS revised_by
  FROM orders o INDEXED BY orders_outlet_date_status_idx
  CROSS JOIN invoices i INDEXED BY invoices_order_idx ON i.order_id = o.id
  LEFT JOIN invoices r ON r.id = i.replaced_by_invoice_id
  WHERE o.outlet_id = @outletId AND o.business_date >= @from AND o.business_date <= @to
    AND i.outlet_id = @outletId AND i.deleted_at IS NULL AND i.status = 'cancelled'`;

/**
 * Discarded empty orders are still in this result. Status, reason and approver are selected so
 * that the loop can tell them apart and skip them.
 */
const CANCELLED_ORDERS = `SELECT o.id, o.cancelled_at, o.order_no, o.business_date, o.status, o.cancel_reason,
    o.cancelled_by, o.approved_by
  FROM orders o INDEXED BY orders_outlet_date_status_idx
  WHERE o.outlet_id = @outletId AND o.business_date >= @from AND o.business_date <= @to
    AND o.status = 'cancelled' AND o.deleted_at IS NULL`;

// The lines of a cancelled order are reported once, as that order.
const CANCELLED_LINES = `SELECT li.id, li.updated_at, li.name_snapshot, li.variant_snapshot, li.unit_price, li.qty,
    li.cancel_reason, li.cancelled_by, li.approved_by, o.id AS order_id, o.order_no, o.business_date
  FROM orders o INDEXED BY orders_outlet_date_status_idx
  CROSS JOIN order_items li INDEXED BY order_items_order_idx ON li.order_id = o.id
  WHERE o.outlet_id = @outletId AND o.business_date >= @from AND o.business_date <= @to
    AND o.status <> 'cancelled'
    AND li.outlet_id = @outletId AND li.deleted_at IS NULL AND li.status = 'cancelled'`;

type Stored = Record<string, unknown>;
/**
 * Turns anything but a string into null, so a missing time or reason reaches the report as null
 * and not as the word "null".
 */
const text = (value: unknown): string | null => (typeof value === "string" ? value : null);

export function voidReport(ctx: ReportReader, input: AuditPeriod): AuditReport<VoidReportRow> {
  const staff = staffIndex(ctx);
  const params = periodParams(ctx, input);
  // Integers come back as bigint here, so counts must pass through countOf and amounts through
  // paiseOf before they enter a row.
  const read = (sql: string) => preparedOn(ctx.sqlite, sql).safeIntegers(true).all(params) as Stored[];

  const bills = read(CANCELLED_BILLS);
  const cancellers = invoiceCancellers(
    ctx,
    bills.map((bill) => String(bill.id)),
  );
  // The spread supplies by, approvedBy, approved and selfApproved; a bill missing from the map
  // still gets a row, with an unknown doer.
  const rows: VoidReportRow[] = bills.map((bill) => ({
    kind: "invoice",
    id: String(bill.id),
    at: text(bill.cancelled_at),
    businessDate: String(bill.business_date),
    orderId: String(bill.order_id),
    orderNo: countOf(bill.order_no),
    invoiceNo: String(bill.invoice_no),
    subject: String(bill.invoice_no),
    amount: paiseOf(bill.grand_total),
    reason: text(bill.cancel_reason),
    ...invoiceVoidApproval(cancellers.get(String(bill.id)), staff),
    revisedByInvoiceNo: text(bill.revised_by),
  }));

  // Shared by orders and lines, whose rows both hold cancelled_by and approved_by; the approval
  // flags follow the same rule as the discount report.
  const storedApproval = (row: Stored) => {
    const by = text(row.cancelled_by);
    const approver = text(row.approved_by);
    return { by: refOf(staff, by), approvedBy: refOf(staff, approver), ...approvalOf(by, approver) };
  };
  for (const order of read(CANCELLED_ORDERS)) {
    const discarded = isDiscardedOrder({
      status: String(order.status),
      cancelReason: text(order.cancel_reason),
      approvedBy: text(order.approved_by),
    });
    if (discarded) continue;
    rows.push({
      kind: "order",
      id: String(order.id),
      at: text(order.cancelled_at),
      businessDate: String(order.business_date),
      orderId: String(order.id),
      orderNo: countOf(order.order_no),
      invoiceNo: null,
      subject: `Order #${countOf(order.order_no)}`,
      amount: 0,
      reason: text(order.cancel_reason),
      ...storedApproval(order),
      revisedByInvoiceNo: null,
    });
  }
  // The quantity is converted to units before it multiplies the unit price. A variant is added in
  // brackets, giving a subject such as "Dosa (Large)".
  for (const line of read(CANCELLED_LINES)) {
    const name = String(line.name_snapshot);
    const variant = text(line.variant_snapshot);
    rows.push({
      kind: "line",
      id: String(line.id),
      at: text(line.updated_at),
      businessDate: String(line.business_date),
      orderId: String(line.order_id),
      orderNo: countOf(line.order_no),
      invoiceNo: null,
      subject: variant === null ? name : `${name} (${variant})`,
      amount: withTransportRefusals(() => mulPaise(paiseOf(line.unit_price), toUnits(countOf(line.qty)))),
      reason: text(line.cancel_reason),
      ...storedApproval(line),
      revisedByInvoiceNo: null,
    });
  }
  // Sorting has to come before the cap. The rows were gathered kind by kind, so cutting them
  // unsorted would drop lines before older bills.
  return cap(
    rows.sort((a, b) => newestFirst(a, b)),
    input.limit,
    input.from,
    input.to,
  );
}
