/*
 * Checks two things reports depend on: the schemas that admit their inputs, and the calendar that
 * turns a business date into instants and local hours. The schema cases parse literals alone,
 * while the calendar cases open a hub and take the zone and day start from its outlet row.
 * Expected instants are written in UTC, so each carries the zone's offset and the 04:00 day start
 * together. A test that changes the outlet row does so before it builds a calendar, which reads
 * the row once.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { openBillScenario, type BillScenario } from "../../../../test/bill-scenarios";
import { refusalParts } from "../../../../test/lifecycle-hub";
import { openProcedureHub } from "../../../../test/procedure-fixture";
import { actWindow, outletCalendar, todayFor, zAuditPeriod, zDayRef, zPeriod } from "./report-periods";

afterEach(() => {
  vi.useRealTimers();
});

const HOUR = 3_600_000;
/**
 * Gives undefined for an input that parsed, so an unexpected acceptance fails the comparison
 * instead of passing with an empty list.
 */
const issuesOf = (result: {
  success: boolean;
  error?: { issues: { message: string; path: PropertyKey[] }[] };
}) => result.error?.issues.map((issue) => [issue.message, issue.path]);

describe("report inputs", () => {
  it("checks periods, audit limits and day references at the boundary", () => {
    expect(issuesOf(zPeriod.safeParse({ from: "2026-06-16", to: "2026-06-15" }))).toEqual([
      ["The period must start before it ends", ["to"]],
    ]);
    expect(zPeriod.safeParse({ from: "2026-06-15", to: "2026-06-15" }).success).toBe(true);
    // 30 February has the right shape but is no day of the calendar, so the refusal comes from the
    // date itself and not from the order of the two.
    expect(zPeriod.safeParse({ from: "2026-02-30", to: "2026-03-01" }).success).toBe(false);
    expect(zAuditPeriod.parse({ from: "2026-06-15", to: "2026-06-15" }).limit).toBe(2000);
    for (const limit of [0, 20001, 2.5]) {
      expect(zAuditPeriod.safeParse({ from: "2026-06-15", to: "2026-06-15", limit }).success).toBe(false);
    }
    expect(zDayRef.parse({})).toEqual({});
    // A call with no input at all has to parse like an empty object, which is what lets a report
    // be asked for without a date.
    expect(zDayRef.parse(undefined)).toEqual({});
  });
});

describe("the outlet calendar", () => {
  let s: BillScenario;
  // There is no WHERE clause, so the zone and day start change on every outlet row of the hub.
  const setOutlet = (timezone: string, dayStartTime = "04:00") =>
    s.hub.sqlite.prepare("UPDATE outlets SET timezone = ?, day_start_time = ?").run(timezone, dayStartTime);

  it("turns a Kolkata business date into its instants, and an instant into its date", async () => {
    s = await openBillScenario("F.1");
    const ctx = s.hub.ctx();
    // Kolkata is 5:30 ahead of UTC, so 04:00 on the 15th is 22:30 UTC on the 14th.
    expect(outletCalendar(ctx).rangeOf("2026-06-15")).toEqual({
      fromMs: Date.parse("2026-06-14T22:30:00.000Z"),
      toMs: Date.parse("2026-06-15T22:30:00.000Z"),
    });
    expect(actWindow(ctx, { from: "2026-06-15", to: "2026-06-16" })).toEqual({
      fromIso: "2026-06-14T22:30:00.000Z",
      toIso: "2026-06-16T22:30:00.000Z",
    });
    // The end of a day is exclusive: its last millisecond is still the 15th, and the next one
    // opens the 16th.
    expect(todayFor(ctx, "2026-06-15T22:29:59.999Z")).toBe("2026-06-15");
    expect(todayFor(ctx, "2026-06-15T22:30:00.000Z")).toBe("2026-06-16");
    vi.setSystemTime("2026-06-15T22:29:59.999Z");
    expect(todayFor(ctx)).toBe("2026-06-15");
  });

  it("falls back to Kolkata and 04:00 without an outlet row", () => {
    const hub = openProcedureHub();
    expect(hub.count("outlets")).toBe(0);
    const calendar = outletCalendar(hub.contexts.forIpc());
    expect([calendar.timezone, calendar.dayStartTime]).toEqual(["Asia/Kolkata", "04:00"]);
  });

  it("fails a report on a stored day start or zone it cannot read", async () => {
    s = await openBillScenario("F.1");
    const manager = s.hub.as({ id: s.managerId, name: "Manoj", role: "manager", maxDiscountBp: null });
    for (const [timezone, dayStart, message] of [
      ["Asia/Kolkata", "4am", "day start time must be HH:MM: 4am"],
      ["Mars/Base", "04:00", "unknown IANA timezone: Mars/Base"],
    ] as const) {
      // The row is rewritten on the same hub between two calls, so the second message also shows
      // that the stored values are read afresh for each report.
      setOutlet(timezone, dayStart);
      const refused = await s.hub.refusedAs(manager, "reports.daySummary", { businessDate: "2026-06-15" });
      expect(refusalParts(refused).slice(0, 2)).toEqual(["VALIDATION_FAILED", message]);
    }
  });

  it("keeps the offset of the day's start through a change of the clocks", async () => {
    s = await openBillScenario("F.1");
    setOutlet("Europe/London");
    const calendar = outletCalendar(s.hub.ctx());
    const hours = (date: string) => {
      const { fromMs, toMs } = calendar.rangeOf(date);
      return (toMs - fromMs) / HOUR;
    };
    // London's clocks go forward on 29 March 2026, so the day of the 28th runs from 04:00 to 03:00
    // UTC, 23 hours. They go back on 25 October, so the day of the 24th runs from 03:00 to 04:00
    // UTC, 25 hours.
    expect([hours("2026-03-28"), hours("2026-10-24"), hours("2026-06-15")]).toEqual([23, 25, 24]);
    // 02:30 UTC is 03:30 in summer time, but the day began under winter time.
    expect(calendar.localHourOf("2026-03-29T02:30:00.000Z", "2026-03-28")).toBe(2);
    expect(calendar.localHourOf("2026-06-15T12:10:00.000Z", "2026-06-15")).toBe(13);
    // An instant that cannot be parsed is put in hour 0, so no NaN reaches the caller.
    expect(calendar.localHourOf("not an instant", "2026-03-28")).toBe(0);
  });
});
