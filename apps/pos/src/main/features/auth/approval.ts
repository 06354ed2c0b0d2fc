import type { HubContext } from "../../core/context";
import { outsideCommandScope } from "../../core/commands/command-scope";
import { commandDeps } from "../../core/commands/row-helpers";
import { runCommand } from "../../core/commands/run-command";
import { fail } from "../../core/procedures/transport-errors";
import { clearLockout, evaluateLockout, readLockout, verdictOf } from "./lockout";
import { verifyPin } from "./pin-hash";
import { countWrongPin, refuseLockedOut, refuseStalePin, refuseWrongPin } from "./pin-refusals";
import { findStaff, hasPin, type StaffRow } from "./staff-rows";

const NOT_ACCEPTED = "That approval PIN was not accepted";

export const DEFAULT_APPROVAL_REASON = "incorrect approval PIN";

/**
 * Checks a PIN typed for an approval against `approver`, the row the caller found (null for no
 * row or a deleted one). Whether the approver may approve the act is the caller's to decide.
 */
export async function verifyApproverPin(
  ctx: HubContext,
  approver: StaffRow | null,
  pin: string,
  nowMs: number = ctx.clock.physicalNow(),
  auditReason: string = DEFAULT_APPROVAL_REASON,
): Promise<StaffRow> {
  const deps = commandDeps(ctx);
  const usable = approver !== null && approver.isActive && hasPin(approver);
  if (usable) {
    const verdict = evaluateLockout(ctx.db, approver.id, nowMs);
    if (verdict.locked) return refuseLockedOut(verdict.lockedUntil, verdict.retryAfterSeconds);
  }

  // Also for an unusable approver, so that every refusal takes the time of one derivation.
  const matches = await verifyPin(pin, approver?.pinHash ?? null);
  if (!usable) return fail("PIN_INVALID", NOT_ACCEPTED);

  // Read again after the wait: a deactivation or a PIN reset may have committed meanwhile.
  const current = findStaff(ctx.db, approver.id);
  if (current === undefined || !current.isActive || !hasPin(current))
    return fail("PIN_INVALID", NOT_ACCEPTED);
  if (current.pinHash !== approver.pinHash) return refuseStalePin(ctx.db, approver.id, nowMs, NOT_ACCEPTED);

  // Their own transactions, never steps of the caller's command: a repeated call counts again,
  // and a failure stays counted when the caller's command later fails.
  if (!matches) {
    const recorded = outsideCommandScope(() =>
      runCommand(deps, (tx) =>
        countWrongPin(tx, {
          action: "auth.approval.failed",
          userId: approver.id,
          nowMs,
          reason: auditReason,
        }),
      ),
    );
    return refuseWrongPin(recorded, NOT_ACCEPTED);
  }

  // As stored, not evaluated: a lock that ran out still leaves a record to delete.
  const stored = readLockout(ctx.db, approver.id);
  // Wrong PINs counted while this one was checked may have started a lock since.
  const lock = verdictOf(stored, nowMs);
  if (lock.locked) return refuseLockedOut(lock.lockedUntil, lock.retryAfterSeconds);
  if (stored.failed > 0 || stored.lockedUntil !== null) {
    outsideCommandScope(() => runCommand(deps, (tx) => clearLockout(tx.db, approver.id)));
  }
  return current;
}
