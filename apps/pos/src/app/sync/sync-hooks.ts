import { useMutation, useQuery, useQueryClient, type QueryClient } from "@tanstack/react-query";
import { useEffect, useRef, useState } from "react";
import { hubErrorCode, isHubBridgeAvailable } from "../lib/hub-client";
import { useHubReady, useShown } from "../lib/hub-stream";
import {
  SYNC_QUERY_KEY,
  fetchSyncIssues,
  requestSyncNow,
  reviewSyncIssue,
  type SyncIssue,
  type SyncNowAnswer,
} from "../lib/sync-client";

// The sync page's reads and its two requests.

/** The hub's most: asking for it is what lets the page say when the list is cut short. */
export const ISSUE_LIMIT = 200;
export const FOLLOW_UP_MS = 5000;

/** The card and every issue list, read again together. */
export function refreshSync(queryClient: QueryClient): void {
  void queryClient.invalidateQueries({ queryKey: SYNC_QUERY_KEY.status });
  void queryClient.invalidateQueries({ queryKey: SYNC_QUERY_KEY.allIssues });
}

export interface SyncIssuesRead {
  issues: SyncIssue[];
  loading: boolean;
  error: unknown;
  refetch: () => void;
}

export function useSyncIssues(includeReviewed: boolean): SyncIssuesRead {
  const shown = useShown();
  const ready = useHubReady();
  const input = { includeReviewed, limit: ISSUE_LIMIT };
  const read = useQuery({
    queryKey: SYNC_QUERY_KEY.issues(input),
    queryFn: () => fetchSyncIssues(input),
    enabled: ready,
  });
  // Without a bridge nothing is read: the failure is the page's own, with no code of the hub's.
  const missing = shown && !isHubBridgeAvailable();
  return {
    issues: read.data ?? [],
    loading: !shown || (!missing && read.isPending),
    error: missing ? new Error("no hub bridge") : read.error,
    refetch: () => void read.refetch(),
  };
}

export function useReviewIssue() {
  const queryClient = useQueryClient();
  const [reviewing, setReviewing] = useState<string | null>(null);
  const [failure, setFailure] = useState<unknown>(null);
  const review = (id: string) => {
    setFailure(null);
    setReviewing(id);
    reviewSyncIssue(id)
      .then(
        () => undefined,
        (error: unknown) => setFailure(error),
      )
      .finally(() => {
        // One mark: whichever review settles first clears it.
        setReviewing(null);
        refreshSync(queryClient);
      });
  };
  return { review, reviewing, failure };
}

export function useSyncNow(followUpMs = FOLLOW_UP_MS) {
  const queryClient = useQueryClient();
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const stopTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => stopTimer, []);
  const request = useMutation<SyncNowAnswer>({
    mutationFn: requestSyncNow,
    onSuccess: () => {
      refreshSync(queryClient);
      stopTimer();
      timer.current = setTimeout(() => {
        timer.current = null;
        refreshSync(queryClient);
      }, followUpMs);
    },
  });
  return {
    run: () => request.mutate(),
    pending: request.isPending,
    answer: request.isPending ? undefined : request.data,
    failureCode: request.isError ? (hubErrorCode(request.error) ?? "INTERNAL") : undefined,
  };
}
