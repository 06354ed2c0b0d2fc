/*
 * Runs the date, time and percentage formatters over tables of inputs and expected results. The
 * cases are independent pure calls, and zones are passed in explicitly, so the machine's own zone
 * does not matter. Unreadable values sit beside good ones, because the formatters must hand such
 * text back and not throw.
 */
import { describe, expect, it } from "vitest";
import {
  changeOf,
  formatBusinessDate,
  formatHourBand,
  formatInstant,
  formatPeriod,
  formatTimeOfDay,
  formatWeekday,
  shiftDays,
  showDate,
  typedDate,
} from "./report-dates";

// "2026-02-30" passes the digit pattern, but Date.UTC rolls it over to 2 March. The formatter
// compares the parts again, sees the difference and returns the text untouched; month 13 fails the
// same way.
describe("formatBusinessDate", () => {
  it.each([
    ["2026-06-15", "Mon 15 Jun 2026"],
    ["2026-07-01", "Wed 1 Jul 2026"],
    ["", ""],
    ["week 23", "week 23"],
    ["2026-13-01", "2026-13-01"],
    ["2026-02-30", "2026-02-30"],
  ])("%j reads %j", (date, text) => {
    expect(formatBusinessDate(date)).toBe(text);
  });
});

describe("showDate", () => {
  it.each([
    ["2026-06-15", "15-06-2026"],
    ["week 24", "week 24"],
  ])("shows %j as %j", (date, text) => {
    expect(showDate(date)).toBe(text);
  });
});

// Only the shape is checked and the parts reordered, so " 30-02-2026 " is trimmed and becomes
// "2026-02-30" although no such day exists. One-digit days and two-digit years do not match and
// come back as typed.
describe("typedDate", () => {
  it.each([
    ["15-06-2026", "2026-06-15"],
    ["15/06/2026", "2026-06-15"],
    [" 30-02-2026 ", "2026-02-30"],
    ["2026-06-15", "2026-06-15"],
    ["5-6-2026", "5-6-2026"],
    ["15-06-26", "15-06-26"],
    ["", ""],
  ])("reads %j as %j", (text, date) => {
    expect(typedDate(text)).toBe(date);
  });
});

// India is 5:30 ahead of UTC, so 18:10 becomes 23:40 and 18:40 passes midnight to 00:10, not
// 24:10. An unknown zone makes Intl throw, which ends as the original instant text.
describe("formatTimeOfDay", () => {
  it.each<[string | null, string, string]>([
    ["2026-06-15T18:10:00Z", "Asia/Kolkata", "23:40"],
    ["2026-06-15T18:40:00Z", "Asia/Kolkata", "00:10"],
    [null, "Asia/Kolkata", ""],
    ["garbage", "Asia/Kolkata", "garbage"],
    ["2026-06-15T18:10:00Z", "Mars/Olympus", "2026-06-15T18:10:00Z"],
  ])("%j in %s reads %j", (instant, zone, text) => {
    expect(formatTimeOfDay(instant, zone)).toBe(text);
  });
});

describe("formatPeriod", () => {
  it.each([
    ["2025-01-05", "2025-01-05", "Sun 5 Jan 2025"],
    ["2025-01-05", "2025-01-06", "Sun 5 Jan 2025 - Mon 6 Jan 2025"],
  ])("%s to %s reads %j", (from, to, text) => {
    expect(formatPeriod(from, to)).toBe(text);
  });
});

// The day goes through Number and loses its leading zero, while the hour stays two digits: "5 Jan"
// but "09:07".
describe("formatInstant", () => {
  it.each<[string | null, string, string]>([
    ["2025-01-05T03:37:00.000Z", "Asia/Kolkata", "5 Jan 2025, 09:07"],
    // Late evening in UTC is already the next day at the outlet.
    ["2025-01-04T20:00:00.000Z", "Asia/Kolkata", "5 Jan 2025, 01:30"],
    [null, "Asia/Kolkata", ""],
    ["", "Asia/Kolkata", ""],
    ["garbage", "Asia/Kolkata", "garbage"],
    ["2025-01-05T03:37:00.000Z", "Mars/Base", "2025-01-05T03:37:00.000Z"],
  ])("%j in %s reads %j", (instant, zone, text) => {
    expect(formatInstant(instant, zone)).toBe(text);
  });
});

// The end hour wraps: (23 + 1) % 24 is 0, so the last band ends at 00:00.
describe("formatHourBand", () => {
  it.each([
    [9, "09:00-10:00"],
    [0, "00:00-01:00"],
    [23, "23:00-00:00"],
  ])("%i reads %s", (hour, text) => {
    expect(formatHourBand(hour)).toBe(text);
  });
});

// Sunday and Saturday are the first and last entries of the weekday table, so an index shifted by
// one would show here.
describe("formatWeekday", () => {
  it.each([
    ["2025-01-05", "Sunday"],
    ["2025-01-11", "Saturday"],
    ["2025-13-01", "2025-13-01"],
    ["", ""],
    ["week 2", "week 2"],
  ])("%j reads %j", (date, text) => {
    expect(formatWeekday(date)).toBe(text);
  });
});

// Covers month ends with and without a leap day and both directions over a year's end. Text that
// is no date makes the shared helper throw, and the catch returns it unchanged.
describe("shiftDays", () => {
  it.each<[string, number, string]>([
    ["2025-01-05", -1, "2025-01-04"],
    ["2025-03-01", -1, "2025-02-28"],
    ["2024-03-01", -1, "2024-02-29"],
    ["2024-12-31", 1, "2025-01-01"],
    ["2025-01-05", -7, "2024-12-29"],
    ["not a date", -1, "not a date"],
  ])("%s moved by %i is %s", (date, days, moved) => {
    expect(shiftDays(date, days)).toBe(moved);
  });
});

// The size is rounded before the sign is applied: 150 gives floor(200 / 100) = 2, and -150 gives
// the same 2 with "down". 49 gives floor(99 / 100) = 0, which reads "same" whatever its sign.
describe("changeOf", () => {
  it.each<[number, string, number]>([
    [0, "same", 0],
    [49, "same", 0],
    [-49, "same", 0],
    [50, "up", 1],
    [149, "up", 1],
    [150, "up", 2],
    [-150, "down", 2],
  ])("%i basis points is %s %i", (bp, direction, percent) => {
    expect(changeOf(bp)).toEqual({ direction, percent });
  });
});
