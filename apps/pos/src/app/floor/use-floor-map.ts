import { useQueries, useQuery, useQueryClient, type UseQueryResult } from "@tanstack/react-query";
import { useCallback, useMemo } from "react";
import { BILL_READ_PROCEDURE, fetchBillTotals, type BillTotal } from "../lib/bill-read-client";
import { fetchFloors, FLOOR_QUERY_KEY, useTableEvents, type TableEvent } from "../lib/floors-client";
import { hubErrorCode } from "../lib/hub-client";
import { useHubReady, type LiveState } from "../lib/hub-stream";
import { useUnprintedTickets } from "../lib/kitchen-ticket-jobs";
import { fetchOrders, fetchTableStatus, ORDER_QUERY_KEY } from "../lib/orders-client";
import { hubKey } from "../lib/query-keys";
import {
  BILL_TOTALS_MAX_IDS,
  billTotalIds,
  buildFloorPlans,
  floorMapTotals,
  ordersWithoutTable,
  type FloorPlan,
  type FloorTotals,
} from "./floor-plans";
import type { OrderSummary } from "../lib/orders-client";
import { refreshQueries } from "../lib/query-client";

// The floor as the floor maps draw it, kept current from the order events.

/** Every floor map's bill totals, one entry per order. */
export const FLOOR_TOTALS_KEY = hubKey(BILL_READ_PROCEDURE.totals, "floor");

export const floorTotalKey = (orderId: string) => [...FLOOR_TOTALS_KEY, orderId];

interface TotalAsked {
  orderId: string;
  resolve: (total: BillTotal | null) => void;
  reject: (error: unknown) => void;
}

let asked: TotalAsked[] = [];

/** Reads together every total asked for in this turn, a floor's worth per call at most. */
async function readAsked(): Promise<void> {
  const batch = asked;
  asked = [];
  const ids = [...new Set(batch.map((ask) => ask.orderId))];
  for (let start = 0; start < ids.length; start += BILL_TOTALS_MAX_IDS) {
    const chunk = new Set(ids.slice(start, start + BILL_TOTALS_MAX_IDS));
    const waiting = batch.filter((ask) => chunk.has(ask.orderId));
    try {
      const totals = new Map((await fetchBillTotals([...chunk])).map((total) => [total.orderId, total]));
      for (const ask of waiting) ask.resolve(totals.get(ask.orderId) ?? null);
    } catch (error) {
      for (const ask of waiting) ask.reject(error);
    }
  }
}

/**
 * One order's total, or null when the hub cannot price it. A floor's orders mount in one turn
 * and are read in one call; an order event then reads that order's total alone.
 */
function fetchFloorTotal(orderId: string): Promise<BillTotal | null> {
  return new Promise((resolve, reject) => {
    if (asked.length === 0) queueMicrotask(() => void readAsked());
    asked.push({ orderId, resolve, reject });
  });
}

function totalsByOrder(
  results: readonly UseQueryResult<BillTotal | null>[],
): ReadonlyMap<string, BillTotal> | undefined {
  // Until the first answer there is none, so the tiles show subtotals.
  if (!results.some((result) => result.data !== undefined)) return undefined;
  const totals = new Map<string, BillTotal>();
  for (const { data } of results) if (data != null) totals.set(data.orderId, data);
  return totals;
}

/** Running orders of any business date, held ones left out. */
const RUNNING_FILTER = { status: ["open", "billed"] };

export interface FloorMapData {
  plans: FloorPlan[];
  totals: FloorTotals;
  billTotals: ReadonlyMap<string, BillTotal> | undefined;
  unprinted: ReadonlyMap<string, readonly number[]>;
  running: OrderSummary[];
  live: LiveState;
  bridgeReady: boolean;
  isPending: boolean;
  isError: boolean;
  errorCode: string | undefined;
  noFloors: boolean;
  refetch: () => void;
}

/** The running orders as the floor maps read them; the home page's open-orders tile shares the entry. */
export const useRunningOrders = (enabled: boolean) =>
  useQuery({ queryKey: ORDER_QUERY_KEY.running, queryFn: () => fetchOrders(RUNNING_FILTER), enabled });

export function useFloorMap(): FloorMapData {
  const ready = useHubReady();
  const queryClient = useQueryClient();
  const floors = useQuery({ queryKey: FLOOR_QUERY_KEY.floors, queryFn: fetchFloors, enabled: ready });
  const status = useQuery({
    queryKey: ORDER_QUERY_KEY.tableStatus,
    queryFn: fetchTableStatus,
    enabled: ready,
  });
  const orders = useRunningOrders(ready);

  const plans = useMemo(
    () => buildFloorPlans(floors.data ?? [], status.data ?? []),
    [floors.data, status.data],
  );
  const totals = useMemo(() => floorMapTotals(plans), [plans]);
  const running = useMemo(() => ordersWithoutTable(orders.data ?? []), [orders.data]);
  const ids = useMemo(() => billTotalIds(status.data ?? [], orders.data ?? []), [status.data, orders.data]);

  // Each order's total is cached on its own: a tile keeps its amount while another is priced.
  const billTotals = useQueries({
    queries: ids.map((orderId) => ({
      queryKey: floorTotalKey(orderId),
      queryFn: () => fetchFloorTotal(orderId),
      enabled: ready,
    })),
    combine: totalsByOrder,
  });
  const unprinted = useUnprintedTickets(ready);

  const markStale = useCallback(
    (event: TableEvent | null) => {
      // A table made or removed elsewhere shows on the floor; a reopened stream may have missed one.
      if (event === null || event.type === "menu.changed") {
        refreshQueries(queryClient, { queryKey: FLOOR_QUERY_KEY.floors, exact: true });
      }
      if (event?.type === "menu.changed") return;
      refreshQueries(queryClient, { queryKey: ORDER_QUERY_KEY.tableStatus });
      refreshQueries(queryClient, { queryKey: ORDER_QUERY_KEY.running });
      // An event names the one order whose total moved; a reopened stream may have missed any.
      const totals = event === null ? FLOOR_TOTALS_KEY : floorTotalKey(event.orderId);
      refreshQueries(queryClient, { queryKey: totals });
    },
    [queryClient],
  );
  const live = useTableEvents(ready, markStale);

  const { refetch: refetchFloors } = floors;
  const { refetch: refetchStatus } = status;
  const { refetch: refetchOrders } = orders;
  const refetch = useCallback(() => {
    void refetchFloors();
    void refetchStatus();
    void refetchOrders();
  }, [refetchFloors, refetchStatus, refetchOrders]);

  const failed = [floors, status, orders].find((read) => read.isError);
  return {
    plans,
    totals,
    billTotals,
    unprinted,
    running,
    live,
    bridgeReady: ready,
    isPending: ready && (floors.isPending || status.isPending),
    isError: failed !== undefined,
    errorCode: failed === undefined ? undefined : hubErrorCode(failed.error),
    noFloors: floors.isSuccess && floors.data.length === 0,
    refetch,
  };
}
