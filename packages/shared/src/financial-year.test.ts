/*
 * Checks the mapping from dates, instants and labels to April-to-March years, and the signed day
 * count between two business dates. The cases sit on the edges: either side of 1 April, either
 * side of midnight in the default zone, and the century where two-digit years wrap. Refusals are
 * compared by code, message and meta together.
 */
import { describe, expect, it } from "vitest";
import type { AppError } from "./errors";
import { financialYearFromLabel, financialYearFromStart, financialYearOf } from "./financial-year";
import { businessDaysBetween } from "./periods";

/**
 * The cast only satisfies the type checker; the value is a matcher that toThrow compares with the
 * thrown error, so other properties of the error are ignored.
 */
const refused = (message: string, meta: Record<string, unknown>) =>
  expect.objectContaining({ code: "VALIDATION_FAILED", message, meta }) as AppError;

describe("financialYearOf", () => {
  it.each([
    ["2026-03-31", "2025-26"],
    ["2026-04-01", "2026-27"],
    ["2027-03-31", "2026-27"],
    ["2027-04-01", "2027-28"],
    // 1 April 00:30 in Kolkata: the wall-clock date, never the business date.
    ["2026-03-31T19:00:00.000Z", "2026-27"],
    ["2026-03-31T18:29:59.999Z", "2025-26"],
  ])("puts %s in %s", (value, label) => {
    expect(financialYearOf(value).label).toBe(label);
  });

  // In UTC this instant is still 19:00 on 31 March, so month 3 falls before April and the start
  // year drops to 2025.
  it("reads an instant in the zone it is given", () => {
    expect(financialYearOf("2026-03-31T19:00:00.000Z", "UTC").label).toBe("2025-26");
  });

  it.each([
    ["2026-02-30", "not a real calendar date: 2026-02-30"],
    ["2026-03-31T19:00:00", "not a UTC ISO-8601 timestamp (must end in Z): 2026-03-31T19:00:00"],
    ["2026-13-01T00:00:00.000Z", "not a valid timestamp: 2026-13-01T00:00:00.000Z"],
  ])("refuses %s", (value, message) => {
    expect(() => financialYearOf(value)).toThrow(refused(message, { value }));
  });
});

describe("financialYearFromStart", () => {
  it("gives both labels and the first and last dates", () => {
    expect(financialYearFromStart(2026)).toEqual({
      startYear: 2026,
      endYear: 2027,
      label: "2026-27",
      short: "26-27",
      startsOn: "2026-04-01",
      endsOn: "2027-03-31",
    });
  });

  // The end year is 2100, and 2100 % 100 is 0, padded to "00".
  it("wraps the end year's two digits at the century", () => {
    expect(financialYearFromStart(2099)).toMatchObject({ label: "2099-00", short: "99-00" });
  });
});

describe("financialYearFromLabel", () => {
  it.each(["26-27", "2026-27"])("reads %s as 2026-27", (label) => {
    expect(financialYearFromLabel(label)).toEqual(financialYearFromStart(2026));
  });

  // The short form gives 2000 + 99 = 2099, which rebuilds to "99-00" and so matches the text
  // given.
  it("takes the year that ends in 2100", () => {
    expect(financialYearFromLabel("99-00").startYear).toBe(2099);
    expect(financialYearFromLabel("2099-00").startYear).toBe(2099);
  });

  // The first two rows fit a label pattern but rebuild to 2026-27 and 26-27, so the comparison
  // refuses them; the other three fit neither pattern.
  it.each([
    ["2026-28", "financial year halves are not consecutive: 2026-28"],
    ["26-28", "financial year halves are not consecutive: 26-28"],
    ["2026-2027", "not a financial year (2026-27 or 26-27): 2026-2027"],
    ["2026/27", "not a financial year (2026-27 or 26-27): 2026/27"],
    ["", "not a financial year (2026-27 or 26-27): "],
  ])("refuses %j", (label, message) => {
    expect(() => financialYearFromLabel(label)).toThrow(refused(message, { label }));
  });
});

describe("businessDaysBetween", () => {
  // The sign follows the direction, and the last row counts two days because 2024 has a 29
  // February.
  it.each([
    ["2026-03-31", "2026-04-01", 1],
    ["2026-04-01", "2026-03-31", -1],
    ["2026-03-31", "2026-03-31", 0],
    ["2025-06-15", "2026-04-11", 300],
    ["2024-02-28", "2024-03-01", 2],
  ])("counts %s to %s as %i", (from, to, days) => {
    expect(businessDaysBetween(from, to)).toBe(days);
  });

  it("refuses a date that is not real, through the date parser", () => {
    expect(() => businessDaysBetween("2026-02-30", "2026-03-01")).toThrow(
      refused("not a real calendar date: 2026-02-30", { value: "2026-02-30" }),
    );
  });
});
