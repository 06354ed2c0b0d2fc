/*
 * Covers the management of staff accounts: creating the first owner, editing, deactivating,
 * resetting PINs and lifting lockouts, plus the effect of staff rows pulled in by sync. Most tests
 * sign an owner in at the till and call the procedures; some call the services directly with a
 * chosen principal, to reach a rule that the procedure's permission check would hide. Besides the
 * answer they compare the row, the audit log, the outbox and the events, and look at the till and
 * phone sessions, because one change can touch several of these.
 */
import { AppError, newId, ROLE_PERMISSIONS, type SerializedAppError } from "@tavrinel/shared";
import { eq } from "drizzle-orm";
import { beforeEach, describe, expect, it } from "vitest";
import { openAuthHub, staffPrincipal, T0, type AuthHub, type StaffSeed } from "../../../../test/auth-hub";
import { PHONE, OTHER_PHONE } from "../../../../test/procedure-fixture";
import type { SessionPrincipal } from "../../core/context";
import { users } from "../../core/store/schema";
import { lanSessions, type LanSession } from "./lan-sessions";
import { LOCKOUT_MS } from "./lockout";
import type { SessionState } from "./sign-in";
import { createStaff, setStaffActive, unlockStaff, updateStaff } from "./staff-admin";
import { applyPulledStaff } from "./staff-sessions";
import type { StaffView } from "./staff-view";

let hub: AuthHub;
beforeEach(() => {
  hub = openAuthHub();
});

const AT = new Date(T0).toISOString();

/** Seeds an owner and signs them in at the till, as the staff screens are used. */
async function signedInOwner(seed: StaffSeed = {}): Promise<string> {
  // The seed is spread last and may override the role or the name, but the sign-in below expects
  // the PIN to remain 1234.
  const id = await hub.seedStaff({ role: "owner", name: "Owner", ...seed });
  await hub.ok("auth.login", { userId: id, pin: "1234" });
  return id;
}

/**
 * Opens a phone session straight from the stored row, with no PIN check. The session holds copies
 * of the row's fields, so a later change to the row reaches it only when the code under test
 * passes it on.
 */
function signInOnPhone(userId: string, deviceId = PHONE.id): LanSession {
  const row = hub.staffRow(userId);
  return lanSessions.start({
    deviceId,
    userId,
    name: row.name,
    role: row.role as SessionPrincipal["role"],
    maxDiscountBp: row.maxDiscountBp,
    canPrintBill: row.canPrintBill,
    startedAt: AT,
  });
}

/** What a change leaves in the three places it writes besides the row. */
function writes() {
  // The outbox figure counts queued users rows alone; the audit rows that are queued for sync as
  // well do not enter into it.
  return { audit: hub.audit().length, outbox: hub.outboxCount("users"), events: hub.events.length };
}

/** The refusal a service call threw, in its wire form. */
function refusalOf(run: () => unknown): SerializedAppError {
  try {
    run();
  } catch (error) {
    // The services throw an error that carries the AppError as its cause. An error without a cause
    // is converted as it is, so an unexpected exception shows up as a failed comparison.
    return AppError.from((error as { cause?: unknown }).cause ?? error).toJSON();
  }
  // Stands after the try block, since inside it the catch would turn this error into a refusal.
  throw new Error("the call was not refused");
}

/**
 * Five wrong PINs reach the lockout limit. Refused sign-ins leave the till session alone, so an
 * owner who is signed in stays signed in.
 */
async function lockOut(userId: string): Promise<void> {
  for (let i = 0; i < 5; i += 1) await hub.call("auth.login", { userId, pin: "9999" });
}

