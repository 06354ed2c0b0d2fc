import type { CommandTx } from "../../core/commands/command-tx";
import { fail } from "../../core/procedures/transport-errors";
import type { HubDb } from "../../core/store/open-database";
import {
  LOCKOUT_MS,
  MAX_FAILED_ATTEMPTS,
  evaluateLockout,
  recordFailure,
  type RecordedFailure,
} from "./lockout";
import { STAFF_ENTITY, findStaff, type StaffRow } from "./staff-rows";

const LOCKED_OUT = "Too many failed attempts";
const LOCKOUT_MINUTES = Math.round(LOCKOUT_MS / 60_000);

/** The refusal while a lock runs, and of the failure that starts one. */
export function refuseLockedOut(lockedUntil: string | null, retryAfterSeconds: number): never {
  return fail("PIN_LOCKED_OUT", LOCKED_OUT, {
    retryAfterSeconds,
    lockedUntil,
    lockoutMinutes: LOCKOUT_MINUTES,
  });
}

export interface CountedFailure {
  /** "auth.login.failed" or "auth.approval.failed". */
  action: string;
  userId: string;
  nowMs: number;
  reason: string;
}

/** Counts a wrong PIN and audits it in the command's transaction, with the lockout entry when it locks. */
export function countWrongPin(tx: CommandTx, failure: CountedFailure): RecordedFailure {
  const recorded = recordFailure(tx.db, failure.userId, failure.nowMs);
  tx.audit({
    entity: STAFF_ENTITY,
    entityId: failure.userId,
    action: failure.action,
    after: { failedAttempts: recorded.failed },
    reason: failure.reason,
  });
  if (recorded.justLocked) {
    tx.audit({
      entity: STAFF_ENTITY,
      entityId: failure.userId,
      action: "auth.lockout",
      after: { lockedUntil: recorded.lockedUntil, failedAttempts: recorded.failed },
      reason: `${MAX_FAILED_ATTEMPTS} consecutive failed PIN attempts`,
    });
  }
  return recorded;
}

/** Refuses a counted wrong PIN; called only once the counting command has committed. */
export function refuseWrongPin(recorded: RecordedFailure, message: string): never {
  if (recorded.justLocked) return refuseLockedOut(recorded.lockedUntil, Math.ceil(LOCKOUT_MS / 1000));
  return fail("PIN_INVALID", message, { attemptsRemaining: MAX_FAILED_ATTEMPTS - recorded.failed });
}

/**
 * Whether the stored PIN is still the one the typed PIN was checked against: a PIN reset that
 * committed during the derivation makes the verdict stale either way.
 */
export function pinUnchanged(db: HubDb, checked: Pick<StaffRow, "id" | "pinHash">): boolean {
  return findStaff(db, checked.id)?.pinHash === checked.pinHash;
}

/** Refuses a PIN checked against a hash that has since been replaced; nothing is counted. */
export function refuseStalePin(db: HubDb, userId: string, nowMs: number, message: string): never {
  const verdict = evaluateLockout(db, userId, nowMs);
  if (verdict.locked) return refuseLockedOut(verdict.lockedUntil, verdict.retryAfterSeconds);
  return fail("PIN_INVALID", message, { attemptsRemaining: MAX_FAILED_ATTEMPTS - verdict.failed });
}
