/*
 * Lays out a GST report in three parts: who files and for which period, the tax by rate, and the
 * lines that tie tax to the grand total. No figure is added up here; each amount is taken from the
 * report and formatted. The rate table's body comes from COLUMNS and its footer from Totals, so
 * the two must keep the same column order. The middle part is left out when an unregistered outlet
 * has no rates to show.
 */
import { t } from "../lib/lookup";
import { formatMoney, formatRateBp } from "../lib/money-text";
import { formatPeriod } from "../lib/report-dates";
import type { GstReport } from "../lib/reports-client";
import { Badge } from "../ui/kit";
import { ReportInfoNote, ReportLine, ReportSection, ReportWarningNote } from "./report-pieces";
import { moneyColumn } from "./sale-columns";
import { SortableTable, type ReportColumn } from "./sortable-table";

// The period's GST position by rate, as the hub worked it out, and how it ties back to the bills.

type GstRate = GstReport["rates"][number];

/**
 * Fixes the row type once, so the column list below needs no type argument on each call.
 */
const money = (id: string, header: string, value: (row: GstRate) => number, strong = false) =>
  moneyColumn<GstRate>(id, header, value, strong);

const COLUMNS: ReportColumn<GstRate>[] = [
  {
    id: "rate",
    header: t("reports.column.rate"),
    // Sorts on the number, not the formatted text: 500 comes before 1200, whereas as text "1200"
    // would come first.
    sortValue: (row) => row.rateBp,
    render: (row) => <span className="report-cell-medium">{formatRateBp(row.rateBp)}</span>,
  },
  money("taxable", t("reports.column.taxable"), (row) => row.taxable),
  money("cgst", t("reports.column.cgst"), (row) => row.cgst),
  money("sgst", t("reports.column.sgst"), (row) => row.sgst),
  money("tax", t("reports.column.taxTotal"), (row) => row.tax),
  money("total", t("reports.column.total"), (row) => row.total, true),
];

/**
 * The footer row is placed by position. Its heading cell sits under the rate column, and the five
 * amounts follow in the order of COLUMNS: taxable, CGST, SGST, tax, total. A column added, removed
 * or moved there needs the same change in cells, or amounts land under the wrong header. The list
 * has a fixed length and order, so the index is a stable key.
 */
function Totals({ report }: { report: GstReport }) {
  // Under "Taxable + tax" sits the period's grand total: it also holds the exempt value and the round-off.
  const cells = [report.taxableTotal, report.cgstTotal, report.sgstTotal, report.taxTotal, report.grandTotal];
  return (
    <tr className="report-table-total">
      <th scope="row" className="report-table-cell">
        <strong>{t("reports.totals")}</strong>
      </th>
      {cells.map((amount, index) => (
        <td key={index} className="report-table-cell report-table-cell--numeric">
          <strong>{formatMoney(amount)}</strong>
        </td>
      ))}
    </tr>
  );
}

export function GstView({ report, notRegistered }: { report: GstReport; notRegistered: boolean }) {
  // Being unregistered is not enough to hide the rate table. With notRegistered true and two rates
  // in the report this is false, so the table is drawn, and a null GSTIN brings the warning. With
  // no rates it is true, and the milder note takes the place of both.
  const nothingToFile = notRegistered && report.rates.length === 0;
  // Stands in for a null GSTIN on its line, whichever of the two notes is shown below.
  const notSet = t("reports.gst.noGstinValue");
  return (
    <>
      <ReportSection heading={t("reports.gst.filerTitle")}>
        <ReportLine label={t("reports.gst.outlet")} value={report.outletName} />
        <ReportLine
          label={t("reports.gst.gstin")}
          value={report.gstin === null ? notSet : <strong>{report.gstin}</strong>}
        />
        <ReportLine
          label={t("reports.gst.placeOfSupply")}
          value={report.placeOfSupply ?? t("reports.gst.noStateValue")}
        />
        <ReportLine label={t("reports.gst.period")} value={formatPeriod(report.from, report.to)} />
        <ReportLine
          label={t("reports.gst.periodExact")}
          value={`${report.from} → ${report.to}`}
          hint={t("reports.gst.tradingDays")}
        />
        <ReportLine label={t("reports.gst.invoices")} value={String(report.invoiceCount)} />
        <ReportLine
          label={t("reports.gst.cancelled")}
          value={String(report.cancelledCount)}
          hint={t("reports.gst.cancelledHint")}
        />
        {nothingToFile ? (
          <ReportInfoNote text={t("reports.gst.unregistered")} />
        ) : report.gstin === null ? (
          <ReportWarningNote text={t("reports.gst.noGstin")} />
        ) : null}
      </ReportSection>
      {nothingToFile ? null : (
        <ReportSection heading={t("reports.gst.b2csTitle")} hint={t("reports.gst.b2csHint")}>
          <SortableTable
            columns={COLUMNS}
            rows={report.rates}
            rowKey={(row) => String(row.rateBp)}
            caption={t("reports.gst.caption")}
            emptyMessage={t("reports.gst.noRates")}
            footer={<Totals report={report} />}
          />
          <ReportInfoNote text={t("reports.gst.footerNote")} />
        </ReportSection>
      )}
      <ReportSection heading={t("reports.gst.reconcileTitle")} hint={t("reports.gst.reconcileHint")}>
        <ReportLine label={t("reports.column.taxable")} value={formatMoney(report.taxableTotal)} />
        <ReportLine
          label={t("reports.gst.nonTaxable")}
          value={formatMoney(report.nonTaxableTotal)}
          hint={t("reports.gst.nonTaxableHint")}
        />
        <ReportLine label={t("reports.tax")} value={formatMoney(report.taxTotal)} />
        <ReportLine label={t("reports.roundOff")} value={formatMoney(report.roundOff)} />
        <ReportLine label={t("reports.grandTotal")} value={formatMoney(report.grandTotal)} strong />
        <div className="report-trading-line">
          <Badge tone="neutral">{t("reports.gst.identityBadge")}</Badge>
          <p className="report-hint">{t("reports.gst.identityHint")}</p>
        </div>
      </ReportSection>
    </>
  );
}
