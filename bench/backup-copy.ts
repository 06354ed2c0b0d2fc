import Database from "better-sqlite3";
import { closeSync, fsyncSync, mkdirSync, openSync, rmSync, statSync, writeSync } from "node:fs";
import { randomBytes } from "node:crypto";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { setImmediate as nextTurn, setTimeout as sleep } from "node:timers/promises";
import { takeBackup } from "../apps/pos/src/main/features/backup/backup-copy";
import { pruneBackups } from "../apps/pos/src/main/features/backup/backup-folder";
import { backupFileName, PARTIAL_SUFFIX } from "../apps/pos/src/main/features/backup/backup-names";
import { seededInts } from "../apps/pos/test/seeded-random";
import { serveOrder, type BenchHub } from "./outlet-history";

// "Back up now" on a store of a given size while the till serves an order every 50 ms and a timer
// ticks every 10 ms on the hub's thread: the worst wait of a till call and the worst lateness
// of the timer while the copy is written, against the same service without a copy, in one run.
// The store is a seeded history padded with rows of incompressible bytes, in plain SQL: what a
// copy costs is the pages it writes, and seeding a year through the procedures takes most of an
// hour.

const ORDER_EVERY_MS = 50;
const TIMER_EVERY_MS = 10;
/** What the worst wait during a copy should stay under. */
export const BACKUP_WAIT_GOAL_MS = 100;
const PAD_ROWS_PER_BATCH = 16_384;
const PAD_ROW_BYTES = 4000;

/** Grows the store file to about `bytes` with pages of padding, before any hub opens it. */
export function padStore(file: string, bytes: number): void {
  const db = new Database(file);
  try {
    // Only the padding's own durability: a padded store cut short is thrown away with the run.
    db.pragma("journal_mode = DELETE");
    db.pragma("synchronous = OFF");
    db.exec("CREATE TABLE bench_padding (id INTEGER PRIMARY KEY, body BLOB NOT NULL)");
    const size = () =>
      (db.pragma("page_count", { simple: true }) as number) *
      (db.pragma("page_size", { simple: true }) as number);
    const batch = db.prepare(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${PAD_ROWS_PER_BATCH})
       INSERT INTO bench_padding (body) SELECT randomblob(${PAD_ROW_BYTES}) FROM n`,
    );
    while (size() < bytes) batch.run();
    db.pragma("journal_mode = WAL");
  } finally {
    db.close();
  }
  // On the disk before the hub opens it, as a real store's pages are: left to the kernel, the
  // padding would be written back while the copy is timed.
  const handle = openSync(file, "r+");
  try {
    fsyncSync(handle);
  } finally {
    closeSync(handle);
  }
}

/**
 * Frees about `bytes` of the store's pages in one go, as the outbox prune does when it deletes
 * weeks of pushed rows, and checkpoints the log it took.
 */
export function freePages(hub: BenchHub, bytes: number): void {
  const { sqlite } = hub.opened;
  sqlite.exec("CREATE TABLE bench_freed (id INTEGER PRIMARY KEY, body BLOB NOT NULL)");
  const rows = Math.ceil(bytes / PAD_ROW_BYTES);
  for (let done = 0; done < rows; done += PAD_ROWS_PER_BATCH) {
    const batch = Math.min(PAD_ROWS_PER_BATCH, rows - done);
    sqlite.exec(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${batch})
       INSERT INTO bench_freed (body) SELECT randomblob(${PAD_ROW_BYTES}) FROM n`,
    );
  }
  sqlite.exec("DROP TABLE bench_freed");
  sqlite.pragma("wal_checkpoint(TRUNCATE)");
}

/** How far each copy killed before the timed one had got, as shares of the store. */
const KILLED_AT = [0.02, 0.5, 0.9];
/**
 * Copies killed are hours old when the next one starts: the disk is let finish writing them back
 * first, so the till's commits beside the timed copy do not wait behind the bench's own gigabytes.
 * About 15 s for the 4.3 GB a padded store's three leave.
 */
const KILLED_COPIES_SETTLE_MS_PER_GB = 3500;

/**
 * Leaves in `backupDir` the partial files of copies killed part way, on the disk, as a hub killed
 * during three copies leaves them: the next copy's prune frees them while the till serves.
 */
export async function leaveKilledCopies(backupDir: string, storeBytes: number): Promise<number> {
  mkdirSync(backupDir, { recursive: true });
  const chunk = randomBytes(8 * 1024 * 1024);
  let left = 0;
  for (const [index, share] of KILLED_AT.entries()) {
    const at = new Date(Date.UTC(2026, 0, 1, 3, 0, index));
    const handle = openSync(join(backupDir, `${backupFileName(at, "manual")}${PARTIAL_SUFFIX}`), "w");
    try {
      const bytes = Math.floor(storeBytes * share);
      for (let written = 0; written < bytes; written += chunk.length) {
        writeSync(handle, chunk, 0, Math.min(chunk.length, bytes - written));
      }
      fsyncSync(handle);
      left += bytes;
    } finally {
      closeSync(handle);
    }
  }
  await sleep((left / 1e9) * KILLED_COPIES_SETTLE_MS_PER_GB);
  return left;
}

export interface ServiceWaits {
  orders: number;
  calls: number;
  worstCallMs: number;
  p99CallMs: number;
  worstTimerLateMs: number;
  /** When the worst lateness came, from the start of the stretch. */
  worstTimerAtMs: number;
}

