import type Database from "better-sqlite3";
import type { SqliteConnection } from "./open-database";

// Statements every command runs are prepared once per connection: preparing costs more than
// running them.
const statements = new WeakMap<SqliteConnection, Map<string, Database.Statement>>();

/** The statement for `text` on `sqlite`, prepared on first use and kept while the connection lives. */
export function preparedOn(sqlite: SqliteConnection, text: string): Database.Statement {
  let cache = statements.get(sqlite);
  if (cache === undefined) {
    cache = new Map();
    statements.set(sqlite, cache);
  }
  let statement = cache.get(text);
  if (statement === undefined) {
    statement = sqlite.prepare(text);
    cache.set(text, statement);
  }
  return statement;
}
