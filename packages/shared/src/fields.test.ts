/*
 * Tests the shared field schemas at their edges: settings keys, whole-number rates, quantities and
 * amounts, dates and timestamps, well-formed text and enum filters. Most tables feed one value at
 * a time to a schema and compare the exact messages through messagesOf, so both the refusal and
 * its wording are fixed. Two tests go further: one relies on the type checker to keep branded
 * numbers apart, the other compares formatIssues with zod's own listing.
 */
import { describe, expect, it } from "vitest";
import { z } from "zod";
import {
  formatIssues,
  maxUtf16,
  zBasisPointsField,
  zBusinessDate,
  zBusinessDateField,
  zEnumFilter,
  zJsonObject,
  zMilliUnitsField,
  zPaiseField,
  zRev,
  zSha256,
  zText,
  zUtcTimestampField,
} from "./fields";
import { zSettingKey } from "./sync/fields";

/**
 * An empty list means the value was accepted.
 */
function messagesOf(schema: z.ZodType, value: unknown): string[] {
  const result = schema.safeParse(value);
  return result.success ? [] : result.error.issues.map((issue) => issue.message);
}

describe("zSettingKey", () => {
  it.each(["printing.receipt_template", "a".repeat(120), "0.x-y_z"])("accepts %s", (key) => {
    expect(zSettingKey.safeParse(key).success).toBe(true);
  });

  // The 121-character key is one over the longest accepted above. Each bad key must give exactly
  // one message, whichever part of the rule it breaks.
  it.each(["printing.receiptTemplate", ".hidden", "_x", "-x", "", "a".repeat(121)])("refuses %j", (key) => {
    expect(messagesOf(zSettingKey, key)).toEqual(["a settings key is lowercase dotted text"]);
  });
});

describe("number fields", () => {
  // Zero is a valid rate, and quantities and amounts may be negative. The text "5" is refused
  // because nothing is converted to a number.
  it.each<[string, z.ZodType, unknown, string[]]>([
    ["basis points 12.5", zBasisPointsField, 12.5, ["a rate must be an integer number of basis points"]],
    ["basis points 0", zBasisPointsField, 0, []],
    ["basis points 10000", zBasisPointsField, 10000, []],
    [
      "milli-units 1.5",
      zMilliUnitsField,
      1.5,
      ["a quantity must be an integer number of milli-units (x1000)"],
    ],
    ["milli-units -2000", zMilliUnitsField, -2000, []],
    ["paise 1.5", zPaiseField, 1.5, ["money must be an integer number of paise"]],
    ["paise as text", zPaiseField, "5", ["money must be an integer number of paise"]],
    ["paise -5", zPaiseField, -5, []],
  ])("%s", (_label, schema, value, messages) => {
    expect(messagesOf(schema, value)).toEqual(messages);
  });

  // 10001 is one above the highest accepted rate. It is a whole number, so the integer message
  // would mislead; the range failure keeps zod's own text.
  it("keeps the checker's own words for a rate out of range", () => {
    const result = zBasisPointsField.safeParse(10001);
    expect(result.error?.issues).toHaveLength(1);
    expect(result.error?.issues[0]?.code).toBe("too_big");
    expect(result.error?.issues[0]?.message).not.toBe("a rate must be an integer number of basis points");
  });
});

describe("other fields", () => {
  it.each<[string, z.ZodType, unknown]>([
    ["an upper-case digest", zSha256, "A".repeat(64)],
    ["a short digest", zSha256, "a".repeat(63)],
    ["rev 0", zRev, 0],
    ["a list as an object", zJsonObject, []],
    ["null as an object", zJsonObject, null],
    ["an unreal date", zBusinessDate, "2026-02-30"],
  ])("refuses %s", (_label, schema, value) => {
    expect(schema.safeParse(value).success).toBe(false);
  });

  it("names the sha256 rule", () => {
    expect(messagesOf(zSha256, "A".repeat(64))).toEqual(["sha256 must be 64 lowercase hex characters"]);
    expect(zSha256.safeParse("0".repeat(64)).success).toBe(true);
  });

  it.each<[z.ZodType, unknown]>([
    [zRev, 1],
    [zJsonObject, { a: [1, null] }],
    [zBusinessDate, "2024-02-29"],
  ])("accepts %j", (schema, value) => {
    expect(schema.safeParse(value).success).toBe(true);
  });
});

