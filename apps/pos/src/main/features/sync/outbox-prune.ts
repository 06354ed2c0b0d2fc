import type { HubDb } from "../../core/store/open-database";

export const OUTBOX_KEEP_MS = 30 * 24 * 60 * 60 * 1000;
export const PRUNE_BATCH_ROWS = 5000;

/**
 * Deletes outbox rows pushed before the cut-off, a bounded batch per transaction. Unpushed rows
 * stay, and so does the newest pushed row: it is the till's proof that it has synced.
 */
export function pruneOutbox(db: HubDb, nowMs: number, batchRows = PRUNE_BATCH_ROWS): number {
  const cutoff = new Date(nowMs - OUTBOX_KEEP_MS).toISOString();
  const sqlite = db.$client;
  const newest = sqlite.prepare("SELECT max(seq) FROM sync_outbox WHERE pushed_at IS NOT NULL").pluck();
  const remove = sqlite.prepare(
    `DELETE FROM sync_outbox WHERE seq IN (
       SELECT seq FROM sync_outbox
       WHERE pushed_at IS NOT NULL AND pushed_at < ? AND seq <> ?
       ORDER BY seq LIMIT ?)`,
  );
  const batch = sqlite.transaction(() => {
    const keep = newest.get() as number | null;
    return remove.run(cutoff, keep ?? -1, batchRows).changes;
  });
  let total = 0;
  for (;;) {
    const removed = batch();
    total += removed;
    if (removed < batchRows) return total;
  }
}
