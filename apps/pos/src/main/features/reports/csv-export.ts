/*
 * Turns a report key and a period into a finished CSV file. exportReport picks the builder for the
 * key from BUILDERS; the builder fetches rows from the report's service and, for the period
 * reports, passes them with a column list to periodFile, which makes the text, name and row count.
 * A column pairs a header with a function from row to cell, so the order of a list is the order in
 * the file. Amounts stay in paise until money writes them in a cell. The day summary has a writer
 * of its own, and dish profit checks a further permission first.
 */
import { PERIOD_ORDER_MESSAGE, canUser, periodInOrder, zBusinessDate } from "@tavrinel/shared";
import { z } from "zod";
import type { HubContext } from "../../core/context";
import { fail } from "../../core/procedures/transport-errors";
import type { StaffRef } from "./audit-readers";
import { changeReport, type ChangeReportRow } from "./change-report";
import {
  AMOUNT_LIMIT,
  csvFile,
  localTime,
  money,
  own,
  percent,
  periodStem,
  toCsv,
  type Column,
  type CsvFile,
} from "./csv-writer";
import { daySummaryCsv } from "./day-summary-csv";
import { discountReport, type DiscountReportRow } from "./discount-report";
import type { DishClass } from "./dish-classes";
import { dishProfit, type CostedDish, type NotCostedDish } from "./dish-profit";
import { gstReport, type GstReportRate } from "./gst-report";
import { hourlySales, type HourlySalesRow } from "./hourly-sales";
import { categorySales, itemSales, type CategorySalesRow, type ItemSalesRow } from "./item-sales";
import { outletCalendar, type ReportPeriod, type ReportReader } from "./report-periods";
import { staffSales, type CaptainRow, type CashierRow } from "./staff-sales";
import { voidReport, type VoidReportRow } from "./void-report";

// Every report as one CSV file, built in memory and answered as text. Each builder runs its
// report's own service and lays out that report's columns; nothing is summed again here.

export const REPORT_KEYS = [
  "day-summary",
  "items",
  "categories",
  "hourly",
  "gst",
  "discounts",
  "voids",
  "staff",
  "changes",
  "dishProfit",
] as const;
/**
 * Derived from the list, so a key added there stops BUILDERS from compiling until it has a
 * builder.
 */
export type ReportKey = (typeof REPORT_KEYS)[number];

export const zReportKey = z.enum(REPORT_KEYS);
/**
 * Both dates are inclusive, and a reversed period is reported against the `to` field, so a form
 * can show the message there.
 */
export const zExportReport = z
  .object({ report: zReportKey, from: zBusinessDate, to: zBusinessDate })
  .refine(periodInOrder, { error: PERIOD_ORDER_MESSAGE, path: ["to"] });
export type ExportReportInput = z.output<typeof zExportReport>;

/**
 * Asks for just the report reader and the user, the one part of the hub context that a builder
 * here needs for its permission check.
 */
type Exporter = ReportReader & Pick<HubContext, "user">;
type Builder = (ctx: Exporter, period: ReportPeriod) => CsvFile;

/**
 * notCosted is no dish class but the group for dishes without a recipe cost. The Record type
 * forces a label for each class that may be added.
 */
export const DISH_GROUP_LABEL: Record<DishClass | "notCosted", string> = {
  star: "Popular and profitable",
  plowhorse: "Popular, low profit",
  puzzle: "Profitable, not popular",
  dog: "Slow and low profit",
  notCosted: "No recipe cost yet",
};

export const changeKindLabel: Record<ChangeReportRow["kind"], string> = {
  billReprint: "Bill reprint",
  kotReprint: "KOT reprint",
  billEdit: "Bill edit",
};

/**
 * A missing approver and an approver without a name end alike, in the bare "Self-approved".
 */
const selfApprovedText = (approver: StaffRef | null) =>
  approver?.name ? `Self-approved (${approver.name})` : "Self-approved";

/**
 * Self-approval must be tested first: such a row can be approved too, and would otherwise show a
 * plain name, "Manoj" in place of "Self-approved (Manoj)". An approved row whose approver has no
 * name still reads "Approved", so approval is not lost from the file.
 */
export function approverCell(
  row: Pick<DiscountReportRow, "approved" | "selfApproved" | "approvedBy">,
): string {
  if (row.selfApproved) return selfApprovedText(row.approvedBy);
  if (row.approved) return row.approvedBy.name ?? "Approved";
  return "Not approved";
}

/**
 * The stage decides the text, and reprints fall through to the bare label. A reopened bill with no
 * new number is still waiting to be billed, so null has its own wording there instead of an empty
 * number.
 */
