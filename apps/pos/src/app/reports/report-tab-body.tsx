import { t, tDynamic } from "../lib/lookup";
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
  type ReportQueryState,
} from "../lib/report-hooks";
import type { ReportPeriod } from "../lib/report-periods";
import { CategorySalesView } from "./category-sales-view";
import { DaySummaryView } from "./day-summary-view";
import { GstView } from "./gst-view";
import { ItemSalesView } from "./item-sales-view";
import { ReportInfoNote } from "./report-pieces";
import { ReportQueryFrame } from "./report-query-frame";
import { REPORT_TABS, type ReportTab } from "./report-tabs";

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
}

/** A report whose own view is not drawn yet: the frame still reads it and names what it covers. */
function PendingView({ tab, covers }: { tab: ReportTab; covers: string }) {
  const label = REPORT_TABS.find((entry) => entry.key === tab)?.label ?? "";
  return (
    <div className="report-pending" data-placeholder={tab}>
      <p>{tDynamic(label)}</p>
      <p className="report-hint">{covers}</p>
    </div>
  );
}

function PeriodTab({
  tab,
  query,
  period,
}: {
  tab: ReportTab;
  query: ReportQueryState<unknown>;
  period: ReportPeriod | null;
}) {
  return (
    <ReportQueryFrame query={query} period={period}>
      {() => <PendingView tab={tab} covers={period === null ? "" : `${period.from} → ${period.to}`} />}
    </ReportQueryFrame>
  );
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
}: ReportTabBodyProps) {
  const on = (key: ReportTab) => enabled && !hasProblem && tab === key;
  const summary = useDaySummary(day, on("day-summary") && period !== null);
  const close = useDayClose(day, on("day-summary") && period !== null);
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
  const scheme = useGstScheme(enabled && (tab === "gst" || tab === "day-summary"));
  if (hasProblem) return <ReportInfoNote text={t("reports.fixThePeriod")} />;
  if (tab === "day-summary") {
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
            onChanged={() => {
              summary.refetch();
              close.refetch();
            }}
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
  if (tab === "gst") {
    return (
      <ReportQueryFrame query={reads.gst} period={period}>
        {(report) => <GstView report={report} notRegistered={scheme === "unregistered"} />}
      </ReportQueryFrame>
    );
  }
  return <PeriodTab tab={tab} query={reads[tab]} period={period} />;
}
