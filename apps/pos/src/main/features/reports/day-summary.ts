/*
 * Builds the summary of one business date from a single load of that date's invoice headers. Live
 * bills feed the totals, the rows by order type, the tax by rate and the payments; cancelled bills
 * feed only the cancellations. addInvoice adds a bill into an accumulator made by emptyTotals, and
 * the same bill goes into the day and into its order type, so the rows add up to the totals. Order
 * counts, expenses, tab receipts and the close are read separately and joined at the end, where
 * the net cash is worked out.
 */
import { ORDER_TYPES, addPaise, subPaise } from "@tavrinel/shared";
import { withTransportRefusals } from "../../core/procedures/transport-errors";
import { assertInvoiceAddsUp, storedTaxBreakup, type BreakupBucket } from "../billing/tax-breakup";
import { getOutletProfile } from "../settings/outlet-profile";
import {
  creditReceiptTotals,
  dayCloseState,
  expenseTotals,
  orderCounts,
  paymentTotals,
  voidedLineCount,
  type CloseState,
  type CreditReceiptTotals,
  type ExpenseTotals,
  type OrderCounts,
  type PaymentModeRow,
} from "./day-summary-parts";
import { loadInvoiceHeaders, type InvoiceHeader } from "./invoice-scans";
import { outletCalendar, type ReportReader } from "./report-periods";

// The figures of one business date that the drawer is counted against, made afresh from the
// store on every call and never read back from a close. Money comes from each bill's stored
// columns and frozen breakup, never from its lines, so the summary equals the bills it sums.
// It runs from its first read to its last without a wait, so no command commits in between.

export interface DaySummaryTotals {
  invoices: number;
  grossSales: number;
  discountTotal: number;
  chargeTotal: number;
  /**
   * Sales before tax and after discounts and charges, including the part that carries no tax.
   */
  netSales: number;
  taxTotal: number;
  /**
   * Signed: 54920 rounded to 54900 gives -20.
   */
  roundOff: number;
  grandTotal: number;
}

export interface OrderTypeRow extends DaySummaryTotals {
  /**
   * A plain string, because a stored type outside ORDER_TYPES gets a row too.
   */
  orderType: string;
  /**
   * Can differ from the number of invoices: an order whose bill was voided still counts here, with
   * no invoice beside it.
   */
  orders: number;
}

export interface Cancellations {
  /**
   * Each cancelled bill is either voided or revised, so those two counts add up to this one, and
   * their values to invoiceValue.
   */
  invoices: number;
  invoiceValue: number;
  voidedInvoices: number;
  voidedValue: number;
  revisedInvoices: number;
  revisedValue: number;
  orders: number;
  lines: number;
}

export interface DaySummary {
  businessDate: string;
  outletName: string;
  timezone: string;
  generatedAt: string;
  /**
   * Null when the date has no close. A reopened close is still given, with closed set to false.
   */
  close: CloseState | null;
  orders: OrderCounts;
  byOrderType: OrderTypeRow[];
  totals: DaySummaryTotals;
  byPaymentMode: PaymentModeRow[];
  taxByRate: BreakupBucket[];
  discounts: { count: number; total: number };
  cancellations: Cancellations;
  refunds: { count: number; amount: number };
  expenses: ExpenseTotals;
  creditReceipts: CreditReceiptTotals;
  /**
   * Cash from bills plus cash received on tabs, less expenses paid in cash. It goes below zero
   * when the expenses are larger.
   */
  netCash: number;
}

/**
 * Returns a new object on each call, because addInvoice changes the one it is given. A shared
 * constant would mix the figures of the day and the order types.
 */
export const emptyTotals = (): DaySummaryTotals => ({
  invoices: 0,
  grossSales: 0,
  discountTotal: 0,
  chargeTotal: 0,
  netSales: 0,
  taxTotal: 0,
  roundOff: 0,
  grandTotal: 0,
});

type Addable = Pick<
  InvoiceHeader,
  "invoiceNo" | "subtotal" | "discountTotal" | "chargeTotal" | "taxBreakupJson" | "roundOff" | "grandTotal"
>;

/** Adds one live bill, after checking it adds up: one bill that does not fails the whole report. */
export function addInvoice(totals: DaySummaryTotals, invoice: Addable): DaySummaryTotals {
  // Comes before the first addition, so a bill that does not add up leaves the totals as they
  // were.
  assertInvoiceAddsUp(invoice);
  return withTransportRefusals(() => {
    const breakup = storedTaxBreakup(invoice.taxBreakupJson);
    totals.invoices += 1;
    totals.grossSales = addPaise(totals.grossSales, invoice.subtotal);
    totals.discountTotal = addPaise(totals.discountTotal, invoice.discountTotal);
    totals.chargeTotal = addPaise(totals.chargeTotal, invoice.chargeTotal);
    // Takes both parts from the frozen breakup: a taxable 49885 and an untaxed 2000 give 51885.
    // Leaving out the second would break the tie with the grand total.
    totals.netSales = addPaise(totals.netSales, breakup.taxableTotal, breakup.nonTaxableTotal);
    totals.taxTotal = addPaise(totals.taxTotal, breakup.taxTotal);
    totals.roundOff = addPaise(totals.roundOff, invoice.roundOff);
    totals.grandTotal = addPaise(totals.grandTotal, invoice.grandTotal);
    return totals;
  });
}

