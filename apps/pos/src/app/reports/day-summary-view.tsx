/*
 * Lays out one `DaySummary` that the caller has already fetched. `DaySummaryView` hands it to the
 * section components, which format amounts and choose labels and hints but leave the arithmetic to
 * the hub. The adjustments section also makes a read of its own, for counts the summary does not
 * carry. Two dates travel down: `day`, which may be null, goes to the print control and the last
 * week block, while `summary.businessDate` is always a concrete date and goes to the heading, the
 * change report and the profit section.
 */
import { t, tDynamic, trCount } from "../lib/lookup";
import { formatMoney, formatRateBp } from "../lib/money-text";
import { formatBusinessDate, formatInstant } from "../lib/report-dates";
import { useChangeReport } from "../lib/report-hooks";
import type { DayCloseView, DaySummary } from "../lib/reports-client";
import { orderTypeText } from "../orders/order-actions";
import { SectionLabel } from "../ui/form-kit";
import { DayClosePanel } from "./day-close-panel";
import { DayProfitSection } from "./day-profit-section";
import { LastWeekBlock } from "./last-week-block";
import {
  ReportEmptyNote,
  ReportFigure,
  ReportInfoNote,
  ReportLine,
  ReportSection,
  ReportWarningNote,
} from "./report-pieces";
import { ZReportPrintControl } from "./z-report-print";

// The Z-report of one trading day on screen, every figure the hub's own. It shows what it last
// read: nothing here follows events or polls.

export interface DaySummaryViewProps {
  summary: DaySummary;
  /** The day's close record, or null: handed on to the day close panel. */
  close: DayCloseView | null;
  /** The picked business date, or null to follow the current trading day. */
  day: string | null;
  /**
   * The rights arrive as plain booleans decided by the caller; nothing in this view looks up
   * permissions itself.
   */
  canClose: boolean;
  canPrint: boolean;
  canReadFinancial: boolean;
  /**
   * Not enough on its own to hide the tax section: the day must also have no tax rates, as worked
   * out in `DaySummaryView`.
   */
  notRegistered: boolean;
}

const money = formatMoney;
/**
 * Picks the singular or plural wording for a count, shared by the refund, discount, cancellation
 * and expense hints.
 */
const times = (count: number) => trCount(count, "reports.timesApplied");

function CashSection({ summary }: { summary: DaySummary }) {
  // `creditReceipts` mixes two scopes: `count` and `total` cover all receipts, `cash` and
  // `cashCount` only those in cash. A day with one receipt that was not in cash has a count of 1
  // and a cash count of 0, so the figure shows no cash while the hint still gives the total. The
  // "none" hint therefore tests `count`, not `cash`. Net cash may fall below zero, and its hint
  // then names the cash paid out; exactly zero keeps the ordinary hint.
  const { netCash, creditReceipts, expenses, byPaymentMode, refunds } = summary;
  return (
    <ReportSection heading={t("reports.cashTitle")}>
      <div className="day-summary-figures">
        <ReportFigure
          label={t("reports.netCash")}
          value={money(netCash)}
          size="hero"
          hint={
            netCash < 0
              ? t("reports.netCashNegative", { paidOut: money(expenses.cash) })
              : t("reports.netCashHint")
          }
        />
        <ReportFigure
          label={t("reports.creditReceiptsCash")}
          value={money(creditReceipts.cash)}
          hint={
            creditReceipts.count === 0
              ? t("reports.creditReceiptsNone")
              : t("reports.creditReceiptsHint", {
                  count: creditReceipts.cashCount,
                  total: money(creditReceipts.total),
                })
          }
        />
        <ReportFigure label={t("reports.cashPaidOut")} value={money(expenses.cash)} />
      </div>
      <SectionLabel>{t("reports.payments")}</SectionLabel>
      {byPaymentMode.length === 0 ? (
        <ReportEmptyNote text={t("reports.noPayments")} />
      ) : (
        <div>
          {byPaymentMode.map((row) => (
            <ReportLine
              key={row.mode}
              label={tDynamic(`paymentMode.${row.mode}`)}
              hint={trCount(row.count, "reports.paymentCount")}
              value={money(row.amount)}
              strong={row.mode === "cash"}
            />
          ))}
          {refunds.count > 0 ? (
            <ReportLine
              label={t("reports.refunds")}
              hint={`${times(refunds.count)}. ${t("reports.refundsHint")}`}
              value={money(refunds.amount)}
            />
          ) : null}
        </div>
      )}
    </ReportSection>
  );
}

