/*
 * Turns a day's summary into the plain object a close stores, and turns such an object back into a
 * full summary. snapshotOf writes some figures twice, once flat and once in detail; restoreSummary
 * prefers the detail and falls back to the flat figure. Stored JSON is treated as unknown, so its
 * fields pass through small readers that swap a value of the wrong kind for a default. Live outlet
 * settings are read only where the snapshot has no name or timezone of its own.
 */
import { addPaise } from "@tavrinel/shared";
import { withTransportRefusals } from "../../core/procedures/transport-errors";
import type { BreakupBucket } from "../billing/tax-breakup";
import { getOutletProfile } from "../settings/outlet-profile";
import type { ChangeCounts } from "./change-report";
import type { DaySummary, OrderTypeRow } from "./day-summary";
import { dayCloseState, type ExpenseCategoryRow, type PaymentModeRow } from "./day-summary-parts";
import { outletCalendar, type ReportReader } from "./report-periods";

// The figures a close freezes into its row, and how any stored snapshot reads back. The field
// names and their order are the sync contract with the cloud; snapshots written by earlier
// versions hold fewer fields and read back with defaults, never with a failure.

export const DAY_CLOSE_SNAPSHOT_VERSION = 3;

export interface PaperIdentity {
  outletName: string;
  addressLines: string[];
}

/**
 * An empty string counts as absent. As a type guard it also lets filter narrow the optional
 * address parts to string[].
 */
const present = (value: unknown): value is string => typeof value === "string" && value !== "";

/** The outlet's name and the address lines the page prints: line1 and city, each when given. */
export function paperIdentityOf(ctx: Pick<ReportReader, "db" | "outletId">): PaperIdentity {
  // The address may be absent altogether; both parts are then undefined and the list comes out
  // empty.
  const profile = getOutletProfile(ctx);
  const address = profile.address;
  return {
    outletName: profile.name,
    addressLines: [address?.line1, address?.city].filter(present),
  };
}

/**
 * Without an identity the summary's own outlet name is used and the address list is empty. Without
 * changes the key is left out entirely, which restoreSummary reads back as null rather than as
 * zero counts.
 */
export function snapshotOf(summary: DaySummary, identity?: PaperIdentity, changes?: ChangeCounts) {
  const { totals } = summary;
  const byPaymentMode: Record<string, number> = {};
  // Keeps one amount per mode, such as { cash: 40000, upi: 14900 }; a repeated mode would
  // overwrite the earlier amount. The counts survive only in paymentModes, which stores the whole
  // rows.
  for (const row of summary.byPaymentMode) byPaymentMode[row.mode] = row.amount;
  return {
    orders: summary.orders.opened,
    invoices: totals.invoices,
    grossSales: totals.grossSales,
    discountTotal: totals.discountTotal,
    chargeTotal: totals.chargeTotal,
    taxTotal: totals.taxTotal,
    roundOff: totals.roundOff,
    netSales: totals.netSales,
    byPaymentMode,
    cancellations: summary.cancellations.invoices,
    expenses: summary.expenses.total,
    snapshotVersion: DAY_CLOSE_SNAPSHOT_VERSION,
    businessDate: summary.businessDate,
    generatedAt: summary.generatedAt,
    outletName: identity?.outletName ?? summary.outletName,
    addressLines: identity?.addressLines ?? [],
    timezone: summary.timezone,
    paymentModes: summary.byPaymentMode,
    grandTotal: totals.grandTotal,
    netCash: summary.netCash,
    cashExpenses: summary.expenses.cash,
    creditReceipts: summary.creditReceipts,
    orderCounts: summary.orders,
    byOrderType: summary.byOrderType,
    taxByRate: summary.taxByRate,
    discounts: summary.discounts,
    cancellationDetail: summary.cancellations,
    refunds: summary.refunds,
    expensesByCategory: summary.expenses.byCategory,
    ...(changes === undefined ? {} : { changes }),
  };
}
export type DayCloseSnapshot = ReturnType<typeof snapshotOf>;

export interface RestoredSummary {
  summary: DaySummary;
  /**
   * Null means the snapshot held no list; an empty list means it was taken with no address to
   * print.
   */
  addressLines: string[] | null;
  /**
   * True when the snapshot has no usable version of 1 or more, so many figures may be defaults
   * rather than recorded zeros.
   */
  partial: boolean;
  /**
   * Tells a recorded zero of revised invoices from one filled in because the split was not stored.
   */
  revisionsRecorded: boolean;
  changes: ChangeCounts | null;
}

export interface StoredClose {
  businessDate: string;
  closedAt: string | null;
  updatedAt: string;
}

type Fields = Record<string, unknown>;
/**
 * Arrays are excluded because typeof reports them as objects too. Anything unsuitable becomes an
 * empty record, so later field reads give undefined and take their defaults instead of throwing.
 */
const recordOf = (value: unknown): Fields =>
  typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Fields) : {};
/**
 * Strings, fractions, NaN and integers beyond the safe range take the fallback; negatives pass, as
 * a round-off of -20 must.
 */
const numberOr = (value: unknown, fallback = 0): number =>
  Number.isSafeInteger(value) ? (value as number) : fallback;