export function changeWhat(row: Pick<ChangeReportRow, "kind" | "stage" | "newInvoiceNo">): string {
  const label = changeKindLabel[row.kind];
  if (row.stage === "revised") return `${label}, revised to ${row.newInvoiceNo ?? ""}`;
  if (row.stage === "reopened") {
    return row.newInvoiceNo === null
      ? `${label}, opened for changes, not billed again yet`
      : `${label}, opened for changes, billed again as ${row.newInvoiceNo}`;
  }
  return label;
}

/**
 * A device that is neither phone nor till gives null, which is written as an empty cell. A phone
 * without a name gives "Phone ()".
 */
function changeFrom(row: ChangeReportRow): string | null {
  if (row.device.kind === "phone") return `Phone (${row.device.name ?? ""})`;
  return row.device.kind === "till" ? "Till" : null;
}

/**
 * Differs from approverCell: reprints need no approval and say so, and an edit without a named
 * approver leaves the cell empty instead of reading "Not approved".
 */
function changeApprover(row: ChangeReportRow): string | null {
  if (row.kind !== "billEdit") return "Not needed";
  if (row.selfApproved === true) return selfApprovedText(row.approvedBy);
  return row.approvedBy?.name ?? null;
}

/**
 * The money columns shared by the item and category files. The type asks just for these five
 * fields, so both row types fit, and each call returns a new array to spread into a list. An
 * amount of 50000 paise is written as 500.00.
 */
const lineMoney = <
  Row extends {
    grossAmount: number;
    discountAmount: number;
    taxableAmount: number;
    taxAmount: number;
    lineTotal: number;
  },
>(): Column<Row>[] => [
  { header: "Gross", cell: (row) => money(row.grossAmount) },
  { header: "Discount", cell: (row) => money(row.discountAmount) },
  { header: "Taxable", cell: (row) => money(row.taxableAmount) },
  { header: "Tax", cell: (row) => money(row.taxAmount) },
  { header: "Total", cell: (row) => money(row.lineTotal) },
];

const ITEM_COLUMNS: Column<ItemSalesRow>[] = [
  { header: "Item", cell: (row) => row.name },
  { header: "Variant", cell: (row) => row.variant },
  { header: "Category", cell: (row) => row.categoryName },
  { header: "Qty", cell: (row) => row.qty },
  { header: "Bills", cell: (row) => row.billCount },
  ...lineMoney<ItemSalesRow>(),
];

const CATEGORY_COLUMNS: Column<CategorySalesRow>[] = [
  { header: "Category", cell: (row) => row.name },
  { header: "Items", cell: (row) => row.itemCount },
  { header: "Qty", cell: (row) => row.qty },
  ...lineMoney<CategorySalesRow>(),
];

/**
 * Pads the hour to two digits, so that 7 becomes "07:00" and the hours also sort correctly as
 * text.
 */
const HOURLY_COLUMNS: Column<HourlySalesRow>[] = [
  { header: "Hour", cell: (row) => own(`${String(row.hour).padStart(2, "0")}:00`) },
  { header: "Bills", cell: (row) => row.invoices },
  { header: "Net sales", cell: (row) => money(row.netSales) },
  { header: "Tax", cell: (row) => money(row.taxTotal) },
  { header: "Total", cell: (row) => money(row.grandTotal) },
];

/**
 * The report holds the GSTIN and place of supply once; they are copied onto each rate row because
 * a CSV line has to stand by itself.
 */
type GstRow = GstReportRate & { gstin: string | null; placeOfSupply: string | null };

const GST_COLUMNS: Column<GstRow>[] = [
  { header: "GSTIN", cell: (row) => row.gstin },
  { header: "Place of supply", cell: (row) => row.placeOfSupply },
  { header: "Rate", cell: (row) => percent(row.rateBp) },
  { header: "Taxable value", cell: (row) => money(row.taxable) },
  { header: "CGST", cell: (row) => money(row.cgst) },
  { header: "SGST", cell: (row) => money(row.sgst) },
  { header: "Total tax", cell: (row) => money(row.tax) },
  { header: "Invoice value", cell: (row) => money(row.total) },
];

/**
 * A function rather than a constant, because the time column depends on the outlet's time zone,
 * known only once there is a context. Value has two units: for a percent discount it is in
 * hundredths of a percent, so 1000 gives "10%", and otherwise in paise, so 5000 gives "50.00".
 */
