/*
 * Lists an order's kitchen tickets in a dialog and lets the user retry one or reprint it after a
 * second press. Each render works out every ticket's state from the ticket, the print jobs and
 * `now`, and from that state and the order's status the one action its row offers. Results of a
 * command are not kept here: notice, error, preview and busy ticket are all read from `commands`.
 * The only local state is which ticket's reprint is being confirmed.
 */
import { useState } from "react";
import { tError } from "../lib/explained-error";
import type { TicketJobView } from "../lib/kitchen-ticket-jobs";
import { t, tCount, type CatalogueKey } from "../lib/lookup";
import type { KotEntry } from "../lib/orders-client";
import { useOutletZone } from "../lib/outlet-zone";
import { formatClock } from "../orders/order-filters";
import { PreviewPanel } from "../print-preview/preview-panel";
import { Dialog } from "../ui/dialog";
import { ErrorNote } from "../ui/form-kit";
import { Badge, Button, type Tone } from "../ui/kit";
import { DelayedSpinner } from "../ui/delayed-spinner";
import type { KitchenTicketCommands } from "./ticket-hooks";
import {
  KITCHEN_TICKET_STATE_KEY,
  kitchenTicketAction,
  kitchenTicketState,
  type BadgeState,
} from "./ticket-states";

// Every ticket of the order with its print state, and a retry or a confirmed reprint.

const BADGE_TONE: Readonly<Record<BadgeState, Tone>> = {
  queued: "pending",
  printing: "pending",
  printed: "ok",
  printed_plain: "warn",
  failed: "danger",
  given_up: "neutral",
  no_printer: "warn",
};

/**
 * Any kind other than "addon" or "cancel" reads as new. An undefined tone makes the row show plain
 * text instead of a badge, so only cancel tickets stand out.
 */
function kindLabel(kind: string): { key: CatalogueKey; tone: Tone | undefined } {
  if (kind === "addon") return { key: "order.tickets.kind.addon", tone: undefined };
  if (kind === "cancel") return { key: "order.tickets.kind.cancel", tone: "danger" };
  return { key: "order.tickets.kind.new", tone: undefined };
}

/**
 * The higher ticket number comes first: 7 against 5 gives -2, which puts 7 ahead. Equal numbers
 * fall back to the later `createdAt`, and 0 is left for a full tie.
 */
const newestFirst = (a: KotEntry, b: KotEntry) =>
  b.kotNo - a.kotNo || (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0);

/**
 * The part of an order this dialog reads; `status` takes part in choosing each row's action as
 * well as the closed hint.
 */
export interface TicketsOrder {
  id: string;
  orderNo: number;
  status: string;
  kots: readonly KotEntry[];
}

/**
 * `jobs` may be undefined and is handed on as it is to `kitchenTicketState`, as is `now`, so the
 * caller decides when time-dependent states move on.
 */
export interface KitchenTicketsDialogProps {
  open: boolean;
  order: TicketsOrder;
  jobs: readonly TicketJobView[] | undefined;
  now: number;
  canAct: boolean;
  commands: KitchenTicketCommands;
  /** The ticket whose reprint is asked at once, from the strip. */
  confirmKotId: string | null;
  onClose: () => void;
}

/**
 * The list is mounted only while open, so each opening starts with fresh state and reads
 * `confirmKotId` again.
 */
export function KitchenTicketsDialog(props: KitchenTicketsDialogProps) {
  return props.open ? <TicketsList {...props} /> : null;
}

