/*
 * Checks the pure decisions screens take from a session record, with hand-made sessions and no
 * hub. One captain record is the base, and the locked and malformed variants are spread from it so
 * that each differs only in the fields under test. The tables cover permissions and discount
 * limits, the parsing of session answers, the key the live hooks use for a session, and how
 * several live states fold into one.
 */
import { ROLE_PERMISSIONS, type Role } from "@tavrinel/shared";
import { describe, expect, it } from "vitest";
import { explainError } from "./error-texts";
import { combineLive, sessionKeyOf, type LiveState } from "./hub-stream";
import { can, canApprove, discountNeedsApproval, maxDiscountBpFor, sessionCan } from "./permissions";
import { SESSION_QUERY_KEY, zSessionState, zSignInChoice, type SessionState } from "./session-client";

/**
 * Holds bill.print on top of the role's list, matching canPrintBill. That separates the two checks
 * below: sessionCan finds the grant in the session and is true, while can looks at the role alone
 * and is false.
 */
const captain: SessionState = {
  user: { id: "u1", name: "Ravi", role: "captain", maxDiscountBp: null, canPrintBill: true },
  locked: false,
  startedAt: "2026-05-01T10:00:00.000Z",
  permissions: [...ROLE_PERMISSIONS.captain, "bill.print"],
  needsBootstrap: false,
};
/**
 * Keeps the captain's startedAt, as the hub does while locked, so a start time alone must not
 * count as being signed in.
 */
const locked: SessionState = { ...captain, user: null, locked: true, permissions: [] };
/**
 * Null means the role's limit, which is 1000 basis points for a cashier, while 0 is a real limit
 * of its own. Treating 0 as missing would let such a cashier give 10%.
 */
const cashier = (maxDiscountBp: number | null) => ({ role: "cashier" as const, maxDiscountBp });

describe("what a screen decides with the session", () => {
  // Rows carry functions instead of results, so each decision runs inside its own test and one
  // that throws fails only its row.
  it.each<[string, () => unknown, unknown]>([
    ["sessionCan without a session", () => sessionCan(undefined, "order.view"), false],
    ["sessionCan of a null session", () => sessionCan(null, "order.view"), false],
    ["sessionCan of a locked session", () => sessionCan(locked, "order.view"), false],
    [
      "sessionCan of a locked session that still lists permissions",
      () => sessionCan({ ...locked, permissions: ["order.view"] }, "order.view"),
      false,
    ],
    ["sessionCan of a captain's own grant", () => sessionCan(captain, "bill.print"), true],
    ["sessionCan of what the captain lacks", () => sessionCan(captain, "bill.settle"), false],
    ["can of the captain role", () => can("captain", "bill.print"), false],
    ["maxDiscountBpFor a cashier limited to 0", () => maxDiscountBpFor(cashier(0)), 0],
    ["maxDiscountBpFor a cashier of the role's limit", () => maxDiscountBpFor(cashier(null)), 1000],
    ["a discount at the limit", () => discountNeedsApproval(cashier(null), 1000), false],
    ["a discount past the limit", () => discountNeedsApproval(cashier(null), 1001), true],
    ["any discount by a cashier limited to 0", () => discountNeedsApproval(cashier(0), 1), true],
    [
      "the session query keys",
      () => SESSION_QUERY_KEY,
      {
        session: ["hub", "auth.session"],
        signInChoices: ["hub", "auth.signInChoices"],
        staff: ["hub", "auth.listStaff"],
      },
    ],
  ])("%s", (_label, decide, expected) => {
    expect(decide()).toEqual(expected);
  });

  it.each<[Role, boolean]>([
    ["owner", true],
    ["manager", true],
    ["cashier", false],
    ["captain", false],
    ["kitchen", false],
  ])("canApprove(%s) is %s", (role, expected) => {
    expect(canApprove(role)).toBe(expected);
  });
});

describe("the session record", () => {
  it("fails a role that is none of the roles, and the failure reads as INTERNAL", () => {
    // Only the role is wrong here, so the failed parse can have no other cause.
    const answer = { ...captain, user: { ...captain.user, role: "waiter" } };
    const parse = zSessionState.safeParse(answer);
    expect(parse.success).toBe(false);
    expect(explainError(parse.error)).toMatchObject({ code: "INTERNAL", retryable: true });
  });

  it("drops fields it does not list", () => {
    // Extra fields sit at both levels, pinHash on the session and phone on the user, because the
    // nested object has to strip them too.
    const answer = { ...captain, pinHash: "x", user: { ...captain.user, phone: "98" } };
    expect(zSessionState.parse(answer)).toEqual(captain);
    const choice = { id: "u1", name: "Ravi", role: "captain", lockedUntil: null };
    expect(zSignInChoice.parse({ ...choice, phone: "98", pinHash: "x", maxDiscountBp: 0 })).toEqual(choice);
  });
});

describe("the session key of the live hooks", () => {
  // The key joins user id, start and "open" with bars. An unlock gives the same operator a new
  // start and so a new key; a missing start leaves the middle part blank.
  it.each<[string, SessionState | undefined, string]>([
    ["no session loaded", undefined, "signed-out"],
    ["nobody signed in", { ...locked, locked: false, startedAt: null }, "signed-out"],
    ["a locked session", locked, "signed-out"],
    ["a signed-in operator", captain, "u1|2026-05-01T10:00:00.000Z|open"],
    ["an operator without a start", { ...captain, startedAt: null }, "u1||open"],
  ])("reads %s as %s", (_label, session, key) => {
    expect(sessionKeyOf(session)).toBe(key);
  });
});

describe("combineLive", () => {
  // Unavailable outranks pending, and pending outranks live. The result is live only when there is
  // at least one state and each one is live, so an empty list reads as pending.
  it.each<[LiveState[], LiveState]>([
    [[], "pending"],
    [["live"], "live"],
    [["live", "pending"], "pending"],
    [["live", "unavailable"], "unavailable"],
    [["pending", "unavailable"], "unavailable"],
    [["live", "live"], "live"],
  ])("of %j is %s", (states, expected) => {
    expect(combineLive(...states)).toBe(expected);
  });
});
