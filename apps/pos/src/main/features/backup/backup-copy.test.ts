/*
 * Runs backupNow against real SQLite files in temporary folders. Each test fills a live database,
 * takes one or two copies, then judges them by the folder's listing, by reopening the copy, or
 * both. The clock stands still at one instant unless a test restores it, so expected file names
 * can be written out in full.
 */
import { mkdtempSync, readdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openDatabase, type OpenedDatabase } from "../../core/store/open-database";
import { backupNow } from "./backup-copy";

/**
 * The 123 ms never reach a file name: the stamp stops at the second, in UTC, giving
 * 20260302T213005.
 */
const NOW = new Date("2026-03-02T21:30:05.123Z");

function liveDatabase(rows: number): OpenedDatabase {
  const opened = openDatabase(join(mkdtempSync(join(tmpdir(), "tavrinel-live-")), "outlet.db"));
  opened.sqlite.exec("CREATE TABLE orders (id INTEGER PRIMARY KEY, note TEXT)");
  addRows(opened, rows);
  return opened;
}

function addRows(opened: OpenedDatabase, rows: number): void {
  const insert = opened.sqlite.prepare("INSERT INTO orders (note) VALUES (?)");
  for (let i = 0; i < rows; i += 1) insert.run(`row ${i}`);
}

function readCopy(file: string) {
  const copy = openDatabase(file, { readonly: true });
  try {
    return {
      rows: copy.sqlite.prepare("SELECT count(*) FROM orders").pluck().get(),
      journalMode: copy.sqlite.pragma("journal_mode", { simple: true }),
    };
  } finally {
    copy.close();
  }
}

beforeEach(() => {
  // Only Date is faked, since the name is derived from it; timers stay real.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe("backupNow", () => {
  it.each([
    ["manual", "outlet-20260302T213005-manual.db"],
    [undefined, "outlet-20260302T213005.db"],
  ] as const)("names a %s copy by the second it was taken", (kind, name) => {
    const live = liveDatabase(3);
    // The inner folder does not exist yet, so the copy has to create it.
    const dir = join(mkdtempSync(join(tmpdir(), "tavrinel-backups-")), "backups");
    expect(backupNow(live.sqlite, dir, kind)).toBe(join(dir, name));
    expect(readdirSync(dir)).toEqual([name]);
    expect(readCopy(join(dir, name))).toEqual({ rows: 3, journalMode: "delete" });
    // The live connection goes on serving.
    addRows(live, 1);
    live.close();
  });

  it("deletes a leftover partial file of its name before it writes", () => {
    const live = liveDatabase(2);
    const dir = mkdtempSync(join(tmpdir(), "tavrinel-backups-"));
    const name = "outlet-20260302T213005-manual.db";
    // VACUUM INTO refuses a target that already holds data, so this passes only if the leftover is
    // removed first.
    writeFileSync(join(dir, `${name}.part`), "left by a copy that was cut off");
    expect(backupNow(live.sqlite, dir, "manual")).toBe(join(dir, name));
    expect(readdirSync(dir)).toEqual([name]);
    live.close();
  });

  it("gives a second copy of the same kind within one second a name of its own", () => {
    // Under the frozen clock the name would stay taken and backupNow would wait for the next
    // second forever. In real time a copy begun at .123 waits 877 ms at most.
    vi.useRealTimers();
    const live = liveDatabase(2);
    const dir = mkdtempSync(join(tmpdir(), "tavrinel-backups-"));
    const first = backupNow(live.sqlite, dir, "manual");
    addRows(live, 5);
    const second = backupNow(live.sqlite, dir, "manual");
    // The stamp has a fixed width, so for one folder and kind, text order is time order.
    expect(second > first).toBe(true);
    expect(readdirSync(dir).sort()).toEqual([basename(first), basename(second)]);
    expect([readCopy(first).rows, readCopy(second).rows]).toEqual([2, 7]);
    live.close();
  });

  it("writes into a folder whose path holds a single quote", () => {
    const live = liveDatabase(1);
    // Spliced into the SQL, this quote would end the string literal early.
    const dir = join(mkdtempSync(join(tmpdir(), "tavrinel-")), "it's");
    const file = backupNow(live.sqlite, dir, "manual");
    expect(readCopy(file).rows).toBe(1);
    live.close();
  });

  it("refuses inside a transaction and leaves no copy under the final name", () => {
    const live = liveDatabase(1);
    const dir = mkdtempSync(join(tmpdir(), "tavrinel-backups-"));
    // The error also leaves the transaction wrapper, which rolls back, so the connection can still
    // be closed normally.
    expect(() => live.sqlite.transaction(() => backupNow(live.sqlite, dir, "manual"))()).toThrow();
    expect(readdirSync(dir).filter((name) => name.endsWith(".db"))).toEqual([]);
    live.close();
  });
});
