/*
 * Reads and edits an outlet's floor plan: its floors, the tables on them and where each table
 * stands on the grid. The reads fetch live rows and nest the tables under their floors. Each write
 * runs as one command that changes rows, adds an audit entry and announces the change; the creates
 * and updates then read the stored row back for their answer. Deletes are soft, and a table with
 * an open or billed order cannot be deleted, either alone or with its floor. A deleted table keeps
 * its name reserved, which shapes both creating and renaming.
 */
import { newId, zUuidV7 } from "@tavrinel/shared";
import { and, asc, eq, inArray, isNull } from "drizzle-orm";
import { z } from "zod";
import type { HubContext } from "../../core/context";
import { commandDeps, conflict, liveIn, nextSort, patchRequired } from "../../core/commands/row-helpers";
import { runCommand } from "../../core/commands/run-command";
import type { HubDb } from "../../core/store/open-database";
import { floors, orders, tables } from "../../core/store/schema";
import { zCommandIdField, zName, zSort } from "./menu-fields";
import { requireLive } from "./menu-lookups";
import { groupBy } from "./menu-views";
import { changed, insertRow, softDeleteRow, updateRow } from "./menu-writes";

/**
 * The same constant goes into the audit entry and the change event, so the two cannot name the
 * entity differently.
 */
const FLOORS = "floors";
const TABLES = "tables";

type FloorRow = typeof floors.$inferSelect;
type TableRow = typeof tables.$inferSelect;

/**
 * Whole numbers with both bounds included. A position may be 0, but capacity and span start at 1,
 * so these schemas let through no table without seats or without area.
 */
const zCapacity = z.int().min(1).max(100);
const zGridCell = z.int().min(0).max(500);
const zSpan = z.int().min(1).max(50);

export const zCreateFloor = z.object({ commandId: zCommandIdField, name: zName, sort: zSort.optional() });
export const zUpdateFloor = z.object({
  commandId: zCommandIdField,
  floorId: zUuidV7,
  name: zName.optional(),
  sort: zSort.optional(),
});
export const zFloorRef = z.object({ commandId: zCommandIdField, floorId: zUuidV7 });

/**
 * Shared by create and update, where a field left out means different things: createTable fills in
 * a default, while updateTable passes the stored value along with it.
 */
const tableFields = {
  capacity: zCapacity.optional(),
  posX: zGridCell.optional(),
  posY: zGridCell.optional(),
  width: zSpan.optional(),
  height: zSpan.optional(),
  sort: zSort.optional(),
};
export const zCreateTable = z.object({
  commandId: zCommandIdField,
  floorId: zUuidV7,
  name: zName,
  ...tableFields,
});
/**
 * A floorId here moves the table to that floor; without one it stays where it is.
 */
export const zUpdateTable = z.object({
  commandId: zCommandIdField,
  tableId: zUuidV7,
  floorId: zUuidV7.optional(),
  name: zName.optional(),
  ...tableFields,
});
export const zTableRef = z.object({ commandId: zCommandIdField, tableId: zUuidV7 });
/**
 * Each entry must carry a full position, while floor and size are optional. Nothing here rejects
 * the same table listed twice; moveTables then applies both entries in turn.
 */
export const zMoveTables = z.object({
  commandId: zCommandIdField,
  moves: z
    .array(
      z.object({
        tableId: zUuidV7,
        posX: zGridCell,
        posY: zGridCell,
        floorId: zUuidV7.optional(),
        width: zSpan.optional(),
        height: zSpan.optional(),
      }),
    )
    .min(1, { error: "Move at least one table" })
    .max(200, { error: "At most 200 tables at once" }),
});

export interface TableView {
  id: string;
  floorId: string;
  name: string;
  capacity: number;
  posX: number;
  posY: number;
  width: number;
  height: number;
  sort: number;
}

/**
 * A floor with its tables nested inside. A floor without tables carries an empty list, so a reader
 * need not check for a missing one.
 */
export interface FloorView {
  id: string;
  name: string;
  sort: number;
  tables: TableView[];
}

/**
 * Copies the fields one by one so that bookkeeping columns such as deletedAt stay out of the
 * answer. A new column reaches callers only once it is added here and in TableView. updateTable
 * also uses this shape as the "before" of its audit entry.
 */
