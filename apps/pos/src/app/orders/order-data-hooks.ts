import { useMutation, useQueries, useQuery, useQueryClient, type QueryClient } from "@tanstack/react-query";
import { isDiscardedOrder, type OrderStatus, type OrderType, type Permission } from "@tavrinel/shared";
import { useCallback, useMemo } from "react";
import { todayBusinessDate } from "../lib/business-date";
import { hubErrorCode } from "../lib/hub-client";
import { useHubStream, type LiveState } from "../lib/hub-stream";
import {
  ORDER_OPS_PATHS,
  ORDER_OPS_QUERY_KEY,
  ORDER_OPS_ROOT_KEY,
  MAX_LIST_ROWS,
  fetchOrder,
  fetchOrderInvoice,
  findCustomers,
  listInvoices,
  listOrdersForDates,
  subscribeOrderEvents,
} from "../lib/order-ops-client";
import type { InvoiceRecord, OrderOpsEvent, OrderSummary } from "../lib/order-ops-records";
import { HUB_QUERY_KEY, fetchOutlet } from "../lib/outlet-client";
import { sessionCan } from "../lib/permissions";
import { SESSION_QUERY_KEY, fetchSession, fetchSignInChoices } from "../lib/session-client";
import {
  EMPTY_SEARCH_CONTEXT,
  expandDates,
  isPhoneLike,
  listsDiscarded,
  type DateRange,
  type SearchContext,
} from "./order-filters";
import { refreshQueries } from "../lib/query-client";

// The order screens' reads in the query cache and their commands. Freshness comes from the
// order and bill events and from the commands' invalidations, by procedure prefix: the order
// and table-status keys are the orders client's too, so the order page and the floor map
// refresh with these screens.

const prefix = (path: string) => [...ORDER_OPS_ROOT_KEY, path];

/** Every list, order read and invoice list; the table status only when told. */
function markOrdersStale(queryClient: QueryClient, orderKey: readonly unknown[], tables: boolean): void {
  for (const key of [orderKey, prefix(ORDER_OPS_PATHS.list), prefix(ORDER_OPS_PATHS.listInvoices)]) {
    refreshQueries(queryClient, { queryKey: key });
  }
  if (tables) refreshQueries(queryClient, { queryKey: ORDER_OPS_QUERY_KEY.tableStatus });
}

export function useOrdersSession(enabled: boolean) {
  const query = useQuery({ queryKey: SESSION_QUERY_KEY.session, queryFn: fetchSession, enabled });
  const session = query.data;
  const can = useCallback((permission: Permission) => sessionCan(session, permission), [session]);
  return {
    userId: session?.user?.id,
    userName: session?.user?.name,
    can,
    isPending: enabled && query.isPending,
  };
}

export function useStaffChoices(enabled: boolean) {
  const query = useQuery({ queryKey: SESSION_QUERY_KEY.signInChoices, queryFn: fetchSignInChoices, enabled });
  const staff = useMemo(() => query.data ?? [], [query.data]);
  const nameOf = useCallback(
    (userId: string | null | undefined) =>
      userId == null ? undefined : staff.find((member) => member.id === userId)?.name,
    [staff],
  );
  return { staff, nameOf };
}

/** None until the outlet is read: the business date is the outlet's, never the PC's calendar. */
export function useBusinessToday(enabled: boolean): string | undefined {
  const query = useQuery({ queryKey: HUB_QUERY_KEY.outlet, queryFn: fetchOutlet, enabled });
  return query.isSuccess ? todayBusinessDate(query.data) : undefined;
}

const datesOf = (range: DateRange | null | undefined): string[] => {
  if (range == null) return [];
  const expanded = expandDates(range.from, range.to);
  return expanded.ok ? expanded.dates : [];
};

const NO_ORDERS: readonly OrderSummary[] = Object.freeze([]);

