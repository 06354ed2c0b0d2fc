/*
 * Pins how typed rates and amounts turn into whole hundredths, and how a tax rate splits into its
 * two components. The tables pair accepted text with refused text, where null stands for a
 * refusal.
 */
import { describe, expect, it } from "vitest";
import { amountTextToPaise, gstComponents, rateTextToBp } from "./setup-numbers";

describe("the setup steps' number rules", () => {
  it.each<[string, number | null]>([
    ["5", 500],
    [" 2.5 ", 250],
    ["0.25", 25],
    ["0.05", 5],
    ["0", 0],
    ["100", 10_000],
    ["100.01", null],
    ["100.5", null],
    ["1000", null],
    ["0100", null],
    ["5.", null],
    [".5", null],
    ["2.555", null],
    ["-1", null],
    ["abc", null],
    ["", null],
  ])("reads the rate %j as %s basis points", (text, bp) => {
    // The upper bound is inclusive: "100" gives 10000, while "100.01" fits the pattern but is
    // refused as 10001.
    expect(rateTextToBp(text)).toBe(bp);
  });

  it.each<[string, number | null]>([
    ["9.5", 950],
    ["20", 2000],
    [" 0.01 ", 1],
    ["9999999.99", 999_999_999],
    ["12345678", null],
    ["1,000", null],
    ["9.505", null],
    ["₹20", null],
    ["", null],
  ])("reads the amount %j as %s paise", (text, paise) => {
    expect(amountTextToPaise(text)).toBe(paise);
  });

  // An odd rate cannot be halved evenly: 5 gives SGST floor(2.5) = 2 and CGST the remaining 3, so
  // the sum stays 5.
  it.each([
    [500, 250, 250],
    [5, 3, 2],
    [1800, 900, 900],
    [1, 1, 0],
  ])("splits %i basis points into CGST %i and SGST %i", (rateBp, cgst, sgst) => {
    expect(gstComponents(rateBp)).toEqual([
      { name: "CGST", rateBp: cgst },
      { name: "SGST", rateBp: sgst },
    ]);
  });

  it("gives a rate of 0 no components", () => {
    expect(gstComponents(0)).toEqual([]);
  });
});
