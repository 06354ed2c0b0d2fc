import { LAST_SERVER_TIME_KEY } from "../../core/identity/sync-state";

/** The sync agent's bookkeeping keys of `sync_state`; values are texts (instants, decimals or JSON). */
export const SYNC_STATE_KEY = Object.freeze({
  cloudCursor: "cloud_cursor",
  lastPushAt: "last_push_at",
  lastPullAt: "last_pull_at",
  lastServerTime: LAST_SERVER_TIME_KEY,
  clockSkewMs: "clock_skew_ms",
  clockRejection: "clock_rejection",
  pushBatch: "push_batch",
  pushUnanswered: "push_unanswered",
  lastHeartbeatAt: "last_heartbeat_at",
  sequencesRebuiltAt: "sequences_rebuilt_at",
  lastErrorCode: "last_error_code",
  lastErrorAt: "last_error_at",
  resync: "resync_request",
} as const);

export type SyncStateKey = (typeof SYNC_STATE_KEY)[keyof typeof SYNC_STATE_KEY];

export interface SyncStateReader {
  readState(key: string): string | null;
}

export interface SyncStateWriter {
  writeState(key: string, value: string | null): void;
}

/**
 * The key as a base-10 integer from its leading digits; the fallback when it is absent or
 * empty, or the number is negative or beyond the safe integers.
 */
export function readInt(store: SyncStateReader, key: string, fallback = 0): number {
  const digits = /^\d+/.exec(store.readState(key) ?? "")?.[0];
  if (digits === undefined) return fallback;
  const value = Number(digits);
  return Number.isSafeInteger(value) ? value : fallback;
}

/** The key's JSON value; null when it is absent, empty or not JSON. */
export function readJson(store: SyncStateReader, key: string): unknown {
  const text = store.readState(key);
  if (text === null || text === "") return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

export function writeJson(store: SyncStateWriter, key: string, value: unknown): void {
  store.writeState(key, JSON.stringify(value));
}
