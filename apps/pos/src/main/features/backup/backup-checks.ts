import { statSync } from "node:fs";
import type { BackupEntry } from "./backup-folder";
import { inspectBackupOffThread, type BackupInspection } from "./backup-inspection";

// What the quick check found in each listed copy, learnt off the hub's thread: a copy of a year's
// history takes seconds to read whole, and a full folder over a minute. A result holds while the
// file keeps the size and time it had when its check began.

interface FileStamp {
  bytes: number;
  modifiedMs: number;
}

interface KnownCheck extends FileStamp {
  inspection: BackupInspection;
}

const known = new Map<string, KnownCheck>();
let checking = false;
// Moved on by each stop: a run begun before it checks no further copy, and a hub opened after it
// in the same process starts afresh.
let generation = 0;

function stampOf(file: string): FileStamp | null {
  try {
    const status = statSync(file);
    return { bytes: status.size, modifiedMs: status.mtimeMs };
  } catch {
    return null;
  }
}

/** The copy's quick check, when it is known for the file as it now is. */
export function knownCheck(entry: BackupEntry): BackupInspection | undefined {
  const seen = known.get(entry.file);
  const now = stampOf(entry.file);
  if (seen === undefined || now === null) return undefined;
  return seen.bytes === now.bytes && seen.modifiedMs === now.modifiedMs ? seen.inspection : undefined;
}

/** Checks, one copy at a time, each listed copy whose check is not known; a run in progress is left to finish. */
export function checkInBackground(entries: BackupEntry[]): void {
  const listed = new Set(entries.map((entry) => entry.file));
  for (const file of known.keys()) if (!listed.has(file)) known.delete(file);
  const due = entries.filter((entry) => knownCheck(entry) === undefined);
  if (checking || due.length === 0) return;
  checking = true;
  const begun = generation;
  void (async () => {
    try {
      for (const entry of due) {
        if (generation !== begun) return;
        const stamp = stampOf(entry.file);
        const inspection = await inspectBackupOffThread(entry.file, "quick");
        if (stamp !== null) known.set(entry.file, { ...stamp, inspection });
      }
    } finally {
      if (generation === begun) checking = false;
    }
  })();
}

/**
 * Starts no further check: at quit the process waits for a thread still inside SQLite, so only
 * the check already reading is waited for.
 */
export function stopBackgroundChecks(): void {
  generation += 1;
  checking = false;
}
