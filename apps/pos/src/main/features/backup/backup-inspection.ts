import { statSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, resolve } from "node:path";
import { z } from "zod";
import { HLC_STATE_KEY } from "../../core/identity/sync-state";
import { migrations } from "../../core/store/migrations/list";
import { MIGRATIONS_TABLE } from "../../core/store/migrations/runner";
import { DEFAULT_BUSY_TIMEOUT_MS, openDatabase, type SqliteConnection } from "../../core/store/open-database";
import { listBackups } from "./backup-folder";
import { countAllSql, FIRST_LIVE_OUTLET_SQL } from "./outlet-rows";
import { workerAnswer } from "./worker-answer";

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

/** A read that falls back to its empty value, so one unreadable part costs only itself. */
function orEmpty<T>(read: () => T, empty: T): T {
  try {
    return read();
  } catch {
    return empty;
  }
}

/** One read of what a copy holds: a row, a value, or a list of either. */
interface ContentRead {
  sql: string;
  params?: readonly string[];
  shape: "row" | "value" | "rows" | "values";
}

// The reads behind `readContents`, run the same way on the hub's thread and in the checking worker.
const CONTENT_READS = {
  outlet: { sql: FIRST_LIVE_OUTLET_SQL, shape: "row" },
  ledger: { sql: `SELECT hash FROM "${MIGRATIONS_TABLE}"`, shape: "values" },
  invoices: { sql: countAllSql("invoices"), shape: "value" },
  orders: { sql: countAllSql("orders"), shape: "value" },
  auditRows: { sql: countAllSql("audit_log"), shape: "value" },
  sequences: { sql: "SELECT key, value FROM sequences ORDER BY key", shape: "rows" },
  hlcState: { sql: "SELECT value FROM sync_state WHERE key = ?", params: [HLC_STATE_KEY], shape: "value" },
} as const satisfies Record<string, ContentRead>;

/** Each read's answer; a read that failed has none. */
type ReadAnswers = Partial<Record<keyof typeof CONTENT_READS, unknown>>;

function runRead(sqlite: SqliteConnection, read: ContentRead): unknown {
  const statement = sqlite.prepare(read.sql);
  if (read.shape === "value" || read.shape === "values") statement.pluck();
  const params = read.params ?? [];
  return read.shape === "row" || read.shape === "value" ? statement.get(...params) : statement.all(...params);
}

function readAll(sqlite: SqliteConnection): ReadAnswers {
  const answers: ReadAnswers = {};
  for (const [name, read] of Object.entries(CONTENT_READS)) {
    answers[name as keyof ReadAnswers] = orEmpty(() => runRead(sqlite, read), undefined);
  }
  return answers;
}

const zOutlet = z.object({ id: z.string(), name: z.string() }).nullable().catch(null);
const zCount = z.number().nullable().catch(null);

function contentsFrom(answers: ReadAnswers): BackupContents {
  const outlet = zOutlet.parse(answers.outlet);
  const ledger = z.array(z.string()).catch([]).parse(answers.ledger);
  return {
    outletId: outlet?.id ?? null,
    outletName: outlet?.name ?? null,
    invoices: zCount.parse(answers.invoices),
    orders: zCount.parse(answers.orders),
    auditRows: zCount.parse(answers.auditRows),
    sequences: z
      .array(z.object({ key: z.string(), value: z.number() }))
      .catch([])
      .parse(answers.sequences),
    hlcState: z.string().nullable().catch(null).parse(answers.hlcState),
    unknownMigrations: ledger.filter((hash) => !SHIPPED_HASHES.has(hash)),
  };
}

/** What an open outlet database holds that a restore cares about. */
export function readContents(sqlite: SqliteConnection): BackupContents {
  return contentsFrom(readAll(sqlite));
}