describe("zUtcTimestampField", () => {
  // Seconds are required, and the fraction may be absent or run to nine digits; ten are refused
  // below.
  it.each(["2026-01-01T00:00:00Z", "2026-01-01T00:00:00.123Z", "2026-01-01T00:00:00.123456789Z"])(
    "accepts %s",
    (text) => {
      expect(zUtcTimestampField.safeParse(text).success).toBe(true);
    },
  );

  // These fail for different reasons: an offset instead of Z, missing seconds, too long a
  // fraction, a day that does not exist, hour 24, and lower-case letters.
  it.each([
    "2026-01-01T00:00:00+05:30",
    "2026-01-01T00:00Z",
    "2026-01-01T00:00:00.1234567890Z",
    "2026-02-30T00:00:00Z",
    "2026-01-01T24:00:00Z",
    "2026-01-01t00:00:00z",
  ])("refuses %s", (text) => {
    expect(messagesOf(zUtcTimestampField, text)).toEqual(["timestamps must be UTC ISO-8601 with a Z suffix"]);
  });
});

describe("zBusinessDateField", () => {
  // The first has the right form but is no real day, and the second lacks a leading zero.
  it.each(["2026-02-30", "2026-1-05", "2026-00-10", "2026-01-01T00:00:00Z"])("refuses %s", (text) => {
    expect(messagesOf(zBusinessDateField, text)).toEqual([
      "a business date must be YYYY-MM-DD in the outlet timezone",
    ]);
  });

  it("accepts a leap day", () => {
    expect(zBusinessDateField.safeParse("2024-02-29").success).toBe(true);
  });
});

describe("branded fields", () => {
  // The brand exists only for the type checker. If a rate ever became assignable to an amount, the
  // expected error would vanish and type checking would fail; at run time the value is just 500.
  it("keeps a rate from standing in for an amount", () => {
    const rate = zBasisPointsField.parse(500);
    const takesPaise = (amount: z.output<typeof zPaiseField>) => amount;
    // @ts-expect-error a rate in basis points is not an amount in paise
    takesPaise(rate);
    expect(rate).toBe(500);
  });
});

describe("formatIssues", () => {
  it("is the checker's listing on one line", () => {
    const result = z.object({ a: z.string(), b: z.number() }).safeParse({ a: 1, b: "x" });
    // Narrows the result so that its error can be read below.
    if (result.success) throw new Error("expected a failed check");
    // Rebuilds the expected line from zod's multi-line listing: each line trimmed, blank ones
    // dropped, the rest joined with "; ".
    const expected = z
      .prettifyError(result.error)
      .split("\n")
      .map((line) => line.trim())
      .filter((line) => line !== "")
      .join("; ");
    expect(formatIssues(result.error)).toBe(expected);
    expect(formatIssues(result.error)).toContain("→ at a; ");
  });
});

describe("text fields", () => {
  // In the last row the second and third units form a valid pair, which leaves the first one
  // alone, so the text is refused.
  it.each([
    ["plain text", "Paneer tikka", true],
    ["a pair of surrogates (an emoji)", "Chai \u{1f375}", true],
    ["a lone high surrogate", "\ud800", false],
    ["a lone low surrogate", "x\udc00y", false],
    ["a high surrogate before another high one", "\ud83d\ud83d\udc4d", false],
  ])("zText takes %s: %s", (_label, text, accepted) => {
    expect(messagesOf(zText(), text)).toEqual(accepted ? [] : ["Text must be well-formed Unicode"]);
  });

  // An emoji outside the basic plane takes two code units: 17 of them make 34 and are refused, 16
  // make exactly 32 and fit. Zod's max counts 17 and lets them through.
  it("maxUtf16 counts code units, where zod's own max counts an emoji once", () => {
    const schema = maxUtf16(zText(), 32);
    expect(z.string().max(32).safeParse("\u{1f600}".repeat(17)).success).toBe(true);
    expect(messagesOf(schema, "\u{1f600}".repeat(17))).toEqual(["Too long: at most 32 UTF-16 code units"]);
    expect(messagesOf(schema, "\u{1f600}".repeat(16))).toEqual([]);
  });
});

describe("zEnumFilter", () => {
  const filter = zEnumFilter(z.enum(["open", "billed", "settled"]));

  // Repeats are dropped and the caller's order is kept. Four entries exceed the three possible
  // values and are refused, although dropping repeats would leave one. Null marks a refusal.
  it.each<[string, unknown, string[] | null]>([
    ["each value once", ["settled", "open", "billed"], ["settled", "open", "billed"]],
    ["a repeat, dropped", ["open", "open"], ["open"]],
    ["more entries than values", ["open", "open", "open", "open"], null],
    ["an empty list", [], null],
  ])("takes %s", (_label, list, parsed) => {
    const result = filter.safeParse(list);
    expect(result.success ? result.data : null).toEqual(parsed);
  });
});
