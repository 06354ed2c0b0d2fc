import {
  keepPreviousData,
  useMutation,
  useQuery,
  useQueryClient,
  type QueryClient,
  type QueryKey,
  type UseMutationResult,
} from "@tanstack/react-query";
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import {
  BILL_READ_QUERY_KEY,
  fetchBillTotals,
  fetchReceiptPrinter,
  type BillTotal,
} from "./bill-read-client";
import {
  fetchBillableOrders,
  fetchInvoice,
  fetchOrderForBill,
  fetchPresets,
  fetchQuote,
  subscribeBillEvents,
  type WaiverRequest,
} from "./billing-client";
import { BILLING_QUERY_KEY } from "./billing-keys";
import type { BillEvent, InvoiceView, PresetView, QuoteView } from "./billing-records";
import { asHubError, hubErrorCode, isOutcomeUnknown } from "./hub-client";
import { useHubStream, type LiveState } from "./hub-stream";
import { SESSION_QUERY_KEY, fetchSession, fetchSignInChoices } from "./session-client";
import { changeMark, readSince, refreshQueries } from "./query-client";

// The billing screens' reads in the query cache, their commands with one invalidation rule,
// and the bill events that keep the billable list and the quotes current. Settings not named
// here are the cache's root defaults.

/** The screens hold their reads back until this is true: never on the first frame. */
export { useHubReady as useBridgeReady } from "./hub-stream";

/** Stands for "no order chosen" (or invoice) in a key; such a read never runs. */
const NO_ORDER = "none";

export interface BillRead {
  isPending: boolean;
  isError: boolean;
  errorCode: string | undefined;
  refetch: () => void;
}

/** The read's state as the screens see it: a read held back is not pending. */
function readState(
  query: { isPending: boolean; isError: boolean; error: unknown; refetch: () => unknown },
  runs: boolean,
): BillRead {
  return {
    isPending: runs && query.isPending,
    isError: query.isError,
    errorCode: query.isError ? hubErrorCode(query.error) : undefined,
    refetch: () => void query.refetch(),
  };
}

export function useSession(enabled: boolean) {
  const query = useQuery({ queryKey: SESSION_QUERY_KEY.session, queryFn: fetchSession, enabled });
  return { session: query.data, isPending: enabled && query.isPending };
}

export function useBillableOrders(enabled: boolean) {
  const query = useQuery({ queryKey: BILLING_QUERY_KEY.billable, queryFn: fetchBillableOrders, enabled });
  // A list kept from an earlier visit may not hold an order chosen since.
  return { orders: query.data, answered: query.isFetchedAfterMount, ...readState(query, enabled) };
}

const NO_TOTALS: ReadonlyMap<string, BillTotal> = new Map();

/**
 * Only orders with items are priced. While a new set of ids loads the previous map stays, and
 * until the first answer there is none, so the picker shows subtotals.
 */
export function useBillTotals(
  orders: readonly { id: string; itemCount: number }[] | undefined,
  enabled: boolean,
): ReadonlyMap<string, BillTotal> | undefined {
  const idsText = (orders ?? [])
    .filter((order) => order.itemCount > 0)
    .map((order) => order.id)
    .join(",");
  const ids = useMemo(() => (idsText === "" ? [] : idsText.split(",")), [idsText]);
  const runs = enabled && orders !== undefined && ids.length > 0;
  const query = useQuery({
    queryKey: BILL_READ_QUERY_KEY.totals(ids),
    queryFn: () => fetchBillTotals(ids),
    enabled: runs,
    placeholderData: keepPreviousData,
  });
  const map = useMemo(
    () => (query.data === undefined ? undefined : new Map(query.data.map((total) => [total.orderId, total]))),
    [query.data],
  );
  if (enabled && orders !== undefined && ids.length === 0) return NO_TOTALS;
  return map;
}

