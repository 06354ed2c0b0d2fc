import type { QueryClient } from "@tanstack/react-query";
import { BILLING_PROCEDURE, BILLING_QUERY_KEY } from "../lib/billing-keys";
import { tError } from "../lib/explained-error";
import { hubErrorCode, hubErrorMeta } from "../lib/hub-client";
import { t, tDynamic, type CatalogueKey } from "../lib/lookup";
import { hubKey } from "../lib/query-keys";
import {
  reasonProblemMessage,
  reasonUnder,
  type Lookup,
  type ReasonDraft,
  type ReasonProblem,
  type ReasonResult,
} from "./reasons";

// What both ways of correcting an issued bill share: reopening a printed one and revising a
// paid one. The edit reasons, the words for the hub's refusals, which refusals end any editing
// of the bill, and what the till reads again afterwards.

export const EDIT_REASON_OTHER = "bill.edit.reason.other";

export const EDIT_REASON_KEYS = [
  "bill.edit.reason.guestOrderedMore",
  "bill.edit.reason.wrongItem",
  "bill.edit.reason.guestReturned",
  "bill.edit.reason.discountCorrection",
  "bill.edit.reason.serviceCharge",
  EDIT_REASON_OTHER,
] as const satisfies readonly CatalogueKey[];

export const emptyEditReason: ReasonDraft = { preset: "", note: "" };

/** As a void's reason, but a bill edit may say anything, the discarded-order text too. */
export const buildEditReason = (draft: ReasonDraft, lookup: Lookup = tDynamic): ReasonResult =>
  reasonUnder({ other: EDIT_REASON_OTHER, reserved: false }, draft, lookup);

export const editReasonMessage = (problem: ReasonProblem): string =>
  reasonProblemMessage(problem === "presetRequired" || problem === "noteRequired" ? problem : "tooShort");

/** The bill cannot be edited at all now: no change of the edit helps. */
const FINAL_REASONS: ReadonlySet<string> = new Set([
  "day_was_closed",
  "too_old",
  "other_financial_year",
  "credit_payment",
  "settings_changed",
  "stale",
  "invoice_not_live",
  "not_settled",
]);

const REASON_KEY: Readonly<Record<string, CatalogueKey>> = {
  day_was_closed: "bill.edit.dayClosed",
  too_old: "bill.edit.tooOld",
  stale: "bill.edit.stale",
  invoice_not_live: "bill.edit.stale",
  credit_payment: "bill.edit.creditRefused",
  settings_changed: "bill.edit.settingsChanged",
  no_change: "bill.revise.noChange",
  no_lines: "bill.revise.noLines",
  discount_too_large: "bill.valueTooLarge",
  other_financial_year: "bill.edit.otherYear",
  discount_exceeds_bill: "bill.revise.discountExceedsBill",
};

function refusalReason(error: unknown): string | undefined {
  const reason = hubErrorMeta(error)?.reason;
  return typeof reason === "string" ? reason : undefined;
}

export function editErrorMessage(error: unknown): string {
  const reason = refusalReason(error);
  if (reason === "discount_exceeds_line") {
    const name = hubErrorMeta(error)?.name;
    return typeof name === "string" && name !== ""
      ? t("bill.revise.discountExceedsLine", { name })
      : t("bill.revise.discountExceedsLineAny");
  }
  const key = reason !== undefined && Object.hasOwn(REASON_KEY, reason) ? REASON_KEY[reason] : undefined;
  return key !== undefined ? t(key) : tError(hubErrorCode(error));
}

export function isFinalEditRefusal(error: unknown): boolean {
  const reason = refusalReason(error);
  return reason !== undefined && FINAL_REASONS.has(reason);
}

/** The edit itself must change: sending it again would meet the same refusal. */
export function isEditRefusal(error: unknown): boolean {
  const reason = refusalReason(error);
  return reason !== undefined && !FINAL_REASONS.has(reason);
}

/** Every read an edit of an issued bill may have changed, by prefix. */
export function refreshAfterEdit(queryClient: QueryClient): void {
  const prefixes = [
    BILLING_QUERY_KEY.billable,
    BILLING_QUERY_KEY.quoteRoot,
    BILLING_QUERY_KEY.previewRevisionRoot,
    hubKey(BILLING_PROCEDURE.invoiceHistory),
    hubKey(BILLING_PROCEDURE.get),
    hubKey(BILLING_PROCEDURE.list),
    hubKey(BILLING_PROCEDURE.getOrder),
    hubKey(BILLING_PROCEDURE.listOrders),
  ];
  for (const queryKey of prefixes) void queryClient.invalidateQueries({ queryKey });
}