export function useOrdersList(
  range: DateRange | null | undefined,
  statuses: readonly OrderStatus[],
  orderType: OrderType | "all",
  enabled: boolean,
) {
  const dates = datesOf(range);
  const runs = enabled && dates.length > 0;
  const query = useQuery({
    queryKey: ORDER_OPS_QUERY_KEY.list(dates, statuses, orderType),
    queryFn: () =>
      listOrdersForDates(dates, {
        status: statuses,
        ...(orderType === "all" ? {} : { orderType }),
        limit: MAX_LIST_ROWS,
      }),
    enabled: runs,
  });
  return {
    orders: query.data ?? NO_ORDERS,
    isPending: runs && query.isPending,
    isError: query.isError,
    errorCode: query.isError ? hubErrorCode(query.error) : undefined,
    refetch: () => void query.refetch(),
  };
}

export interface InvoiceIndex {
  byOrderId: ReadonlyMap<string, InvoiceRecord>;
  invoiceNoByOrderId: ReadonlyMap<string, string>;
  isError: boolean;
  errorCode: string | undefined;
}

/** The hub lists newest first, so each order's first invoice is its newest. */
export function useInvoiceIndex(range: DateRange | null | undefined, enabled: boolean): InvoiceIndex {
  const runs = enabled && range != null;
  const query = useQuery({
    queryKey: ORDER_OPS_QUERY_KEY.invoices(range?.from ?? "", range?.to ?? ""),
    queryFn: () => listInvoices({ from: range!.from, to: range!.to }),
    enabled: runs,
  });
  const { data } = query;
  const maps = useMemo(() => {
    const byOrderId = new Map<string, InvoiceRecord>();
    for (const invoice of data ?? [])
      if (!byOrderId.has(invoice.orderId)) byOrderId.set(invoice.orderId, invoice);
    const invoiceNoByOrderId = new Map(
      [...byOrderId].map(([orderId, invoice]) => [orderId, invoice.invoiceNo]),
    );
    return { byOrderId, invoiceNoByOrderId };
  }, [data]);
  return {
    ...maps,
    isError: query.isError,
    errorCode: query.isError ? hubErrorCode(query.error) : undefined,
  };
}

/** Customers are looked up only for a phone-like text, by the trimmed text (inner blanks kept). */
export function useSearchContext(
  search: string,
  index: Pick<InvoiceIndex, "invoiceNoByOrderId">,
  enabled: boolean,
) {
  const text = search.trim();
  const runs = enabled && isPhoneLike(text);
  const query = useQuery({
    queryKey: ORDER_OPS_QUERY_KEY.customers(text),
    queryFn: () => findCustomers(text),
    enabled: runs,
  });
  const matches = runs ? query.data : undefined;
  const ctx = useMemo((): SearchContext => {
    const names = new Set(
      (matches ?? []).flatMap((customer) => {
        const name = customer.name?.trim().toLowerCase() ?? "";
        return name === "" ? [] : [name];
      }),
    );
    if (index.invoiceNoByOrderId.size === 0 && names.size === 0) return EMPTY_SEARCH_CONTEXT;
    return { invoiceNoByOrderId: index.invoiceNoByOrderId, phoneMatchedNames: names };
  }, [matches, index.invoiceNoByOrderId]);
  return { ctx, matches: matches ?? [] };
}

const NO_DISCARDED: ReadonlySet<string> = new Set();

/** A row carrying both fields (null counts) is judged from itself; any other is read in full. */
const judgedFromRow = (order: OrderSummary) =>
  order.cancelReason !== undefined && order.approvedBy !== undefined;

