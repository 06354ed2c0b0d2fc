/*
 * Renders the list of orders to bill, with a search box, a refresh button and an error note. The
 * orders pass through two filters, first which ones may be offered and then which match the
 * search, and the outcome of each decides whether a message or rows appear. Only the search text
 * is held here; the orders, totals, unprinted tickets and shown order come from the parent, and
 * picking or refreshing is handed back to it.
 */
import { RefreshCw } from "lucide-react";
import { useId, useState } from "react";
import { ordersForPicker, pickerAmount, type BillTotal } from "../lib/bill-read-client";
import type { OrderSummary } from "../lib/billing-records";
import { cn, t, tCount, tDynamic } from "../lib/lookup";
import { formatMoney } from "../lib/money-text";
import { TABLE_STATE_STYLE } from "../floor/table-states";
import { Badge, Button } from "../ui/kit";
import { EmptyNote, ErrorNote, TextInput, tError } from "./bill-kit";
import { matchesPickerSearch } from "./picker-search";

// The bill page's left column: the running orders a cashier can bill, with what each will
// cost and what needs a look before billing.

export interface OrderPickerProps {
  orders: readonly OrderSummary[] | undefined;
  totals: ReadonlyMap<string, BillTotal> | undefined;
  /**
   * Ticket numbers by order id; an order that is absent from the map counts as having none.
   */
  unprinted: ReadonlyMap<string, readonly number[]>;
  shownId: string | null;
  isPending: boolean;
  errorCode: string | undefined;
  isError: boolean;
  onPick: (order: OrderSummary) => void;
  onRefresh: () => void;
}

export function OrderPicker(props: OrderPickerProps) {
  const { orders, shownId, isPending, isError, errorCode, onRefresh } = props;
  const [search, setSearch] = useState("");
  const searchId = useId();
  // The shown order's id goes into this filter as well as the orders, and unread orders count as
  // an empty list so that the later length checks need no null case.
  const offered = orders === undefined ? [] : ordersForPicker(orders, shownId);
  const matching = offered.filter((order) => matchesPickerSearch(order, search));

  let list;
  // The order of these branches matters. Loading shows only while nothing has been read, so a
  // refresh keeps the rows in place, and the check for no offered orders comes before the search
  // check, so an empty list is not blamed on the search text.
  if (orders === undefined && isPending) list = <EmptyNote>{t("common.loading")}</EmptyNote>;
  else if (offered.length === 0) {
    list = (
      <div className="bill-picker-empty">
        <p className="bill-picker-empty-title">{t("bill.noOrders")}</p>
        <EmptyNote>{t("bill.noOrdersHint")}</EmptyNote>
      </div>
    );
  } else if (matching.length === 0) list = <EmptyNote>{t("bill.noMatches")}</EmptyNote>;
  else {
    list = (
      <ul className="bill-picker-rows">
        {matching.map((order) => (
          <li key={order.id}>
            <PickerRow {...props} order={order} current={order.id === shownId} />
          </li>
        ))}
      </ul>
    );
  }

  // The error note is drawn beside the list, not in place of it, so orders read earlier can still
  // be picked after a failed refresh.
  return (
    <section className="bill-picker" aria-label={t("bill.searchPlaceholder")}>
      <div className="bill-picker-search">
        <label htmlFor={searchId} className="visually-hidden">
          {t("bill.searchPlaceholder")}
        </label>
        <TextInput
          id={searchId}
          type="search"
          autoComplete="off"
          placeholder={t("bill.searchPlaceholder")}
          value={search}
          onChange={(event) => setSearch(event.target.value)}
        />
        <Button variant="ghost" size="icon" aria-label={t("common.refresh")} onClick={onRefresh}>
          <RefreshCw aria-hidden="true" />
        </Button>
      </div>
      {isError ? (
        <ErrorNote
          message={t("bill.ordersFailed")}
          hint={tError(errorCode)}
          {...(errorCode === undefined ? {} : { code: errorCode })}
          onRetry={onRefresh}
        />
      ) : null}
      {list}
    </section>
  );
}

/**
 * One order as a single button, so a press anywhere on the row picks it. It takes the picker's
 * whole props and uses the totals, the unprinted tickets and onPick.
 */
function PickerRow({
  order,
  current,
  totals,
  unprinted,
  onPick,
}: OrderPickerProps & { order: OrderSummary; current: boolean }) {
  // The kind tells whether the figure is the full bill or only a subtotal, and the label beside it
  // follows, so the two are not mistaken for each other.
  const amount = pickerAmount(order, totals);
  const tickets = unprinted.get(order.id) ?? [];
  // Missing parts are dropped before joining, so no stray separator is left: a dine-in order at T1
  // with no customer reads "Dine-in · Table T1 · 3 items".
  const details = [
    tDynamic(`orderType.${order.orderType}`),
    order.tableName === null ? null : t("bill.tableLabel", { name: order.tableName }),
    order.customerName,
    tCount("bill.itemsLabel", order.itemCount),
  ].filter((part): part is string => part !== null && part !== "");
  return (
    <button
      type="button"
      className={cn("bill-picker-row", { "bill-picker-row--current": current })}
      aria-current={current ? "true" : undefined}
      onClick={() => onPick(order)}
    >
      <span className="bill-picker-row-head">
        <span className="bill-picker-row-no">{t("bill.orderNoLabel", { orderNo: order.orderNo })}</span>
        <span className="bill-picker-row-amount">
          <span className="bill-picker-row-label">
            {amount.kind === "bill" ? t("bill.pickerBill") : t("money.subtotal")}
          </span>
          <span className="bill-amount-value">{formatMoney(amount.amount)}</span>
        </span>
      </span>
      <span className="bill-picker-row-detail">{details.join(" · ")}</span>
      {tickets.length > 0 || order.billRequested || order.status === "billed" ? (
        <span className="bill-picker-row-marks">
          {tickets.length > 0 ? (
            <Badge tone="danger">
              {t("bill.kotNotPrinted", { list: tickets.map((no) => `#${no}`).join(", ") })}
            </Badge>
          ) : null}
          {order.billRequested ? (
            <Badge tone={TABLE_STATE_STYLE.bill_requested.tone}>{t("bill.billRequested")}</Badge>
          ) : null}
          {order.status === "billed" ? (
            <Badge tone={TABLE_STATE_STYLE.billed.tone}>{t("orderStatus.billed")}</Badge>
          ) : null}
        </span>
      ) : null}
    </button>
  );
}