describe("auth.bootstrapOwner", () => {
  it("creates the first owner without signing them in", async () => {
    // The name is sent with spaces around it and must come back trimmed.
    const view = await hub.ok<StaffView>("auth.bootstrapOwner", { name: " Asha ", pin: "1234" });
    // The id is generated, so it is compared with itself here and then used to find the matching
    // audit and outbox rows. The view says that a PIN exists without showing its hash.
    expect(view).toEqual({
      id: view.id,
      name: "Asha",
      role: "owner",
      phone: null,
      email: null,
      isActive: true,
      maxDiscountBp: null,
      canPrintBill: false,
      hasPin: true,
      lockedUntil: null,
    });
    expect(await hub.ok("auth.session")).toMatchObject({ user: null, locked: false, needsBootstrap: false });
    // The audit snapshot leaves out phone, e-mail and any trace of the PIN.
    expect(hub.audit().map((row) => [row.action, row.entity_id, JSON.parse(row.after_json ?? "")])).toEqual([
      [
        "create",
        view.id,
        {
          id: view.id,
          name: "Asha",
          role: "owner",
          isActive: true,
          maxDiscountBp: null,
          canPrintBill: false,
        },
      ],
    ]);
    const queued = hub.sqlite
      .prepare("SELECT payload_json FROM sync_outbox WHERE entity = 'users'")
      .pluck()
      .all() as string[];
    // Unlike the audit entry, the queued row does carry the PIN hash, and it must be the one
    // stored in the table.
    expect(queued.map((text) => JSON.parse(text) as Record<string, unknown>)).toEqual([
      expect.objectContaining({
        id: view.id,
        pinHash: hub.staffRow(view.id).pinHash,
        rev: 1,
        outletId: hub.outletId,
      }),
    ]);
    expect(hub.events.at(-1)).toMatchObject({ type: "outlet.updated", outletId: hub.outletId });
  });

  // Either call may win, so the outcomes are checked without regard to order. The single row,
  // audit entry and outbox entry below show that the losing call left nothing behind, which needs
  // the check for existing staff to hold at the moment of writing.
  it("refuses once staff exist, also when two calls overlap", async () => {
    const [first, second] = await Promise.all([
      hub.call("auth.bootstrapOwner", { name: "Asha", pin: "1234" }),
      hub.call("auth.bootstrapOwner", { name: "Asha", pin: "1234" }),
    ]);
    const outcomes = [first, second].map((outcome) =>
      outcome?.ok === true ? "created" : outcome?.error.data.appError,
    );
    expect(outcomes).toContain("created");
    expect(outcomes).toContainEqual({
      name: "AppError",
      code: "CONFLICT",
      message: "Staff already exist; ask an owner to add users",
      meta: { procedure: "auth.bootstrapOwner" },
    });
    expect(hub.db.select().from(users).all()).toHaveLength(1);
    expect(hub.audit()).toHaveLength(1);
    expect(hub.outboxCount("users")).toBe(1);

    const later = await hub.refused("auth.bootstrapOwner", { name: "Bela", pin: "1234" });
    expect(later.data.appError?.code).toBe("CONFLICT");
  });

  // Only active staff block the bootstrap, so a hub whose accounts are all deactivated can still
  // get an owner.
  it("creates a new owner beside staff who are all deactivated", async () => {
    await hub.seedStaff({ role: "owner", isActive: false });
    await hub.ok("auth.bootstrapOwner", { name: "Asha", pin: "1234" });
    expect(hub.db.select().from(users).where(eq(users.isActive, true)).all()).toHaveLength(1);
  });
});

describe("input rules", () => {
  // A new PIN has exactly four digits, which is stricter than sign-in, where up to six are
  // accepted.
  it("refuses a new PIN of five digits", async () => {
    const error = await hub.refused("auth.bootstrapOwner", { name: "Asha", pin: "12345" });
    expect(error.data.zodIssues?.map((issue) => issue.message)).toEqual(["A PIN must be 4 digits"]);
  });

  // Two spaces are trimmed to nothing before the length is checked, so they count as a missing
  // name.
  it("refuses a blank name with its own words", async () => {
    const error = await hub.refused("auth.bootstrapOwner", { name: "  ", pin: "1234" });
    expect(error.data.zodIssues?.map((issue) => issue.message)).toEqual(["Name is required"]);
  });

  // The long e-mail is 109 letters plus the 12 characters of the domain part, 121 in total, and is
  // otherwise well formed, so its length is what gets it refused.
  it.each([
    ["a 61-character name", { name: "n".repeat(61) }],
    ["a 21-character phone", { phone: "9".repeat(21) }],
    ["a 121-character e-mail", { email: `${"a".repeat(109)}@example.com` }],
    ["a text that is no e-mail", { email: "not-an-email" }],
    ["a limit of 10001", { maxDiscountBp: 10001 }],
    ["a limit of 1.5", { maxDiscountBp: 1.5 }],
  ])("refuses %s", async (_case, field) => {
    await signedInOwner();
    // The case's field is spread over an otherwise valid request from a signed-in owner, so
    // neither a missing field nor a missing permission can cause the refusal.
    const error = await hub.refused("auth.createStaff", {
      name: "Ravi",
      role: "captain",
      pin: "1234",
      ...field,
    });
    expect(error.data.code).toBe("BAD_REQUEST");
  });
});

