import { z } from "zod";
import { BILLING_QUERY_KEY } from "./billing-keys";
import { hubKey } from "./query-keys";
import { queryChecked } from "./typed-call";

// What a guest would pay now for each running order, and whether a bill prints and opens the
// drawer: read by the bill picker, the floor map, the order screens and the bill page.

export { tError, to } from "./explained-error";

export const BILL_READ_PROCEDURE = {
  totals: "billing.totals",
  receiptPrinter: "billing.receiptPrinter",
} as const;

export const BILL_READ_QUERY_KEY = {
  totals: (orderIds: readonly string[]) => [...BILLING_QUERY_KEY.billable, "totals", orderIds.join(",")],
  receiptPrinter: hubKey(BILL_READ_PROCEDURE.receiptPrinter),
} as const;

export const zBillTotal = z.object({
  orderId: z.string(),
  grandTotal: z.int(),
  /** The issued bill's total, or the live quote's while the order is open. */
  source: z.enum(["invoice", "quote"]).catch("quote"),
});
export type BillTotal = z.output<typeof zBillTotal>;

export const zReceiptPrinterState = z.object({
  /** A printer takes bills. */
  configured: z.boolean(),
  /** That printer opens the cash drawer after a cash settlement. */
  kicksDrawer: z.boolean(),
});
export type ReceiptPrinterState = z.output<typeof zReceiptPrinterState>;

export type PickerAmount = { kind: "bill"; amount: number } | { kind: "subtotal"; amount: number };

/** The fields of a billable-order summary that the picker's rules read. */
export interface PickerOrder {
  id: string;
  itemCount: number;
  subtotal: number;
}

/** The hub prices at most 200 ids and leaves out the orders it cannot price. */
export async function fetchBillTotals(orderIds: readonly string[]): Promise<BillTotal[]> {
  if (orderIds.length === 0) return [];
  return queryChecked(z.array(zBillTotal), BILL_READ_PROCEDURE.totals, { orderIds: [...orderIds] });
}

export const fetchReceiptPrinter = () =>
  queryChecked(zReceiptPrinterState, BILL_READ_PROCEDURE.receiptPrinter);

/** The orders with items, and the selected one even while empty, in the given order. */
export function ordersForPicker<T extends PickerOrder>(
  orders: readonly T[],
  selectedId?: string | null,
): T[] {
  return orders.filter((order) => order.itemCount > 0 || order.id === selectedId);
}

export function pickerAmount(
  order: Pick<PickerOrder, "id" | "subtotal">,
  totals?: ReadonlyMap<string, BillTotal>,
): PickerAmount {
  const total = totals?.get(order.id);
  return total === undefined
    ? { kind: "subtotal", amount: order.subtotal }
    : { kind: "bill", amount: total.grandTotal };
}
