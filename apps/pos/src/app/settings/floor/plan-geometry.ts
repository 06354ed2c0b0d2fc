import type { FloorTable } from "../../lib/floors-client";

// The plan's grid in whole cells: rectangles, the move and resize rules, the placement check
// and the pixel boxes the tiles are drawn at.

export const CELL_WIDTH = 120;
export const CELL_HEIGHT = 90;
/** Half the gap between two tiles. */
const INSET = 4;
export const POS_MAX = 500;
export const SIZE_MAX = 50;
export const PLAN_MAX = 550;
const MIN_COLUMNS = 8;
const MIN_ROWS = 5;
/** Free cells always shown beyond the furthest table, so a table can be pushed outward. */
const SPARE = 2;

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Bounds {
  columns: number;
  rows: number;
}

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export const rectOf = (table: FloorTable): Rect => ({
  x: table.posX,
  y: table.posY,
  width: table.width,
  height: table.height,
});

export const sameRect = (a: Rect, b: Rect): boolean =>
  a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

export const overlaps = (a: Rect, b: Rect): boolean =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** To the nearest whole number, halves up; anything not finite counts as 0. */
export const roundCells = (value: number): number => (Number.isFinite(value) ? Math.floor(value + 0.5) : 0);

/** Low when high is below low. */
export const clamp = (value: number, low: number, high: number): number =>
  high < low ? low : Math.min(Math.max(value, low), high);

export function planBounds(tables: readonly FloorTable[]): Bounds {
  let right = 0;
  let bottom = 0;
  for (const table of tables) {
    right = Math.max(right, table.posX + table.width);
    bottom = Math.max(bottom, table.posY + table.height);
  }
  return {
    columns: Math.min(PLAN_MAX, Math.max(MIN_COLUMNS, right + SPARE)),
    rows: Math.min(PLAN_MAX, Math.max(MIN_ROWS, bottom + SPARE)),
  };
}

export const canvasSize = (bounds: Bounds) => ({
  width: bounds.columns * CELL_WIDTH,
  height: bounds.rows * CELL_HEIGHT,
});

export const boxOf = (rect: Rect): Box => ({
  left: rect.x * CELL_WIDTH + INSET,
  top: rect.y * CELL_HEIGHT + INSET,
  width: rect.width * CELL_WIDTH - 2 * INSET,
  height: rect.height * CELL_HEIGHT - 2 * INSET,
});

/** Pointer travel in pixels as whole cells across and down. */
export const cellSteps = (dx: number, dy: number) => ({
  columns: roundCells(dx / CELL_WIDTH),
  rows: roundCells(dy / CELL_HEIGHT),
});

export function moveRect(rect: Rect, columns: number, rows: number, bounds: Bounds): Rect {
  const width = clamp(roundCells(rect.width), 1, Math.min(SIZE_MAX, bounds.columns));
  const height = clamp(roundCells(rect.height), 1, Math.min(SIZE_MAX, bounds.rows));
  return {
    x: clamp(roundCells(rect.x + columns), 0, Math.min(POS_MAX, bounds.columns - width)),
    y: clamp(roundCells(rect.y + rows), 0, Math.min(POS_MAX, bounds.rows - height)),
    width,
    height,
  };
}

export function resizeRect(rect: Rect, columns: number, rows: number, bounds: Bounds): Rect {
  const x = clamp(roundCells(rect.x), 0, POS_MAX);
  const y = clamp(roundCells(rect.y), 0, POS_MAX);
  return {
    x,
    y,
    width: clamp(roundCells(rect.width + columns), 1, Math.max(1, Math.min(SIZE_MAX, bounds.columns - x))),
    height: clamp(roundCells(rect.height + rows), 1, Math.max(1, Math.min(SIZE_MAX, bounds.rows - y))),
  };
}

export type Placement =
  { ok: true } | { ok: false; reason: "bounds" } | { ok: false; reason: "overlap"; other: FloorTable };

const wholeIn = (value: number, low: number, high: number) =>
  Number.isInteger(value) && value >= low && value <= high;

/** Whether the moving table may take the rectangle on this floor. */
export function checkPlacement(
  rect: Rect,
  tables: readonly FloorTable[],
  bounds: Bounds,
  movingId: string | null,
): Placement {
  const fits =
    wholeIn(rect.x, 0, POS_MAX) &&
    wholeIn(rect.y, 0, POS_MAX) &&
    wholeIn(rect.width, 1, SIZE_MAX) &&
    wholeIn(rect.height, 1, SIZE_MAX) &&
    rect.x + rect.width <= bounds.columns &&
    rect.y + rect.height <= bounds.rows;
  if (!fits) return { ok: false, reason: "bounds" };
  const other = overlapping(rect, tables, movingId);
  return other === undefined ? { ok: true } : { ok: false, reason: "overlap", other };
}

/** The first table other than the moving one that the rectangle overlaps. */
export const overlapping = (rect: Rect, tables: readonly FloorTable[], movingId: string | null) =>
  tables.find((table) => table.id !== movingId && overlaps(rect, rectOf(table)));

/** The first pair of tables, in list order, that already sit on top of each other. */
export function firstOverlapPair(tables: readonly FloorTable[]): [FloorTable, FloorTable] | null {
  for (let i = 0; i < tables.length; i++) {
    for (let j = i + 1; j < tables.length; j++) {
      if (overlaps(rectOf(tables[i]!), rectOf(tables[j]!))) return [tables[i]!, tables[j]!];
    }
  }
  return null;
}

const oneCell = (x: number, y: number): Rect => ({ x, y, width: 1, height: 1 });

const cellTaken = (x: number, y: number, tables: readonly FloorTable[]) =>
  tables.some((table) => overlaps(oneCell(x, y), rectOf(table)));

/** Where "Add table" puts a table: the first free cell row by row, else column 0 of the last row. */
export function firstFreeCell(tables: readonly FloorTable[]): { x: number; y: number } {
  const limit = Math.max(MIN_COLUMNS, ...tables.map((table) => table.posX + table.width));
  for (let y = 0; y <= POS_MAX; y++) {
    for (let x = 0; x <= POS_MAX && x + 1 <= limit; x++) {
      if (!cellTaken(x, y, tables)) return { x, y };
    }
  }
  return { x: 0, y: POS_MAX };
}

/** The cell under a point of the canvas, or null off the canvas or beyond the plan. */
export function cellAt(px: number, py: number, bounds: Bounds): { x: number; y: number } | null {
  if (px < 0 || py < 0) return null;
  const x = Math.floor(px / CELL_WIDTH);
  const y = Math.floor(py / CELL_HEIGHT);
  return x < bounds.columns && y < bounds.rows ? { x, y } : null;
}

/** The free cell under the pointer for the mouse's "Add table" box, or null. */
export function hoverCell(px: number, py: number, tables: readonly FloorTable[], bounds: Bounds) {
  const cell = cellAt(px, py, bounds);
  return cell === null || cellTaken(cell.x, cell.y, tables) ? null : cell;
}
