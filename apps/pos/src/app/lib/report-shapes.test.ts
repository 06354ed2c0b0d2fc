/*
 * Runs the report schemas over recorded hub answers, then over copies with one field changed, to
 * show what a parse accepts, drops and refuses. Refusals go through one helper that demands both a
 * throw and the absence of a hub error code.
 */
import { describe, expect, it } from "vitest";
import answers from "../../../test/fixtures/f1-report-answers.json";
import { hubErrorCode } from "./hub-client";
import { zCsvFile, zDayCloseView, zDaySummary, zItemSalesRow } from "./reports-client";

// The report client's shapes against the hub's own answers for F.1 settled on 2026-06-15, read
// once from a real hub by manager M (its day summary, GST CSV, first item sales row and day close).

const failsWithoutCode = (parse: () => unknown) => {
  // Stays undefined when the parse succeeds, so the first expectation below fails instead of the
  // test passing unnoticed.
  let failure: unknown;
  try {
    parse();
  } catch (error) {
    failure = error;
  }
  expect(failure).toBeDefined();
  // Callers branch on the hub's code, so a malformed answer must not look like a refusal by the
  // hub.
  expect(hubErrorCode(failure)).toBeUndefined();
};

describe("report shapes", () => {
  it("read the hub's own answers", () => {
    expect(zDaySummary.parse(answers.summary).totals.grandTotal).toBe(54_900);
    expect(zCsvFile.parse(answers.csv).rowCount).toBe(2);
    expect(zItemSalesRow.parse(answers.item).qty).toBeGreaterThan(0);
    expect(zDayCloseView.parse(answers.close).closed).toBe(true);
  });

  it("fail a day summary without its net cash, with no hub code", () => {
    const { netCash: _dropped, ...rest } = answers.summary;
    failsWithoutCode(() => zDaySummary.parse(rest));
  });

  it("drop fields the hub adds", () => {
    const parsed = zDaySummary.parse({ ...answers.summary, extra: 1 });
    // A zod object strips keys it does not know, so an added field neither fails the read nor
    // reaches a screen.
    expect(parsed).not.toHaveProperty("extra");
    expect(parsed).toEqual(zDaySummary.parse(answers.summary));
  });

  it("hold a CSV file to the text/csv type", () => {
    failsWithoutCode(() => zCsvFile.parse({ ...answers.csv, mimeType: "text/plain" }));
  });

  it("take a quantity sold by weight", () => {
    expect(zItemSalesRow.parse({ ...answers.item, qty: 1.5 }).qty).toBe(1.5);
  });

  it("take any object as a close's frozen summary, and refuse a list", () => {
    const anyObject = zDayCloseView.parse({ ...answers.close, summary: { anything: "goes" } });
    expect(anyObject.summary).toEqual({ anything: "goes" });
    // An array is also an object in JavaScript, but a zod record refuses it.
    failsWithoutCode(() => zDayCloseView.parse({ ...answers.close, summary: [1, 2] }));
  });
});
