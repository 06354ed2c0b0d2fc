import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  businessDateOf,
  businessDayRange,
  calendarDateOf,
  formatterFor,
  instantFromWallClock,
  parseBusinessDate,
  parseDayStartTime,
  parseInstant,
  todayBusinessDate,
  wallClockOf,
} from "./business-date";
import { AppError } from "./errors";

function refusal(run: () => unknown): AppError {
  try {
    run();
  } catch (error) {
    if (error instanceof AppError) return error;
    throw error;
  }
  throw new Error("expected a refusal");
}

const NEW_YORK = { timezone: "America/New_York", dayStartTime: "02:30" };
const LONDON = { timezone: "Europe/London", dayStartTime: "01:30" };

// Nothing may depend on the PC's own zone: every case runs under several.
describe.each([
  ["UTC", 0],
  ["America/Los_Angeles", 480],
  ["Asia/Kolkata", -330],
  ["Pacific/Kiritimati", -840],
])("with TZ=%s", (tz, januaryOffsetMinutes) => {
  beforeAll(() => {
    vi.stubEnv("TZ", tz);
  });
  afterAll(() => {
    vi.unstubAllEnvs();
  });

  it("runs under that zone", () => {
    expect(new Date("2025-01-01T00:00:00Z").getTimezoneOffset()).toBe(januaryOffsetMinutes);
  });

  it.each<[string, string, Parameters<typeof businessDateOf>[1], string]>([
    ["the last ms before the day start", "2025-01-01T22:29:59.999Z", {}, "2025-01-01"],
    ["the day start itself", "2025-01-01T22:30:00.000Z", {}, "2025-01-02"],
    ["a fraction past the ms, dropped not rounded", "2025-01-01T22:29:59.9999Z", {}, "2025-01-01"],
    ["01:00 on 1 January", "2024-12-31T19:30:00.000Z", {}, "2024-12-31"],
    ["02:00 on 1 March 2024", "2024-02-29T20:30:00.000Z", {}, "2024-02-29"],
    ["02:00 on 1 March 2025", "2025-02-28T20:30:00.000Z", {}, "2025-02-28"],
    [
      "05:00 on the 2nd, day start 04:00",
      "2025-01-01T23:30:00.000Z",
      { dayStartTime: "04:00" },
      "2025-01-02",
    ],
    [
      "05:00 on the 2nd, day start 06:00",
      "2025-01-01T23:30:00.000Z",
      { dayStartTime: "06:00" },
      "2025-01-01",
    ],
    [
      "a null zone means the default",
      "2025-01-01T22:30:00.000Z",
      { timezone: null, dayStartTime: null },
      "2025-01-02",
    ],
    ["New York, in the skipped hour", "2025-03-09T06:45:00.000Z", NEW_YORK, "2025-03-08"],
    ["New York, at 03:00 daylight time", "2025-03-09T07:00:00.000Z", NEW_YORK, "2025-03-09"],
    ["London, 02:00 summer time", "2025-03-30T01:00:00.000Z", LONDON, "2025-03-30"],
  ])("dates %s", (_label, instant, options, expected) => {
    expect(businessDateOf(instant, options)).toBe(expected);
  });

  it.each<[string, string, Parameters<typeof businessDayRange>[1], string, string]>([
    ["the default day", "2025-01-01", {}, "2024-12-31T22:30:00.000Z", "2025-01-01T22:30:00.000Z"],
    [
      "New York, the 24-hour day",
      "2025-03-09",
      NEW_YORK,
      "2025-03-09T06:30:00.000Z",
      "2025-03-10T06:30:00.000Z",
    ],
    [
      "New York, the 23-hour day",
      "2025-03-08",
      NEW_YORK,
      "2025-03-08T07:30:00.000Z",
      "2025-03-09T06:30:00.000Z",
    ],
    ["London, clocks forward", "2025-03-30", LONDON, "2025-03-30T01:30:00.000Z", "2025-03-31T00:30:00.000Z"],
    [
      "London, the second 01:30",
      "2025-10-26",
      LONDON,
      "2025-10-26T01:30:00.000Z",
      "2025-10-27T01:30:00.000Z",
    ],
  ])("gives the window of %s", (_label, date, options, fromIso, toIso) => {
    expect(businessDayRange(date, options)).toEqual({ fromIso, toIso });
  });

  it("lets consecutive windows meet, across a year end and a change of the clocks", () => {
    for (const [first, second, options] of [
      ["2024-12-31", "2025-01-01", {}],
      ["2025-03-08", "2025-03-09", NEW_YORK],
      ["2025-10-25", "2025-10-26", LONDON],
    ] as const) {
      expect(businessDayRange(first, options).toIso).toBe(businessDayRange(second, options).fromIso);
    }
  });

  // Not for a day start inside a skipped hour: that window opens early, by the size of the change.
  it("puts each window's edges on the right dates", () => {
    for (const [date, options] of [
      ["2025-03-08", NEW_YORK],
      ["2025-10-26", LONDON],
      ["2025-01-01", {}],
    ] as const) {
      const { fromIso, toIso } = businessDayRange(date, options);
      expect(businessDateOf(fromIso, options)).toBe(date);
      const lastMs = new Date(Date.parse(toIso) - 1).toISOString();
      expect(businessDateOf(lastMs, options)).toBe(date);
    }
  });

  it("equals the calendar date with a day start of 00:00", () => {
    for (const instant of ["2025-01-01T18:29:59.999Z", "2025-01-01T18:30:00.000Z", "2024-02-28T20:00:00Z"]) {
      expect(businessDateOf(instant, { dayStartTime: "00:00" })).toBe(calendarDateOf(instant));
    }
    expect(calendarDateOf("2025-01-01T18:30:00.000Z")).toBe("2025-01-02");
  });

  it("reads the wall clock on a 24-hour cycle", () => {
    expect(wallClockOf(Date.parse("2025-01-01T18:30:00.000Z"))).toEqual({
      year: 2025,
      month: 1,
      day: 2,
      hour: 0,
      minute: 0,
      second: 0,
    });
    const ms = instantFromWallClock(
      { year: 2025, month: 1, day: 2, hour: 0, minute: 0, second: 0 },
      "Asia/Kolkata",
    );
    expect(new Date(ms).toISOString()).toBe("2025-01-01T18:30:00.000Z");
  });
});

