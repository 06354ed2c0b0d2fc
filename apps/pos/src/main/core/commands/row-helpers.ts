import { and, desc, eq, isNull, type SQL } from "drizzle-orm";
import type { AnySQLiteColumn, SQLiteTable } from "drizzle-orm/sqlite-core";
import { NAME_TAKEN_REASON, type ErrorMeta } from "@tavrinel/shared";
import type { HubContext } from "../context";
import { fail } from "../procedures/transport-errors";
import type { HubDb } from "../store/open-database";
import { readRow } from "../store/row-statements";
import type { CommandDeps, CommandTx } from "./command-tx";
import { withoutBytes, type RowPayload } from "./outbox-writer";

type TableWith<Columns extends string> = SQLiteTable & Record<Columns, AnySQLiteColumn>;

/** The dependencies of a command that a call runs, from the call's context. */
export function commandDeps(
  ctx: Pick<HubContext, "db" | "clock" | "events" | "outletId" | "device" | "user">,
): CommandDeps {
  return {
    db: ctx.db,
    clock: ctx.clock,
    events: ctx.events,
    outletId: ctx.outletId,
    deviceId: ctx.device.id,
    userId: ctx.user?.id ?? null,
  };
}

/** The row of `table` with that id, soft-deleted or not, as the query layer reads it. */
export function readRowById(db: HubDb, table: TableWith<"id">, id: string): RowPayload | undefined {
  return readRow(db, table, id);
}

/**
 * Re-reads a row through the command's handle, so its own writes (a soft delete too) are seen,
 * and queues it whole as an upsert; an id without a row queues nothing.
 */
export function pushRow(tx: CommandTx, table: TableWith<"id">, entity: string, id: string): void {
  const row = readRowById(tx.db, table, id);
  if (row === undefined) return;
  tx.outbox(entity, id, withoutBytes(row));
}

export function liveById(table: TableWith<"id" | "deletedAt">, id: string): SQL {
  return and(eq(table.id, id), isNull(table.deletedAt)) as SQL;
}

export function liveIn(table: TableWith<"outletId" | "deletedAt">, outletId: string): SQL {
  return and(eq(table.outletId, outletId), isNull(table.deletedAt)) as SQL;
}

/** The sort position after the greatest among the rows that match; 0 when none does. */
export function nextSort(db: HubDb, table: TableWith<"sort">, condition: SQL | undefined): number {
  const top = db
    .select({ sort: table.sort })
    .from(table)
    .where(condition)
    .orderBy(desc(table.sort))
    .limit(1)
    .get();
  return typeof top?.sort === "number" ? top.sort + 1 : 0;
}

export function notFound(entity: string, id: string): never {
  return fail("NOT_FOUND", `No ${entity} row with id ${id}`, { entity, id });
}

export function conflict(message: string, meta?: ErrorMeta): never {
  return fail("CONFLICT", message, meta);
}

/** A name another live row has: the message names the clash and what to do about it. */
export function nameTaken(message: string, meta: Record<string, unknown>): never {
  return conflict(message, { ...meta, reason: NAME_TAKEN_REASON });
}

/**
 * Whether two names of masters clash: whatever their case, in any script. Compared in the hub,
 * lower-cased with full Unicode case mapping, as the store's lower() folds ASCII letters only.
 */
export function sameName(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

export function invalid(message: string, meta?: ErrorMeta): never {
  return fail("VALIDATION_FAILED", message, meta);
}

/** A nullable field of an update: absent keeps the current value, null clears it. */
export function patch<T>(next: T | null | undefined, current: T | null): T | null {
  return next === undefined ? current : next;
}

/** A required field of an update: absent keeps the current value. */
export function patchRequired<T>(next: T | undefined, current: T): T {
  return patch(next, current) as T;
}
