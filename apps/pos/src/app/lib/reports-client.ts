/*
 * Ties the hub's report procedures to zod schemas, cache keys and typed calls. One table of paths
 * feeds both the keys and the calls, so a cached entry and the request that fills it name the same
 * procedure. Reads go through queryChecked; closing, reopening and printing go through
 * mutateChecked, and both take the schema along with the path and input. The exported types are
 * inferred from the schemas, so changing a schema changes what callers may read. When a close is
 * refused, closeConflict turns the error into counts a screen can show.
 */
import { z } from "zod";
import { hubErrorDetail } from "./error-detail";
import type { Permission } from "./permissions";
import { hubKey } from "./query-keys";
import type { ReportPeriod } from "./report-periods";
import { mutateChecked, queryChecked } from "./typed-call";

// The till's reads of the hub's day reports. Each answer is checked whole before a screen sees
// it, since the home page and the reports page share one cache entry per key and date.

export const REPORT_PERMISSION = {
  view: "report.viewSales",
  export: "report.export",
  dayClose: "report.dayClose",
  financial: "report.viewFinancial",
} as const satisfies Record<string, Permission>;

/**
 * Each path has to keep the "reports." prefix, because isReportKey recognises cached reports by
 * it; one without it would be passed over when a close makes the reports stale.
 */
export const REPORT_PROCEDURE = {
  daySummary: "reports.daySummary",
  dayClose: "reports.dayClose",
  sameTimeLastWeek: "reports.sameTimeLastWeek",
  itemSales: "reports.itemSales",
  categorySales: "reports.categorySales",
  hourlySales: "reports.hourlySales",
  gst: "reports.gst",
  discounts: "reports.discounts",
  voids: "reports.voids",
  changes: "reports.changes",
  staffSales: "reports.staffSales",
  dishProfit: "reports.dishProfit",
  exportCsv: "reports.exportCsv",
  closeDay: "reports.closeDay",
  reopenDay: "reports.reopenDay",
  printDaySummary: "reports.printDaySummary",
} as const;

/** Every report path begins so; a close or reopen makes each of them stale. */
export const REPORTS_PATH_PREFIX = "reports.";

/** The period reads, each cached under its path and both ends of the period. */
export type PeriodReport =
  | "itemSales"
  | "categorySales"
  | "hourlySales"
  | "gst"
  | "discounts"
  | "voids"
  | "changes"
  | "staffSales"
  | "dishProfit";

/**
 * Takes the report first and the period later, so the table below can hold ready-made key
 * functions. Both ends go into the key: 1 to 15 June and 15 to 15 June are separate entries.
 */
const periodKey = (report: PeriodReport) => (period: ReportPeriod) =>
  hubKey(REPORT_PROCEDURE[report], period.from, period.to);

/** A null date is the hub's current business day, read with no date sent. */
export const REPORTS_QUERY_KEY = {
  // The null key differs from the key of the current day's own date, so the same day can be cached
  // twice, and refreshing one entry does not refresh the other.
  daySummary: (date: string | null) => hubKey(REPORT_PROCEDURE.daySummary, date),
  dayClose: (date: string | null) => hubKey(REPORT_PROCEDURE.dayClose, date),
  sameTimeLastWeek: (date: string | null) => hubKey(REPORT_PROCEDURE.sameTimeLastWeek, date),
  itemSales: periodKey("itemSales"),
  categorySales: periodKey("categorySales"),
  hourlySales: periodKey("hourlySales"),
  gst: periodKey("gst"),
  discounts: periodKey("discounts"),
  voids: periodKey("voids"),
  changes: periodKey("changes"),
  staffSales: periodKey("staffSales"),
  dishProfit: periodKey("dishProfit"),
} as const;

/** A cached read of any report: its key's path begins with "reports.". */
export const isReportKey = (key: readonly unknown[]): boolean =>
  typeof key[1] === "string" && key[1].startsWith(REPORTS_PATH_PREFIX);

const text = z.string();
const textOrNull = z.string().nullable();
/**
 * Accepts whole numbers only, so a fraction fails the answer it stands in.
 */
const count = z.int();
/**
 * The same check as count under the name of the unit. Negative amounts pass, as they must: a
 * round-off can be -20.
 */
