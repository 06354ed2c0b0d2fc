/*
 * Checks the report screens' quantity, bar and approval helpers as independent pure calls.
 */
import { describe, expect, it } from "vitest";
import { approvalState, approvalTone, barPercent, formatQty } from "./report-format";

// 2.0004 rounds at three decimals to 2, and -0.0001 to minus zero, shown as "0".
describe("formatQty", () => {
  it.each([
    [12, "12"],
    [-3, "-3"],
    [1.5, "1.5"],
    [2.123, "2.123"],
    [2.0004, "2"],
    [0.25, "0.25"],
    [-0.0001, "0"],
  ])("%d reads %s", (quantity, text) => {
    expect(formatQty(quantity)).toBe(text);
  });
});

// 3 of 8 is 37.5, rounded up to 38; 1 of 100,000 rounds to 0 but is raised to 1.
describe("barPercent", () => {
  it.each([
    [0, 100, 0],
    [-5, 100, 0],
    [5, 0, 0],
    [1, 100_000, 1],
    [3, 8, 38],
    [100, 100, 100],
  ])("%d of %d is %d", (value, largest, percent) => {
    expect(barPercent(value, largest)).toBe(percent);
  });
});

describe("approvals", () => {
  it.each([
    [true, true, "approved", "ok"],
    [false, true, "selfApproved", "warn"],
    [false, false, "notApproved", "danger"],
  ])("approved %s, self-approved %s is %s, tone %s", (approved, selfApproved, state, tone) => {
    expect(approvalState({ approved, selfApproved })).toBe(state);
    expect(approvalTone(state)).toBe(tone);
  });

  // approvalTone accepts any string, so an unknown state falls through to the most severe tone.
  it("gives any other state the danger tone", () => {
    expect(approvalTone("pending")).toBe("danger");
  });
});
