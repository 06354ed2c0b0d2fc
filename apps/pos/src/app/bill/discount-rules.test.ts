/*
 * Pins how typed percents and amounts are read, how large a discount counts, and when it needs
 * approval. Percents and shares are in basis points, where 10000 is the whole; amounts are in
 * paise.
 */
import { describe, expect, it } from "vitest";
import {
  ceilingBpFor,
  discountSizeBp,
  formatBp,
  isPinShaped,
  needsApproval,
  parseDiscountValue,
  parsePercent,
} from "./discount-rules";

describe("parsePercent", () => {
  // Spaces and percent signs go before the text is read, so "%" counts as empty. 100 % is the last
  // value taken: "100.01" would be 10001, past the scale.
  it.each<[string, unknown]>([
    ["12.5 %", { ok: true, value: 1250 }],
    [".5", { ok: true, value: 50 }],
    ["5.", { ok: true, value: 500 }],
    ["007", { ok: true, value: 700 }],
    ["100", { ok: true, value: 10000 }],
    ["12.05", { ok: true, value: 1205 }],
    ["0", { ok: true, value: 0 }],
    ["100.01", { ok: false, reason: "tooLarge" }],
    ["12.345", { ok: false, reason: "precision" }],
    ["1,5", { ok: false, reason: "format" }],
    ["1e2", { ok: false, reason: "format" }],
    ["-5", { ok: false, reason: "format" }],
    [".", { ok: false, reason: "format" }],
    ["", { ok: false, reason: "empty" }],
    ["%", { ok: false, reason: "empty" }],
  ])("%j", (text, expected) => {
    expect(parsePercent(text)).toEqual(expected);
  });
});

describe("parseDiscountValue", () => {
  // A comma in an amount is dropped, so "0,5" is ₹5 or 500 paise, while a percent with a comma is
  // refused. The last but one case has a base of 200000000 paise to show that the field's own
  // limit strikes before the base does.
  it.each<[string, number, unknown]>([
    ["Rs. 2.50", 30000, { ok: true, value: 250 }],
    ["0,5", 30000, { ok: true, value: 500 }],
    ["300", 30000, { ok: true, value: 30000 }],
    ["300.01", 30000, { ok: false, reason: "exceedsBase" }],
    ["1000000.01", 200_000_000, { ok: false, reason: "tooLarge" }],
    ["0", 30000, { ok: true, value: 0 }],
  ])("an amount of %j on a base of %i", (text, base, expected) => {
    expect(parseDiscountValue("fixed", text, base)).toEqual(expected);
  });

  it("reads a percent as basis points whatever the base", () => {
    expect(parseDiscountValue("percent", "12.5", 0)).toEqual({ ok: true, value: 1250 });
  });
});

describe("the size of a discount and who may give it", () => {
  // ₹50 off ₹300 is 5000 × 10000 / 30000 = 1666.67, rounded up to 1667. A base of 0 gives the full
  // 10000 without a division, and 10000 off 5000 would be 20000 but is capped.
  it.each<[string, "percent" | "fixed", number, number, number]>([
    ["₹50 off ₹300", "fixed", 5000, 30000, 1667],
    ["an amount off nothing", "fixed", 100, 0, 10000],
    ["a percent", "percent", 1250, 30000, 1250],
    ["more than the base", "fixed", 10000, 5000, 10000],
  ])("%s", (_case, calc, value, base, size) => {
    expect(discountSizeBp(calc, value, base)).toBe(size);
  });

  it("asks a cashier without an own maximum for approval above 10 %, and always without a user", () => {
    const cashier = { role: "cashier" as const, maxDiscountBp: null };
    expect([1000, 1001, 1667].map((size) => needsApproval(cashier, size))).toEqual([false, true, true]);
    // Without a user even a size of 0 needs approval, because that test comes before any
    // comparison with a ceiling.
    expect([0, 1].map((size) => needsApproval(null, size))).toEqual([true, true]);
    expect(ceilingBpFor(null)).toBe(0);
    expect(ceilingBpFor({ role: "cashier", maxDiscountBp: 2500 })).toBe(2500);
  });
});

describe("formatBp and isPinShaped", () => {
  it.each<[number, string]>([
    [0, "0%"],
    [500, "5%"],
    [1250, "12.5%"],
    [1205, "12.05%"],
    [1667, "16.67%"],
    [10000, "100%"],
  ])("%i", (bp, text) => {
    expect(formatBp(bp)).toBe(text);
  });

  it.each<[string, boolean]>([
    [" 1234 ", true],
    ["123456", true],
    ["123", false],
    ["1234567", false],
    ["12a4", false],
  ])("%j", (text, shaped) => {
    expect(isPinShaped(text)).toBe(shaped);
  });
});
