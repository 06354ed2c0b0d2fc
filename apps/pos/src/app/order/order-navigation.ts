import type { OrderType } from "@tavrinel/shared";
import { useQueryClient } from "@tanstack/react-query";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useNavigate } from "react-router";
import type { FloorTile } from "../floor/floor-plans";
import { orderDestination, orderStateOf } from "../floor/table-states";
import { afterThisTask } from "../lib/after-this-task";
import { hubErrorCode } from "../lib/hub-client";
import { openOrder, type OpenOrderInput, type OpenResult, type OrderSummary } from "../lib/orders-client";
import { selectOrder, startDraftOrder } from "./order-selection";
import { holdKeys, type KeyHold } from "./held-keys";
import { fileOrder } from "./order-writes";

// How every floor map, order list and resume note opens an order: a free table is opened on
// the hub at once, anything else is selected and shown on the page its state calls for.

/**
 * Opens orders one at a time. The call goes out in the tap's own task before anything is drawn,
 * and the floor waits from the task after it on, so the hub answers while the floor waits.
 */
export function useOpenOrder() {
  const queryClient = useQueryClient();
  const inFlight = useRef(false);
  const mounted = useRef(true);
  /** The keys typed since the tap, for the order's command line. */
  const typed = useRef<KeyHold | null>(null);
  /** The open under way. */
  const [opening, setOpening] = useState<OpenOrderInput | null>(null);
  const [errorCode, setErrorCode] = useState<string | undefined>(undefined);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // Left before the hub answered: no order comes to take the keys.
      if (inFlight.current) typed.current?.drop();
    };
  }, []);

  const open = useCallback(
    (input: OpenOrderInput, onSuccess?: (result: OpenResult) => void) => {
      if (inFlight.current) return;
      inFlight.current = true;
      const call = openOrder(input);
      // The floor lets go of the focus: what is typed as it waits is kept for the order.
      const keys = holdKeys();
      typed.current = keys;
      let settled = false;
      // From the next task on: a change drawn in the tap's own task has the browser paint it
      // before the page's next tasks run, the hub's answer among them. React draws the wait as
      // soon as the page is free, unless the answer came first.
      afterThisTask(() => {
        if (settled) return;
        setErrorCode(undefined);
        setOpening(input);
      });
      const settle = () => {
        settled = true;
        inFlight.current = false;
        setOpening(null);
      };
      call.then(
        (result) => {
          settle();
          // Filed as every order write's answer is: the floor, left for the order, reads again
          // when it next shows, not while the order draws.
          fileOrder(queryClient, result.order);
          // A screen left meanwhile is not taken to the order.
          if (mounted.current) onSuccess?.(result);
          else keys.drop();
        },
        (error: unknown) => {
          settle();
          keys.drop();
          setErrorCode(hubErrorCode(error));
        },
      );
    },
    [queryClient],
  );
  const reset = useCallback(() => setErrorCode(undefined), []);
  const busy = useCallback(() => inFlight.current, []);
  return {
    open,
    isPending: opening !== null,
    /** The table being opened, for its tile's spinner. */
    openingTableId: opening?.tableId ?? null,
    errorCode,
    reset,
    busy,
  };
}

export function useOrderNavigation() {
  const navigate = useNavigate();
  const { open, isPending, openingTableId, errorCode, reset, busy } = useOpenOrder();

  // The actions keep their identity while an open runs, so the floor's tiles do not draw again.
  const actions = useMemo(() => {
    // Drawn in the task that picks the order, with the selection: a transition would draw the
    // page once more in a task of its own before the frame.
    const goToOrder = (orderId: string) => {
      selectOrder(orderId);
      void navigate("/order", { flushSync: true });
    };
    const goToBill = (orderId: string) => {
      selectOrder(orderId);
      void navigate("/bill", { flushSync: true });
    };
    // Seating a free table sends no order id: the hub mints it and numbers the order.
    // The floor's taps wait for a table being opened.
    const openTile = (tile: FloorTile) => {
      const { status } = tile;
      if (busy()) return;
      if (status === undefined) {
        open({ orderType: "dine_in", tableId: tile.table.id }, ({ order }) => goToOrder(order.id));
      } else if (tile.state !== "free" && orderDestination(tile.state) === "bill") {
        goToBill(status.orderId);
      } else {
        // Its order may still be read: what is typed meanwhile is kept for its command line.
        holdKeys();
        goToOrder(status.orderId);
      }
    };
    const openType = (orderType: OrderType) => {
      if (busy()) return;
      startDraftOrder(orderType);
      void navigate("/order");
    };
    const openSummary = (order: OrderSummary) => {
      if (orderDestination(orderStateOf(order)) === "bill") goToBill(order.id);
      else goToOrder(order.id);
    };
    return { goToOrder, goToBill, openTile, openType, openSummary };
  }, [navigate, open, busy]);
  return useMemo(
    () => ({ ...actions, isPending, openingTableId, errorCode, reset, busy }),
    [actions, isPending, openingTableId, errorCode, reset, busy],
  );
}
