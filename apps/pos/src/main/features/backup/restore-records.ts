import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { PARTIAL_SUFFIX } from "./backup-names";

// The restore's records in the hub root, read as stored: no schema check, since a record written
// by another build must still show on the backups screen and still be applied or refused.

export const RESTORE_PENDING_FILE = "restore-pending.json";
export const RESTORE_APPLYING_FILE = "restore-applying.json";
export const RESTORE_RECEIPT_FILE = "restore-last.json";
export const RESTORE_FAILED_FILE = "restore-failed.json";

/** `sync_state` keys a completed restore writes into the restored database. */
export const RESTORED_AT_KEY = "restored_at";
export const RESTORED_FROM_KEY = "restored_from";

/** The staged intent, members in the order they are written. */
export interface PendingRestore {
  version: 1;
  source: string;
  sourceBytes: number;
  sourceTakenAt: string | null;
  requestedAt: string;
  requestedByUserId: string | null;
  requestedByName: string | null;
  outletId: string | null;
  replacesOutletId: string | null;
}

/** What a completed restore leaves, members in the order they are written. */
export interface RestoreReceipt {
  version: 1;
  at: string;
  source: unknown;
  sourceTakenAt: unknown;
  requestedByUserId: unknown;
  requestedByName: unknown;
  outletId: unknown;
  replacedCopy: string | null;
  invoices: number | null;
  orders: number | null;
  carriedSequences: string[];
  carriedHlc: boolean;
  acknowledgedAt?: string;
}

/** What a failed restore adds to the applying record it leaves in `restore-failed.json`. */
export interface RestoreFailureMarks {
  failedAt: string;
  reason: string;
  detail: string;
  acknowledgedAt?: string;
}

/** A record as read: whatever object the file held, or none. */
export type StoredRecord = Record<string, unknown>;

/** The parsed content of the file; null when it is missing or not JSON. */
export function readJson(file: string): unknown {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch {
    return null;
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/** Writes the value whole under a partial name and moves it into place, so a crash leaves the old or the new. */
export function writeJson(file: string, value: unknown): void {
  mkdirSync(dirname(file), { recursive: true });
  const partial = `${file}${PARTIAL_SUFFIX}`;
  writeFileSync(partial, `${JSON.stringify(value, null, 2)}\n`, "utf8");
  rmSync(file, { force: true });
  renameSync(partial, file);
}

/** The record's members when it is an object, else none. */
export function asRecord(value: unknown): StoredRecord | null {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as StoredRecord)
    : null;
}

export function readPendingRestore(root: string): unknown {
  return readJson(join(root, RESTORE_PENDING_FILE));
}

export function readRestoreReceipt(root: string): unknown {
  return readJson(join(root, RESTORE_RECEIPT_FILE));
}

export function readRestoreFailure(root: string): unknown {
  return readJson(join(root, RESTORE_FAILED_FILE));
}

/**
 * The failure the backups screen tells until someone acknowledges it. A record without `failedAt`
 * was left by a build that told no one; it says neither when nor why, so it is not shown.
 */
export function unacknowledgedFailure(value: unknown): StoredRecord | null {
  const record = asRecord(value);
  if (record === null || typeof record.failedAt !== "string" || isAcknowledged(record)) return null;
  return record;
}

/** A receipt that holds `acknowledgedAt`, whatever its value, has been acknowledged. */
export function isAcknowledged(receipt: unknown): boolean {
  return typeof receipt === "object" && receipt !== null && Object.hasOwn(receipt, "acknowledgedAt");
}
