/*
 * Drives `dateProblem` through a table of values and rules, then has `dateError` turn each kind of
 * problem into its exact sentence. The rules carry a fixed last day, so no result depends on the
 * clock.
 */
import { describe, expect, it } from "vitest";
import { dateError, dateProblem, type DateRule } from "./date-fields";

describe("a typed date", () => {
  const pastOnly: DateRule = { required: true, latest: "2026-06-15" };
  // The order of checks shows in "2026-13-01": as text it sorts after the limit 2026-06-15, yet it
  // is "noSuchDate", because the calendar is consulted before the limit.
  it.each<[string, DateRule, string | null]>([
    ["2026-06-15", pastOnly, null],
    ["2026-06-16", pastOnly, "afterToday"],
    ["2026-06-16", { required: true }, null],
    ["", pastOnly, "missing"],
    ["", {}, null],
    ["2026-02-30", {}, "noSuchDate"],
    ["2026-13-01", pastOnly, "noSuchDate"],
    ["10-06-20", {}, "notADate"],
    ["15-6-2026", {}, "notADate"],
    ["2026-06-15", { required: true, latest: null }, null],
  ])("%j under %j is %s", (value, rule, problem) => {
    expect(dateProblem(value, rule)).toBe(problem);
  });

  it("tells each reason in its one wording, the date as the fields show it", () => {
    expect(dateError("", { required: true })).toBe("Type a date here, as DD-MM-YYYY.");
    expect(dateError("10-06-20")).toBe("That is not a whole date. Type it as DD-MM-YYYY.");
    expect(dateError("2026-02-30")).toBe("There is no such date as 30-02-2026.");
    expect(dateError("2026-06-16", pastOnly)).toBe(
      "16-06-2026 is after today. Type today or an earlier day.",
    );
    expect(dateError("2026-06-15", pastOnly)).toBeUndefined();
  });
});