describe("who may manage staff", () => {
  it("lets a manager list staff but not create them", async () => {
    const manager = await hub.seedStaff({ role: "manager" });
    await hub.ok("auth.login", { userId: manager, pin: "1234" });
    expect(await hub.ok("auth.listStaff")).toHaveLength(1);
    const error = await hub.refused("auth.createStaff", { name: "Ravi", role: "captain", pin: "1234" });
    expect(error.data.appError).toMatchObject({ code: "PERMISSION_DENIED", message: "Requires user.manage" });
  });

  it("keeps owner accounts for owners, except for lifting a lockout", async () => {
    const owner = await hub.seedStaff({ role: "owner" });
    const cashier = await hub.seedStaff();
    // Calls the services as a manager. Through the procedures a manager would already be stopped
    // for lacking user.manage, and the separate rule about owner accounts would not be reached.
    const ctx = hub.as(staffPrincipal(await hub.seedStaff({ role: "manager" }), "manager"));
    const ownerOnly = {
      name: "AppError",
      code: "PERMISSION_DENIED",
      message: "Only an owner may manage an owner account",
      meta: { role: "owner" },
    };
    expect(refusalOf(() => updateStaff(ctx, { userId: owner, name: "Renamed" }))).toEqual(ownerOnly);
    // The rule looks at the new role too: turning a cashier into an owner is refused just like
    // editing an existing owner.
    expect(refusalOf(() => updateStaff(ctx, { userId: cashier, role: "owner" }))).toEqual(ownerOnly);
    // createStaff is asynchronous and rejects, so refusalOf, which catches synchronous throws,
    // cannot be used here.
    await expect(createStaff(ctx, { name: "New", role: "owner", pin: "1234" })).rejects.toMatchObject({
      cause: { code: "PERMISSION_DENIED", meta: { role: "owner" } },
    });
    expect(unlockStaff(ctx, { userId: owner }).id).toBe(owner);
  });
});

describe("the last active owner", () => {
  it("cannot demote themselves", async () => {
    const owner = await signedInOwner();
    const error = await hub.refused("auth.updateStaff", { userId: owner, role: "manager" });
    expect(error.data.appError).toEqual({
      name: "AppError",
      code: "CONFLICT",
      message: "The last active owner cannot be demoted",
      meta: { userId: owner },
    });
  });

  it("may be demoted while another owner is active, and the one left may not", async () => {
    const owner = await signedInOwner();
    const second = await hub.seedStaff({ role: "owner" });
    // Two owners are active at this point, so the first demotion passes. It leaves one, and the
    // same request for that one is refused.
    await hub.ok("auth.updateStaff", { userId: second, role: "manager" });
    expect(
      (await hub.refused("auth.updateStaff", { userId: owner, role: "manager" })).data.appError?.code,
    ).toBe("CONFLICT");
  });

  // The rule goes by the number of active owners. That number is one here, so the refusal also
  // covers the deactivated account.
  it("counts only active owners, so a deactivated owner is not demoted beside a single active one", async () => {
    await signedInOwner();
    const retired = await hub.seedStaff({ role: "owner", isActive: false });
    const error = await hub.refused("auth.updateStaff", { userId: retired, role: "cashier" });
    expect(error.data.appError?.message).toBe("The last active owner cannot be demoted");
  });
});

