import { useQuery, useQueryClient } from "@tanstack/react-query";
import { useEffect, useRef, useState } from "react";
import { useHubReady } from "../../lib/hub-stream";
import {
  RECEIPT_QUERY_KEY,
  previewReceiptTemplate,
  type TemplatePreview,
  type TemplatePreviewInput,
} from "../../lib/receipt-client";

// The hub's drawing of the draft. The first input is drawn at once; a later one waits until
// the operator stops for a moment, unless its paper is already in the cache.

export const PREVIEW_WAIT_MS = 250;

export interface DrawnPreview {
  /** The last paper drawn, kept while a newer one is drawn or fails. */
  paper: TemplatePreview | null;
  /** The latest input could not be drawn. */
  failed: boolean;
  error: unknown;
  retry: () => void;
}

export function useTemplatePreview(input: TemplatePreviewInput | null): DrawnPreview {
  const ready = useHubReady();
  const queryClient = useQueryClient();
  const wanted = input === null ? null : JSON.stringify(input);
  const [used, setUsed] = useState<string | null>(null);
  const current = used ?? wanted;

  useEffect(() => {
    if (wanted === null || wanted === used) return;
    if (used === null || queryClient.getQueryData(RECEIPT_QUERY_KEY.preview(wanted)) !== undefined) {
      setUsed(wanted);
      return;
    }
    const timer = setTimeout(() => setUsed(wanted), PREVIEW_WAIT_MS);
    return () => clearTimeout(timer);
  }, [wanted, used, queryClient]);

  const read = useQuery({
    queryKey: RECEIPT_QUERY_KEY.preview(current ?? ""),
    queryFn: () => previewReceiptTemplate(JSON.parse(current!) as TemplatePreviewInput),
    enabled: ready && current !== null,
    // The same input draws the same paper: one seen before is shown again without asking.
    staleTime: Number.POSITIVE_INFINITY,
  });
  const last = useRef<TemplatePreview | null>(null);
  if (read.data !== undefined) last.current = read.data;
  return {
    paper: read.data ?? last.current,
    failed: read.isError,
    error: read.error,
    retry: () => void read.refetch(),
  };
}
