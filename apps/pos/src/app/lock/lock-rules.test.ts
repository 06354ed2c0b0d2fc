/*
 * Runs the lock screen's pure rules against fixed inputs, with no page and no running clock.
 * Instants are derived from one constant NOW, which is also passed in as the current time, so the
 * expected seconds come out the same on every run. The first table checks single rules, the second
 * checks how signInFailureOf reads different errors, and the last test hands such a verdict on to
 * lockoutSeconds, as the screen does.
 */
import { describe, expect, it } from "vitest";
import {
  applyPinKey,
  finiteOrNull,
  formatCountdown,
  isCompletePin,
  isLockedNow,
  lockoutSeconds,
  secondsUntil,
  signInFailureOf,
} from "./lock-rules";
import { HubError } from "../lib/hub-client";

const NOW = Date.parse("2026-05-01T10:00:00.000Z");
/**
 * Gives the instant as an ISO string, the form the rules parse. A negative ms gives a past one:
 * ahead(-1500) is 09:59:58.500Z.
 */
const ahead = (ms: number) => new Date(NOW + ms).toISOString();

describe("the lock screen's small rules", () => {
  // Each row holds a function, not a result, so a rule that throws fails its own row instead of
  // breaking the whole table. Rounding goes two ways: formatCountdown rounds 59.9 down to 0:59,
  // while secondsUntil rounds 1500 ms up to 2, which is why 1 ms ahead still counts as locked.
  it.each<[string, () => unknown, unknown]>([
    ["formatCountdown(300)", () => formatCountdown(300), "5:00"],
    ["formatCountdown(61)", () => formatCountdown(61), "1:01"],
    ["formatCountdown(3600)", () => formatCountdown(3600), "60:00"],
    ["formatCountdown(59.9)", () => formatCountdown(59.9), "0:59"],
    ["formatCountdown(-5)", () => formatCountdown(-5), "0:00"],
    ["secondsUntil(null)", () => secondsUntil(null, NOW), 0],
    ['secondsUntil("")', () => secondsUntil("", NOW), 0],
    ['secondsUntil("not a time")', () => secondsUntil("not a time", NOW), 0],
    ["secondsUntil of an instant 1500 ms ahead", () => secondsUntil(ahead(1500), NOW), 2],
    ["secondsUntil of a past instant", () => secondsUntil(ahead(-1500), NOW), 0],
    ["isLockedNow 1 ms ahead", () => isLockedNow(ahead(1), NOW), true],
    ["isLockedNow at the instant", () => isLockedNow(ahead(0), NOW), false],
    ["applyPinKey of a digit below 6", () => applyPinKey("12345", { digit: "6" }), "123456"],
    ["applyPinKey of a seventh digit", () => applyPinKey("123456", { digit: "7" }), "123456"],
    ["applyPinKey of a non-digit", () => applyPinKey("12", { digit: "a" }), "12"],
    ["applyPinKey of backspace", () => applyPinKey("123", "backspace"), "12"],
    ["applyPinKey of clear", () => applyPinKey("123", "clear"), ""],
    ['isCompletePin("1234")', () => isCompletePin("1234"), true],
    ['isCompletePin("123456")', () => isCompletePin("123456"), true],
    ['isCompletePin("123")', () => isCompletePin("123"), false],
    ['isCompletePin("12a4")', () => isCompletePin("12a4"), false],
    ['isCompletePin("1234567")', () => isCompletePin("1234567"), false],
    ["finiteOrNull(NaN)", () => finiteOrNull(Number.NaN), null],
    ['finiteOrNull("3")', () => finiteOrNull("3"), null],
    ["finiteOrNull(3)", () => finiteOrNull(3), 3],
  ])("%s", (_case, run, expected) => {
    expect(run()).toEqual(expected);
  });
});

/**
 * Leaves the meta key out altogether when none is given, so the rows without meta test a missing
 * key and not just an empty object.
 */
const refusal = (code: string, meta?: Record<string, unknown>) =>
  new HubError("m", code, {
    message: "m",
    data: {
      code: "FORBIDDEN",
      appError: { name: "AppError", code, message: "m", ...(meta ? { meta } : {}) },
    },
  });

describe("reading the hub's verdict on a PIN", () => {
  // The lockout rows set the fields against each other. An instant 299,500 ms ahead gives
  // ceil(299.5) = 300 and beats the 9 in retryAfterSeconds; an empty instant lets the 42 through.
  // A lockoutMinutes of "5" becomes null because finiteOrNull converts no strings.
  it.each<[string, unknown, unknown]>([
    [
      "a lockout counts from its instant",
      refusal("PIN_LOCKED_OUT", { lockedUntil: ahead(299_500), retryAfterSeconds: 9, lockoutMinutes: 5 }),
      { kind: "lockedOut", lockedUntil: ahead(299_500), retryAfterSeconds: 300, lockoutMinutes: 5 },
    ],
    [
      "a lockout without an instant takes its seconds",
      refusal("PIN_LOCKED_OUT", { lockedUntil: "", retryAfterSeconds: 42, lockoutMinutes: "5" }),
      { kind: "lockedOut", lockedUntil: null, retryAfterSeconds: 42, lockoutMinutes: null },
    ],
    [
      "a lockout with neither",
      refusal("PIN_LOCKED_OUT"),
      { kind: "lockedOut", lockedUntil: null, retryAfterSeconds: 0, lockoutMinutes: null },
    ],
    [
      "a wrong PIN with attempts left",
      refusal("PIN_INVALID", { attemptsRemaining: 4 }),
      { kind: "invalid", attemptsRemaining: 4 },
    ],
    ["a wrong PIN without meta", refusal("PIN_INVALID"), { kind: "invalid", attemptsRemaining: null }],
    ["any other code", new HubError("late", "HUB_TIMEOUT"), { kind: "other", code: "HUB_TIMEOUT" }],
    ["no code at all", new Error("x"), { kind: "other" }],
  ])("%s", (_case, error, failure) => {
    expect(signInFailureOf(error, NOW)).toEqual(failure);
  });

  it("keeps the pad shut after a lockout, else for the picked member's own, else not", () => {
    const lockedOut = signInFailureOf(refusal("PIN_LOCKED_OUT", { lockedUntil: ahead(60_000) }), NOW);
    // The lockout ends 60 s after NOW and is asked about 1 s later, hence 59: the seconds are
    // worked out again from lockedUntil, not taken from the 60 stored in the failure.
    expect(lockoutSeconds(lockedOut, null, NOW + 1000)).toBe(59);
    expect(lockoutSeconds({ kind: "invalid", attemptsRemaining: 2 }, ahead(10_000), NOW)).toBe(10);
    expect(lockoutSeconds(null, null, NOW)).toBe(0);
  });
});
