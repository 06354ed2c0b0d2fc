/*
 * Exercises the approver PIN check in two ways: through a small router whose mutation checks the
 * PIN and then runs its own command, and by direct calls that leave the check pending while the
 * database changes. Each test opens a new hub with its own clock, then reads back the lockout
 * record, audit entries and stored commands. Together they pin down that wrong PINs are counted
 * apart from the caller's command, and that the approver's state is judged again once the key
 * derivation is done.
 */
import { randomBytes, scryptSync } from "node:crypto";
import { AppError, zSignInPin, zUuidV7 } from "@tavrinel/shared";
import { beforeEach, describe, expect, it } from "vitest";
import { z } from "zod";
import { eq } from "drizzle-orm";
import { openAuthHub, pinHashFor, T0, type AuthHub } from "../../../../test/auth-hub";
import { users } from "../../core/store/schema";
import { readStoredCommand } from "../../core/commands/command-record";
import { commandDeps } from "../../core/commands/row-helpers";
import { runCommand } from "../../core/commands/run-command";
import { callAndShape } from "../../core/procedures/call-and-shape";
import { procedure, router } from "../../core/procedures/procedure";
import { verifyApproverPin } from "./approval";
import { LOCKOUT_MS } from "./lockout";
import { countWrongPin } from "./pin-refusals";
import { findStaff } from "./staff-rows";

// A caller as subsystem 4 will be one: a mutation that checks an approver, then writes its own command.
const approvalRouter = router({
  approve: procedure
    .input(
      z.object({
        approverId: zUuidV7,
        pin: zSignInPin,
        reason: z.string().optional(),
        failAfter: z.boolean().optional(),
      }),
    )
    .mutation(async ({ ctx, input }) => {
      // An unknown id becomes null and still goes through the check, so the refusal comes from
      // there, in the same words as for other approvers who cannot approve.
      const approver = findStaff(ctx.db, input.approverId) ?? null;
      try {
        await verifyApproverPin(ctx, approver, input.pin, undefined, input.reason);
      } catch (refusal) {
        // A caller that goes on to record the refused attempt in a command of its own, which fails.
        if (input.failAfter !== true) throw refusal;
      }
      // Starts only after the check has settled, so whatever the check recorded is already
      // committed and does not depend on this command succeeding.
      return runCommand(commandDeps(ctx), (tx) => {
        tx.audit({ entity: "orders", action: "test.approved", entityId: approver?.id ?? null });
        // Thrown after the audit call, so the command fails with work already done inside its
        // transaction.
        if (input.failAfter === true) throw new AppError("CONFLICT", "the act itself failed");
        return "approved";
      });
    }),
});

/**
 * Passed in the input although the mutation's own schema does not list it. A fixed value lets two
 * calls count as repeats of one command and lets the stored record be looked up afterwards.
 */
const COMMAND_ID = "0190f0e0-0000-7000-8000-00000000a770";
const NOT_ACCEPTED = "That approval PIN was not accepted";

let hub: AuthHub;
beforeEach(() => {
  hub = openAuthHub();
});

function approve(input: Record<string, unknown>) {
  return callAndShape(approvalRouter, {
    path: "approve",
    type: "mutation",
    input,
    ctx: hub.contexts.forIpc(),
  });
}

async function refusal(input: Record<string, unknown>) {
  const outcome = await approve(input);
  // An approval that wrongly succeeds stops the test here, instead of showing up later as a
  // missing error field.
  if (outcome.ok) throw new Error("approved with a refused PIN");
  return outcome.error.data.appError;
}

/**
 * Null means that no lockout record exists, which the tests keep apart from a record with a count.
 */
function failedCount(userId: string): number | null {
  const value = hub.lockoutValue(userId);
  return value === null ? null : (JSON.parse(value) as { failed: number }).failed;
}

