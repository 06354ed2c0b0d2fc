/*
 * Turns one business date's summary into a CSV file of labelled rows. The export takes the frozen
 * figures when the day has them and computes live ones otherwise, and pairs them with flags that
 * say how complete they are. Flattening reads those flags to decide which cells stay blank, and
 * the column list then formats each row for the writer.
 */
import { changeCounts, type ChangeCounts } from "./change-report";
import { csvFile, csvPercent, money, own, toCsv, type Cell, type Column, type CsvFile } from "./csv-writer";
import { frozenDaySummary } from "./day-close";
import { daySummary, type DaySummary } from "./day-summary";
import type { ReportPeriod, ReportReader } from "./report-periods";

// The day summary as rows of section, label, count and amount. A closed day exports the
// figures frozen at its close; an older snapshot that lacks a figure leaves its cell empty
// rather than guessing it.

export interface SummarySource {
  frozen: boolean;
  /**
   * When true, each figure wrapped in P or R below is blanked; the others are still written.
   */
  partial: boolean;
  /**
   * When false, just the count and value of revised bills are blanked.
   */
  revisionsRecorded: boolean;
  changes: ChangeCounts | null;
}

export interface SummaryRow {
  section: string;
  label: string;
  count: number | null;
  amount: number | null;
}

export function flattenSummary(summary: DaySummary, source: SummarySource): SummaryRow[] {
  const full = !source.partial;
  // A figure the snapshot lacks must become null and not 0, because a zero in the file would read
  // as a real count.
  const P = <T>(value: T): T | null => (full ? value : null);
  // Needs both flags. With partial false and revisionsRecorded false, the value of cancelled bills
  // is still shown while both cells for revised bills are empty.
  const R = <T>(value: T): T | null => (full && source.revisionsRecorded ? value : null);
  const rows: SummaryRow[] = [];
  const add = (section: string, label: string, count: number | null = null, amount: number | null = null) =>
    rows.push({ section, label, count, amount });

  add("Day", `Business date ${summary.businessDate}`);
  add("Day", source.frozen ? "Source: closed day, signed record" : "Source: provisional, day not closed");
  add("Day", "Orders opened", summary.orders.opened);
  add("Day", "Orders settled", P(summary.orders.settled));
  add("Day", "Orders still open", P(summary.orders.open));
  add("Day", "Covers", P(summary.orders.covers));
  for (const row of summary.byOrderType) add("Order type", row.orderType, row.invoices, row.grandTotal);
  const { totals } = summary;
  add("Totals", "Gross sales", totals.invoices, totals.grossSales);
  // On a partial snapshot the discount amount stays and only its count is blanked.
  add("Totals", "Discounts", P(summary.discounts.count), totals.discountTotal);
  add("Totals", "Charges", null, totals.chargeTotal);
  add("Totals", "Net sales", null, totals.netSales);
  add("Totals", "Tax", null, totals.taxTotal);
  add("Totals", "Round off", null, totals.roundOff);
  add("Totals", "Grand total", null, totals.grandTotal);
  // Each rate gives two rows, the tax and then the value it was charged on. Rates are in basis
  // points, so 500 is 5 percent.
  for (const rate of summary.taxByRate) {
    add("Tax by rate", csvPercent(rate.rateBp), null, rate.tax);
    add("Tax by rate", `${csvPercent(rate.rateBp)} taxable value`, null, rate.taxable);
  }
  for (const row of summary.byPaymentMode) add("Payments", row.mode, P(row.count), row.amount);
  // The row is left out on a day without refunds. Refunds have already lowered the payment mode
  // amounts above, so adding this row to them would take the money off twice.
  if (summary.refunds.count > 0) add("Payments", "Refunds", summary.refunds.count, summary.refunds.amount);
  for (const row of summary.expenses.byCategory) add("Expenses", row.name, row.count, row.amount);
  add("Expenses", "Total expenses", null, summary.expenses.total);
  add("Expenses", "Cash expenses", null, P(summary.expenses.cash));
  add("Cash", "Cash received on tabs", P(summary.creditReceipts.cashCount), P(summary.creditReceipts.cash));
  add("Cash", "Net cash", null, P(summary.netCash));
  const { cancellations } = summary;
  add("Cancellations", "Cancelled bills", cancellations.voidedInvoices, P(cancellations.voidedValue));
  add("Cancellations", "Revised bills", R(cancellations.revisedInvoices), R(cancellations.revisedValue));
  add("Cancellations", "Voided items", P(cancellations.lines));
  add("Cancellations", "Cancelled orders", P(cancellations.orders));
  const { changes } = source;
  // Without recorded changes these three counts are null, which leaves the cells empty instead of
  // claiming that nothing was reprinted or edited.
  add("Changes", "Bills reprinted", changes?.billReprints ?? null);
  add("Changes", "KOTs reprinted", changes?.kotReprints ?? null);
  add("Changes", "Bills edited", changes?.billEdits ?? null);
  return rows;
}

const SUMMARY_COLUMNS: Column<SummaryRow>[] = [
  { header: "Section", cell: (row) => own(row.section) },
  // Labels carry stored codes and category names, so they are text.
  { header: "Label", cell: (row): Cell => row.label },
  { header: "Count", cell: (row) => row.count },
  { header: "Amount", cell: (row) => money(row.amount) },
];

/** The day `from` only: frozen once the day is closed, live before. */
export function daySummaryCsv(ctx: ReportReader, period: ReportPeriod): CsvFile {
  const frozen = frozenDaySummary(ctx, period.from);
  // Live figures are computed now, so nothing in them is missing and the changes are counted on
  // the spot. A frozen day uses the counts held in its snapshot, so a bill reprinted after the
  // close does not alter the export.
  const [summary, source] =
    frozen === null
      ? [
          daySummary(ctx, period.from),
          {
            frozen: false,
            partial: false,
            revisionsRecorded: true,
            changes: changeCounts(ctx, { from: period.from, to: period.from }),
          },
        ]
      : [
          frozen.summary,
          {
            frozen: true,
            partial: frozen.partial,
            revisionsRecorded: frozen.revisionsRecorded,
            changes: frozen.changes,
          },
        ];
  const rows = flattenSummary(summary, source);
  return csvFile(`day-summary-${summary.businessDate}`, toCsv(SUMMARY_COLUMNS, rows), rows.length);
}
