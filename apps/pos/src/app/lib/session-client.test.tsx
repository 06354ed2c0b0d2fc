/*
 * Runs the session calls against a real hub reached through a test bridge, so what is checked is
 * the hub's answer after the client's schemas have parsed it. The hub holds one session that
 * outlives a single call, which makes the order of calls inside a test matter: a sign-in, lock or
 * clock change shapes what the next call sees. Staff are seeded directly through the hub helper
 * when a test needs them without an operator. Expected refusals pass through failureOf, which
 * hands back the error to compare its hub code and message.
 */
import { ROLE_PERMISSIONS } from "@tavrinel/shared";
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { hub, installTestBridge } from "../../../test/browser/test-bridge";
import { failureOf } from "../../../test/browser/waits";
import { hubErrorDetail } from "./error-detail";
import {
  bootstrapOwner,
  createStaff,
  fetchSession,
  fetchSignInChoices,
  fetchStaff,
  lockTerminal,
  signIn,
  signOut,
  unlockTerminal,
} from "./session-client";

// The reset leaves a hub without staff, which the first-owner tests depend on: needsBootstrap is
// true only until somebody exists.
beforeEach(async () => {
  await hub("reset");
  installTestBridge();
});

afterAll(() => hub("close"));

describe("the first owner", () => {
  it("is created on a fresh hub, once", async () => {
    expect(await fetchSession()).toEqual({
      user: null,
      locked: false,
      startedAt: null,
      permissions: [],
      needsBootstrap: true,
    });
    const owner = await bootstrapOwner({ name: "Asha", pin: "1234" });
    expect(owner).toMatchObject({
      name: "Asha",
      role: "owner",
      hasPin: true,
      isActive: true,
      lockedUntil: null,
    });
    expect((await fetchSession()).needsBootstrap).toBe(false);

    // The second call uses another name and PIN, so the conflict comes from staff already existing
    // and not from a repeated record.
    const again = await failureOf(bootstrapOwner({ name: "Bina", pin: "5678" }));
    expect(again).toMatchObject({
      hubCode: "CONFLICT",
      message: "Staff already exist; ask an owner to add users",
    });
  });

  it("needs a PIN of exactly 4 digits", async () => {
    const error = await failureOf(bootstrapOwner({ name: "Asha", pin: "12345" }));
    expect(error.hubCode).toBe("BAD_REQUEST");
    expect(hubErrorDetail(error).issues).toEqual([{ path: ["pin"], message: "A PIN must be 4 digits" }]);
  });
});

describe("signing in, locking and unlocking", () => {
  it("answers the operator's session with the role's permissions", async () => {
    const cashier = await hub<string>("seedStaff", { name: "Chetan", role: "cashier", pin: "1234" });
    const session = await signIn({ userId: cashier, pin: "1234" });
    // canPrintBill is false, so the operator adds no grant of their own and the permissions equal
    // the cashier role's list exactly.
    expect(session).toEqual({
      user: { id: cashier, name: "Chetan", role: "cashier", maxDiscountBp: null, canPrintBill: false },
      locked: false,
      startedAt: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/),
      permissions: [...ROLE_PERMISSIONS.cashier],
      needsBootstrap: false,
    });
  });

  it("locks without an operator, unlocks the same one with a new start, and not after sign-out", async () => {
    const cashier = await hub<string>("seedStaff", { name: "Chetan", role: "cashier", pin: "1234" });
    // The clock is set before signing in because startedAt is taken from it. Moving it to 10:05
    // later is what tells the unlock's start apart from the sign-in's 10:00.
    await hub("setClock", Date.parse("2026-05-01T10:00:00.000Z"));
    const signedIn = await signIn({ userId: cashier, pin: "1234" });

    expect(await lockTerminal()).toEqual({
      user: null,
      locked: true,
      startedAt: signedIn.startedAt,
      permissions: [],
      needsBootstrap: false,
    });

    await hub("setClock", Date.parse("2026-05-01T10:05:00.000Z"));
    // Forgets the sign-in and lock calls, so the record below holds the unlock alone and shows
    // that it sends a PIN but no user id.
    await hub("clearCalls");
    const unlocked = await unlockTerminal("1234");
    expect(await hub("calls")).toEqual([{ path: "auth.unlock", type: "mutation", input: { pin: "1234" } }]);
    expect(unlocked).toEqual({ ...signedIn, startedAt: "2026-05-01T10:05:00.000Z" });

    expect(await signOut()).toMatchObject({ user: null, locked: false, startedAt: null });
    // The same PIN worked a moment ago. After signing out there is no locked operator left to
    // match it with, so the refusal is about the session, not the PIN.
    const refused = await failureOf(unlockTerminal("1234"));
    expect(refused).toMatchObject({ hubCode: "UNAUTHENTICATED", message: "No operator is signed in" });
  });
});

describe("the staff", () => {
  it("lists who may sign in, by name, with nothing beyond the choice", async () => {
    const zoya = await hub<string>("seedStaff", { name: "Zoya", role: "manager", pin: "1111" });
    const arun = await hub<string>("seedStaff", { name: "Arun", role: "captain", pin: "2222" });
    // These two must stay out of the choices for different reasons: one has no PIN, the other has
    // a PIN but is inactive.
    await hub("seedStaff", { name: "Bela", role: "cashier", pin: null });
    await hub("seedStaff", { name: "Chand", role: "cashier", pin: "3333", isActive: false });
    // The manager was seeded before the captain, so this order can only come from sorting by name.
    expect(await fetchSignInChoices()).toEqual([
      { id: arun, name: "Arun", role: "captain", lockedUntil: null },
      { id: zoya, name: "Zoya", role: "manager", lockedUntil: null },
    ]);
  });

  it("lets an owner add staff, and refuses a manager an owner account", async () => {
    const owner = await hub<string>("seedStaff", { name: "Asha", role: "owner", pin: "1234" });
    await signIn({ userId: owner, pin: "1234" });
    // The limit is in basis points, so 500 is 5%. Phone, email and canPrintBill are left out and
    // come back as null, null and false.
    const cashier = await createStaff({ name: "Dev", role: "cashier", pin: "4321", maxDiscountBp: 500 });
    expect(cashier).toEqual({
      id: expect.any(String),
      name: "Dev",
      role: "cashier",
      phone: null,
      email: null,
      isActive: true,
      maxDiscountBp: 500,
      canPrintBill: false,
      hasPin: true,
      lockedUntil: null,
    });

    const manager = await createStaff({ name: "Mala", role: "manager", pin: "5678" });
    // Signing in replaces the owner's session directly, with no sign-out between, and the calls
    // below run as the manager.
    await signIn({ userId: manager.id, pin: "5678" });
    expect((await fetchStaff()).map((member) => member.name)).toEqual(["Asha", "Dev", "Mala"]);
    // Only owners hold user.manage, so the hub's guard turns a manager away before the owner rule.
    const refused = await failureOf(createStaff({ name: "Omar", role: "owner", pin: "4321" }));
    expect(refused).toMatchObject({ hubCode: "PERMISSION_DENIED", message: "Requires user.manage" });
  });
});
