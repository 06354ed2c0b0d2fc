import { statSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { HLC_STATE_KEY } from "../../core/identity/sync-state";
import { migrations } from "../../core/store/migrations/list";
import { MIGRATIONS_TABLE } from "../../core/store/migrations/runner";
import { openDatabase, type SqliteConnection } from "../../core/store/open-database";
import { listBackups } from "./backup-folder";
import { countAll, firstLiveOutlet } from "./outlet-rows";

/** Why a copy cannot be restored. */
export const RESTORE_REFUSAL = {
  MISSING: "MISSING",
  UNREADABLE: "UNREADABLE",
  CORRUPT: "CORRUPT",
  SCHEMA_TOO_NEW: "SCHEMA_TOO_NEW",
  NOT_AN_OUTLET: "NOT_AN_OUTLET",
  DIFFERENT_OUTLET: "DIFFERENT_OUTLET",
} as const;

export type RestoreRefusal = (typeof RESTORE_REFUSAL)[keyof typeof RESTORE_REFUSAL];

/** "full" runs SQLite's integrity check, "quick" its quick check. */
export type InspectionDepth = "full" | "quick";

export interface SequenceRow {
  key: string;
  value: number;
}

export interface BackupContents {
  outletId: string | null;
  outletName: string | null;
  /** Counts of every row, soft-deleted ones included; null when the count fails. */
  invoices: number | null;
  orders: number | null;
  auditRows: number | null;
  sequences: SequenceRow[];
  hlcState: string | null;
  /** Ledger hashes this build does not ship: a newer version wrote the file. */
  unknownMigrations: string[];
}

interface InspectedFile {
  file: string;
  bytes: number;
  takenAt: string | null;
}

export type BackupInspection =
  | (InspectedFile & { ok: false; reason: RestoreRefusal; detail: string })
  | (InspectedFile & BackupContents & { ok: true });

const CHECK_DETAIL_MAX = 200;

const SHIPPED_HASHES: ReadonlySet<string> = new Set(migrations.map((migration) => migration.hash));

/** A read that falls back to its empty value, so one unreadable table costs only its own part. */
function orEmpty<T>(read: () => T, empty: T): T {
  try {
    return read();
  } catch {
    return empty;
  }
}

/** What an open outlet database holds that a restore cares about. */
export function readContents(sqlite: SqliteConnection): BackupContents {
  const outlet = orEmpty(() => firstLiveOutlet(sqlite), undefined);
  const ledger = orEmpty(
    () => sqlite.prepare(`SELECT hash FROM "${MIGRATIONS_TABLE}"`).pluck().all() as string[],
    [],
  );
  return {
    outletId: outlet?.id ?? null,
    outletName: outlet?.name ?? null,
    invoices: orEmpty(() => countAll(sqlite, "invoices"), null),
    orders: orEmpty(() => countAll(sqlite, "orders"), null),
    auditRows: orEmpty(() => countAll(sqlite, "audit_log"), null),
    sequences: orEmpty(
      () => sqlite.prepare("SELECT key, value FROM sequences ORDER BY key").all() as SequenceRow[],
      [],
    ),
    hlcState: orEmpty(
      () =>
        (sqlite.prepare("SELECT value FROM sync_state WHERE key = ?").pluck().get(HLC_STATE_KEY) as
          string | null | undefined) ?? null,
      null,
    ),
    unknownMigrations: ledger.filter((hash) => !SHIPPED_HASHES.has(hash)),
  };
}

/** The `takenAt` of the listed copy at that path, when the file is one in its own folder. */
function listedTakenAt(file: string): string | null {
  const path = resolve(file);
  return listBackups(dirname(path)).find((entry) => entry.file === path)?.takenAt ?? null;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A file SQLite finds damaged, or no database at all, is a damaged copy; any other failure leaves it unreadable. */
function failureReason(error: unknown): RestoreRefusal {
  const code: unknown = (error as { code?: unknown } | null)?.code;
  const damaged = typeof code === "string" && (code === "SQLITE_NOTADB" || code.startsWith("SQLITE_CORRUPT"));
  return damaged ? RESTORE_REFUSAL.CORRUPT : RESTORE_REFUSAL.UNREADABLE;
}

function inspectOpened(sqlite: SqliteConnection, depth: InspectionDepth) {
  const answer = String(
    sqlite.pragma(depth === "full" ? "integrity_check" : "quick_check", { simple: true }),
  );
  if (answer !== "ok") {
    return { ok: false, reason: RESTORE_REFUSAL.CORRUPT, detail: answer.slice(0, CHECK_DETAIL_MAX) } as const;
  }
  const contents = readContents(sqlite);
  if (contents.unknownMigrations.length > 0) {
    const detail = `${contents.unknownMigrations.length} migration(s) from a newer version`;
    return { ok: false, reason: RESTORE_REFUSAL.SCHEMA_TOO_NEW, detail } as const;
  }
  if (contents.outletId === null) {
    return { ok: false, reason: RESTORE_REFUSAL.NOT_AN_OUTLET, detail: "no outlet row" } as const;
  }
  return { ok: true, ...contents } as const;
}

/** Whether a file could be restored, and what it holds. Never throws; the file is always closed. */
export function inspectBackup(file: string, depth: InspectionDepth = "full"): BackupInspection {
  const takenAt = orEmpty(() => listedTakenAt(file), null);
  const refuse = (reason: RestoreRefusal, detail: string, bytes = 0): BackupInspection => ({
    ok: false,
    file,
    bytes,
    takenAt,
    reason,
    detail,
  });

  let bytes: number;
  try {
    const status = statSync(file);
    if (!status.isFile()) return refuse(RESTORE_REFUSAL.MISSING, "not a file");
    bytes = status.size;
  } catch {
    return refuse(RESTORE_REFUSAL.MISSING, "no such file");
  }
  if (bytes === 0) return refuse(RESTORE_REFUSAL.UNREADABLE, "empty file");

  let opened: ReturnType<typeof openDatabase> | undefined;
  try {
    // Read-only: inspecting must never change a copy, nor leave a journal beside it.
    opened = openDatabase(file, { readonly: true });
    return { file, bytes, takenAt, ...inspectOpened(opened.sqlite, depth) };
  } catch (error) {
    return refuse(failureReason(error), errorText(error), bytes);
  } finally {
    opened?.close();
  }
}
