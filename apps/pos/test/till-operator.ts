import type { Role } from "@tavrinel/shared";
import { terminalSession } from "../src/main/features/auth/session";
import { sessionFieldsOf } from "../src/main/features/auth/staff-principal";
import type { ErrorEnvelope } from "../src/main/core/procedures/error-formatter";
import type { AuthHub } from "./auth-hub";
import { statementsRun } from "./statements-run";

// The configuration tests act as one staff member signed in at the till, and read back what
// each write left beside its rows.

/** Seeds a staff member of the role (no PIN to hash) and signs them in at the till. */
export async function signInAtTill(hub: AuthHub, role: Role): Promise<string> {
  const id = await hub.seedStaff({ role, name: `A ${role}`, pin: null });
  terminalSession.start(sessionFieldsOf(hub.staffRow(id)), new Date(hub.now).toISOString());
  return id;
}

export interface EntityAudit {
  entity_id: string | null;
  action: string;
  before: unknown;
  after: unknown;
}

/** The audit rows about one entity, oldest first, with their JSON parsed. */
export function auditOf(hub: AuthHub, entity: string): EntityAudit[] {
  const rows = hub.sqlite
    .prepare(
      "SELECT entity_id, action, before_json, after_json FROM audit_log WHERE entity = ? ORDER BY rowid",
    )
    .all(entity) as {
    entity_id: string | null;
    action: string;
    before_json: string | null;
    after_json: string | null;
  }[];
  return rows.map((row) => ({
    entity_id: row.entity_id,
    action: row.action,
    before: row.before_json === null ? null : JSON.parse(row.before_json),
    after: row.after_json === null ? null : JSON.parse(row.after_json),
  }));
}

export interface EntityOutbox {
  rowId: string;
  op: string;
  payload: Record<string, unknown>;
}

/** The outbox rows of one entity, in the order they were queued. */
export function outboxOf(hub: AuthHub, entity: string): EntityOutbox[] {
  const rows = hub.sqlite
    .prepare("SELECT row_id, op, payload_json FROM sync_outbox WHERE entity = ? ORDER BY seq")
    .all(entity) as { row_id: string; op: string; payload_json: string }[];
  return rows.map((row) => ({
    rowId: row.row_id,
    op: row.op,
    payload: JSON.parse(row.payload_json) as Record<string, unknown>,
  }));
}

/** The events delivered since the call, with their `at` left out. */
export function eventsSince(hub: AuthHub, from: number): Record<string, unknown>[] {
  return hub.events.slice(from).map(({ at: _at, ...rest }) => rest);
}

/** The input issues of a call refused by its input check: class BAD_REQUEST and no AppError. */
export function inputIssues(refused: ErrorEnvelope): { path: (string | number)[]; message: string }[] {
  if (refused.data.code !== "BAD_REQUEST" || refused.data.appError !== null) {
    throw new Error(`not an input refusal: ${JSON.stringify(refused)}`);
  }
  return (refused.data.zodIssues ?? []).map(({ path, message }) => ({ path, message }));
}

/** One stored row as SQLite holds it, by table and id. */
export function storedRow(hub: AuthHub, table: string, id: string): Record<string, unknown> {
  const row = hub.sqlite.prepare(`SELECT * FROM "${table}" WHERE id = ?`).get(id) as
    Record<string, unknown> | undefined;
  if (row === undefined) throw new Error(`no ${table} row ${id}`);
  return row;
}

/** Every outbox row but the audit trail's, as [entity, row id], in the order queued. */
export function queuedRows(hub: AuthHub, fromSeq = 0): [string, string][] {
  const rows = hub.sqlite
    .prepare("SELECT entity, row_id FROM sync_outbox WHERE entity <> 'audit_log' AND seq > ? ORDER BY seq")
    .all(fromSeq) as { entity: string; row_id: string }[];
  return rows.map((row) => [row.entity, row.row_id]);
}

/** The last outbox sequence number, to look at what a call queued after it. */
export function lastOutboxSeq(hub: AuthHub): number {
  return (hub.sqlite.prepare("SELECT coalesce(max(seq), 0) FROM sync_outbox").pluck().get() as number) ?? 0;
}

/** Marks a row soft-deleted straight in the store, as a pull from the cloud could leave it. */
export function softDeleteStored(hub: AuthHub, table: string, id: string): void {
  hub.sqlite.prepare(`UPDATE "${table}" SET deleted_at = ? WHERE id = ?`).run("2026-05-01T10:30:00.000Z", id);
}

/** How many SQL statements the connection runs while `run` runs. */
export function countStatements(hub: AuthHub, run: () => unknown): number {
  return statementsRun(hub.sqlite, run).length;
}
