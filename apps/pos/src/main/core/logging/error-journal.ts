/*
 * Keeps a bounded list of error reports in one JSON file until a caller has passed them on.
 * Recording appends and pushes out the oldest entries past the limit, counting them; take hands
 * out the oldest ones without removing them, and ack removes them afterwards, so a failed delivery
 * leaves them in place. The file is read afresh on each operation, and the sole state held in
 * memory is what the last take handed out. Failures to read or write are swallowed, so reporting
 * an error cannot cause another one.
 */
import { mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";

export const JOURNAL_FILE_NAME = "error-journal.json";
export const JOURNAL_MAX_ENTRIES = 50;
/**
 * Measured in UTF-16 units, with the ellipsis of a shortened message included.
 */
export const JOURNAL_MAX_MESSAGE = 500;
export const JOURNAL_OVERFLOW_CODE = "ERROR_JOURNAL_OVERFLOW";

export const JOURNAL_CODE = {
  crash: "POS_CRASH",
  printFailed: "PRINT_FAILED",
  commandFailed: "COMMAND_FAILED",
  rendererError: "RENDERER_ERROR",
  rendererCrash: "RENDERER_CRASH",
  overflow: JOURNAL_OVERFLOW_CODE,
} as const;

export type JournalCode = (typeof JOURNAL_CODE)[keyof typeof JOURNAL_CODE];

/** An entry as stored; entries read from the file keep every member they hold. */
export interface JournalEntry {
  code: string;
  message: string;
  at: string;
  [member: string]: unknown;
}

export interface ErrorJournal {
  record(code: JournalCode, message: string, at?: string): void;
  take(limit: number): JournalEntry[];
  ack(count: number): void;
  pending(): number;
}

/**
 * Stands in where no file has been chosen yet, so callers need no check for a missing journal.
 */
export const NO_JOURNAL: ErrorJournal = {
  record() {},
  take: () => [],
  ack() {},
  pending: () => 0,
};

interface JournalFile {
  entries: JournalEntry[];
  /**
   * Entries pushed out by the limit and not yet acknowledged through an overflow notice.
   */
  dropped: number;
}

/**
 * Checks just the three required members; extra ones pass through untouched, and the code may be
 * any string.
 */
function isEntry(value: unknown): value is JournalEntry {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const entry = value as Record<string, unknown>;
  return typeof entry.code === "string" && typeof entry.message === "string" && typeof entry.at === "string";
}

/**
 * A missing, unreadable or malformed file counts as an empty journal, so the next record starts a
 * new one. Bad entries are filtered out singly, and a dropped value that is not a positive number
 * becomes 0.
 */
function readJournal(file: string): JournalFile {
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, "utf8"));
    if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed))
      return { entries: [], dropped: 0 };
    const { entries, dropped } = parsed as Record<string, unknown>;
    return {
      entries: Array.isArray(entries) ? entries.filter(isEntry) : [],
      dropped: typeof dropped === "number" && dropped > 0 ? dropped : 0,
    };
  } catch {
    return { entries: [], dropped: 0 };
  }
}

function writeJournal(file: string, journal: JournalFile): void {
  try {
    mkdirSync(dirname(file), { recursive: true });
    // The full text goes to a neighbour file first and is then renamed over the journal, so a
    // write that breaks off midway leaves the previous journal intact. Staying in the same folder
    // keeps the rename within one file system.
    const part = `${file}.part`;
    writeFileSync(part, JSON.stringify({ entries: journal.entries, dropped: journal.dropped }), "utf8");
    renameSync(part, file);
  } catch {
    // The journal never fails its caller.
  }
}

function clip(message: string): string {
  return message.length > JOURNAL_MAX_MESSAGE ? `${message.slice(0, JOURNAL_MAX_MESSAGE - 1)}…` : message;
}

/**
 * Entries carry no id, so their JSON text is their identity. Member order counts, and it holds
 * here because both sides were parsed from the journal file.
 */
function sameEntry(a: JournalEntry, b: JournalEntry): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

export function createErrorJournal(file: string, now: () => Date = () => new Date()): ErrorJournal {
  // What the last take handed out, so that ack removes exactly those entries even when
  // newer ones arrived, or older ones were pushed out, while the heartbeat was in flight.
  let handedOut: { entries: JournalEntry[]; droppedReported: number } | undefined;

  return {
    record(code, message, at) {
      try {
        const journal = readJournal(file);
        journal.entries.push({ code, message: clip(message), at: at ?? now().toISOString() });
        // A loop, since a file read from disk may already hold more than the limit.
        while (journal.entries.length > JOURNAL_MAX_ENTRIES) {
          journal.entries.shift();
          journal.dropped += 1;
        }
        writeJournal(file, journal);
      } catch {
        // The journal never fails its caller.
      }
    },

    take(limit) {
      try {
        const journal = readJournal(file);
        // A negative limit is raised to 0, because slice would read it as counting from the end.
        const entries = journal.entries.slice(0, Math.max(0, limit));
        // The notice waits until the last stored entries go out, and it comes on top of the limit:
        // with 20 entries, some dropped and a limit of 20, the result has 21.
        const withNotice = entries.length === journal.entries.length && journal.dropped > 0 && limit > 0;
        handedOut = { entries, droppedReported: withNotice ? journal.dropped : 0 };
        if (!withNotice) return entries;
        const notice: JournalEntry = {
          code: JOURNAL_OVERFLOW_CODE,
          message: `${journal.dropped} earlier report(s) were dropped: this till produced more than ${JOURNAL_MAX_ENTRIES} between heartbeats`,
          at: now().toISOString(),
        };
        return [...entries, notice];
      } catch {
        return [];
      }
    },

    ack(count) {
      // Written as a negated comparison so that NaN is turned away along with 0 and negative
      // counts.
      if (!(count > 0)) return;
      try {
        const journal = readJournal(file);
        if (handedOut === undefined) {
          // Nothing handed out by this process: acknowledge by count from the front.
          const removed = Math.min(count, journal.entries.length);
          journal.entries.splice(0, removed);
          // A count beyond the entries stands for the notice. With no record of what that notice
          // reported, the whole count is cleared.
          if (count > removed) journal.dropped = 0;
        } else {
          const acknowledged = handedOut.entries.slice(0, count);
          for (const sent of acknowledged) {
            // One match is removed per sent entry, so of two identical entries just one goes for
            // each acknowledged copy. An entry pushed out since the take gives -1 and is passed
            // over.
            const index = journal.entries.findIndex((entry) => sameEntry(entry, sent));
            if (index >= 0) journal.entries.splice(index, 1);
          }
          if (count > handedOut.entries.length) {
            // Subtracting rather than zeroing keeps the losses that happened after the take: 5
            // dropped with 2 reported leaves 3.
            journal.dropped = Math.max(0, journal.dropped - handedOut.droppedReported);
          }
          handedOut = undefined;
        }
        writeJournal(file, journal);
      } catch {
        // The journal never fails its caller.
      }
    },

    pending() {
      // Stored entries only; an overflow notice that is due does not count.
      return readJournal(file).entries.length;
    },
  };
}
