/*
 * Runs the picker's match over a small table of orders, each holding the searched digits in a
 * different field, then checks case and blank text.
 */
import { describe, expect, it } from "vitest";
import { matchesPickerSearch, type PickerSearchFields } from "./picker-search";

/**
 * The default order number 5 and the null fields cannot match 12, so a hit comes from the field a
 * row sets.
 */
const order = (fields: Partial<PickerSearchFields>): PickerSearchFields => ({
  orderNo: 5,
  tableName: null,
  tokenNo: null,
  customerName: null,
  ...fields,
});

/**
 * The 112 row proves matching inside a number; the last row fills each field without 12 and must
 * drop out.
 */
const ROWS: [string, PickerSearchFields][] = [
  ["order 12", order({ orderNo: 12 })],
  ["order 112", order({ orderNo: 112 })],
  ["table T12", order({ tableName: "T12" })],
  ["token 12", order({ tokenNo: 12 })],
  ["customer Room 12", order({ customerName: "Room 12" })],
  ["order 13 at T3", order({ orderNo: 13, tableName: "T3", tokenNo: 3, customerName: "Asha Rao" })],
];

describe("matchesPickerSearch", () => {
  it.each(["12", " 12 "])("%j keeps every row that holds 12 and no other", (search) => {
    expect(ROWS.filter(([, row]) => matchesPickerSearch(row, search)).map(([name]) => name)).toEqual([
      "order 12",
      "order 112",
      "table T12",
      "token 12",
      "customer Room 12",
    ]);
  });

  it("ignores case and keeps every row for a blank text", () => {
    expect(matchesPickerSearch(order({ tableName: "T12" }), "t12")).toBe(true);
    expect(matchesPickerSearch(order({ customerName: "Asha Rao" }), "ASHA")).toBe(true);
    expect(ROWS.every(([, row]) => matchesPickerSearch(row, "  "))).toBe(true);
  });
});
