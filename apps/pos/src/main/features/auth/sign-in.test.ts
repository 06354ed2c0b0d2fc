/*
 * Runs the auth procedures against a freshly opened hub and checks what a PIN attempt leaves
 * behind: the answer, the stored lockout, the audit and outbox rows, and the till session. Time
 * stands at T0 until a test assigns hub.now. scrypt is wrapped so that a test can count
 * derivations or wait for one to start, change the database while the PIN is still being checked,
 * and then see how the sign-in ends. The race tests depend on that order: set the hook, start the
 * sign-in without awaiting it, await the hook, make the change, then await the outcome.
 */
import type * as NodeCrypto from "node:crypto";
import { randomBytes, scryptSync } from "node:crypto";
import { ROLE_PERMISSIONS } from "@tavrinel/shared";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { openAuthHub, pinHashFor, staffPrincipal, T0, type AuthHub } from "../../../../test/auth-hub";
import { authenticateStaff } from "./authenticate";
import { LOCKOUT_MS } from "./lockout";
import { upgradeStoredHash } from "./pin-rehash";
import { terminalSession } from "./session";
import { commandDeps } from "../../core/commands/row-helpers";
import { runCommand } from "../../core/commands/run-command";
import { countWrongPin } from "./pin-refusals";
import { setStaffActive } from "./staff-admin";
import type { SessionState } from "./sign-in";
import { eq } from "drizzle-orm";
import { users } from "../../core/store/schema";

// Counts key derivations and tells a test when one starts, so it can act while the PIN is checked.
const derivations = vi.hoisted(() => ({ count: 0, onStart: undefined as (() => void) | undefined }));
// The module stays real except for the callback form of scrypt. scryptSync, which weakHash uses,
// is therefore not counted and cannot use up a waiting hook.
vi.mock("node:crypto", async (importOriginal) => {
  const actual = await importOriginal<typeof NodeCrypto>();
  return {
    ...actual,
    scrypt: (...args: Parameters<typeof actual.scrypt>) => {
      derivations.count += 1;
      const onStart = derivations.onStart;
      // Cleared before it is called, so a hook fires for a single derivation. A test that also
      // wants the next one has to call derivationStarted again.
      derivations.onStart = undefined;
      // Resolving the promise here only schedules the waiting test. It continues after the real
      // scrypt below has been started, and the synchronous steps it then takes finish before the
      // derivation's callback can run.
      onStart?.();
      return actual.scrypt(...args);
    },
  };
});

/**
 * Has to be called before the sign-in it watches, because a derivation that has already begun does
 * not trigger a hook set later. There is room for one waiter: a second call replaces a hook that
 * has not fired.
 */
function derivationStarted(): Promise<void> {
  return new Promise((resolve) => {
    derivations.onStart = resolve;
  });
}

let hub: AuthHub;
beforeEach(() => {
  hub = openAuthHub();
  derivations.count = 0;
});

/**
 * Answers the outcome whether the sign-in worked or not, so callers have to look at ok themselves.
 */
const login = (userId: string, pin: string) => hub.call("auth.login", { userId, pin });
const session = () => hub.ok<SessionState>("auth.session");

/**
 * Awaits one attempt before it makes the next, so the failures are counted in sequence at the
 * current hub.now. The outcomes are dropped, and the staff member must not have been seeded with
 * 9999.
 */
async function wrongPins(userId: string, times: number): Promise<void> {
  for (let i = 0; i < times; i += 1) await login(userId, "9999");
}

