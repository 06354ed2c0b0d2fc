import { keepPreviousData, useQuery, useQueryClient } from "@tanstack/react-query";
import { useCallback, useMemo } from "react";
import { BILL_READ_PROCEDURE, fetchBillTotals, type BillTotal } from "../lib/bill-read-client";
import { fetchFloors, FLOOR_QUERY_KEY } from "../lib/floors-client";
import { hubErrorCode } from "../lib/hub-client";
import { useHubReady, type LiveState } from "../lib/hub-stream";
import { useUnprintedTickets } from "../lib/kitchen-ticket-jobs";
import { fetchOrders, fetchTableStatus, ORDER_QUERY_KEY, useOrderEvents } from "../lib/orders-client";
import { hubKey } from "../lib/query-keys";
import {
  billTotalIds,
  buildFloorPlans,
  floorMapTotals,
  ordersWithoutTable,
  type FloorPlan,
  type FloorTotals,
} from "./floor-plans";
import type { OrderSummary } from "../lib/orders-client";

// The floor as the floor maps draw it, kept current from the order events.

/** Every floor map's bill totals, whatever ids they price. */
export const FLOOR_TOTALS_KEY = hubKey(BILL_READ_PROCEDURE.totals, "floor");

export const floorTotalsKey = (ids: readonly string[]) => [...FLOOR_TOTALS_KEY, ids.join(",")];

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

  const bills = useQuery({
    queryKey: floorTotalsKey(ids),
    queryFn: () => fetchBillTotals(ids),
    enabled: ready && ids.length > 0,
    // The tiles keep the amounts they show while the next ids are priced.
    placeholderData: keepPreviousData,
  });
  const billTotals = useMemo(
    () => (bills.data === undefined ? undefined : new Map(bills.data.map((total) => [total.orderId, total]))),
    [bills.data],
  );
  const unprinted = useUnprintedTickets(ready);

  const markStale = useCallback(() => {
    void queryClient.invalidateQueries({ queryKey: ORDER_QUERY_KEY.tableStatus });
    void queryClient.invalidateQueries({ queryKey: ORDER_QUERY_KEY.running });
    void queryClient.invalidateQueries({ queryKey: FLOOR_TOTALS_KEY });
  }, [queryClient]);
  const live = useOrderEvents(ready, markStale);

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
