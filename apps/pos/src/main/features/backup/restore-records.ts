import { readFileSync } from "node:fs";
import { join } from "node:path";

// The restore's records in the hub root, read as stored: no schema check, since a record written
// by another build must still show on the backups screen.

export const RESTORE_PENDING_FILE = "restore-pending.json";
export const RESTORE_RECEIPT_FILE = "restore-last.json";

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

export function readPendingRestore(root: string): unknown {
  return readJson(join(root, RESTORE_PENDING_FILE));
}

export function readRestoreReceipt(root: string): unknown {
  return readJson(join(root, RESTORE_RECEIPT_FILE));
}

/** A receipt that holds `acknowledgedAt`, whatever its value, has been acknowledged. */
export function isAcknowledged(receipt: unknown): boolean {
  return typeof receipt === "object" && receipt !== null && Object.hasOwn(receipt, "acknowledgedAt");
}
