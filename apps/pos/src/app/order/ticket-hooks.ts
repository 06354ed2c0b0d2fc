import { useMutation, useQuery, useQueryClient, type QueryClient } from "@tanstack/react-query";
import { useCallback, useEffect, useMemo, useState } from "react";
import { hubErrorCode } from "../lib/hub-client";
import { useHubStream } from "../lib/hub-stream";
import {
  TICKET_JOBS_QUERY_KEY,
  fetchJobsForRefs,
  subscribePrintJobEvents,
  type PrintJobEvent,
  type TicketJobView,
} from "../lib/kitchen-ticket-jobs";
import { t } from "../lib/lookup";
import { reprintKot, retryKot, type KotEntry, type TicketPreview } from "../lib/orders-client";
import { PRINTING_QUERY_KEY, cancelJob, rerouteJob, retryJob } from "../lib/printing-client";
import { hasMovingJob } from "./ticket-states";
import { refreshQueries } from "../lib/query-client";

// The jobs behind an order's tickets and the calls that act on them. Jobs are polled only
// while one moves; every call ends by marking the job reads stale, so the screen shows the
// hub's view of a job whatever the call's outcome.

/** How often the jobs are read again, and the clock ticks, while a job moves. */
export const TICKET_POLL_MS = 4000;

const NO_JOBS: readonly TicketJobView[] = Object.freeze([]);

export interface TicketJobs {
  /** Undefined while the first read is pending or when it failed. */
  jobs: readonly TicketJobView[] | undefined;
  now: number;
}

function markJobsStale(queryClient: QueryClient): void {
  refreshQueries(queryClient, { queryKey: TICKET_JOBS_QUERY_KEY.root });
  refreshQueries(queryClient, { queryKey: PRINTING_QUERY_KEY.jobs });
}

/** A ticket no kitchen printer took has no job to read, so such tickets are never asked about. */
export function useTicketJobs(
  tickets: readonly Pick<KotEntry, "id" | "printerId">[],
  enabled: boolean,
): TicketJobs {
  const queryClient = useQueryClient();
  const idsText = tickets
    .filter((ticket) => ticket.printerId !== null)
    .map((ticket) => ticket.id)
    .join("\n");
  const ids = useMemo(() => (idsText === "" ? [] : idsText.split("\n")), [idsText]);
  const runs = enabled && ids.length > 0;
  const query = useQuery({
    queryKey: TICKET_JOBS_QUERY_KEY.forRefs(ids),
    queryFn: () => fetchJobsForRefs(ids),
    enabled: runs,
    refetchInterval: (current) => (hasMovingJob(current.state.data) ? TICKET_POLL_MS : false),
  });
  const jobs = runs ? (query.isSuccess ? query.data : undefined) : NO_JOBS;

  const moving = runs && hasMovingJob(query.data);
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!moving) return;
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), TICKET_POLL_MS);
    return () => clearInterval(timer);
  }, [moving]);

  const loaded = query.data;
  const onEvent = useCallback(
    (event: PrintJobEvent | null) => {
      const concerns =
        event === null ||
        event.status === "queued" ||
        (loaded?.some((job) => job.id === event.jobId) ?? false);
      if (concerns) refreshQueries(queryClient, { queryKey: TICKET_JOBS_QUERY_KEY.root });
    },
    [loaded, queryClient],
  );
  useHubStream(runs, subscribePrintJobEvents, onEvent);

  return { jobs, now };
}

type JobCall =
  | { kind: "retry"; jobId: string }
  | { kind: "reroute"; jobId: string; printerId: string; onDone?: (() => void) | undefined }
  | { kind: "giveUp"; jobId: string };

async function runJobCall(call: JobCall): Promise<void> {
  if (call.kind === "retry") await retryJob(call.jobId);
  else if (call.kind === "giveUp") await cancelJob(call.jobId);
  else {
    await rerouteJob(call.jobId, call.printerId);
    call.onDone?.();
  }
}

export interface TicketJobActions {
  retry: (jobId: string) => void;
  reroute: (jobId: string, printerId: string, onDone?: () => void) => void;
  giveUp: (jobId: string) => void;
  busyJobId: string | null;
  errorCode: string | undefined;
  reset: () => void;
}

/** One mutation behind all three, so the busy mark and the error belong to the latest call. */
export function useTicketJobActions(): TicketJobActions {
  const queryClient = useQueryClient();
  const mutation = useMutation({
    mutationFn: runJobCall,
    onSettled: () => markJobsStale(queryClient),
  });
  const { mutate } = mutation;
  return {
    retry: useCallback((jobId: string) => mutate({ kind: "retry", jobId }), [mutate]),
    reroute: useCallback(
      (jobId: string, printerId: string, onDone?: () => void) =>
        mutate({ kind: "reroute", jobId, printerId, onDone }),
      [mutate],
    ),
    giveUp: useCallback((jobId: string) => mutate({ kind: "giveUp", jobId }), [mutate]),
    busyJobId: mutation.isPending ? (mutation.variables?.jobId ?? null) : null,
    errorCode: mutation.error === null ? undefined : hubErrorCode(mutation.error),
    reset: mutation.reset,
  };
}

export interface TicketRef {
  orderId: string;
  kotId: string;
  kotNo: number;
}

interface TicketOutcome {
  notice: string;
  preview: TicketPreview | null;
}

type TicketCall = TicketRef & { kind: "reprint" | "retry" };

/** Neither call carries a command id: a repeated reprint is a second copy the kitchen asked for. */
async function runTicketCall({ kind, orderId, kotId, kotNo }: TicketCall): Promise<TicketOutcome> {
  if (kind === "retry") {
    await retryKot({ orderId, kotId });
    return { notice: t("order.tickets.retried", { no: kotNo }), preview: null };
  }
  const { preview } = await reprintKot({ orderId, kotId });
  return preview === null
    ? { notice: t("order.tickets.reprinted", { no: kotNo }), preview: null }
    : { notice: t("order.tickets.reprintPreview", { no: kotNo }), preview };
}

export interface KitchenTicketCommands {
  reprint: (ticket: TicketRef) => void;
  retry: (ticket: TicketRef) => void;
  busyKotId: string | null;
  notice: string | null;
  preview: TicketPreview | null;
  errorCode: string | undefined;
  reset: () => void;
}

export function useKitchenTicketCommands(): KitchenTicketCommands {
  const queryClient = useQueryClient();
  const mutation = useMutation({
    mutationFn: runTicketCall,
    onSettled: () => markJobsStale(queryClient),
  });
  const { mutate } = mutation;
  // The outcome lives in the mutation, so a new call clears the last notice and preview at once.
  const outcome = mutation.isSuccess ? mutation.data : null;
  return {
    reprint: useCallback((ticket: TicketRef) => mutate({ ...ticket, kind: "reprint" }), [mutate]),
    retry: useCallback((ticket: TicketRef) => mutate({ ...ticket, kind: "retry" }), [mutate]),
    busyKotId: mutation.isPending ? (mutation.variables?.kotId ?? null) : null,
    notice: outcome?.notice ?? null,
    preview: outcome?.preview ?? null,
    errorCode: mutation.error === null ? undefined : hubErrorCode(mutation.error),
    reset: mutation.reset,
  };
}
