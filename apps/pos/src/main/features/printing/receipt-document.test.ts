/*
 * Checks that stored address data of any shape becomes a list of trimmed, non-empty lines, and
 * that bad data gives fewer lines or none instead of an error.
 */
import { describe, expect, it } from "vitest";
import { addressLinesOf } from "./receipt-document";

describe("addressLinesOf", () => {
  it.each<[string, unknown, string[]]>([
    [
      "a full address",
      { line1: "12 MG Road", line2: "Camp", city: "Pune", pincode: "411001", state: "Maharashtra" },
      ["12 MG Road", "Camp", "Pune 411001", "Maharashtra"],
    ],
    [
      "blank and missing parts",
      { line1: " 12 MG Road ", line2: "  ", pincode: "411001" },
      ["12 MG Road", "411001"],
    ],
    ["parts that are not texts", { line1: 12, city: "Pune", pincode: 411001, state: null }, ["Pune"]],
    ["no address", null, []],
    ["an address that is not an object", "12 MG Road", []],
  ])("reads %s", (_, addressJson, lines) => {
    expect(addressLinesOf({ addressJson })).toEqual(lines);
  });

  it("reads no lines without an outlet", () => {
    expect(addressLinesOf(null)).toEqual([]);
  });
});
