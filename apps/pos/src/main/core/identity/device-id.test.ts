/*
 * Checks how the device id is made, kept and replaced, each time on a newly migrated store. The
 * log is shared by all tests, so the line looked for contains the id itself.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { UUID_V7_RE, newId } from "@tavrinel/shared";
import { startTempLog, type TempLog } from "../../../../test/temp-log";
import { migratedDatabase } from "../../../../test/outlet-database";
import { countRows } from "../../../../test/row-count";
import type { OpenedDatabase } from "../store/open-database";
import { resolveDeviceId } from "./device-id";
import { DEVICE_ID_KEY, readSyncState, writeSyncState } from "./sync-state";

let log: TempLog;
let store: OpenedDatabase;

beforeAll(() => {
  log = startTempLog();
});

beforeEach(() => {
  store = migratedDatabase();
});

afterEach(() => store.close());

describe("resolveDeviceId", () => {
  it("makes an id once on an empty store and answers it after", () => {
    const id = resolveDeviceId(store.db);
    expect(id).toMatch(UUID_V7_RE);
    expect(readSyncState(store.db, DEVICE_ID_KEY)).toBe(id);
    expect(log.lines(`generated a new hub device id: ${id}`)).toBe(1);
    // The id is written outside any command, so it must leave neither an outbox row nor an audit
    // row.
    expect(countRows(store, "sync_outbox") + countRows(store, "audit_log")).toBe(0);
    expect(resolveDeviceId(store.db)).toBe(id);
  });

  // Each stored value fails the version 7 check, so it is treated like a missing id and
  // overwritten. The last one is a well-formed UUID whose third group starts with 4, the version
  // digit.
  it.each([
    ["upper case", newId().toUpperCase()],
    ["empty", ""],
    ["another UUID version", "0f8fad5b-d9cb-469f-a165-70867728950e"],
  ])("replaces a stored id in %s", (_label, stored) => {
    writeSyncState(store.db, DEVICE_ID_KEY, stored);
    const id = resolveDeviceId(store.db);
    expect(id).not.toBe(stored);
    expect(id).toMatch(UUID_V7_RE);
    expect(readSyncState(store.db, DEVICE_ID_KEY)).toBe(id);
  });
});