describe("sign-in refusals and the lockout", () => {
  // The limit is five failures in a row. Attempts one to four answer 5 - n tries left, and the
  // fifth changes both the transport code and the app error.
  it("counts four wrong PINs down, locks at the fifth, and then refuses the right PIN unchecked", async () => {
    const id = await hub.seedStaff();
    const answers = [];
    for (let i = 0; i < 5; i += 1) {
      const outcome = await login(id, "9999");
      if (outcome.ok) throw new Error("signed in with a wrong PIN");
      answers.push([outcome.error.data.code, outcome.error.data.appError]);
    }
    // The clock does not move during the five attempts, so the lock runs from T0. LOCKOUT_MS has
    // to equal 300 seconds for the retryAfterSeconds and lockoutMinutes expected below.
    const lockedUntil = new Date(T0 + LOCKOUT_MS).toISOString();
    expect(answers).toEqual([
      ...[4, 3, 2, 1].map((attemptsRemaining) => [
        "UNAUTHORIZED",
        { name: "AppError", code: "PIN_INVALID", message: "Incorrect PIN", meta: { attemptsRemaining } },
      ]),
      [
        "TOO_MANY_REQUESTS",
        {
          name: "AppError",
          code: "PIN_LOCKED_OUT",
          message: "Too many failed attempts",
          meta: { retryAfterSeconds: 300, lockedUntil, lockoutMinutes: 5 },
        },
      ],
    ]);

    // The empty-string fallback makes a missing lockout value fail in JSON.parse instead of
    // slipping through the comparison.
    expect(JSON.parse(hub.lockoutValue(id) ?? "")).toEqual({
      failed: 5,
      lastFailedAt: new Date(T0).toISOString(),
      lockedUntil,
    });
    const failed = hub.audit("auth.login.failed");
    // user_id is null because nobody is signed in while the PIN is tried; the staff member being
    // tried is the entity of the row. The number in after_json counts up, while the answer to the
    // till counts down.
    expect(
      failed.map((row) => [row.entity_id, row.user_id, JSON.parse(row.after_json ?? ""), row.reason]),
    ).toEqual([1, 2, 3, 4, 5].map((n) => [id, null, { failedAttempts: n }, "incorrect PIN"]));
    // Taking the rest of the array apart proves that five failures write a single lockout row.
    const [lockout, ...more] = hub.audit("auth.lockout");
    expect(more).toEqual([]);
    expect(JSON.parse(lockout?.after_json ?? "")).toEqual({ lockedUntil, failedAttempts: 5 });
    expect(lockout?.reason).toBe("5 consecutive failed PIN attempts");
    // The fifth attempt writes two rows, the failure first and the lockout after it, so the
    // lockout has to be the last.
    expect(
      hub
        .audit()
        .map((row) => row.action)
        .at(-1),
    ).toBe("auth.lockout");
    // Six audit rows queued; the lockout row itself is local and never leaves the till.
    expect(hub.outboxCount("audit_log")).toBe(1 + 6);
    expect(hub.outboxCount("sync_state")).toBe(0);

    // After 800 ms there are 299.2 seconds left, and the answer below still says 300: the
    // remaining time is rounded up to whole seconds.
    hub.now = T0 + 800;
    const auditRows = hub.audit().length;
    derivations.count = 0;
    const during = await hub.refused("auth.login", { userId: id, pin: "1234" });
    expect(during.data.appError).toMatchObject({ code: "PIN_LOCKED_OUT", meta: { retryAfterSeconds: 300 } });
    // A running lock is checked before the PIN, so the right PIN costs no derivation, and the
    // refusal adds no audit row either.
    expect(derivations.count).toBe(0);
    expect(hub.audit()).toHaveLength(auditRows);
  });

  // The lock ends at lockedUntil itself, not a millisecond later. Once it has run out, the old
  // count of five is dropped as well; if it were kept, one more wrong PIN would lock the staff
  // member again instead of answering 4. A null in the last column stands for an expected sign-in.
  it.each([
    ["at exactly lockedUntil the right PIN signs in", LOCKOUT_MS, "1234", null],
    ["after the lock ran out a wrong PIN starts again at 4", LOCKOUT_MS + 60_000, "9999", 4],
  ])("%s", async (_case, after, pin, attemptsRemaining) => {
    const id = await hub.seedStaff();
    await wrongPins(id, 5);
    hub.now = T0 + after;
    const outcome = await login(id, pin);
    if (attemptsRemaining === null) expect(outcome.ok).toBe(true);
    else expect(outcome.ok ? null : outcome.error.data.appError?.meta).toEqual({ attemptsRemaining });
  });

  // If the good sign-in left the three failures in place, the wrong PIN after it would be the
  // fourth and answer 1 instead of 4.
  it("clears the count at a good sign-in", async () => {
    const id = await hub.seedStaff();
    await wrongPins(id, 3);
    await hub.ok("auth.login", { userId: id, pin: "1234" });
    expect(hub.lockoutValue(id)).toBeNull();
    const next = await hub.refused("auth.login", { userId: id, pin: "9999" });
    expect(next.data.appError?.meta).toEqual({ attemptsRemaining: 4 });
  });

  // The last column says whether a warning is logged. Text that is not JSON and a JSON null
  // produce one, while an object with unusable fields is read as zero failures in silence. The
  // last row shows that the whole value is dropped: had its count of 4 survived the bad
  // lockedUntil, this attempt would be the fifth and would lock.
  it.each([
    ["null", 4, true],
    ["[", 4, true],
    ['{"failed":"3"}', 4, false],
    ['{"failed":-1}', 4, false],
    ['{"failed":4,"lockedUntil":"soon"}', 4, false],
  ])("reads a stored %s as no failures", async (value, attemptsRemaining, warns) => {
    const id = await hub.seedStaff();
    // Written straight into the table, since these values stand for a damaged row that the sign-in
    // code would have to read.
    hub.sqlite.prepare("INSERT INTO sync_state (key, value) VALUES (?, ?)").run(`auth.lockout.${id}`, value);
    const outcome = await hub.refused("auth.login", { userId: id, pin: "9999" });
    expect(outcome.data.appError?.meta).toEqual({ attemptsRemaining });
    expect(hub.log.lines("unreadable PIN lockout state; treating the user as unlocked") > 0).toBe(warns);
  });

  // A damaged hash matches no PIN, not even 1234, yet the attempts still count towards the
  // lockout. The two tries share one staff member, so the second goes on from the first: 4, then
  // 3.
  it("counts every try against a stored hash that does not parse", async () => {
    const id = await hub.seedStaff({ pinHash: "scrypt$65536$8$1$broken" });
    for (const [pin, attemptsRemaining] of [
      ["1234", 4],
      ["9999", 3],
    ] as const) {
      const outcome = await hub.refused("auth.login", { userId: id, pin });
      expect(outcome.data.appError).toMatchObject({ code: "PIN_INVALID", meta: { attemptsRemaining } });
    }
  });

  // The till gets the same words for all of these cases and no attemptsRemaining; the actual
  // reason goes to the audit row alone.
  describe("refusals that count nothing", () => {
    // The cases also fix which reason wins. Deactivated is reported before a missing PIN, and a
    // deleted staff member counts as unknown.
    it.each([
      ["an unknown id", null, "unknown staff member"],
      ["a deactivated staff member", { isActive: false }, "deactivated staff member"],
      ["a staff member without a PIN", { pin: null }, "staff member has no PIN set"],
      [
        "a deactivated staff member without a PIN",
        { isActive: false, pin: null },
        "deactivated staff member",
      ],
      ["a deleted staff member", { deletedAt: "2026-04-01T00:00:00.000Z" }, "unknown staff member"],
    ])("%s", async (_case, seed, reason) => {
      // The literal is a lowercase UUIDv7, so it gets past the input rules and fails at the staff
      // lookup, which is the step under test.
      const id = seed === null ? "0190f0e0-0000-7000-8000-00000000dead" : await hub.seedStaff(seed);
      // Set back after seeding, so that the count below belongs to the sign-in alone.
      derivations.count = 0;
      const outcome = await hub.refused("auth.login", { userId: id, pin: "1234" });
      expect(outcome.data.appError).toEqual({
        name: "AppError",
        code: "PIN_INVALID",
        message: "Incorrect PIN",
      });
      // One derivation runs even where there is no usable staff member or hash to check, so these
      // refusals cost about as much time as a wrong PIN and the delay does not give the reason
      // away.
      expect(derivations.count).toBe(1);
      expect(hub.lockoutValue(id)).toBeNull();
      expect(hub.audit().map((row) => [row.action, row.entity_id, row.reason, row.after_json])).toEqual([
        ["auth.login.failed", id, reason, null],
      ]);
    });
  });

  describe("every try is counted", () => {
    it("counts two wrong sign-ins that overlap", async () => {
      const id = await hub.seedStaff();
      // Both calls are under way before either has counted. If each took the count before its
      // derivation and wrote it back plus one, the stored value would end at 1; a 2 means the
      // count is read again when it is written.
      await Promise.all([login(id, "9999"), login(id, "8888")]);
      expect(JSON.parse(hub.lockoutValue(id) ?? "").failed).toBe(2);
    });

    // Were the sign-in recorded as a processed command, the second call could be answered from
    // that record with the same 4, and the guess would go uncounted. The empty processed_commands
    // table rules that out.
    it("checks and counts a repeated call under the same commandId, and records no step", async () => {
      const id = await hub.seedStaff();
      const commandId = "0190f0e0-0000-7000-8000-00000000c0de";
      const first = await hub.refused("auth.login", { userId: id, pin: "9999", commandId });
      const second = await hub.refused("auth.login", { userId: id, pin: "9999", commandId });
      expect([first, second].map((error) => error.data.appError?.meta)).toEqual([
        { attemptsRemaining: 4 },
        { attemptsRemaining: 3 },
      ]);
      expect(hub.sqlite.prepare("SELECT count(*) FROM processed_commands").pluck().get()).toBe(0);
    });
  });

  describe("input", () => {
    // Too short, too long, and not all digits. The empty audit log shows that the input rules stop
    // the call before a failed attempt is recorded.
    it.each(["123", "1234567", "12a4"])("refuses the PIN %j before any check", async (pin) => {
      const id = await hub.seedStaff();
      const error = await hub.refused("auth.login", { userId: id, pin });
      expect(error.data.code).toBe("BAD_REQUEST");
      expect(error.data.zodIssues?.map((issue) => issue.message)).toEqual(["A PIN must be 4 to 6 digits"]);
      expect(hub.audit()).toEqual([]);
    });

    // Sign-in takes 4 to 6 digits although a newly set PIN must have exactly 4, so staff who hold
    // a longer PIN can still get in.
    it("signs in with a six-digit PIN", async () => {
      const id = await hub.seedStaff({ pin: "123456" });
      const state = await hub.ok<SessionState>("auth.login", { userId: id, pin: "123456" });
      expect(state.user?.id).toBe(id);
      expect(terminalSession.peek()).toMatchObject({ userId: id, locked: false });
    });

    // The refusal comes from the input rules as a zod issue, so the id is not looked up and is not
    // audited as an unknown staff member.
    it("refuses an upper-case user id", async () => {
      const id = await hub.seedStaff();
      const error = await hub.refused("auth.login", { userId: id.toUpperCase(), pin: "1234" });
      expect(error.data.zodIssues?.map((issue) => issue.message)).toEqual([
        "id must be a lowercase canonical UUIDv7",
      ]);
    });
  });
});