describe("a wrong approval PIN", () => {
  it.each([
    ["the default reason", undefined, "incorrect approval PIN"],
    ["the caller's reason", "incorrect PIN to print a bill", "incorrect PIN to print a bill"],
  ])("is counted and audited with %s", async (_case, reason, written) => {
    const manager = await hub.seedStaff({ role: "manager" });
    // Five attempts are allowed, so the first wrong PIN leaves four.
    expect(await refusal({ approverId: manager, pin: "9999", reason })).toEqual({
      name: "AppError",
      code: "PIN_INVALID",
      message: NOT_ACCEPTED,
      meta: { attemptsRemaining: 4 },
    });
    expect(
      hub.audit().map((row) => [row.action, row.entity_id, JSON.parse(row.after_json ?? ""), row.reason]),
    ).toEqual([["auth.approval.failed", manager, { failedAttempts: 1 }, written]]);
  });

  it("locks the approver out of sign-in after five", async () => {
    const manager = await hub.seedStaff({ role: "manager" });
    for (let i = 0; i < 4; i += 1) await approve({ approverId: manager, pin: "9999" });
    // The fifth wrong PIN is itself answered with the lockout, not with a PIN_INVALID that has
    // zero attempts remaining.
    expect((await refusal({ approverId: manager, pin: "9999" }))?.code).toBe("PIN_LOCKED_OUT");
    // The PIN is right this time. Sign-in still refuses it, because approvals and sign-in share
    // one lockout record per staff member.
    const login = await hub.refused("auth.login", { userId: manager, pin: "1234" });
    expect(login.data.appError?.code).toBe("PIN_LOCKED_OUT");
  });

  it("counts again when repeated under the same commandId", async () => {
    const manager = await hub.seedStaff({ role: "manager" });
    await approve({ approverId: manager, pin: "9999", commandId: COMMAND_ID });
    const again = await refusal({ approverId: manager, pin: "9999", commandId: COMMAND_ID });
    // Two wrong PINs leave 5 - 2 = 3. A replayed refusal would have answered 4 again, and the
    // empty `processed_commands` table shows that nothing was stored to replay.
    expect(again?.meta).toEqual({ attemptsRemaining: 3 });
    expect(hub.sqlite.prepare("SELECT count(*) FROM processed_commands").pluck().get()).toBe(0);
  });
});

describe("approvers that cannot approve", () => {
  it.each([
    ["an id without staff", null],
    ["a deactivated approver with the right PIN", { isActive: false }],
    ["an approver without a PIN", { pin: null }],
    ["a deleted approver", { deletedAt: "2026-04-01T00:00:00.000Z" }],
  ])("%s: the same words, nothing counted or audited", async (_case, seed) => {
    const id = seed === null ? "0190f0e0-0000-7000-8000-00000000dead" : await hub.seedStaff(seed);
    // No attempt count is returned here, unlike for a wrong PIN on an active approver, since
    // nothing was counted.
    expect(await refusal({ approverId: id, pin: "1234" })).toEqual({
      name: "AppError",
      code: "PIN_INVALID",
      message: NOT_ACCEPTED,
    });
    expect(hub.lockoutValue(id)).toBeNull();
    expect(hub.audit()).toEqual([]);
  });
});

describe("the right approval PIN", () => {
  it("writes nothing with nothing on record", async () => {
    const manager = await hub.seedStaff({ role: "manager" });
    expect(await approve({ approverId: manager, pin: "1234" })).toEqual({ ok: true, data: "approved" });
    // The approval itself audited `test.approved`, which this call does not list, so the empty
    // answer speaks for the PIN check alone.
    expect(hub.audit()).toEqual([]);
    expect(hub.lockoutValue(manager)).toBeNull();
  });

  // The numbers are the wrong PINs entered and the milliseconds the clock then moves. Three stay
  // below the lock, so no wait is needed. Five set it, and moving on by exactly `LOCKOUT_MS` is
  // already enough for the right PIN to pass.
  it.each([
    ["after three wrong PINs", 3, 0],
    ["after a lock has run out", 5, LOCKOUT_MS],
  ])("deletes the record %s, and the caller's own command is still step 0", async (_case, wrong, later) => {
    const manager = await hub.seedStaff({ role: "manager" });
    for (let i = 0; i < wrong; i += 1) await approve({ approverId: manager, pin: "9999" });
    hub.now = T0 + later;
    expect(await approve({ approverId: manager, pin: "1234", commandId: COMMAND_ID })).toEqual({
      ok: true,
      data: "approved",
    });
    expect(hub.lockoutValue(manager)).toBeNull();
    // A single step under this id means that deleting the lockout record did not take a step of
    // its own. If it had, the caller's result would no longer be the first one.
    expect(readStoredCommand(hub.db, COMMAND_ID)?.steps).toEqual([{ ok: true, value: "approved" }]);
  });

  it("keeps a failure counted when the caller's own command then fails", async () => {
    const manager = await hub.seedStaff({ role: "manager" });
    // The PIN refusal is swallowed by the mutation, so the error that surfaces is the command's
    // CONFLICT. Had the count been written inside that command, its rollback would have erased it.
    expect(
      (await refusal({ approverId: manager, pin: "9999", failAfter: true, commandId: COMMAND_ID }))?.code,
    ).toBe("CONFLICT");
    expect(failedCount(manager)).toBe(1);
    expect(hub.audit("auth.approval.failed")).toHaveLength(1);
  });

  it("writes no audit row and leaves a weak hash as it is", async () => {
    const salt = randomBytes(16);
    const key = scryptSync("1234", salt, 32, { N: 16384, r: 8, p: 1 });
    // The cost parameters, salt and key travel together in one `$`-separated string, so the hash
    // can be checked with the settings it was made with.
    const weak = ["scrypt", 16384, 8, 1, salt.toString("base64"), key.toString("base64")].join("$");
    const manager = await hub.seedStaff({ role: "manager", pinHash: weak });
    await approve({ approverId: manager, pin: "1234" });
    // A check that upgraded the hash on success would have replaced this string.
    expect(hub.staffRow(manager).pinHash).toBe(weak);
    expect(hub.audit()).toEqual([]);
  });
});

