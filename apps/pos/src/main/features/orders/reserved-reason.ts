import { DISCARDED_ORDER_REASON, tDynamic, type ErrorMeta } from "@tavrinel/shared";
import { fail } from "../../core/procedures/transport-errors";

// The text the till writes on an order it discards as empty. Nobody may type it as a reason,
// so that a discarded order never looks like a real cancellation or the other way round.

export const RESERVED_REASON = "reserved_reason";

export function isReservedCancelReason(reason: string): boolean {
  return reason.trim().toLowerCase() === DISCARDED_ORDER_REASON.toLowerCase();
}

/** Checked first by every typed cancel, before any PIN is asked for. */
export function assertOwnWords(reason: string, meta: ErrorMeta): void {
  if (!isReservedCancelReason(reason)) return;
  fail("VALIDATION_FAILED", tDynamic("ordersList.reasonReserved"), { ...meta, reason: RESERVED_REASON });
}
