/*
 * Pins the texts a price field accepts, the reason given for each one it refuses, and the exact
 * form of formatted amounts and rates.
 */
import { describe, expect, it } from "vitest";
import { formatMoney, formatRateBp, formatRupeeInput, parseRupees, type RupeeParse } from "./money-text";

describe("parseRupees", () => {
  // 1000000 rupees is exactly the limit of 100000000 paise and passes; one paisa more is too
  // large. Blanks, commas and the currency prefix are removed before the test for empty, so " , "
  // and "Rs." count as empty, not as bad format.
  it.each<[string, RupeeParse]>([
    ["Rs. 1,249.5", { ok: true, paise: 124950 }],
    ["rs 12", { ok: true, paise: 1200 }],
    ["RS.5", { ok: true, paise: 500 }],
    [".5", { ok: true, paise: 50 }],
    ["12.", { ok: true, paise: 1200 }],
    ["₹ 12.5", { ok: true, paise: 1250 }],
    ["1000000", { ok: true, paise: 100000000 }],
    ["0", { ok: true, paise: 0 }],
    ["1000000.01", { ok: false, reason: "tooLarge" }],
    ["99999999999999999999", { ok: false, reason: "tooLarge" }],
    ["1.005", { ok: false, reason: "precision" }],
    ["-5", { ok: false, reason: "format" }],
    ["1.2.3", { ok: false, reason: "format" }],
    [".", { ok: false, reason: "format" }],
    ["12 rs", { ok: false, reason: "format" }],
    ["", { ok: false, reason: "empty" }],
    [" , ", { ok: false, reason: "empty" }],
    ["Rs.", { ok: false, reason: "empty" }],
  ])("reads %j as %j", (text, expected) => {
    expect(parseRupees(text)).toEqual(expected);
  });
});

describe("amount texts", () => {
  // The remainder is padded to two digits before one trailing zero is cut: 1205 leaves 5, then
  // "05", while 1250 leaves "50", then "5".
  it.each([
    [1800, "18%"],
    [1250, "12.5%"],
    [1205, "12.05%"],
    [18, "0.18%"],
    [500, "5%"],
    [0, "0%"],
  ])("formatRateBp(%i) is %s", (bp, text) => {
    expect(formatRateBp(bp)).toBe(text);
  });

  it("formats a price for showing and for a price field", () => {
    expect(formatMoney(24950)).toBe("₹249.50");
    expect(formatMoney(10000000)).toBe("₹1,00,000.00");
    expect(formatRupeeInput(24950)).toBe("249.50");
    expect(formatRupeeInput(-5)).toBe("-0.05");
  });
});