function TicketsList({
  order,
  jobs,
  now,
  canAct,
  commands,
  confirmKotId,
  onClose,
}: KitchenTicketsDialogProps) {
  // Sorted on a copy, because `sort` works in place and the array belongs to the order passed in.
  const tickets = [...order.kots].sort(newestFirst);
  const zone = useOutletZone();
  // Shared by the initial confirmation and the rows, so both judge a ticket alike. Without
  // `canAct` no ticket has an action.
  const actionOf = (kot: KotEntry) =>
    canAct ? kitchenTicketAction(kitchenTicketState(kot, jobs, now), order.status) : null;
  // The initialiser runs once, during this call, so `tickets` and `actionOf` must be declared
  // above it. A ticket asked for from outside opens its question only if a reprint is what it
  // offers now; one that is missing or offers a retry opens the plain list. A later change of
  // `confirmKotId` while the dialog stays open has no effect.
  const [confirming, setConfirming] = useState<string | null>(() => {
    const asked = tickets.find((kot) => kot.id === confirmKotId);
    return asked !== undefined && actionOf(asked) === "reprint" ? asked.id : null;
  });
  // This only chooses the hint; whether a closed order's tickets still offer an action is up to
  // `kitchenTicketAction`.
  const closed = order.status !== "open" && order.status !== "billed";
  // Both ways out, the footer button and the dialog's own `onClose`, come through here. `commands`
  // is owned by the caller and outlives this list, so it has to be reset explicitly.
  const close = () => {
    setConfirming(null);
    commands.reset();
    onClose();
  };

  return (
    <Dialog
      open
      size="wide"
      title={t("order.tickets.title", { orderNo: order.orderNo })}
      onClose={close}
      footer={
        <Button variant="secondary" onClick={close}>
          {t("common.close")}
        </Button>
      }
    >
      <div className="order-tickets">
        {commands.notice !== null ? (
          <p role="status" className="order-tickets-notice">
            {commands.notice}
          </p>
        ) : null}
        {commands.errorCode !== undefined ? (
          <ErrorNote message={tError(commands.errorCode)} code={commands.errorCode} />
        ) : null}
        {commands.preview !== null ? (
          <PreviewPanel preview={commands.preview} note={t("ordersList.printPreviewHint")} />
        ) : null}
        {tickets.length === 0 ? <p className="form-hint">{t("order.tickets.empty")}</p> : null}
        {tickets.length > 0 && closed ? <p className="form-hint">{t("order.tickets.closed")}</p> : null}
        <ul className="order-tickets-list">
          {tickets.map((kot) => {
            // A null state shows no badge.
            const state = kitchenTicketState(kot, jobs, now);
            const kind = kindLabel(kot.kind);
            const action = actionOf(kot);
            // Matches one ticket's id, so a command under way disables that row's retry or confirm
            // button and leaves the other rows usable.
            const busy = commands.busyKotId === kot.id;
            const ref = { orderId: order.id, kotId: kot.id, kotNo: kot.kotNo };
            return (
              <li key={kot.id} className="order-ticket-entry" data-kot={kot.kotNo}>
                <span className="order-ticket-no">{t("order.kotNo", { no: kot.kotNo })}</span>
                {kind.tone === undefined ? (
                  <span className="order-ticket-kind">{t(kind.key)}</span>
                ) : (
                  <Badge tone={kind.tone}>{t(kind.key)}</Badge>
                )}
                <span className="order-ticket-time">{formatClock(kot.createdAt, zone)}</span>
                <span className="order-ticket-count">{tCount("order.tickets.items", kot.lineCount)}</span>
                {state !== null ? (
                  <Badge tone={BADGE_TONE[state]}>{t(KITCHEN_TICKET_STATE_KEY[state] as CatalogueKey)}</Badge>
                ) : null}
                {action === "retry" ? (
                  <Button variant="secondary" disabled={busy} onClick={() => commands.retry(ref)}>
                    {t("order.tickets.retry")}
                    <DelayedSpinner busy={busy} />
                  </Button>
                ) : null}
                {action === "reprint" && confirming !== kot.id ? (
                  <Button
                    variant="secondary"
                    onClick={() => {
                      commands.reset();
                      // One id is held for the whole list, so asking about this ticket withdraws
                      // the question open on another.
                      setConfirming(kot.id);
                    }}
                  >
                    {t("order.tickets.reprint")}
                  </Button>
                ) : null}
                {action === "reprint" && confirming === kot.id ? (
                  <span className="order-ticket-confirm">
                    <span>{t("order.tickets.reprintConfirm", { no: kot.kotNo })}</span>
                    <Button variant="ghost" onClick={() => setConfirming(null)}>
                      {t("common.cancel")}
                    </Button>
                    <Button
                      variant="secondary"
                      disabled={busy}
                      onClick={() => {
                        // The question closes before the command goes out, so the confirm button
                        // is gone on the next render. If it is opened again while this ticket is
                        // busy, `disabled` holds the button.
                        setConfirming(null);
                        commands.reprint(ref);
                      }}
                    >
                      {t("order.tickets.reprint")}
                      <DelayedSpinner busy={busy} />
                    </Button>
                  </span>
                ) : null}
              </li>
            );
          })}
        </ul>
      </div>
    </Dialog>
  );
}