export function tableView(row: TableRow): TableView {
  return {
    id: row.id,
    floorId: row.floorId,
    name: row.name,
    capacity: row.capacity,
    posX: row.posX,
    posY: row.posY,
    width: row.width,
    height: row.height,
    sort: row.sort,
  };
}

/** The outlet's live floors and live tables, each by sort, then name by code point: two queries. */
export function floorPlanRows(db: HubDb, outletId: string): { floors: FloorRow[]; tables: TableRow[] } {
  return {
    floors: db
      .select()
      .from(floors)
      .where(liveIn(floors, outletId))
      .orderBy(asc(floors.sort), asc(floors.name))
      .all(),
    tables: db
      .select()
      .from(tables)
      .where(liveIn(tables, outletId))
      .orderBy(asc(tables.sort), asc(tables.name))
      .all(),
  };
}

/** A live table on a floor that is not live is listed nowhere. */
export function floorViews(floorRows: readonly FloorRow[], tableRows: readonly TableRow[]): FloorView[] {
  // Grouping once up front turns the work per floor into a lookup instead of a scan over all
  // tables.
  const byFloor = groupBy(tableRows, (table) => table.floorId);
  // Floors come out in the order of floorRows. A floor with no entry in the map has no tables and
  // gets an empty list.
  return floorRows.map((floor) => ({
    id: floor.id,
    name: floor.name,
    sort: floor.sort,
    tables: (byFloor.get(floor.id) ?? []).map(tableView),
  }));
}

export function readFloors(db: HubDb, outletId: string): FloorView[] {
  const rows = floorPlanRows(db, outletId);
  return floorViews(rows.floors, rows.tables);
}

/**
 * Builds the same shape as readFloors for one floor, with the same table order, so an answer to a
 * write matches what a full listing shows for that floor. A floor that is not live is refused by
 * requireLive.
 */
function readFloor(db: HubDb, floorId: string): FloorView {
  const floor = requireLive(db, floors, floorId);
  const floorTables = db
    .select()
    .from(tables)
    .where(and(eq(tables.floorId, floorId), isNull(tables.deletedAt)))
    .orderBy(asc(tables.sort), asc(tables.name))
    .all();
  // One floor in gives one view out, so index 0 is filled; the cast only tells the compiler so.
  return floorViews([floor], floorTables)[0] as FloorView;
}

function readTable(db: HubDb, tableId: string): TableView {
  return tableView(requireLive(db, tables, tableId));
}

/**
 * The listed tables that a live open or billed order sits at: a printed but unsettled bill
 * still holds its table. An empty list reads nothing.
 */
export function openOrderTableIds(db: HubDb, tableIds: readonly string[]): Set<string> {
  if (tableIds.length === 0) return new Set();
  // Distinct, because several orders can sit at one table and the caller only needs to know that
  // the table is taken.
  const rows = db
    .selectDistinct({ tableId: orders.tableId })
    .from(orders)
    .where(
      and(
        inArray(orders.tableId, [...tableIds]),
        inArray(orders.status, ["open", "billed"]),
        isNull(orders.deletedAt),
      ),
    )
    .all();
  // The column is nullable in its type, though a null can never match the id list above. The check
  // narrows the type to string.
  return new Set(rows.flatMap((row) => (row.tableId === null ? [] : [row.tableId])));
}

/** Names are unique over every table of the outlet, deleted ones too, as the store's index has it. */
function tableNamed(db: HubDb, outletId: string, name: string): TableRow | undefined {
  // There is no filter on deletedAt, so callers must look at it themselves: createTable revives a
  // deleted match, while updateTable refuses any match.
  return db
    .select()
    .from(tables)
    .where(and(eq(tables.outletId, outletId), eq(tables.name, name)))
    .get();
}

const nameTaken = (name: string) => `A table named ${name} already exists`;

export function listFloors(ctx: HubContext): FloorView[] {
  return readFloors(ctx.db, ctx.outletId);
}