describe("auth.setStaffActive", () => {
  it("refuses to deactivate one's own account", async () => {
    const owner = await signedInOwner();
    // With a second active owner the last-owner rule cannot apply, so the refusal has to come from
    // the rule about one's own account.
    await hub.seedStaff({ role: "owner" });
    const error = await hub.refused("auth.setStaffActive", { userId: owner, isActive: false });
    expect(error.data.appError).toEqual({
      name: "AppError",
      code: "CONFLICT",
      message: "You cannot deactivate the account you are signed in with",
      meta: { userId: owner },
    });
  });

  it("refuses to deactivate the last active owner", async () => {
    const owner = await hub.seedStaff({ role: "owner" });
    // The acting owner has a fresh id without a staff row. The request is thus not about their own
    // account, and the target remains the single active owner.
    const ctx = hub.as(staffPrincipal(newId(), "owner"));
    expect(refusalOf(() => setStaffActive(ctx, { userId: owner, isActive: false }))).toEqual({
      name: "AppError",
      code: "CONFLICT",
      message: "The last active owner cannot be deactivated",
      meta: { userId: owner },
    });
  });

  // A repeated request must not raise audit, outbox or event counts, so a caller may send it twice
  // without effect.
  it("answers the view and writes nothing when the flag already has the value", async () => {
    await signedInOwner();
    const cashier = await hub.seedStaff();
    const before = writes();
    expect(await hub.ok("auth.setStaffActive", { userId: cashier, isActive: true })).toMatchObject({
      id: cashier,
    });
    expect(writes()).toEqual(before);
  });

  it("ends every session of a deactivated captain and clears the lockout; reactivating signs in nowhere", async () => {
    await signedInOwner();
    const captain = await hub.seedStaff({ role: "captain" });
    signInOnPhone(captain, PHONE.id);
    signInOnPhone(captain, OTHER_PHONE.id);
    // One wrong PIN stores a failure count, which gives the deactivation a lockout value to clear.
    await hub.call("auth.login", { userId: captain, pin: "9999" });

    await hub.ok("auth.setStaffActive", { userId: captain, isActive: false });
    // Sessions are kept per device, so both phones are checked; ending just one of them would
    // leave the captain working on the other.
    expect([lanSessions.peek(PHONE.id, AT), lanSessions.peek(OTHER_PHONE.id, AT)]).toEqual([null, null]);
    expect(hub.lockoutValue(captain)).toBeNull();
    expect(hub.audit("auth.deactivate").map((row) => JSON.parse(row.after_json ?? "").isActive)).toEqual([
      false,
    ]);

    await hub.ok("auth.setStaffActive", { userId: captain, isActive: true });
    expect(hub.audit("auth.activate")).toHaveLength(1);
    // Reactivation restores the account and not its sessions: the captain has to sign in again on
    // both phones.
    expect(lanSessions.sessions(AT)).toEqual([]);
  });
});

describe("auth.updateStaff", () => {
  // An update counts as a write even when it changes nothing: rev goes from 1 to 2 and the before
  // and after snapshots are equal. This differs from setStaffActive, which skips a write that
  // would change nothing.
  it("writes the row, one outbox row, one update entry and one event even with no fields", async () => {
    await signedInOwner();
    const cashier = await hub.seedStaff({ phone: "98450 12345", email: "c@example.com" });
    const before = writes();
    await hub.ok("auth.updateStaff", { userId: cashier });
    expect(hub.staffRow(cashier).rev).toBe(2);
    expect(writes()).toEqual({
      audit: before.audit + 1,
      outbox: before.outbox + 1,
      events: before.events + 1,
    });
    const [entry] = hub.audit("update");
    const snapshot = JSON.parse(entry?.before_json ?? "") as Record<string, unknown>;
    // Phone and e-mail were seeded with values, so their absence here shows that the snapshot
    // leaves contact details out and not that they were empty.
    expect(Object.keys(snapshot).sort()).toEqual([
      "canPrintBill",
      "id",
      "isActive",
      "maxDiscountBp",
      "name",
      "role",
    ]);
    expect(JSON.parse(entry?.after_json ?? "")).toEqual(snapshot);
    expect(hub.events.at(-1)).toMatchObject({ type: "outlet.updated", outletId: hub.outletId });
  });

  // Null and absent mean different things in an update: null clears a field, absent leaves it. The
  // first call removes the e-mail and keeps the phone number, and the second then clears the phone
  // number with an explicit null.
  it("audits a role change on its own, clears what is set to null and keeps what is absent", async () => {
    await signedInOwner();
    const cashier = await hub.seedStaff({ phone: "98450 12345", email: "c@example.com" });
    await hub.ok("auth.updateStaff", { userId: cashier, role: "manager", email: null });
    expect(hub.staffRow(cashier)).toMatchObject({ role: "manager", phone: "98450 12345", email: null });
    // The role change gets an entry of its own that holds nothing but the old and the new role.
    expect(hub.audit("auth.roleChange").map((row) => [row.before_json, row.after_json])).toEqual([
      ['{"role":"cashier"}', '{"role":"manager"}'],
    ]);
    await hub.ok("auth.updateStaff", {
      userId: cashier,
      phone: null,
      canPrintBill: true,
      maxDiscountBp: 1500,
    });
    expect(hub.staffRow(cashier)).toMatchObject({
      phone: null,
      canPrintBill: true,
      maxDiscountBp: 1500,
      rev: 3,
    });
    // False and null have to be written as values; treating them as absent would leave the grant
    // and the limit of 1500 in place.
    await hub.ok("auth.updateStaff", { userId: cashier, canPrintBill: false, maxDiscountBp: null });
    expect(hub.staffRow(cashier)).toMatchObject({
      role: "manager",
      canPrintBill: false,
      maxDiscountBp: null,
    });
  });

  it("keeps the owner's till session when they rename themselves", async () => {
    const owner = await signedInOwner();
    const { startedAt } = await hub.ok<SessionState>("auth.session");
    // The clock moves on a minute, so a session that was started anew would show a different
    // startedAt. The unchanged one proves that the new name was copied into the running session.
    hub.now = T0 + 60_000;
    await hub.ok("auth.updateStaff", { userId: owner, name: "Asha K" });
    expect(await hub.ok("auth.session")).toMatchObject({ user: { id: owner, name: "Asha K" }, startedAt });
  });
});

