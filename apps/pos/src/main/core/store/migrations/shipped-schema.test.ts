/*
 * Builds the full schema once and reads it back through SQLite's own catalogue, so the checks hold
 * for what the database contains and not for what the migrations say. The table names gathered at
 * the start feed the later checks. The tests share this one connection and only read from it,
 * which keeps them independent of their order. A migration that adds a table or an index has to
 * change the totals here, and a table that is not synced has to join the local list.
 */
import { describe, expect, it } from "vitest";
import { migratedDatabase } from "../../../../../test/outlet-database";
import type { SqliteConnection } from "../open-database";
import { initialSchema } from "./0000-initial-schema";
import { MIGRATIONS_TABLE } from "./runner";

/**
 * unique and partial are 0 or 1. origin is "c" for an index made by CREATE INDEX, "u" for one
 * behind a UNIQUE constraint and "pk" for one behind a primary key.
 */
interface IndexListRow {
  name: string;
  unique: number;
  origin: string;
  partial: number;
}

/**
 * The order counts: it is compared with the last seven columns of each synced table as they stand.
 */
const SYNC_COLUMNS = [
  "outlet_id",
  "created_at",
  "updated_at",
  "hlc",
  "rev",
  "origin_device_id",
  "deleted_at",
];
/**
 * A table missing from this list is taken for a synced one and must then carry the sync columns.
 */
const LOCAL_TABLES = [
  "sync_outbox",
  "sync_state",
  "sync_conflicts",
  "processed_commands",
  "sequences",
  "drafts",
  "print_jobs",
  "stock_balances",
  "customer_search_rows",
  "sync_outbox_pending",
];

const { sqlite } = migratedDatabase();

/** Ordinary tables only: the search index's virtual table and its shadow tables are SQLite's own. */
function outletTables(connection: SqliteConnection): string[] {
  return connection
    .prepare(
      "SELECT name FROM pragma_table_list WHERE schema = 'main' AND type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> ? ORDER BY name",
    )
    .pluck()
    .all(MIGRATIONS_TABLE) as string[];
}

const tables = outletTables(sqlite);
const indexList = (table: string) => sqlite.pragma(`index_list("${table}")`) as IndexListRow[];
/**
 * Leaves out the indexes SQLite makes for keys and constraints, so that only those created by name
 * are counted.
 */
const declaredIndexes = tables.flatMap((table) => indexList(table).filter((row) => row.origin === "c"));
const columnsOf = (table: string) =>
  sqlite.pragma(`table_xinfo("${table}")`) as { name: string; notnull: number }[];

