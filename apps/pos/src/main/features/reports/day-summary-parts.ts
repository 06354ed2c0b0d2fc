/*
 * Reads one outlet's orders, payments, expenses, credit receipts and close row through prepared
 * SQLite statements and adds them up in TypeScript. The functions do not depend on one another and
 * write nothing. Amounts are read as BigInt, converted by paiseOf and summed through one shared
 * add helper. Payments are found from bill ids the caller supplies and receipts from a time
 * window; the rest start from the business date.
 */
import { PAYMENT_MODES, addPaise, isDiscardedOrder } from "@tavrinel/shared";
import { withTransportRefusals } from "../../core/procedures/transport-errors";
import { preparedOn } from "../../core/store/prepared";
import { RECEIPT_NOTE_SEPARATOR } from "../billing/credit-receipts";
import { countOf, inSlices, paiseOf } from "./invoice-scans";
import type { DayRange, ReportReader } from "./report-periods";

// The figures of one business date beside its bills: orders, payments, expenses, cash taken on
// tabs and the close. Each is one query for the date, led by an index that holds the date or
// the day's own rows, so a year of history costs what a week does.

const add = (...amounts: number[]) => withTransportRefusals(() => addPaise(...amounts));

export interface OrderCounts {
  /**
   * Counts each order that was not discarded, whatever its status, so it can exceed the sum of the
   * four status counts if a row holds some other status.
   */
  opened: number;
  open: number;
  billed: number;
  settled: number;
  cancelled: number;
  covers: number;
}

export interface CountedOrder {
  orderType: string;
  status: string;
}

/**
 * INDEXED BY makes SQLite reject the statement when the named index is missing or cannot be used,
 * instead of falling back to a slower plan. Renaming or dropping an index therefore means changing
 * the queries here too.
 */
const DAY_ORDERS = `SELECT o.order_type, o.status, o.covers, o.cancel_reason, o.approved_by
  FROM orders o INDEXED BY orders_outlet_date_status_idx
  WHERE o.outlet_id = ? AND o.business_date = ? AND o.deleted_at IS NULL`;

/** The day's counted orders, an empty order that was discarded left out. */
export function orderCounts(ctx: ReportReader, businessDate: string) {
  // safeIntegers makes integer columns come back as BigInt, which is why covers has that type and
  // goes through countOf.
  const rows = preparedOn(ctx.sqlite, DAY_ORDERS).safeIntegers(true).all(ctx.outletId, businessDate) as {
    order_type: string;
    status: string;
    covers: bigint | null;
    cancel_reason: string | null;
    approved_by: string | null;
  }[];
  const counts: OrderCounts = { opened: 0, open: 0, billed: 0, settled: 0, cancelled: 0, covers: 0 };
  const counted: CountedOrder[] = [];
  for (const row of rows) {
    const order = { status: row.status, cancelReason: row.cancel_reason, approvedBy: row.approved_by };
    // Skipping before the first increment keeps a discarded order out of opened as well as out of
    // the counted list.
    if (isDiscardedOrder(order)) continue;
    counts.opened += 1;
    // The test narrows the status to a key of counts. Without it, an unexpected status would add a
    // NaN entry to the object.
    if (
      row.status === "open" ||
      row.status === "billed" ||
      row.status === "settled" ||
      row.status === "cancelled"
    ) {
      counts[row.status] += 1;
    }
    // Guests of a cancelled order are not counted. A settled order with 4 covers and a cancelled
    // one with 2 give opened 2, cancelled 1 and covers 4.
    if (row.status !== "cancelled") counts.covers += countOf(row.covers);
    counted.push({ orderType: row.order_type, status: row.status });
  }
  return { counts, counted };
}

/**
 * In SQLite a CROSS JOIN fixes the loop order, so the day's orders are found first and the items
 * are then looked up per order.
 */
const VOIDED_LINES = `SELECT count(*)
  FROM orders o INDEXED BY orders_outlet_date_status_idx
  CROSS JOIN order_items li INDEXED BY order_items_order_idx ON li.order_id = o.id
  WHERE o.outlet_id = @outletId AND o.business_date = @date AND o.status <> 'cancelled'
    AND li.outlet_id = @outletId AND li.deleted_at IS NULL AND li.status = 'cancelled'`;

