import { PAYMENT_MODES, assertPaise, subPaise, sumPaise, type PaymentMode } from "@tavrinel/shared";
import { fail } from "../../core/procedures/transport-errors";

// What money moves when a settled bill is revised: the old bill's payments are carried over
// whole, and only the difference is collected or paid back. A mismatch is answered as a value,
// so the caller decides when to refuse.

export const REVISION_REFUSAL = {
  collectNotExpected: "collect_not_expected",
  refundNotExpected: "refund_not_expected",
  refundModeMissing: "refund_mode_missing",
  collectMismatch: "collect_mismatch",
  carriedMismatch: "carried_mismatch",
} as const;
export type RevisionRefusalReason = (typeof REVISION_REFUSAL)[keyof typeof REVISION_REFUSAL];

/** Money goes back in hand or to an account, never onto the customer's credit. */
export const REFUND_MODES = PAYMENT_MODES.filter(
  (mode): mode is Exclude<PaymentMode, "credit"> => mode !== "credit",
);
export type RefundMode = (typeof REFUND_MODES)[number];

export type RevisionAction = "collect" | "refund" | "none";

export interface Tender {
  mode: PaymentMode;
  amount: number;
}

export interface SettlementRequest {
  oldTotal: number;
  newTotal: number;
  /** The old invoice's live payments. */
  carried: readonly Tender[];
  /** Tenders offered for a higher total. */
  collect: readonly Tender[];
  refund: RefundMode | null;
}

export interface SettlementRow extends Tender {
  source: "carried" | "collect" | "refund";
}

export type RevisionSettlement =
  | {
      ok: true;
      difference: number;
      action: RevisionAction;
      rows: SettlementRow[];
      collected: Tender[];
      refund: { mode: RefundMode; amount: number } | null;
    }
  | { ok: false; difference: number; reason: RevisionRefusalReason };

/** The new total minus the old, exact. */
export function revisionDifference(oldTotal: number, newTotal: number): number {
  return subPaise(newTotal, oldTotal);
}

export function revisionActionFor(difference: number): RevisionAction {
  const exact = assertPaise(difference);
  if (exact > 0) return "collect";
  return exact < 0 ? "refund" : "none";
}

const rowsOf = (source: SettlementRow["source"], tenders: readonly Tender[]): SettlementRow[] =>
  tenders.map(({ mode, amount }) => ({ source, mode, amount }));

export function settlementForRevision(request: SettlementRequest): RevisionSettlement {
  const difference = revisionDifference(request.oldTotal, request.newTotal);
  const refused = (reason: RevisionRefusalReason): RevisionSettlement => ({ ok: false, difference, reason });
  if (sumPaise(request.carried.map((tender) => tender.amount)) !== request.oldTotal) {
    return refused(REVISION_REFUSAL.carriedMismatch);
  }
  const action = revisionActionFor(difference);
  const carried = rowsOf("carried", request.carried);
  if (action === "collect") {
    if (request.refund !== null) return refused(REVISION_REFUSAL.refundNotExpected);
    const { collect } = request;
    const fits =
      collect.length > 0 &&
      collect.every((tender) => tender.amount > 0) &&
      sumPaise(collect.map((tender) => tender.amount)) === difference;
    if (!fits) return refused(REVISION_REFUSAL.collectMismatch);
    const collected = collect.map(({ mode, amount }) => ({ mode, amount }));
    return {
      ok: true,
      difference,
      action,
      rows: [...carried, ...rowsOf("collect", collected)],
      collected,
      refund: null,
    };
  }
  if (request.collect.length > 0) return refused(REVISION_REFUSAL.collectNotExpected);
  if (action === "refund") {
    if (request.refund === null) return refused(REVISION_REFUSAL.refundModeMissing);
    const refund = { mode: request.refund, amount: difference };
    return {
      ok: true,
      difference,
      action,
      rows: [...carried, { source: "refund", ...refund }],
      collected: [],
      refund,
    };
  }
  if (request.refund !== null) return refused(REVISION_REFUSAL.refundNotExpected);
  return { ok: true, difference, action, rows: carried, collected: [], refund: null };
}

/** The refusal of a refused settlement: a damaged record is our fault, any other the caller's. */
export function settlementRefusal(reason: RevisionRefusalReason): never {
  if (reason === REVISION_REFUSAL.carriedMismatch) {
    return fail("INTERNAL", "The old bill\u2019s payments do not add up to it", { reason });
  }
  return fail("VALIDATION_FAILED", "The money for this revision does not match the difference", { reason });
}
