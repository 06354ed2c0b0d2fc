import { z } from "zod";
import { hubKey } from "./query-keys";
import { queryChecked } from "./typed-call";

// The outlet's floors and tables: read by the floor maps and the transfer dialog, and set and
// invalidated by the floor plan editor after each change.

const FLOORS = "menu.listFloors";

export const FLOOR_QUERY_KEY = { floors: hubKey(FLOORS) } as const;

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

export const fetchFloors = () => queryChecked(z.array(zFloor), FLOORS);
