/*
 * Pins the money helpers to exact integer paise, calling them directly with literal inputs and
 * comparing whole results. Tables of cases cover rounding, tax splits, allocation, formatting and
 * parsing, and many rows have a negative twin because rounding must be symmetric about zero.
 * Failures go through one helper that hands back the thrown error, so its code, message and meta
 * can be checked. The two failure codes are kept apart: MONEY_OVERFLOW for values that are not
 * safe integers, VALIDATION_FAILED for bad rates, quantities, weights or text.
 */
import { describe, expect, it } from "vitest";
import { AppError, isAppError } from "./errors";
import {
  addTaxExclusive,
  allocate,
  applyBp,
  assertPaise,
  divRoundHalfUp,
  formatINR,
  mulPaise,
  negatePaise,
  paise,
  roundToRupee,
  scalePaise,
  splitCgstSgst,
  splitTaxInclusive,
  subPaise,
  sumPaise,
  toRupeesString,
} from "./money";

/**
 * 9007199254740991, the largest amount accepted. MAX + 1 is 2 ** 53, which a Number still holds
 * exactly, so its digits can be expected literally in overflow messages.
 */
const MAX = Number.MAX_SAFE_INTEGER;

/**
 * Returns the error instead of just asserting a throw, so that a test can check several of its
 * properties. A callback that returns normally must fail the test, which the last line does from
 * outside the try, where this catch cannot swallow it.
 */
function thrown(run: () => unknown): AppError {
  try {
    run();
  } catch (error) {
    expect(isAppError(error)).toBe(true);
    return error as AppError;
  }
  throw new Error("expected a refusal");
}

describe("rounding half away from zero", () => {
  // The negative rows fail if rounding goes toward positive infinity: -5 / 2 must be -3, not -2.
  // 24999 / 10000 is 2.4999, just under the half, so it stays 2.
  it.each([
    [5n, 2n, 3n],
    [-5n, 2n, -3n],
    [24999n, 10000n, 2n],
    [-24999n, 10000n, -2n],
    [0n, 7n, 0n],
  ])("%s / %s is %s", (num, den, expected) => {
    expect(divRoundHalfUp(num, den)).toBe(expected);
  });
});

describe("money results", () => {
  // Exact values behind some rows: 199 at 250 basis points is 4.975, so 5; 105 at 500 is 5.25, so
  // 5; 5 scaled by 1/2 is 2.5, so 3. The MAX rows need exact products: half of MAX ends in .5 and
  // must round up, while a third of it ends in .33 and must round down.
  it.each<[string, () => number, number]>([
    ["applyBp(199, 250)", () => applyBp(199, 250), 5],
    ["applyBp(105, 500)", () => applyBp(105, 500), 5],
    ["applyBp(-105, 500)", () => applyBp(-105, 500), -5],
    ["applyBp(200, 250)", () => applyBp(200, 250), 5],
    ["scalePaise(1000, 1, 3)", () => scalePaise(1000, 1, 3), 333],
    ["scalePaise(1000, 2, 3)", () => scalePaise(1000, 2, 3), 667],
    ["scalePaise(-1000, 2, 3)", () => scalePaise(-1000, 2, 3), -667],
    ["scalePaise(5, 1, 2)", () => scalePaise(5, 1, 2), 3],
    ["scalePaise(-5, 1, 2)", () => scalePaise(-5, 1, 2), -3],
    ["mulPaise(-250, 3)", () => mulPaise(-250, 3), -750],
    ["subPaise(-MAX, 0)", () => subPaise(-MAX, 0), -MAX],
    // Number arithmetic gives 4503599627370495 and 3002399751580331 here.
    ["applyBp(MAX, 5000)", () => applyBp(MAX, 5000), 4503599627370496],
    ["scalePaise(MAX, 1, 3)", () => scalePaise(MAX, 1, 3), 3002399751580330],
    ["sumPaise([MAX, -1])", () => sumPaise([MAX, -1]), 9007199254740990],
  ])("%s", (_label, run, expected) => {
    expect(run()).toBe(expected);
  });

  it("never gives a negative zero", () => {
    // Object.is is needed because -0 === 0 is true. Negating a plain Number 0 would give -0, and
    // so would rounding a tiny negative amount such as -1 * 1 / 10000.
    expect(Object.is(negatePaise(0), 0)).toBe(true);
    expect(Object.is(applyBp(-1, 1), 0)).toBe(true);
    expect(Object.is(scalePaise(-1, 1, 3), 0)).toBe(true);
  });

  // At 1800 basis points, 100 gross holds 100 * 10000 / 11800 = 84.75 of taxable value, rounded to
  // 85, and the tax is the remaining 15.
  it.each([
    [100, 1800, { taxable: 85, tax: 15, gross: 100 }],
    [-100, 1800, { taxable: -85, tax: -15, gross: -100 }],
    [10500, 500, { taxable: 10000, tax: 500, gross: 10500 }],
  ])("splitTaxInclusive(%i, %i)", (gross, rate, expected) => {
    expect(splitTaxInclusive(gross, rate)).toEqual(expected);
  });

  it("adds tax on top of a net amount", () => {
    expect(addTaxExclusive(1000, 500)).toEqual({ taxable: 1000, tax: 50, gross: 1050 });
  });

  // Half of 15 is 7.5. CGST rounds to 8 and SGST gets what is left, 7; a refund mirrors this with
  // the signs turned.
  it.each([
    [15, { cgst: 8, sgst: 7 }],
    [-15, { cgst: -8, sgst: -7 }],
  ])("splitCgstSgst(%i)", (tax, expected) => {
    expect(splitCgstSgst(tax)).toEqual(expected);
  });

  // roundOff is what must be added to the amount to reach the rounded figure, so it is negative
  // when rounding goes down: 12349 - 49 = 12300.
  it.each([
    [12350, { rounded: 12400, roundOff: 50 }],
    [12349, { rounded: 12300, roundOff: -49 }],
    [-12350, { rounded: -12400, roundOff: -50 }],
  ])("roundToRupee(%i)", (amount, expected) => {
    expect(roundToRupee(amount)).toEqual(expected);
  });
});

