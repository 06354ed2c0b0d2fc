import type { SqliteConnection } from "../src/main/core/store/open-database";

type StatementMethod = (this: { database: unknown; source: string }, ...params: unknown[]) => unknown;

const METHODS = ["run", "get", "all", "iterate"] as const;

/**
 * The SQL of every statement `action` runs on the connection, in order, one entry per run.
 * Counted at each run, not at each prepare: the store reuses prepared statements.
 */
export function statementsRun(sqlite: SqliteConnection, action: () => unknown): string[] {
  const statement = Object.getPrototypeOf(sqlite.prepare("SELECT 1")) as Record<
    (typeof METHODS)[number],
    StatementMethod
  >;
  const originals = METHODS.map((name) => statement[name]);
  const sources: string[] = [];
  METHODS.forEach((name, i) => {
    const original = originals[i] as StatementMethod;
    statement[name] = function (this: { database: unknown; source: string }, ...params: unknown[]) {
      if (this.database === sqlite) sources.push(this.source);
      return original.apply(this, params);
    };
  });
  try {
    action();
  } finally {
    METHODS.forEach((name, i) => {
      statement[name] = originals[i] as StatementMethod;
    });
  }
  return sources;
}
