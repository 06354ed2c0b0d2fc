import type { SqliteConnection } from "../src/main/core/store/open-database";

/** The number of rows of a table, read straight from the file. */
export function countRows(store: { sqlite: SqliteConnection }, table: string): number {
  return store.sqlite.prepare(`SELECT count(*) FROM "${table}"`).pluck().get() as number;
}