export interface BackupCopyRun {
  storeBytes: number;
  /** What copies killed before this one left in the folder for its prune. */
  leftoverBytes: number;
  /** Of the store, the pages it holds free. */
  freeBytes: number;
  copyBytes: number;
  copyMs: number;
  without: ServiceWaits;
  during: ServiceWaits;
  /** The worst call and the worst timer lateness during the copy are both under the goal. */
  meetsGoal: boolean;
}

function p99(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)] ?? 0;
}

/** Serves takeaway orders, one every 50 ms, until `serving` says stop; each procedure call timed. */
async function serveWhile(hub: BenchHub, next: (bound: number) => number, serving: () => boolean) {
  const calls: number[] = [];
  let worstTimerLateMs = 0;
  let worstTimerAtMs = 0;
  const begun = performance.now();
  let due = begun + TIMER_EVERY_MS;
  const timer = setInterval(() => {
    const now = performance.now();
    if (now - due > worstTimerLateMs) {
      worstTimerLateMs = now - due;
      worstTimerAtMs = now - begun;
    }
    due = now + TIMER_EVERY_MS;
  }, TIMER_EVERY_MS);
  let orders = 0;
  let slot = performance.now();
  try {
    while (serving()) {
      await serveOrder(hub.caller, hub.menu, next, {
        tableId: null,
        step: async (_name, call) => {
          // A till's calls come in one at a time from the window and the phones, and the hub's
          // thread turns to its timers and its LAN port between them; served back to back in one
          // turn, a run of calls would hold the timer as no till would.
          await nextTurn();
          const started = performance.now();
          const answer = await call();
          calls.push(performance.now() - started);
          return answer;
        },
      });
      orders += 1;
      slot += ORDER_EVERY_MS;
      const wait = slot - performance.now();
      if (wait > 0) await sleep(wait);
      else slot = performance.now();
    }
  } finally {
    clearInterval(timer);
  }
  const waits: ServiceWaits = {
    orders,
    calls: calls.length,
    worstCallMs: Math.max(0, ...calls),
    p99CallMs: p99(calls),
    worstTimerLateMs,
    worstTimerAtMs,
  };
  return waits;
}

/** The service for `baselineMs` without a copy, then the same service while one copy is written. */
export async function backupCopyRun(
  hub: BenchHub,
  backupDir: string,
  baselineMs: number,
  seed: number,
  leftoverBytes = 0,
): Promise<BackupCopyRun> {
  const next = seededInts(seed);
  // Served untimed first, so that neither side pays for the first calls of the process.
  let warmUp = 20;
  await serveWhile(hub, next, () => (warmUp -= 1) >= 0);
  const baselineEnds = performance.now() + baselineMs;
  const without = await serveWhile(hub, next, () => performance.now() < baselineEnds);
  const storeBytes = statSync(hub.opened.sqlite.name).size;
  const pragma = (name: string) => hub.opened.sqlite.pragma(name, { simple: true }) as number;
  const freeBytes = pragma("freelist_count") * pragma("page_size");

  let copied = false;
  const started = performance.now();
  const copy = takeBackup(hub.opened.sqlite, backupDir, "manual").finally(() => {
    copied = true;
  });
  const during = await serveWhile(hub, next, () => !copied);
  const { file } = await copy;
  const copyMs = performance.now() - started;
  const copyBytes = statSync(file).size;
  // Freed as the prune frees a retired copy: unlinked at once, gigabytes hold the disk's journal
  // and the next stretch's commits with it.
  await pruneBackups(backupDir, 0);
  rmSync(backupDir, { recursive: true, force: true });
  return {
    storeBytes,
    leftoverBytes,
    freeBytes,
    copyBytes,
    copyMs,
    without,
    during,
    meetsGoal: during.worstCallMs < BACKUP_WAIT_GOAL_MS && during.worstTimerLateMs < BACKUP_WAIT_GOAL_MS,
  };
}

export function backupCopyText(run: BackupCopyRun): string {
  const gb = (bytes: number) => (bytes / 1e9).toFixed(2);
  const line = (label: string, waits: ServiceWaits) =>
    `  ${label.padEnd(16)} ${String(waits.orders).padStart(6)} orders  ${String(waits.calls).padStart(6)} calls  ` +
    `worst call ${waits.worstCallMs.toFixed(1).padStart(7)} ms  p99 ${waits.p99CallMs.toFixed(1).padStart(6)} ms  ` +
    `worst timer lateness ${waits.worstTimerLateMs.toFixed(1).padStart(7)} ms at ${(waits.worstTimerAtMs / 1000).toFixed(1)} s`;
  const after = run.leftoverBytes > 0 ? `, after killed copies that left ${gb(run.leftoverBytes)} GB,` : "";
  return [
    `backup copy of a ${gb(run.storeBytes)} GB store holding ${gb(run.freeBytes)} GB of free pages${after} (copy ${gb(run.copyBytes)} GB) written in ${(run.copyMs / 1000).toFixed(1)} s, an order every ${ORDER_EVERY_MS} ms, a timer every ${TIMER_EVERY_MS} ms:`,
    line("without a copy", run.without),
    line("during the copy", run.during),
    `  goal: no call and no timer over ${BACKUP_WAIT_GOAL_MS} ms during the copy: ${run.meetsGoal ? "meets" : "MISSES"}`,
  ].join("\n");
}
