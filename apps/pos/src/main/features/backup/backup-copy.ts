import { mkdirSync, renameSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import { DEFAULT_BUSY_TIMEOUT_MS, type SqliteConnection } from "../../core/store/open-database";
import { BACKUP_KIND, PARTIAL_SUFFIX, backupFileName, type BackupKind } from "./backup-names";

interface CopyTarget {
  target: string;
  partial: string;
}

function prepareTarget(dir: string, kind: BackupKind): CopyTarget {
  mkdirSync(dir, { recursive: true });
  const target = join(dir, backupFileName(new Date(), kind));
  const partial = `${target}${PARTIAL_SUFFIX}`;
  rmSync(partial, { force: true });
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
  // The path is bound, never spliced into the statement. VACUUM INTO cannot run inside a
  // transaction; SQLite refuses it there rather than copying half a change.
  sqlite.prepare("VACUUM INTO ?").run(copy.partial);
  return moveIntoPlace(copy);
}

// The copy's own connection, on a thread of its own: VACUUM INTO reads one snapshot of the
// write-ahead-logged store while the hub's connection goes on committing beside it.
const WORKER_SOURCE = String.raw`
const { workerData } = require("node:worker_threads");
const Database = require(workerData.driver);
const db = new Database(workerData.source, { fileMustExist: true });
try {
  db.pragma("busy_timeout = " + workerData.busyTimeoutMs);
  db.prepare("VACUUM INTO ?").run(workerData.partial);
} finally {
  db.close();
}
`;

const driver = createRequire(import.meta.url).resolve("better-sqlite3");

function copyOnWorker(source: string, partial: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: { driver, source, partial, busyTimeoutMs: DEFAULT_BUSY_TIMEOUT_MS },
    });
    // A copy in progress never holds the process open at quit; its partial file is pruned later.
    worker.unref();
    let failure: unknown;
    worker.once("error", (error) => {
      failure = error;
    });
    worker.once("exit", (code) => {
      if (failure !== undefined) reject(failure);
      else if (code !== 0) reject(new Error(`the backup copy stopped with exit code ${code}`));
      else resolve();
    });
  });
}

/** The same copy as `backupNow`, written off the hub's thread and connection. */
export async function backupInBackground(
  sqlite: SqliteConnection,
  dir: string,
  kind: BackupKind = BACKUP_KIND.nightly,
): Promise<string> {
  // A closed connection fails as the synchronous copy would; a store in memory has no file to open.
  if (!sqlite.open) throw new TypeError("The database connection is not open");
  if (sqlite.memory) return backupNow(sqlite, dir, kind);
  const copy = prepareTarget(dir, kind);
  await copyOnWorker(sqlite.name, copy.partial);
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
