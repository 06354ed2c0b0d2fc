import { mkdirSync, renameSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import { AppError } from "@tavrinel/shared";
import { z } from "zod";
import { toTransportError } from "../../core/procedures/transport-errors";
import { DEFAULT_BUSY_TIMEOUT_MS, type SqliteConnection } from "../../core/store/open-database";
import { pruneBackups, removePartial } from "./backup-folder";
import { BACKUP_KIND, PARTIAL_SUFFIX, backupFileName, type BackupKind } from "./backup-names";
import { workerAnswer } from "./worker-answer";

interface CopyTarget {
  target: string;
  partial: string;
}

function prepareTarget(dir: string, kind: BackupKind): CopyTarget {
  mkdirSync(dir, { recursive: true });
  const target = join(dir, backupFileName(new Date(), kind));
  const partial = `${target}${PARTIAL_SUFFIX}`;
  removePartial(partial);
  return { target, partial };
}

function moveIntoPlace({ target, partial }: CopyTarget): string {
  rmSync(target, { force: true });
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
  const copy = prepareTarget(dir, kind);
  try {
    // The path is bound, never spliced into the statement. VACUUM INTO cannot run inside a
    // transaction; SQLite refuses it there rather than copying half a change.
    sqlite.prepare("VACUUM INTO ?").run(copy.partial);
  } catch (error) {
    removePartial(copy.partial);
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
// till's two thirds of the time. The online backup
// copies page 1 as it is, so the finished file is switched to a rollback journal like every copy.
const WORKER_SOURCE = String.raw`
const { parentPort, workerData } = require("node:worker_threads");
const fs = require("node:fs");
const { performance } = require("node:perf_hooks");
const Database = require(workerData.driver);
const { source, partial, dir } = workerData;
const signal = new Int32Array(workerData.signal);

class Abandoned extends Error {}
const stopRequested = () => Atomics.load(signal, ${STOP}) !== 0;
let roomBytes = null;

function freeBytes() {
  try {
    const status = fs.statfsSync(dir);
    return status.bavail * status.bsize;
  } catch {
    return null;
  }
}

async function copy() {
  // Read-write only for the checkpoint below: the copy reads, and writes no row.
  const db = new Database(source, { fileMustExist: true });
  let fd;
  try {
    db.pragma("busy_timeout = " + workerData.busyTimeoutMs);
    db.exec("BEGIN");
    const pageSize = db.pragma("page_size", { simple: true });
    roomBytes = pageSize * db.pragma("page_count", { simple: true }) + workerData.reserveBytes;
    const free = freeBytes();
    if (free !== null && free < roomBytes) return { outcome: "no-room", roomBytes };
    const pagesPerStep = Math.max(1, Math.floor(workerData.stepBytes / pageSize));
    let since = performance.now();
    await db.backup(partial, {
      progress() {
        if (stopRequested()) throw new Abandoned();
        if (fd === undefined) fd = fs.openSync(partial, "r+");
        fs.fdatasyncSync(fd);
        const busyMs = performance.now() - since;
        Atomics.wait(signal, ${STOP}, 0, Math.max(workerData.minPauseMs, busyMs * workerData.pausePerBusyMs));
        if (stopRequested()) throw new Abandoned();
        since = performance.now();
        return pagesPerStep;
      },
    });
    // The commits made during the copy wait in the write-ahead log until the copy's read ends.
    // Checkpointed here, off the hub's thread; the hub's own checkpoint would do it in its next commit.
    db.exec("COMMIT");
    db.pragma("wal_checkpoint(PASSIVE)");
  } finally {
    if (fd !== undefined) fs.closeSync(fd);
    db.close();
  }
  const written = new Database(partial, { fileMustExist: true });
  try {
    written.pragma("journal_mode = DELETE");
  } finally {
    written.close();
  }
  return { outcome: "done" };
}

function outcomeOf(error) {
  if (error instanceof Abandoned) return { outcome: "abandoned" };
  const code = typeof error?.code === "string" ? error.code : null;
  if ((code === "SQLITE_FULL" || code === "ENOSPC") && roomBytes !== null) return { outcome: "no-room", roomBytes };
  return { outcome: "failed", message: error instanceof Error ? error.message : String(error), code };
}

copy().then((answer) => answer, outcomeOf).then((answer) => {
  parentPort.postMessage(answer);
  Atomics.store(signal, ${RELEASED}, 1);
  Atomics.notify(signal, ${RELEASED});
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
  partial: string;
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

async function copyOnWorker(source: string, dir: string, partial: string): Promise<void> {
  const signal = new Int32Array(new SharedArrayBuffer(2 * Int32Array.BYTES_PER_ELEMENT));
  const copy: CopyInProgress = { signal, partial, abandoned: false };
  inProgress = copy;
  const workerData = {
    driver,
    source,
    partial,
    dir,
    signal: signal.buffer,
    busyTimeoutMs: DEFAULT_BUSY_TIMEOUT_MS,
    stepBytes: STEP_BYTES,
    minPauseMs: MIN_PAUSE_MS,
    pausePerBusyMs: PAUSE_PER_BUSY_MS,
    reserveBytes: RESERVE_BYTES,
  };
  let answer: z.output<typeof zCopyAnswer>;
  try {
    answer = await workerAnswer(WORKER_SOURCE, workerData, zCopyAnswer);
  } finally {
    if (inProgress === copy) inProgress = undefined;
  }
  if (copy.abandoned || answer.outcome === "abandoned") {
    throw new Error("the backup copy was abandoned: the hub is stopping");
  }
  if (answer.outcome === "no-room") throw noRoom(dir, answer.roomBytes);
  if (answer.outcome === "failed") throw Object.assign(new Error(answer.message), { code: answer.code });
}

/**
 * Stops a copy still being written and deletes its partial file. It waits, at most 2 s, for the
 * copy to close its connection: the shutdown's checkpoint comes next and must not wait on it.
 */
export function abandonBackupCopy(): void {
  const copy = inProgress;
  if (copy === undefined) return;
  copy.abandoned = true;
  Atomics.store(copy.signal, STOP, 1);
  Atomics.notify(copy.signal, STOP);
  Atomics.wait(copy.signal, RELEASED, 0, ABANDON_WAIT_MS);
  removePartial(copy.partial);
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
  const copy = prepareTarget(dir, kind);
  try {
    await copyOnWorker(sqlite.name, dir, copy.partial);
  } catch (error) {
    // A failed copy takes its partial file with it, so a full disk is not kept full by it.
    removePartial(copy.partial);
    throw error;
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
    const pruned = pruneBackups(dir);
    const file = await backupInBackground(sqlite, dir, kind);
    return { file, pruned: [...pruned, ...pruneBackups(dir)] };
  });
}
