import type { HubContext } from "../../core/context";
import type { CommandDeps, CommandTx } from "../../core/commands/command-tx";
import { commandDeps } from "../../core/commands/row-helpers";
import { runCommand } from "../../core/commands/run-command";
import { fail } from "../../core/procedures/transport-errors";
import { clearLockout, evaluateLockout } from "./lockout";
import { burnVerificationTime, needsRehash, verifyPin } from "./pin-hash";
import { upgradeStoredHash } from "./pin-rehash";
import { countWrongPin, pinUnchanged, refuseLockedOut, refuseStalePin, refuseWrongPin } from "./pin-refusals";
import { STAFF_ENTITY, findStaff, hasPin, type StaffRow } from "./staff-rows";

const INCORRECT_PIN = "Incorrect PIN";

const UNKNOWN = "unknown staff member";
const DEACTIVATED = "deactivated staff member";
const NO_PIN = "staff member has no PIN set";
const PIN_CHANGED = "PIN changed while it was checked";

export interface SignInAttempt {
  userId: string;
  pin: string;
}

function auditRefusal(deps: CommandDeps, userId: string, reason: string): void {
  runCommand(deps, (tx) =>
    tx.audit({ entity: STAFF_ENTITY, entityId: userId, action: "auth.login.failed", reason }),
  );
}

/** A refusal that needs no real check: the same words as a wrong PIN, after the time of one. */
async function refuseUnusable(
  deps: CommandDeps,
  pin: string,
  userId: string,
  reason: string,
): Promise<never> {
  await burnVerificationTime(pin);
  auditRefusal(deps, userId, reason);
  return fail("PIN_INVALID", INCORRECT_PIN);
}

/**
 * Checks a sign-in PIN at `nowMs`, the instant the call began, and answers the staff row as it
 * stands once the sign-in is recorded. Shared by the till and the phones.
 */
export async function authenticateStaff(
  ctx: HubContext,
  attempt: SignInAttempt,
  nowMs: number,
): Promise<StaffRow> {
  // The operator as the call arrived is the actor of every entry this sign-in writes.
  const deps = commandDeps(ctx);
  const row = findStaff(ctx.db, attempt.userId);
  if (row === undefined) return refuseUnusable(deps, attempt.pin, attempt.userId, UNKNOWN);
  if (!row.isActive || !hasPin(row)) {
    return refuseUnusable(deps, attempt.pin, row.id, row.isActive ? NO_PIN : DEACTIVATED);
  }

  const verdict = evaluateLockout(ctx.db, row.id, nowMs);
  if (verdict.locked) return refuseLockedOut(verdict.lockedUntil, verdict.retryAfterSeconds);

  if (!(await verifyPin(attempt.pin, row.pinHash))) {
    const recorded = runCommand(deps, (tx) => {
      // A PIN reset meanwhile: this guess may have been the new PIN, so it is not held against anyone.
      if (!pinUnchanged(tx.db, row)) return null;
      return countWrongPin(tx, {
        action: "auth.login.failed",
        userId: row.id,
        nowMs,
        reason: "incorrect PIN",
      });
    });
    // Only after the commit: a throw inside the command would roll the count back.
    if (recorded === null) return refuseStalePin(ctx.db, row.id, nowMs, INCORRECT_PIN);
    return refuseWrongPin(recorded, INCORRECT_PIN);
  }

  // Sign-ins checked side by side all passed the lock test before any was counted; read it again,
  // so that guesses sent in parallel cannot get past five wrong ones.
  const lock = evaluateLockout(ctx.db, row.id, nowMs);
  if (lock.locked) return refuseLockedOut(lock.lockedUntil, lock.retryAfterSeconds);

  // The row is read again: a deactivation or a PIN reset committed during the derivation must
  // not be signed in.
  const current = runCommand(deps, (tx) => {
    const stored = stillActive(tx, row.id);
    if (stored === null) return null;
    if (stored.pinHash !== row.pinHash) {
      tx.audit({ entity: STAFF_ENTITY, entityId: row.id, action: "auth.login.failed", reason: PIN_CHANGED });
      return PIN_CHANGED;
    }
    clearLockout(tx.db, row.id);
    tx.audit({ entity: STAFF_ENTITY, entityId: row.id, action: "auth.login" });
    return stored;
  });
  if (current === null) return fail("PIN_INVALID", INCORRECT_PIN);
  if (current === PIN_CHANGED) return refuseStalePin(ctx.db, row.id, nowMs, INCORRECT_PIN);
  if (!needsRehash(row.pinHash)) return current;

  await upgradeStoredHash(deps, row, attempt.pin);
  // The rehash waited on a second derivation, so the row is read once more before anyone is signed in.
  const afterRehash = findStaff(ctx.db, row.id);
  if (afterRehash !== undefined && afterRehash.isActive) return afterRehash;
  runCommand(deps, (tx) => stillActive(tx, row.id));
  return fail("PIN_INVALID", INCORRECT_PIN);
}

/** The staff row when it may still sign in; otherwise audits why not, in the caller's command. */
function stillActive(tx: CommandTx, userId: string): StaffRow | null {
  const stored = findStaff(tx.db, userId);
  if (stored !== undefined && stored.isActive) return stored;
  tx.audit({
    entity: STAFF_ENTITY,
    entityId: userId,
    action: "auth.login.failed",
    reason: stored === undefined ? UNKNOWN : DEACTIVATED,
  });
  return null;
}
