/*
 * Checks how a day, week, month or custom request becomes a first and last date, a UTC time window
 * and a day count, and then the date helpers beneath that. Dates sit on year ends, leap days and
 * clock changes, where calendar arithmetic tends to slip.
 */
import { describe, expect, it } from "vitest";
import { AppError } from "./errors";
import {
  addBusinessDays,
  countBusinessDays,
  monthBounds,
  resolveBusinessPeriod,
  weekStart,
  type PeriodInput,
} from "./periods";

describe("resolveBusinessPeriod", () => {
  // A Sunday, a Monday and a Wednesday of one week that spans the new year; all three must give
  // the same result.
  it.each(["2025-01-05", "2024-12-30", "2025-01-01"])("resolves the Monday-to-Sunday week of %s", (date) => {
    expect(resolveBusinessPeriod({ period: "week", date }, {})).toEqual({
      period: "week",
      from: "2024-12-30",
      to: "2025-01-05",
      windowFromIso: "2024-12-29T22:30:00.000Z",
      windowToIso: "2025-01-05T22:30:00.000Z",
      days: 7,
    });
  });

  // February is tried in a leap and a common year, and the last custom row counts 7 December dates
  // plus 3 in January.
  it.each<[PeriodInput, string, string, number]>([
    [{ period: "month", date: "2024-02-10" }, "2024-02-01", "2024-02-29", 29],
    [{ period: "month", date: "2025-02-10" }, "2025-02-01", "2025-02-28", 28],
    [{ period: "month", date: "2024-12-31" }, "2024-12-01", "2024-12-31", 31],
    [{ period: "day", date: "2025-01-01" }, "2025-01-01", "2025-01-01", 1],
    [{ period: "custom", from: "2025-01-01", to: "2025-01-01" }, "2025-01-01", "2025-01-01", 1],
    [{ period: "custom", from: "2024-12-25", to: "2025-01-03" }, "2024-12-25", "2025-01-03", 10],
  ])("resolves %j", (input, from, to, days) => {
    const period = resolveBusinessPeriod(input);
    expect(period).toMatchObject({ period: input.period, from, to, days });
  });

  it("gives a one-date period that date's window", () => {
    const period = resolveBusinessPeriod({ period: "custom", from: "2025-01-01", to: "2025-01-01" });
    expect([period.windowFromIso, period.windowToIso]).toEqual([
      "2024-12-31T22:30:00.000Z",
      "2025-01-01T22:30:00.000Z",
    ]);
  });

  // New York clocks skip from 02:00 to 03:00 on 9 March 2025, so 02:30 does not exist that day.
  // The expected end, 06:30 UTC, is 02:30 at the summer offset, which makes this window 23 hours.
  it("uses the outlet's zone and day start for the window", () => {
    const period = resolveBusinessPeriod(
      { period: "day", date: "2025-03-08" },
      { timezone: "America/New_York", dayStartTime: "02:30" },
    );
    expect([period.windowFromIso, period.windowToIso]).toEqual([
      "2025-03-08T07:30:00.000Z",
      "2025-03-09T06:30:00.000Z",
    ]);
  });

  // Custom dates pass through resolvePeriodDates unchanged, so the refusal comes from the window
  // and count steps.
  it("refuses a date that is not real", () => {
    expect(() => resolveBusinessPeriod({ period: "custom", from: "2025-02-29", to: "2025-03-01" })).toThrow(
      "not a real calendar date: 2025-02-29",
    );
  });
});

describe("calendar arithmetic", () => {
  it.each<[string, number, string]>([
    ["2024-12-31", 1, "2025-01-01"],
    ["2025-03-01", -1, "2025-02-28"],
    ["2024-03-01", -1, "2024-02-29"],
    ["2025-03-09", 1, "2025-03-10"],
    ["2025-01-01", 0, "2025-01-01"],
  ])("addBusinessDays(%s, %i) is %s", (date, days, expected) => {
    expect(addBusinessDays(date, days)).toBe(expected);
  });

  it.each([0.5, NaN])("refuses %s days", (days) => {
    expect(() => addBusinessDays("2025-01-01", days)).toThrow(AppError);
  });

  it("counts both ends and the days between", () => {
    expect(countBusinessDays("2025-01-01", "2025-01-01")).toBe(1);
    expect(countBusinessDays("2024-02-28", "2024-03-01")).toBe(3);
  });

  // Sunday is day 0 in JavaScript, so it must step back six days, (0 + 6) % 7, while a Monday
  // stays put.
  it("finds the Monday on or before a date and the bounds of its month", () => {
    expect(weekStart("2025-01-05")).toBe("2024-12-30");
    expect(weekStart("2024-12-30")).toBe("2024-12-30");
    expect(monthBounds("2023-04-15")).toEqual({ from: "2023-04-01", to: "2023-04-30" });
  });
});
