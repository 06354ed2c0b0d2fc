/*
 * Checks the pure functions that turn floors, table rows and running orders into what the floor
 * screen draws. Plain objects go in and the returned plans, counts and id lists are compared, with
 * no rendering and no clock. Most cases feed their input in the wrong order, so that a result can
 * only come out right by sorting or ranking. The last group covers the cap on how many order ids
 * one totals read may carry.
 */
import { describe, expect, it } from "vitest";
import { floorTable, orderSummaryRow, tableStatusRow } from "../../../test/floor-rows";
import type { Floor, FloorTable } from "../lib/floors-client";
import type { OrderSummary, TableStatusEntry } from "../lib/orders-client";
import {
  billTotalIds,
  buildFloorPlans,
  floorMapTotals,
  openerShortName,
  ordersWithoutTable,
  type FloorPlan,
} from "./floor-plans";

/**
 * The id doubles as the name, so the tests on name order can be read straight from the ids.
 */
const table = (id: string, more: Partial<FloorTable> = {}): FloorTable =>
  floorTable({ id, name: id, ...more });

const floor = (id: string, tables: FloorTable[], more: Partial<Floor> = {}): Floor => ({
  id,
  name: id,
  sort: 0,
  tables,
  ...more,
});

const row = (tableId: string, orderId: string, more: Partial<TableStatusEntry> = {}) =>
  tableStatusRow({ tableId, orderId, ...more });

const summary = (id: string, more: Partial<OrderSummary> = {}) => orderSummaryRow({ id, ...more });

/**
 * The first tile of the first plan, for cases with a single table; it throws if there is none.
 */
const onlyTile = (plans: FloorPlan[]) => plans[0]!.tiles[0]!;

describe("choosing one row per table", () => {
  const billed = row("t1", "b", { status: "billed" });
  // With both flags set this row stands at "Bill asked", the state just below billed, so the
  // closest rival is the one being beaten.
  const open = row("t1", "o", { kotSent: true, billRequested: true });

  // Both input orders are tried, since a rule that simply kept the first or the last row would
  // pass one of them.
  it.each([
    ["billed first", [billed, open]],
    ["billed last", [open, billed]],
  ])("a billed row beats an open one (%s)", (_, rows) => {
    const tile = onlyTile(buildFloorPlans([floor("f1", [table("t1")])], rows));
    expect(tile).toMatchObject({ state: "billed", status: { orderId: "b" } });
  });

  it("keeps the first of two rows of the same state", () => {
    // A later row replaces the kept one only when it ranks strictly higher, so equal states leave
    // the first in place and the tile does not depend on a later duplicate.
    const rows = [row("t1", "first", { kotSent: true }), row("t1", "second", { kotSent: true })];
    expect(onlyTile(buildFloorPlans([floor("f1", [table("t1")])], rows)).status?.orderId).toBe("first");
  });

  it("gives a table without a row no status, and ignores a row for a table on no floor", () => {
    const floors = [floor("f1", [table("t1"), table("t2")])];
    // The row for "gone" is never looked up, because tiles are made from the floors' tables. It is
    // billed, the highest state, and still adds nothing to the busy count.
    const plans = buildFloorPlans(floors, [row("t1", "a"), row("gone", "b", { status: "billed" })]);
    expect(plans[0]!.tiles.map((tile) => tile.state)).toEqual(["occupied", "free"]);
    expect(plans[0]!.tiles[1]!.status).toBeUndefined();
    expect(plans[0]!.occupied).toBe(1);
    expect(floorMapTotals(plans)).toEqual({ tables: 2, occupied: 1, free: 1 });
  });
});

