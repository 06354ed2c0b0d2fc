import { AppError, type ErrorCode, type SyncEnvelope } from "@tavrinel/shared";
import type { RowPayload } from "../../core/commands/outbox-writer";
import type { SyncResult } from "../../core/commands/run-command";
import { writeSyncState } from "../../core/identity/sync-state";
import type { HubDb } from "../../core/store/open-database";
import { fileConflict, type ConflictEntry } from "./conflicts";
import {
  deleteRow,
  driverFailure,
  idAtRowNumber,
  isForeignKeyFailure,
  storedRow,
  upsertRow,
} from "./row-writes";
import type { SyncLogger } from "./sync-logger";
import { idColumnOf, tableFor, type SyncedTable } from "./synced-tables";

/** The stored copy of a row as the conflict rule reads it, with the row itself. */
export interface StoredEnvelope extends SyncEnvelope {
  originDeviceId: string | null;
  row: RowPayload;
}

export type UpsertOutcome = { ok: true } | { ok: false; code: ErrorCode; message: string };

/** What the body of a pulled page works with, inside the page's transaction. */
export interface PageTx {
  envelopeOf(entity: string, rowId: string): StoredEnvelope | null;
  /** Writes one row in a savepoint of its own; a refused row is undone alone and the page goes on. */
  upsertRow(entity: string, rowId: string, payload: RowPayload): UpsertOutcome;
  recordConflict(entry: ConflictEntry): void;
  /** Inserts or replaces; never deletes (callers clear a key with ""). */
  setState(key: string, value: string): void;
}

export interface UndoneRow {
  entity: string;
  rowId: string;
}

/** May run twice: it must start its counts afresh on every run. */
export type PageBody<T> = (tx: PageTx) => SyncResult<T>;

export interface PageApplierDeps {
  db: HubDb;
  logger: SyncLogger;
  /** Dates the conflicts the orphan sweep files. */
  now: () => string;
}

/** The rows a recovery run wrote, each with its version from before the page (null: it was new). */
interface Recovery {
  tracked: Map<string, Map<string, RowPayload | null>>;
  onUndone: (row: UndoneRow) => void;
}

const MAX_SWEEP_PASSES = 8;

interface ForeignKeyViolation {
  table: string;
  rowid: number | null;
  parent: string;
  fkid: number;
}

function refusal(entity: string, rowId: string, error: unknown): UpsertOutcome {
  if (error instanceof AppError || (error instanceof Error && error.cause instanceof AppError)) {
    const appError = AppError.from(error);
    return { ok: false, code: appError.code, message: appError.message };
  }
  const { message } = driverFailure(error);
  return {
    ok: false,
    code: "SYNC_REJECTED",
    message: `${entity} ${rowId} was refused by this hub's database: ${message}`,
  };
}

export function envelopeOf(db: HubDb, entity: string, rowId: string): StoredEnvelope | null {
  const row = storedRow(db, tableFor(entity), rowId);
  if (row === null) return null;
  if (typeof row.hlc !== "string") {
    throw new AppError("INTERNAL", `Stored ${entity} row has no hlc`, { entity, rowId });
  }
  const origin = row.originDeviceId;
  return { hlc: row.hlc, originDeviceId: typeof origin === "string" ? origin : null, row };
}

/**
 * Applies pulled pages: one transaction per page with foreign keys checked at commit, so
 * children may arrive before their parents, and one recovery run without the orphans.
 */
export function createPageApplier(deps: PageApplierDeps) {
  const { db, logger } = deps;
  const sqlite = db.$client;
  // Kept for the store's life, so no two savepoints of one connection ever share a name.
  let savepoints = 0;

  function upsertIsolated(
    recovery: Recovery | undefined,
    entity: string,
    rowId: string,
    payload: RowPayload,
  ): UpsertOutcome {
    let synced: SyncedTable;
    try {
      synced = tableFor(entity);
      idColumnOf(synced);
    } catch (error) {
      return refusal(entity, rowId, error);
    }
    const rows = recovery?.tracked.get(entity);
    const prior =
      recovery !== undefined && rows?.has(rowId) !== true ? storedRow(db, synced, rowId) : undefined;
    savepoints += 1;
    const savepoint = `tv_pull_${savepoints}`;
    sqlite.exec(`SAVEPOINT ${savepoint}`);
    try {
      upsertRow(db, synced, rowId, payload);
      sqlite.exec(`RELEASE ${savepoint}`);
    } catch (error) {
      sqlite.exec(`ROLLBACK TO ${savepoint}`);
      sqlite.exec(`RELEASE ${savepoint}`);
      return refusal(entity, rowId, error);
    }
    if (recovery !== undefined && prior !== undefined) {
      if (rows === undefined) recovery.tracked.set(entity, new Map([[rowId, prior]]));
      else rows.set(rowId, prior);
    }
    return { ok: true };
  }

  function pageTx(recovery: Recovery | undefined): PageTx {
    return {
      envelopeOf: (entity, rowId) => envelopeOf(db, entity, rowId),
      upsertRow: (entity, rowId, payload) => upsertIsolated(recovery, entity, rowId, payload),
      recordConflict: (entry) => fileConflict(db, entry),
      setState: (key, value) => writeSyncState(db, key, value),
    };
  }

  /** Removes the page's rows whose parent this hub lacks, restoring their earlier versions. */
  function sweepOrphans(recovery: Recovery): number {
    const at = deps.now();
    let total = 0;
    for (let pass = 0; pass < MAX_SWEEP_PASSES; pass += 1) {
      let removed = 0;
      for (const [entity, rows] of recovery.tracked) {
        if (rows.size === 0) continue;
        const synced = tableFor(entity);
        const violations = sqlite.pragma(`foreign_key_check("${synced.entity}")`) as ForeignKeyViolation[];
        for (const violation of violations) {
          if (typeof violation.rowid !== "number") continue;
          const rowId = idAtRowNumber(db, synced, violation.rowid);
          // A violation the page did not cause is left alone.
          if (rowId === undefined || !rows.has(rowId)) continue;
          const prior = rows.get(rowId) ?? null;
          deleteRow(db, synced, rowId);
          if (prior !== null) upsertRow(db, synced, rowId, prior);
          rows.delete(rowId);
          removed += 1;
          recovery.onUndone({ entity, rowId });
          fileConflict(db, { entity, rowId, local: prior, remote: null, at });
          logger.error("sync: a pulled row has no parent on this hub", {
            entity,
            rowId,
            parent: violation.parent,
            restored: prior !== null,
          });
        }
      }
      total += removed;
      // A later pass only finds the rows whose parent an earlier pass removed.
      if (removed === 0) break;
    }
    return total;
  }

  function runPage<T>(body: PageBody<T>, recovery: Recovery | undefined): T {
    return sqlite.transaction(() => {
      sqlite.pragma("defer_foreign_keys = ON");
      const result = body(pageTx(recovery));
      if (recovery !== undefined) {
        const removed = sweepOrphans(recovery);
        logger.warn("sync: a pulled page committed without its orphaned rows", {
          removed,
          conflicts: removed,
        });
      }
      return result;
    })() as T;
  }

  return function applyPulled<T>(body: PageBody<T>, onUndone: (row: UndoneRow) => void): T {
    try {
      return runPage(body, undefined);
    } catch (error) {
      // The failed commit has already rolled everything back.
      if (!isForeignKeyFailure(error)) throw error;
      logger.error("sync: a pulled page failed its foreign keys; retrying without the orphans", {
        code: "SYNC_REJECTED",
        message: driverFailure(error).message,
      });
      return runPage(body, { tracked: new Map(), onUndone });
    }
  };
}
