/*
 * Draws the panel's lower sections from an order the caller has already read; EarlierBills alone
 * runs a query of its own. The lines and tickets sections take the same map of print states, so a
 * line and its ticket are judged from one source. User actions leave through a callback for lines
 * and through the shared commands object for tickets. KotsSection keeps one piece of state, the
 * ticket whose reprint is being confirmed, and that ticket's KotRow turns into a question. Missing
 * staff names and cancel reasons get a fallback text instead of a blank.
 */
import { useQuery } from "@tanstack/react-query";
import { useState } from "react";
import { fetchInvoiceHistory } from "../lib/billing-client";
import { BILLING_QUERY_KEY } from "../lib/billing-keys";
import { tError } from "../lib/explained-error";
import { cn, t, tCount, tDynamic } from "../lib/lookup";
import { formatMoney } from "../lib/money-text";
import { isRevisedInvoice } from "../lib/order-ops-client";
import type { InvoiceRecord } from "../lib/order-ops-records";
import type { KotEntry, OrderDetail, OrderLine } from "../lib/orders-client";
import type { KitchenTicketCommands } from "../order/ticket-hooks";
import {
  kitchenTicketAction,
  kitchenTicketState,
  kitchenTroubleOf,
  type KitchenTicketState,
} from "../order/ticket-states";
import type { TicketJobView } from "../lib/kitchen-ticket-jobs";
import { PreviewPanel } from "../print-preview/preview-panel";
import { EmptyNote, ErrorNote, PanelSection } from "../ui/form-kit";
import { Badge, Button, type Tone } from "../ui/kit";
import { formatStamp } from "./order-filters";
import { useOutletZone } from "../lib/outlet-zone";

// The detail panel's sections below its action bar: the invoice, the earlier bills, the lines
// and the kitchen tickets.

type NameOf = (userId: string | null | undefined) => string | undefined;

/**
 * An undefined from nameOf, be it for a missing id or an unmatched one, ends as the unknown-user
 * text, so callers may pass a nullable id.
 */
const staffName = (nameOf: NameOf, userId: string | null | undefined) =>
  nameOf(userId) ?? t("ordersList.unknownUser");

export function InvoiceSection({ invoice, nameOf }: { invoice: InvoiceRecord | undefined; nameOf: NameOf }) {
  // Read before the early return, because hooks must run in the same order when the invoice
  // appears or goes away.
  const zone = useOutletZone();
  if (invoice === undefined) {
    return (
      <PanelSection title={t("ordersList.invoice")}>
        <EmptyNote>{t("ordersList.noInvoice")}</EmptyNote>
      </PanelSection>
    );
  }
  // Revised outranks cancelled through the whole section: an invoice that is both shows the
  // revised badge and who issued it, not the cancel time and reason.
  const revised = isRevisedInvoice(invoice);
  const cancelled = invoice.status === "cancelled";
  const revises = invoice.revisesInvoiceNos ?? [];
  return (
    <PanelSection title={t("ordersList.invoice")}>
      <div className="orders-invoice">
        <div className="orders-invoice-head">
          <span className="orders-invoice-no">{invoice.invoiceNo}</span>
          <span className="orders-amount">{formatMoney(invoice.grandTotal)}</span>
        </div>
        <p className="orders-muted">
          {formatStamp(invoice.issuedAt, zone)} · {tDynamic(`invoiceKind.${invoice.kind}`)}{" "}
          {revised ? <Badge tone="neutral">{t("ordersList.invoiceStatus.revised")}</Badge> : null}
          {!revised && cancelled ? <Badge tone="danger">{t("ordersList.invoiceCancelled")}</Badge> : null}
        </p>
        {revised && invoice.replacedByInvoiceNo != null ? (
          <p className="orders-muted">
            {t("ordersList.revisedBy")} {invoice.replacedByInvoiceNo}
          </p>
        ) : null}
        {revises.length > 0 ? (
          <p className="orders-muted">{t("ordersList.revises", { invoiceNo: revises.join(", ") })}</p>
        ) : null}
        {cancelled && !revised ? (
          <p className="orders-danger">
            {t("ordersList.invoiceCancelledDetail", {
              at: formatStamp(invoice.cancelledAt, zone),
              reason: invoice.cancelReason ?? t("common.unknown"),
            })}
          </p>
        ) : (
          <p className="orders-muted">
            {t("ordersList.invoiceIssuedBy", { name: staffName(nameOf, invoice.issuedBy) })}
          </p>
        )}
      </div>
    </PanelSection>
  );
}

