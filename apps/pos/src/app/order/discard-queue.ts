import type { Mutation, QueryClient } from "@tanstack/react-query";
import { isHubRefusal, isObject } from "../lib/hub-client";
import { ORDER_QUERY_KEY, discardEmptyOrder, isEmptyOpenOrder, isFullOrder } from "../lib/orders-client";
import { orderSelection, type SelectionStore } from "./order-selection";

// The window's one queue of empty orders to discard: a table tapped by mistake and left empty
// is cancelled on the hub without a word. A discard that cannot reach the hub waits in local
// storage and is tried again; the hub checks everything again under the order's lock, so the
// till's own checks only spare calls.

export const PENDING_DISCARDS_STORAGE_KEY = "tavrinel.pos.order.pendingDiscards";
export const PENDING_DISCARDS_MAX = 50;
/** How long a discard waits for the order's writes still on their way. */
export const WRITES_WAIT_MS = 15_000;
export const DISCARD_RETRY_MS = 30_000;
/** A hub that answers again brings many reads at once; they drain the list once. */
const DRAIN_GAP_MS = 1000;

export type DiscardOutcome = "discarded" | "skipped" | "refused" | "unreachable";

function readStored(): string[] {
  try {
    const raw = window.localStorage.getItem(PENDING_DISCARDS_STORAGE_KEY);
    const parsed: unknown = raw === null ? [] : JSON.parse(raw);
    if (!Array.isArray(parsed)) return [];
    return parsed
      .filter((entry): entry is string => typeof entry === "string" && entry !== "")
      .slice(-PENDING_DISCARDS_MAX);
  } catch {
    return [];
  }
}

function writeStored(ids: readonly string[]): void {
  try {
    if (ids.length === 0) window.localStorage.removeItem(PENDING_DISCARDS_STORAGE_KEY);
    else window.localStorage.setItem(PENDING_DISCARDS_STORAGE_KEY, JSON.stringify(ids));
  } catch {
    // The list in memory still works for this page.
  }
}

const writesTo = ({ state }: Pick<Mutation, "state">, orderId: string) => {
  const input = state.variables;
  return isObject(input) && input.orderId === orderId;
};

/** True once none of the order's writes is in flight; false when one still is at the limit. */
function writesSettled(queryClient: QueryClient, orderId: string): Promise<boolean> {
  const cache = queryClient.getMutationCache();
  const inFlight = () =>
    cache.findAll({ status: "pending", predicate: (mutation) => writesTo(mutation, orderId) }).length > 0;
  if (!inFlight()) return Promise.resolve(true);
  return new Promise((resolve) => {
    const finish = (settled: boolean) => {
      clearTimeout(timer);
      unsubscribe();
      resolve(settled);
    };
    const timer = setTimeout(() => finish(false), WRITES_WAIT_MS);
    const unsubscribe = cache.subscribe(() => {
      if (!inFlight()) finish(true);
    });
  });
}

export type DiscardQueue = ReturnType<typeof createDiscardQueue>;

