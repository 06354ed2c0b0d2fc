import { AppError } from "@tavrinel/shared";
import { eq, getTableColumns, getTableName, sql } from "drizzle-orm";
import type { HubDb } from "../store/open-database";
import { preparedOn, preparedQuery } from "../store/prepared";
import { quoted } from "../store/row-statements";
import { processedCommands } from "../store/schema";
import type { CommandScope, OpenStepRecord, StepStart } from "./command-scope";
import {
  encodeStep,
  parseCommandRecord,
  recordTextWith,
  recordedStep,
  type CommandRecord,
  type StepRecord,
} from "./step-record";

/** What a command id has recorded so far, for services that must know before they act. */
export interface StoredCommand {
  commandId: string;
  /** The procedure path the id was first used with. */
  type: string;
  deviceId: string | null;
  /** `now` of the first step that committed. */
  at: string;
  steps: StepRecord[];
}

// Every step of every call with a command id reads its row twice and writes it twice.
const commandRow = (db: HubDb) =>
  db
    .select()
    .from(processedCommands)
    .where(eq(processedCommands.commandId, sql.placeholder("commandId")))
    .prepare();

const recordColumns = getTableColumns(processedCommands);
const recordTable = quoted(getTableName(processedCommands));
const recordColumn = (key: keyof typeof recordColumns) => quoted(recordColumns[key].name);
// The record's text is bound as `recordTextWith` makes it, not encoded again by its column.
const firstStepColumns = ["commandId", "type", "deviceId", "resultJson", "at"] as const;
const FIRST_STEP = `insert into ${recordTable} (${firstStepColumns.map(recordColumn).join(", ")}) values (?, ?, ?, ?, ?)`;
const KEPT_RECORD = `update ${recordTable} set ${recordColumn("resultJson")} = ? where ${recordColumn("commandId")} = ?`;

function readRow(db: HubDb, commandId: string) {
  return preparedQuery(db, commandRow).get({ commandId });
}

/** The stored record of a command id, or null when none is kept. */
export function readStoredCommand(db: HubDb, commandId: string): StoredCommand | null {
  const row = readRow(db, commandId);
  if (row === undefined) return null;
  const { steps } = parseCommandRecord(row.resultJson);
  return { commandId: row.commandId, type: row.type, deviceId: row.deviceId, at: row.at, steps };
}

/** Whether the scope's next step is already recorded, so that it will replay. */
export function isNextStepRecorded(db: HubDb, scope: CommandScope): boolean {
  const stored = readStoredCommand(db, scope.commandId);
  return stored !== null && recordedStep({ steps: stored.steps }, scope.step) !== undefined;
}

/** Inside the step's transaction, before its body: run it, replay it, or refuse. */
export function beginRecordedStep(tx: HubDb, scope: CommandScope, now: string): StepStart {
  const row = readRow(tx, scope.commandId);
  if (row === undefined) {
    // The row is written with the step's result, in the same transaction.
    keepOpenRecord(tx, scope, { steps: [] }, now);
    return { replay: false };
  }
  // The device is compared before the path, so a stranger learns nothing of the first call.
  if (row.deviceId !== scope.deviceId) {
    throw new AppError("CONFLICT", `Command ${scope.commandId} was already used by another device`, {
      commandId: scope.commandId,
      reason: "command_device_mismatch",
    });
  }
  if (row.type !== scope.type) {
    throw new AppError("CONFLICT", `Command ${scope.commandId} was already used by ${row.type}`, {
      commandId: scope.commandId,
      recorded: row.type,
      attempted: scope.type,
    });
  }
  const record = parseCommandRecord(row.resultJson);
  const step = recordedStep(record, scope.step);
  if (step === undefined) {
    keepOpenRecord(tx, scope, record, null);
    return { replay: false };
  }
  if (!step.ok) {
    throw new AppError("CONFLICT", `Command ${scope.commandId} already ran; its result cannot be replayed`, {
      commandId: scope.commandId,
      step: scope.step,
      reason: step.reason,
    });
  }
  return { replay: true, value: step.value };
}

// Only the step's own completion writes the record, and a body never reads its own: within the
// step's transaction the record stays as its start read it.
function keepOpenRecord(tx: HubDb, scope: CommandScope, record: CommandRecord, firstAt: string | null): void {
  scope.open = { db: tx, step: scope.step, record, firstAt };
}

function openRecord(tx: HubDb, scope: CommandScope): OpenStepRecord | undefined {
  const { open } = scope;
  scope.open = undefined;
  if (open?.db === tx && open.step === scope.step) return open;
  const row = readRow(tx, scope.commandId);
  if (row === undefined) return undefined;
  return { db: tx, step: scope.step, record: parseCommandRecord(row.resultJson), firstAt: null };
}

/** Inside the same transaction, after the body: keeps the result at the step's number. */
export function completeRecordedStep(tx: HubDb, scope: CommandScope, value: unknown): void {
  const open = openRecord(tx, scope);
  if (open === undefined) return;
  const resultText = recordTextWith(open.record, scope.step, encodeStep(value));
  if (open.firstAt !== null) {
    preparedOn(tx.$client, FIRST_STEP).run(
      scope.commandId,
      scope.type,
      scope.deviceId,
      resultText,
      open.firstAt,
    );
    return;
  }
  // Only the record changes: type, device and the retention instant stay as first written.
  preparedOn(tx.$client, KEPT_RECORD).run(resultText, scope.commandId);
}
