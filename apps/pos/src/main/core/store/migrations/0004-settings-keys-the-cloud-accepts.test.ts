/*
 * Checks the four effects of 0004 on settings stored under old keys: the rows are renamed,
 * unpushed outbox changes follow them, moved rows are queued if needed, and stale conflicts are
 * closed. Each test builds a database with 0000 and 0002 applied, seeds settings, outbox or
 * conflict rows directly, and then runs all pending migrations. The statements build on one
 * another: re-keying looks at the settings rows after the rename, and queueing looks at the outbox
 * after the re-keying.
 */
import { describe, expect, it } from "vitest";
import {
  insertStored,
  migratedDatabase,
  outboxRows,
  storedSyncColumns,
} from "../../../../../test/outlet-database";
import type { SqliteConnection } from "../open-database";
import { initialSchema } from "./0000-initial-schema";
import { runningOrdersIndex } from "./0002-running-orders-index";
import { applyMigrations } from "./runner";

const ROW_HLC = "0190f0e0bbbb-0000-hub";
const OLDER_HLC = "0190f0e00001-0000-hub";
const EDITED_AT = "2026-04-21T07:00:00.000Z";

function databaseBefore() {
  return migratedDatabase([initialSchema, runningOrdersIndex]).sqlite;
}

function seedSetting(sqlite: SqliteConnection, id: string, hlc = ROW_HLC) {
  insertStored(sqlite, "settings", {
    id,
    value_json: '{"dineIn":{"enabled":true}}',
    ...storedSyncColumns(hlc, { rev: 2, updated_at: EDITED_AT }),
  });
}

/**
 * By default this is an unpushed change at the same hlc as a row from seedSetting, which is the
 * pairing that keeps the migration from queueing that row again. The change argument overrides
 * single columns to break the pairing.
 */
function queueSetting(sqlite: SqliteConnection, rowId: string, change: Record<string, unknown> = {}) {
  insertStored(sqlite, "sync_outbox", {
    entity: "settings",
    row_id: rowId,
    payload_json: JSON.stringify({
      id: rowId,
      valueJson: { dineIn: { enabled: true } },
      hlc: ROW_HLC,
      rev: 2,
    }),
    hlc: ROW_HLC,
    created_at: EDITED_AT,
    pushed_at: null,
    ...change,
  });
}

const settingsRows = (sqlite: SqliteConnection) =>
  sqlite.prepare("SELECT * FROM settings ORDER BY id").all() as Record<string, unknown>[];

describe("0004_settings_keys_the_cloud_accepts: renames", () => {
  it.each([
    ["orderTypes.config", "order_types.config"],
    ["inventory.deductAt", "inventory.deduct_at"],
  ])("moves %s to %s only while the new key is free", (oldKey, newKey) => {
    const alone = databaseBefore();
    seedSetting(alone, oldKey);
    const [before] = settingsRows(alone);
    applyMigrations(alone);
    expect(settingsRows(alone)).toEqual([{ ...before, id: newKey }]);

    // With the new key taken, a rename would collide with the existing id, so both rows must stay
    // exactly as they were. The different stamps keep the two rows distinguishable.
    const both = databaseBefore();
    seedSetting(both, oldKey);
    seedSetting(both, newKey, OLDER_HLC);
    const bothBefore = settingsRows(both);
    applyMigrations(both);
    expect(settingsRows(both)).toEqual(bothBefore);
  });
});

