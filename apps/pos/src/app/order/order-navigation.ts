import type { OrderType } from "@tavrinel/shared";
import { useMutation, useQueryClient } from "@tanstack/react-query";
import { useCallback, useMemo } from "react";
import { useNavigate } from "react-router";
import type { FloorTile } from "../floor/floor-plans";
import { orderDestination, orderStateOf } from "../floor/table-states";
import { hubErrorCode } from "../lib/hub-client";
import {
  openOrder,
  ORDER_QUERY_KEY,
  type OpenOrderInput,
  type OpenResult,
  type OrderSummary,
} from "../lib/orders-client";
import { selectOrder, startDraftOrder } from "./order-selection";

// How every floor map, order list and resume note opens an order: a free table is opened on
// the hub at once, anything else is selected and shown on the page its state calls for.

export interface OpenOrderState {
  isPending: boolean;
  errorCode: string | undefined;
  reset: () => void;
}

export function useOpenOrder() {
  const queryClient = useQueryClient();
  const mutation = useMutation({
    mutationFn: openOrder,
    onSuccess: (result) => {
      queryClient.setQueryData(ORDER_QUERY_KEY.order(result.order.id), result.order);
      void queryClient.invalidateQueries({ queryKey: ORDER_QUERY_KEY.tableStatus });
      void queryClient.invalidateQueries({ queryKey: ORDER_QUERY_KEY.running });
    },
  });
  const { mutate, isPending, error, reset } = mutation;
  const open = useCallback(
    (input: OpenOrderInput, onSuccess?: (result: OpenResult) => void) =>
      mutate(input, onSuccess === undefined ? undefined : { onSuccess }),
    [mutate],
  );
  return { open, isPending, errorCode: error === null ? undefined : hubErrorCode(error), reset };
}

export function useOrderNavigation() {
  const navigate = useNavigate();
  const { open, isPending, errorCode, reset } = useOpenOrder();

  return useMemo(() => {
    const goToOrder = (orderId: string) => {
      selectOrder(orderId);
      void navigate("/order");
    };
    const goToBill = (orderId: string) => {
      selectOrder(orderId);
      void navigate("/bill");
    };
    // Seating a free table sends no order id: the hub mints it and numbers the order.
    const openTile = (tile: FloorTile) => {
      const { status } = tile;
      if (status === undefined) {
        open({ orderType: "dine_in", tableId: tile.table.id }, ({ order }) => goToOrder(order.id));
      } else if (tile.state !== "free" && orderDestination(tile.state) === "bill") {
        goToBill(status.orderId);
      } else {
        goToOrder(status.orderId);
      }
    };
    const openType = (orderType: OrderType) => {
      startDraftOrder(orderType);
      void navigate("/order");
    };
    const openSummary = (order: OrderSummary) => {
      if (orderDestination(orderStateOf(order)) === "bill") goToBill(order.id);
      else goToOrder(order.id);
    };
    return { goToOrder, goToBill, openTile, openType, openSummary, isPending, errorCode, reset };
  }, [navigate, open, isPending, errorCode, reset]);
}