describe("allocate", () => {
  // Equal weights show the tie rule, with earlier entries taking the spare paise. For 5 over [3,
  // 1] the exact shares are 3.75 and 1.25, so the first takes the spare one; for 1 over [1, 2] the
  // second has the larger remainder and takes it. A zero weight gets nothing.
  it.each<[number, number[], number[]]>([
    [100, [1, 1, 1], [34, 33, 33]],
    [-100, [1, 1, 1], [-34, -33, -33]],
    [2, [1, 1, 1], [1, 1, 0]],
    [5, [3, 1], [4, 1]],
    [1, [1, 2], [0, 1]],
    [10, [0, 1], [0, 10]],
    [0, [1, 2], [0, 0]],
    [-1, [1, 2], [0, -1]],
    [3, [1, 0, 1, 1], [1, 0, 1, 1]],
  ])("allocate(%i, %j) is %j", (total, weights, expected) => {
    const shares = allocate(total, weights);
    expect(shares).toEqual(expected);
    // Checked apart from the literal shares, so a row with a mistyped expectation cannot hide a
    // lost paisa.
    expect(shares.reduce((a, b) => a + b, 0)).toBe(total);
  });

  it("gives no negative zero share", () => {
    expect(Object.is(allocate(-1, [1, 2])[0], 0)).toBe(true);
  });
});

describe("formatting", () => {
  // Groups of two begin only above the last three rupee digits, so 1234567890 paise reads
  // 1,23,45,678.90. The minus sign stands before the symbol, a custom one included.
  it.each<[number, Parameters<typeof formatINR>[1], string]>([
    [0, undefined, "₹0.00"],
    [5, undefined, "₹0.05"],
    [123456, undefined, "₹1,234.56"],
    [12345678, undefined, "₹1,23,456.78"],
    [1234567890, undefined, "₹1,23,45,678.90"],
    [-150, undefined, "-₹1.50"],
    [-12345, undefined, "-₹123.45"],
    [-1, undefined, "-₹0.01"],
    [10000000, undefined, "₹1,00,000.00"],
    [1000000000, undefined, "₹1,00,00,000.00"],
    [10000000, { showSymbol: false }, "1,00,000.00"],
    [12345678, { showSymbol: false }, "1,23,456.78"],
    [-99999, { symbol: "Rs " }, "-Rs 999.99"],
  ])("formatINR(%i, %j) is %s", (amount, options, expected) => {
    expect(formatINR(amount, options)).toBe(expected);
  });

  it.each([
    [-1205, "-12.05"],
    [123456789, "1234567.89"],
    [7, "0.07"],
    [123456, "1234.56"],
    [-5, "-0.05"],
    [0, "0.00"],
  ])("toRupeesString(%i) is %s", (amount, expected) => {
    expect(toRupeesString(amount)).toBe(expected);
  });
});