const paise = z.int();
const intOrNull = z.int().nullable();
/**
 * The object must be there even when nobody is known; then its id and name are null. Only the
 * change report lets the whole reference be null.
 */
const zStaffRef = z.object({ id: textOrNull, name: textOrNull });

/**
 * A plain map of fields rather than a schema, so it can be spread into rows that add fields of
 * their own. Only the type of each figure is checked, not that the figures add up.
 */
const totalsFields = {
  invoices: count,
  grossSales: paise,
  discountTotal: paise,
  chargeTotal: paise,
  netSales: paise,
  taxTotal: paise,
  roundOff: paise,
  grandTotal: paise,
};

/**
 * Nullable is not optional: a field may hold null where marked, but leaving it out fails the whole
 * summary, as a missing netCash does. Order types and payment modes are plain text, so a value new
 * to the till still parses, and screens have to cope with one they do not know.
 */
export const zDaySummary = z.object({
  businessDate: text,
  outletName: text,
  timezone: text,
  generatedAt: text,
  close: z
    .object({
      id: text,
      closedAt: textOrNull,
      closedBy: textOrNull,
      closedByName: textOrNull,
      reopenedAt: textOrNull,
      closed: z.boolean(),
    })
    .nullable(),
  orders: z.object({
    opened: count,
    open: count,
    billed: count,
    settled: count,
    cancelled: count,
    covers: count,
  }),
  byOrderType: z.array(z.object({ orderType: text, orders: count, ...totalsFields })),
  totals: z.object(totalsFields),
  byPaymentMode: z.array(z.object({ mode: text, count, amount: paise })),
  taxByRate: z.array(z.object({ rateBp: z.int(), taxable: paise, cgst: paise, sgst: paise, tax: paise })),
  discounts: z.object({ count, total: paise }),
  cancellations: z.object({
    invoices: count,
    invoiceValue: paise,
    voidedInvoices: count,
    voidedValue: paise,
    revisedInvoices: count,
    revisedValue: paise,
    orders: count,
    lines: count,
  }),
  refunds: z.object({ count, amount: paise }),
  expenses: z.object({
    total: paise,
    cash: paise,
    byCategory: z.array(z.object({ categoryId: textOrNull, name: text, count, amount: paise })),
  }),
  creditReceipts: z.object({ count, total: paise, cashCount: count, cash: paise }),
  netCash: paise,
});
/**
 * Inferred from the schema, so the type cannot drift from what the parse lets through.
 */
export type DaySummary = z.output<typeof zDaySummary>;

const zWeekFigures = z.object({ grandTotal: paise, invoices: count });

/**
 * Either change can be null on its own, so a reader has to handle a comparison with sales but no
 * bill change, or the reverse.
 */
export const zSameTimeLastWeek = z.object({
  businessDate: text,
  compareDate: text,
  mode: text,
  timezone: text,
  cutoffAt: textOrNull,
  current: zWeekFigures,
  previous: zWeekFigures,
  change: z.object({ salesBp: z.int().nullable(), billsBp: z.int().nullable() }),
});
export type SameTimeLastWeek = z.output<typeof zSameTimeLastWeek>;

/**
 * The shape shared by reading, closing and reopening a day. A reopened day still has a view, with
 * closed false, so having a view does not mean that the day is closed; read the flag.
 */
export const zDayCloseView = z.object({
  id: text,
  businessDate: text,
  closedAt: textOrNull,
  closedBy: textOrNull,
  closedByName: textOrNull,
  reopenedAt: textOrNull,
  closed: z.boolean(),
  // The frozen figures are read field by field where they are shown, each one possibly missing.
  summary: z.record(z.string(), z.unknown()).nullable(),
});
export type DayCloseView = z.output<typeof zDayCloseView>;

/**
 * Shared by the item and category rows, so a field added here becomes required in both answers.
 */
const saleFields = {
  grossAmount: paise,
  discountAmount: paise,
  taxableAmount: paise,
  taxAmount: paise,
  lineTotal: paise,
};

export const zItemSalesRow = z.object({
  itemId: textOrNull,
  name: text,
  variant: textOrNull,
  categoryId: textOrNull,
  categoryName: text,
  // Portions can be sold by weight.
  qty: z.number(),
  ...saleFields,
  billCount: count,
});
export type ItemSalesRow = z.output<typeof zItemSalesRow>;

