/*
 * Draws a list of running orders as buttons, each with its state, amount and any tickets that
 * failed to print. The list hands every row the shared totals map and picks out that row's own
 * unprinted ticket numbers by order id. A row works out its style, amount and detail text from the
 * order alone plus these two inputs, keeps no state, and passes the whole order back through
 * onOpen when clicked.
 */
import type { OrderType } from "@tavrinel/shared";
import { Bike, Hash, ShoppingBag } from "lucide-react";
import { orderStateOf, TABLE_STATE_STYLE } from "../floor/table-states";
import { unprintedLabel } from "../floor/floor-labels";
import { pickerAmount, type BillTotal } from "../lib/bill-read-client";
import { cn, t } from "../lib/lookup";
import { formatMoney } from "../lib/money-text";
import type { OrderSummary } from "../lib/orders-client";
import { EmptyNote } from "../ui/form-kit";
import { Badge } from "../ui/kit";

// The running orders that sit at no table: takeaway, delivery and token orders.

const TYPE_ICON = { dine_in: Hash, takeaway: ShoppingBag, delivery: Bike } as const satisfies Record<
  OrderType,
  unknown
>;

export interface RunningOrderRowProps {
  order: OrderSummary;
  onOpen: (order: OrderSummary) => void;
  totals?: ReadonlyMap<string, BillTotal>;
  /**
   * Numbers handed to unprintedLabel; an empty list means that nothing failed, and the row then
   * shows its item count.
   */
  unprinted?: readonly number[];
}

/**
 * The default for unprinted also covers the list's lookup, which gives undefined for an order
 * without an entry.
 */
export function RunningOrderRow({ order, onOpen, totals, unprinted = [] }: RunningOrderRowProps) {
  const style = TABLE_STATE_STYLE[orderStateOf(order)];
  // Used only when the order has no token number, as the token takes the icon's place at the front
  // of the row.
  const Icon = TYPE_ICON[order.orderType];
  // The result says which kind of figure it is, and the caption follows that kind, so a bill total
  // is never labelled as a subtotal.
  const amount = pickerAmount(order, totals);
  const reference = t("floorMap.orderRef", { no: order.orderNo });
  // A failed ticket pushes the item count out of the detail line: with unprinted [4] and three
  // items, the row shows the label for ticket 4 and not the three items.
  const failed = unprinted.length > 0;
  // Only exactly one takes the singular text, so an order with 0 items reads through the plural
  // one.
  const count =
    order.itemCount === 1 ? t("floorMap.itemCountOne") : t("floorMap.itemCount", { count: order.itemCount });
  return (
    <button
      type="button"
      className={cn(
        "running-order",
        (style.tone === "asked" || style.tone === "printed") && "running-order--toned",
      )}
      data-tone={style.tone}
      onClick={() => onOpen(order)}
    >
      <span className="running-order-lead">
        {order.tokenNo !== null ? (
          <>
            <span className="running-order-token">{t("order.token")}</span>
            <span className="running-order-token-no">{order.tokenNo}</span>
          </>
        ) : (
          <Icon aria-hidden="true" />
        )}
      </span>
      <span className="running-order-text">
        <span className="running-order-name">{order.customerName ?? t(`orderType.${order.orderType}`)}</span>
        <span className={cn("running-order-detail", failed && "running-order-detail--danger")}>
          {`${reference} · ${failed ? unprintedLabel(unprinted) : count}`}
        </span>
      </span>
      <Badge tone={style.tone}>{t(style.label)}</Badge>
      <span className="running-order-amount">
        <span className="running-order-caption">
          {amount.kind === "bill" ? t("bill.pickerBill") : t("money.subtotal")}
        </span>
        {formatMoney(amount.amount)}
      </span>
    </button>
  );
}

export interface RunningOrderListProps {
  orders: readonly OrderSummary[];
  onOpen: (order: OrderSummary) => void;
  emptyHint?: string;
  totals?: ReadonlyMap<string, BillTotal>;
  /**
   * Keyed by order id, like the rows themselves; orders without failed tickets may be left out.
   */
  unprinted?: ReadonlyMap<string, readonly number[]>;
}

export function RunningOrderList({ orders, onOpen, emptyHint, totals, unprinted }: RunningOrderListProps) {
  // An empty list shows the caller's hint, or the general note when none was given.
  if (orders.length === 0) return <EmptyNote>{emptyHint ?? t("floorMap.noRunningOrders")}</EmptyNote>;
  return (
    <div className="running-orders">
      {orders.map((order) => (
        <RunningOrderRow
          key={order.id}
          order={order}
          onOpen={onOpen}
          totals={totals}
          unprinted={unprinted?.get(order.id)}
        />
      ))}
    </div>
  );
}