describe("sessions and the screen lock", () => {
  it("answers a signed-out till", async () => {
    expect(await session()).toEqual({
      user: null,
      locked: false,
      startedAt: null,
      permissions: [],
      needsBootstrap: true,
    });
  });

  it("signs in, and every IPC call then carries the operator", async () => {
    const id = await hub.seedStaff({ name: "Meera", role: "manager", maxDiscountBp: 2500 });
    // The same call is refused before the sign-in and answered after it, which shows that the
    // operator is looked up afresh for a new call.
    expect(await hub.refused("auth.listStaff")).toMatchObject({ message: "No operator is signed in" });
    hub.now = T0 + 1234;
    const state = await hub.ok<SessionState>("auth.login", { userId: id, pin: "1234" });
    expect(state).toMatchObject({
      user: { id, name: "Meera", role: "manager", maxDiscountBp: 2500, canPrintBill: false },
      locked: false,
      startedAt: new Date(T0 + 1234).toISOString(),
      needsBootstrap: false,
    });
    expect(state.permissions).toEqual(ROLE_PERMISSIONS.manager);
    // The sign-in's own audit row names no acting user, because the operator is read as the call
    // arrives and at that moment nobody was signed in.
    expect(hub.audit("auth.login").map((row) => [row.entity_id, row.user_id])).toEqual([[id, null]]);
    expect(hub.contexts.forIpc().user).toEqual({ id, name: "Meera", role: "manager", maxDiscountBp: 2500 });
    expect(await hub.ok("auth.listStaff")).toHaveLength(1);
  });

  it("locks once, hides the operator while locked, and writes nothing for a second lock", async () => {
    const id = await hub.seedStaff({ role: "manager" });
    const { startedAt } = await hub.ok<SessionState>("auth.login", { userId: id, pin: "1234" });
    await hub.ok("auth.lock");
    // A locked till still reports when the session started, but neither who holds it nor any
    // permissions.
    expect(await session()).toMatchObject({ user: null, locked: true, startedAt, permissions: [] });
    expect(await hub.refused("auth.listStaff")).toMatchObject({
      message: "No operator is signed in",
      data: { appError: { code: "UNAUTHENTICATED" } },
    });
    // The second call finds the session already locked and writes no audit row. The one row that
    // exists carries the operator as user_id, since the first lock arrived while the session was
    // still open.
    await hub.ok("auth.lock");
    expect(hub.audit("auth.lock").map((row) => [row.entity_id, row.user_id])).toEqual([[id, id]]);
  });

  // An unlock needs a held session to know whose PIN to check, so without one it is refused
  // outright, whereas lock and sign-out simply answer the state.
  it("writes nothing for a lock or a sign-out with nobody signed in, and refuses an unlock", async () => {
    await hub.ok("auth.lock");
    await hub.ok("auth.logout");
    expect(await hub.refused("auth.unlock", { pin: "1234" })).toMatchObject({
      message: "No operator is signed in",
      data: { code: "UNAUTHORIZED", appError: { code: "UNAUTHENTICATED" } },
    });
    expect(hub.audit()).toEqual([]);
  });

  it("keeps the till locked through wrong PINs, and lets anyone sign it out or take it over after a lockout", async () => {
    const holder = await hub.seedStaff({ name: "Holder" });
    const other = await hub.seedStaff({ name: "Other", pin: "5678" });
    await hub.ok("auth.login", { userId: holder, pin: "1234" });
    await hub.ok("auth.lock");
    const wrong = await hub.refused("auth.unlock", { pin: "9999" });
    expect(wrong.data.appError).toMatchObject({ code: "PIN_INVALID", meta: { attemptsRemaining: 4 } });
    expect(await session()).toMatchObject({ locked: true });
    // One failure above, three here and one below make five, so wrong unlocks reach the lockout
    // just as wrong sign-ins do.
    for (let i = 0; i < 3; i += 1) await hub.call("auth.unlock", { pin: "9999" });
    const fifth = await hub.refused("auth.unlock", { pin: "9999" });
    expect(fifth.data.appError?.code).toBe("PIN_LOCKED_OUT");
    expect(await session()).toMatchObject({ locked: true });

    // The lockout belongs to the holder and not to the till, so another staff member can sign in
    // while it still runs.
    const takeover = await hub.ok<SessionState>("auth.login", { userId: other, pin: "5678" });
    expect(takeover).toMatchObject({ user: { id: other }, locked: false });
    await hub.ok("auth.logout");
    expect(hub.audit("auth.logout").map((row) => [row.entity_id, row.user_id])).toEqual([[other, other]]);
    expect(await session()).toMatchObject({ user: null, locked: false, startedAt: null });
  });

  // An unlock is a complete sign-in: it takes a new startedAt from the clock and writes a second
  // auth.login row.
  it("unlocks with the holder's PIN into a fresh session", async () => {
    const id = await hub.seedStaff();
    const first = await hub.ok<SessionState>("auth.login", { userId: id, pin: "1234" });
    await hub.ok("auth.lock");
    hub.now = T0 + 60_000;
    const unlocked = await hub.ok<SessionState>("auth.unlock", { pin: "1234" });
    expect(unlocked).toMatchObject({
      user: { id },
      locked: false,
      startedAt: new Date(T0 + 60_000).toISOString(),
    });
    expect(unlocked.startedAt).not.toBe(first.startedAt);
    expect(hub.audit("auth.login")).toHaveLength(2);
  });

  it("replaces a locked session with another staff member's sign-in, with no further audit row", async () => {
    const a = await hub.seedStaff();
    const b = await hub.seedStaff({ pin: "5678" });
    await hub.ok("auth.login", { userId: a, pin: "1234" });
    await hub.ok("auth.lock");
    // Taken after the lock, so that the slice below holds just what the takeover wrote: one
    // sign-in and no sign-out for the staff member who was replaced.
    const before = hub.audit().length;
    expect(await hub.ok("auth.login", { userId: b, pin: "5678" })).toMatchObject({
      user: { id: b },
      locked: false,
    });
    expect(
      hub
        .audit()
        .slice(before)
        .map((row) => row.action),
    ).toEqual(["auth.login"]);
  });

  describe("needsBootstrap and the sign-in choices", () => {
    // needsBootstrap asks whether any active staff exist, while the choices also require a PIN. An
    // active staff member without a PIN therefore ends the bootstrap state and still gives the
    // till nobody to choose.
    it.each([
      ["every staff row is deactivated", [{ isActive: false }], true],
      ["the only staff member is deleted", [{ deletedAt: "2026-04-01T00:00:00.000Z" }], true],
      ["the only staff member is active without a PIN", [{ pin: null }], false],
    ])("%s: %s", async (_case, seeds, needsBootstrap) => {
      for (const seed of seeds) await hub.seedStaff(seed);
      expect((await session()).needsBootstrap).toBe(needsBootstrap);
      expect(await hub.ok("auth.signInChoices")).toEqual([]);
    });

    // Ordering by character code would put Bina before amit, because capitals come first; the
    // expected order ignores case. The three staff who must be left out have names that would sort
    // to the top.
    it("lists usable staff by name in alphabetical collation, with a running lock only", async () => {
      const chetan = await hub.seedStaff({ name: "chetan", role: "captain" });
      const bina = await hub.seedStaff({ name: "Bina" });
      const amit = await hub.seedStaff({ name: "amit", role: "manager" });
      await hub.seedStaff({ name: "Aaron", isActive: false });
      await hub.seedStaff({ name: "Abe", pin: null });
      await hub.seedStaff({ name: "Ada", deletedAt: "2026-04-01T00:00:00.000Z" });
      await wrongPins(bina, 5);
      hub.now = T0 + 1000;
      await wrongPins(chetan, 5);
      // Bina was locked at T0, so her lock ends at exactly this moment and is shown as null. The
      // lock of chetan began a second later and has a second left.
      hub.now = T0 + LOCKOUT_MS;

      expect(await hub.ok("auth.signInChoices")).toEqual([
        { id: amit, name: "amit", role: "manager", lockedUntil: null },
        { id: bina, name: "Bina", role: "cashier", lockedUntil: null },
        {
          id: chetan,
          name: "chetan",
          role: "captain",
          lockedUntil: new Date(T0 + 1000 + LOCKOUT_MS).toISOString(),
        },
      ]);
    });
  });

  describe("permissions", () => {
    // For a captain the grant adds bill.print at the end of the list. The cashier's count stays at
    // 20 with or without it, so a permission the role already has is not listed twice, though the
    // principal still carries the grant.
    it.each([
      ["captain", true, 12, ["bill.print"]],
      ["cashier", true, 20, ["bill.print"]],
      ["cashier", false, 20, undefined],
    ] as const)("a %s with the grant %s", async (role, canPrintBill, count, extraPermissions) => {
      const id = await hub.seedStaff({ role, canPrintBill });
      const state = await hub.ok<SessionState>("auth.login", { userId: id, pin: "1234" });
      expect(state.permissions).toHaveLength(count);
      if (role === "captain") expect(state.permissions.at(-1)).toBe("bill.print");
      const principal = hub.contexts.forIpc().user;
      expect(principal?.extraPermissions).toEqual(extraPermissions);
      // Reading the property gives undefined both for an absent key and for one set to undefined,
      // so this line checks that the key itself is missing without the grant.
      expect(principal !== null && "extraPermissions" in principal).toBe(extraPermissions !== undefined);
    });
  });
});

