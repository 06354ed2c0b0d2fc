import type { PaymentLine, PaymentMode } from "../lib/billing-client";
import type { RevisionPreview } from "../lib/billing-records";
import { parseRupees } from "../lib/money-text";

// The money a revision moves: the difference collected in one payment, or paid back in one
// mode. A revised bill is never put on credit, so credit is not offered.

export const COLLECT_MODES = [
  "cash",
  "card",
  "upi",
  "wallet",
  "other",
] as const satisfies readonly PaymentMode[];
export const REFUND_MODES = ["cash", "upi", "card", "other"] as const satisfies readonly PaymentMode[];

export type CollectMode = (typeof COLLECT_MODES)[number];
export type RefundMode = (typeof REFUND_MODES)[number];

/** What the cashier chose and typed; it outlives every change of the edits. */
export interface SettlementDraft {
  collectMode: CollectMode;
  /** The cash handed over, as typed. */
  tenderedText: string;
  refundMode: RefundMode;
}

export const emptySettlement: SettlementDraft = { collectMode: "cash", tenderedText: "", refundMode: "cash" };

export type MoneyProblem = "tenderedInvalid" | "tenderedTooLow";

export type MoneyPlan =
  | { ok: false; problem: MoneyProblem }
  | {
      ok: true;
      /** Empty, or the one payment for the difference. */
      collect: PaymentLine[];
      /** Only for a refund: the hub pays the whole difference back in this mode. */
      refund: RefundMode | null;
      /** The cash handed over, in paise. */
      tendered: number | null;
    };

export function moneyPlanFor(
  preview: Pick<RevisionPreview, "action" | "difference">,
  draft: SettlementDraft,
): MoneyPlan {
  if (preview.action === "refund") return { ok: true, collect: [], refund: draft.refundMode, tendered: null };
  if (preview.action === "none") return { ok: true, collect: [], refund: null, tendered: null };
  const amount = preview.difference;
  const text = draft.tenderedText.trim();
  if (draft.collectMode !== "cash" || text === "") {
    return { ok: true, collect: [{ mode: draft.collectMode, amount }], refund: null, tendered: null };
  }
  const read = parseRupees(text);
  if (!read.ok) return { ok: false, problem: "tenderedInvalid" };
  if (read.paise < amount) return { ok: false, problem: "tenderedTooLow" };
  const line: PaymentLine =
    read.paise > amount ? { mode: "cash", amount, tendered: read.paise } : { mode: "cash", amount };
  return { ok: true, collect: [line], refund: null, tendered: read.paise };
}
