/*
 * Pins the integer arithmetic of stock. Quantities are thousandths of a unit, so 1250 with kg
 * means 1.25 kg, and costs are per whole unit, which is why values divide by 1000. The rounding
 * rules differ by purpose: recipe use rounds any fraction away from zero, while costs and values
 * round to the nearest with halves away from zero. Refusals are compared by code, message and
 * meta, so rewording an error breaks these tests.
 */
import { describe, expect, it } from "vitest";
import {
  assertSameFamily,
  convertMilliQty,
  divideAwayFromZero,
  divideHalfAwayFromZero,
  formatQty,
  movingAverageCost,
  scaleRecipeQty,
  stockValue,
  toIngredientQty,
  unitCostFrom,
  type IngredientUnit,
} from "./stock-quantities";

/**
 * Returns the thrown error so that its fields can be matched. The final throw stands outside the
 * try; inside, its own catch would return it as if it were the expected refusal.
 */
const refusal = (run: () => unknown) => {
  try {
    run();
  } catch (error) {
    return error;
  }
  throw new Error("expected a refusal");
};

describe("convertMilliQty", () => {
  // Going from g to kg divides by 1000, so 1500 (1.5 g) becomes 1.5 steps, is rounded to 2 and is
  // flagged as inexact. 999500 shows that a round-looking result of 1000 can still be inexact.
  it.each<[number, IngredientUnit, IngredientUnit, number, boolean]>([
    [250000, "g", "kg", 250, true],
    [1250, "kg", "g", 1250000, true],
    [1234000, "g", "kg", 1234, true],
    [999000, "g", "kg", 999, true],
    [1500, "g", "kg", 2, false],
    [-1500, "g", "kg", -2, false],
    [2500, "ml", "l", 3, false],
    [999500, "g", "kg", 1000, false],
    [0, "kg", "g", 0, true],
    [0, "g", "kg", 0, true],
    [7, "pcs", "pcs", 7, true],
  ])("%d %s to %s gives %d (exact: %s)", (value, from, to, result, exact) => {
    expect(convertMilliQty(value, from, to)).toEqual({ value: result, exact });
  });
});

describe("toIngredientQty", () => {
  // Where convertMilliQty would round and flag, this one throws. The optional last argument only
  // names the thing in the message, with "quantity" as the fallback.
  it("refuses what the ingredient's unit cannot hold, naming the smallest step", () => {
    expect(refusal(() => toIngredientQty(1500, "g", "kg", "wastage"))).toMatchObject({
      code: "VALIDATION_FAILED",
      message:
        "1.5 g cannot be recorded exactly against an ingredient held in kg, where the smallest step is 0.001 kg. Hold this ingredient in g instead, or round the wastage yourself.",
      meta: { value: 1500, from: "g", ingredientUnit: "kg", smallestStep: "0.001 kg" },
    });
    expect(refusal(() => toIngredientQty(1500, "g", "kg"))).toMatchObject({
      message: expect.stringMatching(/or round the quantity yourself\.$/),
    });
    expect(toIngredientQty(250000, "g", "kg", "wastage")).toBe(250);
  });
});

describe("assertSameFamily", () => {
  it("refuses units of two families, even for nothing", () => {
    expect(refusal(() => assertSameFamily("g", "ml"))).toMatchObject({
      code: "VALIDATION_FAILED",
      message:
        "g measures weight and ml measures volume; converting between them needs a density this system does not hold. Measure the recipe line in ml, or hold the ingredient in g.",
      meta: { from: "g", to: "ml", fromFamily: "mass", toFamily: "volume" },
    });
    // Zero is refused too, so a wrong pairing of units shows up before any real quantity is
    // entered.
    expect(refusal(() => convertMilliQty(0, "kg", "pcs"))).toMatchObject({
      message: expect.stringContaining("kg measures weight and pcs measures a count of pieces"),
    });
  });
});

describe("formatQty", () => {
  // Trailing zeros are dropped and the sign is kept even when the whole part is 0, as in -50
  // giving -0.05 l.
  it.each<[number, IngredientUnit, string]>([
    [1250, "kg", "1.25 kg"],
    [1, "kg", "0.001 kg"],
    [-50, "l", "-0.05 l"],
    [1005, "ml", "1.005 ml"],
    [2500, "g", "2.5 g"],
    [-1, "g", "-0.001 g"],
    [0, "kg", "0 kg"],
    [-3000, "pcs", "-3 pcs"],
    [1000, "pcs", "1 pcs"],
  ])("writes %d %s as %j", (qty, unit, text) => {
    expect(formatQty(qty, unit)).toBe(text);
  });
});

