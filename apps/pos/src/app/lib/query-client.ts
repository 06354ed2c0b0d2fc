import { QueryClient, matchQuery, type Query, type QueryFilters } from "@tanstack/react-query";
import { afterThisTask } from "./after-this-task";
import { hearingHubMessage } from "./hub-message-scope";

// Every read is stamped on one counter with the moment it began, and every change the page
// hears of (an event, a stream's start, a command's answer) takes the counter's value then.
// A read that began after a change already shows it, so the change does not read it again.

let clock = 0;

interface ReadStamps {
  /** The read now in flight. */
  inFlight?: number;
  /** The read whose answer the cache holds. */
  answered?: number;
}

const stamps = new WeakMap<Query, ReadStamps>();

const stampsOf = (query: Query): ReadStamps => {
  let found = stamps.get(query);
  if (found === undefined) {
    found = {};
    stamps.set(query, found);
  }
  return found;
};

/** The moment now, as the reads' stamps count it: a read that begins later has a greater stamp. */
export const changeMark = (): number => clock;

/** Whether the query's data, or the read in flight for it, began after the change marked `mark`. */
export function readSince(query: Query, mark: number): boolean {
  const stamp = stamps.get(query);
  if (stamp === undefined) return false;
  if (query.state.fetchStatus !== "idle") return (stamp.inFlight ?? -1) > mark;
  return query.state.status === "success" && (stamp.answered ?? -1) > mark;
}

// A tap starts a new round of reads: what was read before it is read again when a screen next
// asks for it, and what was read since is not, until a change marks it stale.
let tapMark = 0;
if (typeof window !== "undefined") {
  for (const type of ["pointerdown", "keydown", "click"]) {
    window.addEventListener(type, () => (tapMark = clock), { capture: true, passive: true });
  }
}

interface Refresh {
  filters: QueryFilters;
  mark: number;
}

interface Waiting {
  refreshes: Refresh[];
  /** A hub's message asked for some: they wait until the task that heard it has run. */
  untilTaskEnd: boolean;
}

const waiting = new WeakMap<QueryClient, Waiting>();

function flush(queryClient: QueryClient): void {
  const { refreshes } = waiting.get(queryClient) ?? { refreshes: [] };
  waiting.delete(queryClient);
  for (const query of queryClient.getQueryCache().getAll()) {
    const marks = refreshes.filter((each) => matchQuery(each.filters, query)).map((each) => each.mark);
    if (marks.length === 0 || readSince(query, Math.max(...marks))) continue;
    void queryClient.invalidateQueries({ queryKey: query.queryKey, exact: true });
  }
}

/**
 * Marks what the filters match as changed now, and reads it again at the end of the current task,
 * or, when a hub's message asks, once that task and the promise chains it set off have run: the
 * changes heard together make at most one read of each query, and a query whose read began after
 * the last change that names it keeps that read. Only queries in use are read; the others are
 * marked stale for their next use.
 */
export function refreshQueries(queryClient: QueryClient, filters: QueryFilters): void {
  const refresh = { filters, mark: changeMark() };
  const found = waiting.get(queryClient);
  if (found !== undefined) {
    found.refreshes.push(refresh);
    if (hearingHubMessage()) found.untilTaskEnd = true;
    return;
  }
  const entry: Waiting = { refreshes: [refresh], untilTaskEnd: hearingHubMessage() };
  waiting.set(queryClient, entry);
  queueMicrotask(() => {
    if (entry.untilTaskEnd) afterThisTask(() => flush(queryClient));
    else flush(queryClient);
  });
}

/**
 * The app's one cache of hub reads. A failed read waits for its next poll or event rather than
 * retrying at once, and the till window always has the focus, so focus says nothing. A read is
 * fresh from its answer until the next tap or a change that names it.
 */
export function createQueryClient(): QueryClient {
  const queryClient = new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        refetchOnWindowFocus: false,
        staleTime: (query) => (readSince(query, tapMark) ? Infinity : 0),
        behavior: { onFetch: (_context, query) => void (stampsOf(query).inFlight = ++clock) },
      },
    },
  });
  // Only an answer from the hub moves the stamp: data a screen wrote in itself is not a read.
  queryClient.getQueryCache().subscribe((event) => {
    if (event.type !== "updated") return;
    const { action, query } = event;
    if (action.type === "success" && action.manual !== true)
      stampsOf(query).answered = stampsOf(query).inFlight;
  });
  return queryClient;
}