/** The `takenAt` of the listed copy at that path, when the file is one in its own folder. */
function listedTakenAt(file: string): string | null {
  const path = resolve(file);
  return listBackups(dirname(path)).find((entry) => entry.file === path)?.takenAt ?? null;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function errorCode(error: unknown): string | null {
  const code: unknown = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : null;
}

/** A file SQLite finds damaged, or no database at all, is a damaged copy; any other failure leaves it unreadable. */
function failureReason(code: string | null): RestoreRefusal {
  const damaged = code !== null && (code === "SQLITE_NOTADB" || code.startsWith("SQLITE_CORRUPT"));
  return damaged ? RESTORE_REFUSAL.CORRUPT : RESTORE_REFUSAL.UNREADABLE;
}

const CHECK_PRAGMA: Record<InspectionDepth, string> = { full: "integrity_check", quick: "quick_check" };

/** What opening and reading a copy answered: its check's first answer and, when that is "ok", its reads. */
type OpenedAnswer =
  | { outcome: "opened"; check: string; reads: ReadAnswers }
  | { outcome: "failed"; message: string; code: string | null };

type Begun = { file: string; bytes: number; takenAt: string | null };

/** The checks made before the file is opened: a refusal, or its size and stamp. */
function beginInspection(file: string): BackupInspection | Begun {
  const takenAt = orEmpty(() => listedTakenAt(file), null);
  const refuse = (detail: string, reason: RestoreRefusal): BackupInspection => ({
    ok: false,
    file,
    bytes: 0,
    takenAt,
    reason,
    detail,
  });
  try {
    const status = statSync(file);
    if (!status.isFile()) return refuse("not a file", RESTORE_REFUSAL.MISSING);
    if (status.size === 0) return refuse("empty file", RESTORE_REFUSAL.UNREADABLE);
    return { file, bytes: status.size, takenAt };
  } catch {
    return refuse("no such file", RESTORE_REFUSAL.MISSING);
  }
}

function concluded(begun: Begun, answer: OpenedAnswer): BackupInspection {
  const refuse = (reason: RestoreRefusal, detail: string): BackupInspection => ({
    ok: false,
    ...begun,
    reason,
    detail,
  });
  if (answer.outcome === "failed") return refuse(failureReason(answer.code), answer.message);
  if (answer.check !== "ok") return refuse(RESTORE_REFUSAL.CORRUPT, answer.check.slice(0, CHECK_DETAIL_MAX));
  const contents = contentsFrom(answer.reads);
  if (contents.unknownMigrations.length > 0) {
    const detail = `${contents.unknownMigrations.length} migration(s) from a newer version`;
    return refuse(RESTORE_REFUSAL.SCHEMA_TOO_NEW, detail);
  }
  if (contents.outletId === null) return refuse(RESTORE_REFUSAL.NOT_AN_OUTLET, "no outlet row");
  return { ok: true, ...begun, ...contents };
}

/** Whether a file could be restored, and what it holds. Never throws; the file is always closed. */
export function inspectBackup(file: string, depth: InspectionDepth = "full"): BackupInspection {
  const begun = beginInspection(file);
  if ("ok" in begun) return begun;
  let opened: ReturnType<typeof openDatabase> | undefined;
  let answer: OpenedAnswer;
  try {
    // Read-only: inspecting must never change a copy, nor leave a journal beside it.
    opened = openDatabase(file, { readonly: true });
    const check = String(opened.sqlite.prepare(`PRAGMA ${CHECK_PRAGMA[depth]}`).pluck().get());
    answer = { outcome: "opened", check, reads: check === "ok" ? readAll(opened.sqlite) : {} };
  } catch (error) {
    answer = { outcome: "failed", message: errorText(error), code: errorCode(error) };
  } finally {
    opened?.close();
  }
  return concluded(begun, answer);
}

// The same inspection on a thread of its own, for a hub that goes on serving while a copy of a
// year's history is read whole: the reads are the ones above, handed over as data.
const WORKER_SOURCE = String.raw`
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.driver);

function runRead(db, read) {
  const statement = db.prepare(read.sql);
  if (read.shape === "value" || read.shape === "values") statement.pluck();
  const params = read.params ?? [];
  return read.shape === "row" || read.shape === "value" ? statement.get(...params) : statement.all(...params);
}

let db;
let answer;
try {
  db = new Database(workerData.file, { readonly: true, fileMustExist: true });
  db.pragma("busy_timeout = " + workerData.busyTimeoutMs);
  const check = String(db.prepare("PRAGMA " + workerData.check).pluck().get());
  const reads = {};
  if (check === "ok") {
    for (const [name, read] of Object.entries(workerData.reads)) {
      try {
        reads[name] = runRead(db, read);
      } catch {}
    }
  }
  answer = { outcome: "opened", check, reads };
} catch (error) {
  const code = typeof error?.code === "string" ? error.code : null;
  answer = { outcome: "failed", message: error instanceof Error ? error.message : String(error), code };
} finally {
  try {
    db?.close();
  } catch {}
}
parentPort.postMessage(answer);
`;

const zOpenedAnswer = z.discriminatedUnion("outcome", [
  z.object({ outcome: z.literal("opened"), check: z.string(), reads: z.record(z.string(), z.unknown()) }),
  z.object({ outcome: z.literal("failed"), message: z.string(), code: z.string().nullable() }),
]);

const driver = createRequire(import.meta.url).resolve("better-sqlite3");

function inspectOnWorker(file: string, depth: InspectionDepth): Promise<OpenedAnswer> {
  const workerData = {
    driver,
    file,
    check: CHECK_PRAGMA[depth],
    reads: CONTENT_READS,
    busyTimeoutMs: DEFAULT_BUSY_TIMEOUT_MS,
  };
  return workerAnswer(WORKER_SOURCE, workerData, zOpenedAnswer).catch((error: unknown): OpenedAnswer => ({
    outcome: "failed",
    message: errorText(error),
    code: null,
  }));
}

/** `inspectBackup` off the hub's thread: the same answer, and the hub serves while the copy is read. */
export async function inspectBackupOffThread(
  file: string,
  depth: InspectionDepth = "full",
): Promise<BackupInspection> {
  const begun = beginInspection(file);
  if ("ok" in begun) return begun;
  return concluded(begun, await inspectOnWorker(file, depth));
}
