/*
 * Maps the selected tab to its read and its view. The hooks for the reports are called on every
 * render, each with a flag saying whether it may run, and after that one branch hands the matching
 * query to `ReportQueryFrame`, which calls the view once there is data. The flags and the branches
 * both go by `tab`, so a new tab needs a read and a branch under the same key.
 */
import { t } from "../lib/lookup";
import {
  useCategorySales,
  useChangeReport,
  useDayClose,
  useDaySummary,
  useDiscountReport,
  useDishProfit,
  useGstReport,
  useGstScheme,
  useHourlySales,
  useItemSales,
  useStaffSales,
  useVoidReport,
} from "../lib/report-hooks";
import type { ReportPeriod } from "../lib/report-periods";
import { CategorySalesView } from "./category-sales-view";
import { ChangeReportView } from "./change-report-view";
import { DaySummaryView } from "./day-summary-view";
import { DiscountReportView } from "./discount-report-view";
import { DishProfitView } from "./dish-profit-view";
import { GstView } from "./gst-view";
import { HourlySalesView } from "./hourly-sales-view";
import { ItemSalesView } from "./item-sales-view";
import { ReportInfoNote } from "./report-pieces";
import { ReportQueryFrame } from "./report-query-frame";
import type { ReportTab } from "./report-tabs";
import { StaffSalesView } from "./staff-sales-view";
import { VoidReportView } from "./void-report-view";

// The selected tab's report. Only that tab's read runs; the others keep their cached answers.

export interface ReportTabBodyProps {
  tab: ReportTab;
  day: string | null;
  period: ReportPeriod | null;
  hasProblem: boolean;
  enabled: boolean;
  canClose: boolean;
  canExport: boolean;
  canReadFinancial: boolean;
  /** The outlet's zone, or null until the trading context knows it. */
  timeZone: string | null;
}

export function ReportTabBody({
  tab,
  day,
  period,
  hasProblem,
  enabled,
  canClose,
  canExport,
  canReadFinancial,
  timeZone,
}: ReportTabBodyProps) {
  // A read may run when the caller allows it, the picked dates have no problem and its own tab is
  // selected. At most one key can match, so switching tabs turns one read off as it turns another
  // on.
  const on = (key: ReportTab) => enabled && !hasProblem && tab === key;
  // The day's two reads take `day`, which may be null, so the period is tested here as well:
  // without one, neither the summary nor the close is asked for.
  const summary = useDaySummary(day, on("day-summary") && period !== null);
  const close = useDayClose(day, on("day-summary") && period !== null);
  // React needs the same hooks in the same order on every render. That is why each is called here
  // whatever the tab, with its flag turned off, rather than inside the branches below.
  const reads = {
    items: useItemSales(period, on("items")),
    categories: useCategorySales(period, on("categories")),
    hourly: useHourlySales(period, on("hourly")),
    gst: useGstReport(period, on("gst")),
    discounts: useDiscountReport(period, on("discounts")),
    voids: useVoidReport(period, on("voids")),
    changes: useChangeReport(period, on("changes")),
    staff: useStaffSales(period, on("staff")),
    dishProfit: useDishProfit(period, on("dishProfit") && canReadFinancial),
  };
  // Two views need the scheme, to tell whether the outlet is unregistered. Unlike the reports,
  // this read does not wait for the dates to be right.
  const scheme = useGstScheme(enabled && (tab === "gst" || tab === "day-summary"));
  // Until the zone is known, discounts, voids and changes are given UTC.
  const zone = timeZone ?? "UTC";
  // This return has to stay below the hooks, because leaving earlier would change how many of them
  // run between renders.
  if (hasProblem) return <ReportInfoNote text={t("reports.fixThePeriod")} />;
  if (tab === "day-summary") {
    // The frame follows the summary alone. The close is passed as null until it has data, so a
    // slow or failed close does not hold back the summary.
    return (
      <ReportQueryFrame query={summary} period={period}>
        {(data) => (
          <DaySummaryView
            summary={data}
            close={close.data ?? null}
            day={day}
            canClose={canClose}
            canPrint={canExport}
            canReadFinancial={canReadFinancial}
            notRegistered={scheme === "unregistered"}
          />
        )}
      </ReportQueryFrame>
    );
  }
  if (tab === "items") {
    return (
      <ReportQueryFrame query={reads.items} period={period}>
        {(rows) => <ItemSalesView rows={rows} />}
      </ReportQueryFrame>
    );
  }
  if (tab === "categories") {
    return (
      <ReportQueryFrame query={reads.categories} period={period}>
        {(rows) => <CategorySalesView rows={rows} />}
      </ReportQueryFrame>
    );
  }
  if (tab === "hourly") {
    return (
      <ReportQueryFrame query={reads.hourly} period={period}>
        {(rows) => <HourlySalesView rows={rows} />}
      </ReportQueryFrame>
    );
  }
  if (tab === "gst") {
    return (
      <ReportQueryFrame query={reads.gst} period={period}>
        {(report) => <GstView report={report} notRegistered={scheme === "unregistered"} />}
      </ReportQueryFrame>
    );
  }
  if (tab === "discounts") {
    return (
      <ReportQueryFrame query={reads.discounts} period={period}>
        {(report) => <DiscountReportView report={report} timeZone={zone} />}
      </ReportQueryFrame>
    );
  }
  if (tab === "voids") {
    return (
      <ReportQueryFrame query={reads.voids} period={period}>
        {(report) => <VoidReportView report={report} timeZone={zone} />}
      </ReportQueryFrame>
    );
  }
  if (tab === "changes") {
    return (
      <ReportQueryFrame query={reads.changes} period={period}>
        {(report) => <ChangeReportView report={report} timeZone={zone} />}
      </ReportQueryFrame>
    );
  }
  if (tab === "staff") {
    return (
      <ReportQueryFrame query={reads.staff} period={period}>
        {(report) => <StaffSalesView report={report} />}
      </ReportQueryFrame>
    );
  }
  if (tab === "dishProfit") {
    // Without the right the report is never read: the refusal is drawn without a frame.
    if (!canReadFinancial) return <DishProfitView report={null} canReadFinancial={false} />;
    return (
      <ReportQueryFrame query={reads.dishProfit} period={period}>
        {(report) => <DishProfitView report={report} canReadFinancial />}
      </ReportQueryFrame>
    );
  }
  return null;
}
