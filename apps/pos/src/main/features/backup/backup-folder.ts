import { existsSync, readdirSync, rmSync, statSync } from "node:fs";
import { join } from "node:path";
import { BACKUP_KIND, PARTIAL_SUFFIX, parseBackupName, type BackupKind } from "./backup-names";

/** Nightly, manual and pre-migration copies kept together. */
export const KEEP = 14;
/** Pre-restore copies kept, apart from the others. */
export const KEEP_PRE_RESTORE = 3;

/** A pre-restore copy may leave these beside it; they go with their copy. */
export const COMPANION_SUFFIXES = ["-wal", "-shm"] as const;

/** A copy cut off while SQLite wrote it may leave these beside its partial file. */
const PARTIAL_COMPANIONS = ["-journal", ...COMPANION_SUFFIXES] as const;

function isPartialLeftover(name: string): boolean {
  return [PARTIAL_SUFFIX, ...PARTIAL_COMPANIONS.map((suffix) => `${PARTIAL_SUFFIX}${suffix}`)].some((end) =>
    name.endsWith(end),
  );
}

/** Deletes a partial file and whatever SQLite left beside it. */
export function removePartial(partial: string): void {
  for (const suffix of ["", ...PARTIAL_COMPANIONS]) rmSync(`${partial}${suffix}`, { force: true });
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
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return [];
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

/** What retention keeps of `copies`, newest first, with `spare` among them whatever its stamp. */
function retained(copies: BackupEntry[], keep: number, spare: string | undefined): Set<BackupEntry> {
  const spared = copies.filter((entry) => entry.file === spare);
  const others = copies.filter((entry) => entry.file !== spare);
  return new Set([...spared, ...others.slice(0, Math.max(0, keep - spared.length))]);
}

/**
 * Deletes what retention does not keep, and every partial file with its leftovers, and returns
 * the names deleted. It runs only between copies, so no partial file is still being written.
 * `spare` is the path of a copy just written that must survive: with the PC clock set back,
 * older copies carry later stamps and would otherwise outrank it.
 */
export function pruneBackups(dir: string, keep: number = KEEP, spare?: string): string[] {
  if (!existsSync(dir)) return [];
  const partials = folderNames(dir).filter(isPartialLeftover);
  const copies = listBackups(dir);
  const rotating = copies.filter((entry) => entry.kind !== BACKUP_KIND.prerestore);
  const preRestore = copies.filter((entry) => entry.kind === BACKUP_KIND.prerestore);
  const keptRotating = retained(rotating, keep, spare);
  const keptPreRestore = retained(preRestore, KEEP_PRE_RESTORE, spare);
  const doomed = [
    ...partials,
    ...rotating.filter((entry) => !keptRotating.has(entry)).map((entry) => entry.name),
    ...preRestore.filter((entry) => !keptPreRestore.has(entry)).map((entry) => entry.name),
  ];
  for (const name of doomed) {
    const file = join(dir, name);
    for (const path of [file, ...COMPANION_SUFFIXES.map((suffix) => `${file}${suffix}`)]) {
      rmSync(path, { force: true });
    }
  }
  return doomed;
}
