/*
 * Checks the names of the sync state keys and the helpers that read and write their values as
 * integers or JSON. Every test goes through a real store on a freshly migrated database, so what
 * is read back has passed through the `sync_state` table.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { migratedDatabase } from "../../../../test/outlet-database";
import { LAST_SERVER_TIME_KEY } from "../../core/identity/sync-state";
import type { OpenedDatabase } from "../../core/store/open-database";
import { SYNC_STATE_KEY, readInt, readJson, writeJson } from "./sync-state-keys";
import { createSyncStore, type SyncStore } from "./sync-store";

let opened: OpenedDatabase;
let store: SyncStore;

beforeEach(() => {
  opened = migratedDatabase();
  store = createSyncStore({ db: opened.db, outletId: "0190f0e0-0000-7000-8000-000000000001" });
});

afterEach(() => opened.close());

describe("sync state keys", () => {
  it("are exactly the agent's thirteen keys, the server time under the restore's own constant", () => {
    // `Object.values` follows declaration order, so adding, renaming or moving a key fails here.
    expect(Object.values(SYNC_STATE_KEY)).toEqual([
      "cloud_cursor",
      "last_push_at",
      "last_pull_at",
      "last_server_time",
      "clock_skew_ms",
      "clock_rejection",
      "push_batch",
      "push_unanswered",
      "last_heartbeat_at",
      "sequences_rebuilt_at",
      "last_error_code",
      "last_error_at",
      "resync_request",
    ]);
    expect(SYNC_STATE_KEY.lastServerTime).toBe(LAST_SERVER_TIME_KEY);
  });

  it("delete a key written as null and keep an empty text as it is", () => {
    store.writeState(SYNC_STATE_KEY.cloudCursor, "12");
    store.writeState(SYNC_STATE_KEY.cloudCursor, null);
    expect(store.readState(SYNC_STATE_KEY.cloudCursor)).toBeNull();
    // Reading null could also mean a row with a null value; the count shows that the row itself is
    // gone.
    expect(
      opened.sqlite.prepare("SELECT count(*) FROM sync_state WHERE key = 'cloud_cursor'").pluck().get(),
    ).toBe(0);
    store.writeState(SYNC_STATE_KEY.pushBatch, "");
    expect(store.readState(SYNC_STATE_KEY.pushBatch)).toBe("");
  });
});

describe("readInt", () => {
  // The last two numbers sit on either side of the safe integer limit: 9007199254740991 is
  // accepted, and one more falls back to 0.
  it.each([
    ["42abc", 42],
    ["", 0],
    ["-5", 0],
    ["abc", 0],
    ["9007199254740992", 0],
    ["9007199254740991", 9007199254740991],
    [null, 0],
  ])("reads %j as %d", (value, expected) => {
    // For the null case nothing is written, so the key is absent.
    if (value !== null) store.writeState(SYNC_STATE_KEY.clockSkewMs, value);
    expect(readInt(store, SYNC_STATE_KEY.clockSkewMs)).toBe(expected);
  });

  it("gives the caller's fallback for an absent key", () => {
    // 7 differs from the default of 0, which shows that the argument is used.
    expect(readInt(store, SYNC_STATE_KEY.cloudCursor, 7)).toBe(7);
  });
});

describe("readJson and writeJson", () => {
  it("read back what was written, and null for text that is not JSON", () => {
    writeJson(store, SYNC_STATE_KEY.resync, { requestId: "r", state: "done" });
    expect(store.readState(SYNC_STATE_KEY.resync)).toBe(JSON.stringify({ requestId: "r", state: "done" }));
    expect(readJson(store, SYNC_STATE_KEY.resync)).toEqual({ requestId: "r", state: "done" });
    for (const broken of ["{", ""]) {
      store.writeState(SYNC_STATE_KEY.pushUnanswered, broken);
      expect(readJson(store, SYNC_STATE_KEY.pushUnanswered)).toBeNull();
    }
    // This key was never written, so here null stands for absence and not for a failed parse.
    expect(readJson(store, SYNC_STATE_KEY.clockRejection)).toBeNull();
  });
});
