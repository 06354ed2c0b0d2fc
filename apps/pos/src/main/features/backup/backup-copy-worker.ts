import { z } from "zod";

// The paced copy's thread: what it is given, what it does, and the answers it posts.

/** Each step copies about this much and is flushed to the disk; it then waits twice as long as it took. */
export const STEP_BYTES = 1024 * 1024;
export const PAUSE_PER_BUSY_MS = 2;
export const MIN_PAUSE_MS = 2;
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
export const FREE_BYTES_KEPT = 1024 * 1024;
/** How often what the compaction has written is flushed. */
export const FLUSH_EVERY_MS = 10;
/** The copy's checkpoints after its read, to catch up with the commits made beside the first. */
export const CHECKPOINT_PASSES = 3;

// The shared flags: the hub asks the copy to stop; the copy says it has closed its connection.
export const STOP = 0;
export const RELEASED = 1;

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
export const WORKER_SOURCE = String.raw`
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

// The checkpoint writes what the log held back into the store and then flushes it all at once;
// the thread beside it flushes as it goes, so a till commit's flush never waits behind all of it.
async function giveBackTheLog(db) {
  const flushing = flushWhile(source);
  try {
    // Passive passes copy what waited in the log without holding the till's commits back; the
    // hub then cuts the log back itself, on its own connection, with little left to copy.
    for (let pass = 0; pass < workerData.checkpointPasses; pass += 1) {
      const [result] = db.pragma("wal_checkpoint(PASSIVE)");
      if (result === undefined || result.log === result.checkpointed) return;
    }
  } catch {
    // The hub checkpoints what is left itself.
  } finally {
    await flushing();
  }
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

// A large file is freed a slice at a time, as the prune frees one: freed at once, its blocks hold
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
      Atomics.wait(signal, ${STOP}, 0, Math.max(workerData.shrinkMinPauseMs, busyMs * workerData.shrinkPausePerBusy));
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

/** Flushes the file every few milliseconds, on a thread of its own, until the answer is called. */
function flushWhile(file) {
  const done = new Int32Array(new SharedArrayBuffer(4));
  const flusher = new Worker(FLUSHER_SOURCE, {
    eval: true,
    workerData: { file, done: done.buffer, everyMs: workerData.flushEveryMs },
  });
  const flushed = new Promise((settle) => flusher.once("exit", settle));
  return () => {
    Atomics.store(done, 0, 1);
    Atomics.notify(done, 0);
    return flushed;
  };
}

async function compactInto(compactBytes) {
  const written = new Database(partial, { fileMustExist: true });
  try {
    written.pragma("journal_mode = DELETE");
    if (compactBytes === null) return;
    if (stopRequested()) throw new Abandoned();
    if (!hasRoom(compactBytes, 0)) throw new NoRoom();
    // The thread beside it flushes; SQLite's own flush at the end would write the whole file at once.
    written.pragma("synchronous = OFF");
    const flushing = flushWhile(compacting);
    try {
      // The path is bound, never spliced into the statement.
      written.prepare("VACUUM INTO ?").run(compacting);
    } finally {
      await flushing();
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
        await giveBackTheLog(db);
      }
      throw error;
    }
    await giveBackTheLog(db);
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

export const zCopyAnswer = z.discriminatedUnion("outcome", [
  z.object({ outcome: z.literal("done") }),
  z.object({ outcome: z.literal("abandoned") }),
  z.object({ outcome: z.literal("no-room"), roomBytes: z.number() }),
  z.object({ outcome: z.literal("failed"), message: z.string(), code: z.string().nullable() }),
]);
