import { existsSync, mkdirSync, renameSync, statSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { AppError } from "@tavrinel/shared";
import type { z } from "zod";
import { toTransportError } from "../../core/procedures/transport-errors";
import {
  DEFAULT_BUSY_TIMEOUT_MS,
  JOURNAL_SIZE_LIMIT_BYTES,
  type SqliteConnection,
} from "../../core/store/open-database";
import {
  discardPartial,
  pruneBackups,
  removePartial,
  SHRINK_MIN_PAUSE_MS,
  SHRINK_PAUSE_PER_BUSY,
  SHRINK_STEP_BYTES,
} from "./backup-folder";
import {
  BACKUP_KIND,
  COMPACTING_SUFFIX,
  PARTIAL_SUFFIX,
  backupFileName,
  type BackupKind,
} from "./backup-names";
import {
  CHECKPOINT_PASSES,
  FLUSH_EVERY_MS,
  FREE_BYTES_KEPT,
  FREE_PAGES_KEPT_PER_LIVE_PAGE,
  LOG_GROWTH_PER_COPY_BYTE,
  MIN_PAUSE_MS,
  PAUSE_PER_BUSY_MS,
  RELEASED,
  RESERVE_BYTES,
  STEP_BYTES,
  STOP,
  WORKER_SOURCE,
  zCopyAnswer,
} from "./backup-copy-worker";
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

const driver = createRequire(import.meta.url).resolve("better-sqlite3");

/** How long a stop waits for the copy to let go of the store. */
const ABANDON_WAIT_MS = 2000;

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
    shrinkPausePerBusy: SHRINK_PAUSE_PER_BUSY,
    shrinkMinPauseMs: SHRINK_MIN_PAUSE_MS,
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
 * How much of the grown log each start-over cuts: SQLite cuts the log inside the commit that
 * starts it over, and that commit's flush waits while the disk frees what was cut.
 */
const LOG_SHRINK_STEP_BYTES = 4 * 1024 * 1024;

/**
 * Brings the log grown beside a copy back to its size limit a slice at a time, on the hub's own
 * connection: each time the log starts over, SQLite cuts it to the limit, and freeing hundreds of
 * megabytes in one commit would hold that commit back. The limit steps down by a slice each time
 * the log has been cut to it, until it is the connection's own again. Once the copy has written
 * its last, a checkpoint between cuts lets the next commit start the log over, so a quiet till
 * does not keep the room for hours; before that, the store's flush would wait behind the copy's.
 */
let shrinking: NodeJS.Timeout | undefined;

function shrinkLogInSlices(sqlite: SqliteConnection, copyWritten: () => boolean): void {
  clearInterval(shrinking);
  const wal = `${sqlite.name}-wal`;
  const step = (size: number) => Math.max(JOURNAL_SIZE_LIMIT_BYTES, size - LOG_SHRINK_STEP_BYTES);
  let limit = step(walSize(wal));
  sqlite.pragma(`journal_size_limit = ${limit}`);
  if (limit === JOURNAL_SIZE_LIMIT_BYTES) return;
  const timer = setInterval(() => {
    if (!sqlite.open) {
      clearInterval(timer);
      return;
    }
    if (walSize(wal) > limit) {
      if (!copyWritten()) return;
      // Only what the last few commits wrote is left to copy; a refusal waits for the next tick.
      try {
        sqlite.pragma("wal_checkpoint(PASSIVE)");
      } catch {
        /* tried again at the next tick */
      }
      return;
    }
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
  let written = false;
  const giveTheLogBack = () => {
    if (given || !sqlite.open) return;
    given = true;
    sqlite.pragma(`wal_autocheckpoint = ${autoCheckpoint}`);
    shrinkLogInSlices(sqlite, () => written);
  };
  sqlite.pragma("wal_autocheckpoint = 0");
  try {
    await copyOnWorker(sqlite.name, dir, copy, giveTheLogBack);
  } catch (error) {
    // A failed copy takes its partial files with it, so a full disk is not kept full by them.
    await discardPartial(copy.target);
    throw error;
  } finally {
    written = true;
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
 * What the folder's own refusals answer: a file where the folder should be, a drive that is
 * read-only or gone from under it, no right to write there; SQLite cannot open the copy's file.
 */
const UNWRITABLE_CODES: ReadonlySet<string> = new Set([
  "ENOTDIR",
  "EEXIST",
  "EACCES",
  "EPERM",
  "EROFS",
  "SQLITE_CANTOPEN",
]);

/** A failure of the folder told as one, naming it; any other failure as it came. */
function folderRefusal(dir: string, error: unknown): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== "string" || !UNWRITABLE_CODES.has(code)) return error;
  const detail = error instanceof Error ? error.message : code;
  return toTransportError(
    new AppError("INTERNAL", `A backup cannot be written in ${dir}: ${detail}`, {
      reason: "backup_folder_unwritable",
      backupDir: dir,
    }),
  );
}

/**
 * The one way a running hub takes a copy: in its turn, the folder pruned first, so what an
 * earlier copy left cannot keep the disk full, and again once the copy is in place.
 */
export function takeBackup(sqlite: SqliteConnection, dir: string, kind: BackupKind): Promise<TakenBackup> {
  return inBackupTurn(async () => {
    try {
      const pruned = await pruneBackups(dir);
      const file = await backupInBackground(sqlite, dir, kind);
      return { file, pruned: [...pruned, ...(await pruneBackups(dir))] };
    } catch (error) {
      throw folderRefusal(dir, error);
    }
  });
}
