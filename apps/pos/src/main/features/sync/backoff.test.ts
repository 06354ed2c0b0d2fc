/*
 * Pins the retry delays to exact numbers by swapping the random source for a constant, so
 * doubling, cap, reset and jitter limits are checked without any waiting.
 */
import { describe, expect, it } from "vitest";
import { createBackoff } from "./backoff";

describe("createBackoff", () => {
  it("doubles from 5 s up to the 10-minute cap", () => {
    const backoff = createBackoff({ random: () => 0 });
    const delays = Array.from({ length: 9 }, () => backoff.fail());
    expect(delays).toEqual([5000, 10000, 20000, 40000, 80000, 160000, 320000, 600000, 600000]);
    expect(createBackoff({ random: () => 0.5 }).fail()).toBe(4500);
  });

  it("answers 0 without failures, resets, and holds the jitter within 0 and 1", () => {
    const backoff = createBackoff({ random: () => 0.5 });
    expect(backoff.delayMs()).toBe(0);
    backoff.fail();
    backoff.fail();
    backoff.reset();
    expect(backoff.failures).toBe(0);
    expect(backoff.delayMs()).toBe(0);
    // At random 0.5, a jitter of 1.5 is held to 1 and halves 5000, while -1 becomes 0 and shortens
    // nothing.
    expect(createBackoff({ jitter: 1.5, random: () => 0.5 }).fail()).toBe(2500);
    expect(createBackoff({ jitter: -1, random: () => 0.5 }).fail()).toBe(5000);
  });
});
