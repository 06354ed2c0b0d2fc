import type { CsvReport } from "../lib/reports-client";
import type { QuickRange } from "../lib/report-periods";

// The reports page's tabs, in the order of the bar; each key is also the report the CSV export names.

export const REPORT_TABS = [
  { key: "day-summary", label: "reports.tab.daySummary" },
  { key: "items", label: "reports.tab.items" },
  { key: "categories", label: "reports.tab.categories" },
  { key: "hourly", label: "reports.tab.hourly" },
  { key: "gst", label: "reports.tab.gst" },
  { key: "discounts", label: "reports.tab.discounts" },
  { key: "voids", label: "reports.tab.voids" },
  { key: "changes", label: "reports.tab.changes" },
  { key: "staff", label: "reports.tab.staff" },
  { key: "dishProfit", label: "reports.tab.dishProfit" },
] as const satisfies readonly { key: CsvReport; label: string }[];

export type ReportTab = (typeof REPORT_TABS)[number]["key"];

export const DAY_QUICK_RANGES = ["today", "yesterday"] as const satisfies readonly QuickRange[];

/** Dish profit shows costs, so only holders of the financial right see its tab. */
export const visibleTabs = (financial: boolean) =>
  REPORT_TABS.filter((tab) => financial || tab.key !== "dishProfit");
