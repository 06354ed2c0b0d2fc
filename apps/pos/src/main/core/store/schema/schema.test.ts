import { getTableColumns, is } from "drizzle-orm";
import { getTableConfig, SQLiteSyncDialect, SQLiteTable } from "drizzle-orm/sqlite-core";
import { describe, expect, it } from "vitest";
import { migratedDatabase } from "../../../../../test/outlet-database";
import { MIGRATIONS_TABLE } from "../migrations/runner";
import * as schema from "./index";

/**
 * Picks tables out of the exports by class, so a table exported from the index is covered without
 * being listed here.
 */
const definitions: SQLiteTable[] = Object.values(schema).filter((value: unknown) => is(value, SQLiteTable));
const dialect = new SQLiteSyncDialect();
/**
 * One database serves the whole run, which works because these tests just read from it.
 */
const { sqlite } = migratedDatabase();

const pragma = <Row>(name: string, argument: string) => sqlite.pragma(`${name}("${argument}")`) as Row[];

/**
 * SQLite reports a default as SQL text, so the string active becomes 'active' in quotes and 0
 * becomes plain 0. A boolean renders as true or false, so the migration must spell it that way
 * rather than as 1 or 0. No default is null on both sides.
 */
function renderDefault(value: unknown): string | null {
  if (value === undefined) return null;
  return typeof value === "string" ? `'${value}'` : String(value);
}

/**
 * Column order is kept, so a definition must list its columns in the order the database has them.
 * Indexes are sorted by name, so their order is free. An indexed expression becomes a question
 * mark on both sides, which checks its position but not its text.
 */
function definedShape(table: SQLiteTable) {
  const config = getTableConfig(table);
  return {
    columns: config.columns.map((column) => ({
      name: column.name,
      // SQLite reports the standard type names in upper case.
      type: column.getSQLType().toUpperCase(),
      notnull: column.notNull ? 1 : 0,
      dflt_value: renderDefault(column.default),
      pk: column.primary ? 1 : 0,
    })),
    autoincrement: config.columns.some(
      (column) => "autoIncrement" in column && column.autoIncrement === true,
    ),
    indexes: config.indexes
      .map(({ config: index }) => ({
        name: index.name,
        unique: index.unique ? 1 : 0,
        columns: index.columns.map((column) => ("name" in column ? column.name : "?")),
        where: index.where === undefined ? null : dialect.sqlToQuery(index.where).sql,
      }))
      .sort((a, b) => a.name.localeCompare(b.name)),
    foreignKeys: config.foreignKeys.map((key) => {
      // Drizzle holds a reference as a callback, so the target table is resolved here and not when
      // the table was declared.
      const reference = key.reference();
      return {
        from: reference.columns.map((c) => c.name).join(),
        table: getTableConfig(reference.foreignTable).name,
        to: reference.foreignColumns.map((c) => c.name).join(),
        on_update: (key.onUpdate ?? "no action").toUpperCase(),
        on_delete: (key.onDelete ?? "no action").toUpperCase(),
      };
    }),
  };
}

/**
 * Origin c keeps indexes made by CREATE INDEX and drops those SQLite makes for primary keys and
 * unique constraints. Key 1 drops the extra row locator that SQLite appends to an index. A partial
 * index's condition is cut from its stored SQL and compared as text, so even a change of spacing
 * counts as a difference.
 */
function migratedShape(table: string) {
  // Works for indexes as well as tables, as sqlite_master keeps the SQL of both under their names.
  const sqlOf = (name: string) =>
    sqlite.prepare("SELECT sql FROM sqlite_master WHERE name = ?").pluck().get(name) as string;
  return {
    columns: pragma<{ name: string; type: string; notnull: number; dflt_value: string | null; pk: number }>(
      "table_xinfo",
      table,
    ).map(({ name, type, notnull, dflt_value, pk }) => ({
      name,
      type,
      notnull,
      dflt_value,
      pk: pk > 0 ? 1 : 0,
    })),
    autoincrement: /AUTOINCREMENT/.test(sqlOf(table)),
    indexes: pragma<{ name: string; unique: number; origin: string; partial: number }>("index_list", table)
      .filter((index) => index.origin === "c")
      .map((index) => ({
        name: index.name,
        unique: index.unique,
        columns: pragma<{ name: string | null; key: number }>("index_xinfo", index.name)
          .filter((column) => column.key === 1)
          // An expression has no column name.
          .map((column) => column.name ?? "?"),
        where: index.partial === 1 ? (/ WHERE (.*)$/s.exec(sqlOf(index.name))?.[1] ?? "?") : null,
      }))
      .sort((a, b) => a.name.localeCompare(b.name)),
    foreignKeys: pragma<{
      /**
       * SQLite numbers foreign keys from the last declared to the first, so sorting by descending
       * id restores the order in which Drizzle lists them.
       */
      id: number;
      from: string;
      table: string;
      to: string;
      on_update: string;
      on_delete: string;
    }>("foreign_key_list", table)
      .sort((a, b) => b.id - a.id)
      .map(({ from, table: target, to, on_update, on_delete }) => ({
        from,
        table: target,
        to,
        on_update,
        on_delete,
      })),
  };
}

/**
 * Turns pos_x into posX. A name without an underscore, such as sha256, stays as it is.
 */
const camelCase = (name: string) => name.replace(/_([a-z0-9])/g, (_, next: string) => next.toUpperCase());

describe("table definitions", () => {
  it("match the migrated database column for column and index for index", () => {
    const migrated = sqlite
      .prepare(
        // The search index's virtual table and its shadow tables are SQLite's own, not the query layer's.
        "SELECT name FROM pragma_table_list WHERE schema = 'main' AND type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> ?",
      )
      .pluck()
      .all(MIGRATIONS_TABLE);
    // Comparing the full sorted lists catches a table without a definition as well as a definition
    // without a table.
    expect(definitions.map((table) => getTableConfig(table).name).sort()).toEqual([...migrated].sort());
    for (const table of definitions) {
      const name = getTableConfig(table).name;
      // The name is put into both objects so that a failure shows which table differs.
      expect({ name, ...migratedShape(name) }).toEqual({ name, ...definedShape(table) });
    }
  });

  it("name every property the camelCase of its column", () => {
    for (const table of definitions) {
      for (const [property, column] of Object.entries(getTableColumns(table))) {
        expect(property).toBe(camelCase(column.name));
      }
    }
    const propertyOf = (table: SQLiteTable, column: string) =>
      Object.entries(getTableColumns(table)).find(([, c]) => c.name === column)?.[0];
    // Literal expectations for a few columns, so a mistake in camelCase itself can't go unnoticed
    // by the loop above.
    expect([
      propertyOf(schema.tables, "pos_x"),
      propertyOf(schema.blobs, "sha256"),
      propertyOf(schema.syncOutbox, "payload_json"),
      propertyOf(schema.auditLog, "origin_device_id"),
      propertyOf(schema.invoices, "fy"),
      propertyOf(schema.creditLedger, "by"),
    ]).toEqual(["posX", "sha256", "payloadJson", "originDeviceId", "fy", "by"]);
  });
});
