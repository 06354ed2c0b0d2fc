import { copyFileSync, existsSync, renameSync, rmSync } from "node:fs";
import { openDatabase } from "../../core/store/open-database";
import { COMPANION_SUFFIXES } from "./backup-folder";

// The file operations of applying a restore, passed in so that a test can make one of them fail.

export interface RestoreFiles {
  exists(path: string): boolean;
  copy(from: string, to: string): void;
  /** Moves onto an existing name too. */
  move(from: string, to: string): void;
  /** A missing file is no error. */
  remove(path: string): void;
}

export const NODE_RESTORE_FILES: RestoreFiles = {
  exists: (path) => existsSync(path),
  copy: (from, to) => copyFileSync(from, to),
  move: (from, to) => renameSync(from, to),
  remove: (path) => rmSync(path, { force: true }),
};

const ATTEMPTS = 5;
const RETRY_WAIT_MS = 50;

/** Blocks the thread: the apply runs synchronously, before anything else of the hub exists. */
function pause(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/** Runs the operation up to 5 times, 50 ms apart: a virus scanner or indexer may hold the file a moment. */
export function withRetries(operation: () => void): void {
  for (let attempt = 1; ; attempt += 1) {
    try {
      operation();
      return;
    } catch (error) {
      if (attempt >= ATTEMPTS) throw error;
      pause(RETRY_WAIT_MS);
    }
  }
}

export function removeFile(files: RestoreFiles, path: string): void {
  withRetries(() => files.remove(path));
}

/** The database file, then its companions. */
export function removeDatabaseFiles(files: RestoreFiles, file: string): void {
  removeFile(files, file);
  removeCompanions(files, file);
}

export function removeCompanions(files: RestoreFiles, file: string): void {
  for (const suffix of COMPANION_SUFFIXES) removeFile(files, `${file}${suffix}`);
}

/**
 * Copies a database to `target`. A `-wal` beside the source holds committed transactions that
 * its inspection saw (a copy of a till that did not shut down cleanly), so it is copied too and
 * folded into the target's main file; SQLite rebuilds the `-shm` itself.
 */
export function copyDatabase(files: RestoreFiles, source: string, target: string): void {
  // A stale -wal beside the target would be replayed into the new copy.
  removeDatabaseFiles(files, target);
  files.copy(source, target);
  const sourceWal = `${source}-wal`;
  if (!files.exists(sourceWal)) return;
  files.copy(sourceWal, `${target}-wal`);
  const opened = openDatabase(target);
  try {
    opened.sqlite.pragma("wal_checkpoint(TRUNCATE)");
  } finally {
    opened.close();
  }
  removeCompanions(files, target);
}
