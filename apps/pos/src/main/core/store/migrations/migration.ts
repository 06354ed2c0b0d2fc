/** One step of the outlet database's schema; the list only ever grows at its end. */
export interface Migration {
  tag: string;
  /** The identifier the ledger records: fixed when the migration was written, never computed. */
  hash: string;
  /** Its creation time in epoch milliseconds, fixed likewise; the ledger's created_at. */
  folderMillis: number;
  /** One statement per entry, in order; an entry may start with comment lines. */
  sql: readonly string[];
}
