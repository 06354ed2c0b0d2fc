import { newId, type ErrorCode } from "@tavrinel/shared";
import { and, eq } from "drizzle-orm";
import { withoutBytes, type RowPayload } from "../../core/commands/outbox-writer";
import type { HubDb } from "../../core/store/open-database";
import { syncConflicts } from "../../core/store/schema";

/** How a conflict arose; only which copies are present survives in the stored row. */
export const CONFLICT_KIND = Object.freeze({
  rejected: "rejected",
  lostLocal: "lost_local",
  lostRemote: "lost_remote",
} as const);
export type ConflictKind = (typeof CONFLICT_KIND)[keyof typeof CONFLICT_KIND];

export const CONFLICT_RESOLUTION = Object.freeze({
  pending: "pending",
  keptLocal: "kept_local",
  keptRemote: "kept_remote",
} as const);

/** What a sync stage files for people to review. */
export interface ConflictEntry {
  entity: string;
  rowId: string;
  kind: ConflictKind;
  local: RowPayload | null;
  remote: RowPayload | null;
  code?: ErrorCode;
  message?: string;
  at: string;
}

/** The part of an entry the hub keeps; code and message are only for the log. */
export type StoredConflict = Pick<ConflictEntry, "entity" | "rowId" | "local" | "remote" | "at">;

// Attachment bytes are no copy a person reviews.
const copyOf = (row: RowPayload | null) => (row === null ? null : withoutBytes(row));

/**
 * Merges into the row's pending conflict when there is one (a null copy never erases a stored
 * one), else opens a new pending conflict. Conflicts are the hub's own: never queued.
 */
export function fileConflict(db: HubDb, entry: StoredConflict): void {
  const local = copyOf(entry.local);
  const remote = copyOf(entry.remote);
  const pending = db
    .select({ id: syncConflicts.id })
    .from(syncConflicts)
    .where(
      and(
        eq(syncConflicts.entity, entry.entity),
        eq(syncConflicts.rowId, entry.rowId),
        eq(syncConflicts.resolution, CONFLICT_RESOLUTION.pending),
      ),
    )
    .get();
  if (pending === undefined) {
    db.insert(syncConflicts)
      .values({
        id: newId(),
        entity: entry.entity,
        rowId: entry.rowId,
        localJson: local,
        remoteJson: remote,
        resolution: CONFLICT_RESOLUTION.pending,
        at: entry.at,
      })
      .run();
    return;
  }
  db.update(syncConflicts)
    .set({
      at: entry.at,
      ...(local === null ? {} : { localJson: local }),
      ...(remote === null ? {} : { remoteJson: remote }),
    })
    .where(eq(syncConflicts.id, pending.id))
    .run();
}
