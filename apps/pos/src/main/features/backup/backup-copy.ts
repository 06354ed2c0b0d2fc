import { existsSync, mkdirSync, renameSync, statSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { AppError } from "@tavrinel/shared";
import { z } from "zod";
import { toTransportError } from "../../core/procedures/transport-errors";
import {
  DEFAULT_BUSY_TIMEOUT_MS,
  JOURNAL_SIZE_LIMIT_BYTES,
  type SqliteConnection,
} from "../../core/store/open-database";
import { discardPartial, pruneBackups, removePartial, SHRINK_STEP_BYTES } from "./backup-folder";
import {
  BACKUP_KIND,
  COMPACTING_SUFFIX,
  PARTIAL_SUFFIX,
  backupFileName,
  type BackupKind,
} from "./backup-names";
import { workerAnswer } from "./worker-answer";

interface CopyTarget {
  target: string;
  partial: string;
}

/**
 * The copy's path for this second, or null when a copy of that kind already holds the name: each
 * copy keeps its own file, so a second one within the second waits for the next.
 */
function freeTarget(dir: string, kind: BackupKind, at: Date): CopyTarget | null {
  const target = join(dir, backupFileName(at, kind));
  if (existsSync(target)) return null;
  return { target, partial: `${target}${PARTIAL_SUFFIX}` };
}

const untilNextSecond = (at: Date) => 1000 - (at.getTime() % 1000);

/** Blocks the thread: only the start-up copy, taken before anything else runs, waits this way. */
function pauseThread(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

function prepareTargetNow(dir: string, kind: BackupKind): CopyTarget {
  mkdirSync(dir, { recursive: true });
  for (;;) {
    const at = new Date();
    const copy = freeTarget(dir, kind, at);
    if (copy !== null) {
      removePartial(copy.target);
      return copy;
    }
    pauseThread(untilNextSecond(at));
  }
}

async function prepareTarget(dir: string, kind: BackupKind): Promise<CopyTarget> {
  mkdirSync(dir, { recursive: true });
  for (;;) {
    const at = new Date();
    const copy = freeTarget(dir, kind, at);
    if (copy !== null) {
      await discardPartial(copy.target);
      return copy;
    }
    await sleep(untilNextSecond(at));
  }
}

function moveIntoPlace({ target, partial }: CopyTarget): string {
  renameSync(partial, target);
  return target;
}

/**
 * Writes a compacted, consistent copy of the database behind the open connection into the
 * folder and returns its path. The copy is written beside its final name and moved into place
 * only once whole, so a crash leaves at most a partial file that the next prune removes.
 * This holds the connection's thread for the whole copy: only the start-up copy, taken before
 * anything else runs, uses it.
 */
export function backupNow(
  sqlite: SqliteConnection,
  dir: string,
  kind: BackupKind = BACKUP_KIND.nightly,
): string {
  const copy = prepareTargetNow(dir, kind);
  try {
    // The path is bound, never spliced into the statement. VACUUM INTO cannot run inside a
    // transaction; SQLite refuses it there rather than copying half a change.
    sqlite.prepare("VACUUM INTO ?").run(copy.partial);
  } catch (error) {
    removePartial(copy.target);
    throw error;
  }
  return moveIntoPlace(copy);
}

/** Each step copies about this much and is flushed to the disk; it then waits twice as long as it took. */
const STEP_BYTES = 1024 * 1024;
const PAUSE_PER_BUSY_MS = 2;
const MIN_PAUSE_MS = 2;
/** Room left free beside a copy, so the till can still commit while it is written. */
export const RESERVE_BYTES = 64 * 1024 * 1024;
/**
 * What the write-ahead log may grow by, for each byte the paced copy writes: the copy's read keeps
 * the log from starting over, and a busy till's commits go on landing in it.
 */
export const LOG_GROWTH_PER_COPY_BYTE = 1 / 8;
/** A copy carries at most this share of its live pages again as free ones before it is compacted. */
export const FREE_PAGES_KEPT_PER_LIVE_PAGE = 1 / 16;
/** And at least this much of free pages is carried as it is. */
const FREE_BYTES_KEPT = 1024 * 1024;
/** How often what the compaction has written is flushed. */
const FLUSH_EVERY_MS = 10;
/** The copy's checkpoints after its read, to catch up with the commits made beside the first. */
const CHECKPOINT_PASSES = 3;
/** How long a stop waits for the copy to let go of the store. */
const ABANDON_WAIT_MS = 2000;

// The shared flags: the hub asks the copy to stop; the copy says it has closed its connection.
const STOP = 0;
const RELEASED = 1;

// The copy's own connection, on a thread of its own. It holds one read transaction throughout,
// so every step reads the same snapshot while the hub commits beside it: the copy is one state
// of the store and never starts over. Each step's pages are flushed before the next, and the
// pause after it lasts twice as long as the step did: the copy never holds more than a step of
// unwritten pages, a commit's flush never waits behind more than that, and the disk is the
// till's two thirds of the time. Between steps the copy looks at the free room and gives up
// before the till's reserve goes. Once the read ends, the log it held back is checkpointed, for
// the hub to cut back, whatever the copy's outcome. The online backup copies page 1 as it is, so
// the written file is switched to a rollback journal like every copy; a store holding many free
// pages gives a copy holding them too, so that copy is compacted into a second file once the
// store is let go.
const WORKER_SOURCE = String.raw`
const { parentPort, Worker, workerData } = require("node:worker_threads");
const fs = require("node:fs");
const path = require("node:path");
const { performance } = require("node:perf_hooks");
const Database = require(workerData.driver);
const { source, partial, compacting, dir } = workerData;
const signal = new Int32Array(workerData.signal);

class Abandoned extends Error {}
class NoRoom extends Error {}
const stopRequested = () => Atomics.load(signal, ${STOP}) !== 0;
let roomBytes = null;

function freeBytes(folder) {
  try {
    const status = fs.statfsSync(folder);
    return status.bavail * status.bsize;
  } catch {
    return null;
  }
}

// The till's room is on the store's disk; the copy writes on the backups folder's.
const storeDir = path.dirname(source);
const sameDisk = (() => {
  try {
    return fs.statSync(storeDir).dev === fs.statSync(dir).dev;
  } catch {
    return true;
  }
})();

function hasRoom(copyBytes, logBytes) {
  const folderFree = freeBytes(dir);
  const reserve = workerData.reserveBytes;
  if (sameDisk) return folderFree === null || folderFree >= copyBytes + logBytes + reserve;
  const storeFree = freeBytes(storeDir);
  return (folderFree === null || folderFree >= copyBytes) && (storeFree === null || storeFree >= logBytes + reserve);
}

function released() {
  Atomics.store(signal, ${RELEASED}, 1);
  Atomics.notify(signal, ${RELEASED});
}

// A file that cannot be deleted now is the next prune's.
function removeWritten() {
  for (const file of [partial, compacting]) {
    for (const companion of ["", "-journal", "-wal", "-shm"]) {
      try {
        fs.rmSync(file + companion, { force: true });
      } catch {}
    }
  }
}

function giveBackTheLog(db) {
  // Passive passes copy what waited in the log without holding the till's commits back; the hub
  // then cuts the log back itself, on its own connection, with little left to copy.
  try {
    for (let pass = 0; pass < workerData.checkpointPasses; pass += 1) {
      const [result] = db.pragma("wal_checkpoint(PASSIVE)");
      if (result === undefined || result.log === result.checkpointed) return;
    }
  } catch {}
}

async function copyPages(db) {
  let fd;
  try {
    db.exec("BEGIN");
    const pageSize = db.pragma("page_size", { simple: true });
    const pageCount = db.pragma("page_count", { simple: true });
    const freePages = db.pragma("freelist_count", { simple: true });
    const liveBytes = (pageCount - freePages) * pageSize;
    const pagedBytes = pageCount * pageSize;
    const compact = freePages * pageSize > Math.max(workerData.freeBytesKept, liveBytes * workerData.freePerLive);
    const compactBytes = compact ? liveBytes : 0;
    const logBytes = Math.ceil(pagedBytes * workerData.logGrowthPerByte);
    roomBytes = pagedBytes + compactBytes + logBytes + workerData.reserveBytes;
    if (!hasRoom(pagedBytes + compactBytes, logBytes)) throw new NoRoom();
    const pagesPerStep = Math.max(1, Math.floor(workerData.stepBytes / pageSize));
    let since = performance.now();
    await db.backup(partial, {
      progress({ remainingPages }) {
        if (stopRequested()) throw new Abandoned();
        if (fd === undefined) fd = fs.openSync(partial, "r+");
        fs.fdatasyncSync(fd);
        if (!hasRoom(remainingPages * pageSize + compactBytes, 0)) throw new NoRoom();
        const busyMs = performance.now() - since;
        Atomics.wait(signal, ${STOP}, 0, Math.max(workerData.minPauseMs, busyMs * workerData.pausePerBusyMs));
        if (stopRequested()) throw new Abandoned();
        since = performance.now();
        return pagesPerStep;
      },
    });
    return { compact, compactBytes };
  } finally {
    if (fd !== undefined) fs.closeSync(fd);
    if (db.inTransaction) db.exec("COMMIT");
  }
}

// A large file is freed a slice at a time, paced like the copy: freed at once, its blocks hold
// the disk's journal, and a commit's flush with it.
function shrinkAway(file) {
  const fd = fs.openSync(file, "r+");
  try {
    let size = fs.fstatSync(fd).size;
    while (size > 0) {
      const since = performance.now();
      size = Math.max(0, size - workerData.shrinkStepBytes);
      fs.ftruncateSync(fd, size);
      fs.fdatasyncSync(fd);
      const busyMs = performance.now() - since;
      Atomics.wait(signal, ${STOP}, 0, Math.max(workerData.minPauseMs, busyMs * workerData.pausePerBusyMs));
    }
  } finally {
    fs.closeSync(fd);
  }
}

// The compaction is one statement and cannot pause, so a thread beside it flushes what it has
// written every few milliseconds: a commit's flush then never waits behind the whole file.
const FLUSHER_SOURCE = ${"`"}
const { workerData } = require("node:worker_threads");
const fs = require("node:fs");
const done = new Int32Array(workerData.done);
let fd;
while (Atomics.wait(done, 0, 0, workerData.everyMs) === "timed-out") {
  try {
    if (fd === undefined) fd = fs.openSync(workerData.file, "r+");
    fs.fdatasyncSync(fd);
  } catch {}
}
if (fd !== undefined) fs.closeSync(fd);
${"`"};

async function compactInto(compactBytes) {
  const written = new Database(partial, { fileMustExist: true });
  try {
    written.pragma("journal_mode = DELETE");
    if (compactBytes === null) return;
    if (stopRequested()) throw new Abandoned();
    if (!hasRoom(compactBytes, 0)) throw new NoRoom();
    // The thread beside it flushes; SQLite's own flush at the end would write the whole file at once.
    written.pragma("synchronous = OFF");
    const done = new Int32Array(new SharedArrayBuffer(4));
    const flusher = new Worker(FLUSHER_SOURCE, {
      eval: true,
      workerData: { file: compacting, done: done.buffer, everyMs: workerData.flushEveryMs },
    });
    const flushed = new Promise((settle) => flusher.once("exit", settle));
    try {
      // The path is bound, never spliced into the statement.
      written.prepare("VACUUM INTO ?").run(compacting);
    } finally {
      Atomics.store(done, 0, 1);
      Atomics.notify(done, 0);
      await flushed;
    }
  } finally {
    written.close();
  }
  const fd = fs.openSync(compacting, "r+");
  try {
    fs.fdatasyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  shrinkAway(partial);
  fs.renameSync(compacting, partial);
}

async function copy() {
  // Read-write only for the checkpoint: the copy reads, and writes no row.
  const db = new Database(source, { fileMustExist: true });
  let paged;
  try {
    db.pragma("busy_timeout = " + workerData.busyTimeoutMs);
    try {
      paged = await copyPages(db);
    } catch (error) {
      // A stop is followed by the shutdown's own checkpoint, which must not wait on this one.
      // Otherwise what was written goes first: the checkpoint may need the room it took.
      if (!(error instanceof Abandoned)) {
        removeWritten();
        giveBackTheLog(db);
      }
      throw error;
    }
    giveBackTheLog(db);
  } finally {
    db.close();
    released();
  }
  await compactInto(paged.compact ? paged.compactBytes : null);
  return { outcome: "done" };
}

function outcomeOf(error) {
  if (error instanceof Abandoned) return { outcome: "abandoned" };
  if (error instanceof NoRoom) return { outcome: "no-room", roomBytes };
  const code = typeof error?.code === "string" ? error.code : null;
  if ((code === "SQLITE_FULL" || code === "ENOSPC") && roomBytes !== null) return { outcome: "no-room", roomBytes };
  return { outcome: "failed", message: error instanceof Error ? error.message : String(error), code };
}

copy().then((answer) => answer, (error) => {
  // What the copy wrote goes before it answers: the folder's disk may be the full one.
  removeWritten();
  return outcomeOf(error);
}).then((answer) => {
  parentPort.postMessage(answer);
  released();
});
`;

const zCopyAnswer = z.discriminatedUnion("outcome", [
  z.object({ outcome: z.literal("done") }),
  z.object({ outcome: z.literal("abandoned") }),
  z.object({ outcome: z.literal("no-room"), roomBytes: z.number() }),
  z.object({ outcome: z.literal("failed"), message: z.string(), code: z.string().nullable() }),
]);

const driver = createRequire(import.meta.url).resolve("better-sqlite3");

interface CopyInProgress {
  signal: Int32Array;
  abandoned: boolean;
}

// The turn below lets one copy run at a time.
let inProgress: CopyInProgress | undefined;

const MIB = 1024 * 1024;

function noRoom(dir: string, roomBytes: number): Error {
  const mb = Math.ceil(roomBytes / MIB);
  return toTransportError(
    new AppError("CONFLICT", `Not enough disk space for a backup in ${dir}: it needs about ${mb} MB free`, {
      reason: "backup_no_room",
      backupDir: dir,
      roomBytes,
    }),
  );
}

interface AsyncWait {
  async: boolean;
  value: Promise<unknown> | string;
}
// Node has it; the library the build is typed against does not declare it yet.
const atomics = Atomics as unknown as {
  waitAsync(array: Int32Array, index: number, value: number): AsyncWait;
};

/** Resolves once the copy says it has let go of the store, without holding the hub's thread. */
async function whenReleased(signal: Int32Array): Promise<void> {
  const waiting = atomics.waitAsync(signal, RELEASED, 0);
  if (waiting.async) await waiting.value;
}

async function copyOnWorker(
  source: string,
  dir: string,
  { target, partial }: CopyTarget,
  released: () => void,
): Promise<void> {
  const signal = new Int32Array(new SharedArrayBuffer(2 * Int32Array.BYTES_PER_ELEMENT));
  const copy: CopyInProgress = { signal, abandoned: false };
  inProgress = copy;
  void whenReleased(signal).then(released);
  const workerData = {
    driver,
    source,
    partial,
    compacting: `${target}${COMPACTING_SUFFIX}`,
    dir,
    signal: signal.buffer,
    busyTimeoutMs: DEFAULT_BUSY_TIMEOUT_MS,
    stepBytes: STEP_BYTES,
    minPauseMs: MIN_PAUSE_MS,
    pausePerBusyMs: PAUSE_PER_BUSY_MS,
    reserveBytes: RESERVE_BYTES,
    logGrowthPerByte: LOG_GROWTH_PER_COPY_BYTE,
    freePerLive: FREE_PAGES_KEPT_PER_LIVE_PAGE,
    freeBytesKept: FREE_BYTES_KEPT,
    checkpointPasses: CHECKPOINT_PASSES,
    flushEveryMs: FLUSH_EVERY_MS,
    shrinkStepBytes: SHRINK_STEP_BYTES,
  };
  let answer: z.output<typeof zCopyAnswer>;
  try {
    answer = await workerAnswer(WORKER_SOURCE, workerData, zCopyAnswer);
  } finally {
    if (inProgress === copy) inProgress = undefined;
    // A worker that failed before it could say so has let go of the store all the same.
    Atomics.store(signal, RELEASED, 1);
    Atomics.notify(signal, RELEASED);
  }
  if (copy.abandoned || answer.outcome === "abandoned") {
    throw new Error("the backup copy was abandoned: the hub is stopping");
  }
  if (answer.outcome === "no-room") throw noRoom(dir, answer.roomBytes);
  if (answer.outcome === "failed") throw Object.assign(new Error(answer.message), { code: answer.code });
}

/**
 * Stops a copy still being written; the copy deletes what it wrote once it has let go of the
 * store, and what a quit cuts short is the next prune's. It waits, at most 2 s, for the copy to
 * close its connection: the shutdown's checkpoint comes next and must not wait on it.
 */
export function abandonBackupCopy(): void {
  const copy = inProgress;
  if (copy === undefined) return;
  copy.abandoned = true;
  Atomics.store(copy.signal, STOP, 1);
  Atomics.notify(copy.signal, STOP);
  Atomics.wait(copy.signal, RELEASED, 0, ABANDON_WAIT_MS);
}

/** How often the log's size is looked at while it is brought back to its limit. */
const LOG_SHRINK_CHECK_MS = 250;

const walSize = (file: string): number => {
  try {
    return statSync(file).size;
  } catch {
    return 0;
  }
};

/**
 * Brings the log grown beside a copy back to its size limit a slice at a time, on the hub's own
 * connection: each time the log starts over, SQLite cuts it to the limit, and freeing hundreds of
 * megabytes in one commit would hold that commit back. The limit steps down by a slice each time
 * the log has been cut to it, until it is the connection's own again.
 */
let shrinking: NodeJS.Timeout | undefined;

function shrinkLogInSlices(sqlite: SqliteConnection): void {
  clearInterval(shrinking);
  const wal = `${sqlite.name}-wal`;
  const step = (size: number) => Math.max(JOURNAL_SIZE_LIMIT_BYTES, size - SHRINK_STEP_BYTES);
  let limit = step(walSize(wal));
  sqlite.pragma(`journal_size_limit = ${limit}`);
  if (limit === JOURNAL_SIZE_LIMIT_BYTES) return;
  const timer = setInterval(() => {
    if (!sqlite.open) {
      clearInterval(timer);
      return;
    }
    if (walSize(wal) > limit) return;
    limit = step(limit);
    sqlite.pragma(`journal_size_limit = ${limit}`);
    if (limit === JOURNAL_SIZE_LIMIT_BYTES) clearInterval(timer);
  }, LOG_SHRINK_CHECK_MS);
  timer.unref();
  shrinking = timer;
}

/** The same copy as `backupNow`, written off the hub's thread and connection, its writes paced. */
export async function backupInBackground(
  sqlite: SqliteConnection,
  dir: string,
  kind: BackupKind = BACKUP_KIND.nightly,
): Promise<string> {
  // A closed connection fails as the synchronous copy would; a store in memory has no file to open.
  if (!sqlite.open) throw new TypeError("The database connection is not open");
  if (sqlite.memory) return backupNow(sqlite, dir, kind);
  const copy = await prepareTarget(dir, kind);
  // The copy's read holds the log back, so the hub's own checkpoints would find nothing to do
  // until it ends, and then copy the whole grown log on the hub's thread: the copy does that off it.
  const autoCheckpoint = sqlite.pragma("wal_autocheckpoint", { simple: true }) as number;
  let given = false;
  const giveTheLogBack = () => {
    if (given || !sqlite.open) return;
    given = true;
    sqlite.pragma(`wal_autocheckpoint = ${autoCheckpoint}`);
    shrinkLogInSlices(sqlite);
  };
  sqlite.pragma("wal_autocheckpoint = 0");
  try {
    await copyOnWorker(sqlite.name, dir, copy, giveTheLogBack);
  } catch (error) {
    // A failed copy takes its partial files with it, so a full disk is not kept full by them.
    await discardPartial(copy.target);
    throw error;
  } finally {
    giveTheLogBack();
  }
  return moveIntoPlace(copy);
}

let turn: Promise<unknown> = Promise.resolve();

/**
 * Runs backup work one piece at a time: the nightly and a manual copy never overlap, and a
 * prune never deletes the partial file of a copy still being written.
 */
export function inBackupTurn<T>(work: () => Promise<T>): Promise<T> {
  const result = turn.then(work);
  turn = result.catch(() => undefined);
  return result;
}

export interface TakenBackup {
  file: string;
  /** The names pruned before and after the copy. */
  pruned: string[];
}

/**
 * The one way a running hub takes a copy: in its turn, the folder pruned first, so what an
 * earlier copy left cannot keep the disk full, and again once the copy is in place.
 */
export function takeBackup(sqlite: SqliteConnection, dir: string, kind: BackupKind): Promise<TakenBackup> {
  return inBackupTurn(async () => {
    const pruned = await pruneBackups(dir);
    const file = await backupInBackground(sqlite, dir, kind);
    return { file, pruned: [...pruned, ...(await pruneBackups(dir))] };
  });
}