/**
 * Builds a stored hash in the usual layout, the scrypt parameters followed by salt and key, but
 * with a cost of 16384 instead of the 65536 expected after a rehash. It is valid for the PIN, so
 * the sign-in succeeds and then finds a hash worth replacing.
 */
function weakHash(pin: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(pin, salt, 32, { N: 16384, r: 8, p: 1 });
  return ["scrypt", 16384, 8, 1, salt.toString("base64"), key.toString("base64")].join("$");
}

describe("rehash of a weak stored hash", () => {
  // The PIN itself stays the same, so the rehash is queued for sync and raises rev from 1 to 2 but
  // emits no event. Both audit snapshots are null, which keeps the hashes out of the log.
  it("signs in and replaces the hash, writing one audit row and one outbox row and no event", async () => {
    const id = await hub.seedStaff({ pinHash: weakHash("1234") });
    const eventsBefore = hub.events.length;
    await hub.ok("auth.login", { userId: id, pin: "1234" });
    const row = hub.staffRow(id);
    expect(row.pinHash).toMatch(/^scrypt\$65536\$8\$1\$/);
    expect(row.rev).toBe(2);
    expect(hub.audit("auth.rehashPin").map((entry) => [entry.before_json, entry.after_json])).toEqual([
      [null, null],
    ]);
    expect(hub.outboxCount("users")).toBe(1);
    expect(hub.events.slice(eventsBefore)).toEqual([]);
  });

  it("writes nothing when the stored hash changed meanwhile", async () => {
    const weak = weakHash("1234");
    const id = await hub.seedStaff({ pinHash: await pinHashFor("4321") });
    // Passes the weak hash as the one the caller had checked while the row already holds another.
    // The upgrade must compare the two before writing, or it would put the old PIN back over a
    // newer one.
    await upgradeStoredHash(commandDeps(hub.as(null)), { id, pinHash: weak }, "1234");
    expect(hub.staffRow(id).pinHash).toBe(await pinHashFor("4321"));
    expect(hub.audit()).toEqual([]);
  });

  it("keeps the sign-in when the upgrade fails", async () => {
    const id = await hub.seedStaff({ pinHash: weakHash("1234") });
    // Makes SQLite abort any update of pin_hash, so the PIN check passes and the upgrade after it
    // fails. The sign-in has to survive that, with one log line and no rehash entry left in the
    // audit.
    hub.sqlite.exec(
      "CREATE TRIGGER refuse_pin_change BEFORE UPDATE OF pin_hash ON users BEGIN SELECT RAISE(ABORT, 'disk says no'); END",
    );
    expect(await hub.ok("auth.login", { userId: id, pin: "1234" })).toMatchObject({ user: { id } });
    expect(hub.log.lines("could not upgrade a stored PIN hash; the existing one still works")).toBe(1);
    expect(hub.audit("auth.rehashPin")).toEqual([]);
  });
});

