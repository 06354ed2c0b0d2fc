import { useQuery, useQueryClient } from "@tanstack/react-query";
import { useCallback, useMemo } from "react";
import { z } from "zod";
import { domainEventStream, useHubStream } from "./hub-stream";
import { zPrintJobView } from "./printing-client";
import { hubKey } from "./query-keys";
import { queryChecked } from "./typed-call";
import { refreshQueries } from "./query-client";

// Whether the kitchen really got a KOT: the jobs behind given tickets, the running orders'
// tickets that never printed, and the print-job events that make those answers stale.

const FOR_REFS = "printing.jobs.forRefs";
const UNPRINTED = "printing.jobs.unprintedTickets";

/** How often the unprinted tickets are read again while a screen shows them. */
export const UNPRINTED_POLL_MS = 15_000;

export const TICKET_JOBS_QUERY_KEY = {
  root: hubKey(FOR_REFS),
  forRefs: (ids: readonly string[]) => hubKey(FOR_REFS, ...ids),
  unprinted: hubKey(UNPRINTED),
} as const;

export const zTicketJobView = zPrintJobView.extend({
  /** Stopped by hand. */
  cancelled: z.boolean().default(false),
});
export type TicketJobView = z.output<typeof zTicketJobView>;

export const zUnprintedTicket = z.object({
  kotId: z.string(),
  kotNo: z.int(),
  kind: z.string(),
  orderId: z.string(),
  tableId: z.string().nullable(),
});
export type UnprintedTicket = z.output<typeof zUnprintedTicket>;

export const zPrintJobEvent = z.object({
  type: z.literal("print.job"),
  at: z.string(),
  jobId: z.string(),
  printerId: z.string(),
  status: z.string(),
});
export type PrintJobEvent = z.output<typeof zPrintJobEvent>;

/** The hub refuses an empty list, so none asks nothing. Oldest first. */
export async function fetchJobsForRefs(refIds: readonly string[]): Promise<TicketJobView[]> {
  if (refIds.length === 0) return [];
  return queryChecked(z.array(zTicketJobView), FOR_REFS, { refIds: [...refIds] });
}

/** Running orders' tickets whose own job failed and was not stopped by hand, by ticket number. */
export const fetchUnprintedTickets = () => queryChecked(z.array(zUnprintedTicket), UNPRINTED);

/** Each order's distinct ticket numbers, ascending. */
export function unprintedByOrder(tickets: readonly UnprintedTicket[]): Map<string, number[]> {
  const byOrder = new Map<string, number[]>();
  for (const { orderId, kotNo } of tickets) {
    const numbers = byOrder.get(orderId) ?? [];
    if (!numbers.includes(kotNo)) numbers.push(kotNo);
    byOrder.set(orderId, numbers);
  }
  for (const numbers of byOrder.values()) numbers.sort((a, b) => a - b);
  return byOrder;
}

export const subscribePrintJobEvents = domainEventStream(zPrintJobEvent);

/** Shared, so a screen keyed on identity does not redraw before the first answer. */
const NONE_UNPRINTED: ReadonlyMap<string, readonly number[]> = new Map();

/** The running orders' unprinted ticket numbers, kept current by polling and by print-job events. */
export function useUnprintedTickets(enabled: boolean): ReadonlyMap<string, readonly number[]> {
  const queryClient = useQueryClient();
  const { data } = useQuery({
    queryKey: TICKET_JOBS_QUERY_KEY.unprinted,
    queryFn: fetchUnprintedTickets,
    enabled,
    refetchInterval: enabled ? UNPRINTED_POLL_MS : false,
  });
  const markStale = useCallback(
    () => refreshQueries(queryClient, { queryKey: TICKET_JOBS_QUERY_KEY.unprinted, exact: true }),
    [queryClient],
  );
  useHubStream(enabled, subscribePrintJobEvents, markStale);
  return useMemo(() => (data === undefined ? NONE_UNPRINTED : unprintedByOrder(data)), [data]);
}
