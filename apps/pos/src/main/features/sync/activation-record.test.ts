/*
 * Checks that an activation record survives being written and read back, and that stored text
 * which breaks the schema reads as null with one warning. The first test writes through a command
 * as real code does, while the others put text straight into sync state to reach values the typed
 * writer would not take. Each test gets its own database and log, so the warning counts start
 * fresh.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { commandDepsFor } from "../../../../test/command-deps";
import { AT, OUTLET_ID, migratedDatabase } from "../../../../test/outlet-database";
import { startTempLog, type TempLog } from "../../../../test/temp-log";
import { runCommand } from "../../core/commands/run-command";
import { readSyncState, writeSyncState } from "../../core/identity/sync-state";
import type { OpenedDatabase } from "../../core/store/open-database";
import { newActivationRecord, readActivationRecord, writeActivationRecord } from "./activation-record";
import { ACTIVATION_STATE_KEY } from "./sealed-secrets";

const TENANT_ID = "0190f0e0-0000-7000-8000-0000000000a1";

const record = newActivationRecord({
  mode: "online",
  tenantId: TENANT_ID,
  outletId: OUTLET_ID,
  apiUrl: "http://127.0.0.1:8080",
  at: AT,
  deviceName: "Counter 1",
  requiresFullPull: true,
});

let store: OpenedDatabase;
let log: TempLog;

beforeEach(() => {
  log = startTempLog();
  store = migratedDatabase();
});
afterEach(() => store.close());

/**
 * Strings are stored as they stand, because stringifying "{not json" would turn it into valid JSON
 * and miss the parse failure under test.
 */
const storeRaw = (value: unknown) =>
  writeSyncState(
    store.db,
    ACTIVATION_STATE_KEY.record,
    typeof value === "string" ? value : JSON.stringify(value),
  );

describe("the activation record", () => {
  it("is written with its fields in order and read back", () => {
    expect(record).toMatchObject({ activatedAt: AT, restoredAt: null });
    runCommand(commandDepsFor(store), (tx) => writeActivationRecord(tx, { ...record }));
    // Comparing the key list checks the stored order, which toEqual on the whole record would not
    // notice.
    expect(Object.keys(JSON.parse(readSyncState(store.db, ACTIVATION_STATE_KEY.record)!) as object)).toEqual([
      "mode",
      "tenantId",
      "outletId",
      "apiUrl",
      "activatedAt",
      "deviceName",
      "requiresFullPull",
      "restoredAt",
    ]);
    expect(readActivationRecord(store.db)).toEqual(record);
  });

  // Each case spoils one field of a valid record, so the null can only come from that field; 121
  // characters is one past the limit of 120.
  it.each([
    ["mode offline", { mode: "offline" }],
    ["an upper-case outletId", { outletId: OUTLET_ID.toUpperCase() }],
    ["a 121-character deviceName", { deviceName: "d".repeat(121) }],
    ["an offset instead of Z", { activatedAt: "2026-05-01T10:00:00+05:30" }],
  ])("reads as absent with %s", (_, change) => {
    storeRaw({ ...record, ...change });
    expect(readActivationRecord(store.db)).toBeNull();
    expect(
      log.lines("[warn] the stored activation record is not readable; treating this hub as not activated"),
    ).toBe(1);
  });

  it("reads text that is not JSON as absent, a null apiUrl as a record, and drops extra fields", () => {
    storeRaw("{not json");
    expect(readActivationRecord(store.db)).toBeNull();
    expect(
      log.lines("[warn] the stored activation record is not JSON; treating this hub as not activated"),
    ).toBe(1);
    // A null apiUrl is a legal value, unlike an empty string, and the extra key must be gone from
    // the result for toEqual to pass.
    storeRaw({ ...record, apiUrl: null, extra: 1 });
    expect(readActivationRecord(store.db)).toEqual({ ...record, apiUrl: null });
  });
});
