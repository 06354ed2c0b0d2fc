import { useMutation, useQueryClient, type QueryClient } from "@tanstack/react-query";
import { useCallback, useEffect, useRef } from "react";
import { hubErrorCode } from "./hub-client";
import type { ReportPeriod } from "./report-periods";
import {
  closeDay,
  fetchReportCsv,
  isReportKey,
  printDaySummary,
  reopenDay,
  type CsvFile,
  type CsvReport,
  type DayCloseView,
  type ReopenDayInput,
  type ZReportPrintResult,
} from "./reports-client";

// The report screens' one-off calls: the day close and reopen, the Z-report print and the CSV
// export. None is cached; a close or reopen makes every report read stale first.

export interface ReportCommand<I> {
  run: (input: I) => void;
  isPending: boolean;
  error: unknown;
  errorCode: string | undefined;
  reset: () => void;
}

/**
 * Marks every report read stale and waits for the ones on screen to come back, so that what a
 * screen shows once a close or reopen is done is already the new state. A failed re-read shows
 * its own error where it is drawn.
 */
export const refreshReports = (queryClient: QueryClient): Promise<void> =>
  queryClient.invalidateQueries({ predicate: (query) => isReportKey(query.queryKey) });

/**
 * The follow-up runs in the mutation's own success handler, which still runs when the screen
 * has gone before the answer; `onDone` is the latest one the screen handed over.
 */
function useReportCommand<I, A>(
  command: (input: I) => Promise<A>,
  onDone: (answer: A) => void,
  refresh: boolean,
): ReportCommand<I> {
  const queryClient = useQueryClient();
  const done = useRef(onDone);
  useEffect(() => {
    done.current = onDone;
  }, [onDone]);
  const mutation = useMutation({
    mutationFn: command,
    gcTime: 0,
    onSuccess: async (answer) => {
      if (refresh) await refreshReports(queryClient);
      done.current(answer);
    },
  });
  const { mutate } = mutation;
  return {
    run: useCallback((input: I) => mutate(input), [mutate]),
    isPending: mutation.isPending,
    error: mutation.error,
    errorCode: mutation.isError ? hubErrorCode(mutation.error) : undefined,
    reset: mutation.reset,
  };
}

export const useCloseDay = (onDone: (view: DayCloseView) => void) => useReportCommand(closeDay, onDone, true);

export const useReopenDay = (onDone: (view: DayCloseView) => void) =>
  useReportCommand((input: ReopenDayInput) => reopenDay(input), onDone, true);

/** A null date prints the current trading day. */
export const usePrintDaySummary = (onDone: (result: ZReportPrintResult) => void) =>
  useReportCommand((date: string | null) => printDaySummary(date), onDone, false);

export interface CsvRequest {
  report: CsvReport;
  period: ReportPeriod;
}

/** Each export is a call of its own: a file is never kept in the cache. */
export const useExportCsv = (onDone: (file: CsvFile) => void) =>
  useReportCommand(({ report, period }: CsvRequest) => fetchReportCsv(report, period), onDone, false);
