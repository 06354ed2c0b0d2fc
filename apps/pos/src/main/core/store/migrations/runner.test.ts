/*
 * Exercises the runner mostly with small made-up migrations, so that order, failure and odd
 * statements can be tried without the real schema. The tests look at three things the runner must
 * leave right: the tables, the ledger rows and the foreign_keys setting. The shipped list is used
 * where the ledger's contents and the answer for a new database are checked.
 */
import { describe, expect, it } from "vitest";
import { migratedDatabase, tempDatabaseFile } from "../../../../../test/outlet-database";
import { openDatabase, type SqliteConnection } from "../open-database";
import { migrations } from "./list";
import type { Migration } from "./migration";
import { applyMigrations, MIGRATIONS_TABLE, pendingMigrations } from "./runner";

const hashOf = (digit: string) => digit.repeat(64);

/**
 * One digit gives both the identifier and the time: "a" becomes sixty-four a's and 1010, "b"
 * sixty-four b's and 1011. Two migrations made with the same digit would count as the same one,
 * whatever their tags.
 */
function synthetic(tag: string, digit: string, sql: string[] = [`CREATE TABLE "${tag}" (x INTEGER)`]) {
  return {
    tag,
    hash: hashOf(digit),
    folderMillis: 1_000 + Number.parseInt(digit, 16),
    sql,
  } satisfies Migration;
}

const A = synthetic("a", "a");
const B = synthetic("b", "b");
const C = synthetic("c", "c");

const freshConnection = () => openDatabase(tempDatabaseFile()).sqlite;

const userTables = (sqlite: SqliteConnection) =>
  sqlite
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .pluck()
    .all();

const ledgerHashes = (sqlite: SqliteConnection) =>
  sqlite.prepare(`SELECT hash FROM ${MIGRATIONS_TABLE} ORDER BY rowid`).pluck().all();

const foreignKeys = (sqlite: SqliteConnection) => sqlite.pragma("foreign_keys", { simple: true });

describe("applyMigrations", () => {
  it("refuses inside a transaction and changes nothing", () => {
    const sqlite = freshConnection();
    sqlite.exec("BEGIN");
    // Given an Error, the matcher compares the whole message; a plain string would accept a part
    // of it.
    expect(() => applyMigrations(sqlite, [A])).toThrow(
      new Error(
        "applyMigrations() must not be called inside a transaction: PRAGMA foreign_keys is ignored there, which re-enables silent cascade deletion during table rebuilds.",
      ),
    );
    sqlite.exec("ROLLBACK");
    expect(userTables(sqlite)).toEqual([]);
    expect(foreignKeys(sqlite)).toBe(1);
  });

  it("records each migration's identifier and creation time in a ledger whose id stays null", () => {
    const { sqlite } = migratedDatabase();
    const rows = sqlite
      .prepare(
        `SELECT id, hash, created_at, typeof(created_at) AS kind FROM ${MIGRATIONS_TABLE} ORDER BY rowid`,
      )
      .all();
    // SQLite lets a primary key that is not INTEGER hold nulls, even many of them, so the rows
    // share a null id and only rowid gives their order.
    expect(rows).toEqual(
      migrations.map((m) => ({ id: null, hash: m.hash, created_at: m.folderMillis, kind: "integer" })),
    );
    const ledgerSql = sqlite
      .prepare("SELECT sql FROM sqlite_master WHERE name = ?")
      .pluck()
      .get(MIGRATIONS_TABLE) as string;
    expect(ledgerSql).toMatch(/\(id SERIAL PRIMARY KEY, hash text NOT NULL, created_at numeric\)$/);
  });

  it("recognises migrations by identifier anywhere in the ledger and ignores unknown rows", () => {
    const sqlite = freshConnection();
    applyMigrations(sqlite, [B]);
    const unknown = hashOf("e");
    // Stands for a row written by a build that knows a migration this list lacks; it must be
    // neither an error nor removed.
    sqlite.prepare(`INSERT INTO ${MIGRATIONS_TABLE} (hash, created_at) VALUES (?, 9)`).run(unknown);

    expect(pendingMigrations(sqlite, [A, B, C]).map((m) => m.tag)).toEqual(["a", "c"]);
    expect(applyMigrations(sqlite, [A, B, C])).toEqual(["a", "c"]);
    // The ledger keeps the order of application, not of the list: A comes first in the list but is
    // recorded after B and the unknown row.
    expect(ledgerHashes(sqlite)).toEqual([B.hash, unknown, A.hash, C.hash]);
    expect(applyMigrations(sqlite, [A, B, C])).toEqual([]);
  });

  it.each([
    ["on", "ON", 1],
    ["off", "OFF", 0],
  ])(
    "rolls every pending migration back when one fails, with foreign keys %s as before",
    (_label, setting, expected) => {
      const sqlite = freshConnection();
      sqlite.pragma(`foreign_keys = ${setting}`);
      // The first statement succeeds and the second fails, so the rollback has to undo work within
      // the failing migration as well as the whole of A before it.
      const failing = synthetic("broken", "d", [
        'CREATE TABLE "half" (x INTEGER)',
        "INSERT INTO nowhere VALUES (1)",
      ]);
      expect(() => applyMigrations(sqlite, [A, failing])).toThrow(/no such table: nowhere/);
      // The ledger table remains because it is created before the transaction begins; its rows are
      // written inside and go with the rollback.
      expect(userTables(sqlite)).toEqual([MIGRATIONS_TABLE]);
      expect(ledgerHashes(sqlite)).toEqual([]);
      expect(foreignKeys(sqlite)).toBe(expected);
    },
  );

  it("skips blank statements and runs those that open with comment lines", () => {
    const sqlite = freshConnection();
    // The first entry is empty once trimmed and is skipped. The second starts with comments but
    // holds a statement, so it must not be mistaken for a blank one.
    const commented = synthetic("commented", "f", [
      "  \n\t ",
      "-- why this table exists\n-- and a second line\nCREATE TABLE commented (x INTEGER)",
    ]);
    expect(applyMigrations(sqlite, [commented])).toEqual(["commented"]);
    expect(userTables(sqlite)).toEqual([MIGRATIONS_TABLE, "commented"]);
  });
});

describe("pendingMigrations", () => {
  it("answers the whole list on a new database and creates nothing", () => {
    const sqlite = freshConnection();
    expect(pendingMigrations(sqlite)).toEqual(migrations);
    // Asking what is pending must not create the ledger, so the schema is still empty after the
    // call.
    expect(sqlite.prepare("SELECT count(*) FROM sqlite_master").pluck().get()).toBe(0);
  });
});
