import { useQuery, type QueryKey } from "@tanstack/react-query";
import { useEffect, useState } from "react";
import { hubErrorCode } from "./hub-client";
import { useHubReady } from "./hub-stream";
import { sessionCan, type Permission } from "./permissions";
import type { ReportPeriod } from "./report-periods";
import {
  fetchCategorySales,
  fetchChangeReport,
  fetchDayClose,
  fetchDaySummary,
  fetchDiscountReport,
  fetchDishProfit,
  fetchGstReport,
  fetchHourlySales,
  fetchItemSales,
  fetchSameTimeLastWeek,
  fetchStaffSales,
  fetchVoidReport,
  REPORTS_QUERY_KEY,
  type CategorySalesRow,
  type ChangeReport,
  type DayCloseView,
  type DaySummary,
  type DiscountReport,
  type DishProfitReport,
  type GstReport,
  type HourlySalesRow,
  type ItemSalesRow,
  type PeriodReport,
  type SameTimeLastWeek,
  type StaffSalesReport,
  type VoidReport,
} from "./reports-client";
import { fetchSession, SESSION_QUERY_KEY, type SessionState } from "./session-client";
import { fetchAllSettings, SETTINGS_QUERY_KEY } from "./settings-client";
import type { GstScheme } from "@tavrinel/shared";

// The report screens' cached reads. A report is read again only when a screen asks or an
// invalidation marks it stale: never on focus or reconnection, never polled, never retried.

export const REPORT_READ_RULES = {
  refetchOnWindowFocus: false,
  refetchOnReconnect: false,
  retry: false,
} as const;

/**
 * The hub works out every report on its one thread and a long period takes seconds, so a report
 * shown again within a minute shows the answer it has; later it reads again with that answer on screen.
 */
export const REPORT_FRESH_MS = 60_000;

const CACHED_REPORT_RULES = { ...REPORT_READ_RULES, staleTime: REPORT_FRESH_MS } as const;

export interface ReportQueryState<T> {
  data: T | undefined;
  /** No answer yet while the read is enabled; false while it is not. */
  isPending: boolean;
  isFetching: boolean;
  isError: boolean;
  errorCode: string | undefined;
  refetch: () => void;
}

export interface ReportsSession {
  session: SessionState | undefined;
  isPending: boolean;
  can: (permission: Permission) => boolean;
}

export function useReportsSession(enabled: boolean): ReportsSession {
  const ready = useHubReady();
  const read = useQuery({
    queryKey: SESSION_QUERY_KEY.session,
    queryFn: fetchSession,
    enabled: ready && enabled,
  });
  return {
    session: read.data,
    isPending: ready && enabled && read.isPending,
    can: (permission) => sessionCan(read.data, permission),
  };
}

function useReportRead<T>(queryKey: QueryKey, read: () => Promise<T>, enabled: boolean): ReportQueryState<T> {
  const ready = useHubReady();
  const on = ready && enabled;
  const query = useQuery({ queryKey, queryFn: read, enabled: on, ...CACHED_REPORT_RULES });
  return {
    data: query.data,
    isPending: on && query.isPending,
    isFetching: query.isFetching,
    isError: query.isError,
    errorCode: query.isError ? hubErrorCode(query.error) : undefined,
    refetch: () => void query.refetch(),
  };
}

/** A null date reads the hub's current business day. */
export const useDaySummary = (date: string | null, enabled: boolean): ReportQueryState<DaySummary> =>
  useReportRead(REPORTS_QUERY_KEY.daySummary(date), () => fetchDaySummary(date), enabled);

export const useDayClose = (date: string | null, enabled: boolean): ReportQueryState<DayCloseView | null> =>
  useReportRead(REPORTS_QUERY_KEY.dayClose(date), () => fetchDayClose(date), enabled);

export const useSameTimeLastWeek = (
  date: string | null,
  enabled: boolean,
): ReportQueryState<SameTimeLastWeek> =>
  useReportRead(REPORTS_QUERY_KEY.sameTimeLastWeek(date), () => fetchSameTimeLastWeek(date), enabled);

/** A period not yet chosen keys as empty ends and is never read. */
const NO_PERIOD: ReportPeriod = { from: "", to: "" };

const periodHook =
  <T>(report: PeriodReport, read: (period: ReportPeriod) => Promise<T>) =>
  (period: ReportPeriod | null, enabled: boolean): ReportQueryState<T> =>
    useReportRead(
      REPORTS_QUERY_KEY[report](period ?? NO_PERIOD),
      () => read(period ?? NO_PERIOD),
      enabled && period !== null,
    );

export const useItemSales = periodHook<ItemSalesRow[]>("itemSales", fetchItemSales);
export const useCategorySales = periodHook<CategorySalesRow[]>("categorySales", fetchCategorySales);
export const useHourlySales = periodHook<HourlySalesRow[]>("hourlySales", fetchHourlySales);
export const useGstReport = periodHook<GstReport>("gst", fetchGstReport);
export const useDiscountReport = periodHook<DiscountReport>("discounts", fetchDiscountReport);
export const useVoidReport = periodHook<VoidReport>("voids", fetchVoidReport);
export const useChangeReport = periodHook<ChangeReport>("changes", fetchChangeReport);
export const useStaffSales = periodHook<StaffSalesReport>("staffSales", fetchStaffSales);
export const useDishProfit = periodHook<DishProfitReport>("dishProfit", fetchDishProfit);

export interface TradingContext {
  anchor: string | null;
  timezone: string | null;
}

/**
 * The current trading day and the outlet's zone, from the undated day summary. What it last
 * held stays through a failed read; it moves on only when a later answer names another day.
 */
export function useTradingContext(enabled: boolean): TradingContext {
  const { data } = useDaySummary(null, enabled);
  const [held, setHeld] = useState<TradingContext>({ anchor: null, timezone: null });
  const anchor = data?.businessDate;
  const timezone = data?.timezone;
  useEffect(() => {
    if (anchor === undefined || timezone === undefined) return;
    setHeld((current) =>
      current.anchor === anchor && current.timezone === timezone ? current : { anchor, timezone },
    );
  }, [anchor, timezone]);
  return held;
}

/** The outlet's tax scheme, or null while unread or when the read failed. */
export function useGstScheme(enabled: boolean): GstScheme | null {
  const ready = useHubReady();
  const read = useQuery({
    queryKey: SETTINGS_QUERY_KEY.all,
    queryFn: fetchAllSettings,
    enabled: ready && enabled,
    retry: false,
  });
  return read.isError ? null : (read.data?.tax.scheme ?? null);
}