describe("PIN reset and unlock", () => {
  it("resets a locked-out staff member's PIN without touching their sessions or emitting", async () => {
    await signedInOwner();
    const captain = await hub.seedStaff({ role: "captain" });
    const phone = signInOnPhone(captain);
    await lockOut(captain);
    // Taken after the lockout, so that the comparison below covers the PIN reset alone.
    const eventsBefore = hub.events.length;
    const view = await hub.ok<StaffView>("auth.resetPin", { userId: captain, pin: "4321" });
    expect(view.lockedUntil).toBeNull();
    expect(hub.audit("auth.resetPin").map((row) => [row.before_json, row.after_json])).toEqual([
      [null, null],
    ]);
    expect(hub.events.length).toBe(eventsBefore);
    // The phone session equals the one started before the reset, so a new PIN does not sign the
    // captain out.
    expect(lanSessions.peek(PHONE.id, AT)).toEqual(phone);
    // The clock has not moved since the lockout, so this sign-in works only because the reset also
    // cleared the lock.
    expect(await hub.call("auth.login", { userId: captain, pin: "4321" })).toMatchObject({ ok: true });
  });

  it("resets the PIN of a deactivated staff member", async () => {
    await signedInOwner();
    const cashier = await hub.seedStaff({ isActive: false });
    expect(await hub.ok("auth.resetPin", { userId: cashier, pin: "4321" })).toMatchObject({
      isActive: false,
    });
  });

  // A lockout is kept apart from the staff row: lifting it leaves rev at 1 and queues no users
  // row, yet it is still audited.
  it("lifts a lockout without writing the row", async () => {
    const owner = await hub.seedStaff({ role: "owner", name: "Owner" });
    const cashier = await hub.seedStaff();
    await lockOut(cashier);
    await hub.ok("auth.login", { userId: owner, pin: "1234" });
    const outbox = hub.outboxCount("users");
    expect(await hub.ok("auth.unlockStaff", { userId: cashier })).toMatchObject({ lockedUntil: null });
    expect(hub.staffRow(cashier).rev).toBe(1);
    expect(hub.outboxCount("users")).toBe(outbox);
    expect(hub.audit("auth.unlockUser").map((row) => row.entity_id)).toEqual([cashier]);
  });
});

describe("not found", () => {
  // A deleted staff member answers exactly like an id that never existed.
  it.each([
    ["an unknown id", null],
    ["a deleted staff member", { deletedAt: "2026-04-01T00:00:00.000Z" }],
  ])("answers NOT_FOUND for %s", async (_case, seed) => {
    await signedInOwner();
    const id = seed === null ? "0190f0e0-0000-7000-8000-00000000dead" : await hub.seedStaff(seed);
    const error = await hub.refused("auth.unlockStaff", { userId: id });
    expect(error.data.appError).toEqual({
      name: "AppError",
      code: "NOT_FOUND",
      message: "No such staff member",
      meta: { userId: id },
    });
  });

  it("refuses to create staff on a hub without its outlet row", async () => {
    // Keeps the hub's context but points it at a new outlet id for which no row exists.
    const ctx = { ...hub.as(staffPrincipal(newId(), "owner")), outletId: newId() };
    await expect(createStaff(ctx, { name: "Ravi", role: "captain", pin: "1234" })).rejects.toMatchObject({
      cause: { code: "NOT_FOUND", message: "No outlet is configured on this hub" },
    });
  });
});

