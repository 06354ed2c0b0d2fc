import { z } from "zod";
import { hubKey } from "./query-keys";
import { mutateChecked, mutateIgnoringAnswer, queryChecked } from "./typed-call";

// The outlet's floors and tables: read by the floor maps and the transfer dialog, and written
// by the floor plan editor, which sets and invalidates the list after each change. No state of
// its own and no command id: every edit here is a single direct call.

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