/** Read once per panel: neither events nor commands read it again, and a failed read shows nothing. */
export function EarlierBills({ orderId, enabled }: { orderId: string; enabled: boolean }) {
  const { data } = useQuery({
    queryKey: BILLING_QUERY_KEY.invoiceHistory(orderId),
    queryFn: () => fetchInvoiceHistory(orderId),
    enabled,
    staleTime: Infinity,
    retry: false,
  });
  // The first entry is left out, so the order of the answer matters: it has to be the bill
  // InvoiceSection already shows. Three entries give two rows; one entry, or no data yet, gives
  // none and the section is not drawn.
  const earlier = data?.slice(1) ?? [];
  if (earlier.length === 0) return null;
  return (
    <PanelSection title={t("ordersList.earlierBills")}>
      <ul className="orders-earlier">
        {earlier.map((entry) => (
          <li key={entry.id} className="orders-earlier-bill">
            <span className="orders-invoice-no">{entry.invoiceNo}</span>
            {entry.revised ? (
              <Badge tone="neutral">{t("ordersList.invoiceStatus.revised")}</Badge>
            ) : entry.status === "cancelled" ? (
              <Badge tone="danger">{t("ordersList.invoiceCancelled")}</Badge>
            ) : null}
            {entry.replacedByInvoiceNo !== null ? (
              <span className="orders-muted">
                {t("ordersList.revisedBy")} {entry.replacedByInvoiceNo}
              </span>
            ) : null}
            <span className="orders-amount">{formatMoney(entry.grandTotal)}</span>
            {entry.cancelReason !== null ? <p className="orders-muted">{entry.cancelReason}</p> : null}
          </li>
        ))}
      </ul>
    </PanelSection>
  );
}

/**
 * Keyed by plain string, so a status outside these three still type-checks; lineBadge then falls
 * back to the neutral tone.
 */
const LINE_TONE: Readonly<Record<string, Tone>> = { pending: "pending", sent: "ok", cancelled: "danger" };

/**
 * Print trouble goes before the line's own status, but it is looked up just for a line that is
 * sent and belongs to a ticket. A sent line on a failed ticket thus reads as not printed, while a
 * pending or cancelled line keeps its status badge whatever its ticket did.
 */
function lineBadge(line: OrderLine, states: ReadonlyMap<string, KitchenTicketState>) {
  const trouble =
    line.status === "sent" && line.kotId !== null ? kitchenTroubleOf(states.get(line.kotId)) : null;
  if (trouble === "failed") return <Badge tone="danger">{t("ordersList.line.notPrinted")}</Badge>;
  if (trouble === "late") return <Badge tone="warn">{t("ordersList.line.notPrintedYet")}</Badge>;
  return (
    <Badge tone={LINE_TONE[line.status] ?? "neutral"}>{tDynamic(`ordersList.line.${line.status}`)}</Badge>
  );
}

export interface LinesSectionProps {
  order: OrderDetail;
  states: ReadonlyMap<string, KitchenTicketState>;
  /**
   * One answer for the whole order; each row adds its own test, so a cancelled line has no button
   * even when this is true.
   */
  mayCancelLines: boolean;
  nameOf: NameOf;
  onCancelLine: (line: OrderLine) => void;
}

/**
 * Cancelled lines stay in the list, marked by a class and with reason and approver, and still show
 * their amount. The subtotal is taken from the order and not added up from the rows here, so don't
 * expect it to follow from the amounts on screen.
 */
