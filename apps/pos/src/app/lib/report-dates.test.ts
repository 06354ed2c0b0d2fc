import { describe, expect, it } from "vitest";
import { formatBusinessDate, formatTimeOfDay } from "./report-dates";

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
