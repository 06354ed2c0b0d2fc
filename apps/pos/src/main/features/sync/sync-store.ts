/*
 * Binds the sync feature's database functions to one open hub database and one outlet, so the sync
 * code holds a single object and passes neither around. Reads and small writes go straight through
 * to the neighbouring modules. A pulled page goes through an applier built once per store, and a
 * push is settled by a caller's body that runs inside one transaction and writes through a small
 * fixed set of operations.
 */
import { eq } from "drizzle-orm";
import type { SequenceRebuild } from "../../core/counters/sequences";
import type { SyncResult } from "../../core/commands/run-command";
import { readSyncState, writeSyncState } from "../../core/identity/sync-state";
import type { HubDb } from "../../core/store/open-database";
import { syncState } from "../../core/store/schema";
import { blobBytes, storeBlobBytes, wantedBlobs, type WantedBlob } from "./blob-bytes";
import { fileConflict, type ConflictEntry } from "./conflicts";
import { rebuildSequences } from "./counter-rebuild";
import { markPushed, pendingChanges, pendingCount, type PendingChange } from "./outbox-reads";
import { pruneOutbox } from "./outbox-prune";
import { createPageApplier, type PageBody, type UndoneRow } from "./pulled-page";
import { SILENT_SYNC_LOGGER, type SyncLogger } from "./sync-logger";
import type { SyncStateReader, SyncStateWriter } from "./sync-state-keys";

export interface SyncStoreOptions {
  db: HubDb;
  /** The linked outlet; every read and write of an outlet's blobs and counters keeps to it. */
  outletId: string;
  logger?: SyncLogger;
  now?: () => string;
}

/** What the body of a push settlement works with, inside its transaction. */
export interface PushTx {
  markPushed(seqs: readonly number[], at: string): void;
  recordConflict(entry: ConflictEntry): void;
  /** Inserts or replaces; never deletes (callers clear a key with ""). */
  setState(key: string, value: string): void;
}

/** The sync agent's only access to the hub's database. */
export interface SyncStore extends SyncStateReader, SyncStateWriter {
  pendingChanges(limit: number): PendingChange[];
  pendingCount(): number;
  blobBytes(sha256: string): Buffer | null;
  wantedBlobs(): WantedBlob[];
  storeBlobBytes(sha256: string, bytes: Uint8Array): number;
  applyPulled<T>(body: PageBody<T>, onUndone: (row: UndoneRow) => void): T;
  completePush<T>(body: (tx: PushTx) => SyncResult<T>): T;
  rebuildSequences(now: string): SequenceRebuild;
  /** Deletes outbox rows pushed more than 30 days before the instant; answers how many. */
  prunePushed(nowMs: number): number;
}

export function createSyncStore(options: SyncStoreOptions): SyncStore {
  const { db, outletId } = options;
  const applyPulled = createPageApplier({
    db,
    logger: options.logger ?? SILENT_SYNC_LOGGER,
    now: options.now ?? (() => new Date().toISOString()),
  });
  // Holds no state, so one object serves every push. Its writes use the same connection as
  // completePush and so join the transaction open there; called outside one, each would be
  // committed by itself.
  const pushTx: PushTx = {
    markPushed: (seqs, at) => markPushed(db, seqs, at),
    recordConflict: (entry) => fileConflict(db, entry),
    setState: (key, value) => writeSyncState(db, key, value),
  };
  return {
    readState: (key) => readSyncState(db, key),
    writeState: (key, value) => {
      // Null removes the row. The empty string is not null, so it takes the other branch and the
      // key stays present.
      if (value === null) db.delete(syncState).where(eq(syncState.key, key)).run();
      else writeSyncState(db, key, value);
    },
    pendingChanges: (limit) => pendingChanges(db, limit),
    pendingCount: () => pendingCount(db),
    blobBytes: (sha256) => blobBytes(db, outletId, sha256),
    wantedBlobs: () => wantedBlobs(db, outletId),
    storeBlobBytes: (sha256, bytes) => storeBlobBytes(db, outletId, sha256, bytes),
    applyPulled,
    // The driver's transaction() only wraps the function, hence the second call. It commits when
    // the body returns and rolls back when the body throws, so marks, conflicts and state land
    // together or not at all. The body must be synchronous, because the transaction ends as soon
    // as it returns.
    completePush: <T>(body: (tx: PushTx) => SyncResult<T>) =>
      db.$client.transaction(() => body(pushTx))() as T,
    rebuildSequences: (now) => rebuildSequences(db, outletId, now),
    prunePushed: (nowMs) => pruneOutbox(db, nowMs),
  };
}
