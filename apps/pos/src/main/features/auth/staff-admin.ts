import { newId, type Role } from "@tavrinel/shared";
import { eq } from "drizzle-orm";
import type { HubContext, SessionPrincipal } from "../../core/context";
import type { CommandDeps, CommandTx } from "../../core/commands/command-tx";
import { commandDeps, patch, patchRequired } from "../../core/commands/row-helpers";
import { runCommand } from "../../core/commands/run-command";
import { fail } from "../../core/procedures/transport-errors";
import { insertRow, updateRow } from "../../core/store/row-statements";
import { outlets, users } from "../../core/store/schema";
import { clearLockout, isoAt } from "./lockout";
import { hashPin } from "./pin-hash";
import { refreshSessionFor } from "./staff-sessions";
import {
  STAFF_ENTITY,
  byStaffName,
  countActiveOwners,
  countActiveStaff,
  liveStaff,
  queueStaffRow,
  requireUser,
  type StaffRow,
} from "./staff-rows";
import { staffSnapshot, toStaffView, type StaffView } from "./staff-view";

export interface NewStaff {
  name: string;
  role: Role;
  pin: string;
  phone?: string | undefined;
  email?: string | undefined;
  maxDiscountBp?: number | null | undefined;
  canPrintBill?: boolean | undefined;
}

export interface StaffChanges {
  userId: string;
  name?: string | undefined;
  role?: Role | undefined;
  /** Null clears; absent keeps. */
  phone?: string | null | undefined;
  email?: string | null | undefined;
  maxDiscountBp?: number | null | undefined;
  canPrintBill?: boolean | undefined;
}

const OWNER: Role = "owner";

/** Only an owner touches an owner account or makes someone an owner; beside the permission. */
export function assertMayTouchRole(operator: SessionPrincipal | null, role: string): void {
  if (role === OWNER && operator?.role !== OWNER) {
    fail("PERMISSION_DENIED", "Only an owner may manage an owner account", { role });
  }
}

/** The operator once, as the call arrived, and the command deps made from that same reading. */
function callerOf(ctx: HubContext): { operator: SessionPrincipal | null; deps: CommandDeps } {
  const operator = ctx.user;
  const { db, clock, events, outletId, device } = ctx;
  return { operator, deps: commandDeps({ db, clock, events, outletId, device, user: operator }) };
}

function viewNow(ctx: HubContext, row: StaffRow): StaffView {
  return toStaffView(ctx.db, row, ctx.clock.physicalNow());
}

function staffChanged(tx: CommandTx): void {
  // There is no staff event type: the outlet's own event tells the screens to re-read.
  tx.emit({ type: "outlet.updated", at: tx.now, outletId: tx.outletId });
}

function refreshSessions(ctx: HubContext, row: StaffRow): void {
  refreshSessionFor(row, isoAt(ctx.clock.physicalNow()));
}

export function listStaff(ctx: HubContext): StaffView[] {
  const nowMs = ctx.clock.physicalNow();
  return liveStaff(ctx.db)
    .sort(byStaffName)
    .map((row) => toStaffView(ctx.db, row, nowMs));
}

/** The creation path of the first owner and of every other staff member; `recheck` runs inside the write. */
export async function insertStaff(
  ctx: HubContext,
  deps: CommandDeps,
  staff: NewStaff,
  recheck?: (tx: CommandTx) => void,
): Promise<StaffView> {
  const pinHash = await hashPin(staff.pin);
  const outlet = ctx.db
    .select({ tenantId: outlets.tenantId })
    .from(outlets)
    .where(eq(outlets.id, deps.outletId))
    .get();
  if (outlet === undefined) return fail("NOT_FOUND", "No outlet is configured on this hub");
  const id = newId();
  const row = runCommand(deps, (tx) => {
    recheck?.(tx);
    insertRow(tx.db, users, {
      id,
      tenantId: outlet.tenantId,
      name: staff.name,
      role: staff.role,
      phone: staff.phone ?? null,
      email: staff.email ?? null,
      pinHash,
      isActive: true,
      maxDiscountBp: staff.maxDiscountBp ?? null,
      canPrintBill: staff.canPrintBill ?? false,
      ...tx.stampNew(),
    });
    const stored = queueStaffRow(tx, id);
    tx.audit({ entity: STAFF_ENTITY, entityId: id, action: "create", after: staffSnapshot(stored) });
    staffChanged(tx);
    return stored;
  });
  return viewNow(ctx, row);
}

export async function createStaff(ctx: HubContext, staff: NewStaff): Promise<StaffView> {
  const { operator, deps } = callerOf(ctx);
  assertMayTouchRole(operator, staff.role);
  return insertStaff(ctx, deps, staff);
}

function refuseBootstrap(): never {
  return fail("CONFLICT", "Staff already exist; ask an owner to add users", {
    procedure: "auth.bootstrapOwner",
  });
}

