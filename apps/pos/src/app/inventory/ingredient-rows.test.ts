/*
 * Pins the order and the totals of the ingredient rows with small hand-made rows. Each case lists
 * its rows out of order, so the expected order can only come from the sort.
 */
import { describe, expect, it } from "vitest";
import { sortIngredients, summarise } from "./ingredient-rows";

const row = (name: string, stock: number, reorderLevel = 0) => ({
  name,
  stock,
  reorderLevel,
  low: stock < 0 || (reorderLevel > 0 && stock <= reorderLevel),
  stockValue: stock * 2,
});

describe("the ingredients' order", () => {
  // Rice holds 1000 of 10000, a tenth of its level, and so precedes Paneer at a half.
  it("puts below zero first, then low by share of its level, then the rest by name", () => {
    const rows = [
      row("Besan", 5000),
      row("Paneer", 5000, 10_000),
      row("Atta", 5000),
      row("Rice", 1000, 10_000),
      row("Oil", -500),
      row("Ghee", -2000),
    ];
    expect(sortIngredients(rows).map((each) => each.name)).toEqual([
      "Ghee",
      "Oil",
      "Rice",
      "Paneer",
      "Atta",
      "Besan",
    ]);
  });

  it("compares shares exactly, where floats would call two of them equal, and ties by name", () => {
    const big = 999_999_999;
    const rows = [row("A", big - 1, big), row("B", big - 2, big - 1), row("D", 2, 4), row("C", 1, 2)];
    // (big-2)/(big-1) is below (big-1)/big, though as floats the two are equal; 1/2 and 2/4 tie.
    expect((big - 2) / (big - 1)).toBe((big - 1) / big);
    expect(sortIngredients(rows).map((each) => each.name)).toEqual(["C", "D", "B", "A"]);
  });

  // Values are twice the stock: -4000 + 2000 + 10000 = 8000. A is low for being below zero, B for
  // its level.
  it("sums every row's value and counts the low ones", () => {
    expect(summarise([row("A", -2000), row("B", 1000, 10_000), row("C", 5000)])).toEqual({
      count: 3,
      value: 8000,
      lowCount: 2,
    });
  });
});
