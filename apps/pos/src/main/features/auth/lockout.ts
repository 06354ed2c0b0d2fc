import { parseInstant } from "@tavrinel/shared";
import { eq } from "drizzle-orm";
import { readSyncState, writeSyncState } from "../../core/identity/sync-state";
import { logger } from "../../core/logging/logger";
import type { HubDb } from "../../core/store/open-database";
import { syncState } from "../../core/store/schema";

export const MAX_FAILED_ATTEMPTS = 5;
export const LOCKOUT_MS = 5 * 60 * 1000;

/** One staff member's count of wrong PINs, kept in this till's own sync_state. */
export interface LockoutState {
  failed: number;
  lastFailedAt: string | null;
  lockedUntil: string | null;
}

export interface LockoutVerdict extends LockoutState {
  locked: boolean;
  /** Whole seconds until the lock ends; 0 when not locked. */
  retryAfterSeconds: number;
}

export interface RecordedFailure extends LockoutState {
  /** This failure reached the limit and started a lock. */
  justLocked: boolean;
}

const EMPTY_STATE: LockoutState = Object.freeze({ failed: 0, lastFailedAt: null, lockedUntil: null });

export function lockoutKey(userId: string): string {
  return `auth.lockout.${userId}`;
}

export function isoAt(ms: number): string {
  return new Date(ms).toISOString();
}

/** The stored text as a record; anything unreadable counts as no failures at all. */
export function parseLockoutState(value: string | null): LockoutState {
  if (value === null || value === "") return { ...EMPTY_STATE };
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch (error) {
    logger.warn("unreadable PIN lockout state; treating the user as unlocked", error);
    return { ...EMPTY_STATE };
  }
  if (parsed === null) {
    logger.warn(
      "unreadable PIN lockout state; treating the user as unlocked",
      new Error("the stored value is null"),
    );
    return { ...EMPTY_STATE };
  }
  const record = typeof parsed === "object" ? (parsed as Record<string, unknown>) : {};
  const failed = record.failed;
  return {
    failed: typeof failed === "number" && Number.isFinite(failed) && failed >= 0 ? failed : 0,
    lastFailedAt: typeof record.lastFailedAt === "string" ? record.lastFailedAt : null,
    lockedUntil: typeof record.lockedUntil === "string" ? record.lockedUntil : null,
  };
}

function instantMs(text: string | null): number | null {
  if (text === null) return null;
  try {
    return parseInstant(text);
  } catch {
    return null;
  }
}

/** The verdict on a record at `nowMs`; a lock ending exactly now has ended. */
export function verdictOf(state: LockoutState, nowMs: number): LockoutVerdict {
  const untilMs = instantMs(state.lockedUntil);
  const locked = untilMs !== null && untilMs > nowMs;
  if (locked) return verdict(state, true, Math.max(1, Math.ceil((untilMs - nowMs) / 1000)));
  // A lock that ran out takes the count with it; the row is rewritten by the next failure or clear.
  return verdict(state.lockedUntil !== null ? EMPTY_STATE : state, false, 0);
}

// Written out: every staff view reads one, and a spread with members after it costs
// microseconds on this runtime.
function verdict(state: LockoutState, locked: boolean, retryAfterSeconds: number): LockoutVerdict {
  const { failed, lastFailedAt, lockedUntil } = state;
  return { failed, lastFailedAt, lockedUntil, locked, retryAfterSeconds };
}

export function readLockout(db: HubDb, userId: string): LockoutState {
  return parseLockoutState(readSyncState(db, lockoutKey(userId)));
}

export function evaluateLockout(db: HubDb, userId: string, nowMs: number): LockoutVerdict {
  return verdictOf(readLockout(db, userId), nowMs);
}

/** Counts one wrong PIN through `db`, the caller's command transaction. */
export function recordFailure(db: HubDb, userId: string, nowMs: number): RecordedFailure {
  const failed = evaluateLockout(db, userId, nowMs).failed + 1;
  const justLocked = failed >= MAX_FAILED_ATTEMPTS;
  const state: LockoutState = {
    failed,
    lastFailedAt: isoAt(nowMs),
    lockedUntil: justLocked ? isoAt(nowMs + LOCKOUT_MS) : null,
  };
  writeSyncState(db, lockoutKey(userId), JSON.stringify(state));
  return { ...state, justLocked };
}

export function clearLockout(db: HubDb, userId: string): void {
  db.delete(syncState)
    .where(eq(syncState.key, lockoutKey(userId)))
    .run();
}
