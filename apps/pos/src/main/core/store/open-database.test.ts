/*
 * Checks openDatabase against real files in temporary folders: the settings a connection ends up
 * with, the openings that must fail, and a backup copy read without changing its journal mode.
 * Settings are read back from the connection itself, so the tests see what SQLite took on.
 */
import Database from "better-sqlite3";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { JOURNAL_SIZE_LIMIT_BYTES, openDatabase } from "./open-database";

const temp = () => mkdtempSync(join(tmpdir(), "tavrinel-db-"));

describe("openDatabase", () => {
  it("sets the hub's pragmas and nothing else", () => {
    const { sqlite, close } = openDatabase(join(temp(), "outlet.db"));
    expect(sqlite.pragma("journal_mode", { simple: true })).toBe("wal");
    // SQLite reports `synchronous` as a number, and 2 is FULL.
    expect(sqlite.pragma("synchronous", { simple: true })).toBe(2);
    expect(sqlite.pragma("foreign_keys", { simple: true })).toBe(1);
    expect(sqlite.pragma("busy_timeout", { simple: true })).toBe(5000);
    expect(sqlite.pragma("journal_size_limit", { simple: true })).toBe(JOURNAL_SIZE_LIMIT_BYTES);
    // An untouched connection supplies the library's own default, so the check holds whatever that
    // default is.
    const bare = new Database(":memory:");
    expect(sqlite.pragma("cache_size", { simple: true })).toBe(bare.pragma("cache_size", { simple: true }));
    bare.close();
    close();
  });

  it("cuts the busy time-out to whole milliseconds", () => {
    const { sqlite, close } = openDatabase(join(temp(), "outlet.db"), { busyTimeoutMs: 1234.9 });
    // Math.trunc drops the fraction, so 1234.9 gives 1234 where rounding would give 1235.
    expect(sqlite.pragma("busy_timeout", { simple: true })).toBe(1234);
    close();
  });

  it.each([
    ["under a missing folder", (dir: string) => openDatabase(join(dir, "nope", "outlet.db"))],
    [
      "read-only on a missing file",
      (dir: string) => openDatabase(join(dir, "outlet.db"), { readonly: true }),
    ],
  ])("throws %s", (_label, open) => {
    // The first case fails because SQLite makes no folders, the second because `readonly` also
    // sets `fileMustExist`.
    expect(() => open(temp())).toThrow();
  });

  it("opens a rollback-journal copy read-only and leaves it so", () => {
    const dir = temp();
    const live = openDatabase(join(dir, "outlet.db"));
    live.sqlite.exec("CREATE TABLE t (x INTEGER); INSERT INTO t VALUES (7);");
    const copy = join(dir, "copy.db");
    // VACUUM INTO writes a copy that is not in WAL mode, though its source is.
    live.sqlite.prepare("VACUUM INTO ?").run(copy);
    live.close();

    const { sqlite, close } = openDatabase(copy, { readonly: true });
    expect(sqlite.prepare("SELECT x FROM t").pluck().get()).toBe(7);
    expect(sqlite.pragma("journal_mode", { simple: true })).toBe("delete");
    close();
  });
});
