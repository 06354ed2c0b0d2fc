/*
 * Shows sales by hour twice from the same rows, as a bar list and as a sortable table. HourlyChart
 * scales each bar against the largest grand total of the rows. The chart keeps the order in which
 * rows arrive, and sorting the table does not touch it.
 */
import { t, tCount } from "../lib/lookup";
import { formatMoney } from "../lib/money-text";
import { formatHourBand } from "../lib/report-dates";
import { barPercent } from "../lib/report-format";
import type { HourlySalesRow } from "../lib/reports-client";
import { ReportEmptyNote, ReportSection } from "./report-pieces";
import { countColumn, moneyColumn } from "./sale-columns";
import { SortableTable, type ReportColumn } from "./sortable-table";

// When the money came in, hour by hour of the outlet's clock: a bar for each hour, and the
// same figures as a table below.

const COLUMNS: ReportColumn<HourlySalesRow>[] = [
  {
    id: "hour",
    header: t("reports.column.hour"),
    // Sorts by the hour's number, so the order does not depend on how the band is worded.
    sortValue: (row) => row.hour,
    render: (row) => formatHourBand(row.hour),
  },
  countColumn("invoices", t("reports.column.bills"), (row) => row.invoices),
  moneyColumn("netSales", t("reports.column.netSales"), (row) => row.netSales),
  moneyColumn("taxTotal", t("reports.column.tax"), (row) => row.taxTotal),
  moneyColumn("grandTotal", t("reports.column.grandTotal"), (row) => row.grandTotal, true),
];

function HourlyChart({ rows }: { rows: readonly HourlySalesRow[] }) {
  // The leading 0 covers an empty list, for which Math.max alone would give -Infinity. With totals
  // of 0, 4000 and 1000 the result is 4000, and each bar is measured against that.
  const largest = Math.max(0, ...rows.map((row) => row.grandTotal));
  // Returning here means no bar is scaled against zero. It also catches rows that exist but whose
  // totals are all zero or below.
  if (largest === 0) return <ReportEmptyNote text={t("reports.hourly.noSales")} />;
  return (
    <ul className="report-hourly-chart">
      {rows.map((row) => (
        <li key={row.hour} className="report-hourly-line">
          <span className="report-hourly-hour">{formatHourBand(row.hour)}</span>
          {/* The bar is decoration: the figures beside it carry the content. */}
          <span className="report-hourly-track" aria-hidden="true">
            <span
              className="report-hourly-bar"
              style={{ width: `${barPercent(row.grandTotal, largest)}%` }}
            />
          </span>
          <span className="report-hourly-figure">{formatMoney(row.grandTotal)}</span>
          <span className="report-hint report-hourly-figure">
            {tCount("reports.billsShort", row.invoices)}
          </span>
        </li>
      ))}
    </ul>
  );
}

/**
 * The hour serves as row key in both the chart and the table, so each hour may occur only once in
 * rows. When the chart falls back to its note, the table is still drawn with whatever rows there
 * are.
 */
export function HourlySalesView({ rows }: { rows: readonly HourlySalesRow[] }) {
  return (
    <>
      <ReportSection heading={t("reports.hourly.chartTitle")} hint={t("reports.hourly.chartHint")}>
        <HourlyChart rows={rows} />
      </ReportSection>
      <ReportSection heading={t("reports.tab.hourly")}>
        <SortableTable
          columns={COLUMNS}
          rows={rows}
          rowKey={(row) => String(row.hour)}
          caption={t("reports.hourly.caption")}
          emptyMessage={t("reports.empty")}
        />
      </ReportSection>
    </>
  );
}
