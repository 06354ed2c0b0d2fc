import { eq, sql, type SQL } from "drizzle-orm";
import type { RowPayload } from "../../core/commands/outbox-writer";
import { driverError } from "../../core/store/driver-error";
import type { HubDb } from "../../core/store/open-database";
import { blobs } from "../../core/store/schema";
import { idColumnOf, type SyncedTable } from "./synced-tables";

/** The stored row by id, soft-deleted or not, as the query layer reads it; null when there is none. */
export function storedRow(db: HubDb, synced: SyncedTable, rowId: string): RowPayload | null {
  const row = db
    .select()
    .from(synced.table)
    .where(eq(idColumnOf(synced), rowId))
    .get();
  return (row as RowPayload | undefined) ?? null;
}

/** The payload's members that name a column of the table other than its key. */
function knownColumns(synced: SyncedTable, payload: RowPayload): Record<string, unknown> {
  const values: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(payload)) {
    if (field !== "id" && value !== undefined && Object.hasOwn(synced.columns, field)) values[field] = value;
  }
  return values;
}

/**
 * A blob row that comes with another digest describes other bytes: the stored ones are dropped
 * in the same write, so the row is fetched again instead of printing the old logo.
 */
function bytesFollowDigest(changes: Record<string, unknown>): Record<string, SQL> {
  if (typeof changes.sha256 !== "string") return {};
  return { data: sql`CASE WHEN ${blobs.sha256} = ${changes.sha256} THEN ${blobs.data} ELSE NULL END` };
}

/**
 * Writes the row under its id: an update of the columns the payload names when the row exists
 * (the others keep their values), else an insert in which they take their defaults. Names
 * reach SQL only from the table's definition and every value is bound.
 */
export function upsertRow(db: HubDb, synced: SyncedTable, rowId: string, payload: RowPayload): void {
  const id = idColumnOf(synced);
  const changes = knownColumns(synced, payload);
  // SQLite checks NOT NULL before it sees the key conflict, so an upsert of a partial row would
  // fail on an existing row that it only meant to update.
  const exists = db.select({ id }).from(synced.table).where(eq(id, rowId)).get() !== undefined;
  if (!exists) {
    // The key is the row id, whatever the payload says.
    db.insert(synced.table)
      .values({ ...changes, id: rowId })
      .run();
    return;
  }
  const set = synced.table === blobs ? { ...changes, ...bytesFollowDigest(changes) } : changes;
  if (Object.keys(set).length === 0) return;
  db.update(synced.table).set(set).where(eq(id, rowId)).run();
}

export function deleteRow(db: HubDb, synced: SyncedTable, rowId: string): void {
  db.delete(synced.table)
    .where(eq(idColumnOf(synced), rowId))
    .run();
}

/** The id of the row at a row number, as the foreign-key check names it. */
export function idAtRowNumber(db: HubDb, synced: SyncedTable, rowNumber: number): string | undefined {
  const row = db
    .select({ id: idColumnOf(synced) })
    .from(synced.table)
    .where(sql`rowid = ${rowNumber}`)
    .get() as { id: unknown } | undefined;
  return typeof row?.id === "string" ? row.id : undefined;
}

interface DriverFailure {
  code: string | undefined;
  message: string;
}

/** The driver's own code and message, never the query layer's text with the row's values. */
export function driverFailure(error: unknown): DriverFailure {
  const cause = driverError(error);
  if (!(cause instanceof Error)) return { code: undefined, message: String(cause) };
  const code = (cause as { code?: unknown }).code;
  return { code: typeof code === "string" ? code : undefined, message: cause.message };
}

export function isForeignKeyFailure(error: unknown): boolean {
  const { code, message } = driverFailure(error);
  return code === "SQLITE_CONSTRAINT_FOREIGNKEY" || /foreign key/i.test(message);
}