function TotalsSection({
  summary,
  day,
  noGstNote,
}: {
  summary: DaySummary;
  /**
   * Null means the current trading day. It is passed on as it is to `LastWeekBlock`, not replaced
   * by the summary's own date.
   */
  day: string | null;
  noGstNote: boolean;
}) {
  // The amounts are shown as the hub sent them and are not added up again here, so a difference
  // between the lines and the grand total has to be traced in the hub's summary. Order types serve
  // as row keys, so each may appear only once in `byOrderType`.
  const { totals, byOrderType } = summary;
  return (
    <ReportSection heading={t("reports.totals")}>
      <div>
        <ReportLine label={t("reports.grossSales")} value={money(totals.grossSales)} />
        <ReportLine label={t("reports.discounts")} value={money(totals.discountTotal)} />
        <ReportLine label={t("reports.charges")} value={money(totals.chargeTotal)} />
        <ReportLine label={t("reports.netSales")} value={money(totals.netSales)} />
        <ReportLine label={t("reports.tax")} value={money(totals.taxTotal)} />
        <ReportLine label={t("reports.roundOff")} value={money(totals.roundOff)} />
        <ReportLine label={t("reports.grandTotal")} value={money(totals.grandTotal)} strong />
      </div>
      {noGstNote ? <ReportInfoNote text={t("reports.gst.unregistered")} /> : null}
      <LastWeekBlock day={day} />
      <SectionLabel>{t("reports.salesByOrderTypeTitle")}</SectionLabel>
      {byOrderType.length === 0 ? (
        <ReportEmptyNote text={t("reports.empty")} />
      ) : (
        <div>
          {byOrderType.map((row) => (
            <ReportLine
              key={row.orderType}
              label={orderTypeText(row.orderType)}
              hint={t("reports.billsAndOrders", {
                bills: trCount(row.invoices, "reports.billsShort"),
                orders: trCount(row.orders, "reports.ordersShort"),
              })}
              value={money(row.grandTotal)}
            />
          ))}
        </div>
      )}
    </ReportSection>
  );
}

function OrdersSection({ summary }: { summary: DaySummary }) {
  // `figure` is called as a plain function and not used as a component, so being created anew on
  // each render does not remount the tiles.
  const { orders } = summary;
  // Orders still open or billed and unpaid keep the drawer from tying out.
  const figure = (labelKey: string, count: number, warns = false) => (
    <ReportFigure
      label={tDynamic(labelKey)}
      value={String(count)}
      size="sm"
      {...(warns && count > 0 ? { tone: "danger" as const } : {})}
    />
  );
  // Only the open and billed counts are passed with `warns`, and a count of 0 keeps the normal
  // tone. With 2 open and 1 billed both tiles turn to the danger tone and the note below appears;
  // with 0 and 0 neither happens. Cancelled orders never raise the warning.
  return (
    <ReportSection heading={t("reports.orders")}>
      <div className="day-summary-figures">
        {figure("reports.ordersOpened", orders.opened)}
        {figure("reports.ordersSettled", orders.settled)}
        {figure("reports.covers", orders.covers)}
        {figure("reports.ordersStillOpen", orders.open, true)}
        {figure("reports.ordersUnsettled", orders.billed, true)}
        {figure("reports.cancelledOrders", orders.cancelled)}
      </div>
      {orders.open + orders.billed > 0 ? <ReportWarningNote text={t("reports.unfinishedWarning")} /> : null}
    </ReportSection>
  );
}

function TaxByRateSection({ summary }: { summary: DaySummary }) {
  // Also drawn for a registered outlet without tax on the day, which then gets the empty note. The
  // rate is the row key, so the summary must hold one row for each rate.
  return (
    <ReportSection heading={t("reports.taxByRate")} hint={t("reports.taxByRateHint")}>
      {summary.taxByRate.length === 0 ? (
        <ReportEmptyNote text={t("reports.noTax")} />
      ) : (
        <div>
          {summary.taxByRate.map((row) => (
            <ReportLine
              key={row.rateBp}
              label={formatRateBp(row.rateBp)}
              hint={t("reports.taxableOf", { amount: money(row.taxable) })}
              value={money(row.tax)}
            />
          ))}
        </div>
      )}
    </ReportSection>
  );
}

