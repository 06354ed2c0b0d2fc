import type { HubContext } from "../../core/context";
import { recordedAnswer } from "../../core/commands/recorded-answer";
import { commandDeps } from "../../core/commands/row-helpers";
import { runCommand } from "../../core/commands/run-command";
import { fail } from "../../core/procedures/transport-errors";
import { lanAddresses } from "../../lan/discovery/lan-route";
import { lanEndpointPort } from "../../lan/server/endpoint-port";
import { DEVICES_ENTITY, countPairedPhones } from "./device-rows";
import { PAIRING_TOKEN_TTL_MS } from "./pairing-code";
import type { PairingGrant, PairingTokenStore } from "./pairing-tokens";

/** What the till's pairing screen draws. */
export interface PairingInvite {
  code: string;
  expiresAt: string;
  ttlSeconds: number;
  /** Null while no LAN server listens. */
  port: number | null;
  /** Best first. */
  addresses: string[];
  paired: number;
}

function inviteOf(ctx: HubContext, grant: PairingGrant, ttlSeconds: number): PairingInvite {
  return {
    code: grant.code,
    expiresAt: grant.expiresAt,
    ttlSeconds,
    port: lanEndpointPort(),
    addresses: lanAddresses(),
    paired: countPairedPhones(ctx.db),
  };
}

/** What a repeat of the call needs to find the code the first call issued; never the code itself. */
interface IssuedCode {
  expiresAt: string;
}

function isIssuedCode(value: unknown): value is IssuedCode {
  return typeof (value as Partial<IssuedCode> | null)?.expiresAt === "string";
}

/** A repeated call: the first call's code while it is still outstanding, and no new one. */
function replayedInvite(
  ctx: HubContext,
  tokens: PairingTokenStore,
  nowMs: number,
  recorded: unknown,
): PairingInvite {
  const invite = currentPairingInvite(ctx, tokens, nowMs);
  if (invite !== null && isIssuedCode(recorded) && recorded.expiresAt === invite.expiresAt) return invite;
  return fail(
    "CONFLICT",
    "The pairing code this command issued is no longer outstanding; ask for a new one",
    {
      reason: "pairing_code_gone",
    },
  );
}

/** A new code for the signed-in operator, in place of any outstanding one. */
export function createPairingInvite(
  ctx: HubContext,
  tokens: PairingTokenStore,
  nowMs: number,
): PairingInvite {
  const user = ctx.user ?? fail("UNAUTHENTICATED", "No operator is signed in");
  const replayed = recordedAnswer<unknown>(commandDeps(ctx));
  if (replayed !== undefined) return replayedInvite(ctx, tokens, nowMs, replayed.answer);
  const grant = tokens.issue(nowMs, user.id, user.name);
  try {
    runCommand(commandDeps(ctx), (tx): IssuedCode => {
      tx.audit({
        entity: DEVICES_ENTITY,
        action: "device.pairingCodeIssued",
        after: { expiresAt: grant.expiresAt },
      });
      return { expiresAt: grant.expiresAt };
    });
  } catch (error) {
    // No code may be out that the audit does not record.
    tokens.revoke();
    throw error;
  }
  return inviteOf(ctx, grant, PAIRING_TOKEN_TTL_MS / 1000);
}

/** The outstanding code as it stands; writes nothing, so reopening the dialog keeps the code being typed. */
export function currentPairingInvite(
  ctx: HubContext,
  tokens: PairingTokenStore,
  nowMs: number,
): PairingInvite | null {
  const grant = tokens.outstanding(nowMs);
  if (grant === null) return null;
  const ttlSeconds = Math.max(0, Math.round((Date.parse(grant.expiresAt) - nowMs) / 1000));
  return inviteOf(ctx, grant, ttlSeconds);
}

export function cancelPairingInvite(
  ctx: HubContext,
  tokens: PairingTokenStore,
  nowMs: number,
): { cancelled: boolean } {
  const cancelled = tokens.outstanding(nowMs) !== null;
  tokens.revoke();
  if (cancelled) {
    runCommand(commandDeps(ctx), (tx) =>
      tx.audit({ entity: DEVICES_ENTITY, action: "device.pairingCodeCancelled" }),
    );
  }
  return { cancelled };
}