describe("guesses checked side by side", () => {
  it("refuses a right PIN once the wrong ones checked beside it have locked the staff member out", async () => {
    const id = await hub.seedStaff();
    // The hook has to be in place before login is called, and the login is left pending so that
    // the failures can be committed while its PIN is being checked.
    const started = derivationStarted();
    const pending = login(id, "1234");
    await started;
    // What five wrong sign-ins that finish first commit meanwhile.
    for (let i = 0; i < 5; i += 1) {
      // Each runCommand finishes before the next begins, so five failures are stored by the time
      // the derivation answers. The sign-in passed its first lockout check with none, and is
      // refused only if the lockout is evaluated again afterwards.
      runCommand(commandDeps(hub.as(null)), (tx) =>
        countWrongPin(tx, {
          action: "auth.login.failed",
          userId: id,
          nowMs: hub.now,
          reason: "incorrect PIN",
        }),
      );
    }

    const outcome = await pending;
    expect(outcome.ok ? null : outcome.error.data.appError).toMatchObject({
      code: "PIN_LOCKED_OUT",
      meta: { retryAfterSeconds: 300, lockoutMinutes: 5 },
    });
    expect(hub.audit("auth.login")).toEqual([]);
    expect(terminalSession.peek()).toBeNull();
  });
});