describe("laying out the floors", () => {
  it("orders floors and tables by sort, then by name", () => {
    const plans = buildFloorPlans(
      [
        floor("Terrace", [table("T2", { sort: 1 }), table("B", { sort: 0 }), table("A", { sort: 0 })]),
        floor("Attic", [], { sort: 2 }),
        floor("Ground", []),
      ],
      [],
    );
    // Ground and Terrace share sort 0 and fall back to their names, while Attic's sort of 2 puts
    // it last although its name would come first.
    expect(plans.map((plan) => plan.floor.name)).toEqual(["Ground", "Terrace", "Attic"]);
    expect(plans[1]!.tiles.map((tile) => tile.table.name)).toEqual(["A", "B", "T2"]);
  });

  // A floor is as wide as its furthest table edge but never under six columns: 10 + 2 gives 12,
  // and a floor without tables keeps the minimum of 6.
  it.each([
    ["tables within columns 0 to 5", [table("a", { posX: 5 })], 6],
    ["a table at column 10 two wide", [table("a"), table("b", { posX: 10, width: 2 })], 12],
    ["no tables", [], 6],
  ])("sizes a floor with %s to %i columns", (_, tables, columns) => {
    const [plan] = buildFloorPlans([floor("f1", tables)], []);
    expect(plan!.columns).toBe(columns);
    expect(plan!.tiles).toHaveLength(tables.length);
  });

  it("counts busy and free tables over all floors", () => {
    const floors = [
      floor(
        "f1",
        ["a", "b", "c", "d"].map((id) => table(id)),
      ),
      floor(
        "f2",
        ["e", "f", "g"].map((id) => table(id)),
      ),
    ];
    const plans = buildFloorPlans(floors, [row("a", "1"), row("b", "2"), row("e", "3")]);
    expect(plans.map((plan) => plan.occupied)).toEqual([2, 1]);
    // Four tables plus three make 7, of which 2 + 1 are busy; the free count is the difference, 4.
    expect(floorMapTotals(plans)).toEqual({ tables: 7, occupied: 3, free: 4 });
  });
});

describe("openerShortName", () => {
  // Names are trimmed and then split on any run of white space, so a tab separates as well as a
  // space, and a blank name becomes null and not an empty string.
  it.each([
    [undefined, null],
    [null, null],
    ["  ", null],
    ["Ravi Kumar", "Ravi"],
    ["  Meena\tIyer ", "Meena"],
  ])("of %j is %j", (openedByName, expected) => {
    expect(openerShortName(row("t", "o", { openedByName }))).toBe(expected);
  });

  it("is null without a row", () => expect(openerShortName(null)).toBeNull());
});

describe("ordersWithoutTable", () => {
  it("leaves out cancelled orders and orders at a table", () => {
    const orders = [summary("a", { status: "cancelled" }), summary("b", { tableId: "t1" }), summary("c")];
    expect(ordersWithoutTable(orders).map((order) => order.id)).toEqual(["c"]);
  });

  it("puts tokens first by number, then untokened orders newest first", () => {
    const orders = [
      summary("old", { openedAt: "2026-12-27T09:00:00.000Z" }),
      summary("seven", { tokenNo: 7 }),
      summary("unknown"),
      summary("three", { tokenNo: 3 }),
      summary("new", { openedAt: "2026-12-27T10:00:00.000Z" }),
    ];
    // Token 3 comes before token 7 whatever their times. Among the rest, 10:00 precedes 09:00, and
    // an order with no opening time compares as an empty string, which puts it last.
    expect(ordersWithoutTable(orders).map((order) => order.id)).toEqual([
      "three",
      "seven",
      "new",
      "old",
      "unknown",
    ]);
  });
});

describe("billTotalIds", () => {
  it("gives the distinct ids of the rows and the running orders, sorted as text", () => {
    // Order "a" is both at a table and in the running list, yet is asked for once.
    expect(billTotalIds([row("t1", "c"), row("t2", "a")], [summary("b"), summary("a")])).toEqual([
      "a",
      "b",
      "c",
    ]);
  });

  it("sends only the 200 smallest of 201 ids, and none without orders", () => {
    // Padding to three digits makes text order agree with number order, so the expected list is
    // simply the first 200.
    const ids = Array.from({ length: 201 }, (_, index) => `id-${String(index).padStart(3, "0")}`);
    const sent = billTotalIds(
      [],
      [...ids].reverse().map((id) => summary(id)),
    );
    // The ids went in reversed, so cutting before sorting would have dropped `id-000`; sorting
    // first drops `id-200`.
    expect(sent).toEqual(ids.slice(0, 200));
    expect(billTotalIds([], [])).toEqual([]);
  });
});