/** Lines cancelled from orders that went on; a cancelled order's lines count once, as that order. */
export function voidedLineCount(ctx: ReportReader, businessDate: string): number {
  // pluck returns the bare count and not a row object, so the value can go straight to countOf.
  return countOf(
    preparedOn(ctx.sqlite, VOIDED_LINES).pluck().get({ outletId: ctx.outletId, date: businessDate }),
  );
}

export interface PaymentModeRow {
  mode: string;
  count: number;
  amount: number;
}

export interface PaymentTotals {
  byPaymentMode: PaymentModeRow[];
  refunds: { count: number; amount: number };
}

/**
 * The ids travel as one JSON array, so a single prepared statement serves slices of different
 * lengths without a placeholder for each id.
 */
const INVOICE_PAYMENTS = `SELECT p.mode, p.amount
  FROM json_each(@ids) j
  CROSS JOIN payments p INDEXED BY payments_invoice_idx ON p.invoice_id = j.value
  WHERE p.outlet_id = @outletId AND p.deleted_at IS NULL`;

/** The payments of the given bills by mode; a refund lowers its mode's amount, not its count. */
export function paymentTotals(ctx: ReportReader, invoiceIds: readonly string[]): PaymentTotals {
  // Seeding the map with the known modes fixes the output order to that list, whatever order the
  // payments are met in. Modes that end up unused are filtered out at the end.
  const byMode = new Map<string, PaymentModeRow>(
    PAYMENT_MODES.map((mode) => [mode, { mode, count: 0, amount: 0 }]),
  );
  const refunds = { count: 0, amount: 0 };
  const statement = preparedOn(ctx.sqlite, INVOICE_PAYMENTS).safeIntegers(true);
  for (const slice of inSlices(invoiceIds)) {
    const rows = statement.all({ ids: JSON.stringify(slice), outletId: ctx.outletId }) as {
      mode: string;
      amount: bigint | number;
    }[];
    for (const row of rows) {
      const amount = paiseOf(row.amount);
      let entry = byMode.get(row.mode);
      // A mode outside the known list is still totalled; it is appended after the seeded ones.
      if (entry === undefined) byMode.set(row.mode, (entry = { mode: row.mode, count: 0, amount: 0 }));
      // Cash payments of 50000 and -2000 give cash a count of 1 and an amount of 48000, and
      // refunds a count of 1 and an amount of -2000. A payment of zero changes neither count.
      if (amount > 0) entry.count += 1;
      entry.amount = add(entry.amount, amount);
      if (amount < 0) {
        refunds.count += 1;
        refunds.amount = add(refunds.amount, amount);
      }
    }
  }
  // Testing the amount as well as the count keeps a mode that saw only refunds, which has count 0
  // and a negative amount.
  return {
    byPaymentMode: [...byMode.values()].filter((row) => row.count > 0 || row.amount !== 0),
    refunds,
  };
}

export const UNCATEGORISED = "Uncategorised";

export interface ExpenseCategoryRow {
  categoryId: string | null;
  name: string;
  count: number;
  amount: number;
}

export interface ExpenseTotals {
  total: number;
  /**
   * The part of total that was paid in cash, not an amount on top of it.
   */
  cash: number;
  byCategory: ExpenseCategoryRow[];
}

// A removed category still names its expenses; one whose row is gone reads as uncategorised.
const DAY_EXPENSES = `SELECT e.category_id, c.name AS category_name, e.amount, e.paid_via
  FROM expenses e INDEXED BY expenses_outlet_date_idx
  LEFT JOIN expense_categories c ON c.id = e.category_id
  WHERE e.outlet_id = ? AND e.date = ? AND e.deleted_at IS NULL
  ORDER BY e.created_at, e.id`;

