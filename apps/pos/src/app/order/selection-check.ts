import { useQuery } from "@tanstack/react-query";
import { useEffect, useSyncExternalStore } from "react";
import { hubErrorCode } from "../lib/hub-client";
import { useHubReady } from "../lib/hub-stream";
import { ORDER_QUERY_KEY, fetchOrder, isFullOrder, type OrderDetail } from "../lib/orders-client";
import { orderSelection, restorable, type SelectionStore } from "./order-selection";

// Settles a selected order against the hub: a restored id whose order still runs is confirmed,
// one whose order has ended is dropped, and an id the hub does not know is dropped whoever
// chose it. Any other failure keeps the selection, so that a retry can still confirm it.

export interface SelectionCheck {
  /** The full order once read; none before, on failure, or while the cache holds less. */
  order: OrderDetail | undefined;
  checking: boolean;
  /** The read failed with any code but NOT_FOUND. */
  failed: boolean;
  errorCode: string | undefined;
  refetch: () => void;
}

export function useSelectionCheck(
  orderId: string | null | undefined,
  selection: SelectionStore = orderSelection,
): SelectionCheck {
  const ready = useHubReady();
  // The same read serves a frame drawn ahead of time.
  const { restored } = useSyncExternalStore(selection.subscribe, selection.get, selection.get);
  const query = useQuery({
    queryKey: ORDER_QUERY_KEY.order(orderId ?? "none"),
    queryFn: () => fetchOrder(orderId!),
    enabled: ready && orderId != null,
    retry: false,
  });
  const { data, refetch } = query;
  const order = isFullOrder(data) ? data : undefined;
  const code = query.isError ? hubErrorCode(query.error) : undefined;
  const notFound = query.isError && code === "NOT_FOUND";

  // Another reader may file a list row under the order's key: that is no order to show.
  const partial = data !== undefined && order === undefined;
  useEffect(() => {
    // A read already on its way will do.
    if (ready && orderId != null && partial) void refetch({ cancelRefetch: false });
  }, [ready, orderId, partial, refetch]);

  useEffect(() => {
    // A late answer about an order the user has already left changes nothing.
    if (orderId == null || selection.get().orderId !== orderId) return;
    if (notFound) selection.clear();
    else if (order !== undefined && restored) {
      if (restorable(order)) selection.confirm();
      else selection.clear();
    }
  }, [orderId, order, notFound, restored, selection]);

  const failed = query.isError && !notFound;
  return {
    order,
    checking: orderId != null && order === undefined && !query.isError,
    failed,
    errorCode: failed ? code : undefined,
    refetch: () => void refetch(),
  };
}
