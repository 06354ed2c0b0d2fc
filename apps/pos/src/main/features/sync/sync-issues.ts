import { hasRowSchema, isSyncEntity, resolveMaster, syncClassOf, type SyncEnvelope } from "@tavrinel/shared";
import { desc, eq } from "drizzle-orm";
import type { HubContext } from "../../core/context";
import { commandDeps } from "../../core/commands/row-helpers";
import { runCommand } from "../../core/commands/run-command";
import { fail } from "../../core/procedures/transport-errors";
import { syncConflicts } from "../../core/store/schema";
import { CONFLICT_RESOLUTION } from "./conflicts";

// The conflicts sync filed, shown with enough of each row to recognise it. Reviewing records
// which copy is in force on the till; it changes no business row and never holds up sync.

export const MAX_ISSUES = 200;
export const DEFAULT_ISSUES = 50;

export const SYNC_ISSUE_DIRECTION = Object.freeze({
  bothEdited: "both_edited",
  cloudChangeRefused: "cloud_change_refused",
  ourChangeRefused: "our_change_refused",
} as const);
export type SyncIssueDirection = (typeof SYNC_ISSUE_DIRECTION)[keyof typeof SYNC_ISSUE_DIRECTION];

export type SyncIssueResolution = (typeof CONFLICT_RESOLUTION)[keyof typeof CONFLICT_RESOLUTION];

export const TITLE_FIELDS = ["name", "invoiceNo", "note", "label", "shortCode", "phone", "code"] as const;
export const AMOUNT_FIELDS = ["grandTotal", "amount", "total", "amountPaise", "price"] as const;
export const TIME_FIELDS = ["date", "issuedAt", "businessDate", "occurredAt", "createdAt"] as const;
const MAX_SUMMARY_LENGTH = 120;

export interface SyncIssueView {
  id: string;
  at: string | null;
  entity: string;
  rowId: string;
  direction: SyncIssueDirection;
  title: string | null;
  amountPaise: number | null;
  occurredAt: string | null;
  reviewed: boolean;
  resolution: SyncIssueResolution;
}

type ConflictRow = typeof syncConflicts.$inferSelect;
type Copy = Record<string, unknown>;

/** A stored copy that is not a JSON object (an array, a scalar) counts as absent. */
function copyOf(value: unknown): Copy | null {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Copy) : null;
}

function firstText(copy: Copy, fields: readonly string[]): string | null {
  for (const field of fields) {
    const value = copy[field];
    if (typeof value === "string" && value.trim() !== "") return value.slice(0, MAX_SUMMARY_LENGTH);
  }
  return null;
}

function firstAmount(copy: Copy): number | null {
  for (const field of AMOUNT_FIELDS) {
    const value = copy[field];
    if (Number.isSafeInteger(value)) return value as number;
  }
  return null;
}

function directionOf(local: Copy | null, remote: Copy | null): SyncIssueDirection {
  if (local !== null && remote !== null) return SYNC_ISSUE_DIRECTION.bothEdited;
  return remote !== null ? SYNC_ISSUE_DIRECTION.cloudChangeRefused : SYNC_ISSUE_DIRECTION.ourChangeRefused;
}

export function issueView(row: ConflictRow): SyncIssueView {
  const local = copyOf(row.localJson);
  const remote = copyOf(row.remoteJson);
  const described = local ?? remote;
  return {
    id: row.id,
    at: row.at,
    entity: row.entity,
    rowId: row.rowId,
    direction: directionOf(local, remote),
    title: described === null ? null : firstText(described, TITLE_FIELDS),
    amountPaise: described === null ? null : firstAmount(described),
    occurredAt: described === null ? null : firstText(described, TIME_FIELDS),
    reviewed: row.resolution !== CONFLICT_RESOLUTION.pending,
    // Only sync's own filing and the review write this column.
    resolution: row.resolution as SyncIssueResolution,
  };
}

export interface ListSyncIssuesInput {
  limit: number;
  includeReviewed: boolean;
}

export function listSyncIssues(ctx: Pick<HubContext, "db">, input: ListSyncIssuesInput): SyncIssueView[] {
  return ctx.db
    .select()
    .from(syncConflicts)
    .where(input.includeReviewed ? undefined : eq(syncConflicts.resolution, CONFLICT_RESOLUTION.pending))
    .orderBy(desc(syncConflicts.at), desc(syncConflicts.id))
    .limit(input.limit)
    .all()
    .map(issueView);
}

const textOr = <T>(value: unknown, fallback: T): string | T => (typeof value === "string" ? value : fallback);

/** Which copy is in force: only a class M row with both copies can have kept the cloud's. */
export function resolutionOf(
  row: Pick<ConflictRow, "entity" | "localJson" | "remoteJson">,
): SyncIssueResolution {
  const local = copyOf(row.localJson);
  const remote = copyOf(row.remoteJson);
  if (local === null || remote === null) return CONFLICT_RESOLUTION.keptLocal;
  const { entity } = row;
  if (!isSyncEntity(entity) || !hasRowSchema(entity) || syncClassOf(entity) !== "M") {
    return CONFLICT_RESOLUTION.keptLocal;
  }
  const incoming: SyncEnvelope = {
    hlc: textOr(remote.hlc, ""),
    originDeviceId: textOr(remote.originDeviceId, null),
    origin: remote.origin === "hub" ? "hub" : "web",
  };
  // The stored copy is the hub's, whoever first typed it.
  const stored: SyncEnvelope = {
    hlc: textOr(local.hlc, ""),
    originDeviceId: textOr(local.originDeviceId, null),
    origin: "hub",
  };
  return resolveMaster(incoming, stored).winner === "incoming"
    ? CONFLICT_RESOLUTION.keptRemote
    : CONFLICT_RESOLUTION.keptLocal;
}

/** Read inside the command, so a repeated command id answers the view it recorded. */
export function reviewSyncIssue(ctx: HubContext, id: string): SyncIssueView {
  return runCommand(commandDeps(ctx), (tx) => {
    const row = tx.db.select().from(syncConflicts).where(eq(syncConflicts.id, id)).get();
    if (row === undefined) return fail("NOT_FOUND", "That sync issue no longer exists", { id });
    // Reviewed already: nothing is written, and the stored resolution stands.
    if (row.resolution !== CONFLICT_RESOLUTION.pending) return issueView(row);
    const resolution = resolutionOf(row);
    // The table is the hub's own, so the row is not queued; its audit row is.
    tx.db.update(syncConflicts).set({ resolution }).where(eq(syncConflicts.id, id)).run();
    tx.audit({
      entity: "sync_conflicts",
      entityId: id,
      action: "sync.reviewIssue",
      before: { resolution: CONFLICT_RESOLUTION.pending },
      after: { resolution },
      reason: `${row.entity} ${row.rowId}`,
    });
    return issueView({ ...row, resolution });
  });
}
