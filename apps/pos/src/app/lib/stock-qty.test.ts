/*
 * Pins how typed stock quantities become whole thousandths of a unit, and how those figures turn
 * back into text and money. The parsing tables fix the reason for a refusal as well as the refusal
 * itself, so they also guard the order in which the checks run.
 */
import { describe, expect, it } from "vitest";
import {
  compatibleUnits,
  formatQtySigned,
  parseQty,
  qtyInput,
  qtyValue,
  readQtyEntry,
  type IngredientUnit,
  type QtyEntry,
  type QtyParse,
} from "./stock-qty";

const ok = (milli: number): QtyParse => ({ ok: true, milli });
const no = (reason: string) => ({ ok: false, reason });

describe("parseQty", () => {
  // "-1.2345" unsigned is refused for precision, not format, because the digits are judged before
  // the sign. The limit itself is allowed: 1000000 gives 1_000_000_000 thousandths, and one
  // thousandth more is too large. The 20-digit figure is compared as a BigInt, so no rounding can
  // bring it under the limit.
  it.each<[string, boolean, QtyParse | ReturnType<typeof no>]>([
    ["", false, no("empty")],
    ["   ", false, no("empty")],
    ["-", true, no("empty")],
    [".", false, no("format")],
    ["1.2345", false, no("precision")],
    ["-1.2345", false, no("precision")],
    ["-1.5", false, no("format")],
    ["-1.5", true, ok(-1500)],
    ["1 000", false, ok(1_000_000)],
    ["1,000", false, ok(1_000_000)],
    ["1,5", false, ok(15_000)],
    ["0001", false, ok(1000)],
    [".5", false, ok(500)],
    ["5.", false, ok(5000)],
    ["0.25", false, ok(250)],
    ["1e3", false, no("format")],
    ["+1", false, no("format")],
    ["1.2.3", false, no("format")],
    ["1000000", false, ok(1_000_000_000)],
    ["1000000.001", false, no("tooLarge")],
    ["99999999999999999999", false, no("tooLarge")],
  ])("%j (signed %s) reads %j", (text, signed, expected) => {
    expect(parseQty(text, { signed })).toEqual(expected);
  });
});

describe("readQtyEntry", () => {
  const typed = (text: string, unit: IngredientUnit, milli: number, stored: number): QtyEntry => ({
    ok: true,
    typed: text,
    milli,
    unit,
    stored,
    exact: true,
  });

  // 250 g is 250_000 thousandths of a gram and is stored as 250 thousandths of a kilogram. 1.5 g
  // would need 1.5 of those, so it is inexact. "-0" parses to plain zero and is refused like "0",
  // unless zero is allowed.
  it.each<[string, IngredientUnit, IngredientUnit, { signed?: boolean; allowZero?: boolean }, unknown]>([
    ["250", "g", "kg", {}, typed("250", "g", 250_000, 250)],
    ["1.5", "g", "kg", {}, no("inexact")],
    ["2", "ml", "kg", {}, no("family")],
    ["0", "kg", "kg", {}, no("zero")],
    ["0", "kg", "kg", { allowZero: true }, typed("0", "kg", 0, 0)],
    ["-0", "kg", "kg", { signed: true }, no("zero")],
    ["-0.25", "kg", "g", { signed: true }, typed("-0.25", "kg", -250, -250_000)],
    ["abc", "kg", "kg", {}, no("format")],
  ])("%j in %s for a %s ingredient (%j) reads %j", (text, unit, ingredientUnit, options, expected) => {
    expect(readQtyEntry(text, unit, ingredientUnit, options)).toEqual(expected);
  });
});

describe("units, text and value", () => {
  it.each<[IngredientUnit, IngredientUnit[]]>([
    ["kg", ["kg", "g"]],
    ["g", ["kg", "g"]],
    ["l", ["l", "ml"]],
    ["pcs", ["pcs"]],
  ])("%s may be typed in %j", (unit, units) => {
    expect(compatibleUnits(unit)).toEqual(units);
  });

  it.each([
    [1500, "1.5"],
    [250, "0.25"],
    [1, "0.001"],
    [2000, "2"],
    [-250, "-0.25"],
    [0, "0"],
  ])("qtyInput of %i is %j", (milli, text) => {
    expect(qtyInput(milli)).toBe(text);
  });

  it.each([
    [1500, "+1.5 kg"],
    [-250, "-0.25 kg"],
    [0, "0 kg"],
  ])("formatQtySigned of %i in kg is %j", (milli, text) => {
    expect(formatQtySigned(milli, "kg")).toBe(text);
  });

  // The product is divided by 1000 and a half rounds away from zero: 1 at 250 is 0.25 and gives 0,
  // 2 at 250 is 0.5 and gives 1, and -2 gives -1.
  it.each([
    [1, 250, 0],
    [2, 250, 1],
    [-2, 250, -1],
    [1500, 4000, 6000],
  ])("qtyValue of %i at %i paise is %i", (milli, cost, value) => {
    expect(qtyValue(milli, cost)).toBe(value);
  });
});