export function useDiscardedOrders(
  orders: readonly OrderSummary[],
  statuses: readonly OrderStatus[],
  enabled: boolean,
): ReadonlySet<string> {
  const cancelled = listsDiscarded(statuses) ? orders.filter((order) => order.status === "cancelled") : [];
  const fromRows = cancelled.filter((order) => judgedFromRow(order) && isDiscardedOrder(order));
  const toRead = cancelled.filter((order) => !judgedFromRow(order));
  const reads = useQueries({
    queries: toRead.map((order) => ({
      queryKey: ORDER_OPS_QUERY_KEY.order(order.id),
      queryFn: () => fetchOrder(order.id),
      enabled,
    })),
  });
  const fromReads = reads.flatMap((read) =>
    read.data !== undefined && isDiscardedOrder(read.data) ? [read.data] : [],
  );
  const idsText = [...fromRows, ...fromReads].map((order) => order.id).join(",");
  return useMemo(() => (idsText === "" ? NO_DISCARDED : new Set(idsText.split(","))), [idsText]);
}

export function useOrderDetail(orderId: string | null | undefined, enabled: boolean) {
  const runs = enabled && orderId != null;
  const query = useQuery({
    queryKey: ORDER_OPS_QUERY_KEY.order(orderId ?? "none"),
    queryFn: () => fetchOrder(orderId!),
    enabled: runs,
  });
  return {
    order: query.data,
    isPending: runs && query.isPending,
    isError: query.isError,
    errorCode: query.isError ? hubErrorCode(query.error) : undefined,
    refetch: () => void query.refetch(),
  };
}

/** The detail's invoice, read from the order itself: a list's dates never hide it. */
export function useOrderInvoice(orderId: string | null | undefined, enabled: boolean) {
  const runs = enabled && orderId != null;
  const query = useQuery({
    queryKey: ORDER_OPS_QUERY_KEY.orderInvoice(orderId ?? "none"),
    queryFn: () => fetchOrderInvoice(orderId!),
    enabled: runs,
  });
  return {
    invoice: query.data ?? undefined,
    isPending: runs && query.isPending,
    errorCode: query.isError ? hubErrorCode(query.error) : undefined,
    refetch: () => void query.refetch(),
  };
}

/** A (re)start may have missed events, so it counts as a change of every order and table. */
export function useOrderLiveUpdates(enabled: boolean): LiveState {
  const queryClient = useQueryClient();
  const onEvent = useCallback(
    (event: OrderOpsEvent | null) => {
      if (event === null) {
        markOrdersStale(queryClient, prefix(ORDER_OPS_PATHS.get), true);
        return;
      }
      const tables = event.type === "order.changed" && event.tableIds.length > 0;
      markOrdersStale(queryClient, ORDER_OPS_QUERY_KEY.order(event.orderId), tables);
    },
    [queryClient],
  );
  return useHubStream(enabled, subscribeOrderEvents, onEvent);
}

export interface CommandCallbacks<A> {
  onSuccess?: (answer: A) => void;
  onError?: (error: unknown) => void;
}

/**
 * One submit is one call: nothing is retried. A success marks every order read stale before the
 * caller hears of it; a void's approver PIN is kept by nothing once the command settles.
 */
export function useOrderCommand<I, A>(operation: (input: I) => Promise<A>) {
  const queryClient = useQueryClient();
  const mutation = useMutation({
    mutationFn: operation,
    retry: false,
    gcTime: 0,
    onSuccess: () => markOrdersStale(queryClient, prefix(ORDER_OPS_PATHS.get), true),
  });
  const { mutate } = mutation;
  const submit = useCallback(
    (input: I, callbacks: CommandCallbacks<A> = {}) =>
      mutate(input, {
        ...(callbacks.onSuccess === undefined ? {} : { onSuccess: callbacks.onSuccess }),
        ...(callbacks.onError === undefined ? {} : { onError: callbacks.onError }),
      }),
    [mutate],
  );
  return {
    submit,
    isPending: mutation.isPending,
    errorCode: mutation.isError ? hubErrorCode(mutation.error) : undefined,
    error: mutation.error,
    reset: mutation.reset,
    /** A command whose answer was lost, found done by a read: the reads go stale as on a success. */
    foundDone: useCallback(
      () => markOrdersStale(queryClient, prefix(ORDER_OPS_PATHS.get), true),
      [queryClient],
    ),
  };
}
