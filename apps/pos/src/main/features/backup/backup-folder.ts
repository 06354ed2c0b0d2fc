import { existsSync, lstatSync, readdirSync, rmSync, statSync } from "node:fs";
import { lstat, open, rm } from "node:fs/promises";
import { performance } from "node:perf_hooks";
import { setTimeout as sleep } from "node:timers/promises";
import { dirname, join, resolve } from "node:path";
import { logger } from "../../core/logging/logger";
import {
  BACKUP_KIND,
  COMPACTING_SUFFIX,
  PARTIAL_SUFFIX,
  parseBackupName,
  type BackupKind,
} from "./backup-names";
import { asRecord, readJson, RESTORE_APPLYING_FILE, RESTORE_PENDING_FILE } from "./restore-records";

/** Nightly, manual and pre-migration copies kept together. */
export const KEEP = 14;
/** Pre-restore copies kept, apart from the others. */
export const KEEP_PRE_RESTORE = 3;

/** A pre-restore copy may leave these beside it; they go with their copy. */
export const COMPANION_SUFFIXES = ["-wal", "-shm"] as const;

/** What SQLite may leave beside any file it wrote. */
const SQLITE_COMPANIONS = ["-journal", ...COMPANION_SUFFIXES] as const;

/** The names a copy is written under before it is whole, after its final name. */
const PARTIAL_SUFFIXES = [COMPACTING_SUFFIX, PARTIAL_SUFFIX] as const;

/** The partial files of a copy and whatever SQLite left beside them, as paths. */
function partialPaths(target: string): string[] {
  return PARTIAL_SUFFIXES.flatMap((partial) =>
    ["", ...SQLITE_COMPANIONS].map((companion) => `${target}${partial}${companion}`),
  );
}

/** Deletes the partial files of the copy at `target` and what SQLite left beside them. */
export function removePartial(target: string): void {
  for (const path of partialPaths(target)) rmSync(path, { force: true });
}

/** The same, off the hub's thread: a partial file may be gigabytes. */
export async function discardPartial(target: string): Promise<void> {
  for (const path of partialPaths(target)) {
    const status = await lstat(path).catch(() => null);
    if (status?.isFile() === true) await deleteFile(path, status.size);
  }
}

type FolderName =
  { role: "copy" } | { role: "partial" } | { role: "companion"; copy: string } | { role: "other" };

function endsAsCopy(base: string): boolean {
  return parseBackupName(base) !== null;
}

/**
 * What a name in the folder is to the prune. Only the names a copy writes are its own: the copy's,
 * its partial files, and what SQLite leaves beside either; any other file or folder is the user's.
 */
export function folderNameRole(name: string): FolderName {
  if (endsAsCopy(name)) return { role: "copy" };
  for (const companion of ["", ...SQLITE_COMPANIONS]) {
    if (!name.endsWith(companion)) continue;
    const stem = name.slice(0, name.length - companion.length);
    for (const partial of PARTIAL_SUFFIXES) {
      if (stem.endsWith(partial) && endsAsCopy(stem.slice(0, stem.length - partial.length))) {
        return { role: "partial" };
      }
    }
    if (companion !== "" && endsAsCopy(stem)) return { role: "companion", copy: stem };
  }
  return { role: "other" };
}

export interface BackupEntry {
  file: string;
  name: string;
  kind: BackupKind;
  takenAt: string;
  bytes: number;
}

function folderNames(dir: string): string[] {
  try {
    return readdirSync(dir);
  } catch (error) {
    // A folder not made yet, or a file where it should be, holds no copies: the copy refused
    // there says why, and the screen can still show the rest.
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ENOENT" || code === "ENOTDIR") return [];
    throw error;
  }
}

/** The folder's copies, newest first; a name that only looks like a copy's is left out. */
export function listBackups(dir: string): BackupEntry[] {
  const entries: BackupEntry[] = [];
  for (const name of folderNames(dir)) {
    const parsed = parseBackupName(name);
    if (parsed === null) continue;
    const file = join(dir, name);
    let bytes: number;
    try {
      const status = statSync(file);
      if (!status.isFile()) continue;
      bytes = status.size;
    } catch {
      continue;
    }
    entries.push({ file, name, kind: parsed.kind, takenAt: parsed.takenAt, bytes });
  }
  // The stamp leads the name, so the name's order is the copies' order.
  return entries.sort((a, b) => (a.name < b.name ? 1 : a.name > b.name ? -1 : 0));
}

/**
 * The copies a restore still needs: the one a staged restore names, and the one a restore being
 * applied takes with the live copy it set aside. The records lie in the hub root, the backups
 * folder's parent.
 */
export function copiesNamedByRestore(dir: string): string[] {
  const root = dirname(resolve(dir));
  const pending = asRecord(readJson(join(root, RESTORE_PENDING_FILE)));
  const applying = asRecord(readJson(join(root, RESTORE_APPLYING_FILE)));
  const named = [pending?.source, applying?.source, applying?.replacedCopy];
  return named.filter((path): path is string => typeof path === "string").map((path) => resolve(path));
}

/** What retention keeps of `copies`, newest first, with the spared among them whatever their stamps. */
function retained(copies: BackupEntry[], keep: number, spared: Set<string>): Set<BackupEntry> {
  const kept = copies.filter((entry) => spared.has(resolve(entry.file)));
  const others = copies.filter((entry) => !spared.has(resolve(entry.file)));
  return new Set([...kept, ...others.slice(0, Math.max(0, keep - kept.length))]);
}

