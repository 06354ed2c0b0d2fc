import type { Tone } from "../ui/kit";

// The report screens' numbers and approvals as texts and tones. Pure and never throwing, like
// the date formatters beside them.

/** A report quantity: whole numbers as they are, others to three decimals with no trailing zeros. */
export function formatQty(quantity: number): string {
  if (!Number.isFinite(quantity)) return String(quantity);
  if (Number.isInteger(quantity)) return String(quantity);
  const rounded = Math.round(quantity * 1000) / 1000;
  // -0.0001 rounds to minus zero, which must read as a plain 0.
  return rounded === 0 ? "0" : String(rounded);
}

/** A bar's length in whole percent of the largest; anything that sold shows at least a sliver. */
export function barPercent(value: number, largest: number): number {
  if (!(value > 0) || !(largest > 0)) return 0;
  return Math.max(1, Math.floor((value / largest) * 100 + 0.5));
}

export type ApprovalState = "approved" | "selfApproved" | "notApproved";

export function approvalState(row: { approved: boolean; selfApproved: boolean }): ApprovalState {
  if (row.approved) return "approved";
  return row.selfApproved ? "selfApproved" : "notApproved";
}

export function approvalTone(state: string): Extract<Tone, "ok" | "warn" | "danger"> {
  if (state === "approved") return "ok";
  return state === "selfApproved" ? "warn" : "danger";
}
