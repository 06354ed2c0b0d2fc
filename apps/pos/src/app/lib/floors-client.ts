import { z } from "zod";
import { domainEventStream, useHubStream, type LiveState } from "./hub-stream";
import { zOrderEvent, type OrderEvent } from "./orders-client";
import { hubKey } from "./query-keys";
import { mutateChecked, mutateIgnoringAnswer, queryChecked } from "./typed-call";

// The outlet's floors and tables: read by the floor maps and the transfer dialog, and written
// by the floor plan editor, which sets and invalidates the list after each change. No state of
// its own and no command id: every edit here is a single direct call. The screens that show
// tables follow the orders and the floor plan in one stream.

export const FLOOR_PROCEDURE = {
  list: "menu.listFloors",
  createFloor: "menu.createFloor",
  updateFloor: "menu.updateFloor",
  deleteFloor: "menu.deleteFloor",
  createTable: "menu.createTable",
  updateTable: "menu.updateTable",
  moveTables: "menu.moveTables",
  deleteTable: "menu.deleteTable",
} as const;

const P = FLOOR_PROCEDURE;

export const FLOOR_QUERY_KEY = { floors: hubKey(P.list) } as const;

export const zTable = z.object({
  id: z.string(),
  floorId: z.string(),
  name: z.string(),
  capacity: z.int(),
  posX: z.int(),
  posY: z.int(),
  width: z.int(),
  height: z.int(),
  sort: z.int(),
});
export type FloorTable = z.output<typeof zTable>;

export const zFloor = z.object({
  id: z.string(),
  name: z.string(),
  sort: z.int(),
  tables: z.array(zTable),
});
export type Floor = z.output<typeof zFloor>;

export const fetchFloors = () => queryChecked(z.array(zFloor), P.list);

export const createFloor = (name: string) => mutateChecked(zFloor, P.createFloor, { name });

export const renameFloor = (floorId: string, name: string) =>
  mutateChecked(zFloor, P.updateFloor, { floorId, name });

export const deleteFloor = (floorId: string) =>
  mutateChecked(z.object({ tablesDeleted: z.number() }), P.deleteFloor, { floorId });

export interface NewTable {
  floorId: string;
  name: string;
  capacity?: number;
  posX?: number;
  posY?: number;
  width?: number;
  height?: number;
  sort?: number;
}

export const createTable = (table: NewTable) => mutateChecked(zTable, P.createTable, table);

export type TableChanges = Partial<Omit<FloorTable, "id">> & { tableId: string };

export const updateTable = (changes: TableChanges) => mutateChecked(zTable, P.updateTable, changes);

export interface TableMove {
  tableId: string;
  floorId?: string;
  posX: number;
  posY: number;
  width?: number;
  height?: number;
}

export const moveTables = (moves: readonly TableMove[]) =>
  mutateChecked(z.object({ moved: z.number() }), P.moveTables, { moves });

export const deleteTable = (tableId: string) => mutateIgnoringAnswer(P.deleteTable, { tableId });

/** A floor or table made, changed or removed, at this till or at another device. */
const zFloorPlanEvent = z.object({
  type: z.literal("menu.changed"),
  entity: z.enum(["floors", "tables"]),
  entityId: z.string().nullable(),
});

export type TableEvent = OrderEvent | z.output<typeof zFloorPlanEvent>;

/**
 * The order events and the floor plan's own in one stream: the hub sends every event to each
 * stream anyway, so a second stream for the floor plan would only carry each event twice.
 */
export const subscribeTableEvents = domainEventStream(
  z.discriminatedUnion("type", [zOrderEvent, zFloorPlanEvent]),
);

export function useTableEvents(enabled: boolean, onEvent: (event: TableEvent | null) => void): LiveState {
  return useHubStream(enabled, subscribeTableEvents, onEvent);
}