/**
 * The quantity takes fractions here as in the item rows, since a category may add up portions sold
 * by weight.
 */
export const zCategorySalesRow = z.object({
  categoryId: textOrNull,
  name: text,
  itemCount: count,
  qty: z.number(),
  ...saleFields,
});
export type CategorySalesRow = z.output<typeof zCategorySalesRow>;

export const zHourlySalesRow = z.object({
  hour: z.int(),
  invoices: count,
  netSales: paise,
  taxTotal: paise,
  grandTotal: paise,
});
export type HourlySalesRow = z.output<typeof zHourlySalesRow>;

/**
 * The two halves of a tax can differ by a paisa, for example 375 and 374 of 749, so show both as
 * sent instead of doubling one.
 */
export const zGstReport = z.object({
  from: text,
  to: text,
  outletName: text,
  gstin: textOrNull,
  placeOfSupply: textOrNull,
  invoiceCount: count,
  cancelledCount: count,
  rates: z.array(
    z.object({ rateBp: z.int(), taxable: paise, cgst: paise, sgst: paise, tax: paise, total: paise }),
  ),
  taxableTotal: paise,
  nonTaxableTotal: paise,
  cgstTotal: paise,
  sgstTotal: paise,
  taxTotal: paise,
  roundOff: paise,
  grandTotal: paise,
});
export type GstReport = z.output<typeof zGstReport>;

/**
 * Wraps a row schema in the envelope the audit reports share. The type parameter keeps the exact
 * row type, so the inferred report types know their rows. The truncated flag is required, so a
 * list cut short can be told from a whole one.
 */
const auditReport = <R extends z.ZodType>(row: R) =>
  z.object({ from: text, to: text, rows: z.array(row), truncated: z.boolean(), total: count });

/**
 * The value cannot be read on its own: 1000 is 10% when it holds basis points but 1000 paise for a
 * fixed discount. The amount is in paise either way.
 */
export const zDiscountReportRow = z.object({
  id: text,
  businessDate: text,
  orderId: text,
  at: textOrNull,
  orderNo: z.int(),
  invoiceNo: textOrNull,
  scope: text,
  calc: text,
  itemName: textOrNull,
  // Basis points for a percent discount, else paise.
  value: z.int(),
  amount: paise,
  reason: textOrNull,
  appliedBy: zStaffRef,
  approvedBy: zStaffRef,
  approved: z.boolean(),
  selfApproved: z.boolean(),
});
export type DiscountReportRow = z.output<typeof zDiscountReportRow>;

/**
 * Both staff references are present on each row, so a missing approver shows as a null id and
 * name, not as a null object.
 */
export const zVoidReportRow = z.object({
  id: text,
  kind: text,
  businessDate: text,
  orderId: text,
  subject: text,
  at: textOrNull,
  invoiceNo: textOrNull,
  reason: textOrNull,
  revisedByInvoiceNo: textOrNull,
  orderNo: z.int(),
  amount: paise,
  by: zStaffRef,
  approvedBy: zStaffRef,
  approved: z.boolean(),
  selfApproved: z.boolean(),
});
export type VoidReportRow = z.output<typeof zVoidReportRow>;

/**
 * Looser than the other audit rows: the order, the staff references, the self-approval flag and
 * the difference can all be null. A null selfApproved is not the same as false, so test for it
 * before treating it as an answer.
 */
export const zChangeReportRow = z.object({
  id: text,
  kind: text,
  stage: text,
  at: text,
  businessDate: text,
  orderId: textOrNull,
  tableName: textOrNull,
  invoiceNo: textOrNull,
  newInvoiceNo: textOrNull,
  reason: textOrNull,
  orderNo: intOrNull,
  kotNo: intOrNull,
  by: zStaffRef.nullable(),
  approvedBy: zStaffRef.nullable(),
  device: z.object({ id: textOrNull, name: textOrNull, kind: text }),
  selfApproved: z.boolean().nullable(),
  difference: paise.nullable(),
});
export type ChangeReportRow = z.output<typeof zChangeReportRow>;

