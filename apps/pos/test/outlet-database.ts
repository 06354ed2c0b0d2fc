import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Migration } from "../src/main/core/store/migrations/migration";
import { applyMigrations } from "../src/main/core/store/migrations/runner";
import {
  openDatabase,
  type OpenedDatabase,
  type SqliteConnection,
} from "../src/main/core/store/open-database";

// Real outlet database files in temp folders, for the store's tests.

export function tempDatabaseFile(): string {
  return join(mkdtempSync(join(tmpdir(), "tavrinel-outlet-")), "outlet.db");
}

/** A new database file migrated with the given list, the shipped one by default. */
export function migratedDatabase(list?: readonly Migration[]): OpenedDatabase {
  const opened = openDatabase(tempDatabaseFile());
  applyMigrations(opened.sqlite, list);
  return opened;
}

export const OUTLET_ID = "0190f0e0-0000-7000-8000-000000000001";
export const HUB_DEVICE_ID = "0190f0e0-0000-7000-8000-0000000000d1";
export const AT = "2026-05-01T10:00:00.000Z";

/** The sync columns of a row the hub has just created. */
export function syncStamp(hlc = "0190f0e00000-0000-hub") {
  return { outletId: OUTLET_ID, createdAt: AT, updatedAt: AT, hlc, originDeviceId: HUB_DEVICE_ID };
}

/** The sync columns in their stored form, for rows seeded with raw SQL. */
export function storedSyncColumns(hlc: string, overrides: Record<string, unknown> = {}) {
  return {
    outlet_id: OUTLET_ID,
    created_at: AT,
    updated_at: AT,
    hlc,
    rev: 1,
    origin_device_id: HUB_DEVICE_ID,
    ...overrides,
  };
}

/** Seeds one row exactly as given, JSON columns as raw text; names come from the test itself. */
export function insertStored(sqlite: SqliteConnection, table: string, row: Record<string, unknown>): void {
  const columns = Object.keys(row);
  sqlite
    .prepare(
      `INSERT INTO "${table}" (${columns.map((c) => `"${c}"`).join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`,
    )
    .run(...Object.values(row));
}

export interface StoredOutboxRow {
  seq: number;
  entity: string;
  row_id: string;
  op: string;
  payload_json: string;
  hlc: string;
  created_at: string;
  pushed_at: string | null;
}

export const outboxRows = (sqlite: SqliteConnection) =>
  sqlite.prepare("SELECT * FROM sync_outbox ORDER BY seq").all() as StoredOutboxRow[];
