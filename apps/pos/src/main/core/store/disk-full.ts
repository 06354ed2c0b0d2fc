import { AppError, DISK_FULL_REASON } from "@tavrinel/shared";

// A full disk answers every write the same way, whichever procedure met it; the till words it
// once, by this reason, so the cashier knows what to do and that nothing saved was lost.

export const DISK_FULL_MESSAGE = "The till PC's disk is full: free some space; what was saved is safe";

/**
 * SQLite's answers when the store or its shared-memory index cannot grow (the latter is all a
 * store opened on a full disk gets), and the system's when a file of the hub cannot.
 */
const FULL_CODES: ReadonlySet<string> = new Set(["SQLITE_FULL", "SQLITE_IOERR_SHMSIZE", "ENOSPC"]);

/** How far down a chain of wrapped causes the full disk is looked for. */
const CAUSE_DEPTH = 4;

/** Whether the failure, or one it wraps, is the disk running out of room. */
export function isDiskFull(error: unknown): boolean {
  let current: unknown = error;
  for (let depth = 0; depth <= CAUSE_DEPTH && current instanceof Error; depth += 1) {
    const code = (current as { code?: unknown }).code;
    if (typeof code === "string" && FULL_CODES.has(code)) return true;
    current = current.cause;
  }
  return false;
}

export function diskFullError(): AppError {
  return new AppError("INTERNAL", DISK_FULL_MESSAGE, { reason: DISK_FULL_REASON });
}