export const zDiscountReport = auditReport(zDiscountReportRow);
export type DiscountReport = z.output<typeof zDiscountReport>;
export const zVoidReport = auditReport(zVoidReportRow);
export type VoidReport = z.output<typeof zVoidReport>;
/**
 * Extends the shared envelope with counts sent by the hub. Use these and not the number of rows,
 * because the rows may be truncated.
 */
export const zChangeReport = auditReport(zChangeReportRow).extend({
  counts: z.object({ billReprints: count, kotReprints: count, billEdits: count }),
});
export type ChangeReport = z.output<typeof zChangeReport>;

/**
 * The shape of the object gives back the field map, ready to be spread into the cashier rows
 * below.
 */
const invoiceTotals = z.object(totalsFields).shape;

/**
 * The two lists differ: cashier rows carry the full invoice totals and the money collected,
 * captain rows just orders, covers, invoices and the grand total. An id can be null in both, so it
 * cannot serve alone as a row key.
 */
export const zStaffSalesReport = z.object({
  from: text,
  to: text,
  byCashier: z.array(
    z.object({
      id: textOrNull,
      name: text,
      role: textOrNull,
      ...invoiceTotals,
      collected: paise,
      paymentCount: count,
    }),
  ),
  byCaptain: z.array(
    z.object({
      id: textOrNull,
      name: text,
      role: textOrNull,
      orders: count,
      covers: count,
      invoices: count,
      grandTotal: paise,
    }),
  ),
});
export type StaffSalesReport = z.output<typeof zStaffSalesReport>;

/**
 * What a dish has with or without a known cost. Anything that depends on cost belongs in the rows
 * of the report below, not here.
 */
const dishFields = {
  itemId: textOrNull,
  name: text,
  variant: textOrNull,
  qty: z.int(),
  netSales: paise,
  avgPrice: paise,
};

/**
 * Dishes without a cost come in their own list and have no margin fields, so they cannot be
 * mistaken for dishes with a margin of zero. The thresholds can be null as a whole, and foodCostBp
 * can be null even on a costed row.
 */
export const zDishProfitReport = z.object({
  from: text,
  to: text,
  thresholds: z.object({ qty: z.int(), marginPerPortion: paise }).nullable(),
  rows: z.array(
    z.object({
      ...dishFields,
      costPerPortion: paise,
      marginPerPortion: paise,
      totalMargin: paise,
      foodCostBp: intOrNull,
      dishClass: text,
    }),
  ),
  notCosted: z.array(z.object(dishFields)),
});
export type DishProfitReport = z.output<typeof zDishProfitReport>;

/**
 * The literal makes any other type fail before a file is saved. The content is kept as it came,
 * including a leading byte-order mark.
 */
export const zCsvFile = z.object({
  filename: text,
  mimeType: z.literal("text/csv"),
  content: text,
  rowCount: z.int(),
});
export type CsvFile = z.output<typeof zCsvFile>;

/**
 * An empty list of job ids is a valid result: without a receipt printer the hub sends previews
 * instead. The summary is held to the full day summary schema, so a bad figure there fails the
 * print result too.
 */
export const zZReportPrintResult = z.object({
  jobIds: z.array(text),
  previews: z.array(z.object({ label: text, text })),
  summary: zDaySummary,
});
export type ZReportPrintResult = z.output<typeof zZReportPrintResult>;

/** The reports a CSV is exported of, as the hub names them. */
export type CsvReport =
  | "day-summary"
  | "items"
  | "categories"
  | "hourly"
  | "gst"
  | "discounts"
  | "voids"
  | "staff"
  | "changes"
  | "dishProfit";

/** Without a date the input is an empty object, never a date of null. */
const dayInput = (date?: string | null) => (date == null ? {} : { businessDate: date });

/**
 * Copies just the two ends, so other properties on a caller's object are not sent to the hub.
 */
const periodInput = ({ from, to }: ReportPeriod) => ({ from, to });

export const fetchDaySummary = (date?: string | null) =>
  queryChecked(zDaySummary, REPORT_PROCEDURE.daySummary, dayInput(date));

/**
 * A day without a close is answered with null, which is a valid result here and not a failed read.
 */
export const fetchDayClose = (date?: string | null) =>
  queryChecked(zDayCloseView.nullable(), REPORT_PROCEDURE.dayClose, dayInput(date));

