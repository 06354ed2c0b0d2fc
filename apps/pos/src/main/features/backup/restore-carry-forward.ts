import type { HlcState } from "@tavrinel/shared";
import {
  HLC_STATE_KEY,
  LAST_SERVER_TIME_KEY,
  readSyncState,
  writeSyncState,
} from "../../core/identity/sync-state";
import { logger } from "../../core/logging/logger";
import { openDatabase, type OpenedDatabase, type SqliteConnection } from "../../core/store/open-database";
import type { SequenceRow } from "./backup-inspection";
import { RESTORED_AT_KEY, RESTORED_FROM_KEY } from "./restore-records";

// What the replaced database had handed out, carried into the restored one so that no number or
// clock stamp issued since the snapshot is issued again.

export interface PreviousMarks {
  sequences: SequenceRow[];
  hlc: HlcState | null;
  lastServerTime: string | null;
}

export interface CarriedMarks {
  carriedSequences: string[];
  carriedHlc: boolean;
}

export function nothingCarried(): CarriedMarks {
  return { carriedSequences: [], carriedHlc: false };
}

/** The stored clock mark; empty text, text that is not JSON and a value without both numbers count as none. */
export function parseClockState(text: string | null): HlcState | null {
  if (text === null || text === "") return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null) return null;
  const { wall, counter } = value as Record<string, unknown>;
  return typeof wall === "number" &&
    Number.isFinite(wall) &&
    typeof counter === "number" &&
    Number.isFinite(counter)
    ? { wall, counter }
    : null;
}

function isAhead(carried: HlcState, restored: HlcState | null): boolean {
  if (restored === null) return true;
  return (
    carried.wall > restored.wall || (carried.wall === restored.wall && carried.counter > restored.counter)
  );
}

function readMarks(opened: OpenedDatabase): PreviousMarks {
  const sequences = opened.sqlite
    .prepare("SELECT key, value FROM sequences ORDER BY key")
    .all() as SequenceRow[];
  return {
    sequences,
    hlc: parseClockState(readSyncState(opened.db, HLC_STATE_KEY)),
    lastServerTime: readSyncState(opened.db, LAST_SERVER_TIME_KEY),
  };
}

function readWith(file: string, readonly: boolean): PreviousMarks {
  const opened = openDatabase(file, { readonly });
  try {
    return readMarks(opened);
  } finally {
    opened.close();
  }
}

/** The replaced database's counters, clock and server time, read from its pre-restore copy. */
export function readPreviousMarks(file: string): PreviousMarks {
  try {
    return readWith(file, true);
  } catch {
    // A copy that read-only access cannot read (a WAL file whose -shm cannot be made) opens as the store opens it.
    return readWith(file, false);
  }
}

function storedCounter(sqlite: SqliteConnection, key: string): number {
  const value = sqlite.prepare("SELECT value FROM sequences WHERE key = ?").pluck().get(key);
  return typeof value === "number" ? value : 0;
}

/**
 * Marks the restored file as restored and raises what the replaced database had gone past, in
 * one transaction: a failure leaves the snapshot as it was, its restore marks included.
 */
export function carryForward(file: string, marks: PreviousMarks | null, source: string): CarriedMarks {
  const { db, sqlite, close } = openDatabase(file);
  let carried: CarriedMarks;
  try {
    carried = sqlite.transaction((): CarriedMarks => {
      const at = new Date().toISOString();
      writeSyncState(db, RESTORED_AT_KEY, at);
      writeSyncState(db, RESTORED_FROM_KEY, source);
      if (marks === null) return nothingCarried();

      const carriedSequences: string[] = [];
      const raise = sqlite.prepare(
        `INSERT INTO sequences (key, value, updated_at) VALUES (?, ?, ?)
         ON CONFLICT(key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`,
      );
      for (const { key, value } of marks.sequences) {
        if (storedCounter(sqlite, key) >= value) continue;
        raise.run(key, value, at);
        carriedSequences.push(key);
      }

      const hlc = marks.hlc;
      const carriedHlc = hlc !== null && isAhead(hlc, parseClockState(readSyncState(db, HLC_STATE_KEY)));
      if (carriedHlc)
        writeSyncState(db, HLC_STATE_KEY, JSON.stringify({ wall: hlc.wall, counter: hlc.counter }));

      // ISO-8601 UTC instants of one form sort as text.
      if (
        marks.lastServerTime !== null &&
        marks.lastServerTime > (readSyncState(db, LAST_SERVER_TIME_KEY) ?? "")
      ) {
        writeSyncState(db, LAST_SERVER_TIME_KEY, marks.lastServerTime);
      }
      return { carriedSequences, carriedHlc };
    })();
  } finally {
    close();
  }
  if (carried.carriedSequences.length > 0) {
    logger.warn(
      `carried ${carried.carriedSequences.length} counter(s) forward past the snapshot: ${carried.carriedSequences.join(", ")}`,
    );
  }
  return carried;
}
