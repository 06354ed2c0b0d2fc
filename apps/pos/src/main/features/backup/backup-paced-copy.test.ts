/*
 * Runs backup copies against real SQLite files in temp folders and checks what is on disk after a
 * copy finishes, is abandoned, is killed or is refused. Stores are filled with random rows by the
 * megabyte, so that a large one is still being copied while the test acts on it. Tests that act
 * during a copy either commit in a loop that yields to the event loop, or poll until a partial
 * file holds bytes. The backups folder is then listed, since a leftover partial file counts as a
 * failure there.
 */
import { spawn } from "node:child_process";
import {
  closeSync,
  existsSync,
  ftruncateSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  statfsSync,
  statSync,
  writeFileSync,
  writeSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { basename, dirname, join, resolve } from "node:path";
import type { TRPCError } from "@trpc/server";
import Database from "better-sqlite3";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { tempHubPaths } from "../../../../test/backup-fixture";
import { waitFor } from "../../../../test/wait-for";
import { JOURNAL_SIZE_LIMIT_BYTES, openDatabase, type OpenedDatabase } from "../../core/store/open-database";
import { openHubStore } from "../../core/store/hub-store";
import { SHIPPED_STORE_RUNNERS } from "../../hub/store-runners";
import { backupInBackground, takeBackup } from "./backup-copy";
import { FREE_PAGES_KEPT_PER_LIVE_PAGE } from "./backup-copy-worker";
import { listBackups, pruneBackups } from "./backup-folder";

/**
 * Run as a separate process, so that a copy can be killed outright without ending the test runner.
 */
const ENTRY = resolve(
  dirname(fileURLToPath(import.meta.url)),
  "../../../../test/fixtures/backup-copy-entry.ts",
);

/** A store of about `mb` megabytes of history, in a temp folder of its own. */
function storeOf(mb: number, file = join(mkdtempSync(join(tmpdir(), "tavrinel-live-")), "outlet.db")) {
  const opened = openDatabase(file);
  grow(opened, mb);
  return opened;
}

/**
 * Adds mb * 250 rows of 4000 random bytes, about a million bytes per unit of mb: 8 gives 2000 rows
 * and 8,000,000 bytes. A second call on the same table adds to it, with ids running on from the
 * last.
 */
function grow(opened: OpenedDatabase, mb: number, table = "ballast"): void {
  opened.sqlite.exec(`CREATE TABLE IF NOT EXISTS ${table} (id INTEGER PRIMARY KEY, body BLOB)`);
  opened.sqlite.exec(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${mb * 250}) ` +
      `INSERT INTO ${table} (body) SELECT randomblob(4000) FROM n`,
  );
}

/**
 * Creates the temp parent but not the folder itself, so the copy has to make it. A test that puts
 * files there first must create it.
 */
function backupsFolder(): string {
  return join(mkdtempSync(join(tmpdir(), "tavrinel-backups-")), "backups");
}

/**
 * Returns a condition for waitFor to poll. The folder is tested first because readdirSync throws
 * on a missing one, and a size above zero shows that the copy has begun writing, not merely opened
 * its file.
 */
const partialIn = (dir: string) => () =>
  existsSync(dir) &&
  readdirSync(dir).some((name) => name.endsWith(".part") && statSync(join(dir, name)).size > 0);

describe("the paced copy", () => {
  it("writes one state of the store while the hub's thread goes on committing", async () => {
    const live = storeOf(8);
    const before = live.sqlite.prepare("SELECT count(*) FROM ballast").pluck().get() as number;
    const dir = backupsFolder();
    let done = false;
    // The flag is set in finally so that a failing copy also ends the loop below; awaiting the
    // copy afterwards then raises its error.
    const copy = backupInBackground(live.sqlite, dir, "manual").finally(() => {
      done = true;
    });
    let commitsDuringCopy = 0;
    const insert = live.sqlite.prepare("INSERT INTO ballast (body) VALUES (randomblob(100))");
    while (!done) {
      insert.run();
      commitsDuringCopy += 1;
      // Yielding through setImmediate lets the event loop deliver the copy's messages. A loop of
      // synchronous inserts, or one awaiting settled promises, would starve them and never see
      // done change.
      await new Promise((next) => setImmediate(next));
    }
    const file = await copy;

    expect(commitsDuringCopy).toBeGreaterThan(0);
    expect(readdirSync(dir)).toEqual([file.slice(dir.length + 1)]);
    const copied = openDatabase(file, { readonly: true });
    expect(copied.sqlite.pragma("quick_check", { simple: true })).toBe("ok");
    // In delete mode the copy is one self-contained file, with no write-ahead log to keep beside
    // it.
    expect(copied.sqlite.pragma("journal_mode", { simple: true })).toBe("delete");
    // Every row committed before the copy began, then a run of the ones committed beside it, none missing.
    const { rows, last } = copied.sqlite
      .prepare("SELECT count(*) AS rows, max(id) AS last FROM ballast")
      .get() as { rows: number; last: number };
    expect(rows).toBeGreaterThanOrEqual(before);
    // Ids are handed out from 1 without gaps and nothing is deleted, so the highest id equals the
    // row count. With 2000 rows before and 30 beside the copy both are 2030; one row lost in the
    // middle would leave 2029 against 2030.
    expect(last).toBe(rows);
    copied.close();
    live.close();
  });

  it("holds the store's live pages, not its free ones, and gives the log's room back", async () => {
    const live = storeOf(4);
    // What the outbox prune leaves after deleting weeks of pushed rows: pages free in bulk.
    grow(live, 40, "scratch");
    // Dropping the table moves its pages to the free list, which is what makes the file far larger
    // than its live content.
    live.sqlite.exec("DROP TABLE scratch");
    const pragma = (name: string) => live.sqlite.pragma(name, { simple: true }) as number;
    const liveBytes = (pragma("page_count") - pragma("freelist_count")) * pragma("page_size");
    // Guards the set-up: about 40 MB free against 4 MB live is a ratio near 10. Without that gap,
    // the size limit below would prove nothing about free pages.
    expect(pragma("freelist_count") * pragma("page_size")).toBeGreaterThan(8 * liveBytes);
    const dir = backupsFolder();
    let done = false;
    const copy = takeBackup(live.sqlite, dir, "manual").finally(() => {
      done = true;
    });
    const insert = live.sqlite.prepare("INSERT INTO ballast (body) VALUES (randomblob(4000))");
    while (!done) {
      insert.run();
      await new Promise((next) => setImmediate(next));
    }
    const { file } = await copy;

    // liveBytes was measured before the loop's inserts, and some of those rows can be in the copy,
    // so the limit has a mebibyte of slack beyond the free pages allowed.
    expect(statSync(file).size).toBeLessThanOrEqual(
      liveBytes * (1 + FREE_PAGES_KEPT_PER_LIVE_PAGE) + 1024 * 1024,
    );
    expect(readdirSync(dir)).toEqual([basename(file)]);
    const copied = openDatabase(file, { readonly: true });
    expect(copied.sqlite.pragma("quick_check", { simple: true })).toBe("ok");
    expect(copied.sqlite.pragma("journal_mode", { simple: true })).toBe("delete");
    // The 1000 rows are those of storeOf(4), 4 * 250; inserts made during the copy can only raise
    // the count.
    expect(copied.sqlite.prepare("SELECT count(*) FROM ballast").pluck().get()).toBeGreaterThanOrEqual(1000);
    copied.close();
    // The till's next commits bring the log back to its limit, a slice at each start-over.
    const wal = `${live.sqlite.name}-wal`;
    // Each poll commits a row, because the log is cut back when a commit starts it over, not by
    // the passing of time.
    await waitFor(() => {
      insert.run();
      return statSync(wal).size <= JOURNAL_SIZE_LIMIT_BYTES;
    }, "the log to come back to its limit");
    live.close();
  });

  it("is abandoned by the store's shutdown, its partial file gone and the log checkpointed", async () => {
    const paths = tempHubPaths();
    mkdirSync(paths.dataDir, { recursive: true });
    const store = openHubStore(paths, SHIPPED_STORE_RUNNERS);
    grow({ sqlite: store.sqlite } as OpenedDatabase, 64);
    const copy = takeBackup(store.sqlite, paths.backupDir, "manual");
    // Both outcomes are handled before the shutdown, so the rejection is never unhandled and
    // arrives as a plain message to compare.
    const outcome = copy.then(
      () => "written",
      (error: Error) => error.message,
    );
    await waitFor(partialIn(paths.backupDir), "the copy to begin writing");
    store.shutdown();

    expect(await outcome).toBe("the backup copy was abandoned: the hub is stopping");
    expect(readdirSync(paths.backupDir)).toEqual([]);
    // The checkpoint did not wait on the copy's read: it emptied the log.
    const wal = `${paths.databaseFile}-wal`;
    // Closing the last connection normally deletes the log, so a missing file passes as well as an
    // empty one.
    expect(!existsSync(wal) || statSync(wal).size === 0).toBe(true);
  });

  it("leaves nothing once the next prune has run after a copy killed part way", async () => {
    const live = storeOf(64);
    live.close();
    const dir = backupsFolder();
    const child = spawn(process.execPath, ["--import", "tsx", ENTRY, live.sqlite.name, dir], {
      stdio: "ignore",
    });
    // Listening before the kill means the exit event cannot be missed.
    const exited = new Promise((done) => child.once("exit", done));
    await waitFor(partialIn(dir), "the copy to begin writing");
    // SIGKILL cannot be caught, so no cleanup code runs in the child and its partial file stays
    // behind.
    child.kill("SIGKILL");
    await exited;

    expect(listBackups(dir)).toEqual([]);
    // Shows that there is something to clear; otherwise the empty folder after the prune would
    // prove nothing.
    expect(readdirSync(dir).length).toBeGreaterThan(0);
    await pruneBackups(dir);
    expect(readdirSync(dir)).toEqual([]);
  });

  it("refuses a copy the disk has no room for by name, leaves nothing, and the next copy is written", async () => {
    const dir = backupsFolder();
    mkdirSync(dir, { recursive: true });
    // What a killed copy left, which the copy's own prune clears first.
    writeFileSync(join(dir, "outlet-20260101T030000.db.part"), "cut off");
    writeFileSync(join(dir, "outlet-20260101T030000.db.part-journal"), "cut off");
    const live = openDatabase(sparseStoreBeyondFreeSpace());

    // A copy that succeeds gives undefined, which fails the message check below.
    const error = await takeBackup(live.sqlite, dir, "manual").then(
      () => undefined,
      (failure: TRPCError) => failure,
    );
    live.close();

    expect(error?.message).toMatch(/^Not enough disk space for a backup in .+: it needs about \d+ MB free$/);
    expect(error?.message).toContain(` in ${dir}: `);
    expect(error?.cause).toMatchObject({
      code: "CONFLICT",
      meta: { reason: "backup_no_room", backupDir: dir },
    });
    expect(readdirSync(dir)).toEqual([]);
    // A small store copied into the same folder shows that the refusal does not block later
    // copies.
    const next = storeOf(1);
    const { file } = await takeBackup(next.sqlite, dir, "manual");
    expect(readdirSync(dir)).toEqual([basename(file)]);
    next.close();
  });
});

/**
 * A store whose pages outnumber the free space of its disk: a small store stretched into a sparse
 * file, which takes no room, with its header saying how many pages it now holds.
 */
function sparseStoreBeyondFreeSpace(): string {
  const file = join(mkdtempSync(join(tmpdir(), "tavrinel-live-")), "outlet.db");
  const seed = new Database(file);
  seed.exec("CREATE TABLE ballast (body BLOB); INSERT INTO ballast VALUES (randomblob(4000))");
  const pageSize = seed.pragma("page_size", { simple: true }) as number;
  seed.close();
  const { bavail, bsize } = statfsSync(dirname(file));
  // Free bytes plus one gibibyte, in pages rounded up: with 10 GiB free and 4096-byte pages, 11
  // GiB makes 2,883,584 pages. The extra gibibyte keeps the store too big if some space is freed
  // meanwhile.
  const pages = Math.ceil((bavail * bsize + GIB) / pageSize);
  const handle = openSync(file, "r+");
  try {
    ftruncateSync(handle, pages * pageSize);
    const header = Buffer.alloc(4);
    // SQLite keeps its header numbers big-endian, and this count has to agree with the stretched
    // file's length.
    header.writeUInt32BE(pages);
    writeSync(handle, header, 0, 4, DATABASE_SIZE_OFFSET);
  } finally {
    closeSync(handle);
  }
  return file;
}

/**
 * Declared below the function that uses it, which works because that function first runs inside a
 * test, after the whole module has been evaluated.
 */
const GIB = 1024 * 1024 * 1024;
/** Where the header keeps the database's size in pages. */
const DATABASE_SIZE_OFFSET = 28;