export function LinesSection({ order, states, mayCancelLines, nameOf, onCancelLine }: LinesSectionProps) {
  return (
    <PanelSection title={t("ordersList.lines")}>
      {order.lines.length === 0 ? (
        <EmptyNote>{t("ordersList.noLines")}</EmptyNote>
      ) : (
        <ul className="orders-lines">
          {order.lines.map((line) => {
            const cancelled = line.status === "cancelled";
            return (
              <li key={line.id} className="orders-line">
                <div className="orders-line-main">
                  <span className={cn("orders-line-name", { "orders-line-name--cancelled": cancelled })}>
                    {line.qty} × {line.name}
                    {line.variantName !== null ? ` · ${line.variantName}` : ""}
                  </span>
                  {lineBadge(line, states)}
                  <span className="orders-amount">{formatMoney(line.gross)}</span>
                </div>
                {line.modifiers.length > 0 ? (
                  <p className="orders-muted">{line.modifiers.map((modifier) => modifier.name).join(", ")}</p>
                ) : null}
                {line.seatNo !== null ? (
                  <p className="orders-muted">
                    {t("ordersList.seat")} {line.seatNo}
                  </p>
                ) : null}
                {line.notes !== null && line.notes !== "" ? (
                  <p className="orders-muted">{line.notes}</p>
                ) : null}
                {mayCancelLines && !cancelled ? (
                  <Button variant="ghost-danger" onClick={() => onCancelLine(line)}>
                    {t("ordersList.cancelLine")}
                  </Button>
                ) : null}
                {cancelled ? (
                  <p className="orders-danger">
                    {t("ordersList.lineVoided", {
                      reason: line.cancelReason ?? t("common.unknown"),
                      name: staffName(nameOf, line.approvedBy),
                    })}
                  </p>
                ) : null}
              </li>
            );
          })}
          <li className="orders-line orders-subtotal">
            <div className="orders-line-main">
              <span>{t("ordersList.subtotalLabel")}</span>
              <span className="orders-amount">{formatMoney(order.subtotal)}</span>
            </div>
            <p className="orders-muted">{t("ordersList.subtotalNote")}</p>
          </li>
        </ul>
      )}
    </PanelSection>
  );
}

/**
 * no_printer does not come from the states map: KotsSection sets it for a ticket whose printer id
 * is null.
 */
type PrintState = KitchenTicketState | "no_printer";

/**
 * The Record over PrintState makes a new state without a badge a type error. Retrying and stuck
 * share one late text, and printed_plain is toned as a warning, unlike printed.
 */
const PRINT_BADGE: Readonly<Record<PrintState, { tone: Tone; key: string }>> = {
  failed: { tone: "danger", key: "ordersList.kotPrint.failed" },
  retrying: { tone: "warn", key: "ordersList.kotPrint.late" },
  stuck: { tone: "warn", key: "ordersList.kotPrint.late" },
  no_printer: { tone: "warn", key: "ordersList.kotPrint.noPrinter" },
  waiting: { tone: "pending", key: "ordersList.kotPrint.waiting" },
  given_up: { tone: "neutral", key: "ordersList.kotPrint.givenUp" },
  printed: { tone: "ok", key: "ordersList.kotPrint.printed" },
  printed_plain: { tone: "warn", key: "ordersList.kotPrint.printedPlain" },
};

export interface KotsSectionProps {
  order: OrderDetail;
  jobs: readonly TicketJobView[] | undefined;
  now: number;
  states: ReadonlyMap<string, KitchenTicketState>;
  /**
   * False takes retry and reprint away from the rows, while badges and notices stay.
   */
  maySend: boolean;
  commands: KitchenTicketCommands;
}

/**
 * The badge and the action are worked out apart. A ticket without a printer gets the no_printer
 * badge, yet its action still comes from kitchenTicketState and the order's status. Notice, error
 * and preview sit above the list and are not drawn when the order has no tickets.
 */
