/*
 * Pins the arithmetic of bulk price changes in paise: half rounding, the floor at 0 and the
 * refusal of unsafe integers.
 */
import { AppError } from "./errors";
import { describe, expect, it } from "vitest";
import { repriced, type RepriceRule } from "./repricing";

describe("repriced", () => {
  // In the first row 10 % of 345 is 34.5, taken as 35, giving 380; rounding to the rupee then adds
  // 50 and cuts 430 down to 400.
  it.each<[number, RepriceRule, number]>([
    [345, { calc: "percent", direction: "increase", value: 1000 }, 380],
    [345, { calc: "percent", direction: "increase", value: 1000, roundToRupee: true }, 400],
    [250, { calc: "fixed", direction: "increase", value: 0, roundToRupee: true }, 300],
    [249, { calc: "fixed", direction: "increase", value: 0, roundToRupee: true }, 200],
    [300, { calc: "fixed", direction: "decrease", value: 500 }, 0],
    [12345, { calc: "percent", direction: "decrease", value: 10000 }, 0],
    [100_000_000, { calc: "percent", direction: "increase", value: 10000 }, 200_000_000],
  ])("takes %i by %o to %i", (price, rule, expected) => {
    expect(repriced(price, rule)).toBe(expected);
  });

  // The change alone would be 10^16 paise, above the largest safe integer of about 9 × 10^15.
  it("refuses a change past the exact integer range", () => {
    const rule: RepriceRule = { calc: "percent", direction: "increase", value: 100_000_000 };
    expect(() => repriced(1_000_000_000_000, rule)).toThrow(AppError);
  });
});
