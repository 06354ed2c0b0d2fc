/*
 * Checks the PIN lockout in three layers: parsing the stored text, judging a record at a given
 * instant, and counting failures through a real migrated database. The first two work on plain
 * values, the last on a row that each failure reads and rewrites. Time is always passed in as
 * milliseconds relative to one fixed instant, so the moment a lock ends can be tested exactly.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { logger } from "../../core/logging/logger";
import { migratedDatabase } from "../../../../test/outlet-database";
import {
  LOCKOUT_MS,
  clearLockout,
  evaluateLockout,
  lockoutKey,
  parseLockoutState,
  readLockout,
  recordFailure,
  verdictOf,
} from "./lockout";

const USER = "0190f0e0-0000-7000-8000-0000000000a9";
const NOW = Date.parse("2026-05-01T10:00:00.000Z");
const EMPTY = { failed: 0, lastFailedAt: null, lockedUntil: null };

// Restores `logger.warn`, so each case counts only its own warnings.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("reading a stored lockout", () => {
  // Text that fails to parse, or parses to null, warns. An object with a bad field does not: that
  // field alone falls back, so "3" as a string and -1 both become 0.
  it.each([
    ["null", true],
    ["[", true],
    ['{"failed":"3"}', false],
    ['{"failed":-1}', false],
  ])("%s reads as the empty record (warns: %s)", (value, warns) => {
    const warn = vi.spyOn(logger, "warn").mockImplementation(() => {});
    expect(parseLockoutState(value)).toEqual(EMPTY);
    expect(warn.mock.calls.map(([message]) => message)).toEqual(
      warns ? ["unreadable PIN lockout state; treating the user as unlocked"] : [],
    );
  });

  it("keeps what a well-formed record holds", () => {
    const stored = { failed: 3, lastFailedAt: "2026-05-01T09:00:00.000Z", lockedUntil: null };
    expect(parseLockoutState(JSON.stringify(stored))).toEqual(stored);
  });
});

describe("the verdict at an instant", () => {
  const lockedUntil = new Date(NOW + 299_200).toISOString();
  const locked = { failed: 5, lastFailedAt: new Date(NOW - 800).toISOString(), lockedUntil };

  // Remaining time is rounded up to whole seconds: 299,200 ms gives 300 and 1 ms gives 1, so a
  // running lock never reports 0. At `lockedUntil` itself the lock is over and the count of 5 goes
  // with it.
  it.each([
    ["with 299.2 s left", NOW, { locked: true, retryAfterSeconds: 300, failed: 5 }],
    ["with 1 ms left", NOW + 299_199, { locked: true, retryAfterSeconds: 1, failed: 5 }],
    ["at exactly lockedUntil", NOW + 299_200, { locked: false, retryAfterSeconds: 0, failed: 0 }],
    ["after the lock ran out", NOW + 400_000, { locked: false, retryAfterSeconds: 0, failed: 0 }],
  ])("%s", (_case, at, expected) => {
    expect(verdictOf(locked, at)).toMatchObject(expected);
  });

  it("does not take a lockedUntil that is no instant as a lock, and drops its count", () => {
    // An unreadable end time cannot lock, but because `lockedUntil` is not null the record is
    // still judged as a lock that ran out, so the 4 failures read as 0.
    expect(verdictOf({ failed: 4, lastFailedAt: null, lockedUntil: "soon" }, NOW)).toEqual({
      ...EMPTY,
      locked: false,
      retryAfterSeconds: 0,
    });
  });
});

describe("counting failures in the store", () => {
  it("locks at the fifth, starts again after the lock ran out, and clears", () => {
    const { db } = migratedDatabase();
    // Each call builds on the row the previous one wrote; the 1 ms steps make the fifth failure's
    // own time, `NOW + 5`, the start of the lock.
    const counts = [1, 2, 3, 4, 5].map((n) => recordFailure(db, USER, NOW + n));
    expect(counts.map((failure) => [failure.failed, failure.justLocked])).toEqual([
      [1, false],
      [2, false],
      [3, false],
      [4, false],
      [5, true],
    ]);
    expect(readLockout(db, USER)).toEqual({
      failed: 5,
      lastFailedAt: new Date(NOW + 5).toISOString(),
      lockedUntil: new Date(NOW + 5 + LOCKOUT_MS).toISOString(),
    });
    expect(evaluateLockout(db, USER, NOW + 6).locked).toBe(true);

    // Reading a lock that ran out writes nothing; the next failure rewrites the row from zero.
    const after = NOW + 5 + LOCKOUT_MS;
    expect(evaluateLockout(db, USER, after).failed).toBe(0);
    expect(readLockout(db, USER).failed).toBe(5);
    expect(recordFailure(db, USER, after)).toMatchObject({ failed: 1, justLocked: false, lockedUntil: null });

    clearLockout(db, USER);
    // Clearing deletes the row rather than writing a zero count, so the check counts rows under
    // the key.
    expect(
      db.$client.prepare("SELECT count(*) FROM sync_state WHERE key = ?").pluck().get(lockoutKey(USER)),
    ).toBe(0);
  });
});