describe("refusals", () => {
  it.each<[string, () => unknown, string, Record<string, unknown>]>([
    [
      "a leap day outside a leap year",
      () => parseBusinessDate("2025-02-29"),
      "not a real calendar date: 2025-02-29",
      { value: "2025-02-29" },
    ],
    [
      "a one-digit month",
      () => parseBusinessDate("2025-1-01"),
      "not a YYYY-MM-DD business date: 2025-1-01",
      { value: "2025-1-01" },
    ],
    [
      "an offset in place of Z",
      () => parseInstant("2025-01-01T04:00:00+05:30"),
      "not a UTC ISO-8601 timestamp (must end in Z): 2025-01-01T04:00:00+05:30",
      { value: "2025-01-01T04:00:00+05:30" },
    ],
    [
      "an instant without seconds",
      () => parseInstant("2025-01-01T04:00Z"),
      "not a UTC ISO-8601 timestamp (must end in Z): 2025-01-01T04:00Z",
      { value: "2025-01-01T04:00Z" },
    ],
    [
      "month 13",
      () => parseInstant("2025-13-01T00:00:00Z"),
      "not a valid timestamp: 2025-13-01T00:00:00Z",
      { value: "2025-13-01T00:00:00Z" },
    ],
    [
      "30 February",
      () => parseInstant("2025-02-30T00:00:00Z"),
      "not a valid timestamp: 2025-02-30T00:00:00Z",
      { value: "2025-02-30T00:00:00Z" },
    ],
    [
      "hour 24",
      () => parseInstant("2025-01-01T24:00:00Z"),
      "not a valid timestamp: 2025-01-01T24:00:00Z",
      { value: "2025-01-01T24:00:00Z" },
    ],
    [
      "a one-digit hour",
      () => parseDayStartTime("4:00"),
      "day start time must be HH:MM: 4:00",
      { value: "4:00" },
    ],
    [
      "a day start with seconds",
      () => parseDayStartTime("04:00:00"),
      "day start time must be HH:MM: 04:00:00",
      { value: "04:00:00" },
    ],
    [
      "a day start of 24:00",
      () => parseDayStartTime("24:00"),
      "day start time out of range: 24:00",
      { value: "24:00" },
    ],
    [
      "an unknown zone",
      () => formatterFor("Mars/Base"),
      "unknown IANA timezone: Mars/Base",
      { timezone: "Mars/Base" },
    ],
    [
      "an empty zone",
      () => businessDateOf("2025-01-01T00:00:00Z", { timezone: "" }),
      "unknown IANA timezone: ",
      { timezone: "" },
    ],
    [
      "an empty day start",
      () => businessDateOf("2025-01-01T00:00:00Z", { dayStartTime: "" }),
      "day start time must be HH:MM: ",
      { value: "" },
    ],
    [
      "an instant with an offset, before any zone work",
      () => businessDateOf("2025-01-01T22:30:00+05:30", { timezone: "Mars/Base" }),
      "not a UTC ISO-8601 timestamp (must end in Z): 2025-01-01T22:30:00+05:30",
      { value: "2025-01-01T22:30:00+05:30" },
    ],
    [
      "a bad day start beside a bad instant",
      () => businessDateOf("yesterday", { dayStartTime: "24:00" }),
      "day start time out of range: 24:00",
      { value: "24:00" },
    ],
    [
      "a one-digit day start hour",
      () => businessDateOf("2025-01-01T00:00:00Z", { dayStartTime: "4:00" }),
      "day start time must be HH:MM: 4:00",
      { value: "4:00" },
    ],
    [
      "a business date in an unknown zone",
      () => businessDateOf("2025-01-01T00:00:00Z", { timezone: "Mars/Base" }),
      "unknown IANA timezone: Mars/Base",
      { timezone: "Mars/Base" },
    ],
    [
      "a window in an unknown zone",
      () => businessDayRange("2025-01-01", { timezone: "Mars/Base" }),
      "unknown IANA timezone: Mars/Base",
      { timezone: "Mars/Base" },
    ],
  ])("refuses %s", (_label, run, message, meta) => {
    const error = refusal(run);
    expect(error.code).toBe("VALIDATION_FAILED");
    expect(error.message).toBe(message);
    expect(error.meta).toEqual(meta);
  });

  it("accepts a leap day in a leap year and the last minute of the day as a day start", () => {
    expect(parseBusinessDate("2024-02-29")).toEqual({ year: 2024, month: 2, day: 29 });
    expect(parseDayStartTime("23:59")).toBe(1439);
  });

  it("keeps one formatter per zone and never one for a zone that failed", () => {
    expect(formatterFor("Europe/London")).toBe(formatterFor("Europe/London"));
    expect(() => formatterFor("Mars/Base")).toThrow("unknown IANA timezone: Mars/Base");
    expect(() => formatterFor("Mars/Base")).toThrow("unknown IANA timezone: Mars/Base");
  });
});