describe("overflow", () => {
  // The meta value is text, since the exact sum may lie beyond what a Number can hold.
  it("names the out-of-range sum in its message and meta", () => {
    const error = thrown(() => sumPaise([MAX, 1]));
    expect(error.code).toBe("MONEY_OVERFLOW");
    expect(error.message).toBe("money out of safe integer range: 9007199254740992");
    expect(error.meta).toEqual({ value: "9007199254740992" });
  });

  // Covers both places where the range is enforced: on inputs, such as 1.5, NaN or the string "5",
  // which is not converted, and on results, such as MAX * 2, whose operands are fine by
  // themselves.
  it.each<[string, () => unknown, string]>([
    ["sumPaise([1.5])", () => sumPaise([1.5]), "1.5"],
    ["assertPaise(NaN)", () => assertPaise(NaN), "NaN"],
    ["assertPaise(Infinity)", () => assertPaise(Infinity), "Infinity"],
    ['assertPaise("5")', () => assertPaise("5"), "5"],
    ["negatePaise(MAX + 1)", () => negatePaise(MAX + 1), "9007199254740992"],
    ["mulPaise(MAX, 2)", () => mulPaise(MAX, 2), "18014398509481982"],
    ["formatINR(0.5)", () => formatINR(0.5), "0.5"],
    ["formatINR(1.5)", () => formatINR(1.5), "1.5"],
    ["formatINR(2 ** 53)", () => formatINR(2 ** 53), "9007199254740992"],
    ['paise("12345678901234567")', () => paise("12345678901234567"), "1234567890123456700"],
  ])("%s fails with MONEY_OVERFLOW", (_label, run, value) => {
    const error = thrown(run);
    expect(error.code).toBe("MONEY_OVERFLOW");
    expect(error.message).toBe(`money out of safe integer range: ${value}`);
    expect(error.meta).toEqual({ value });
  });
});

describe("refusals", () => {
  // scalePaise(100, -1, 0) has two bad arguments and fixes which is reported: the numerator is
  // checked first.
  it.each<[string, () => unknown, string]>([
    ["mulPaise(250, 2.5)", () => mulPaise(250, 2.5), "quantity must be an integer: 2.5"],
    ["mulPaise(100, 1.5)", () => mulPaise(100, 1.5), "quantity must be an integer: 1.5"],
    [
      "applyBp(100, -1)",
      () => applyBp(100, -1),
      "tax rate must be a non-negative integer in basis points: -1",
    ],
    [
      "splitTaxInclusive(100, 0.5)",
      () => splitTaxInclusive(100, 0.5),
      "tax rate must be a non-negative integer in basis points: 0.5",
    ],
    [
      "scalePaise(100, -1, 0)",
      () => scalePaise(100, -1, 0),
      "scale numerator must be a non-negative integer: -1",
    ],
    ["scalePaise(100, 1, 0)", () => scalePaise(100, 1, 0), "scale denominator must be a positive integer: 0"],
    ["allocate(1, [])", () => allocate(1, []), "allocate needs at least one weight"],
    [
      "allocate(1, [1, -1])",
      () => allocate(1, [1, -1]),
      "allocation weights must be non-negative integers: -1",
    ],
    ["allocate(1, [0, 0])", () => allocate(1, [0, 0]), "allocation weights must not sum to zero"],
  ])("%s", (_label, run, message) => {
    const error = thrown(run);
    expect(error.code).toBe("VALIDATION_FAILED");
    expect(error.message).toBe(message);
    // Raised directly: only `fail` gives a refusal its transport class.
    expect(error.constructor).toBe(AppError);
  });
});

describe("typed rupees to paise", () => {
  // The third decimal alone decides the rounding: 12.505 goes up to 1251, while 12.5049 stays at
  // 1250. 12.999 carries into the next rupee.
  it.each<[string | number, number]>([
    ["12", 1200],
    ["12.5", 1250],
    ["5.", 500],
    ["+3", 300],
    [" 7.25 ", 725],
    ["0.004", 0],
    ["12.999", 1300],
    ["12.505", 1251],
    ["12.5049", 1250],
    ["-0.005", -1],
    ["-12.345", -1235],
    [12.5, 1250],
    [-0.1, -10],
    ["90071992547409.91", MAX],
  ])("paise(%j) is %i", (rupees, expected) => {
    expect(paise(rupees)).toBe(expected);
  });

  it("gives 0, never -0, for minus nothing", () => {
    expect(Object.is(paise("-0"), 0)).toBe(true);
    expect(Object.is(paise("-0.004"), 0)).toBe(true);
    expect(Object.is(paise(-0), 0)).toBe(true);
  });

  // A digit is required before the point, and grouping, inner blanks and exponents are refused.
  // The number 1e21 is finite, yet String writes it as 1e+21, which the text pattern does not
  // match.
  it.each<[string | number, string]>([
    [".5", "not a decimal rupee amount: .5"],
    ["1,000", "not a decimal rupee amount: 1,000"],
    ["1e3", "not a decimal rupee amount: 1e3"],
    ["", "not a decimal rupee amount: "],
    ["1 000", "not a decimal rupee amount: 1 000"],
    ["--1", "not a decimal rupee amount: --1"],
    [Infinity, "not a finite rupee amount: Infinity"],
    [NaN, "not a finite rupee amount: NaN"],
    [1e21, "rupee amount out of supported range: 1e+21"],
  ])("refuses %j", (rupees, message) => {
    const error = thrown(() => paise(rupees));
    expect(error.code).toBe("VALIDATION_FAILED");
    expect(error.message).toBe(message);
  });

  it("refuses a result past the safe range as an overflow", () => {
    // One paisa above the largest accepted amount: the text is well formed, so the refusal comes
    // from the result.
    expect(thrown(() => paise("90071992547409.92")).code).toBe("MONEY_OVERFLOW");
  });
});