/** What a prune deletes: the names it reports, and with each the companions it takes along. */
export interface PrunePlan {
  names: string[];
  paths: string[];
}

/**
 * What retention does not keep, with its companions; every partial file with what SQLite left
 * beside it; and the companions of copies no longer there. `spare` is the path of a copy just
 * written that must survive: with the PC clock set back, older copies carry later stamps and would
 * otherwise outrank it. A copy a restore still needs is spared too.
 */
export function prunePlan(dir: string, keep: number = KEEP, spare?: string): PrunePlan {
  if (!existsSync(dir)) return { names: [], paths: [] };
  const names = folderNames(dir);
  const copies = listBackups(dir);
  const listed = new Set(copies.map((entry) => entry.name));
  const spared = new Set([...(spare === undefined ? [] : [resolve(spare)]), ...copiesNamedByRestore(dir)]);
  const rotating = copies.filter((entry) => entry.kind !== BACKUP_KIND.prerestore);
  const preRestore = copies.filter((entry) => entry.kind === BACKUP_KIND.prerestore);
  const keptRotating = retained(rotating, keep, spared);
  const keptPreRestore = retained(preRestore, KEEP_PRE_RESTORE, spared);
  const doomedCopies = [
    ...rotating.filter((entry) => !keptRotating.has(entry)),
    ...preRestore.filter((entry) => !keptPreRestore.has(entry)),
  ].map((entry) => entry.name);
  const doomed = new Set(doomedCopies);
  const leftovers = names.filter((name) => {
    const role = folderNameRole(name);
    return role.role === "partial" || (role.role === "companion" && !listed.has(role.copy));
  });
  const paths = [
    ...leftovers,
    ...names.filter((name) => {
      const role = folderNameRole(name);
      return role.role === "companion" && doomed.has(role.copy);
    }),
    ...doomedCopies,
  ].map((name) => join(dir, name));
  return { names: [...leftovers, ...doomedCopies], paths };
}

function isRegularFile(path: string): boolean {
  try {
    return lstatSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * A large file is freed this much at a time. A disk that discards what is freed does it inside
 * the journal's commit, and every till commit's flush waits for that commit: the slice bounds
 * the wait.
 */
export const SHRINK_STEP_BYTES = 1024 * 1024;
/** After each slice the disk is left alone this many times as long as the slice took... */
export const SHRINK_PAUSE_PER_BUSY = 4;
/** ...and at least this long, so a discard the disk finishes late has passed before the next. */
export const SHRINK_MIN_PAUSE_MS = 20;

export const shrinkPauseMs = (busyMs: number): number =>
  Math.max(SHRINK_MIN_PAUSE_MS, busyMs * SHRINK_PAUSE_PER_BUSY);

/**
 * Deletes a file off the hub's thread, a large one a slice at a time: freed at once, the blocks of
 * gigabytes hold the disk's journal, and a till commit's flush waits behind them.
 */
async function deleteFile(path: string, bytes: number): Promise<void> {
  if (bytes > SHRINK_STEP_BYTES) {
    const handle = await open(path, "r+");
    try {
      for (let size = bytes; size > 0;) {
        const since = performance.now();
        size = Math.max(0, size - SHRINK_STEP_BYTES);
        await handle.truncate(size);
        await handle.datasync();
        await sleep(shrinkPauseMs(performance.now() - since));
      }
    } finally {
      await handle.close();
    }
  }
  await rm(path, { force: true });
}

function deletionFailed(path: string, error: unknown): void {
  // Never the copy's failure: a file kept open by another program is tried again at the next prune.
  logger.warn(`could not delete ${path} from the backups folder`, error);
}

/** The names of `plan` whose files are gone. */
function deletedNames(dir: string, plan: PrunePlan, gone: Set<string>): string[] {
  return plan.names.filter((name) => gone.has(join(dir, name)));
}

/**
 * Deletes what `prunePlan` names, off the hub's thread: unlinking a retired copy of gigabytes
 * takes the disk seconds. Only regular files are deleted, so a folder or a link named like a copy
 * stays; answers the names deleted.
 */
export async function pruneBackups(dir: string, keep: number = KEEP, spare?: string): Promise<string[]> {
  const plan = prunePlan(dir, keep, spare);
  const gone = new Set<string>();
  // One at a time, so the disk is never freeing more than one slice.
  for (const path of plan.paths) {
    try {
      const status = await lstat(path);
      if (!status.isFile()) continue;
      await deleteFile(path, status.size);
      gone.add(path);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") deletionFailed(path, error);
    }
  }
  return deletedNames(dir, plan, gone);
}

/** The same prune on the calling thread: only for start-up, before anything else runs. */
export function pruneBackupsNow(dir: string, keep: number = KEEP, spare?: string): string[] {
  const plan = prunePlan(dir, keep, spare);
  const gone = new Set<string>();
  for (const path of plan.paths) {
    if (!isRegularFile(path)) continue;
    try {
      rmSync(path, { force: true });
      gone.add(path);
    } catch (error) {
      deletionFailed(path, error);
    }
  }
  return deletedNames(dir, plan, gone);
}
