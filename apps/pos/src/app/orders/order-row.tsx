/*
 * Draws one order as a row from data its parent already holds: the summary, the matching invoice
 * if there is one, and flags for printing, discarding and selection. It keeps no state; a click
 * hands the order's id to onSelect, and the parent decides what becomes selected. The invoice
 * steers two separate parts, the details line with its number and revision note, and the amount
 * with its label.
 */
import { cn, t } from "../lib/lookup";
import { formatMoney } from "../lib/money-text";
import { isRevisedInvoice } from "../lib/order-ops-client";
import type { InvoiceRecord, OrderSummary } from "../lib/order-ops-records";
import { Badge } from "../ui/kit";
import { BILL_ASKED_TONE, STATUS_TONE, orderTypeText, placeOf, statusText } from "./order-actions";
import { useOutletZone } from "../lib/outlet-zone";
import { formatClock } from "./order-filters";

// One order of the list: one button, marked current while its order is the one shown.

function invoiceLink(invoice: InvoiceRecord): string | null {
  // A revised bill points forward to its replacement. Without a replacement number it still says
  // it was revised, so the state is not lost.
  if (isRevisedInvoice(invoice)) {
    return invoice.replacedByInvoiceNo != null
      ? `${t("ordersList.revisedBy")} ${invoice.replacedByInvoiceNo}`
      : t("ordersList.invoiceStatus.revised");
  }
  // A bill that replaces others names only the last number in the list; a missing or empty list
  // adds no text.
  const last = invoice.revisesInvoiceNos?.at(-1);
  return last === undefined ? null : t("ordersList.revises", { invoiceNo: last });
}

export interface OrderRowProps {
  order: OrderSummary;
  invoice: InvoiceRecord | undefined;
  unprinted: boolean;
  discarded: boolean;
  selected: boolean;
  onSelect: (orderId: string) => void;
}

export function OrderRow({ order, invoice, unprinted, discarded, selected, onSelect }: OrderRowProps) {
  const zone = useOutletZone();
  const typeText = orderTypeText(order.orderType);
  // An order without a place shows its type here instead, and the details below then drop the type
  // so "Takeaway" is not written twice.
  const place = placeOf(order) ?? typeText;
  const details = [
    place === typeText ? null : typeText,
    order.customerName,
    invoice?.invoiceNo ?? null,
    invoice === undefined ? null : invoiceLink(invoice),
  ].filter((part): part is string => part !== null && part !== "");
  // Label and amount both hang on this. A cancelled invoice still lends its number to the details,
  // but the amount goes back to the order's subtotal.
  const billed = invoice?.status === "issued";
  return (
    <button
      type="button"
      className={cn("orders-row", { "orders-row--current": selected })}
      aria-current={selected ? "true" : undefined}
      onClick={() => onSelect(order.id)}
    >
      <span className="orders-row-main">
        <span className="orders-row-head">
          <span className="orders-row-no">#{order.orderNo}</span>
          <span className="orders-row-place">{place}</span>
        </span>
        {details.length > 0 ? <span className="orders-row-details">{details.join(" · ")}</span> : null}
      </span>
      <span className="orders-row-badges">
        {order.held ? <Badge tone="warn">{t("ordersList.held")}</Badge> : null}
        {order.billRequested ? (
          <Badge tone={BILL_ASKED_TONE}>{t("ordersList.billRequestedShort")}</Badge>
        ) : null}
        {unprinted ? (
          <Badge tone="danger">{t("ordersList.kotNotPrinted")}</Badge>
        ) : order.kotSent ? (
          <Badge tone="neutral">{t("ordersList.kotSent")}</Badge>
        ) : null}
      </span>
      {discarded ? <Badge tone="neutral">{t("ordersList.discarded")}</Badge> : null}
      <Badge tone={STATUS_TONE[order.status]} className="orders-row-status">
        {statusText(order.status)}
      </Badge>
      <span className="orders-row-amount">
        <span className="orders-muted">
          {billed ? t("ordersList.amountBill") : t("ordersList.amountSubtotal")}
        </span>
        <span className="orders-amount">{formatMoney(billed ? invoice.grandTotal : order.subtotal)}</span>
      </span>
      <span className="orders-row-time">{formatClock(order.openedAt, zone)}</span>
    </button>
  );
}
