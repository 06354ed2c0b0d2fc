import { useMutation, useQuery, useQueryClient, type QueryClient } from "@tanstack/react-query";
import { useCallback } from "react";
import {
  CREDIT_QUERY_KEY,
  fetchCreditOutstanding,
  fetchCreditStatement,
  receiveCredit,
  subscribeCreditEvents,
} from "../lib/credit-client";
import type { CreditEvent } from "../lib/credit-records";
import { hubErrorCode } from "../lib/hub-client";
import { useHubStream, type LiveState } from "../lib/hub-stream";
import { SETTINGS_QUERY_KEY, fetchOutletProfile } from "../lib/settings-client";

// The credit page's reads, its one command and the credit events that keep them current. Each
// runs only while the page says so: the bridge is ready and the operator may take payments.

export interface CreditRead<T> {
  data: T | undefined;
  isPending: boolean;
  errorCode: string | undefined;
  isError: boolean;
  refetch: () => void;
}

function readOf<T>(
  query: {
    data: T | undefined;
    isPending: boolean;
    isError: boolean;
    error: unknown;
    refetch: () => unknown;
  },
  runs: boolean,
): CreditRead<T> {
  return {
    data: query.data,
    isPending: runs && query.isPending,
    isError: query.isError,
    errorCode: query.isError ? hubErrorCode(query.error) : undefined,
    refetch: () => void query.refetch(),
  };
}

/** Each search text is a read of its own, asked for as soon as it is typed. */
export function useCreditList(search: string, enabled: boolean) {
  const query = useQuery({
    queryKey: CREDIT_QUERY_KEY.outstanding(search),
    queryFn: () => fetchCreditOutstanding(search),
    enabled,
  });
  return readOf(query, enabled);
}

export function useCreditStatement(customerId: string | null, enabled: boolean) {
  const runs = enabled && customerId !== null;
  const query = useQuery({
    queryKey: CREDIT_QUERY_KEY.statement(customerId),
    queryFn: () => fetchCreditStatement(customerId!),
    enabled: runs,
    refetchOnWindowFocus: false,
  });
  return readOf(query, runs);
}

/** The outlet's zone and day start, for the dates of the tab's entries. */
export function useOutletDay(enabled: boolean) {
  return useQuery({ queryKey: SETTINGS_QUERY_KEY.outlet, queryFn: fetchOutletProfile, enabled }).data;
}

function markCreditStale(queryClient: QueryClient, customerId: string | null): void {
  void queryClient.invalidateQueries({ queryKey: CREDIT_QUERY_KEY.outstandingRoot });
  void queryClient.invalidateQueries({
    queryKey: customerId === null ? CREDIT_QUERY_KEY.statementRoot : CREDIT_QUERY_KEY.statement(customerId),
  });
}

/** A (re)start of the stream may have missed events, so it counts as a change of every tab. */
export function useCreditLiveUpdates(enabled: boolean): LiveState {
  const queryClient = useQueryClient();
  const onEvent = useCallback(
    (event: CreditEvent | null) => markCreditStale(queryClient, event?.customerId ?? null),
    [queryClient],
  );
  return useHubStream(enabled, subscribeCreditEvents, onEvent);
}

/** The refresh lives in the mutation's own success handler, which runs even after the page has gone. */
export function useReceiveCredit() {
  const queryClient = useQueryClient();
  const mutation = useMutation({
    mutationFn: receiveCredit,
    onSuccess: (receipt) => markCreditStale(queryClient, receipt.customerId),
  });
  return {
    mutate: mutation.mutate,
    isPending: mutation.isPending,
    error: mutation.error,
    errorCode: mutation.isError ? hubErrorCode(mutation.error) : undefined,
    reset: mutation.reset,
    /** A receipt whose answer was lost, found on the tab by a read: the reads go stale as on a success. */
    foundDone: useCallback((customerId: string) => markCreditStale(queryClient, customerId), [queryClient]),
  };
}

/** The tab as the hub holds it now, into the cache the statement reads; fails while the hub cannot be read. */
export function useStatementReread(customerId: string) {
  const queryClient = useQueryClient();
  return useCallback(async () => {
    const held = await fetchCreditStatement(customerId);
    queryClient.setQueryData(CREDIT_QUERY_KEY.statement(customerId), held);
    return held;
  }, [queryClient, customerId]);
}