const discountColumns = (zone: string): Column<DiscountReportRow>[] => [
  { header: "Business date", cell: (row) => own(row.businessDate) },
  { header: "Time", cell: (row) => own(localTime(row.at, zone)) },
  { header: "Order", cell: (row) => row.orderNo },
  { header: "Invoice", cell: (row) => row.invoiceNo },
  { header: "Scope", cell: (row) => own(row.scope === "bill" ? "Whole bill" : "Item") },
  { header: "Item", cell: (row) => row.itemName },
  { header: "Type", cell: (row) => row.calc },
  { header: "Value", cell: (row) => (row.calc === "percent" ? percent(row.value) : money(row.value)) },
  { header: "Amount", cell: (row) => money(row.amount) },
  { header: "Reason", cell: (row) => row.reason },
  { header: "Applied by", cell: (row) => row.appliedBy.name },
  { header: "Approved by", cell: (row) => approverCell(row) },
];

/**
 * Approval goes through approverCell as in the discount file, so both files word it alike. Revised
 * by stays empty where no later invoice replaced the voided one.
 */
const voidColumns = (zone: string): Column<VoidReportRow>[] => [
  { header: "Business date", cell: (row) => own(row.businessDate) },
  { header: "Time", cell: (row) => own(localTime(row.at, zone)) },
  { header: "Kind", cell: (row) => row.kind },
  { header: "Order", cell: (row) => row.orderNo },
  { header: "Invoice", cell: (row) => row.invoiceNo },
  { header: "Subject", cell: (row) => row.subject },
  { header: "Amount", cell: (row) => money(row.amount) },
  { header: "Reason", cell: (row) => row.reason },
  { header: "By", cell: (row) => row.by.name },
  { header: "Approved by", cell: (row) => approverCell(row) },
  { header: "Revised by", cell: (row) => row.revisedByInvoiceNo },
];

/**
 * Difference keeps its sign: a bill revised downwards by 262.00 is written as -262.00. A change
 * without a known user leaves By empty.
 */
const changeColumns = (zone: string): Column<ChangeReportRow>[] => [
  { header: "Business date", cell: (row) => own(row.businessDate) },
  { header: "Time", cell: (row) => own(localTime(row.at, zone)) },
  { header: "What", cell: (row) => changeWhat(row) },
  { header: "Order", cell: (row) => row.orderNo },
  { header: "Bill", cell: (row) => row.invoiceNo },
  { header: "New bill", cell: (row) => row.newInvoiceNo },
  { header: "KOT", cell: (row) => row.kotNo },
  { header: "Table", cell: (row) => row.tableName },
  { header: "By", cell: (row) => row.by?.name },
  { header: "From", cell: (row) => changeFrom(row) },
  { header: "Approved by", cell: (row) => changeApprover(row) },
  { header: "Reason", cell: (row) => row.reason },
  { header: "Difference", cell: (row) => money(row.difference) },
];

/**
 * One row type for both lists of the dish report. The cost fields are optional, so a dish without
 * a recipe cost has them undefined, and money and percent write empty cells instead of zeros.
 */
type DishRow = NotCostedDish &
  Partial<Pick<CostedDish, "costPerPortion" | "marginPerPortion" | "totalMargin" | "foodCostBp">> & {
    group: string;
  };

const DISH_COLUMNS: Column<DishRow>[] = [
  { header: "Group", cell: (row) => own(row.group) },
  { header: "Dish", cell: (row) => row.name },
  { header: "Variant", cell: (row) => row.variant },
  { header: "Sold", cell: (row) => row.qty },
  { header: "Net sales", cell: (row) => money(row.netSales) },
  { header: "Average price", cell: (row) => money(row.avgPrice) },
  { header: "Recipe cost", cell: (row) => money(row.costPerPortion) },
  { header: "Profit a plate", cell: (row) => money(row.marginPerPortion) },
  { header: "Total profit", cell: (row) => money(row.totalMargin) },
  { header: "Food cost", cell: (row) => percent(row.foodCostBp) },
];

/**
 * The section tag tells the two row shapes apart, so that the helpers below can narrow to the
 * right one before reading a field.
 */
type StaffRow = { section: "Cashier"; row: CashierRow } | { section: "Captain"; row: CaptainRow };
/**
 * Wraps a field reader so that it runs on cashier rows alone and leaves captain rows empty. It
 * formats the value as money, whereas captainOnly passes plain counts through.
 */
const cashierOnly = (pick: (row: CashierRow) => number) => (entry: StaffRow) =>
  entry.section === "Cashier" ? money(pick(entry.row)) : null;
const captainOnly = (pick: (row: CaptainRow) => number) => (entry: StaffRow) =>
  entry.section === "Captain" ? pick(entry.row) : null;

/**
 * Bills and Total are filled in both sections, so the same bill can stand under its cashier and
 * its captain. Adding up the whole Total column would count it twice.
 */
