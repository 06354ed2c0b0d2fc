/*
 * Archives a log by renaming it to a numbered sibling, and falls back to cropping it in place when
 * the rename keeps failing. `rotateLogFile` drops the oldest archive, shifts the others up by one,
 * moves the live file to generation 1, then appends a note at the live path. File-system errors
 * end in the returned result or are swallowed, so a failed rotation does not throw. `logFiles`
 * finds the same names again for readers. The size is not compared with `LOG_MAX_BYTES` here: a
 * non-empty file is rotated whenever it is asked for.
 */
import {
  appendFileSync,
  closeSync,
  openSync,
  readSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { basename, dirname, extname, join } from "node:path";

export const LOG_FILE_NAME = "main.log";
export const LOG_MAX_BYTES = 5 * 1024 * 1024;
/**
 * Counts the archives only, so with the live file a folder holds up to five logs.
 */
export const LOG_GENERATIONS = 4;
export const TAIL_BYTES = 256 * 1024;
/**
 * Retries come on top of the first try: 3 means up to four attempts, made without a pause.
 */
const RENAME_RETRIES = 3;

export type RotationResult =
  | { outcome: "skipped"; reason: "no log file yet" | "empty" }
  | { outcome: "rotated"; archived: string; dropped: string | null }
  | { outcome: "cropped"; reason: string; keptBytes: number };

/** main.log, generation 3 → main.3.log */
export function generationPath(file: string, generation: number): string {
  const extension = extname(file);
  return join(dirname(file), `${basename(file, extension)}.${generation}${extension}`);
}

/**
 * A missing path and a folder both answer false, so a folder that bears an archive's name is
 * neither deleted nor shifted.
 */
function isRegularFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

export function renameWithRetry(from: string, to: string, retries: number = RENAME_RETRIES): void {
  let lastError: unknown;
  for (let attempt = 0; attempt <= retries; attempt++) {
    try {
      rmSync(to, { force: true });
      renameSync(from, to);
      return;
    } catch (error) {
      lastError = error;
    }
  }
  throw lastError;
}

function appendNote(file: string, note: string): void {
  try {
    appendFileSync(file, `${note}\n`, "utf8");
  } catch {
    // A lost note must not stop the log.
  }
}

export function describeRotation(result: RotationResult): string | undefined {
  switch (result.outcome) {
    case "skipped":
      return undefined;
    case "rotated":
      return (
        `[rotated] the previous log is ${basename(result.archived)}` +
        (result.dropped === null ? "" : `; ${basename(result.dropped)} was dropped`)
      );
    case "cropped":
      return `[rotation FAILED: ${result.reason}] older lines were destroyed, not archived`;
  }
}

/** Rewrites the file as its last `bytes` bytes under a header line; answers the bytes kept, 0 on failure. */
export function cropToTail(file: string, bytes: number): number {
  try {
    const size = statSync(file).size;
    const keep = Math.max(0, Math.min(size, bytes));
    const tail = Buffer.alloc(keep);
    const fd = openSync(file, "r");
    try {
      let read = 0;
      // A read may return fewer bytes than asked. With size 1000 and keep 300 the first read
      // starts at 700; if it yields 120, the next starts at 820.
      while (read < keep) {
        const n = readSync(fd, tail, read, keep - read, size - keep + read);
        // The file ended before its measured size; without this the loop would spin.
        if (n === 0) break;
        read += n;
      }
    } finally {
      closeSync(fd);
    }
    // Decoding as UTF-8 turns a character cut at the start into U+FFFD.
    writeFileSync(file, `[log cropped; older lines were lost]\n${tail.toString("utf8")}`, "utf8");
    return keep;
  } catch {
    return 0;
  }
}

export function rotateLogFile(file: string, retries: number = RENAME_RETRIES): RotationResult {
  let size: number;
  try {
    size = statSync(file).size;
  } catch {
    return { outcome: "skipped", reason: "no log file yet" };
  }
  // Rotating an empty file would push out the oldest archive for nothing.
  if (size === 0) return { outcome: "skipped", reason: "empty" };

  let dropped: string | null = null;
  try {
    const oldest = generationPath(file, LOG_GENERATIONS);
    if (isRegularFile(oldest)) {
      rmSync(oldest);
      dropped = oldest;
    }
    // Oldest first, 3→4, 2→3, 1→2, so each target is already vacated; the other order would
    // overwrite archives.
    for (let generation = LOG_GENERATIONS - 1; generation >= 1; generation--) {
      const archive = generationPath(file, generation);
      if (isRegularFile(archive)) renameSync(archive, generationPath(file, generation + 1));
    }
  } catch {
    // A failed shift leaves the older archives where they are; the live file still moves.
  }

  const archived = generationPath(file, 1);
  let result: RotationResult;
  try {
    renameWithRetry(file, archived, retries);
    result = { outcome: "rotated", archived, dropped };
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    result = { outcome: "cropped", reason, keptBytes: cropToTail(file, TAIL_BYTES) };
  }
  // Comes after the move: the append then creates the new live file, with the note as its first
  // line.
  const note = describeRotation(result);
  if (note !== undefined) appendNote(file, note);
  return result;
}

/** The log files that exist in a folder, live first, then the archives newest first; gaps skipped. */
export function logFiles(folder: string, baseName: string = LOG_FILE_NAME): string[] {
  const live = join(folder, baseName);
  const candidates = [live];
  for (let generation = 1; generation <= LOG_GENERATIONS; generation++) {
    candidates.push(generationPath(live, generation));
  }
  return candidates.filter(isRegularFile);
}