describe("scaleRecipeQty", () => {
  // 250 × 1 / 4 is 62.5 and becomes 63, and 100 × 1 / 3 is 33.3 and becomes 34, which nearest
  // rounding would make 33. Negative portions mirror this, so undoing one portion returns exactly
  // what it took.
  it.each([
    [250, 1, 4, 63],
    [250, 2, 4, 125],
    [250, 3, 4, 188],
    [250, 0, 4, 0],
    [250, -1, 4, -63],
    [100, 1, 3, 34],
    [1, 1, 1000, 1],
  ])("scales %d for %d portions of a yield of %d to %d", (qty, portions, recipeYield, scaled) => {
    expect(scaleRecipeQty(qty, portions, recipeYield)).toBe(scaled);
  });

  it("refuses a yield below one portion", () => {
    expect(refusal(() => scaleRecipeQty(250, 1, 0))).toMatchObject({
      code: "VALIDATION_FAILED",
      message: "A recipe yield must be at least one portion",
      meta: { recipeYield: 0 },
    });
  });
});

describe("unit costs and values", () => {
  // The cost is amount × 1000 / quantity: 1 over 2000 gives 0.5, rounded to 1, while 1 over 3000
  // gives 0.33, rounded to 0. A quantity of 0 yields 0 instead of a division error.
  it.each([
    [10000, 3000, 3333],
    [1, 2000, 1],
    [3, 2000, 2],
    [1, 3000, 0],
    [5000, 0, 0],
  ])("unitCostFrom(%d, %d) is %d", (amount, qty, cost) => {
    expect(unitCostFrom(amount, qty)).toBe(cost);
  });

  // The value is quantity × cost / 1000, so 1500 × 333 gives 499.5 and then 500. The -1 × 499 row
  // must give plain 0, since toBe tells 0 from -0. In the last row the product passes the safe
  // integers although the result fits, so the intermediate step has to stay exact.
  it.each([
    [-250, 12000, -3000],
    [333, 1001, 333],
    [-1, 500, -1],
    [1, 500, 1],
    [-1, 499, 0],
    [1500, 333, 500],
    [9007199254740991, 1000, 9007199254740991],
  ])("stockValue(%d, %d) is %d", (qty, cost, value) => {
    expect(stockValue(qty, cost)).toBe(value);
  });

  it("refuses a value beyond the safe integers instead of rounding it", () => {
    expect(refusal(() => stockValue(9007199254740991, 2000))).toMatchObject({
      code: "MONEY_OVERFLOW",
      message: "money out of safe integer range: 18014398509481982",
    });
  });
});

describe("the two divisions", () => {
  // 7 / 3 is 2.33 and stays 2 under half rounding, whereas the first division would raise it to 3.
  it.each([
    [divideAwayFromZero, 7, 2, 4],
    [divideAwayFromZero, -7, 2, -4],
    [divideAwayFromZero, 6, 3, 2],
    [divideHalfAwayFromZero, 5, 2, 3],
    [divideHalfAwayFromZero, -5, 2, -3],
    [divideHalfAwayFromZero, 7, 3, 2],
    [divideHalfAwayFromZero, -1, 2, -1],
  ])("%o of %d by %d is %d", (divide, num, den, quotient) => {
    expect(divide(num, den)).toBe(quotient);
  });

  it("refuse a zero divisor", () => {
    expect(() => divideAwayFromZero(1, 0)).toThrow("Cannot divide a quantity by zero");
    expect(() => divideHalfAwayFromZero(1, 0)).toThrow("Cannot divide by zero");
  });
});

describe("movingAverageCost", () => {
  // The first row weighs (2000 × 10000 + 3000 × 12000) / 5000 = 11200. With stock at or below zero
  // the received cost is taken as it is, so a negative balance cannot distort the average. A
  // negative receipt leaves the average unchanged at 5000.
  it.each([
    [{ onHand: 2000, avgCost: 10000, received: 3000, unitCost: 12000 }, 11200],
    [{ onHand: 1000, avgCost: 10000, received: 2000, unitCost: 10001 }, 10001],
    [{ onHand: 1000, avgCost: 10000, received: 500, unitCost: 10001 }, 10000],
    [{ onHand: -500, avgCost: 5000, received: 1000, unitCost: 7000 }, 7000],
    [{ onHand: 0, avgCost: 0, received: 3000, unitCost: 12000 }, 12000],
    [{ onHand: 4000, avgCost: 5000, received: -1000, unitCost: 9000 }, 5000],
  ])("averages %o to %d", (input, average) => {
    expect(movingAverageCost(input)).toBe(average);
  });
});