describe("0004_settings_keys_the_cloud_accepts: queued changes", () => {
  it("re-keys an unpushed change queued at the row's hlc, and queues no second one", () => {
    const sqlite = databaseBefore();
    seedSetting(sqlite, "orderTypes.config");
    queueSetting(sqlite, "orderTypes.config");
    const [queued] = outboxRows(sqlite);
    const payloadBefore = JSON.parse(queued?.payload_json ?? "null") as Record<string, unknown>;
    // The settings row is renamed first, then the queued change is re-keyed in place, and so the
    // queueing step finds a change for the new key at the row's own hlc and adds none. Keeping the
    // same seq shows that the original entry was updated and not replaced.
    applyMigrations(sqlite);

    const forKey = outboxRows(sqlite).filter((row) => row.row_id === "order_types.config");
    expect(forKey).toHaveLength(1);
    expect(forKey[0]).toMatchObject({ seq: queued?.seq, hlc: ROW_HLC, pushed_at: null });
    const payload = JSON.parse(forKey[0]?.payload_json ?? "null") as Record<string, unknown>;
    expect(payload).toEqual({ ...payloadBefore, id: "order_types.config" });
    // toEqual ignores the order of object keys, so the order is compared separately. Setting $.id
    // replaces the existing value where it stands.
    expect(Object.keys(payload)).toEqual(Object.keys(payloadBefore));
  });

  it.each<[string, string[], Record<string, unknown>, string]>([
    [
      "a pushed change keeps its old key",
      ["orderTypes.config"],
      { pushed_at: EDITED_AT },
      "orderTypes.config",
    ],
    ["a list payload keeps its text", ["orderTypes.config"], { payload_json: "[1]" }, "order_types.config"],
    [
      "a malformed payload keeps its text",
      ["orderTypes.config"],
      { payload_json: "not json" },
      "order_types.config",
    ],
    [
      "a change stays put while the old row still exists",
      ["orderTypes.config", "order_types.config"],
      {},
      "orderTypes.config",
    ],
  ])("%s", (_label, keys, change, expectedRowId) => {
    const sqlite = databaseBefore();
    keys.forEach((key) => seedSetting(sqlite, key));
    queueSetting(sqlite, "orderTypes.config", change);
    // The row is found again by seq because its row_id may change and the migration may add
    // another row. In the pushed case, for example, the old entry stays under orderTypes.config
    // and a fresh one is queued for order_types.config.
    const [before] = outboxRows(sqlite);
    applyMigrations(sqlite);

    // None of these payloads is a JSON object that is re-keyed, so every payload keeps its text.
    expect(outboxRows(sqlite).find((row) => row.seq === before?.seq)).toEqual({
      ...before,
      row_id: expectedRowId,
    });
  });

  it("queues inventory.deduct_at before order_types.config", () => {
    const sqlite = databaseBefore();
    // Both the insertion order and the stamps put orderTypes.config first, so the expected result
    // shows that 0004 queues by settings id, unlike the audit backfill, which goes by hlc.
    seedSetting(sqlite, "orderTypes.config", "0190f0e0cccc-0000-hub");
    seedSetting(sqlite, "inventory.deductAt", "0190f0e0dddd-0000-hub");
    applyMigrations(sqlite);
    expect(outboxRows(sqlite).map(({ row_id, hlc, created_at }) => [row_id, hlc, created_at])).toEqual([
      ["inventory.deduct_at", "0190f0e0dddd-0000-hub", EDITED_AT],
      ["order_types.config", "0190f0e0cccc-0000-hub", EDITED_AT],
    ]);
  });

  it("queues a key again unless a change at the row's own hlc is queued, pushed or not", () => {
    const sqlite = databaseBefore();
    seedSetting(sqlite, "order_types.config");
    seedSetting(sqlite, "inventory.deduct_at");
    // This change was pushed at the row's own hlc, so nothing is owed for the key. The next one is
    // unpushed but carries an older stamp, which does not cover the row as it now stands, so that
    // key is queued again at ROW_HLC.
    queueSetting(sqlite, "order_types.config", { pushed_at: EDITED_AT });
    queueSetting(sqlite, "inventory.deduct_at", { hlc: OLDER_HLC });
    const existing = outboxRows(sqlite).length;
    applyMigrations(sqlite);
    expect(
      outboxRows(sqlite)
        .slice(existing)
        .map((row) => [row.row_id, row.hlc]),
    ).toEqual([["inventory.deduct_at", ROW_HLC]]);
  });
});

describe("0004_settings_keys_the_cloud_accepts: conflicts", () => {
  it("closes pending settings conflicts on the three old keys as kept_local, and nothing else", () => {
    const sqlite = databaseBefore();
    // The last two values are the resolution before and the one expected after. The final three
    // rows each miss one condition: c-4 has another key, c-5 is already resolved and c-6 belongs
    // to another entity.
    const conflicts: [string, string, string, string, string][] = [
      ["c-1", "settings", "printing.receiptTemplate", "pending", "kept_local"],
      ["c-2", "settings", "orderTypes.config", "pending", "kept_local"],
      ["c-3", "settings", "inventory.deductAt", "pending", "kept_local"],
      ["c-4", "settings", "tax.config", "pending", "pending"],
      ["c-5", "settings", "orderTypes.config", "kept_remote", "kept_remote"],
      ["c-6", "orders", "orderTypes.config", "pending", "pending"],
    ];
    for (const [id, entity, row_id, resolution] of conflicts) {
      insertStored(sqlite, "sync_conflicts", {
        id,
        entity,
        row_id,
        resolution,
        local_json: '{"id":"x"}',
        remote_json: null,
        at: EDITED_AT,
      });
    }
    const stored = () =>
      sqlite.prepare("SELECT * FROM sync_conflicts ORDER BY id").all() as { resolution: string }[];
    const before = stored();
    applyMigrations(sqlite);
    // Comparing whole rows shows that only resolution changes. No settings rows are seeded, so
    // closing a conflict does not depend on a rename having taken place.
    expect(stored()).toEqual(before.map((row, i) => ({ ...row, resolution: conflicts[i]?.[4] })));
  });
});
