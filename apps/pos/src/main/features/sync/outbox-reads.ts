import { asc, eq, inArray, isNull } from "drizzle-orm";
import type { HubDb } from "../../core/store/open-database";
import { syncOutbox, syncOutboxPending } from "../../core/store/schema";

/** The most values one statement binds, well under SQLite's limit on variables. */
export const PARAMETER_CHUNK = 400;

export function inChunks<T>(values: readonly T[], size = PARAMETER_CHUNK): T[][] {
  const chunks: T[][] = [];
  for (let start = 0; start < values.length; start += size) chunks.push(values.slice(start, start + size));
  return chunks;
}

/** An outbox row the cloud has not settled yet. */
export interface PendingChange {
  seq: number;
  entity: string;
  rowId: string;
  op: string;
  /** The queued row; the pusher checks it is an object before it sends it. */
  payload: unknown;
  hlc: string;
  createdAt: string;
}

const unpushed = isNull(syncOutbox.pushedAt);

/** The oldest unsettled rows, in push order, through the partial index on unpushed seqs. */
export function pendingChanges(db: HubDb, limit: number): PendingChange[] {
  return db
    .select({
      seq: syncOutbox.seq,
      entity: syncOutbox.entity,
      rowId: syncOutbox.rowId,
      op: syncOutbox.op,
      payload: syncOutbox.payloadJson,
      hlc: syncOutbox.hlc,
      createdAt: syncOutbox.createdAt,
    })
    .from(syncOutbox)
    .where(unpushed)
    .orderBy(asc(syncOutbox.seq))
    .limit(limit)
    .all();
}

/** Read from the count the outbox's triggers keep, so it costs the same at any length of queue. */
export function pendingCount(db: HubDb): number {
  return (
    db
      .select({ pending: syncOutboxPending.pending })
      .from(syncOutboxPending)
      .where(eq(syncOutboxPending.id, 1))
      .get()?.pending ?? 0
  );
}

/** Marks the rows settled at `at`, whatever they held before. */
export function markPushed(db: HubDb, seqs: readonly number[], at: string): void {
  for (const chunk of inChunks(seqs)) {
    db.update(syncOutbox).set({ pushedAt: at }).where(inArray(syncOutbox.seq, chunk)).run();
  }
}
