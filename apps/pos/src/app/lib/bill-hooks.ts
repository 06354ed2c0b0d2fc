import {
  keepPreviousData,
  useMutation,
  useQuery,
  useQueryClient,
  type QueryClient,
  type UseMutationResult,
} from "@tanstack/react-query";
import { useCallback, useMemo } from "react";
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
import { hubErrorCode } from "./hub-client";
import { useHubStream, type LiveState } from "./hub-stream";
import { SESSION_QUERY_KEY, fetchSession, fetchSignInChoices } from "./session-client";
import { refreshQueries } from "./query-client";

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
