/*
 * Opens real store files on disk with the runners the build ships and checks what happens around a
 * migration. Most tests seed a file that lacks the newest migration, open it, then compare the row
 * count of the migrations table with the full list to see whether that migration ran. The backups
 * folder is listed to show what the snapshot and the prune left behind, in that order, both ahead
 * of the migration.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { openHubStore } from "../../core/store/hub-store";
import { SHIPPED_STORE_RUNNERS } from "../../hub/store-runners";
import { migrations } from "../../core/store/migrations/list";
import { applyMigrations, MIGRATIONS_TABLE } from "../../core/store/migrations/runner";
import { openDatabase } from "../../core/store/open-database";
import { openHandlesOn } from "../../../../test/backup-fixture";
import { startTempLog, type TempLog } from "../../../../test/temp-log";

// The store opener with the backups this build ships, not stand-ins.

let log: TempLog;
beforeAll(() => {
  log = startTempLog();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A hub root whose store file is one migration behind this build. */
function rootOneBehind() {
  const root = mkdtempSync(join(tmpdir(), "tavrinel-opener-"));
  const paths = { databaseFile: join(root, "outlet.db"), backupDir: join(root, "backups") };
  // Closing the seed handle matters: openHandlesOn must later find only what the opener itself
  // left open. Dropping the last list entry leaves exactly one migration pending.
  const seed = openDatabase(paths.databaseFile);
  applyMigrations(seed.sqlite, migrations.slice(0, -1));
  seed.close();
  return paths;
}

/**
 * Counts applied migrations, read-only so that checking a file cannot change it. The table name is
 * put into the text because SQLite binds values, not identifiers.
 */
const ledgerSize = (file: string) => {
  const { sqlite, close } = openDatabase(file, { readonly: true });
  const size = sqlite.prepare(`SELECT count(*) FROM "${MIGRATIONS_TABLE}"`).pluck().get();
  close();
  return size;
};

describe("opening the store", () => {
  it("snapshots a file one migration behind and prunes the folder before it migrates", () => {
    // Only Date is faked, which fixes the stamp in the snapshot's name; 21:30:05.123Z becomes
    // 213005, without the milliseconds.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-03-02T21:30:05.123Z"));
    const paths = rootOneBehind();
    mkdirSync(paths.backupDir);
    writeFileSync(join(paths.backupDir, "outlet-20260301T030000.db.part"), "cut off");

    const store = openHubStore(paths, SHIPPED_STORE_RUNNERS);
    store.shutdown();

    const snapshot = join(paths.backupDir, "outlet-20260302T213005-premigrate.db");
    expect(readdirSync(paths.backupDir)).toEqual(["outlet-20260302T213005-premigrate.db"]);
    expect(log.lines(`pre-migration snapshot: ${snapshot} (1 pending)`)).toBe(1);
    // The copy is the file as it stood before the migration.
    expect(ledgerSize(snapshot)).toBe(migrations.length - 1);
    expect(ledgerSize(paths.databaseFile)).toBe(migrations.length);
  });

  it("fails to open, unmigrated and closed, when the snapshot cannot be written", () => {
    const paths = rootOneBehind();
    // A plain file at the folder's path makes the snapshot fail without relying on permissions.
    writeFileSync(paths.backupDir, "a file where the backups folder belongs");

    expect(() => openHubStore(paths, SHIPPED_STORE_RUNNERS)).toThrow();
    expect(ledgerSize(paths.databaseFile)).toBe(migrations.length - 1);
    // The caller gets no store to shut down after a throw, so the opener has to close its own
    // handle.
    expect(openHandlesOn(paths.databaseFile)).toEqual([]);
  });

  it("keeps its new snapshot when the PC clock is behind fourteen copies, then migrates", () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-03-02T21:30:05.123Z"));
    const paths = rootOneBehind();
    mkdirSync(paths.backupDir);
    // The names run from 20260401 to 20260414, all later than the clock, so by name the new
    // snapshot is the oldest of fifteen. Keeping merely the latest fourteen would delete it; the
    // copy of 1 April goes instead.
    const later = Array.from(
      { length: 14 },
      (_, i) => `outlet-202604${String(i + 1).padStart(2, "0")}T030000.db`,
    );
    for (const name of later) writeFileSync(join(paths.backupDir, name), "a copy from a later date");

    openHubStore(paths, SHIPPED_STORE_RUNNERS).shutdown();

    const kept = readdirSync(paths.backupDir);
    expect(kept).toContain("outlet-20260302T213005-premigrate.db");
    expect(kept).toHaveLength(14);
    expect(kept).not.toContain(later[0]);
    expect(ledgerSize(paths.databaseFile)).toBe(migrations.length);
  });

  it("fails to open, unmigrated, when the prune took the snapshot", () => {
    const paths = rootOneBehind();
    const runners = {
      ...SHIPPED_STORE_RUNNERS,
      // Empties the folder after the snapshot is written, so the opener must notice the loss
      // before it migrates.
      pruneBackups: (dir: string) => {
        for (const name of readdirSync(dir)) rmSync(join(dir, name));
      },
    };
    expect(() => openHubStore(paths, runners)).toThrow(/pre-migration snapshot is gone/);
    expect(ledgerSize(paths.databaseFile)).toBe(migrations.length - 1);
    expect(openHandlesOn(paths.databaseFile)).toEqual([]);
  });

  it("arms the nightly copy, and the store's shutdown stops it", () => {
    // All timers are faked before the store opens, otherwise the nightly timer would be a real one
    // and missing from the count.
    vi.useFakeTimers();
    const root = mkdtempSync(join(tmpdir(), "tavrinel-opener-"));
    const store = openHubStore(
      { databaseFile: join(root, "outlet.db"), backupDir: join(root, "backups") },
      SHIPPED_STORE_RUNNERS,
    );
    expect(vi.getTimerCount()).toBe(1);
    store.shutdown();
    expect(vi.getTimerCount()).toBe(0);
  });
});