const STAFF_COLUMNS: Column<StaffRow>[] = [
  { header: "Section", cell: (entry) => own(entry.section) },
  { header: "Staff", cell: (entry) => entry.row.name },
  { header: "Role", cell: (entry) => entry.row.role },
  { header: "Orders", cell: captainOnly((row) => row.orders) },
  { header: "Covers", cell: captainOnly((row) => row.covers) },
  { header: "Bills", cell: (entry) => entry.row.invoices },
  { header: "Gross", cell: cashierOnly((row) => row.grossSales) },
  { header: "Discount", cell: cashierOnly((row) => row.discountTotal) },
  { header: "Net sales", cell: cashierOnly((row) => row.netSales) },
  { header: "Tax", cell: cashierOnly((row) => row.taxTotal) },
  { header: "Total", cell: (entry) => money(entry.row.grandTotal) },
  { header: "Collected", cell: cashierOnly((row) => row.collected) },
];

/**
 * The row count is the number of data rows without the header, so an empty period gives 0 and a
 * file with one line.
 */
const periodFile = <Row>(
  stem: string,
  period: ReportPeriod,
  columns: readonly Column<Row>[],
  rows: readonly Row[],
) => csvFile(periodStem(stem, period), toCsv(columns, rows), rows.length);

/**
 * Sets the row limit for the three audit reports. With 20,001 voids the file holds the newest
 * 20,000, and nothing in it says that one was dropped.
 */
const audited = (period: ReportPeriod) => ({ ...period, limit: AMOUNT_LIMIT });

const FINANCIAL = "report.viewFinancial";

/**
 * Builders run synchronously and catch nothing, so a report that fails passes its error on and no
 * file is made.
 */
export const BUILDERS: Record<ReportKey, Builder> = {
  "day-summary": (ctx, period) => daySummaryCsv(ctx, period),
  items: (ctx, period) => periodFile("item-sales", period, ITEM_COLUMNS, itemSales(ctx, period)),
  categories: (ctx, period) =>
    periodFile("category-sales", period, CATEGORY_COLUMNS, categorySales(ctx, period)),
  hourly: (ctx, period) => periodFile("hourly-sales", period, HOURLY_COLUMNS, hourlySales(ctx, period)),
  // A period without rates maps to no rows, so the GSTIN does not appear either and the header
  // stands alone.
  gst: (ctx, period) => {
    const report = gstReport(ctx, period);
    const rows = report.rates.map((rate) => ({
      ...rate,
      gstin: report.gstin,
      placeOfSupply: report.placeOfSupply,
    }));
    return periodFile("gstr1-b2cs", period, GST_COLUMNS, rows);
  },
  discounts: (ctx, period) =>
    periodFile(
      "discounts",
      period,
      discountColumns(outletCalendar(ctx).timezone),
      discountReport(ctx, audited(period)).rows,
    ),
  voids: (ctx, period) =>
    periodFile(
      "voids",
      period,
      voidColumns(outletCalendar(ctx).timezone),
      voidReport(ctx, audited(period)).rows,
    ),
  // Cashiers come first, then captains, each in the order the report gives. The const assertions
  // keep the section a literal type, which the StaffRow union needs.
  staff: (ctx, period) => {
    const report = staffSales(ctx, period);
    const rows: StaffRow[] = [
      ...report.byCashier.map((row) => ({ section: "Cashier" as const, row })),
      ...report.byCaptain.map((row) => ({ section: "Captain" as const, row })),
    ];
    return periodFile("staff-sales", period, STAFF_COLUMNS, rows);
  },
  changes: (ctx, period) =>
    periodFile(
      "reprints-and-edits",
      period,
      changeColumns(outletCalendar(ctx).timezone),
      changeReport(ctx, audited(period)).rows,
    ),
  dishProfit: (ctx, period) => {
    // The export needs only report.export, but margins are financial figures.
    if (ctx.user === null || !canUser(ctx.user, FINANCIAL)) {
      fail("PERMISSION_DENIED", `Requires ${FINANCIAL}`, { permission: FINANCIAL });
    }
    const report = dishProfit(ctx, period);
    // Costed dishes come first and uncosted ones last, each labelled with its group in words.
    const rows: DishRow[] = [
      ...report.rows.map((row) => ({ ...row, group: DISH_GROUP_LABEL[row.dishClass] })),
      ...report.notCosted.map((row) => ({ ...row, group: DISH_GROUP_LABEL.notCosted })),
    ];
    return periodFile("dish-profit", period, DISH_COLUMNS, rows);
  },
};

/**
 * Validates nothing itself: the input is expected to have passed zExportReport, which guarantees a
 * known key and dates in order.
 */
export function exportReport(ctx: Exporter, input: ExportReportInput): CsvFile {
  return BUILDERS[input.report](ctx, { from: input.from, to: input.to });
}
