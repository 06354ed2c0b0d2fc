import { useQueryClient } from "@tanstack/react-query";
import { useMemo, useRef } from "react";
import { useAttemptId } from "../lib/attempt-id";
import { hubErrorCode } from "../lib/hub-client";
import { useOutcomeCheck } from "../lib/outcome-check";
import {
  cancelLine,
  fetchOrder,
  sendKot,
  type KotEntry,
  type OrderDetail,
  type SentTicket,
} from "../lib/orders-client";
import type { SentLineVoid } from "./cancel-sent-line-dialog";
import { fileOrder, orderInAnswer, useOrderMutation, type OrderWrite } from "./order-writes";

// The order page's writes that reach the kitchen: Send KOT and the void of a sent line. Each
// try of one request goes under one command id, so a try after a lost answer is the same
// command to the hub and the kitchen gets one ticket. A write whose answer never came is
// neither done nor failed: the order is read again, and what the hub holds is shown, a send
// found with the kitchen as sent and a void found made as made, their tickets on the strip.

/** The tickets a send or a void made, as the strip takes them. */
export interface KitchenResult {
  tickets: readonly SentTicket[];
}

/** A ticket the hub holds, as a send's answer lists it; the printer's name comes with its jobs. */
function listedTicket(kot: KotEntry, orderItemIds: readonly string[]): SentTicket {
  return {
    kotId: kot.id,
    kotNo: kot.kotNo,
    kind: kot.kind,
    printerId: kot.printerId,
    printerName: null,
    jobIds: kot.printJobId === null ? [] : [kot.printJobId],
    orderItemIds: [...orderItemIds],
    preview: null,
  };
}

/**
 * The tickets that took these lines to the kitchen, or null while any of them is still unsent
 * (or none reached a ticket): the send is then not found done.
 */
export function ticketsOfLines(order: OrderDetail, lineIds: readonly string[]): SentTicket[] | null {
  const lines = order.lines.filter((line) => lineIds.includes(line.id));
  if (lines.some((line) => line.status === "pending") || !lines.some((line) => line.kotId !== null)) {
    return null;
  }
  return order.kots
    .filter((kot) => lines.some((line) => line.kotId === kot.id))
    .map((kot) =>
      listedTicket(
        kot,
        lines.filter((line) => line.kotId === kot.id).map((line) => line.id),
      ),
    );
}

/** What the page reads of a kitchen write, beside its own `run`. */
export interface KitchenWrite {
  isPending: boolean;
  /** A failure the hub reported, or a refusal; never a lost answer. */
  errorCode: string | undefined;
  reset: () => void;
  /** While a try's outcome is unknown and checked: the code it failed with, for support. */
  unknown: { code: string | undefined } | null;
}

const shownOf = (write: OrderWrite<never, unknown>) => ({
  isPending: write.isPending,
  errorCode: write.errorCode,
  reset: write.reset,
});

interface SendAttempt {
  orderId: string;
  lineIds: readonly string[];
}

const unsentOf = (order: OrderDetail | undefined) =>
  (order?.lines ?? [])
    .filter((line) => line.status === "pending" && line.qty > 0)
    .map((line) => ({ id: line.id, qty: line.qty }));

/**
 * Send KOT. The attempt is the lines it sends, so it keeps its id until they change: a second
 * tap after a lost answer replays the first send instead of meeting "nothing left to send".
 */