/** The reprint and edit counts come from the day's change report, the reprints tab's own read. */
function AdjustmentsSection({ summary }: { summary: DaySummary }) {
  const { discounts, cancellations, businessDate } = summary;
  // The same date at both ends asks for a single day. It comes from the summary, so these counts
  // belong to the day on screen even when the picked day is null.
  const changes = useChangeReport({ from: businessDate, to: businessDate }, true);
  // An error drops the counts even if an earlier result is still held, so old numbers are not
  // shown as current.
  const counts = changes.isError ? undefined : changes.data?.counts;
  // Keeps "not known" apart from "none": while the read is loading or has failed the value is
  // blank, and a real count of 0 is shown as "0".
  const changeCount = (count: number | undefined) => (count === undefined ? "" : String(count));
  // The rest of the section does not wait for the change report. Amounts from the summary appear
  // at once, and only the last three lines fill in later. Of the cancellation lines, only
  // cancelled bills take the danger tone, and only when there is at least one.
  return (
    <ReportSection heading={t("reports.adjustments")} hint={t("reports.adjustmentsHint")}>
      <div>
        <ReportLine
          label={t("reports.discountsApplied")}
          hint={times(discounts.count)}
          value={money(discounts.total)}
        />
        <ReportLine
          label={t("reports.cancelledBills")}
          hint={times(cancellations.voidedInvoices)}
          value={money(cancellations.voidedValue)}
          {...(cancellations.voidedInvoices > 0 ? { tone: "danger" as const } : {})}
        />
        <ReportLine
          label={t("reports.revisedBills")}
          hint={times(cancellations.revisedInvoices)}
          value={money(cancellations.revisedValue)}
        />
        <ReportLine label={t("reports.voidedLines")} value={String(cancellations.lines)} />
        <ReportLine label={t("reports.cancelledOrders")} value={String(cancellations.orders)} />
        <ReportLine label={t("reports.billReprints")} value={changeCount(counts?.billReprints)} />
        <ReportLine label={t("reports.kotReprints")} value={changeCount(counts?.kotReprints)} />
        <ReportLine label={t("reports.billEdits")} value={changeCount(counts?.billEdits)} />
      </div>
    </ReportSection>
  );
}

function ExpensesSection({ summary }: { summary: DaySummary }) {
  // `categoryId` can be missing, so the row key falls back to the position: a row without an id at
  // index 2 gets `uncategorised-2`. The `??` applies only to null or undefined, so any other id is
  // used as it is.
  const { expenses } = summary;
  return (
    <ReportSection heading={t("reports.expenses")}>
      <div>
        <ReportLine label={t("reports.expenseTotal")} value={money(expenses.total)} strong />
        <ReportLine label={t("reports.expensesInCash")} value={money(expenses.cash)} />
      </div>
      {expenses.byCategory.length === 0 ? (
        <ReportEmptyNote text={t("reports.noExpenses")} />
      ) : (
        <div>
          {expenses.byCategory.map((row, index) => (
            <ReportLine
              key={row.categoryId ?? `uncategorised-${index}`}
              label={row.name}
              hint={times(row.count)}
              value={money(row.amount)}
            />
          ))}
        </div>
      )}
    </ReportSection>
  );
}

export function DaySummaryView({
  summary,
  close,
  day,
  canClose,
  canPrint,
  canReadFinancial,
  notRegistered,
}: DaySummaryViewProps) {
  // An outlet outside GST with no rate on the day has nothing to file and no rates to list.
  const noGst = notRegistered && summary.taxByRate.length === 0;
  // `noGst` does two things together: it adds the unregistered note to the totals and leaves out
  // the tax section. If an unregistered outlet has even one rate on the day, `noGst` is false, so
  // the tax is still listed and the note is not shown. The generated time is written in the
  // summary's own timezone, not that of the till's browser.
  return (
    <div className="day-summary">
      <div className="day-summary-head">
        <div>
          <h2 className="day-summary-title">{t("reports.daySummary.screenTitle")}</h2>
          <p className="day-summary-outlet">
            {`${summary.outletName} · ${formatBusinessDate(summary.businessDate)}`}
          </p>
          <p className="report-hint">
            {t("reports.generatedAt", {
              time: formatInstant(summary.generatedAt, summary.timezone),
              timezone: summary.timezone,
            })}
          </p>
        </div>
        <ZReportPrintControl day={day} canPrint={canPrint} />
      </div>
      <DayClosePanel summary={summary} close={close} canClose={canClose} />
      <CashSection summary={summary} />
      <div className="day-summary-grid">
        <TotalsSection summary={summary} day={day} noGstNote={noGst} />
        <OrdersSection summary={summary} />
        {noGst ? null : <TaxByRateSection summary={summary} />}
        <AdjustmentsSection summary={summary} />
        <ExpensesSection summary={summary} />
        <DayProfitSection businessDate={summary.businessDate} canReadFinancial={canReadFinancial} />
      </div>
    </div>
  );
}
