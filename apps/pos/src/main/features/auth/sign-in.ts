/*
 * Signs operators in and out of the till, locks and unlocks its screen, and lists who may sign in.
 * The steps act on the shared terminalSession and answer with getSession, which reads the session
 * back together with the number of active staff. Sign-out and lock write their audit row before
 * they change the session.
 */
import type { Permission, Role } from "@tavrinel/shared";
import type { HubContext } from "../../core/context";
import { commandDeps } from "../../core/commands/row-helpers";
import { runCommand } from "../../core/commands/run-command";
import { fail } from "../../core/procedures/transport-errors";
import { authenticateStaff, type SignInAttempt } from "./authenticate";
import { evaluateLockout, isoAt } from "./lockout";
import { terminalSession } from "./session";
import { permissionsFor, sessionFieldsOf, sessionUserOf, type SessionUser } from "./staff-principal";
import { STAFF_ENTITY, byStaffName, countActiveStaff, hasPin, liveStaff } from "./staff-rows";

export interface SessionState {
  /** Null while nobody is signed in or the screen is locked. */
  user: SessionUser | null;
  locked: boolean;
  startedAt: string | null;
  permissions: Permission[];
  /** The hub still waits for its first owner. */
  needsBootstrap: boolean;
}

export interface SignInChoice {
  id: string;
  name: string;
  role: Role;
  /** The end of a running PIN lock; null when not locked. */
  lockedUntil: string | null;
}

export function getSession(ctx: HubContext): SessionState {
  const held = terminalSession.peek();
  // A locked session still reports locked and startedAt below, but hides the user and the
  // permissions.
  const open = held !== null && !held.locked;
  return {
    user: open ? sessionUserOf(held) : null,
    locked: held?.locked ?? false,
    startedAt: held?.startedAt ?? null,
    permissions: open ? permissionsFor(held) : [],
    needsBootstrap: countActiveStaff(ctx.db) === 0,
  };
}

export function listSignInChoices(ctx: HubContext, nowMs: number): SignInChoice[] {
  return liveStaff(ctx.db)
    .filter((row) => row.isActive && hasPin(row))
    .sort(byStaffName)
    .map((row) => {
      const verdict = evaluateLockout(ctx.db, row.id, nowMs);
      return {
        id: row.id,
        name: row.name,
        role: row.role as Role,
        lockedUntil: verdict.locked ? verdict.lockedUntil : null,
      };
    });
}

/** Signs in at the till; whatever session was held before is replaced. */
export async function login(ctx: HubContext, attempt: SignInAttempt): Promise<SessionState> {
  // One clock reading serves both the lockout check and startedAt, however long the PIN check
  // takes.
  const nowMs = ctx.clock.physicalNow();
  // Throws on a refusal, so a failed attempt leaves the held session as it was; a locked till
  // stays locked.
  const row = await authenticateStaff(ctx, attempt, nowMs);
  terminalSession.start(sessionFieldsOf(row), isoAt(nowMs));
  return getSession(ctx);
}

export function logout(ctx: HubContext): SessionState {
  const held = terminalSession.peek();
  if (held !== null) {
    // Audited first: if this write throws, the operator stays signed in and no sign-out goes
    // unrecorded.
    runCommand(commandDeps(ctx), (tx) =>
      tx.audit({ entity: STAFF_ENTITY, entityId: held.userId, action: "auth.logout" }),
    );
    terminalSession.end();
  }
  return getSession(ctx);
}

export function lockScreen(ctx: HubContext): SessionState {
  const held = terminalSession.peek();
  // A till that is already locked gets no second audit row.
  if (held !== null && !held.locked) {
    runCommand(commandDeps(ctx), (tx) =>
      tx.audit({ entity: STAFF_ENTITY, entityId: held.userId, action: "auth.lock" }),
    );
    terminalSession.lock();
  }
  return getSession(ctx);
}

/** Only the holder unlocks, with a full sign-in; anyone else takes over with `login`. */
export async function unlockScreen(ctx: HubContext, input: { pin: string }): Promise<SessionState> {
  const held = terminalSession.peek();
  if (held === null) return fail("UNAUTHENTICATED", "No operator is signed in");
  // The id comes from the held session, so the caller supplies a PIN and cannot choose whose it
  // is.
  return login(ctx, { userId: held.userId, pin: input.pin });
}
