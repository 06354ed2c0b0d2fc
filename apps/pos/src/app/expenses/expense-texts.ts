import type { ExpenseView, PaidVia } from "../lib/expenses-client";
import { TRANSPORT_CLASS_TO_CODE } from "../lib/error-texts";
import { hasKey, t, tDynamic, tError } from "../lib/lookup";

// The words the expenses page puts to payment methods, categories and failures.

export const paidViaText = (paidVia: PaidVia): string => tDynamic(`expense.paidVia.${paidVia}`);

export const categoryText = (expense: ExpenseView): string => expense.categoryName ?? t("pnl.uncategorised");

/**
 * A failure as the catalogue words its code, never the hub's sentence: a transport class (an
 * input the hub's schema refused) reads as the code it stands for.
 */
export function failureText(code: string | undefined): string {
  if (code === undefined || hasKey(`error.${code}`)) return tError(code);
  return tError(Object.hasOwn(TRANSPORT_CLASS_TO_CODE, code) ? TRANSPORT_CLASS_TO_CODE[code] : code);
}
