import { useQuery, useQueryClient } from "@tanstack/react-query";
import { useCallback } from "react";
import { useRunningOrders } from "../floor/use-floor-map";
import { hubErrorCode } from "../lib/hub-client";
import { useHubReady } from "../lib/hub-stream";
import { useOrderEvents } from "../lib/orders-client";
import {
  REPORT_READ_RULES,
  useDaySummary,
  useReportsSession,
  type ReportQueryState,
} from "../lib/report-hooks";
import {
  fetchSameTimeLastWeek,
  REPORT_PERMISSION,
  REPORTS_QUERY_KEY,
  type DaySummary,
  type SameTimeLastWeek,
} from "../lib/reports-client";
import { openOrderCounts, type OpenOrderCounts } from "./dashboard-rules";
import { refreshQueries } from "../lib/query-client";

// The today section's reads. The sales reads and their own order stream run only for staff who
// may see sales; the open orders are the floor map's running orders, which it keeps current.

export const LAST_WEEK_POLL_MS = 300_000;

export interface OpenOrdersRead {
  counts: OpenOrderCounts | undefined;
  isError: boolean;
  errorCode: string | undefined;
  refetch: () => void;
}

export interface TodayReads {
  /** Null while the session is read. */
  maySeeSales: boolean | null;
  today: ReportQueryState<DaySummary>;
  lastWeek: SameTimeLastWeek | undefined;
  openOrders: OpenOrdersRead;
}

export function useTodayReads(): TodayReads {
  const ready = useHubReady();
  const queryClient = useQueryClient();
  const reports = useReportsSession(ready);
  const maySeeSales = !ready || reports.isPending ? null : reports.can(REPORT_PERMISSION.view);
  const sales = maySeeSales === true;

  const today = useDaySummary(null, sales);
  const lastWeek = useQuery({
    queryKey: REPORTS_QUERY_KEY.sameTimeLastWeek(null),
    queryFn: () => fetchSameTimeLastWeek(),
    enabled: ready && sales,
    refetchInterval: LAST_WEEK_POLL_MS,
    ...REPORT_READ_RULES,
  });

  const markStale = useCallback(() => {
    refreshQueries(queryClient, { queryKey: REPORTS_QUERY_KEY.daySummary(null), exact: true });
    refreshQueries(queryClient, { queryKey: REPORTS_QUERY_KEY.sameTimeLastWeek(null), exact: true });
  }, [queryClient]);
  useOrderEvents(ready && sales, markStale);

  const running = useRunningOrders(ready);
  const { refetch } = running;
  return {
    maySeeSales,
    today,
    // A failed comparison shows nothing, even when an older answer is cached.
    lastWeek: sales && !lastWeek.isError ? lastWeek.data : undefined,
    openOrders: {
      counts: running.data === undefined ? undefined : openOrderCounts(running.data),
      isError: running.isError,
      errorCode: running.isError ? hubErrorCode(running.error) : undefined,
      refetch: () => void refetch(),
    },
  };
}