describe("approvals checked side by side", () => {
  it("refuses a right PIN once wrong ones checked beside it have locked the approver out", async () => {
    const id = await hub.seedStaff({ role: "manager" });
    const ctx = hub.contexts.forIpc();
    // Deliberately not awaited: the check starts with a staff row that has no failures on record,
    // and the loop below commits five before it can resume.
    const pending = verifyApproverPin(ctx, findStaff(hub.db, id) ?? null, "1234", hub.now);
    // What five wrong approvals that finish first commit while this PIN is checked.
    for (let i = 0; i < 5; i += 1) {
      runCommand(commandDeps(ctx), (tx) =>
        countWrongPin(tx, { action: "auth.approval.failed", userId: id, nowMs: hub.now, reason: "x" }),
      );
    }
    // The refusal is wrapped, so the code and its details are read from `cause`. The wait of 300
    // seconds is the full 5 minutes, as the clock has not moved since the lock.
    await expect(pending).rejects.toMatchObject({
      cause: { code: "PIN_LOCKED_OUT", meta: { retryAfterSeconds: 300, lockoutMinutes: 5 } },
    });
    // The right PIN must not clear a lock that was set while it was being checked.
    expect(hub.lockoutValue(id)).not.toBeNull();
  });
});

describe("an approver changed during the key derivation", () => {
  // The order matters: the staff row is read and the check started, then `change` runs, and only
  // then is the result awaited. `change` therefore has to finish synchronously. An accepted PIN
  // gives a null refusal, which fails the matchers.
  async function checkedWhile(change: (id: string) => void, pin = "1234") {
    const id = await hub.seedStaff({ role: "manager" });
    const pending = verifyApproverPin(hub.contexts.forIpc(), findStaff(hub.db, id) ?? null, pin, hub.now);
    change(id);
    const refusal = await pending.then(
      () => null,
      (error: unknown) => (error as { cause?: unknown }).cause,
    );
    return { id, refusal };
  }

  const write = (id: string, changes: Partial<typeof users.$inferInsert>) =>
    runCommand(commandDeps(hub.contexts.forIpc()), (tx) => {
      tx.db.update(users).set(changes).where(eq(users.id, id)).run();
    });

  it("refuses a manager deactivated meanwhile as an inactive approver", async () => {
    const { id, refusal } = await checkedWhile((id) => write(id, { isActive: false }));
    // The undefined `meta` tells this apart from a wrong PIN: the approver is treated as inactive,
    // although the row passed in was still active.
    expect(refusal).toMatchObject({ code: "PIN_INVALID", message: NOT_ACCEPTED, meta: undefined });
    expect(failedCount(id)).toBeNull();
  });

  it.each([
    ["the old PIN", "1234"],
    ["a wrong PIN", "9999"],
  ])("refuses %s after a PIN reset meanwhile, without counting it", async (_label, pin) => {
    // Hashed beforehand because it has to be awaited, while the change itself must land without a
    // pause.
    const newHash = await pinHashFor("5678");
    const { id, refusal } = await checkedWhile((id) => write(id, { pinHash: newHash }), pin);
    // "1234" matches the hash that was read and "9999" matches neither, yet both get the same
    // answer. Five attempts remain, so a check against a replaced PIN uses none up.
    expect(refusal).toMatchObject({
      code: "PIN_INVALID",
      message: NOT_ACCEPTED,
      meta: { attemptsRemaining: 5 },
    });
    expect(failedCount(id)).toBeNull();
  });
});
