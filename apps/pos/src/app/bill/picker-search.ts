import type { OrderSummary } from "../lib/billing-records";

// The bill picker's search: any of the words a cashier reads off a table or a slip.

export type PickerSearchFields = Pick<OrderSummary, "orderNo" | "tableName" | "tokenNo" | "customerName">;

/** Blanks around the text and its case never matter; a blank text keeps every row. */
export function matchesPickerSearch(order: PickerSearchFields, search: string): boolean {
  const wanted = search.trim().toLowerCase();
  if (wanted === "") return true;
  return [
    String(order.orderNo),
    order.tableName,
    order.tokenNo === null ? null : String(order.tokenNo),
    order.customerName,
  ].some((field) => field !== null && field.toLowerCase().includes(wanted));
}