export function createFloor(ctx: HubContext, input: z.output<typeof zCreateFloor>): FloorView {
  const id = newId();
  const created = runCommand(commandDeps(ctx), (tx) => {
    // Without a given sort, the value comes from nextSort over the outlet's live floors, read
    // through the command's own handle. The ?? falls back only when sort is missing, not when it
    // is 0.
    insertRow(tx, floors, {
      id,
      name: input.name,
      sort: input.sort ?? nextSort(tx.db, floors, liveIn(floors, tx.outletId)),
    });
    tx.audit({ entity: FLOORS, entityId: id, action: "create", after: { name: input.name } });
    changed(tx, FLOORS, id);
    return id;
  });
  return readFloor(ctx.db, created);
}

export function updateFloor(ctx: HubContext, input: z.output<typeof zUpdateFloor>): FloorView {
  // The row as it stood before the command serves twice: for the fields the input leaves out and
  // for the "before" of the audit entry.
  const floor = requireLive(ctx.db, floors, input.floorId);
  runCommand(commandDeps(ctx), (tx) => {
    updateRow(tx, floors, floor, {
      name: patchRequired(input.name, floor.name),
      sort: patchRequired(input.sort, floor.sort),
    });
    // "after" is the input as sent, so it shows which fields the caller asked to change and not
    // the whole resulting row.
    tx.audit({
      entity: FLOORS,
      entityId: floor.id,
      action: "update",
      before: { name: floor.name, sort: floor.sort },
      after: input,
    });
    changed(tx, FLOORS, floor.id);
  });
  return readFloor(ctx.db, floor.id);
}

/** The floor and its tables together, unless a table still has an open order. */
export function deleteFloor(ctx: HubContext, input: { floorId: string }): { tablesDeleted: number } {
  const floor = requireLive(ctx.db, floors, input.floorId);
  return runCommand(commandDeps(ctx), (tx) => {
    // The order of this query carries through to the conflict message, which names the busy tables
    // in the order the floor lists them.
    const standing = tx.db
      .select()
      .from(tables)
      .where(and(eq(tables.floorId, floor.id), isNull(tables.deletedAt)))
      .orderBy(asc(tables.sort), asc(tables.name))
      .all();
    const busy = openOrderTableIds(
      tx.db,
      standing.map((table) => table.id),
    );
    // One busy table keeps the whole floor. With T1 free and T2 holding a billed order, the
    // message names T2 only, and T1, T2 and the floor all stay live.
    if (busy.size > 0) {
      const names = standing.filter((table) => busy.has(table.id)).map((table) => table.name);
      conflict(`Tables still have open orders: ${names.join(", ")}`, { tables: names });
    }
    // The tables go along with the floor, since a live table left behind would drop out of every
    // listing while still counting as live.
    for (const table of standing) softDeleteRow(tx, tables, table);
    softDeleteRow(tx, floors, floor);
    tx.audit({
      entity: FLOORS,
      entityId: floor.id,
      action: "delete",
      before: { name: floor.name },
      after: { tablesDeleted: standing.length },
    });
    // One event for the floor stands for its tables too; no event is sent for each table.
    changed(tx, FLOORS, floor.id);
    return { tablesDeleted: standing.length };
  });
}

/** A name once used comes back only with its own row: a deleted table of that name is restored. */
export function createTable(ctx: HubContext, input: z.output<typeof zCreateTable>): TableView {
  const created = runCommand(commandDeps(ctx), (tx) => {
    requireLive(tx.db, floors, input.floorId);
    const existing = tableNamed(tx.db, tx.outletId, input.name);
    // conflict throws, so past this point the name is either unused or held by a deleted row.
    if (existing !== undefined && existing.deletedAt === null) {
      conflict(nameTaken(input.name), { name: input.name, tableId: existing.id });
    }
    // A restored table takes these values as well, not its old ones. If T1 was deleted with
    // capacity 6 and is created again without a capacity, it comes back with 2, at position 0, 0
    // and on the floor named now.
    const values = {
      floorId: input.floorId,
      name: input.name,
      capacity: input.capacity ?? 2,
      posX: input.posX ?? 0,
      posY: input.posY ?? 0,
      width: input.width ?? 1,
      height: input.height ?? 1,
      sort: input.sort ?? nextSort(tx.db, tables, liveIn(tables, tx.outletId)),
    };
    // A restored table keeps its old id, so earlier orders that refer to it still point at the
    // same row.
    const id = existing?.id ?? newId();
    if (existing === undefined) insertRow(tx, tables, { id, ...values });
    else updateRow(tx, tables, existing, { ...values, deletedAt: null });
    tx.audit({
      entity: TABLES,
      entityId: id,
      action: existing === undefined ? "create" : "restore",
      after: { name: input.name, floorId: input.floorId },
    });
    changed(tx, TABLES, id);
    return id;
  });
  return readTable(ctx.db, created);
}

