/*
 * Checks that the receipt template's settings row moves to its new key and is queued for sync at
 * most once. Each database starts with 0000 and 0002 applied and its settings rows inserted under
 * the old names, then applyMigrations runs everything pending, 0003 included. The settings table
 * and the outbox are compared before and after, as the rename and the queueing are decided by
 * separate conditions.
 */
import { getTableColumns } from "drizzle-orm";
import { describe, expect, it } from "vitest";
import {
  insertStored,
  migratedDatabase,
  outboxRows,
  storedSyncColumns,
} from "../../../../../test/outlet-database";
import type { SqliteConnection } from "../open-database";
import { settings } from "../schema";
import { initialSchema } from "./0000-initial-schema";
import { runningOrdersIndex } from "./0002-running-orders-index";
import { applyMigrations } from "./runner";

const OLD_KEY = "printing.receiptTemplate";
const NEW_KEY = "printing.receipt_template";
const HLC = "0190f0e0aaaa-0003-hub";
const EDITED_AT = "2026-04-20T08:30:00.000Z";

const settingsRows = (sqlite: SqliteConnection) =>
  sqlite.prepare("SELECT * FROM settings ORDER BY id").all() as Record<string, unknown>[];

function databaseWith(keys: string[]) {
  // Leaving 0003 out here is what lets the rows below exist before it runs.
  const { sqlite } = migratedDatabase([initialSchema, runningOrdersIndex]);
  for (const id of keys) {
    insertStored(sqlite, "settings", {
      id,
      value_json: '{"header":"Udupi Café"}',
      ...storedSyncColumns(HLC, { rev: 3, updated_at: EDITED_AT }),
    });
  }
  return sqlite;
}

describe("0003_receipt_template_settings_key", () => {
  it("moves the template to the new key, changing nothing else, and queues it once", () => {
    const sqlite = databaseWith([OLD_KEY]);
    const [before] = settingsRows(sqlite);
    applyMigrations(sqlite);

    // The rename leaves hlc, rev and updated_at as they were, so the row must match its old self
    // in everything but id.
    expect(settingsRows(sqlite)).toEqual([{ ...before, id: NEW_KEY }]);
    const [queued, ...more] = outboxRows(sqlite);
    expect(more).toEqual([]);
    // The outbox row takes its stamp from the settings row and its created_at from updated_at,
    // which is why EDITED_AT appears here rather than the time of the migration.
    expect(queued).toMatchObject({
      entity: "settings",
      row_id: NEW_KEY,
      op: "upsert",
      hlc: HLC,
      created_at: EDITED_AT,
      pushed_at: null,
    });
    const payload = JSON.parse(queued?.payload_json ?? "null") as Record<string, unknown>;
    expect(Object.keys(payload)).toEqual(Object.keys(getTableColumns(settings)));
    expect(payload).toMatchObject({ id: NEW_KEY, valueJson: { header: "Udupi Café" }, rev: 3, hlc: HLC });
  });

  // The second value is the outbox row seeded beforehand, with null for none, and the third is how
  // many rows the migration should add. The earlier row carries a different hlc from the settings
  // row, yet still prevents queueing, because 0003 matches on entity and key alone.
  it.each<[string, { pushed_at: string | null } | null, number]>([
    ["no outbox row names the new key", null, 1],
    ["a pushed outbox row names it", { pushed_at: EDITED_AT }, 0],
    ["an unpushed outbox row names it", { pushed_at: null }, 0],
  ])("with both keys present renames nothing, and queues when %s", (_label, earlier, queuedByMigration) => {
    const sqlite = databaseWith([OLD_KEY, NEW_KEY]);
    const before = settingsRows(sqlite);
    if (earlier !== null) {
      insertStored(sqlite, "sync_outbox", {
        entity: "settings",
        row_id: NEW_KEY,
        payload_json: "{}",
        hlc: "0190f0e00001-0000-hub",
        created_at: EDITED_AT,
        ...earlier,
      });
    }
    const existing = outboxRows(sqlite).length;
    applyMigrations(sqlite);

    expect(settingsRows(sqlite)).toEqual(before);
    expect(outboxRows(sqlite).length - existing).toBe(queuedByMigration);
  });
});