describe("the shipped schema on a new database", () => {
  it("has 48 tables, 81 indexes (10 unique, 4 partial), 23 foreign keys without actions and one search index", () => {
    expect(tables).toHaveLength(48);
    const namedIndexes = sqlite
      .prepare(
        "SELECT count(*) FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_autoindex_%'",
      )
      .pluck()
      .get();
    // The total is reached in two ways, from the catalogue and table by table; equal numbers show
    // that no named index sits on a table left out of the list.
    expect(namedIndexes).toBe(81);
    expect(declaredIndexes).toHaveLength(81);
    expect(declaredIndexes.filter((row) => row.unique === 1)).toHaveLength(10);
    expect(
      declaredIndexes
        .filter((row) => row.partial === 1)
        .map((row) => row.name)
        .sort(),
    ).toEqual([
      "customers_outlet_unclean_phone_idx",
      "orders_open_table_idx",
      "print_jobs_pending_idx",
      "sync_outbox_unpushed_idx",
    ]);
    // fts5 keeps its data in five shadow tables of its own, named after the search table.
    expect(
      sqlite
        .prepare(
          "SELECT type, name FROM pragma_table_list WHERE schema = 'main' AND type IN ('virtual', 'shadow') ORDER BY name",
        )
        .raw()
        .all(),
    ).toEqual([
      ["virtual", "customer_search"],
      ...["config", "content", "data", "docsize", "idx"].map((part) => ["shadow", `customer_search_${part}`]),
    ]);

    const foreignKeys = tables.flatMap(
      (table) => sqlite.pragma(`foreign_key_list("${table}")`) as { on_update: string; on_delete: string }[],
    );
    expect(foreignKeys).toHaveLength(23);
    // NO ACTION is also what SQLite reports when a key declares nothing. Deleting a parent row
    // therefore never deletes or changes its children.
    for (const key of foreignKeys) expect([key.on_update, key.on_delete]).toEqual(["NO ACTION", "NO ACTION"]);
  });

  it("holds no row outside the ledger", () => {
    for (const table of tables) {
      // This covers the pending count as well: its first insert writes nothing when the outbox is
      // empty.
      expect([table, sqlite.prepare(`SELECT count(*) FROM "${table}"`).pluck().get()]).toEqual([table, 0]);
    }
  });

  it("declares no CHECK, STRICT, WITHOUT ROWID or DEFERRABLE", () => {
    const definitions = sqlite
      .prepare(
        "SELECT sql FROM sqlite_master WHERE type = 'table' AND name IN (SELECT value FROM json_each(?))",
      )
      .pluck()
      .all(JSON.stringify(tables)) as string[];
    for (const definition of definitions) {
      expect(definition).not.toMatch(/\bCHECK\b|\bSTRICT\b|WITHOUT\s+ROWID|DEFERRABLE/i);
    }
  });

  it("ends every synced table with the seven sync columns, and no local table carries them", () => {
    const synced = tables.filter((table) => !LOCAL_TABLES.includes(table));
    // The 48 tables less the ten local ones.
    expect(synced).toHaveLength(38);
    for (const table of synced) {
      const columns = columnsOf(table);
      // A column added to a synced table has to go before these seven, and ALTER TABLE can only
      // append, so such a change needs a rebuild.
      expect([table, columns.slice(-7).map((c) => c.name)]).toEqual([table, SYNC_COLUMNS]);
      const outletId = columns.find((c) => c.name === "outlet_id");
      // users is the one synced table whose outlet may be null.
      expect([table, outletId?.notnull]).toEqual([table, table === "users" ? 0 : 1]);
    }
    for (const table of LOCAL_TABLES) {
      const names = columnsOf(table).map((c) => c.name);
      expect([table, SYNC_COLUMNS.every((name) => names.includes(name))]).toEqual([table, false]);
      // The other three names may appear in a local table, as hlc and created_at do in
      // sync_outbox; these four may not.
      const envelope = ["outlet_id", "rev", "origin_device_id", "deleted_at"];
      expect([table, envelope.filter((name) => names.includes(name))]).toEqual([table, []]);
    }
  });
});

describe("0000 and 0002", () => {
  it("0000 creates 45 tables and 70 indexes in 115 statements, leaving the running-orders index to 0002", () => {
    const statements = initialSchema.sql;
    // 45 tables and 70 indexes make up all 115 statements, so there is no room for one that writes
    // data.
    expect(statements).toHaveLength(115);
    expect(statements.filter((s) => /^CREATE TABLE /.test(s))).toHaveLength(45);
    expect(statements.filter((s) => /^CREATE (UNIQUE )?INDEX /.test(s))).toHaveLength(70);
    expect(statements.some((s) => s.includes("orders_status_table_idx"))).toBe(false);
  });

  it("0002 adds orders_status_table_idx on (status, outlet_id, table_id), plain", () => {
    const entry = indexList("orders").find((row) => row.name === "orders_status_table_idx");
    expect(entry).toMatchObject({ unique: 0, partial: 0 });
    const keyColumns = (
      sqlite.pragma(`index_xinfo("orders_status_table_idx")`) as { name: string; key: number }[]
    )
      .filter((c) => c.key === 1)
      .map((c) => c.name);
    expect(keyColumns).toEqual(["status", "outlet_id", "table_id"]);
  });
});
