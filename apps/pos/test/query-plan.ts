import { applyMigrations } from "../src/main/core/store/migrations/runner";
import {
  openDatabase,
  type OpenedDatabase,
  type SqliteConnection,
} from "../src/main/core/store/open-database";
import { tempDatabaseFile } from "./outlet-database";

// Query plans of the statements the hub really runs: the driver reports each one with its
// values filled in, and EXPLAIN QUERY PLAN reads it back.

export interface TracedDatabase extends OpenedDatabase {
  /** Every statement run since the last `clear`, values filled in. */
  statements: string[];
  clear: () => void;
}

/** A migrated store file whose statements are recorded. */
export function tracedDatabase(): TracedDatabase {
  const statements: string[] = [];
  const opened = openDatabase(tempDatabaseFile(), { verbose: (statement) => statements.push(statement) });
  applyMigrations(opened.sqlite);
  statements.length = 0;
  return { ...opened, statements, clear: () => (statements.length = 0) };
}

/** The plan's detail lines, for example "SEARCH sync_outbox USING INDEX sync_outbox_unpushed_idx". */
export function queryPlan(sqlite: SqliteConnection, statement: string): string[] {
  return (sqlite.prepare(`EXPLAIN QUERY PLAN ${statement}`).all() as { detail: string }[]).map(
    (row) => row.detail,
  );
}

/** The one recorded statement that matches, so a test names what it looks at. */
export function statementLike(traced: TracedDatabase, pattern: RegExp): string {
  const found = traced.statements.filter((statement) => pattern.test(statement));
  if (found.length !== 1) throw new Error(`expected one statement like ${pattern}, found ${found.length}`);
  return found[0] as string;
}