/** The bills' buckets merged by rate, lowest rate first. */
export function taxByRate(invoices: readonly Pick<InvoiceHeader, "taxBreakupJson">[]): BreakupBucket[] {
  return withTransportRefusals(() => {
    const byRate = new Map<number, BreakupBucket>();
    for (const invoice of invoices) {
      for (const bucket of storedTaxBreakup(invoice.taxBreakupJson).buckets) {
        const kept = byRate.get(bucket.rateBp);
        if (kept === undefined) {
          // Keeps a copy, because the buckets of later bills with the same rate are added into
          // this object.
          byRate.set(bucket.rateBp, { ...bucket });
          continue;
        }
        kept.taxable = addPaise(kept.taxable, bucket.taxable);
        kept.cgst = addPaise(kept.cgst, bucket.cgst);
        kept.sgst = addPaise(kept.sgst, bucket.sgst);
        kept.tax = addPaise(kept.tax, bucket.tax);
      }
    }
    // The map holds the rates in the order the bills brought them, so they are sorted by number
    // here.
    return [...byRate.values()].sort((a, b) => a.rateBp - b.rateBp);
  });
}

const isLive = (invoice: Pick<InvoiceHeader, "status">) => invoice.status !== "cancelled";

function cancellationsOf(cancelled: readonly InvoiceHeader[], orders: number, lines: number): Cancellations {
  const valueOf = (list: readonly InvoiceHeader[]) =>
    withTransportRefusals(() => addPaise(...list.map((invoice) => invoice.grandTotal)));
  // A cancelled bill that points to its replacement was revised; one without a replacement was
  // voided.
  const revised = cancelled.filter((invoice) => invoice.replacedByInvoiceId !== null);
  const voided = cancelled.filter((invoice) => invoice.replacedByInvoiceId === null);
  return {
    invoices: cancelled.length,
    invoiceValue: valueOf(cancelled),
    voidedInvoices: voided.length,
    voidedValue: valueOf(voided),
    revisedInvoices: revised.length,
    revisedValue: valueOf(revised),
    orders,
    lines,
  };
}

export function daySummary(ctx: ReportReader, businessDate?: string): DaySummary {
  const calendar = outletCalendar(ctx);
  const date = businessDate ?? calendar.businessDateOf(new Date().toISOString());
  const window = calendar.rangeOf(date);
  const profile = getOutletProfile(ctx);
  const headers = loadInvoiceHeaders(ctx, { from: date, to: date });
  const live = headers.filter(isLive);

  const totals = emptyTotals();
  // Starts with the known types so that they come first, in the order of ORDER_TYPES. A map keeps
  // insertion order, so other types found on bills follow them. Rows left without orders and bills
  // are dropped at the end.
  const byType = new Map<string, OrderTypeRow>(
    ORDER_TYPES.map((orderType) => [orderType, { orderType, orders: 0, ...emptyTotals() }]),
  );
  let discounted = 0;
  for (const invoice of live) {
    addInvoice(totals, invoice);
    let row = byType.get(invoice.orderType);
    if (row === undefined) {
      row = { orderType: invoice.orderType, orders: 0, ...emptyTotals() };
      byType.set(invoice.orderType, row);
    }
    addInvoice(row, invoice);
    // Counts discounted bills, not single discounts.
    if (invoice.discountTotal !== 0) discounted += 1;
  }
  // Runs after the loop over the bills, because that loop adds the rows for types outside
  // ORDER_TYPES that are looked up here.
  const { counts, counted } = orderCounts(ctx, date);
  for (const order of counted) {
    const row = byType.get(order.orderType);
    if (row !== undefined && order.status !== "cancelled") row.orders += 1;
  }
  const payments = paymentTotals(
    ctx,
    live.map((invoice) => invoice.id),
  );
  const expenses = expenseTotals(ctx, date);
  // With no cash payment there is no cash row, and the sum goes on with zero.
  const cashTaken = payments.byPaymentMode.find((row) => row.mode === "cash")?.amount ?? 0;
  const creditReceipts = creditReceiptTotals(ctx, window);
  const cancelled = headers.filter((invoice) => !isLive(invoice));
  return {
    businessDate: date,
    outletName: profile.name,
    timezone: calendar.timezone,
    generatedAt: new Date().toISOString(),
    close: dayCloseState(ctx, date),
    orders: counts,
    byOrderType: [...byType.values()].filter((row) => row.orders > 0 || row.invoices > 0),
    totals,
    byPaymentMode: payments.byPaymentMode,
    taxByRate: taxByRate(live),
    discounts: { count: discounted, total: totals.discountTotal },
    cancellations: cancellationsOf(cancelled, counts.cancelled, voidedLineCount(ctx, date)),
    refunds: payments.refunds,
    expenses,
    creditReceipts,
    netCash: withTransportRefusals(() => subPaise(addPaise(cashTaken, creditReceipts.cash), expenses.cash)),
  };
}