describe("todayBusinessDate", () => {
  const MIDNIGHT_UTC = "2025-01-02T00:00:00Z"; // 05:30 in Kolkata

  it.each<[string, Parameters<typeof todayBusinessDate>[0], string]>([
    ["the outlet's zone and day start", { timezone: "Asia/Kolkata", dayStartTime: "06:00" }, "2025-01-01"],
    ["the default rule without an outlet", undefined, "2025-01-02"],
    [
      "the default rule for a zone the database lacks",
      { timezone: "Mars/Base", dayStartTime: "06:00" },
      "2025-01-02",
    ],
    ["the default rule for a malformed day start", { timezone: "UTC", dayStartTime: "6" }, "2025-01-02"],
    [
      "the default day start for an outlet that has none",
      { timezone: "UTC", dayStartTime: null },
      "2025-01-01",
    ],
  ])("uses %s", (_label, outlet, expected) => {
    expect(todayBusinessDate(outlet, MIDNIGHT_UTC)).toBe(expected);
  });

  it("reads now when no instant is given", () => {
    vi.useFakeTimers({ now: Date.parse("2025-01-01T22:30:00Z") });
    try {
      expect(todayBusinessDate()).toBe("2025-01-02");
    } finally {
      vi.useRealTimers();
    }
  });

  it("still reports an instant that is wrong on its own account", () => {
    expect(() => todayBusinessDate({ timezone: "Mars/Base" }, "2025-01-02")).toThrow(
      "not a UTC ISO-8601 timestamp (must end in Z): 2025-01-02",
    );
  });
});
