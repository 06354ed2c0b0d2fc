import type { HubDb } from "../store/open-database";
import { preparedOn } from "../store/prepared";

// Keys of this till's own bookkeeping in sync_state, a table that never leaves the till.

export const DEVICE_ID_KEY = "device_id";
export const HLC_STATE_KEY = "hlc_state";
/** The cloud's latest server time as the sync agent last heard it, ISO-8601 UTC. */
export const LAST_SERVER_TIME_KEY = "last_server_time";

export function readSyncState(db: HubDb, key: string): string | null {
  const value: unknown = preparedOn(db.$client, "SELECT value FROM sync_state WHERE key = ?")
    .pluck()
    .get(key);
  return typeof value === "string" ? value : null;
}

/** Inserts the key or replaces its value; a plain write, outside any command or inside one. */
export function writeSyncState(db: HubDb, key: string, value: string): void {
  preparedOn(
    db.$client,
    "INSERT INTO sync_state (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
  ).run(key, value);
}
