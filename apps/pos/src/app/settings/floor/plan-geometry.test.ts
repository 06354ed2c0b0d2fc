/*
 * Pins the floor plan's grid arithmetic and the naming of new tables with worked numbers. The
 * cases run from pixel travel and canvas size through the move, resize and placement rules to the
 * limits at the far edge. Expected values follow from cells of 120 by 90 pixels.
 */
import { describe, expect, it } from "vitest";
import { floorTable } from "../../../../test/floor-rows";
import type { FloorTable } from "../../lib/floors-client";
import {
  boxOf,
  canvasSize,
  cellSteps,
  checkPlacement,
  firstFreeCell,
  moveRect,
  planBounds,
  resizeRect,
} from "./plan-geometry";
import { nextTableName } from "./table-names";

/**
 * The id doubles as the name, and size comes from the row helper unless a case overrides it.
 */
const at = (id: string, posX: number, posY: number, more: Partial<FloorTable> = {}) =>
  floorTable({ id, name: id, posX, posY, ...more });

describe("the plan's grid", () => {
  it.each([
    [59, 0],
    [60, 1],
    [-60, 0],
    [-61, -1],
  ])("reads %i px across as %i columns", (dx, columns) => {
    // Halves round up, toward positive: 60 / 120 is 0.5 and gives 1, while -60 gives 0 and only
    // -61 reaches -1.
    expect(cellSteps(dx, 0).columns).toBe(columns);
  });

  it("reads 45 px down as one row, halves going up", () => expect(cellSteps(0, 45).rows).toBe(1));

  it("sizes an empty floor 8 by 5 and widens it for a table at column 6", () => {
    expect(planBounds([])).toEqual({ columns: 8, rows: 5 });
    expect(canvasSize(planBounds([]))).toEqual({ width: 960, height: 450 });
    // Column 6 plus width 1 plus 2 spare columns makes 9.
    expect(planBounds([at("T1", 6, 0)]).columns).toBe(9);
    // 499 + 50 + 2 would be 551, so the cap of 550 applies.
    expect(planBounds([at("T1", 499, 0, { width: 50 })]).columns).toBe(550);
  });

  it("draws a rectangle inset by half the gap", () => {
    // Left is 2 * 120 + 4 and width is 2 * 120 - 8, which leaves 8 pixels between neighbours.
    expect(boxOf({ x: 2, y: 1, width: 2, height: 3 })).toEqual({
      left: 244,
      top: 94,
      width: 232,
      height: 262,
    });
  });
});

describe("the move and resize rules", () => {
  const bounds = { columns: 8, rows: 5 };

  it("keeps a moved table on the plan, and lets a resize grow only the far corner", () => {
    // x would become 8 and y -1. Both are pulled back, x to 8 - 1 = 7.
    expect(moveRect({ x: 7, y: 0, width: 1, height: 1 }, 1, -1, bounds)).toEqual({
      x: 7,
      y: 0,
      width: 1,
      height: 1,
    });
    expect(moveRect({ x: 0, y: 0, width: 1, height: 1 }, 3, 2, bounds)).toEqual({
      x: 3,
      y: 2,
      width: 1,
      height: 1,
    });
    // From x 6 only 2 of 8 columns remain, so a width of 6 shrinks to 2.
    expect(resizeRect({ x: 6, y: 3, width: 1, height: 1 }, 5, 5, bounds)).toEqual({
      x: 6,
      y: 3,
      width: 2,
      height: 2,
    });
    // A width of 0 is raised to 1.
    expect(resizeRect({ x: 1, y: 1, width: 1, height: 1 }, -1, 0, bounds)).toEqual({
      x: 1,
      y: 1,
      width: 1,
      height: 1,
    });
  });
});

describe("the placement check", () => {
  const bounds = { columns: 8, rows: 5 };
  const tables = [at("T1", 0, 0), at("T2", 2, 0, { width: 2 }), at("T3", 2, 0)];

  it.each([
    ["touching only", { x: 1, y: 0, width: 1, height: 1 }, { ok: true }],
    [
      "over T2 and T3",
      { x: 3, y: 0, width: 1, height: 1 },
      { ok: false, reason: "overlap", other: tables[1] },
    ],
    ["beyond the columns", { x: 7, y: 0, width: 2, height: 1 }, { ok: false, reason: "bounds" }],
    ["half a cell", { x: 1.5, y: 0, width: 1, height: 1 }, { ok: false, reason: "bounds" }],
  ])("%s", (_, rect, outcome) => {
    expect(checkPlacement(rect, tables, bounds, "T1")).toEqual(outcome);
  });

  it("skips the moving table", () => {
    // The rectangle covers T1's own cell and ends where T2 begins, so it fits only because T1 is
    // ignored.
    expect(checkPlacement({ x: 0, y: 0, width: 2, height: 1 }, tables, bounds, "T1")).toEqual({ ok: true });
  });

  it("puts an added table in the first free cell, row by row", () => {
    // T1 and T2 fill all 8 columns of row 0, so the search moves to row 1.
    expect(firstFreeCell([at("T1", 0, 0), at("T2", 1, 0, { width: 7 })])).toEqual({ x: 0, y: 1 });
    expect(firstFreeCell([])).toEqual({ x: 0, y: 0 });
  });
});

describe("the next table name", () => {
  it.each([
    [["T1", "T2", "T3"], "T4"],
    [["Table 01", "Table 02", "Bar 1"], "Table 03"],
    [["Patio", "Bar"], "T1"],
    [["T1", "t2"], "T3"],
    [["T1", "T3", "T2"], "T4"],
    [["A1", "B1", "B2", "A2", "T4"], "A3"],
    [["T1", "T2", "t3 "], "T4"],
  ])("of %j is %s", (names, expected) => {
    // The cases expect letter case and trailing spaces to be ignored, zero padding to be kept, and
    // the fallback prefix to be used when no name has a number.
    expect(nextTableName(names, "T")).toBe(expected);
  });
});

describe("the far edge", () => {
  it("stops a table pushed outward at column 500", () => {
    const far = { x: 500, y: 0, width: 1, height: 1 };
    const bounds = planBounds([at("T1", 500, 0)]);
    expect(bounds.columns).toBe(503);
    // The bounds alone would allow x up to 502; the position limit of 500 is what stops it.
    expect(moveRect(far, 1, 0, bounds)).toEqual(far);
  });
});