export function expenseTotals(ctx: ReportReader, businessDate: string): ExpenseTotals {
  const rows = preparedOn(ctx.sqlite, DAY_EXPENSES).safeIntegers(true).all(ctx.outletId, businessDate) as {
    category_id: string | null;
    category_name: string | null;
    amount: bigint | number;
    paid_via: string;
  }[];
  const totals: ExpenseTotals = { total: 0, cash: 0, byCategory: [] };
  // Grouping is by category id, not by name. Expenses without a category share the null group,
  // while each id whose category row is gone gets its own group, so the uncategorised name can
  // appear more than once.
  const groups = new Map<string | null, ExpenseCategoryRow>();
  for (const row of rows) {
    const amount = paiseOf(row.amount);
    totals.total = add(totals.total, amount);
    if (row.paid_via === "cash") totals.cash = add(totals.cash, amount);
    let group = groups.get(row.category_id);
    if (group === undefined) {
      group = { categoryId: row.category_id, name: row.category_name ?? UNCATEGORISED, count: 0, amount: 0 };
      groups.set(row.category_id, group);
      // The array and the map hold the same object, so the additions below show up in the result
      // without another lookup.
      totals.byCategory.push(group);
    }
    group.count += 1;
    group.amount = add(group.amount, amount);
  }
  // A stable sort: equal amounts keep the order first met.
  totals.byCategory.sort((a, b) => (a.amount === b.amount ? 0 : a.amount < b.amount ? 1 : -1));
  return totals;
}

export interface CreditReceiptTotals {
  count: number;
  total: number;
  cashCount: number;
  cash: number;
}

/**
 * The window includes its start and leaves out its end, so a receipt stamped exactly at the
 * boundary falls into one day and not into two.
 */
const DAY_RECEIPTS = `SELECT note, amount
  FROM credit_ledger INDEXED BY credit_ledger_outlet_kind_at_idx
  WHERE outlet_id = ? AND kind = 'receipt' AND at >= ? AND at < ? AND deleted_at IS NULL`;

/** A receipt's note starts with its tender, so the drawer counts only those taken in cash. */
export function creditReceiptTotals(ctx: ReportReader, window: DayRange): CreditReceiptTotals {
  // The bounds are ISO strings in UTC and are compared as text, so this relies on the at column
  // being stored in the same form.
  const rows = preparedOn(ctx.sqlite, DAY_RECEIPTS)
    .safeIntegers(true)
    .all(ctx.outletId, new Date(window.fromMs).toISOString(), new Date(window.toMs).toISOString()) as {
    note: string | null;
    amount: bigint | number;
  }[];
  const totals: CreditReceiptTotals = { count: 0, total: 0, cashCount: 0, cash: 0 };
  for (const row of rows) {
    const amount = paiseOf(row.amount);
    totals.count += 1;
    totals.total = add(totals.total, amount);
    // Only the part before the first separator is compared, with outer spaces removed and case
    // kept. A missing note is not cash, so the receipt adds to total but not to the cash figures.
    if ((row.note ?? "").split(RECEIPT_NOTE_SEPARATOR)[0]?.trim() === "cash") {
      totals.cashCount += 1;
      totals.cash = add(totals.cash, amount);
    }
  }
  return totals;
}

/**
 * The same rule for closed as in the day close view, without the stored summary.
 */
export interface CloseState {
  id: string;
  closedAt: string | null;
  closedBy: string | null;
  closedByName: string | null;
  reopenedAt: string | null;
  closed: boolean;
}

/**
 * The left join keeps the close when its user row is absent; only the name is then null. A deleted
 * close is filtered out and reads as no close.
 */
const DAY_CLOSE = `SELECT d.id, d.closed_at, d.closed_by, u.name AS closed_by_name, d.reopened_at
  FROM day_closes d INDEXED BY day_closes_outlet_date_uq
  LEFT JOIN users u ON u.id = d.closed_by
  WHERE d.outlet_id = ? AND d.business_date = ? AND d.deleted_at IS NULL`;

export function dayCloseState(ctx: ReportReader, businessDate: string): CloseState | null {
  const row = preparedOn(ctx.sqlite, DAY_CLOSE).get(ctx.outletId, businessDate) as
    | {
        id: string;
        closed_at: string | null;
        closed_by: string | null;
        closed_by_name: string | null;
        reopened_at: string | null;
      }
    | undefined;
  if (row === undefined) return null;
  return {
    id: row.id,
    closedAt: row.closed_at,
    closedBy: row.closed_by,
    closedByName: row.closed_by_name,
    reopenedAt: row.reopened_at,
    closed: row.reopened_at === null,
  };
}
