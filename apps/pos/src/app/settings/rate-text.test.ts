/*
 * Checks both directions of the rate text: basis points shown as a percentage without trailing
 * zeros, non-finite numbers shown as 0, and typed text read back to basis points or refused with
 * null.
 */
import { describe, expect, it } from "vitest";
import { parseRate, rateText } from "./rate-text";

describe("the rate rules", () => {
  it.each([
    [250, "2.5"],
    [1800, "18"],
    [1234, "12.34"],
    [0, "0"],
    [Number.NaN, "0"],
    [Number.POSITIVE_INFINITY, "0"],
  ])("shows %s basis points as %s", (bp, text) => {
    expect(rateText(bp)).toBe(text);
  });

  it.each([
    ["2.5", 250],
    ["100", 10000],
    [" 12.34 ", 1234],
    ["0", 0],
    ["100.01", null],
    ["2.555", null],
    ["-1", null],
    ["2.", null],
    [".5", null],
    ["", null],
    ["1e2", null],
  ])("reads %j as %s", (text, bp) => {
    expect(parseRate(text)).toBe(bp);
  });
});