export function KotsSection({ order, jobs, now, states, maySend, commands }: KotsSectionProps) {
  // Holds one ticket id, not a flag per row, so asking about a second ticket closes the question
  // on the first.
  const [confirming, setConfirming] = useState<string | null>(null);
  return (
    <PanelSection title={t("ordersList.kots")}>
      {order.kots.length === 0 ? (
        <EmptyNote>{t("ordersList.noKots")}</EmptyNote>
      ) : (
        <>
          {commands.notice !== null ? (
            <p role="status" className="orders-outcome">
              {commands.notice}
            </p>
          ) : null}
          {commands.errorCode !== undefined ? (
            <ErrorNote message={tError(commands.errorCode)} code={commands.errorCode} />
          ) : null}
          {commands.preview !== null ? (
            <PreviewPanel preview={commands.preview} note={t("ordersList.printPreviewHint")} />
          ) : null}
          <ul className="orders-kots">
            {order.kots.map((kot) => (
              <KotRow
                key={kot.id}
                kot={kot}
                order={order}
                state={kot.printerId === null ? "no_printer" : states.get(kot.id)}
                action={
                  maySend ? kitchenTicketAction(kitchenTicketState(kot, jobs, now), order.status) : null
                }
                confirming={confirming === kot.id}
                onConfirming={(on) => setConfirming(on ? kot.id : null)}
                commands={commands}
              />
            ))}
          </ul>
        </>
      )}
    </PanelSection>
  );
}

interface KotRowProps {
  kot: KotEntry;
  order: OrderDetail;
  state: PrintState | undefined;
  /**
   * Retry acts at the first click, reprint asks first, null draws no button.
   */
  action: "retry" | "reprint" | null;
  confirming: boolean;
  onConfirming: (on: boolean) => void;
  commands: KitchenTicketCommands;
}

/**
 * Has two faces: the confirm question, or the ticket with its badges and buttons. The question
 * depends on confirming alone, so it stays up even if action changes meanwhile.
 */
function KotRow({ kot, order, state, action, confirming, onConfirming, commands }: KotRowProps) {
  const zone = useOutletZone();
  const ref = { orderId: order.id, kotId: kot.id, kotNo: kot.kotNo };
  // Compares ids, so a running command disables the buttons of its own ticket and leaves those of
  // other rows usable.
  const busy = commands.busyKotId === kot.id;
  if (confirming) {
    return (
      <li className="orders-kot orders-kot--confirm">
        <span>{t("order.tickets.reprintConfirm", { no: kot.kotNo })}</span>
        <Button variant="secondary" onClick={() => onConfirming(false)}>
          {t("common.cancel")}
        </Button>
        <Button
          variant="primary"
          disabled={busy}
          onClick={() => {
            // The question closes without waiting for the outcome; the row goes back to its normal
            // face, where busy keeps a button disabled for as long as the commands name this
            // ticket.
            onConfirming(false);
            commands.reprint(ref);
          }}
        >
          {t("order.tickets.reprint")}
        </Button>
      </li>
    );
  }
  const badge = state === undefined ? null : PRINT_BADGE[state];
  return (
    <li className="orders-kot">
      <span>
        {t("ordersList.kotLine", { kotNo: kot.kotNo, items: tCount("order.tickets.items", kot.lineCount) })}
      </span>
      <Badge tone={kot.kind === "cancel" ? "danger" : "neutral"}>
        {tDynamic(`ordersList.kotKind.${kot.kind}`)}
      </Badge>
      {badge !== null ? <Badge tone={badge.tone}>{tDynamic(badge.key)}</Badge> : null}
      <span className="orders-muted">{formatStamp(kot.createdAt, zone)}</span>
      {action === "retry" ? (
        <Button variant="secondary" disabled={busy} onClick={() => commands.retry(ref)}>
          {t("order.tickets.retry")}
        </Button>
      ) : null}
      {action === "reprint" ? (
        <Button
          variant="secondary"
          disabled={busy}
          onClick={() => {
            // Resets the shared commands before the question opens, as the notice, error and
            // preview above the list come from that same object and may belong to an earlier
            // action.
            commands.reset();
            onConfirming(true);
          }}
        >
          {t("ordersList.kotReprint")}
        </Button>
      ) : null}
    </li>
  );
}
