/*
 * Pins the wording and the rounding of the time and error texts, above all at the limits where one
 * wording changes to the next. Every instant is fixed and the current time is passed in, so the
 * results depend neither on the day nor on the zone of the machine. Most cases are tables of an
 * input and its exact text.
 */
import { describe, expect, it } from "vitest";
import {
  errorText,
  formatAgo,
  formatShortTime,
  formatDate,
  formatDuration,
  formatStamp,
  issueText,
} from "./status-texts";

// Instants as the hub stores them, shown on the outlet's clock (five and a half hours ahead),
// whatever zone the PC running the test is in.
const ZONE = "Asia/Kolkata";
/**
 * 04:00 UTC is 09:30 on the outlet's clock.
 */
const NOW = Date.parse("2026-01-12T04:00:00Z");
const before = (ms: number) => new Date(NOW - ms).toISOString();
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

// Elapsed time is rounded down: 119,999 ms is still short of two minutes, 59 min 59.999 s reads 59
// min, and 90 minutes read 1 hour.
describe("formatAgo", () => {
  it.each([
    [119_999, "just now"],
    [120_000, "2 min ago"],
    [59 * MIN + 59_999, "59 min ago"],
    [90 * MIN, "1 hour ago"],
    [3 * DAY, "3 days ago"],
  ])("%i ms ago reads %s", (ms, text) => {
    expect(formatAgo(before(ms), ZONE, NOW)).toBe(text);
  });

  it("says yesterday by elapsed time with the instant's clock, and a date after a week", () => {
    const at = "2026-01-11T08:35:00Z";
    // 08:35 UTC is 14:05 in the zone, and the text shows that clock time, not the hours passed.
    // Thirty hours lie between the 24 and 48 that count as yesterday.
    expect(formatAgo(at, ZONE, Date.parse(at) + 30 * HOUR)).toBe("yesterday 14:05");
    const old = "2026-01-05T08:35:00Z";
    expect(formatAgo(old, ZONE, Date.parse(old) + 8 * DAY)).toBe("5 Jan 2026");
  });

  // An instant in the future counts as no time elapsed, so a clock that is slightly behind gives
  // "just now" and not a negative age.
  it.each([
    [new Date(NOW + HOUR).toISOString(), "just now"],
    [null, "Unknown"],
    ["garbage", "Unknown"],
  ])("%s reads %s", (at, text) => {
    expect(formatAgo(at, ZONE, NOW)).toBe(text);
  });
});

describe("dates, stamps, durations and errors", () => {
  // The last two rows are one instant in two zones: 20:00 UTC is 01:30 on the 6th in India, but
  // 15:00 on the 5th in New York. The date has to follow the zone.
  it.each([
    ["2026-01-05T08:35:00Z", ZONE, "5 Jan 2026", "5 Jan, 14:05"],
    ["2026-12-25T01:33:00Z", ZONE, "25 Dec 2026", "25 Dec, 07:03"],
    ["2026-01-05T20:00:00Z", ZONE, "6 Jan 2026", "6 Jan, 01:30"],
    ["2026-01-05T20:00:00Z", "America/New_York", "5 Jan 2026", "5 Jan, 15:00"],
  ])("writes %s in %s as %s and %s, on the zone's 24-hour clock", (at, zone, date, stamp) => {
    expect([formatDate(at, zone), formatStamp(at, zone)]).toEqual([date, stamp]);
  });

  it("writes Unknown for an instant or a zone it cannot read", () => {
    expect([formatDate("garbage", ZONE), formatStamp(null, ZONE)]).toEqual(["Unknown", "Unknown"]);
    expect(formatStamp("2026-01-05T08:35:00Z", "Mars/Olympus")).toBe("Unknown");
  });

  // Durations round to the nearest unit, unlike the ages above: 90 minutes are 1.5 hours and read
  // 2, and 36 hours read 2 days. Anything shorter than a minute, zero included, is raised to 1
  // minute.
  it.each([
    [90 * MIN, "2 hours"],
    [20_000, "1 minute"],
    [0, "1 minute"],
    [36 * HOUR, "2 days"],
    [5_400_000, "2 hours"],
  ])("formatDuration(%i) is %s", (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });

  it("words an error code by its message, INTERNAL's for one without texts", () => {
    expect(errorText("NOPE")).toBe("Unexpected error. Please try again.");
    expect(errorText("SYNC_REJECTED")).toBe("The server rejected this change. See Sync issues.");
  });

  it("names an issue's entity from the catalogue, or as stored when it has no label", () => {
    expect(issueText({ entity: "invoices", title: "T/1", direction: "both_edited" })).toEqual({
      entity: "Bill",
      title: "T/1",
      heading: "Changed here and on the web at the same time",
      hint: "The more recent change was kept and the other was set aside. Check the record and correct it if the wrong one won.",
    });
    expect(issueText({ entity: "widgets", title: null, direction: "our_change_refused" }).entity).toBe(
      "widgets",
    );
  });
});

describe("formatShortTime", () => {
  // 09:30 UTC is 15:00 on 10 May in the zone. Its day began at 18:30 UTC on the 9th, so 19:00 UTC
  // that evening is already today, while 18:29 is the last minute of yesterday.
  const now = Date.parse("2026-05-10T09:30:00Z");
  it.each([
    ["today", "2026-05-10T03:35:00Z", "09:05"],
    ["today on the outlet's clock though the 9th in UTC", "2026-05-09T19:00:00Z", "00:30"],
    ["yesterday", "2026-05-09T18:29:00Z", "09/05 23:59"],
    ["nothing", null, "—"],
    ["an unreadable instant", "soon", "—"],
  ])("gives %s as %s", (_, at, text) => {
    expect(formatShortTime(at, ZONE, now)).toBe(text);
  });
});