export const fetchSameTimeLastWeek = (date?: string | null) =>
  queryChecked(zSameTimeLastWeek, REPORT_PROCEDURE.sameTimeLastWeek, dayInput(date));

/**
 * This answer is a bare list that does not repeat the period, so the caller has to remember which
 * period it asked for.
 */
export const fetchItemSales = (period: ReportPeriod) =>
  queryChecked(z.array(zItemSalesRow), REPORT_PROCEDURE.itemSales, periodInput(period));

export const fetchCategorySales = (period: ReportPeriod) =>
  queryChecked(z.array(zCategorySalesRow), REPORT_PROCEDURE.categorySales, periodInput(period));

export const fetchHourlySales = (period: ReportPeriod) =>
  queryChecked(z.array(zHourlySalesRow), REPORT_PROCEDURE.hourlySales, periodInput(period));

export const fetchGstReport = (period: ReportPeriod) =>
  queryChecked(zGstReport, REPORT_PROCEDURE.gst, periodInput(period));

// The audit reads send no limit: the hub cuts at its own 2000 rows and says so.
export const fetchDiscountReport = (period: ReportPeriod) =>
  queryChecked(zDiscountReport, REPORT_PROCEDURE.discounts, periodInput(period));

export const fetchVoidReport = (period: ReportPeriod) =>
  queryChecked(zVoidReport, REPORT_PROCEDURE.voids, periodInput(period));

export const fetchChangeReport = (period: ReportPeriod) =>
  queryChecked(zChangeReport, REPORT_PROCEDURE.changes, periodInput(period));

export const fetchStaffSales = (period: ReportPeriod) =>
  queryChecked(zStaffSalesReport, REPORT_PROCEDURE.staffSales, periodInput(period));

export const fetchDishProfit = (period: ReportPeriod) =>
  queryChecked(zDishProfitReport, REPORT_PROCEDURE.dishProfit, periodInput(period));

/**
 * Takes the hub's export names, which are not all the same as the keys of REPORT_PROCEDURE: item
 * sales are "items" here, not "itemSales".
 */
export const fetchReportCsv = (report: CsvReport, { from, to }: ReportPeriod) =>
  queryChecked(zCsvFile, REPORT_PROCEDURE.exportCsv, { report, from, to });

export interface CloseDayInput {
  businessDate: string;
  force?: boolean;
  note?: string;
}

/** Sends force and note only when the caller gives them. */
export function closeDay({ businessDate, force, note }: CloseDayInput) {
  // Only undefined counts as not given, so a force of false or an empty note is still sent. The
  // result is not nullable: a close that answers null fails the check.
  return mutateChecked(zDayCloseView, REPORT_PROCEDURE.closeDay, {
    businessDate,
    ...(force === undefined ? {} : { force }),
    ...(note === undefined ? {} : { note }),
  });
}

export interface ReopenDayInput {
  businessDate: string;
  reason: string;
}

/**
 * The reason is required, unlike the note of a close. The answer is the day's view with closed now
 * false.
 */
export const reopenDay = ({ businessDate, reason }: ReopenDayInput) =>
  mutateChecked(zDayCloseView, REPORT_PROCEDURE.reopenDay, { businessDate, reason });

/**
 * Sent as a mutation because it can queue print jobs. Without a date it prints the hub's current
 * day.
 */
export const printDaySummary = (date?: string | null) =>
  mutateChecked(zZReportPrintResult, REPORT_PROCEDURE.printDaySummary, dayInput(date));

/**
 * How many orders stood in the way, by state; two open orders and none billed give open 2 and
 * billed 0.
 */
export interface CloseConflict {
  open: number;
  billed: number;
}

/** The unfinished orders a close was refused for; null for any other failure. */
export function closeConflict(error: unknown): CloseConflict | null {
  // Takes any thrown value, so callers can pass on whatever they caught.
  const detail = hubErrorDetail(error);
  if (detail.code !== "CONFLICT") return null;
  const { open, billed } = detail.meta;
  // Both counts must be numbers, since a conflict may arise for another reason and carry none.
  // Testing the type and not the truth of the value keeps a count of 0.
  return typeof open === "number" && typeof billed === "number" ? { open, billed } : null;
}
