import { eq } from "drizzle-orm";
import type { HubDb } from "../store/open-database";
import { syncState } from "../store/schema";

// Keys of this till's own bookkeeping in sync_state, a table that never leaves the till.

export const DEVICE_ID_KEY = "device_id";
export const HLC_STATE_KEY = "hlc_state";
/** The cloud's latest server time as the sync agent last heard it, ISO-8601 UTC. */
export const LAST_SERVER_TIME_KEY = "last_server_time";

export function readSyncState(db: HubDb, key: string): string | null {
  return (
    db.select({ value: syncState.value }).from(syncState).where(eq(syncState.key, key)).get()?.value ?? null
  );
}

/** Inserts the key or replaces its value; a plain write, outside any command. */
export function writeSyncState(db: HubDb, key: string, value: string): void {
  db.insert(syncState)
    .values({ key, value })
    .onConflictDoUpdate({ target: syncState.key, set: { value } })
    .run();
}