export function useReceiptPrinter(enabled: boolean) {
  return useQuery({
    queryKey: BILL_READ_QUERY_KEY.receiptPrinter,
    queryFn: fetchReceiptPrinter,
    enabled,
  }).data;
}

/** Read again at every mount: no event refreshes it. */
export function useOrderForBill(orderId: string | null | undefined, enabled: boolean) {
  const runs = enabled && orderId != null;
  const query = useQuery({
    queryKey: BILLING_QUERY_KEY.order(orderId ?? NO_ORDER),
    queryFn: () => fetchOrderForBill(orderId!),
    enabled: runs,
    refetchOnMount: "always",
  });
  return { order: query.data, ...readState(query, runs) };
}

/** The previous quote stays on screen while the same order's next one loads, never another order's. */
export function useQuote(orderId: string | null | undefined, enabled: boolean, waiver: WaiverRequest) {
  const runs = enabled && orderId != null;
  const query = useQuery({
    queryKey: BILLING_QUERY_KEY.quote(orderId ?? NO_ORDER, waiver?.chargeIds ?? null),
    queryFn: () => fetchQuote(orderId!, waiver),
    enabled: runs,
    refetchOnWindowFocus: false,
    placeholderData: (previous, previousQuery) =>
      previousQuery?.queryKey[2] === orderId ? previous : undefined,
  });
  return { quote: query.data, error: query.error, ...readState(query, runs) };
}

export function useDiscountPresets(enabled: boolean) {
  return useQuery({
    queryKey: BILLING_QUERY_KEY.presets(false),
    queryFn: () => fetchPresets(),
    enabled,
  }).data;
}

/** Every saved discount, switched off ones too, for the screen that keeps them. */
export function useAllDiscountPresets(enabled: boolean) {
  const query = useQuery({
    queryKey: BILLING_QUERY_KEY.presets(true),
    queryFn: () => fetchPresets({ includeInactive: true }),
    enabled,
  });
  return { presets: query.data, ...readState(query, enabled) };
}

/** A saved-discount write: once it succeeds, every saved-discount list is read again. */
export function usePresetCommand<I>(command: (input: I) => Promise<PresetView>): BillCommand<I, PresetView> {
  const queryClient = useQueryClient();
  const mutation = useMutation({
    mutationFn: command,
    onSuccess: () => refreshQueries(queryClient, { queryKey: BILLING_QUERY_KEY.presetsRoot }),
  });
  return useCommandState(mutation);
}

export function useApproverChoices(enabled: boolean) {
  return useQuery({
    queryKey: SESSION_QUERY_KEY.signInChoices,
    queryFn: fetchSignInChoices,
    enabled,
  }).data;
}

/**
 * A discount change answers the quote under the hub's default waiver: it is stored as the
 * order's quote without a waiver, or, while the screen has a waiver in force, read again.
 */
export function useQuoteWriter(orderId: string | null | undefined, invalidate: boolean) {
  const queryClient = useQueryClient();
  return useCallback(
    (quote: QuoteView) => {
      if (orderId == null) return;
      if (invalidate) refreshQueries(queryClient, { queryKey: BILLING_QUERY_KEY.quote(orderId) });
      else queryClient.setQueryData(BILLING_QUERY_KEY.quote(orderId, null), quote);
    },
    [orderId, invalidate, queryClient],
  );
}

/** Files a bill command's invoice where a later read of it finds it. */
export function useInvoiceWriter() {
  const queryClient = useQueryClient();
  return useCallback(
    (answer: { invoice: InvoiceView }): InvoiceView => {
      queryClient.setQueryData(BILLING_QUERY_KEY.invoice(answer.invoice.id), answer.invoice);
      return answer.invoice;
    },
    [queryClient],
  );
}

