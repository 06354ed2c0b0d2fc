/*
 * Pins down the pure rules behind moving an order: what blocks a move, what a picked table leads
 * to, who occupies a table, how tables are listed and when a kitchen slip is due. The cases lean
 * on the order of the checks, so swapping two conditions in the rules can fail a test even when
 * each condition is still right.
 */
import { describe, expect, it } from "vitest";
import type { Floor } from "../lib/floors-client";
import {
  kitchenSlipExpected,
  occupancyOf,
  tableChoicesOf,
  transferBlock,
  transferVerdict,
  type Occupant,
} from "./transfer-rules";

/**
 * Builds a permission check that grants just the names passed in; called with none, it refuses
 * everything.
 */
const holds =
  (...held: string[]) =>
  (permission: string) =>
    held.includes(permission);

describe("transferBlock", () => {
  // The permission is granted in each row, so a reason can come only from the order's status or
  // type. The expected texts are the looked-up wording, so changing that wording breaks these
  // rows.
  it.each([
    [{ status: "billed", orderType: "dine_in" }, "Billed. Cancel the invoice first."],
    [{ status: "settled", orderType: "dine_in" }, "Already settled"],
    [{ status: "cancelled", orderType: "dine_in" }, "This order is cancelled"],
    [{ status: "open", orderType: "takeaway" }, "Only a dine-in order sits at a table"],
    [{ status: "open", orderType: "dine_in" }, undefined],
  ] as const)("%o gives %s", (order, reason) => {
    expect(transferBlock(order, holds("order.transfer"))).toBe(reason);
  });

  it("names the role when the user may not move orders", () => {
    expect(transferBlock({ status: "open", orderType: "dine_in" }, holds())).toBe("Your role cannot do this");
  });
});

describe("transferVerdict", () => {
  const occupant = (fields: Partial<Occupant>): Occupant => ({
    orderId: "o14",
    orderNo: 14,
    status: "open",
    count: 1,
    ...fields,
  });
  // The occupant always sits on t3, which is why picking t2 comes out as "free".
  const at = (entry: Occupant) => new Map([["t3", entry]]);

  // The third row fits two verdicts, with two orders on the table and the first one billed; "many"
  // wins because the count is tested before the status.
  it.each([
    [null, at(occupant({})), true, "none"],
    ["t2", at(occupant({})), true, "free"],
    ["t3", at(occupant({ count: 2, status: "billed" })), true, "many"],
    ["t3", at(occupant({ status: "billed" })), true, "billed"],
    ["t3", at(occupant({})), true, "merge"],
    ["t3", at(occupant({})), false, "noMerge"],
  ] as const)("table %s gives the first match", (tableId, occupancy, mayMerge, kind) => {
    const verdict = transferVerdict(tableId, occupancy, mayMerge);
    expect(verdict.kind).toBe(kind);
    if (kind !== "none" && kind !== "free") expect(verdict).toHaveProperty("occupant.orderNo", 14);
  });
});

describe("occupancyOf", () => {
  it("skips the subject's own order and counts further rows of one table", () => {
    const rows = [
      { tableId: "t1", orderId: "o12", orderNo: 12, status: "open" as const },
      { tableId: "t3", orderId: "o14", orderNo: 14, status: "billed" as const },
      { tableId: "t3", orderId: "o15", orderNo: 15, status: "open" as const },
      { tableId: "t1", orderId: "o16", orderNo: 16, status: "open" as const },
    ];
    // Leaving out o12 makes o16 the first order on t1, with a count of 1. On t3 the first row,
    // o14, keeps its number and status, and o15 only raises the count to 2.
    expect(Object.fromEntries(occupancyOf(rows, "o12"))).toEqual({
      t1: { orderId: "o16", orderNo: 16, status: "open", count: 1 },
      t3: { orderId: "o14", orderNo: 14, status: "billed", count: 2 },
    });
  });
});

describe("tableChoicesOf", () => {
  it("orders floors, then their tables, by sort and then name", () => {
    const table = (id: string, name: string, sort: number) => ({
      id,
      floorId: "",
      name,
      capacity: 4,
      posX: 0,
      posY: 0,
      width: 1,
      height: 1,
      sort,
    });
    const floors: Floor[] = [
      { id: "f2", name: "Terrace", sort: 1, tables: [table("a", "A1", 0)] },
      {
        id: "f1",
        name: "Ground",
        sort: 0,
        tables: [table("c", "T3", 1), table("b", "T2", 0), table("d", "T1", 1)],
      },
      { id: "f0", name: "Bar", sort: 1, tables: [] },
    ];
    // Ground comes first with sort 0. Bar and Terrace tie on 1 and fall back to the name, but Bar
    // has no tables and so adds no entry. Within Ground, T2 leads with sort 0, then T1 and T3 tie
    // on 1 and go by name.
    expect(tableChoicesOf(floors).map((choice) => `${choice.floorName} · ${choice.name}`)).toEqual([
      "Ground · T2",
      "Ground · T1",
      "Ground · T3",
      "Terrace · A1",
    ]);
  });
});

describe("kitchenSlipExpected", () => {
  it.each([
    [[{ kind: "cancel", printerId: "p1" }], false],
    [[{ kind: "new", printerId: null }], false],
    [[{ kind: "new", printerId: "p1" }], true],
    [[], false],
  ])("%o gives %s", (tickets, expected) => {
    expect(kitchenSlipExpected(tickets)).toBe(expected);
  });
});
