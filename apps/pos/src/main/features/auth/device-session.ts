import type { Permission } from "@tavrinel/shared";
import type { HubContext } from "../../core/context";
import { withCommandLock } from "../../core/commands/command-lock";
import { commandDeps } from "../../core/commands/row-helpers";
import { runCommand } from "../../core/commands/run-command";
import { fail } from "../../core/procedures/transport-errors";
import { authenticateStaff, type SignInAttempt } from "./authenticate";
import { LAN_FEATURES, lanSessions, type LanSession } from "./lan-sessions";
import { isoAt } from "./lockout";
import { permissionsFor, sessionFieldsOf, sessionUserOf, type SessionUser } from "./staff-principal";
import { STAFF_ENTITY } from "./staff-rows";

/** What a phone is told about itself and who is signed in on it. */
export interface DeviceSessionState {
  device: { id: string; name: string };
  lanFeatures: string[];
  /** Null without a live sign-in on this device. */
  user: SessionUser | null;
  startedAt: string | null;
  expiresAt: string | null;
  permissions: Permission[];
}

const CAPTAINS_ONLY = "This procedure is for captain devices; the till uses auth.login";

// The guard lets IPC calls through, so each phone service refuses the till itself.
function requireLan(ctx: HubContext): void {
  if (ctx.transport !== "lan") fail("VALIDATION_FAILED", CAPTAINS_ONLY);
}

function stateOf(ctx: HubContext, session: LanSession | null): DeviceSessionState {
  return {
    device: { id: ctx.device.id, name: ctx.device.name },
    lanFeatures: [...LAN_FEATURES],
    user: session === null ? null : sessionUserOf(session),
    startedAt: session?.startedAt ?? null,
    expiresAt: session?.expiresAt ?? null,
    permissions: session === null ? [] : permissionsFor(session),
  };
}

export function getDeviceSession(ctx: HubContext, nowMs: number): DeviceSessionState {
  requireLan(ctx);
  return stateOf(ctx, lanSessions.peek(ctx.device.id, isoAt(nowMs)));
}

/**
 * Runs one phone's sign-ins one after another. The key derivations share a few threads with the
 * till's own sign-in and approvals: a phone that floods its sign-in waits behind itself instead
 * of making the till wait behind it.
 */
export function oneDerivationPerDevice<T>(ctx: HubContext, signIn: () => Promise<T>): Promise<T> {
  return withCommandLock(`pin-check:device:${ctx.device.id}`, signIn);
}

/**
 * Signs a staff member in on the calling phone, in place of whoever was signed in there. The
 * session held before stays in force while the PIN is checked, and after a refusal.
 */
export async function deviceLogin(
  ctx: HubContext,
  attempt: SignInAttempt,
  nowMs: number,
): Promise<DeviceSessionState> {
  requireLan(ctx);
  // Its entries are written with the phone as device and whoever was signed in there as actor.
  const row = await authenticateStaff(ctx, attempt, nowMs);
  lanSessions.start({ deviceId: ctx.device.id, ...sessionFieldsOf(row), startedAt: isoAt(nowMs) });
  return getDeviceSession(ctx, nowMs);
}

export function deviceLogout(ctx: HubContext, nowMs: number): DeviceSessionState {
  requireLan(ctx);
  const held = lanSessions.peek(ctx.device.id, isoAt(nowMs));
  if (held !== null) {
    runCommand(commandDeps(ctx), (tx) =>
      tx.audit({ entity: STAFF_ENTITY, entityId: held.userId, action: "auth.logout" }),
    );
    lanSessions.end(ctx.device.id);
  }
  return getDeviceSession(ctx, nowMs);
}
