import type { AttachmentInput } from "@tavrinel/shared";
import type { ExpenseChanges, ExpenseView, NewExpense, PaidVia } from "../lib/expenses-client";
import { t } from "../lib/lookup";
import { formatRupeeInput, parseRupees } from "../lib/money-text";
import { dateError } from "../lib/date-fields";
import { rupeeRefusalMessage } from "../inventory/inventory-texts";

// What an expense form holds, the check the quick-add box and the editor share, and the calls
// made from it: the whole record for a new expense, only what changed for an existing one.

export type PhotoChoice =
  { kind: "keep" } | { kind: "replace"; upload: AttachmentInput; preview: string } | { kind: "remove" };

export interface ExpenseFormValues {
  /** Empty for none. */
  categoryId: string;
  /** The rupees as typed. */
  amount: string;
  paidVia: PaidVia;
  note: string;
  /** Empty leaves the date to the hub: today's business date. */
  date: string;
  /** Empty for none. */
  vendorId: string;
  photo: PhotoChoice;
}

export const EMPTY_EXPENSE: ExpenseFormValues = {
  categoryId: "",
  amount: "",
  paidVia: "cash",
  note: "",
  date: "",
  vendorId: "",
  photo: { kind: "keep" },
};

export function storedValues(expense: ExpenseView): ExpenseFormValues {
  return {
    categoryId: expense.categoryId ?? "",
    amount: formatRupeeInput(expense.amount),
    paidVia: expense.paidVia,
    note: expense.note ?? "",
    date: expense.date,
    vendorId: expense.vendorId ?? "",
    photo: { kind: "keep" },
  };
}

export const isPurchaseLinked = (expense: ExpenseView | null): boolean => expense?.purchase != null;

export interface ExpenseFormErrors {
  category?: string;
  amount?: string;
  date?: string;
}

export type ExpenseFormCheck = { ok: true; amount: number } | { ok: false; errors: ExpenseFormErrors };

export function checkExpenseForm(values: ExpenseFormValues): ExpenseFormCheck {
  const errors: ExpenseFormErrors = {};
  if (values.categoryId === "") errors.category = t("expense.error.categoryRequired");
  const amount = parseRupees(values.amount);
  if (!amount.ok) errors.amount = rupeeRefusalMessage(amount.reason);
  else if (amount.paise <= 0) errors.amount = t("expense.error.amountPositive");
  // An empty date is left to the hub: today's business date.
  const date = dateError(values.date);
  if (date !== undefined) errors.date = date;
  if (errors.category !== undefined || errors.amount !== undefined || errors.date !== undefined) {
    return { ok: false, errors };
  }
  return { ok: true, amount: amount.ok ? amount.paise : 0 };
}

export function createInput(values: ExpenseFormValues, amount: number): NewExpense {
  const note = values.note.trim();
  return {
    categoryId: values.categoryId,
    amount,
    paidVia: values.paidVia,
    ...(note === "" ? {} : { note }),
    ...(values.vendorId === "" ? {} : { vendorId: values.vendorId }),
    ...(values.date === "" ? {} : { date: values.date }),
    ...(values.photo.kind === "replace" ? { attachment: values.photo.upload } : {}),
  };
}

/**
 * Only what differs from the stored expense; null when nothing does. An expense of a purchase
 * changes only its category, note and photo: the rest belongs to the purchase.
 */
export function changeSet(
  expense: ExpenseView,
  values: ExpenseFormValues,
  amount: number,
): ExpenseChanges | null {
  const changes: Omit<ExpenseChanges, "expenseId"> = {};
  if (values.categoryId !== "" && values.categoryId !== expense.categoryId) {
    changes.categoryId = values.categoryId;
  }
  const note = values.note.trim();
  if (note !== (expense.note ?? "")) changes.note = note === "" ? null : note;
  if (values.photo.kind === "replace") changes.attachment = values.photo.upload;
  else if (values.photo.kind === "remove" && expense.attachment !== null) changes.attachment = null;
  if (!isPurchaseLinked(expense)) {
    if (amount !== expense.amount) changes.amount = amount;
    if (values.paidVia !== expense.paidVia) changes.paidVia = values.paidVia;
    if (values.date !== "" && values.date !== expense.date) changes.date = values.date;
    if (values.vendorId !== (expense.vendorId ?? "")) {
      changes.vendorId = values.vendorId === "" ? null : values.vendorId;
    }
  }
  return Object.keys(changes).length === 0 ? null : { expenseId: expense.id, ...changes };
}

const KB = 1024;
const MB = 1024 * 1024;

/** 900 B, 2 KB (halves up), 2.5 MB. */
export function photoSizeText(bytes: number): string {
  if (bytes < KB) return `${bytes} B`;
  if (bytes < MB) return `${Math.round(bytes / KB)} KB`;
  return `${(bytes / MB).toFixed(1)} MB`;
}
