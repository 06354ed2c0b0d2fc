import { isDiskFull } from "./core/store/disk-full";

/**
 * A start-up failure whose message says, in a line, what failed and what to do about it: the
 * process prints it as it is, while the log keeps the details.
 */
export class StartupProblem extends Error {
  override readonly name = "StartupProblem";
}

const firstLine = (text: string) => text.split("\n")[0]?.trim() ?? "";

// SQLite says "disk I/O error" when the store's index cannot grow: the cashier needs the disk named.
const DISK_FULL =
  "the till PC's disk is full: free some space on it and start it again; what was saved is safe";

/**
 * The one line a failed start prints for whoever started the till. It names the log file that
 * holds the details, or, when the failure's own line could not be written there (a full disk
 * takes the log too), says that the lines printed before it are all there is.
 */
export function startFailureLine(error: unknown, logFile: string | null): string {
  if (error instanceof StartupProblem) return error.message;
  const message = isDiskFull(error)
    ? DISK_FULL
    : firstLine(error instanceof Error ? error.message : String(error));
  const details =
    logFile === null
      ? "the hub's log could not be written, so the details are only in the lines printed before this one"
      : `the details are in the hub's log, ${logFile}`;
  return `Tavrinel POS could not start: ${message}; ${details}`;
}
