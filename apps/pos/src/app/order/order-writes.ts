import { useMutation, useQueryClient, type QueryClient } from "@tanstack/react-query";
import { newId } from "@tavrinel/shared";
import { useCallback, useEffect, useRef, useState } from "react";
import { hubErrorCode, isHubRefusal } from "../lib/hub-client";
import { ORDER_QUERY_KEY, openOrder, type OpenOrderInput, type OrderDetail } from "../lib/orders-client";
import { discardQueue } from "./discard-queue";
import { orderSelection, type OrderDraft } from "./order-selection";
import { refreshQueries } from "../lib/query-client";

// The order page's writes. Each answer is the hub's order, filed under its key at once, so the
// screen draws the hub's lines and never guesses them; the floor's reads are made stale.

export function fileOrder(queryClient: QueryClient, order: OrderDetail): void {
  queryClient.setQueryData(ORDER_QUERY_KEY.order(order.id), order);
  refreshQueries(queryClient, { queryKey: ORDER_QUERY_KEY.tableStatus });
  refreshQueries(queryClient, { queryKey: ORDER_QUERY_KEY.running });
}

export interface OrderWrite<I, R> {
  /** `failed` hears of a failure as it is filed, so a screen may take it back at once (`reset`). */
  submit: (input: I, step?: (result: R) => void, failed?: (failure: unknown) => void) => void;
  isPending: boolean;
  errorCode: string | undefined;
  reset: () => void;
}

/** One runner per write; `orderOf` picks the order out of the answer. */
export function useOrderMutation<I, R>(
  run: (input: I) => Promise<R>,
  orderOf: (result: R) => OrderDetail,
  /** For a write whose input carries a PIN: nothing keeps it once the write has settled. */
  { forgetInput = false }: { forgetInput?: boolean } = {},
): OrderWrite<I, R> {
  const queryClient = useQueryClient();
  const mutation = useMutation({
    mutationFn: run,
    ...(forgetInput ? { gcTime: 0 } : {}),
    onSuccess: (result) => fileOrder(queryClient, orderOf(result)),
  });
  const { mutate } = mutation;
  const submit = useCallback(
    (input: I, step?: (result: R) => void, failed?: (failure: unknown) => void) =>
      mutate(input, {
        ...(step === undefined ? {} : { onSuccess: step }),
        ...(failed === undefined ? {} : { onError: failed }),
      }),
    [mutate],
  );
  return {
    submit,
    isPending: mutation.isPending,
    errorCode: mutation.isError ? hubErrorCode(mutation.error) : undefined,
    reset: mutation.reset,
  };
}

export const theOrder = (order: OrderDetail): OrderDetail => order;
export const orderInAnswer = (answer: { order: OrderDetail }): OrderDetail => answer.order;

/** What a delivery draft's details dialog adds to its opening. */
export type DraftOpening = Pick<OpenOrderInput, "notes" | "delivery">;

export interface EnsureOrder {
  /** Runs the action with the order's id, opening the draft on the hub first when needed. */
  ensure: (action: (orderId: string) => void) => void;
  /** Opens a delivery draft with its details, then runs what waited for it. */
  openDraft: (opening: DraftOpening, onOpened: () => void) => void;
  /** Forgets the actions waiting for a delivery draft's details. */
  dropWaiting: () => void;
  /** A draft's open is in flight. */
  opening: boolean;
  /** The last failed draft open's code. */
  errorCode: string | undefined;
  reset: () => void;
}

/**
 * A draft is opened once at a time under an id minted for it the first time it needs the hub;
 * every retry sends the same id, so an open whose answer was lost finds its order again.
 * Actions taken before the answer wait on the same call, and are dropped when it fails.
 * A delivery order needs its phone to open, so a delivery draft first asks for its details
 * (`askDetails`) and its actions wait for them.
 * A screen that goes away with its draft still opening, or after an open that got no answer,
 * has that order checked by the discard queue once the hub could have opened it.
 */
export function useEnsureOrder(
  orderId: string | null,
  draft: OrderDraft | null,
  askDetails: () => void,
): EnsureOrder {
  const queryClient = useQueryClient();
  const [errorCode, setErrorCode] = useState<string | undefined>();
  const [opening, setOpening] = useState(false);
  const inFlight = useRef<Promise<string> | null>(null);
  const mintedId = useRef<string | null>(null);
  const unanswered = useRef(false);
  const waiting = useRef<((orderId: string) => void)[]>([]);
  const needsDetails = draft?.orderType === "delivery";

  const start = useCallback(
    (extra: DraftOpening): Promise<string> | null => {
      if (inFlight.current !== null || draft === null) return inFlight.current;
      setErrorCode(undefined);
      setOpening(true);
      const id = (mintedId.current ??= newId());
      inFlight.current = openOrder({ ...extra, orderType: draft.orderType, orderId: id }).then(
        ({ order }) => {
          unanswered.current = false;
          setOpening(false);
          fileOrder(queryClient, order);
          orderSelection.promoteDraft(draft.key, order.id);
          return order.id;
        },
        (failure: unknown) => {
          inFlight.current = null;
          unanswered.current = !isHubRefusal(failure);
          setOpening(false);
          setErrorCode(hubErrorCode(failure) ?? "INTERNAL");
          throw failure;
        },
      );
      return inFlight.current;
    },
    [draft, queryClient],
  );

  const ensure = useCallback(
    (action: (orderId: string) => void) => {
      if (orderId !== null) {
        action(orderId);
        return;
      }
      if (draft === null) return;
      if (inFlight.current === null && needsDetails) {
        waiting.current.push(action);
        askDetails();
        return;
      }
      start({})?.then(action, () => {});
    },
    [orderId, draft, needsDetails, askDetails, start],
  );

  const openDraft = useCallback(
    (opening: DraftOpening, onOpened: () => void) => {
      start(opening)?.then(
        (id) => {
          const actions = waiting.current;
          waiting.current = [];
          onOpened();
          for (const action of actions) action(id);
        },
        () => {},
      );
    },
    [start],
  );

  useEffect(
    () => () => {
      const minted = mintedId.current;
      const check = (id: string) => discardQueue.scheduleDiscard(id, queryClient);
      if (inFlight.current !== null) {
        inFlight.current.then(check, (failure: unknown) => {
          if (!isHubRefusal(failure) && minted !== null) check(minted);
        });
      } else if (unanswered.current && minted !== null) {
        check(minted);
      }
    },
    [queryClient],
  );

  return {
    ensure,
    openDraft,
    dropWaiting: useCallback(() => {
      waiting.current = [];
    }, []),
    opening,
    errorCode,
    reset: useCallback(() => setErrorCode(undefined), []),
  };
}

/** What a draft shows until the hub has its order: never written into the cache. */
export function draftPlaceholder(draft: OrderDraft): OrderDetail {
  return {
    id: "",
    orderNo: 0,
    businessDate: "",
    orderType: draft.orderType,
    tokenNo: null,
    tableId: null,
    tableName: null,
    covers: 0,
    status: "open",
    billRequested: false,
    held: false,
    notes: null,
    delivery: null,
    customer: null,
    openedAt: null,
    billedAt: null,
    settledAt: null,
    cancelledAt: null,
    cancelReason: null,
    approvedBy: null,
    lines: [],
    kots: [],
    itemCount: 0,
    subtotal: 0,
    updatedAt: "",
    rev: 0,
  };
}
