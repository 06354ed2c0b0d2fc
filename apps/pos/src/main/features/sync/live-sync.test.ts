/*
 * Exercises the per-database registry through which other hub services read the sync state or ask
 * for a cycle, with a stub source standing in for a running agent. Registrations are keyed by the
 * database handle, so a case that registers or looks up a source opens its own migrated database
 * and closes it at the end.
 */
import { describe, expect, it } from "vitest";
import { migratedDatabase } from "../../../../test/outlet-database";
import {
  HUB_SYNC_REASON,
  SYNC_ACTIVITY,
  liveSyncState,
  registerLiveSync,
  requestSyncNow,
  type HubSyncReason,
  type LiveSyncSource,
  type LiveSyncView,
} from "./live-sync";

/**
 * Accepts every request and records its reason in `asked`, which lets a case prove which of two
 * sources was reached.
 */
function source(view: LiveSyncView) {
  const asked: HubSyncReason[] = [];
  const live: LiveSyncSource = {
    read: () => view,
    requestNow: (reason) => {
      asked.push(reason);
      return true;
    },
  };
  return { live, asked };
}

const idle: LiveSyncView = {
  activity: SYNC_ACTIVITY.idle,
  failures: 0,
  nextAttemptAt: null,
  lastErrorCode: null,
  lastErrorMessage: null,
};

describe("the live-sync registry", () => {
  it("answers nothing registered for a hub without an agent", () => {
    const { db, close } = migratedDatabase();
    expect(liveSyncState(db)).toBeNull();
    expect(requestSyncNow(db)).toBe(false);
    close();
  });

  it("reads a registered source and hands it the reason, manual by default", () => {
    const { db, close } = migratedDatabase();
    const { live, asked } = source(idle);
    const unregister = registerLiveSync(db, live);
    expect(liveSyncState(db)).toEqual(idle);
    expect(requestSyncNow(db)).toBe(true);
    expect(requestSyncNow(db, HUB_SYNC_REASON.dayClose)).toBe(true);
    expect(asked).toEqual(["manual", "day-close"]);
    unregister();
    expect(liveSyncState(db)).toBeNull();
    close();
  });

  it("lets a second source replace the first, whose unregister then leaves it in place", () => {
    const { db, close } = migratedDatabase();
    const first = source(idle);
    const second = source({ ...idle, activity: SYNC_ACTIVITY.syncing });
    const unregisterFirst = registerLiveSync(db, first.live);
    registerLiveSync(db, second.live);
    // The stored source is now the second one, so this unregister finds a different object and
    // deletes nothing. Without that identity check a late shutdown of the first source would hide
    // the second.
    unregisterFirst();
    expect(liveSyncState(db)?.activity).toBe("syncing");
    requestSyncNow(db);
    expect(first.asked).toEqual([]);
    expect(second.asked).toEqual(["manual"]);
    close();
  });

  it("names every activity other services may see", () => {
    expect(Object.values(SYNC_ACTIVITY)).toEqual(["stopped", "idle", "syncing", "offline", "error"]);
    expect(HUB_SYNC_REASON).toEqual({ manual: "manual", dayClose: "day-close" });
  });
});