/** Orders refer to the table by id, so an open order follows it to its new name or floor. */
export function updateTable(ctx: HubContext, input: z.output<typeof zUpdateTable>): TableView {
  const table = requireLive(ctx.db, tables, input.tableId);
  // The target floor is checked only when it differs, so resending the current floorId costs no
  // lookup.
  if (input.floorId !== undefined && input.floorId !== table.floorId)
    requireLive(ctx.db, floors, input.floorId);
  // The table's own name is skipped because tableNamed would find this very row and refuse it. A
  // name held by a deleted table is refused as well: a rename cannot merge two rows.
  if (input.name !== undefined && input.name !== table.name) {
    // Refused here before the store's unique index would refuse it less clearly.
    if (tableNamed(ctx.db, ctx.outletId, input.name) !== undefined)
      conflict(nameTaken(input.name), { name: input.name });
  }
  runCommand(commandDeps(ctx), (tx) => {
    updateRow(tx, tables, table, {
      floorId: patchRequired(input.floorId, table.floorId),
      name: patchRequired(input.name, table.name),
      capacity: patchRequired(input.capacity, table.capacity),
      posX: patchRequired(input.posX, table.posX),
      posY: patchRequired(input.posY, table.posY),
      width: patchRequired(input.width, table.width),
      height: patchRequired(input.height, table.height),
      sort: patchRequired(input.sort, table.sort),
    });
    tx.audit({
      entity: TABLES,
      entityId: table.id,
      action: "update",
      before: tableView(table),
      after: input,
    });
    changed(tx, TABLES, table.id);
  });
  return readTable(ctx.db, table.id);
}

/** The floor-plan editor's drop: every entry applies, in order, or none does. */
export function moveTables(ctx: HubContext, input: z.output<typeof zMoveTables>): { moved: number } {
  return runCommand(commandDeps(ctx), (tx) => {
    let moved = 0;
    for (const move of input.moves) {
      // The row is read afresh for each entry. If a table is listed twice, the second entry starts
      // from what the first one wrote, and the last position wins.
      const table = requireLive(tx.db, tables, move.tableId);
      if (move.floorId !== undefined && move.floorId !== table.floorId)
        requireLive(tx.db, floors, move.floorId);
      updateRow(tx, tables, table, {
        floorId: patchRequired(move.floorId, table.floorId),
        posX: move.posX,
        posY: move.posY,
        width: patchRequired(move.width, table.width),
        height: patchRequired(move.height, table.height),
      });
      // Counts entries applied, not distinct tables: one table listed twice adds 2.
      moved += 1;
    }
    // The whole drop gets one audit entry and one event, both with a null id because no single
    // table stands for it. The entry records the count, not the positions.
    tx.audit({ entity: TABLES, entityId: null, action: "layout", after: { moved } });
    changed(tx, TABLES, null);
    return { moved };
  });
}

export function deleteTable(ctx: HubContext, input: { tableId: string }): { ok: true } {
  const table = requireLive(ctx.db, tables, input.tableId);
  runCommand(commandDeps(ctx), (tx) => {
    // The check comes before the delete and inside the same command, so a refusal leaves the
    // table, the audit log and the listeners untouched.
    if (openOrderTableIds(tx.db, [table.id]).size > 0) {
      conflict(`${table.name} still has an open order`, { tableId: table.id });
    }
    softDeleteRow(tx, tables, table);
    tx.audit({ entity: TABLES, entityId: table.id, action: "delete", before: { name: table.name } });
    changed(tx, TABLES, table.id);
  });
  return { ok: true };
}
