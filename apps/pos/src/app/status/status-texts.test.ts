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

// Instants from local wall-clock times, so the texts hold in any time zone.
const local = (...parts: [number, number, number, number?, number?]) =>
  new Date(parts[0], parts[1], parts[2], parts[3] ?? 0, parts[4] ?? 0);
const NOW = local(2026, 0, 12, 9, 30).getTime();
const before = (ms: number) => new Date(NOW - ms).toISOString();
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe("formatAgo", () => {
  it.each([
    [119_999, "just now"],
    [120_000, "2 min ago"],
    [59 * MIN + 59_999, "59 min ago"],
    [90 * MIN, "1 hours ago"],
    [3 * DAY, "3 days ago"],
  ])("%i ms ago reads %s", (ms, text) => {
    expect(formatAgo(before(ms), NOW)).toBe(text);
  });

  it("says yesterday by elapsed time with the instant's clock, and a date after a week", () => {
    const at = local(2026, 0, 11, 14, 5);
    expect(formatAgo(at.toISOString(), at.getTime() + 30 * HOUR)).toBe("yesterday 14:05");
    const old = local(2026, 0, 5, 14, 5);
    expect(formatAgo(old.toISOString(), old.getTime() + 8 * DAY)).toBe("5 Jan 2026");
  });

  it.each([
    [new Date(NOW + HOUR).toISOString(), "just now"],
    [null, "Unknown"],
    ["garbage", "Unknown"],
  ])("%s reads %s", (at, text) => {
    expect(formatAgo(at, NOW)).toBe(text);
  });
});

describe("dates, stamps, durations and errors", () => {
  it("writes dates and stamps on a 24-hour clock, Unknown when unreadable", () => {
    const at = local(2026, 0, 5, 14, 5).toISOString();
    expect(formatDate(at)).toBe("5 Jan 2026");
    expect(formatStamp(at)).toBe("5 Jan, 14:05");
    expect(formatStamp(local(2026, 11, 25, 7, 3).toISOString())).toBe("25 Dec, 07:03");
    expect([formatDate("garbage"), formatStamp(null)]).toEqual(["Unknown", "Unknown"]);
  });

  it.each([
    [90 * MIN, "2 hours"],
    [20_000, "1 minutes"],
    [0, "1 minutes"],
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
  const now = new Date(2026, 4, 10, 15, 0).getTime();
  it.each([
    ["today", new Date(2026, 4, 10, 9, 5).toISOString(), "09:05"],
    ["yesterday", new Date(2026, 4, 9, 23, 59).toISOString(), "09/05 23:59"],
    ["nothing", null, "—"],
    ["an unreadable instant", "soon", "—"],
  ])("gives %s as %s", (_, at, text) => {
    expect(formatShortTime(at, now)).toBe(text);
  });
});
