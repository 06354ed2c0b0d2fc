import { lt } from "drizzle-orm";
import { logger } from "../logging/logger";
import type { HubDb } from "../store/open-database";
import { processedCommands } from "../store/schema";

export const COMMAND_RETENTION_DAYS = 7;
export const RETENTION_MS = COMMAND_RETENTION_DAYS * 24 * 60 * 60 * 1000;
export const PRUNE_INTERVAL_MS = 60 * 60 * 1000;

// By the PC clock; 0 at every start of the hub, so the first scoped call sweeps.
let lastPruneAt = 0;

/** Deletes every record older than the retention; answers how many went. */
export function pruneProcessedCommands(db: HubDb, now: number): number {
  const cutoff = new Date(now - RETENTION_MS).toISOString();
  // One statement, outside any transaction; the ISO texts compare in time order.
  return db.delete(processedCommands).where(lt(processedCommands.at, cutoff)).run().changes;
}

/** The retention sweep, at most once an hour, just before a scoped call takes its lock. */
export function maybePrune(db: HubDb): void {
  const now = Date.now();
  // A PC clock set back behind the last sweep would otherwise hold every sweep off until it caught up.
  if (now >= lastPruneAt && now - lastPruneAt < PRUNE_INTERVAL_MS) return;
  // Noted first, so that a sweep that fails is not tried again within the hour.
  lastPruneAt = now;
  try {
    const forgotten = pruneProcessedCommands(db, now);
    if (forgotten > 0) {
      logger.info(`command log: forgot ${forgotten} command(s) older than ${COMMAND_RETENTION_DAYS} days`);
    }
  } catch (error) {
    logger.warn("command log: retention sweep failed", error);
  }
}
