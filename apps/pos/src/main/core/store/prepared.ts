import type Database from "better-sqlite3";
import { Column, is, Param, Placeholder, SQL, sql, Subquery } from "drizzle-orm";
import { PreparedQuery } from "drizzle-orm/better-sqlite3";
import type { HubDb, SqliteConnection } from "./open-database";

// Statements are prepared once per connection and then reused: preparing costs more than
// running most of the statements a command runs.

/** Enough for every statement text the hub builds; a text built from a varying list of values drops out. */
const KEPT_STATEMENTS = 512;

type Statement = Database.Statement;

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

type SharedStatement = ReturnType<typeof sharedStatement>;

interface Kept {
  statement: Statement;
  shared: SharedStatement;
}

/**
 * The statements of one connection, the most recently used kept. Two generations stand in for
 * a strict order of use: a hit in the current one costs one lookup, a hit in the previous one
 * moves the statement up, and a full current generation retires the previous one whole.
 */
class StatementCache {
  private current = new Map<string, Kept>();
  private previous = new Map<string, Kept>();

  constructor(private readonly sqlite: SqliteConnection) {}

  get(text: string): Kept {
    const hot = this.current.get(text);
    if (hot !== undefined) return hot;
    let kept = this.previous.get(text);
    if (kept === undefined) {
      const statement = this.sqlite.prepare(text);
      kept = { statement, shared: sharedStatement(statement) };
    } else {
      this.previous.delete(text);
    }
    if (this.current.size >= KEPT_STATEMENTS / 2) {
      this.previous = this.current;
      this.current = new Map();
    }
    this.current.set(text, kept);
    return kept;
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
  return cacheOf(sqlite).get(text).statement;
}

/** What the query layer is handed in place of the connection: the same connection, with reused statements. */
export function queryLayerClient(sqlite: SqliteConnection) {
  return {
    prepare: (text: string) => cacheOf(sqlite).get(text).shared,
    transaction: sqlite.transaction.bind(sqlite),
  };
}

interface Decoder {
  mapFromDriverValue(value: unknown): unknown;
}

/** What a prepared read of the query layer holds, as its row mapping reads it. */
interface PreparedRead {
  stmt: { raw(): Statement };
  logger: { logQuery(text: string, params: unknown[]): void };
  query: { sql: string; params: unknown[] };
  fields?: { path: string[]; field: unknown }[];
  customResultMapper?: unknown;
}

// The decoder is the query layer's own and not in its types.
type Decoded = { decoder: Decoder };

/** The decoder the query layer's own row mapping picks for a selected field. */
function decoderOf(field: unknown): Decoder {
  if (is(field, Column)) return field;
  if (is(field, SQL)) return (field as unknown as Decoded).decoder;
  if (is(field, Subquery)) return (field as unknown as { _: { sql: Decoded } })._.sql.decoder;
  return (field as { sql: Decoded }).sql.decoder;
}

type Fill = (values: Record<string, unknown>) => unknown;

const named = (name: string, values: Record<string, unknown>) => {
  if (!(name in values)) throw new Error(`No value for placeholder "${name}" was provided`);
  return values[name];
};

/** How the query layer fills one of a prepared statement's parameters from the values it is run with. */
function fillOf(param: unknown): Fill {
  if (is(param, Placeholder)) {
    const { name } = param;
    return (values) => named(name, values);
  }
  if (is(param, Param) && is(param.value, Placeholder)) {
    const { encoder } = param;
    const { name } = param.value;
    return (values) => encoder.mapToDriverValue(named(name, values));
  }
  return () => param;
}

/**
 * Runs a prepared read with its parameters and row decoders worked out once, where the query
 * layer works them out again at every run, for every value of every row; the rows come out the
 * same. Only a flat selection is taken over: a join's nested rows keep the query layer's mapping.
 */
function withReadsWorkedOutOnce<Query>(query: Query): Query {
  if (!(query instanceof PreparedQuery)) return query;
  const read = query as unknown as PreparedRead;
  const fields = read.fields;
  if (fields === undefined || read.customResultMapper !== undefined) return query;
  if (fields.some(({ path }) => path.length !== 1)) return query;
  const names = fields.map(({ path }) => path[0] as string);
  const decoders = fields.map(({ field }) => decoderOf(field));
  const mapped = (row: unknown[]) => {
    const result: Record<string, unknown> = {};
    for (let at = 0; at < names.length; at++) {
      const value = row[at];
      result[names[at] as string] =
        value === null ? null : (decoders[at] as Decoder).mapFromDriverValue(value);
    }
    return result;
  };
  const fills = read.query.params.map(fillOf);
  const paramsOf = (values: Record<string, unknown> | undefined) => {
    const given = values ?? {};
    const params = fills.map((fill) => fill(given));
    read.logger.logQuery(read.query.sql, params);
    return params;
  };
  Object.assign(query, {
    get: (values?: Record<string, unknown>) => {
      const row = read.stmt.raw().get(...paramsOf(values)) as unknown[] | undefined;
      return row === undefined ? undefined : mapped(row);
    },
    all: (values?: Record<string, unknown>) =>
      (read.stmt.raw().all(...paramsOf(values)) as unknown[][]).map(mapped),
  });
  return query;
}

const builtQueries = new WeakMap<HubDb, Map<(db: HubDb) => unknown, unknown>>();

/**
 * A query of the typed layer, built and prepared once per handle: building the SQL text of a
 * query costs several times what running it does. `build` is a module-level function whose
 * query takes its values as placeholders; it holds no data, so a write is seen at the next run,
 * and a restored store is a new connection with a new handle.
 */
export function preparedQuery<Query>(db: HubDb, build: (db: HubDb) => Query): Query {
  let built = builtQueries.get(db);
  if (built === undefined) {
    built = new Map();
    builtQueries.set(db, built);
  }
  let query = built.get(build) as Query | undefined;
  if (query === undefined) {
    query = withReadsWorkedOutOnce(build(db));
    built.set(build, query);
  }
  return query;
}

const builtListQueries = new WeakMap<HubDb, Map<unknown, Map<number, unknown>>>();

/**
 * A query over a list of values, built and prepared once per handle and length of the list:
 * `build` is handed one placeholder for each value (bind them with `listValues`), so its plan
 * is the plan of a plain `IN (?, ?)` list. Lists are short, so the lengths seen stay few.
 */
export function preparedListQuery<Query>(
  db: HubDb,
  build: (db: HubDb, list: Placeholder[]) => Query,
  length: number,
): Query {
  let built = builtListQueries.get(db);
  if (built === undefined) {
    built = new Map();
    builtListQueries.set(db, built);
  }
  let byLength = built.get(build) as Map<number, Query> | undefined;
  if (byLength === undefined) {
    byLength = new Map();
    built.set(build, byLength);
  }
  let query = byLength.get(length);
  if (query === undefined) {
    query = withReadsWorkedOutOnce(
      build(
        db,
        Array.from({ length }, (_, at) => sql.placeholder(`list${at}`)),
      ),
    );
    byLength.set(length, query);
  }
  return query;
}

/** The values for the placeholders `preparedListQuery` handed its query. */
export function listValues(values: readonly unknown[]): Record<string, unknown> {
  const bound: Record<string, unknown> = {};
  values.forEach((value, at) => (bound[`list${at}`] = value));
  return bound;
}