/** One per page life: the window's queue below; tests make fresh ones. */
export function createDiscardQueue(selection: SelectionStore = orderSelection) {
  const onScreen = new Map<string, number>();
  const timers = new Map<string, ReturnType<typeof setTimeout>>();
  let pending: string[] | null = null;
  let drain: Promise<void> | null = null;
  let loop: { queryClient: QueryClient; stop: () => void } | null = null;

  const pendingIds = (): string[] => (pending ??= readStored());
  const setPending = (ids: string[]) => {
    pending = ids.slice(-PENDING_DISCARDS_MAX);
    writeStored(pending);
  };
  const forget = (orderId: string) => {
    if (pendingIds().includes(orderId)) setPending(pendingIds().filter((id) => id !== orderId));
  };
  const isOnScreen = (orderId: string) => (onScreen.get(orderId) ?? 0) > 0;

  async function discardOnce(orderId: string, queryClient: QueryClient): Promise<DiscardOutcome> {
    try {
      if (!(await writesSettled(queryClient, orderId))) return "unreachable";
      if (isOnScreen(orderId)) return "skipped";
      const cached: unknown = queryClient.getQueryData(ORDER_QUERY_KEY.order(orderId));
      if (isFullOrder(cached) && !isEmptyOpenOrder(cached)) return "skipped";
      let answer;
      try {
        answer = await discardEmptyOrder({ orderId });
      } catch (failure) {
        return isHubRefusal(failure) ? "refused" : "unreachable";
      }
      // Discarded now or before: either way the order is gone from the floor.
      queryClient.setQueryData(ORDER_QUERY_KEY.order(answer.order.id), answer.order);
      void queryClient.invalidateQueries({ queryKey: ORDER_QUERY_KEY.tableStatus });
      void queryClient.invalidateQueries({ queryKey: ORDER_QUERY_KEY.running });
      if (selection.get().orderId === orderId && !isOnScreen(orderId)) selection.clear();
      return "discarded";
    } catch {
      return "skipped";
    }
  }

  async function attemptDiscard(orderId: string, queryClient: QueryClient): Promise<DiscardOutcome> {
    const outcome = await discardOnce(orderId, queryClient);
    if (outcome === "unreachable") {
      setPending([...pendingIds().filter((id) => id !== orderId), orderId]);
      startDiscardRetry(queryClient);
    } else {
      forget(orderId);
    }
    return outcome;
  }

  /** One timer per id: schedules in the same turn, or a screen showing it again, make one check. */
  function scheduleDiscard(orderId: string, queryClient: QueryClient): void {
    clearTimeout(timers.get(orderId));
    timers.set(
      orderId,
      setTimeout(() => {
        timers.delete(orderId);
        if (!isOnScreen(orderId)) void attemptDiscard(orderId, queryClient);
      }, 0),
    );
  }

  function drainPendingDiscards(queryClient: QueryClient): Promise<void> {
    drain ??= (async () => {
      for (const orderId of [...pendingIds()]) {
        // Its own timer checks it.
        if (timers.has(orderId)) continue;
        if ((await discardOnce(orderId, queryClient)) === "unreachable") break;
        forget(orderId);
      }
    })().finally(() => {
      drain = null;
    });
    return drain;
  }

  function stopDiscardRetry(): void {
    loop?.stop();
    loop = null;
  }

  function startDiscardRetry(queryClient: QueryClient): void {
    if (pendingIds().length === 0) {
      stopDiscardRetry();
      return;
    }
    if (loop?.queryClient === queryClient) return;
    stopDiscardRetry();
    let lastDrain = Number.NEGATIVE_INFINITY;
    const tick = () => {
      if (drain !== null || Date.now() - lastDrain < DRAIN_GAP_MS) return;
      lastDrain = Date.now();
      void drainPendingDiscards(queryClient).then(() => {
        if (loop === current && pendingIds().length === 0) stopDiscardRetry();
      });
    };
    const interval = setInterval(tick, DISCARD_RETRY_MS);
    // A read the hub answered says it answers again; a value a screen wrote itself does not.
    const unsubscribe = queryClient.getQueryCache().subscribe((event) => {
      if (event.type === "updated" && event.action.type === "success" && event.action.manual !== true) tick();
    });
    const current = {
      queryClient,
      stop: () => {
        clearInterval(interval);
        unsubscribe();
      },
    };
    loop = current;
  }

  return {
    /** An order screen started showing the order. */
    show(orderId: string): void {
      onScreen.set(orderId, (onScreen.get(orderId) ?? 0) + 1);
      clearTimeout(timers.get(orderId));
      timers.delete(orderId);
    },
    /** An order screen stopped showing it: the order is checked unless it is shown again. */
    hide(orderId: string, queryClient: QueryClient): void {
      const count = (onScreen.get(orderId) ?? 0) - 1;
      if (count > 0) onScreen.set(orderId, count);
      else onScreen.delete(orderId);
      scheduleDiscard(orderId, queryClient);
    },
    scheduleDiscard,
    attemptDiscard,
    drainPendingDiscards,
    startDiscardRetry,
    stopDiscardRetry,
    pendingDiscards: (): readonly string[] => pendingIds(),
  };
}

/** The window's queue, shared by every order screen. */
export const discardQueue = createDiscardQueue();