export function useKotSend(
  orderId: string | null,
  order: OrderDetail | undefined,
  onSent: (result: KitchenResult) => void,
): KitchenWrite & { run: () => void } {
  const queryClient = useQueryClient();
  const unsent = useMemo(() => unsentOf(order), [order]);
  const attempt = useAttemptId({ orderId, unsent });
  const write = useOrderMutation(sendKot, orderInAnswer);
  // The last send whose answer never came, until its outcome is known.
  const uncertain = useRef<SendAttempt | null>(null);
  const outcome = useOutcomeCheck(
    ({ orderId: id }: SendAttempt) => fetchOrder(id),
    (sent, held) => {
      fileOrder(queryClient, held);
      const tickets = ticketsOfLines(held, sent.lineIds);
      // Still unsent: the screen shows them so, and a tap sends them under the same id.
      if (tickets === null) return;
      uncertain.current = null;
      onSent({ tickets });
    },
  );

  const run = () => {
    if (orderId === null) return;
    const sending: SendAttempt = { orderId, lineIds: unsent.map((line) => line.id) };
    write.submit(
      { orderId, commandId: attempt.commandId },
      (result) => {
        outcome.clear();
        uncertain.current = null;
        attempt.renew();
        // Only a replay of a send already done answers no tickets: they are read off the order.
        const tickets =
          result.tickets.length > 0 ? result.tickets : (ticketsOfLines(result.order, sending.lineIds) ?? []);
        onSent({ tickets });
      },
      (failure) => {
        if (outcome.checkIfUnknown(sending, failure, write.reset)) {
          uncertain.current = sending;
          return;
        }
        // Nothing left to send after a send of this page's own whose outcome was unknown: when
        // its lines are with the kitchen, that is this page's send, not someone else's change.
        const earlier = uncertain.current;
        if (earlier === null || hubErrorCode(failure) !== "CONFLICT") return;
        void fetchOrder(earlier.orderId).then((held) => {
          fileOrder(queryClient, held);
          const tickets = ticketsOfLines(held, earlier.lineIds);
          if (tickets === null || uncertain.current !== earlier) return;
          uncertain.current = null;
          write.reset();
          onSent({ tickets });
        }, ignore);
      },
    );
  };

  return { ...shownOf(write), run, unknown: outcome.unknown === null ? null : { code: outcome.code } };
}

const ignore = () => {};

interface VoidAttempt {
  orderId: string;
  lineId: string;
  /** The line's quantity as the dialog showed it. */
  qty: number;
  /** The order's tickets before the void, so that its CANCEL tickets can be told. */
  kotIds: readonly string[];
}

/**
 * The void of a sent line. The dialog keeps the attempt id while its form is unchanged; while an
 * outcome is unknown the page holds the dialog's button, so the form cannot change under it.
 */
export function useSentLineVoid(
  orderId: string | null,
  order: OrderDetail | undefined,
  onVoided: (lineId: string, result: KitchenResult) => void,
): KitchenWrite & {
  run: (line: OrderLineRef, request: SentLineVoid) => void;
  /** The line whose void's outcome is unknown, while it is checked. */
  unknownLineId: string | null;
} {
  const queryClient = useQueryClient();
  const write = useOrderMutation(cancelLine, orderInAnswer, { forgetInput: true });
  const outcome = useOutcomeCheck(
    ({ orderId: id }: VoidAttempt) => fetchOrder(id),
    (attempt, held) => {
      fileOrder(queryClient, held);
      const line = held.lines.find((entry) => entry.id === attempt.lineId);
      const voided = line !== undefined && (line.status === "cancelled" || line.qty < attempt.qty);
      // Not voided: the dialog stays as it was typed, and a press sends it under the same id.
      if (!voided) return;
      const made = held.kots.filter((kot) => kot.kind === "cancel" && !attempt.kotIds.includes(kot.id));
      onVoided(attempt.lineId, { tickets: made.map((kot) => listedTicket(kot, [attempt.lineId])) });
    },
  );

  const run = (line: OrderLineRef, request: SentLineVoid) => {
    if (orderId === null) return;
    const voiding: VoidAttempt = {
      orderId,
      lineId: line.id,
      qty: line.qty,
      kotIds: (order?.kots ?? []).map((kot) => kot.id),
    };
    write.submit(
      { orderId, ...request },
      (result) => {
        outcome.clear();
        onVoided(voiding.lineId, result);
      },
      (failure) => outcome.checkIfUnknown(voiding, failure, write.reset),
    );
  };

  return {
    ...shownOf(write),
    run,
    unknown: outcome.unknown === null ? null : { code: outcome.code },
    unknownLineId: outcome.unknown?.lineId ?? null,
  };
}

type OrderLineRef = Pick<OrderDetail["lines"][number], "id" | "qty">;
