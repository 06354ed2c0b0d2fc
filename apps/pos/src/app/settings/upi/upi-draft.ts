import { UPI_PAYEE_MAX, isValidUpiVpa, type UpiSetting } from "@tavrinel/shared";

// The UPI form's rules, on the trimmed texts: the hub checks the same when the value is written.

export interface UpiDraft {
  vpa: string;
  payeeName: string;
}

export type UpiProblemKey = "upi.invalidVpa" | "upi.payeeRequired" | "upi.payeeEnglish";

export interface UpiProblems {
  vpa: UpiProblemKey | null;
  payeeName: UpiProblemKey | null;
}

const PRINTABLE_ASCII = /^[\x20-\x7E]+$/;

const isPayeeName = (name: string) => name.length <= UPI_PAYEE_MAX && PRINTABLE_ASCII.test(name);

export const upiDraftOf = (stored: UpiSetting): UpiDraft => ({
  vpa: stored.vpa ?? "",
  payeeName: stored.payeeName ?? "",
});

export function upiProblems(draft: UpiDraft): UpiProblems {
  const payeeName = draft.payeeName.trim();
  return {
    vpa: isValidUpiVpa(draft.vpa.trim()) ? null : "upi.invalidVpa",
    payeeName: payeeName === "" ? "upi.payeeRequired" : isPayeeName(payeeName) ? null : "upi.payeeEnglish",
  };
}

export const upiDraftPasses = (draft: UpiDraft): boolean => {
  const problems = upiProblems(draft);
  return problems.vpa === null && problems.payeeName === null;
};

export function upiDraftDiffers(draft: UpiDraft, stored: UpiSetting): boolean {
  const saved = upiDraftOf(stored);
  return draft.vpa.trim() !== saved.vpa.trim() || draft.payeeName.trim() !== saved.payeeName.trim();
}

export const upiValueOf = (draft: UpiDraft): UpiSetting => ({
  version: 1,
  vpa: draft.vpa.trim(),
  payeeName: draft.payeeName.trim(),
});

/** Off keeps the stored payee name where the hub would take it, so turning UPI on again is quick. */
export function upiOffValue(stored: UpiSetting): UpiSetting {
  const payeeName = stored.payeeName?.trim() ?? "";
  return { version: 1, vpa: null, payeeName: payeeName !== "" && isPayeeName(payeeName) ? payeeName : null };
}
