/*
 * Gathers the sync status from stored state, the outbox, the conflict table, the hub's clock and
 * the live sync source, and passes on manual requests for a cycle. Stored keys are loaded in one
 * query and picked from a map, while counts, clock and live view are read at the time of the call.
 * Both entry points fall back to `STOPPED` when no live source answers.
 */
import { count, eq, inArray } from "drizzle-orm";
import type { HubContext } from "../../core/context";
import { syncConflicts, syncState } from "../../core/store/schema";
import { CONFLICT_RESOLUTION } from "./conflicts";
import { HUB_SYNC_REASON, liveSyncState, requestSyncNow, STOPPED, type LiveSyncView } from "./live-sync";
import { pendingCount } from "./outbox-reads";
import { CLOCK_SUSPECT_THRESHOLD_MS } from "./server-time";
import { readInt, SYNC_STATE_KEY } from "./sync-state-keys";

// The status strip's whole payload; every field is always present.

export interface SyncStatusView {
  pending: number;
  lastSyncAt: string | null;
  lastPushAt: string | null;
  lastPullAt: string | null;
  lastServerTime: string | null;
  lastHeartbeatAt: string | null;
  cloudCursor: number;
  /**
   * Taken from the running clock and rounded to whole milliseconds, not from the stored
   * `clock_skew_ms`.
   */
  clockSkewMs: number;
  wallClockSuspect: boolean;
  lastErrorCode: string | null;
  lastErrorAt: string | null;
  openIssues: number;
  live: LiveSyncView;
}

export interface SyncNowAnswer {
  requested: boolean;
  live: LiveSyncView;
}

/**
 * Only these keys are loaded. A key that `readSyncStatus` reads but this list lacks would come
 * back as null without an error.
 */
const STATUS_KEYS = [
  SYNC_STATE_KEY.lastPushAt,
  SYNC_STATE_KEY.lastPullAt,
  SYNC_STATE_KEY.lastServerTime,
  SYNC_STATE_KEY.lastHeartbeatAt,
  SYNC_STATE_KEY.cloudCursor,
  SYNC_STATE_KEY.lastErrorCode,
  SYNC_STATE_KEY.lastErrorAt,
];

const liveView = (ctx: Pick<HubContext, "db">): LiveSyncView => liveSyncState(ctx.db) ?? STOPPED;

/** Instants are compared as texts: both are ISO-8601 UTC. */
function later(a: string | null, b: string | null): string | null {
  // A missing instant loses to a present one, so a till that has only pushed shows its push time;
  // null remains only when both are missing.
  if (a === null) return b;
  if (b === null) return a;
  // Text order equals time order only while both have the same layout: "2026-03-01T10:05:00.000Z"
  // sorts after "2026-03-01T10:00:00.000Z".
  return a > b ? a : b;
}

export function readSyncStatus(ctx: Pick<HubContext, "db" | "clock">): SyncStatusView {
  const { db, clock } = ctx;
  const stored = new Map(
    db
      .select({ key: syncState.key, value: syncState.value })
      .from(syncState)
      .where(inArray(syncState.key, STATUS_KEYS))
      .all()
      .map((row) => [row.key, row.value]),
  );
  // Only an absent row or a null value becomes null; any stored text passes unchanged.
  const read = (key: string) => stored.get(key) ?? null;
  const lastPushAt = read(SYNC_STATE_KEY.lastPushAt);
  const lastPullAt = read(SYNC_STATE_KEY.lastPullAt);
  const openIssues =
    db
      .select({ n: count() })
      .from(syncConflicts)
      .where(eq(syncConflicts.resolution, CONFLICT_RESOLUTION.pending))
      .get()?.n ?? 0;
  return {
    pending: pendingCount(db),
    lastSyncAt: later(lastPushAt, lastPullAt),
    lastPushAt,
    lastPullAt,
    lastServerTime: read(SYNC_STATE_KEY.lastServerTime),
    lastHeartbeatAt: read(SYNC_STATE_KEY.lastHeartbeatAt),
    cloudCursor: readInt({ readState: read }, SYNC_STATE_KEY.cloudCursor),
    clockSkewMs: Math.round(clock.skewMs()),
    wallClockSuspect: clock.isWallClockSuspect(CLOCK_SUSPECT_THRESHOLD_MS),
    lastErrorCode: read(SYNC_STATE_KEY.lastErrorCode),
    lastErrorAt: read(SYNC_STATE_KEY.lastErrorAt),
    openIssues,
    live: liveView(ctx),
  };
}

/** Answers before any network reply; a request during a cycle folds into one more cycle. */
export function requestSync(ctx: Pick<HubContext, "db">): SyncNowAnswer {
  // The request goes first, so the view below is read after it.
  const requested = requestSyncNow(ctx.db, HUB_SYNC_REASON.manual);
  return { requested, live: liveView(ctx) };
}
