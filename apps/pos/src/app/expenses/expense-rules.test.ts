/*
 * Calls the period and photo-size functions directly, with no hub and nothing rendered. The tables
 * pin how a date survives a change of period kind, which reason is given when a period cannot be
 * read, and where a byte count changes its unit.
 */
import { describe, expect, it } from "vitest";
import { photoSizeText } from "./expense-form";
import { choosePeriod, selectionProblem, type PeriodProblem, type PeriodSelection } from "./period";

describe("the period rules", () => {
  // A range hands on its `to` date and a day becomes both ends of a range. 30 February and an
  // empty date cannot be carried, so today, 2026-06-15, takes their place.
  it.each<[PeriodSelection, PeriodSelection["kind"], PeriodSelection]>([
    [{ kind: "custom", from: "2026-06-01", to: "2026-06-10" }, "day", { kind: "day", date: "2026-06-10" }],
    [{ kind: "day", date: "2026-06-17" }, "custom", { kind: "custom", from: "2026-06-17", to: "2026-06-17" }],
    [{ kind: "week", date: "2026-02-30" }, "month", { kind: "month", date: "2026-06-15" }],
    [{ kind: "day", date: "" }, "week", { kind: "week", date: "2026-06-15" }],
  ])("from %j, choosing %s keeps the date in hand", (selection, kind, chosen) => {
    expect(choosePeriod(selection, kind, "2026-06-15")).toEqual(chosen);
  });

  // A range of one day is readable. 2026-06-31 also sorts after 2026-06-10, yet the impossible
  // date is reported before the order.
  it.each<[PeriodSelection, PeriodProblem | null]>([
    [{ kind: "custom", from: "2026-06-10", to: "2026-06-10" }, null],
    [{ kind: "custom", from: "2026-06-11", to: "2026-06-10" }, { kind: "reversed" }],
    [
      { kind: "custom", from: "2026-06-31", to: "2026-06-10" },
      { kind: "noSuchDate", date: "2026-06-31" },
    ],
    [
      { kind: "day", date: "2026-02-30" },
      { kind: "noSuchDate", date: "2026-02-30" },
    ],
    [
      { kind: "week", date: "15-6-2026" },
      { kind: "notADate", date: "15-6-2026" },
    ],
    [
      { kind: "month", date: "" },
      { kind: "missing", date: "" },
    ],
  ])("%j cannot be read for %j", (selection, problem) => {
    expect(selectionProblem(selection)).toEqual(problem);
  });
});

describe("a stored photo's size", () => {
  // The unit is picked before rounding: 1,048,575 is under a megabyte, so it reads 1024 KB, not
  // 1.0 MB.
  it.each([
    [900, "900 B"],
    [1023, "1023 B"],
    [1024, "1 KB"],
    [1536, "2 KB"],
    [1_048_575, "1024 KB"],
    [1_048_576, "1.0 MB"],
    [2_621_440, "2.5 MB"],
    [5_242_880, "5.0 MB"],
  ])("%i bytes read %j", (bytes, text) => {
    expect(photoSizeText(bytes)).toBe(text);
  });
});