/** The billable list (with its totals) and, for an order, every waiver variant of its quote. */
function markBillStale(queryClient: QueryClient, orderId: string | null | undefined): void {
  refreshQueries(queryClient, { queryKey: BILLING_QUERY_KEY.billable });
  if (orderId != null) refreshQueries(queryClient, { queryKey: BILLING_QUERY_KEY.quote(orderId) });
}

export interface BillCommand<I, A> {
  submit: (input: I, done?: (answer: A) => void) => void;
  isPending: boolean;
  error: unknown;
  errorCode: string | undefined;
  reset: () => void;
}

/**
 * The invalidation lives in the mutation's own success handler, which runs even when the screen
 * has gone before the answer. Inputs may carry an approver's PIN, so nothing keeps them once the
 * command settles.
 */
export function useBillCommand<I, A>(
  command: (input: I) => Promise<A>,
  orderId?: string | null,
): BillCommand<I, A> {
  const queryClient = useQueryClient();
  const mutation = useMutation({
    mutationFn: command,
    gcTime: 0,
    onSuccess: () => markBillStale(queryClient, orderId),
  });
  return useCommandState(mutation);
}

function useCommandState<I, A>(mutation: UseMutationResult<A, Error, I>): BillCommand<I, A> {
  const { mutate } = mutation;
  const submit = useCallback(
    (input: I, done?: (answer: A) => void) => mutate(input, done === undefined ? {} : { onSuccess: done }),
    [mutate],
  );
  return {
    submit,
    isPending: mutation.isPending,
    error: mutation.error,
    errorCode: mutation.isError ? hubErrorCode(mutation.error) : undefined,
    reset: mutation.reset,
  };
}

/** A bill command's call whose outcome is not known: what it was sent, and the moment it failed. */
export interface Unresolved<I> {
  input: I;
  /** A read of the bill begun after this shows what the hub holds. */
  mark: number;
}

export interface CheckedBillCommand<I, A> extends Omit<BillCommand<I, A>, "submit"> {
  /**
   * `done` is also given the moment of the answer: a read of the bill begun after it shows the
   * command's effect. `ended` is called once the call has its outcome, whatever it is.
   */
  submit: (input: I, done?: (answer: A, answeredAt: number) => void, ended?: () => void) => void;
  /** The input of a call lost on the way (the link dropped, the wait ran out), until the hub answers a call. */
  unresolved: Unresolved<I> | null;
  /** Unresolved, and no read of the order's bill begun since the loss has answered yet. */
  checking: boolean;
  /** What a screen may word as not done: a refusal or a failure the hub reported, never a lost call. */
  failure: unknown;
}

/** Whether every query in use under `queryKey` holds the answer of a read begun after `mark`. */
function useAnsweredSince(queryKey: QueryKey, mark: number | null): boolean {
  const cache = useQueryClient().getQueryCache();
  const subscribe = useCallback((onChange: () => void) => cache.subscribe(onChange), [cache]);
  const answered = () => {
    if (mark === null) return false;
    const inUse = cache.findAll({ queryKey }).filter((query) => query.getObserversCount() > 0);
    // A read that failed tells nothing: the check waits for the next one.
    return (
      inUse.length > 0 && inUse.every((query) => query.state.fetchStatus === "idle" && readSince(query, mark))
    );
  };
  return useSyncExternalStore(subscribe, answered);
}

/** Whether the order's quote in use holds the answer of a read begun after `mark`. */
export const useQuoteReadSince = (orderId: string | null | undefined, mark: number | null): boolean =>
  useAnsweredSince(BILLING_QUERY_KEY.quote(orderId ?? NO_ORDER), mark);

/** A failure of the client's own, before the call left the page: it changes nothing that was unresolved. */
const neverSent = (error: unknown): boolean =>
  hubErrorCode(error) !== undefined && asHubError(error)?.hubShape === undefined && !isOutcomeUnknown(error);

