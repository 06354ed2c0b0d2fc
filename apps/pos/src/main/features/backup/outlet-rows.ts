import type { SqliteConnection } from "../../core/store/open-database";

// The reads of an outlet database that the live till and a backup copy share.

/** The first outlet row not soft-deleted, by creation time. */
export const FIRST_LIVE_OUTLET_SQL =
  "SELECT id, name FROM outlets WHERE deleted_at IS NULL ORDER BY created_at LIMIT 1";

export function firstLiveOutlet(sqlite: SqliteConnection): { id: string; name: string } | undefined {
  return sqlite.prepare(FIRST_LIVE_OUTLET_SQL).get() as { id: string; name: string } | undefined;
}

export type CountedTable = "invoices" | "orders" | "audit_log";

/** Counts every row of the table, soft-deleted ones included. */
export function countAllSql(table: CountedTable): string {
  return `SELECT count(*) FROM "${table}"`;
}

export function countAll(sqlite: SqliteConnection, table: CountedTable): number {
  return sqlite.prepare(countAllSql(table)).pluck().get() as number;
}