const textOr = (value: unknown, fallback: string): string => (present(value) ? value : fallback);
/**
 * Only the outer array is checked; its elements are passed on as stored.
 */
const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

export function restoreSummary(ctx: ReportReader, row: StoredClose, stored: unknown): RestoredSummary {
  const snapshot = recordOf(stored);
  const version = numberOr(snapshot.snapshotVersion);
  const partial = version < 1;
  const detail = recordOf(snapshot.cancellationDetail);
  // Both conditions are needed: a version 3 snapshot without a whole number of revised invoices is
  // read as having no split.
  const revisionsRecorded = version >= 3 && Number.isSafeInteger(detail.revisedInvoices);
  const storedChanges = snapshot.changes;
  const changesRecord = recordOf(storedChanges);
  const changes =
    storedChanges === undefined || storedChanges === null
      ? null
      : {
          billReprints: numberOr(changesRecord.billReprints),
          kotReprints: numberOr(changesRecord.kotReprints),
          billEdits: numberOr(changesRecord.billEdits),
        };
  const businessDate = textOr(snapshot.businessDate, row.businessDate);
  const counts = recordOf(snapshot.orderCounts);
  const netSales = numberOr(snapshot.netSales);
  const taxTotal = numberOr(snapshot.taxTotal);
  const roundOff = numberOr(snapshot.roundOff);
  const discountTotal = numberOr(snapshot.discountTotal);
  // The sum is worked out only when no usable total is stored: 51885 net + 3035 tax - 20 round-off
  // gives 54900.
  const grandTotal = Number.isSafeInteger(snapshot.grandTotal)
    ? (snapshot.grandTotal as number)
    : withTransportRefusals(() => addPaise(netSales, taxTotal, roundOff));
  const byModeObject = recordOf(snapshot.byPaymentMode);
  // The full rows win over the flat map, since rows rebuilt from the map can only carry a count of
  // 0.
  const paymentModes = Array.isArray(snapshot.paymentModes)
    ? (snapshot.paymentModes as PaymentModeRow[])
    : Object.entries(byModeObject).map(([mode, amount]) => ({ mode, count: 0, amount: numberOr(amount) }));
  const cancelled = numberOr(detail.invoices, numberOr(snapshot.cancellations));
  const discounts = recordOf(snapshot.discounts);
  const refunds = recordOf(snapshot.refunds);
  const receipts = recordOf(snapshot.creditReceipts);
  const addressLines = Array.isArray(snapshot.addressLines) ? (snapshot.addressLines as string[]) : null;
  // The name and timezone use a conditional rather than textOr so that the live lookups run only
  // when needed. The close state is looked up by the row's date, not the snapshot's. Without a
  // recorded split all cancelled invoices and their value are given as voided and the revised
  // figures as 0.
  const summary: DaySummary = {
    businessDate,
    outletName: present(snapshot.outletName) ? snapshot.outletName : paperIdentityOf(ctx).outletName,
    timezone: present(snapshot.timezone) ? snapshot.timezone : outletCalendar(ctx).timezone,
    generatedAt: textOr(snapshot.generatedAt, row.closedAt ?? row.updatedAt),
    close: dayCloseState(ctx, row.businessDate),
    orders: {
      opened: numberOr(counts.opened, numberOr(snapshot.orders)),
      open: numberOr(counts.open),
      billed: numberOr(counts.billed),
      settled: numberOr(counts.settled),
      cancelled: numberOr(counts.cancelled),
      covers: numberOr(counts.covers),
    },
    byOrderType: listOf<OrderTypeRow>(snapshot.byOrderType),
    totals: {
      invoices: numberOr(snapshot.invoices),
      grossSales: numberOr(snapshot.grossSales),
      discountTotal,
      chargeTotal: numberOr(snapshot.chargeTotal),
      netSales,
      taxTotal,
      roundOff,
      grandTotal,
    },
    byPaymentMode: paymentModes,
    taxByRate: listOf<BreakupBucket>(snapshot.taxByRate),
    discounts: { count: numberOr(discounts.count), total: numberOr(discounts.total, discountTotal) },
    cancellations: {
      invoices: cancelled,
      invoiceValue: numberOr(detail.invoiceValue),
      voidedInvoices: revisionsRecorded ? numberOr(detail.voidedInvoices) : cancelled,
      voidedValue: revisionsRecorded ? numberOr(detail.voidedValue) : numberOr(detail.invoiceValue),
      revisedInvoices: revisionsRecorded ? numberOr(detail.revisedInvoices) : 0,
      revisedValue: revisionsRecorded ? numberOr(detail.revisedValue) : 0,
      orders: numberOr(detail.orders),
      lines: numberOr(detail.lines),
    },
    refunds: { count: numberOr(refunds.count), amount: numberOr(refunds.amount) },
    expenses: {
      total: numberOr(snapshot.expenses),
      cash: numberOr(snapshot.cashExpenses),
      byCategory: listOf<ExpenseCategoryRow>(snapshot.expensesByCategory),
    },
    creditReceipts: {
      count: numberOr(receipts.count),
      total: numberOr(receipts.total),
      cashCount: numberOr(receipts.cashCount),
      cash: numberOr(receipts.cash),
    },
    netCash: numberOr(snapshot.netCash),
  };
  return { summary, addressLines, partial, revisionsRecorded, changes };
}
