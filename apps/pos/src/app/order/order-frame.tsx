/*
 * The surroundings of the order page are drawn from props alone: there is no state here, and every
 * press goes back to the page through a callback. The header derives its badges and title from the
 * order, while the page decides which actions apply through `open`, `movable` and `draft`. The
 * footer works the same way, with the page telling it what can be sent or billed. The shortcut
 * keys are only printed on the buttons here; no key press is handled.
 */
import { ArrowLeft, Loader2 } from "lucide-react";
import { orderStateOf, TABLE_STATE_STYLE } from "../floor/table-states";
import { LiveBadge } from "../floor/live-badge";
import type { LiveState } from "../lib/hub-stream";
import { t, tDynamic } from "../lib/lookup";
import { formatMoney } from "../lib/money-text";
import type { OrderDetail } from "../lib/orders-client";
import { Badge, Button, Kbd } from "../ui/kit";
import { ORDER_SHORTCUT, type OrderShortcut } from "./line-groups";

// What frames the order page's work area: the header with its actions and badges, the notice
// of a closed order, and the footer with the subtotal, Send and Bill.

export function orderSubtitle(order: OrderDetail, draft: boolean): string {
  // A draft shows only the new-order text, with no number, covers or customer.
  if (draft) return t("order.newOrder");
  const parts = [t("floorMap.orderRef", { no: order.orderNo })];
  // One cover has its own text for the singular, and zero covers adds nothing. Order 12 with 3
  // covers and no customer name gives two parts, joined by a dot.
  if (order.covers === 1) parts.push(t("order.coversCountOne"));
  else if (order.covers > 1) parts.push(t("order.coversCount", { count: order.covers }));
  // Undefined when there is no customer or no name, and "" when the name is only spaces; both are
  // left out so the subtitle does not end in a bare separator.
  const name = order.customer?.name?.trim();
  if (name !== undefined && name !== "") parts.push(name);
  return parts.join(" · ");
}

/**
 * The table's name wins; an order without a table is titled by its type.
 */
export const orderTitle = (order: OrderDetail): string =>
  order.tableName ?? tDynamic(`orderType.${order.orderType}`);

function ActionButton({ action, label, onAct }: { action: OrderShortcut; label: string; onAct: () => void }) {
  return (
    <Button variant="secondary" onClick={onAct}>
      {label} <Kbd>{ORDER_SHORTCUT[action]}</Kbd>
    </Button>
  );
}

export interface OrderHeaderProps {
  order: OrderDetail;
  draft: boolean;
  /**
   * Shows the customer action.
   */
  open: boolean;
  /**
   * Shows the move action, decided by the page apart from `open`.
   */
  movable: boolean;
  live: LiveState;
  bridgeReady: boolean;
  onBack: () => void;
  /**
   * One callback serves all the action buttons, each passing its own shortcut name, so a button
   * and its key can share a handler in the page.
   */
  onAction: (action: OrderShortcut) => void;
}

