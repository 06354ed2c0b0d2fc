import type { PickerAmount } from "../lib/bill-read-client";
import { t } from "../lib/lookup";
import { formatMoney } from "../lib/money-text";

// The short texts a tile, a running-order row and the table actions share.

/** "#12 · Bill ₹9.50", or the subtotal while the bill is not known. */
export function orderAmountLabel(orderNo: number, amount: PickerAmount): string {
  const caption = amount.kind === "bill" ? t("bill.pickerBill") : t("money.subtotal");
  return `${t("floorMap.orderRef", { no: orderNo })} · ${caption} ${formatMoney(amount.amount)}`;
}

/** "#3, #5". */
export const kotListLabel = (kotNos: readonly number[]): string => kotNos.map((no) => `#${no}`).join(", ");

/** "KOT #3, #5 not printed". */
export function unprintedLabel(kotNos: readonly number[]): string {
  return t("floorMap.kotNotPrinted", { list: kotListLabel(kotNos) });
}