// Unlike the sign-in choices, this list keeps deactivated staff. The expected order again ignores
// case: asha, Bala, chitra.
it("auth.listStaff lists inactive staff, leaves out deleted ones, and shows only a running lock", async () => {
  const asha = await hub.seedStaff({ name: "asha", role: "owner" });
  const chitra = await hub.seedStaff({ name: "chitra", isActive: false });
  const bala = await hub.seedStaff({ name: "Bala" });
  await hub.seedStaff({ name: "Aarav", deletedAt: "2026-04-01T00:00:00.000Z" });
  await lockOut(bala);
  // Bala was locked at T0, so one second later the lock still runs and its end is shown.
  hub.now = T0 + 1000;
  await hub.ok("auth.login", { userId: asha, pin: "1234" });

  const listed = await hub.ok<StaffView[]>("auth.listStaff");
  expect(listed.map((view) => [view.id, view.name, view.lockedUntil])).toEqual([
    [asha, "asha", null],
    [bala, "Bala", new Date(T0 + LOCKOUT_MS).toISOString()],
    [chitra, "chitra", null],
  ]);
  // Exactly at the end of the lock it is no longer reported, the same boundary at which sign-in
  // accepts a PIN again.
  hub.now = T0 + LOCKOUT_MS;
  expect((await hub.ok<StaffView[]>("auth.listStaff"))[1]?.lockedUntil).toBeNull();
});

describe("applyPulledStaff", () => {
  /** Writes the pulled change straight to the row, as the sync agent's apply would, and answers it. */
  function pulled(id: string, change: Partial<typeof users.$inferInsert>) {
    // Changes the row without going through the staff services, so no session hears of it until
    // applyPulledStaff is given the row.
    hub.db.update(users).set(change).where(eq(users.id, id)).run();
    return hub.staffRow(id);
  }

  it("signs the till out when its operator's row arrives deactivated", async () => {
    const cashier = await hub.seedStaff();
    await hub.ok("auth.login", { userId: cashier, pin: "1234" });
    expect(applyPulledStaff([pulled(cashier, { isActive: false })], AT)).toEqual({
      ended: [cashier],
      refreshed: [],
    });
    expect(await hub.ok("auth.session")).toMatchObject({ user: null, locked: false, startedAt: null });
  });

  // The id is listed although there was nothing to close: ended reports staff who may no longer
  // hold a session, not sessions that were actually found.
  it("lists a deleted row with no session as ended", async () => {
    const cashier = await hub.seedStaff();
    expect(applyPulledStaff([pulled(cashier, { deletedAt: AT })], AT)).toEqual({
      ended: [cashier],
      refreshed: [],
    });
  });

  it("refreshes a renamed captain's phone session in place", async () => {
    const captain = await hub.seedStaff({ role: "captain", name: "Ravi" });
    const before = signInOnPhone(captain);
    expect(applyPulledStaff([pulled(captain, { name: "Ravi K" })], AT)).toEqual({
      ended: [],
      refreshed: [captain],
    });
    // Everything but the name has to match the earlier session, startedAt included, so the captain
    // goes on working without a new sign-in.
    expect(lanSessions.peek(PHONE.id, AT)).toEqual({ ...before, name: "Ravi K" });
  });

  it("keeps a locked till locked through a role change, and unlocks into the new role", async () => {
    const cashier = await hub.seedStaff();
    const { startedAt } = await hub.ok<SessionState>("auth.login", { userId: cashier, pin: "1234" });
    await hub.ok("auth.lock");
    // The refresh must carry the lock over. Starting a new session from the pulled row would set
    // locked to false and open the till without a PIN.
    expect(applyPulledStaff([pulled(cashier, { role: "manager" })], AT).refreshed).toEqual([cashier]);
    expect(await hub.ok("auth.session")).toMatchObject({ locked: true, startedAt });
    const unlocked = await hub.ok<SessionState>("auth.unlock", { pin: "1234" });
    // The unlock signs in from the stored row, so the permissions are those of the new role.
    expect(unlocked.permissions).toEqual(ROLE_PERMISSIONS.manager);
  });

  // Sessions hold no PIN hash, so this row matches what the phone session already has and is
  // neither ended nor refreshed.
  it("changes nothing for a row whose only change is its PIN hash", async () => {
    const cashier = await hub.seedStaff();
    const phone = signInOnPhone(cashier);
    expect(applyPulledStaff([pulled(cashier, { pinHash: "scrypt$elsewhere" })], AT)).toEqual({
      ended: [],
      refreshed: [],
    });
    expect(lanSessions.peek(PHONE.id, AT)).toEqual(phone);
  });
});
