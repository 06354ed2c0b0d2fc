import { existsSync, mkdirSync, mkdtempSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { initLogger } from "../logging/logger";
import { openHubStore } from "./hub-store";
import { openDatabase, type SqliteConnection } from "./open-database";
import type { StoreRunners } from "./runners";

let logFile: string;
// The log is set up once and grows from test to test. A test therefore looks for text of its own,
// such as its migration tags, or compares the log before and after.
beforeAll(() => {
  const logDir = mkdtempSync(join(tmpdir(), "tavrinel-store-log-"));
  initLogger(logDir);
  logFile = join(logDir, "main.log");
});

function newRoot() {
  const root = mkdtempSync(join(tmpdir(), "tavrinel-store-"));
  const paths = { databaseFile: join(root, "outlet.db"), backupDir: join(root, "backups") };
  // The recording backupNow writes its file here, and writeFileSync does not create a missing
  // folder.
  mkdirSync(paths.backupDir);
  return paths;
}

/** Runners that record what the opener asks of them; `pending` names the migrations still to apply. */
function recordingRunners(pending: string[], overrides: Partial<StoreRunners> = {}) {
  const calls: string[] = [];
  let nightlyStopped = false;
  const runners: StoreRunners = {
    pendingMigrations: () => {
      calls.push("pendingMigrations");
      return pending;
    },
    applyMigrations: (sqlite: SqliteConnection) => {
      calls.push("applyMigrations");
      // One real table per tag, so the migration is a true write on the connection the opener
      // passes in, and fails if that connection is closed.
      for (const tag of pending) sqlite.exec(`CREATE TABLE "${tag}" (id INTEGER)`);
      return [...pending];
    },
    backupNow: (_sqlite, dir, kind) => {
      calls.push(`backupNow:${kind}`);
      // The fixed stamp makes the snapshot's path predictable for the log check; a second snapshot
      // of the same kind would overwrite the first.
      const file = join(dir, `outlet-20260101T000000-${kind}.db`);
      writeFileSync(file, "");
      return file;
    },
    pruneBackups: (dir) => {
      calls.push(`pruneBackups:${dir}`);
      return [];
    },
    scheduleNightlyBackup: (_sqlite, dir) => {
      calls.push(`scheduleNightlyBackup:${dir}`);
      return {
        stop: () => {
          calls.push("nightly.stop");
          nightlyStopped = true;
        },
      };
    },
    stopBackupWork: () => {
      calls.push("stopBackupWork");
    },
    ...overrides,
  };
  // nightlyStopped is handed out as a function because a plain boolean would be copied here and
  // stay false.
  return { runners, calls, nightlyStopped: () => nightlyStopped };
}

const logged = () => readFileSync(logFile, "utf8");

describe("openHubStore", () => {
  it("applies the migrations of a new file without a snapshot", () => {
    const paths = newRoot();
    const { runners, calls } = recordingRunners(["t1_first", "t2_second"]);
    const store = openHubStore(paths, runners);
    expect(store.appliedMigrations).toEqual(["t1_first", "t2_second"]);
    // Compares the whole list, so a snapshot or a prune on a brand-new file would fail the test.
    expect(calls).toEqual([
      "pendingMigrations",
      "applyMigrations",
      `scheduleNightlyBackup:${paths.backupDir}`,
    ]);
    expect(logged()).toContain("applied migrations: t1_first, t2_second");
    store.shutdown();
  });

  it("takes no snapshot and logs nothing when nothing is pending", () => {
    const paths = newRoot();
    const before = logged();
    const store = openHubStore(paths, recordingRunners([]).runners);
    expect(store.appliedMigrations).toEqual([]);
    // Equality of the whole log proves that opening added no line at all, whatever its wording.
    expect(logged()).toBe(before);
    store.shutdown();
  });

  it("snapshots a file that holds only the ledger before it migrates, then prunes", () => {
    const paths = newRoot();
    const seed = openDatabase(paths.databaseFile);
    // An empty ledger table is the least a file can hold and still count as existing, so even this
    // one gets its snapshot.
    seed.sqlite.exec("CREATE TABLE __drizzle_migrations (id INTEGER)");
    seed.close();

    const { runners, calls } = recordingRunners(["t3_third"]);
    const store = openHubStore(paths, runners);
    // Order matters: the snapshot must exist before the schema changes, and pruning comes only
    // after a new snapshot has succeeded.
    expect(calls).toEqual([
      "pendingMigrations",
      "backupNow:premigrate",
      `pruneBackups:${paths.backupDir}`,
      "applyMigrations",
      `scheduleNightlyBackup:${paths.backupDir}`,
    ]);
    expect(logged()).toContain(
      `pre-migration snapshot: ${join(paths.backupDir, "outlet-20260101T000000-premigrate.db")} (1 pending)`,
    );
    store.shutdown();
  });

  // Each case is a function of the error, so the test can create the error itself and later check
  // that the same object came out.
  it.each<[string, (fail: Error) => Partial<StoreRunners>]>([
    [
      "the snapshot",
      (fail) => ({
        backupNow: () => {
          throw fail;
        },
      }),
    ],
    [
      "a migration",
      (fail) => ({
        applyMigrations: () => {
          throw fail;
        },
      }),
    ],
  ])("closes the connection and rethrows when %s fails", (_label, failing) => {
    const paths = newRoot();
    const seed = openDatabase(paths.databaseFile);
    // Any table makes the file an existing one; without it the opener would skip the snapshot and
    // the first case would never fail.
    seed.sqlite.exec("CREATE TABLE kept (id INTEGER)");
    seed.close();

    const fail = new Error("disk full");
    let connection: SqliteConnection | undefined;
    const { runners, calls } = recordingRunners(["t4_fourth"], {
      ...failing(fail),
      // The opener returns no store when it throws, so this is the only place to get hold of its
      // connection. It replaces the recording version, so this call is missing from the list.
      pendingMigrations: (sqlite) => {
        connection = sqlite;
        return ["t4_fourth"];
      },
    });
    let thrown: unknown;
    try {
      openHubStore(paths, runners);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBe(fail);
    expect(connection?.open).toBe(false);
    // A nightly job scheduled before the failure would be left holding a closed connection.
    expect(calls.some((call) => call.startsWith("scheduleNightlyBackup"))).toBe(false);
  });

  it("never migrates without a snapshot when the snapshot fails", () => {
    const paths = newRoot();
    const seed = openDatabase(paths.databaseFile);
    seed.sqlite.exec("CREATE TABLE kept (id INTEGER)");
    seed.close();
    const { runners, calls } = recordingRunners(["t5_fifth"], {
      backupNow: () => {
        throw new Error("read-only folder");
      },
    });
    expect(() => openHubStore(paths, runners)).toThrow("read-only folder");
    // The override throws without recording itself, so the absence of applyMigrations is what
    // shows that the opener stopped at the snapshot.
    expect(calls).not.toContain("applyMigrations");
  });
});

describe("shutdown", () => {
  it("stops the nightly copy, checkpoints the log and closes; every committed row survives", () => {
    const paths = newRoot();
    const recording = recordingRunners([]);
    const store = openHubStore(paths, recording.runners);
    store.sqlite.exec("CREATE TABLE orders (id TEXT); INSERT INTO orders VALUES ('a'), ('b');");
    store.shutdown();

    expect(recording.nightlyStopped()).toBe(true);
    expect(store.sqlite.open).toBe(false);
    const wal = `${paths.databaseFile}-wal`;
    // SQLite may delete the write-ahead log on close or leave it empty; either way the rows have
    // moved into the main file.
    expect(!existsSync(wal) || statSync(wal).size === 0).toBe(true);
    const again = openDatabase(paths.databaseFile);
    expect(again.sqlite.prepare("SELECT count(*) FROM orders").pluck().get()).toBe(2);
    again.close();
  });

  it("stops the nightly copy and any copy in progress before the checkpoint, and still closes when the checkpoint fails", () => {
    const paths = newRoot();
    const recording = recordingRunners([]);
    const store = openHubStore(paths, recording.runners);
    const pragma = store.sqlite.pragma.bind(store.sqlite);
    store.sqlite.pragma = ((source: string, options?: Parameters<typeof pragma>[1]) => {
      if (source.startsWith("wal_checkpoint")) {
        recording.calls.push("checkpoint");
        throw new Error("locked");
      }
      return pragma(source, options);
    }) as typeof store.sqlite.pragma;
    store.shutdown();
    // The last three calls are enough, as opening recorded its own before them. The schedule stops
    // first so that no new copy can start, then the running copy, and only then is the log
    // checkpointed.
    expect(recording.calls.slice(-3)).toEqual(["nightly.stop", "stopBackupWork", "checkpoint"]);
    expect(store.sqlite.open).toBe(false);
    // The failed checkpoint is logged rather than thrown, which is why shutdown above needs no
    // catch.
    expect(logged()).toContain("wal checkpoint on shutdown failed");
  });
});
