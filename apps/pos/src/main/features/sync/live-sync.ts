import type { HubDb } from "../../core/store/open-database";

/** What other hub services see of sync: "stopped" when no agent exists (not linked, or no device token). */
export const SYNC_ACTIVITY = Object.freeze({
  stopped: "stopped",
  idle: "idle",
  syncing: "syncing",
  offline: "offline",
  error: "error",
} as const);
export type SyncActivity = (typeof SYNC_ACTIVITY)[keyof typeof SYNC_ACTIVITY];

/** Why a cycle is asked for at once; the reason only labels the run. */
export const HUB_SYNC_REASON = Object.freeze({ manual: "manual", dayClose: "day-close" } as const);
export type HubSyncReason = (typeof HUB_SYNC_REASON)[keyof typeof HUB_SYNC_REASON];

export interface LiveSyncView {
  activity: SyncActivity;
  failures: number;
  /** Epoch milliseconds of the agent's next timer, or null. */
  nextAttemptAt: number | null;
  lastErrorCode: string | null;
  lastErrorMessage: string | null;
}

/** The live view without an agent. */
export const STOPPED: LiveSyncView = Object.freeze({
  activity: SYNC_ACTIVITY.stopped,
  failures: 0,
  nextAttemptAt: null,
  lastErrorCode: null,
  lastErrorMessage: null,
});

/** What the sync service offers for a database while its agent runs. */
export interface LiveSyncSource {
  read(): LiveSyncView;
  /** True when an agent took the request. */
  requestNow(reason: HubSyncReason): boolean;
}

// Keyed by the database handle and held weakly, so a closed store is never kept alive here.
const sources = new WeakMap<HubDb, LiveSyncSource>();

/** Puts the source for the database, replacing any earlier one; answers the unregister. */
export function registerLiveSync(db: HubDb, source: LiveSyncSource): () => void {
  sources.set(db, source);
  return () => {
    // A later registration stays in place when an earlier source unregisters.
    if (sources.get(db) === source) sources.delete(db);
  };
}

export function liveSyncState(db: HubDb): LiveSyncView | null {
  return sources.get(db)?.read() ?? null;
}

export function requestSyncNow(db: HubDb, reason: HubSyncReason = HUB_SYNC_REASON.manual): boolean {
  return sources.get(db)?.requestNow(reason) ?? false;
}
