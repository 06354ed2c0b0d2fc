/*
 * Tables of fixed dates pin down three rules: what a quick range spans, which problem of a period
 * is named first, and when a period counts as long. The anchor day is passed in as a string rather
 * than read from a clock, so leap years, month ends and year changes can be tested on any day.
 */
import { describe, expect, it } from "vitest";
import {
  isLongPeriod,
  matchesQuickRange,
  quickRange,
  rangeProblem,
  type PeriodProblem,
  type QuickRange,
} from "./report-periods";

describe("quickRange", () => {
  // Last month is found by stepping back one day from the first of the anchor's month: 2024-03-10
  // gives 2024-03-01, then 2024-02-29, whose month runs from 2024-02-01 to 2024-02-29.
  it.each<[QuickRange, string, string, string]>([
    // 2025-01-05 is a Sunday: its week began the Monday before.
    ["thisWeek", "2025-01-05", "2024-12-30", "2025-01-05"],
    ["thisWeek", "2025-01-06", "2025-01-06", "2025-01-06"],
    ["lastMonth", "2024-03-10", "2024-02-01", "2024-02-29"],
    ["lastMonth", "2025-01-15", "2024-12-01", "2024-12-31"],
    ["thisMonth", "2025-03-01", "2025-03-01", "2025-03-01"],
    ["thisMonth", "2025-03-20", "2025-03-01", "2025-03-20"],
    ["yesterday", "2025-03-01", "2025-02-28", "2025-02-28"],
    ["today", "2025-03-01", "2025-03-01", "2025-03-01"],
  ])("%s of %s is %s to %s", (key, anchor, from, to) => {
    expect(quickRange(key, anchor)).toEqual({ from, to });
  });

  it("matches only the exact from and to", () => {
    const anchor = "2025-01-05";
    expect(matchesQuickRange({ from: "2024-12-30", to: "2025-01-05" }, "thisWeek", anchor)).toBe(true);
    // Each near miss moves one end by a single day, so a comparison that skipped either end would
    // be caught.
    expect(matchesQuickRange({ from: "2024-12-30", to: "2025-01-04" }, "thisWeek", anchor)).toBe(false);
    expect(matchesQuickRange({ from: "2024-12-31", to: "2025-01-05" }, "thisWeek", anchor)).toBe(false);
  });
});

describe("rangeProblem", () => {
  // The from end is looked at first: with both ends after the anchor, only from is named. With a
  // null anchor the same two dates pass, since there is no latest day to hold them to.
  it.each<[string, string, string | null, PeriodProblem | null]>([
    [
      "2025-02-30",
      "2025-03-01",
      "2025-03-10",
      { kind: "date", end: "from", problem: "noSuchDate", date: "2025-02-30" },
    ],
    ["", "2025-03-01", "2025-03-10", { kind: "date", end: "from", problem: "missing", date: "" }],
    [
      "2025-03-01",
      "10-03-20",
      "2025-03-10",
      { kind: "date", end: "to", problem: "notADate", date: "10-03-20" },
    ],
    ["2025-03-05", "2025-03-01", "2025-03-10", { kind: "reversed" }],
    [
      "2025-03-01",
      "2025-03-11",
      "2025-03-10",
      { kind: "date", end: "to", problem: "afterToday", date: "2025-03-11" },
    ],
    [
      "2025-03-11",
      "2025-03-12",
      "2025-03-10",
      { kind: "date", end: "from", problem: "afterToday", date: "2025-03-11" },
    ],
    ["2025-03-01", "2025-03-10", "2025-03-10", null],
    ["2025-03-01", "2025-03-11", null, null],
    ["2025-03-11", "2025-03-12", null, null],
  ])("%s to %s with anchor %s is %j", (from, to, anchor, problem) => {
    expect(rangeProblem({ from, to }, anchor)).toEqual(problem);
  });
});

describe("isLongPeriod", () => {
  // Both ends count: January, February and March 2025 make 90 days, so 2 April is day 92 and still
  // short enough, while 3 April is day 93. 31 April does not exist, so it is never counted and
  // gives false.
  it.each([
    ["2025-04-02", false],
    ["2025-04-03", true],
    ["2025-04-31", false],
  ])("2025-01-01 to %s is %s", (to, long) => {
    expect(isLongPeriod({ from: "2025-01-01", to })).toBe(long);
  });
});
