import type { SyncOp, SyncSource } from "../enums";
import { AppError } from "../errors";
import { compareHlc, compareHlcWithoutNode } from "../hlc";
import { syncClassOf, type SyncEntity } from "./registry";

/** One copy of a row as the conflict rules see it. */
export interface SyncEnvelope {
  hlc: string;
  originDeviceId?: string | null;
  origin?: SyncSource;
}

export type SyncResolutionReason = "newer" | "older" | "tie-broken-by-origin" | "tie-broken-by-device";

export interface SyncResolution {
  winner: "incoming" | "stored";
  recordConflict: boolean;
  reason: SyncResolutionReason;
}

/** A class T copy replaces the stored one when its stamp is equal or newer, node included. */
export function transactionalApplies(incoming: string, stored?: string | null): boolean {
  return stored === undefined || stored === null || compareHlc(incoming, stored) >= 0;
}

function sameOrigin(incoming: SyncEnvelope, stored: SyncEnvelope): boolean {
  const id = incoming.originDeviceId;
  return id !== undefined && id !== null && id === stored.originDeviceId;
}

/**
 * Last writer wins by wall and counter. Ties go to the hub's side, then to the greater device
 * id, so both sides settle a same-millisecond clash the same way.
 */
export function resolveMaster(
  incoming: SyncEnvelope,
  stored: SyncEnvelope | null | undefined,
): SyncResolution {
  if (stored === null || stored === undefined) {
    return { winner: "incoming", recordConflict: false, reason: "newer" };
  }
  const conflict = !sameOrigin(incoming, stored);
  const order = compareHlcWithoutNode(incoming.hlc, stored.hlc);
  if (order > 0) return { winner: "incoming", recordConflict: conflict, reason: "newer" };
  if (order < 0) return { winner: "stored", recordConflict: conflict, reason: "older" };

  const incomingIsHub = incoming.origin === "hub";
  const storedIsHub = stored.origin === "hub";
  if (incomingIsHub !== storedIsHub) {
    return {
      winner: incomingIsHub ? "incoming" : "stored",
      recordConflict: true,
      reason: "tie-broken-by-origin",
    };
  }
  const incomingId = incoming.originDeviceId ?? "";
  const storedId = stored.originDeviceId ?? "";
  return {
    winner: incomingId > storedId ? "incoming" : "stored",
    recordConflict: conflict,
    reason: "tie-broken-by-device",
  };
}

/** The rule of the entity's class; callers check that the entity is in the registry first. */
export function shouldApply(
  entity: SyncEntity,
  incoming: SyncEnvelope,
  stored: SyncEnvelope | null | undefined,
): SyncResolution {
  switch (syncClassOf(entity)) {
    case "T":
      return transactionalApplies(incoming.hlc, stored?.hlc)
        ? { winner: "incoming", recordConflict: false, reason: "newer" }
        : { winner: "stored", recordConflict: false, reason: "older" };
    case "M":
      return resolveMaster(incoming, stored);
    case "C":
      return { winner: "incoming", recordConflict: false, reason: "newer" };
    case "L":
      throw new AppError("INTERNAL", `Entity "${entity}" is class L and never replicates`, { entity });
  }
}

export interface SyncChangeShape {
  rowId: string;
  op: SyncOp;
  hlc: string;
  payload: Record<string, unknown>;
}

export interface ConsistencyIssue {
  message: string;
  path: [string, string];
}

/** Where a change and the row it carries disagree; empty when they agree. */
export function changeConsistencyIssues(change: SyncChangeShape): ConsistencyIssue[] {
  const { payload } = change;
  const issues: ConsistencyIssue[] = [];
  if (typeof payload.id === "string" && payload.id !== change.rowId) {
    issues.push({
      message: `payload.id "${payload.id}" does not match rowId "${change.rowId}"`,
      path: ["payload", "id"],
    });
  }
  if (typeof payload.hlc === "string" && payload.hlc !== change.hlc) {
    issues.push({ message: "payload.hlc does not match the change hlc", path: ["payload", "hlc"] });
  }
  // Deletes are soft: the whole row travels with its deletedAt set.
  if (change.op === "delete" && (typeof payload.deletedAt !== "string" || payload.deletedAt === "")) {
    issues.push({
      message: "a delete must carry deletedAt in its payload: deletes are soft (§2.2)",
      path: ["payload", "deletedAt"],
    });
  }
  return issues;
}
