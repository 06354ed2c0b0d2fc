/*
 * Checks the count sheet's arithmetic on plain objects, with no hub or page. One fixed sheet of
 * three lines goes through `sheetRows` with different typed texts, and `sheetTotals` then runs on
 * the rows that come out. Quantities are thousandths of a kilogram and values are paise, so 2500
 * at 4000 a kilogram is 10,000 paise.
 */
import { describe, expect, it } from "vitest";
import type { CountLine, Ingredient, StockCount } from "../lib/stock-client";
import { sheetRows, sheetTotals } from "./count-sheet";

// Onion expects 10 kg at ₹40 a kg and was saved at 10 kg; Rice expects 10 kg at 50 paise a kg and
// was saved at 11 kg; Salt is not among the loaded ingredients.

const line = (ingredientId: string, expected: number, counted: number, varianceValue: number): CountLine => ({
  ingredientId,
  ingredientName: ingredientId,
  unit: "kg",
  expected,
  expectedLabel: "",
  counted,
  countedLabel: "",
  variance: counted - expected,
  varianceLabel: "",
  varianceValue,
  entered: counted !== expected,
});

/**
 * Rice is saved 1000 over what was expected, worth 1000 × 50 / 1000 = 50 paise. It therefore
 * differs even when nothing is typed.
 */
const sheet = {
  lines: [line("onion", 10_000, 10_000, 0), line("rice", 10_000, 11_000, 50), line("salt", 2000, 2000, 0)],
} as StockCount;
/**
 * Salt has no entry, so a typed Salt line finds no average cost.
 */
const loaded = [
  { id: "onion", avgCost: 4000 },
  { id: "rice", avgCost: 50 },
] as Ingredient[];

/**
 * Leaves out `line`, so the cases compare only what the sheet works out.
 */
const figures = (typed: Record<string, string>) =>
  sheetRows(sheet, typed, loaded).map(({ shown, counted, variance, value, error, dirty }) => ({
    shown,
    counted,
    variance,
    value,
    error,
    dirty,
  }));

describe("the count sheet's rows", () => {
  // Each case types into Onion alone. A refused text keeps what was typed but loses its figures,
  // and it is not dirty, since there is no quantity to save.
  it.each([
    [
      "nothing typed shows the saved figures",
      {},
      { shown: "10", counted: 10_000, variance: 0, value: 0, dirty: false },
    ],
    [
      "7.5 loses 2.5 kg worth ₹100",
      { onion: "7.5" },
      { shown: "7.5", counted: 7500, variance: -2500, value: -10_000, dirty: true },
    ],
    [
      "0 is an empty shelf",
      { onion: "0" },
      { shown: "0", counted: 0, variance: -10_000, value: -40_000, dirty: true },
    ],
    [
      "the saved figure typed back is clean",
      { onion: "10.000" },
      { shown: "10.000", counted: 10_000, variance: 0, value: 0, dirty: false },
    ],
    ["-1 does not read", { onion: "-1" }, { shown: "-1", error: "That is not a quantity.", dirty: false }],
    [
      "1.2345 has a decimal too many",
      { onion: "1.2345" },
      { shown: "1.2345", error: "A quantity carries at most three decimals.", dirty: false },
    ],
  ])("%s", (_, typed, onion) => {
    // Index 0 is Onion because the rows keep the sheet's line order.
    expect(figures(typed)[0]).toEqual({
      counted: undefined,
      variance: undefined,
      value: undefined,
      error: undefined,
      ...onion,
    });
  });

  it("values a typed line of an ingredient that is not loaded at nothing", () => {
    // 1 kg against 2 kg expected is -1000, and dirty because 2 kg was saved.
    expect(figures({ salt: "1" })[2]).toMatchObject({ variance: -1000, value: undefined, dirty: true });
  });
});

describe("the count sheet's totals", () => {
  it("nets the differing lines, sums the losses alone as shrinkage, and counts the dirty and the wrong", () => {
    // Onion loses 10,000, Rice's saved gain adds 50 and Salt's missing value counts as nothing:
    // -9950. Rice differs but was not typed, so two rows are dirty.
    expect(sheetTotals(sheetRows(sheet, { onion: "7.5", salt: "1" }, loaded))).toEqual({
      differing: 3,
      net: -9950,
      shrinkage: -10_000,
      dirty: 2,
      errors: 0,
    });
    // Unreadable Onion has no variance and counts only as an error. Rice typed back to 10 matches
    // the expected figure, yet is dirty against the saved 11.
    expect(sheetTotals(sheetRows(sheet, { onion: "x", rice: "10" }, loaded))).toEqual({
      differing: 0,
      net: 0,
      shrinkage: 0,
      dirty: 1,
      errors: 1,
    });
  });
});
