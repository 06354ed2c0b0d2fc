import { keepPreviousData, useQuery } from "@tanstack/react-query";
import { useEffect, useState } from "react";
import { previewRevision, type RevisionEdits } from "../lib/billing-client";
import { BILLING_QUERY_KEY } from "../lib/billing-keys";
import type { RevisionPreview } from "../lib/billing-records";
import { isFinalEditRefusal } from "../bill/edit-rules";

// The hub's reckoning of the pending edits, asked for once the edits have rested for a pause
// and kept per set of edits, so that going back to one seen before asks nothing. A preview
// writes nothing on the hub, so asking often is harmless.

export const PREVIEW_PAUSE_MS = 300;

export interface RevisionPreviewState {
  /** The last preview the hub returned; it outlives later failures. */
  preview: RevisionPreview | undefined;
  /** The edits differ from those last asked for, or an answer is on its way: Save waits. */
  pending: boolean;
  /** The latest request's failure, while it is the latest. */
  error: unknown;
  /** A refusal after which the bill cannot be edited here at all. */
  finalError: unknown;
  retry: () => void;
}

/** Follows the edits key once it has stayed the same for the pause; the first key at once. */
function useRequestedKey(editsKey: string | null): string | null {
  const [requested, setRequested] = useState(editsKey);
  useEffect(() => {
    if (editsKey === requested) return;
    const timer = setTimeout(() => setRequested(editsKey), PREVIEW_PAUSE_MS);
    return () => clearTimeout(timer);
    // Only a change of the edits restarts the pause.
  }, [editsKey]);
  return requested;
}

export function useRevisionPreview(invoiceId: string, editsKey: string | null): RevisionPreviewState {
  const requested = useRequestedKey(editsKey);
  const query = useQuery({
    queryKey: BILLING_QUERY_KEY.previewRevision(invoiceId, requested ?? "none"),
    queryFn: () => previewRevision(JSON.parse(requested!) as RevisionEdits),
    enabled: requested !== null,
    // A set of edits seen before is answered from the cache until something marks it stale.
    staleTime: Infinity,
    retry: false,
    refetchOnWindowFocus: false,
    placeholderData: keepPreviousData,
  });
  const [lastGood, setLastGood] = useState<RevisionPreview | undefined>(undefined);
  const [finalError, setFinalError] = useState<unknown>(null);
  const answer = query.isPlaceholderData ? undefined : query.data;
  useEffect(() => {
    if (answer !== undefined) setLastGood(answer);
  }, [answer]);
  const error = query.isError && requested !== null ? query.error : null;
  useEffect(() => {
    if (error !== null && isFinalEditRefusal(error)) setFinalError(error);
  }, [error]);
  const { refetch } = query;
  return {
    preview: answer ?? lastGood,
    pending: editsKey !== requested || query.isFetching,
    error,
    finalError: finalError ?? (error !== null && isFinalEditRefusal(error) ? error : null),
    retry: () => void refetch(),
  };
}
