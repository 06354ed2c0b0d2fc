/*
 * Checks the UPI ID rule, both directly and through its schema, and the per-printer default for
 * pictures.
 */
import { describe, expect, it } from "vitest";
import { isValidUpiVpa, printPicturesFor, zUpiSetting } from "./setting-values";

describe("isValidUpiVpa", () => {
  // The last row has 58 + 7 = 65 characters: it fits the pattern and fails on the length cap
  // alone.
  it.each([
    ["ab@bk", true],
    ["shop.name_1-x@okaxis", true],
    ["a@bank", false],
    ["ab@b", false],
    ["ab@1bank", false],
    [`${"a".repeat(58)}@okaxis`, false],
  ])("%s is %s", (vpa, valid) => {
    expect(isValidUpiVpa(vpa)).toBe(valid);
  });

  it("explains the form when it refuses one", () => {
    const parsed = zUpiSetting.safeParse({ version: 1, vpa: "a@bank", payeeName: "Cafe" });
    expect(parsed.error?.issues.map((issue) => issue.message)).toEqual([
      "A UPI ID looks like name@bank, at most 64 characters",
    ]);
  });
});

describe("printPicturesFor", () => {
  it("is on for a printer without an entry and follows an entry otherwise", () => {
    // The options are passed in unparsed, so short ids like p1 work although the schema's keys are
    // zUuidV7.
    const options = { version: 1 as const, printers: { p1: { printPictures: false } } };
    expect([printPicturesFor(options, "p1"), printPicturesFor(options, "p2")]).toEqual([false, true]);
  });
});
