import { useQuery } from "@tanstack/react-query";
import { hubErrorCode } from "./hub-client";
import { useHubReady } from "./hub-stream";
import { sessionCan, type Permission } from "./permissions";
import { fetchDaySummary, REPORTS_QUERY_KEY, type DaySummary } from "./reports-client";
import { fetchSession, SESSION_QUERY_KEY, type SessionState } from "./session-client";

// The report screens' cached reads. A report is read again only when a screen asks or an
// invalidation marks it stale: never on focus or reconnection, never polled, never retried.

export const REPORT_READ_RULES = {
  refetchOnWindowFocus: false,
  refetchOnReconnect: false,
  retry: false,
} as const;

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
  const read = useQuery({ queryKey: SESSION_QUERY_KEY.session, queryFn: fetchSession, enabled: ready && enabled });
  return {
    session: read.data,
    isPending: ready && enabled && read.isPending,
    can: (permission) => sessionCan(read.data, permission),
  };
}

/** A null date reads the hub's current business day. */
export function useDaySummary(date: string | null, enabled: boolean): ReportQueryState<DaySummary> {
  const ready = useHubReady();
  const on = ready && enabled;
  const read = useQuery({
    queryKey: REPORTS_QUERY_KEY.daySummary(date),
    queryFn: () => fetchDaySummary(date),
    enabled: on,
    ...REPORT_READ_RULES,
  });
  return {
    data: read.data,
    isPending: on && read.isPending,
    isFetching: read.isFetching,
    isError: read.isError,
    errorCode: read.isError ? hubErrorCode(read.error) : undefined,
    refetch: () => void read.refetch(),
  };
}
