/*
 * Checks both sizing rules on worked heights: 28 * 493 / 539 is 25.6104, which rounds to 25.61.
 */
import { describe, expect, it } from "vitest";
import { markClearSpace, markWidth } from "./brand-size";

describe("the mark's sizing", () => {
  it.each([
    [markWidth, 28, 25.61],
    [markClearSpace, 42, 7.09],
    [markWidth, 32, 29.27],
    [markClearSpace, 48, 8.1],
  ])("%o of %d is %d", (rule, height, value) => {
    expect(rule(height)).toBe(value);
  });
});