describe("a deactivation during the key derivation", () => {
  it("refuses the sign-in it overtook and audits why", async () => {
    const owner = await hub.seedStaff({ role: "owner" });
    const id = await hub.seedStaff();
    const started = derivationStarted();
    // Calls the service itself instead of the procedure, so the refusal is a thrown error with the
    // AppError as its cause and not an answer in wire form.
    const pending = authenticateStaff(hub.as(null), { userId: id, pin: "1234" }, hub.now);
    await started;
    setStaffActive(hub.as(staffPrincipal(owner, "owner")), { userId: id, isActive: false });

    // The PIN was right, so the refusal must come from reading the staff row again after the
    // derivation. Without a count there is no meta.
    await expect(pending).rejects.toMatchObject({
      cause: { code: "PIN_INVALID", message: "Incorrect PIN", meta: undefined },
    });
    expect(hub.audit("auth.login.failed").map((row) => row.reason)).toEqual(["deactivated staff member"]);
    expect(hub.audit("auth.login")).toEqual([]);
    expect(terminalSession.peek()).toBeNull();
  });

  it("also refuses one deactivated while a weak hash is replaced", async () => {
    const owner = await hub.seedStaff({ role: "owner" });
    const id = await hub.seedStaff({ pinHash: weakHash("1234") });
    const checked = derivationStarted();
    const pending = login(id, "1234");
    await checked;
    // A weak hash takes two derivations, one to check the PIN and one to make the stronger hash.
    // Waiting for the second places the deactivation after the PIN has matched, so the staff
    // member's state has to be checked once more after the upgrade.
    await derivationStarted();
    setStaffActive(hub.as(staffPrincipal(owner, "owner")), { userId: id, isActive: false });

    const outcome = await pending;
    expect(outcome.ok ? null : [outcome.error.data.appError]).toEqual([
      { name: "AppError", code: "PIN_INVALID", message: "Incorrect PIN" },
    ]);
    expect(hub.audit("auth.login.failed").map((row) => row.reason)).toEqual(["deactivated staff member"]);
    expect(terminalSession.peek()).toBeNull();
  });
});

describe("a PIN reset during the key derivation", () => {
  // The derivation ran against a hash that is no longer stored, so its result says nothing about
  // the current PIN: a match must not sign in, and a mismatch must not count. All five attempts
  // therefore remain, and no lockout value is written.
  it.each([
    ["the old PIN", "1234"],
    ["a wrong PIN", "9999"],
  ])("refuses %s like a wrong one, without counting it", async (_label, pin) => {
    const id = await hub.seedStaff();
    // Made before the hook is set, so that a derivation done for it cannot use up the hook meant
    // for the sign-in.
    const newHash = await pinHashFor("5678");
    const started = derivationStarted();
    const pending = login(id, pin);
    await started;
    runCommand(commandDeps(hub.as(null)), (tx) => {
      tx.db.update(users).set({ pinHash: newHash }).where(eq(users.id, id)).run();
    });

    const outcome = await pending;
    expect(outcome.ok ? null : outcome.error.data.appError).toMatchObject({
      code: "PIN_INVALID",
      message: "Incorrect PIN",
      meta: { attemptsRemaining: 5 },
    });
    expect(hub.lockoutValue(id)).toBeNull();
    expect(hub.audit("auth.login")).toEqual([]);
    expect(terminalSession.peek()).toBeNull();
  });
});
