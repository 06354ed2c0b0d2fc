import type Database from "better-sqlite3";
import type { SqliteConnection } from "./open-database";

// Statements are prepared once per connection and then reused: preparing costs more than
// running most of the statements a command runs.

/** Enough for every statement text the hub builds; a text built from a varying list of values drops out. */
const KEPT_STATEMENTS = 512;

type Statement = Database.Statement;

class StatementCache {
  private readonly statements = new Map<string, Statement>();

  constructor(private readonly sqlite: SqliteConnection) {}

  get(text: string): Statement {
    const kept = this.statements.get(text);
    if (kept !== undefined) {
      // Most recently used last, so the first entry is the one to drop.
      this.statements.delete(text);
      this.statements.set(text, kept);
      return kept;
    }
    const statement = this.sqlite.prepare(text);
    this.statements.set(text, statement);
    if (this.statements.size > KEPT_STATEMENTS) {
      const oldest = this.statements.keys().next().value;
      if (oldest !== undefined) this.statements.delete(oldest);
    }
    return statement;
  }
}

const caches = new WeakMap<SqliteConnection, StatementCache>();

function cacheOf(sqlite: SqliteConnection): StatementCache {
  let cache = caches.get(sqlite);
  if (cache === undefined) {
    cache = new StatementCache(sqlite);
    caches.set(sqlite, cache);
  }
  return cache;
}

/** The statement for `text` on `sqlite`, prepared on first use. */
export function preparedOn(sqlite: SqliteConnection, text: string): Statement {
  return cacheOf(sqlite).get(text);
}

/**
 * A shared statement as the query layer uses it: a plain read is put back out of raw and
 * pluck mode first, since the same text may have been read that way before.
 */
function sharedStatement(statement: Statement) {
  const plain = () => (statement.reader ? statement.raw(false).pluck(false) : statement);
  return {
    run: (...params: unknown[]) => statement.run(...params),
    get: (...params: unknown[]) => plain().get(...params),
    all: (...params: unknown[]) => plain().all(...params),
    raw: () => statement.raw(true),
  };
}

/** What the query layer is handed in place of the connection: the same connection, with reused statements. */
export function queryLayerClient(sqlite: SqliteConnection) {
  return {
    prepare: (text: string) => sharedStatement(preparedOn(sqlite, text)),
    transaction: sqlite.transaction.bind(sqlite),
  };
}
