import type { SqliteConnection } from "../../core/store/open-database";

// The reads of an outlet database that the live till and a backup copy share.

/** The first outlet row not soft-deleted, by creation time. */
export function firstLiveOutlet(sqlite: SqliteConnection): { id: string; name: string } | undefined {
  return sqlite
    .prepare("SELECT id, name FROM outlets WHERE deleted_at IS NULL ORDER BY created_at LIMIT 1")
    .get() as { id: string; name: string } | undefined;
}

/** Every row of the table, soft-deleted ones included. */
export function countAll(sqlite: SqliteConnection, table: "invoices" | "orders" | "audit_log"): number {
  return sqlite.prepare(`SELECT count(*) FROM "${table}"`).pluck().get() as number;
}