/** The first owner of a fresh hub; it does not sign them in. */
export async function bootstrapOwner(
  ctx: HubContext,
  owner: { name: string; pin: string; phone?: string | undefined; email?: string | undefined },
): Promise<StaffView> {
  const { deps } = callerOf(ctx);
  if (countActiveStaff(ctx.db) > 0) refuseBootstrap();
  const staff: NewStaff = { ...owner, role: OWNER, maxDiscountBp: null, canPrintBill: false };
  // Counted again inside the write: a second call that overlapped the PIN hash must add nobody.
  return insertStaff(ctx, deps, staff, (tx) => {
    if (countActiveStaff(tx.db) > 0) refuseBootstrap();
  });
}

export function updateStaff(ctx: HubContext, changes: StaffChanges): StaffView {
  const { operator, deps } = callerOf(ctx);
  const current = requireUser(ctx.db, changes.userId);
  assertMayTouchRole(operator, current.role);
  if (changes.role !== undefined) assertMayTouchRole(operator, changes.role);
  const roleChanged = changes.role !== undefined && changes.role !== current.role;
  // All active owners count, so a deactivated owner is not demoted while only one is active.
  if (roleChanged && current.role === OWNER && countActiveOwners(ctx.db) <= 1) {
    fail("CONFLICT", "The last active owner cannot be demoted", { userId: current.id });
  }

  const row = runCommand(deps, (tx) => {
    updateRow(tx.db, users, current.id, {
      name: patchRequired(changes.name, current.name),
      role: patchRequired(changes.role, current.role),
      phone: patch(changes.phone, current.phone),
      email: patch(changes.email, current.email),
      maxDiscountBp: patch(changes.maxDiscountBp, current.maxDiscountBp),
      canPrintBill: patchRequired(changes.canPrintBill, current.canPrintBill),
      ...tx.stampUpdate(current.rev),
    });
    const stored = queueStaffRow(tx, current.id);
    tx.audit({
      entity: STAFF_ENTITY,
      entityId: current.id,
      action: "update",
      before: staffSnapshot(current),
      after: staffSnapshot(stored),
    });
    if (roleChanged) {
      tx.audit({
        entity: STAFF_ENTITY,
        entityId: current.id,
        action: "auth.roleChange",
        before: { role: current.role },
        after: { role: stored.role },
      });
    }
    staffChanged(tx);
    return stored;
  });
  refreshSessions(ctx, row);
  return viewNow(ctx, row);
}

export function setStaffActive(ctx: HubContext, input: { userId: string; isActive: boolean }): StaffView {
  const { operator, deps } = callerOf(ctx);
  const current = requireUser(ctx.db, input.userId);
  assertMayTouchRole(operator, current.role);
  if (current.isActive === input.isActive) return viewNow(ctx, current);
  if (!input.isActive) {
    if (operator?.id === current.id) {
      fail("CONFLICT", "You cannot deactivate the account you are signed in with", { userId: current.id });
    }
    if (current.role === OWNER && countActiveOwners(ctx.db) <= 1) {
      fail("CONFLICT", "The last active owner cannot be deactivated", { userId: current.id });
    }
  }

  const row = runCommand(deps, (tx) => {
    updateRow(tx.db, users, current.id, { isActive: input.isActive, ...tx.stampUpdate(current.rev) });
    if (!input.isActive) clearLockout(tx.db, current.id);
    const stored = queueStaffRow(tx, current.id);
    tx.audit({
      entity: STAFF_ENTITY,
      entityId: current.id,
      action: input.isActive ? "auth.activate" : "auth.deactivate",
      before: staffSnapshot(current),
      after: staffSnapshot(stored),
    });
    staffChanged(tx);
    return stored;
  });
  // A deactivated row ends every session it holds; a reactivated one holds none to refresh.
  refreshSessions(ctx, row);
  return viewNow(ctx, row);
}

/** Sets a new PIN with no old one; also for deactivated staff and one's own account. */
export async function resetPin(ctx: HubContext, input: { userId: string; pin: string }): Promise<StaffView> {
  const { operator, deps } = callerOf(ctx);
  const checked = requireUser(ctx.db, input.userId);
  assertMayTouchRole(operator, checked.role);
  const pinHash = await hashPin(input.pin);
  const row = runCommand(deps, (tx) => {
    // Read again for its rev: the row may have changed while the hash was made.
    const current = requireUser(tx.db, input.userId);
    updateRow(tx.db, users, current.id, { pinHash, ...tx.stampUpdate(current.rev) });
    clearLockout(tx.db, current.id);
    const stored = queueStaffRow(tx, current.id);
    // The hash is never audited, so the entry has no before or after.
    tx.audit({ entity: STAFF_ENTITY, entityId: current.id, action: "auth.resetPin" });
    return stored;
  });
  return viewNow(ctx, row);
}

/** Lifts a PIN lockout; the row itself is not written, so nothing goes to the outbox. */
export function unlockStaff(ctx: HubContext, input: { userId: string }): StaffView {
  const { deps } = callerOf(ctx);
  const current = requireUser(ctx.db, input.userId);
  runCommand(deps, (tx) => {
    clearLockout(tx.db, current.id);
    tx.audit({ entity: STAFF_ENTITY, entityId: current.id, action: "auth.unlockUser" });
  });
  return viewNow(ctx, current);
}