export function OrderHeader({
  order,
  draft,
  open,
  movable,
  live,
  bridgeReady,
  onBack,
  onAction,
}: OrderHeaderProps) {
  // The order carries no `kotSent` field of its own for this; having at least one ticket counts as
  // sent.
  const state = orderStateOf({ ...order, kotSent: order.kots.length > 0 });
  // Only these two states earn a badge in the header; any other state gives null and draws
  // nothing.
  const stateBadge = state === "billed" || state === "bill_requested" ? TABLE_STATE_STYLE[state] : null;
  // A missing delivery record, a missing address and a first line of spaces all count as no
  // address. Only delivery orders are checked, so a takeaway gets no warning.
  const noAddress = order.orderType === "delivery" && (order.delivery?.address?.line1 ?? "").trim() === "";
  return (
    <header className="order-header">
      <Button variant="ghost" size="icon" aria-label={t("order.backToFloor")} onClick={onBack}>
        <ArrowLeft aria-hidden />
      </Button>
      {order.tokenNo !== null ? (
        <div className="order-token">
          <span className="order-token-label">{t("order.token")}</span>
          <span className="order-token-no">{order.tokenNo}</span>
        </div>
      ) : null}
      <div className="order-header-title">
        <h1>{orderTitle(order)}</h1>
        <p>{orderSubtitle(order, draft)}</p>
      </div>
      <div className="order-header-badges">
        {stateBadge !== null ? <Badge tone={stateBadge.tone}>{t(stateBadge.label)}</Badge> : null}
        {order.held ? <Badge>{t("order.held")}</Badge> : null}
        {noAddress ? <Badge tone="warn">{t("order.noAddressYet")}</Badge> : null}
        <LiveBadge state={live} bridgeReady={bridgeReady} />
      </div>
      <div className="order-header-actions">
        {open ? (
          <ActionButton action="customer" label={t("order.customer")} onAct={() => onAction("customer")} />
        ) : null}
        {movable ? (
          <ActionButton action="move" label={t("order.moveTable")} onAct={() => onAction("move")} />
        ) : null}
        {!draft && order.kots.length > 0 ? (
          <ActionButton
            action="tickets"
            label={t("order.tickets.button")}
            onAct={() => onAction("tickets")}
          />
        ) : null}
        <ActionButton action="details" label={t("order.details")} onAct={() => onAction("details")} />
      </div>
    </header>
  );
}

/**
 * Each pair is the title key, then the text key. `as const` keeps them as exact strings and
 * fixed-length pairs, so the destructuring below yields known keys and not plain strings.
 */
const CLOSED_FACE = {
  billed: ["floorMap.billed", "order.billedNotice"],
  settled: ["orderStatus.settled", "order.settledNotice"],
  cancelled: ["orderStatus.cancelled", "order.cancelledNotice"],
} as const;

export function ClosedOrderNotice({ status }: { status: "billed" | "settled" | "cancelled" }) {
  const [title, text] = CLOSED_FACE[status];
  return (
    <section className="order-closed" aria-label={t(title)}>
      <h2>{t(title)}</h2>
      <p>{t(text)}</p>
    </section>
  );
}

export interface OrderFooterProps {
  subtotal: number;
  /**
   * Decides the Send button's look, label and key hint together. The caller must keep it in step
   * with `sendCount`, which is printed as given.
   */
  canSend: boolean;
  sendCount: number;
  billable: boolean;
  /**
   * Disables Send, but not Bill.
   */
  busy: boolean;
  /** The send is on its way: its spinner shows once the call has run 300 ms. */
  sending: boolean;
  onSend: () => void;
  onBill: () => void;
}

export function OrderFooter({
  subtotal,
  canSend,
  sendCount,
  billable,
  busy,
  sending,
  onSend,
  onBill,
}: OrderFooterProps) {
  // At most one button is primary: Send while there is something to send, otherwise Bill if the
  // order is billable. With both `canSend` and `billable` true, Bill stays enabled but secondary.
  return (
    <div className="order-footer">
      <p className="order-footer-subtotal">
        <span>{t("money.subtotal")}</span> <span>{formatMoney(subtotal)}</span>
      </p>
      <Button
        variant={canSend ? "primary" : "secondary"}
        size="lg"
        disabled={!canSend || busy}
        onClick={onSend}
      >
        {canSend ? t("order.sendNew", { count: sendCount }) : t("order.sendNothing")}
        {canSend ? <Kbd>{ORDER_SHORTCUT.send}</Kbd> : null}
        {sending ? <Loader2 className="order-control-spinner" aria-hidden="true" /> : null}
      </Button>
      <Button
        variant={billable && !canSend ? "primary" : "secondary"}
        size="lg"
        disabled={!billable}
        onClick={onBill}
      >
        {t("order.bill")} <Kbd>{ORDER_SHORTCUT.bill}</Kbd>
      </Button>
    </div>
  );
}