/**
 * A bill command whose lost call is read back, not reported as failed: the order's bill and the
 * billable list are read again, and the call's input is kept (its command id with it) until the
 * hub answers a call of this command, so that what replays it is the very call that was lost.
 * An approver's PIN in it is kept no longer than the screen that typed it keeps its own.
 */
export function useCheckedBillCommand<I, A>(
  command: (input: I) => Promise<A>,
  orderId?: string | null,
): CheckedBillCommand<I, A> {
  const queryClient = useQueryClient();
  const mutation = useMutation({
    mutationFn: async (input: I) => {
      const answer = await command(input);
      // Taken before the invalidation: a read begun from here on follows what the hub committed.
      return { answer, answeredAt: changeMark() };
    },
    gcTime: 0,
    onSuccess: () => markBillStale(queryClient, orderId),
  });
  const [unresolved, setUnresolved] = useState<Unresolved<I> | null>(null);
  const lost = useRef<(input: I) => void>(() => {});
  lost.current = (input: I) => {
    const mark = changeMark();
    markBillStale(queryClient, orderId);
    setUnresolved({ input, mark });
  };
  const { mutate, reset: resetMutation } = mutation;
  const submit = useCallback(
    (input: I, done?: (answer: A, answeredAt: number) => void, ended?: () => void) =>
      mutate(input, {
        onSuccess: ({ answer, answeredAt }) => {
          setUnresolved(null);
          done?.(answer, answeredAt);
        },
        onError: (error) => {
          if (isOutcomeUnknown(error)) lost.current(input);
          else if (!neverSent(error)) setUnresolved(null);
        },
        ...(ended === undefined ? {} : { onSettled: ended }),
      }),
    [mutate],
  );
  const reset = useCallback(() => {
    resetMutation();
    setUnresolved(null);
  }, [resetMutation]);
  const answered = useQuoteReadSince(orderId, unresolved?.mark ?? null);
  const error = mutation.error;
  return {
    submit,
    isPending: mutation.isPending,
    error,
    errorCode: mutation.isError ? hubErrorCode(error) : undefined,
    reset,
    unresolved,
    checking: unresolved !== null && !answered,
    failure: error !== null && !isOutcomeUnknown(error) ? error : null,
  };
}

/**
 * Sends a lost call again, once per loss, when the bill read since shows it done (`done`): under
 * its own command id it gets the hub's first answer, or the hub's refusal of one made elsewhere.
 */
export function useReplayWhenDone<I, A>(
  command: CheckedBillCommand<I, A>,
  done: boolean,
  replay: (input: I) => void,
): void {
  const replayed = useRef<number | null>(null);
  const { unresolved, checking, isPending } = command;
  useEffect(() => {
    if (unresolved === null || checking || isPending || !done) return;
    if (replayed.current === unresolved.mark) return;
    replayed.current = unresolved.mark;
    replay(unresolved.input);
  });
}

/** A (re)start of the stream may have missed events, so it counts as a change of every quote. */
export function useBillLiveUpdates(enabled: boolean): LiveState {
  const queryClient = useQueryClient();
  const onEvent = useCallback(
    (event: BillEvent | null) => {
      if (event !== null) markBillStale(queryClient, event.orderId);
      else {
        refreshQueries(queryClient, { queryKey: BILLING_QUERY_KEY.billable });
        refreshQueries(queryClient, { queryKey: BILLING_QUERY_KEY.quoteRoot });
      }
    },
    [queryClient],
  );
  return useHubStream(enabled, subscribeBillEvents, onEvent);
}

/** One invoice, for a screen that was not handed what it shows of it. */
export function useInvoice(invoiceId: string | null | undefined, enabled: boolean) {
  const runs = enabled && invoiceId != null;
  const query = useQuery({
    queryKey: BILLING_QUERY_KEY.invoice(invoiceId ?? NO_ORDER),
    queryFn: () => fetchInvoice(invoiceId!),
    enabled: runs,
  });
  return { invoice: query.data, error: query.error, ...readState(query, runs) };
}
