/*
 * Checks the wording helpers and printer options as plain calls with literal results, with no hub
 * or database behind them. The times rest on one fixed UTC instant; the figures start from paise,
 * basis points and raw quantities.
 */
import { describe, expect, it } from "vitest";
import { builderOptionsFor, headDotsFor, unprintableChars } from "./builder-options";
import {
  amountText,
  amountWithSymbol,
  bpText,
  dateTimeText,
  label,
  qtyText,
  timeText,
} from "./printed-words";

/**
 * 18:35 UTC plus 5 h 30 min is 00:05 on 10 March in Asia/Kolkata, so this one instant tests both
 * the midnight hour, which must not print as 24, and the change of date.
 */
const LATE_EVENING = "2025-03-09T18:35:00.000Z";

describe("printed times", () => {
  it("prints the outlet's wall clock with hours 00 to 23", () => {
    expect(timeText(LATE_EVENING)).toBe("00:05");
    expect(timeText(LATE_EVENING, "UTC")).toBe("18:35");
    expect(dateTimeText(LATE_EVENING)).toBe("10-03-2025 00:05");
  });

  it("gives back a time that does not parse as stored", () => {
    expect(timeText("not a time")).toBe("not a time");
    expect(dateTimeText("not a time")).toBe("not a time");
  });

  it("prints in the default zone when the stored zone is unknown", () => {
    expect(timeText(LATE_EVENING, "Mars/Olympus")).toBe("00:05");
  });
});

describe("printed figures", () => {
  // 0.3333 × 1000 rounds to 333, and 333 / 1000 gives 0.333.
  it.each([
    [2, "2"],
    [1.5, "1.5"],
    [0.3333, "0.333"],
  ])("qtyText(%s) is %s", (qty, text) => {
    expect(qtyText(qty)).toBe(text);
  });

  it.each([
    [500, "5%"],
    [250, "2.5%"],
    [1234, "12.34%"],
    [5, "0.05%"],
  ])("bpText(%s) is %s", (bp, text) => {
    expect(bpText(bp)).toBe(text);
  });

  it("groups rupees the Indian way, the sign before the rupee symbol", () => {
    expect(amountText(123456)).toBe("1,234.56");
    expect(amountText(-150)).toBe("-1.50");
    expect(amountWithSymbol(-150)).toBe("-₹1.50");
  });

  it("takes words from the catalogue, else the fallback", () => {
    expect(label("kot.title", "x")).toBe("KOT");
    expect(label("no.such.key", "Fallback")).toBe("Fallback");
  });
});

describe("printer options", () => {
  // A width of 72 counts as 80 mm paper: "mm80" and 576 dots.
  it("builds 58 mm only for 58, always with a cutter and deferred raster text", () => {
    const narrow = { paper: "mm58", hasCutter: true, textRaster: "defer" };
    expect(builderOptionsFor({ paperWidth: 58 })).toEqual(narrow);
    expect(builderOptionsFor(58)).toEqual(narrow);
    expect(builderOptionsFor({ paperWidth: 72 }).paper).toBe("mm80");
    expect([headDotsFor(58), headDotsFor(80), headDotsFor(72)]).toEqual([384, 576, 576]);
  });

  it("lists each unprintable character once, in first-seen order", () => {
    expect(unprintableChars([{ char: "क" }, { char: "्" }, { char: "क" }])).toEqual(["क", "्"]);
  });
});
