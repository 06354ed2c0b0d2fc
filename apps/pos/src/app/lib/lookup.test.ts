/*
 * Checks the text lookup against the real shared catalogue: filling in parameters, choosing
 * singular or plural, and turning error codes into headings. Two functions named tError are
 * compared, the one from the lookup and one imported as explainedTitle, because they answer the
 * same code differently. The class-name joiner is tested last.
 */
import { CATALOGUE } from "@tavrinel/shared";
import { describe, expect, it } from "vitest";
import { tError as explainedTitle } from "./explained-error";
import { cn, hasKey, t, tCount, tDynamic, tError, trCount, type MessageParams } from "./lookup";

describe("the lookup", () => {
  it("fills the catalogue's texts and answers a missing key with itself", () => {
    expect(t("sync.waiting", { count: 2 })).toBe("2 waiting");
    // Without parameters the placeholder stays in the text.
    expect(t("sync.waiting")).toBe("{{count}} waiting");
    expect(tDynamic("no.such.key", { a: 1 })).toBe("no.such.key");
  });

  it("knows every catalogue key and nothing else", () => {
    expect(Object.keys(CATALOGUE).every(hasKey)).toBe(true);
    expect(hasKey("error.")).toBe(false);
    expect(hasKey("sync")).toBe(false);
  });

  it.each([
    [3, "3 items"],
    [1, "1 item"],
    [0, "0 items"],
  ])("tCount of menu.itemCount with %i", (count, text) => {
    expect(tCount("menu.itemCount", count)).toBe(text);
  });

  it("falls back to the plural for a key without a singular, and sets count itself", () => {
    expect(tCount("sync.ago.minutes", 1)).toBe(tDynamic("sync.ago.minutes", { count: 1 }));
    expect(tDynamic("sync.ago.minutes")).toContain("{{count}}");
    // The count argument is spread in after the caller's parameters, so 5 replaces 99.
    const params: MessageParams = { count: 99 };
    expect(tCount("menu.itemCount", 5, params)).toBe("5 items");
  });

  it("trCount asks for the singular without checking it exists", () => {
    expect(trCount(1, "sync.waiting")).toBe("1 waiting");
    expect(trCount(2, "sync.waiting")).toBe("2 waiting");
    // No such singular exists, so the lookup hands back the key it was asked for; tCount checks
    // first and uses the plural.
    expect(trCount(1, "sync.ago.minutes")).toBe("sync.ago.minutesOne");
  });

  // An empty code builds the key "error.", which the catalogue lacks, so it gets the general
  // heading.
  it.each([
    [undefined, "Something went wrong"],
    ["", "Something went wrong"],
    ["CONFLICT", "Someone else changed this first. Refresh and try again."],
    ["BAD_REQUEST", "Something went wrong"],
  ])("tError of %j, catalogue form", (code, text) => {
    expect(tError(code)).toBe(text);
  });

  it.each([
    [undefined, "Something went wrong"],
    ["", "Unexpected error. Please try again."],
    ["BAD_REQUEST", "Please check the highlighted fields."],
  ])("tError of %j, explained form", (code, text) => {
    expect(explainedTitle(code)).toBe(text);
  });
});

describe("cn", () => {
  // Zero is kept while other empty values are dropped, and an object gives the names whose value
  // is true. Repeated names keep their first place, so "a b" followed by "c a" gives "a b c".
  it.each([
    [
      ["px-3 text-sm", ["border", [[null]]], { hidden: true, flex: false }, "text-sm"],
      "px-3 text-sm border hidden",
    ],
    [[], ""],
    [["", false, null, undefined, true], ""],
    [[0], "0"],
    [["  a\tb ", ["c a"]], "a b c"],
  ])("joins %j", (parts, expected) => {
    expect(cn(...parts)).toBe(expected);
  });
});
