/*
 * Pins the slip text rules as tables of input and expected output: character replacement, column
 * counting, padding, wrapping and the blanking of control characters. Widths are code points,
 * which the emoji sample tells apart from UTF-16 units. The functions keep no state, so the cases
 * need no setup or order.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_TEXT_PROFILE, type TextProfile } from "./escpos";
import { fit, normalizeText, printableWidth, withoutCommands, wrapText } from "./printer-text";

const UTF8_ASCII: TextProfile = { ...DEFAULT_TEXT_PROFILE, utf8: true };
const UTF8_NATIVE: TextProfile = { ...DEFAULT_TEXT_PROFILE, utf8: true, rupee: "native" };
/**
 * Native mode counts only together with utf8, so this profile falls back to Rs.
 */
const CODE_PAGE_NATIVE: TextProfile = { ...DEFAULT_TEXT_PROFILE, rupee: "native" };
const PANEER_TIKKA_HI = "टिक्का";

describe("normalizeText", () => {
  it.each([
    ["the default profile", DEFAULT_TEXT_PROFILE, "Tea Rs. 20"],
    ["a UTF-8 profile printing the sign as text", UTF8_ASCII, "Tea Rs. 20"],
    ["a UTF-8 profile printing the sign natively", UTF8_NATIVE, "Tea ₹ 20"],
    ["a code-page profile asking for the native sign", CODE_PAGE_NATIVE, "Tea Rs. 20"],
  ])("writes the rupee sign as %s prints it", (_, profile, expected) => {
    expect(normalizeText("Tea ₹ 20", profile)).toBe(expected);
  });

  it.each([
    ["a\tb", "a    b"],
    ["x\r\ny\rz", "x\ny\nz"],
    ["\u2018\u2019\u201b", "'''"],
    ["\u201c\u201d\u201f", '"""'],
    ["\u2013\u2014\u2212", "---"],
    ["\u2026", "..."],
    ["\u00a0\u2007\u202f", "   "],
    ["\u201a\u201e\u2010\u2011\u00b7", "\u201a\u201e\u2010\u2011\u00b7"],
    ["\r\t", "\n    "],
  ])("normalises %j", (text, expected) => {
    expect(normalizeText(text)).toBe(expected);
  });
});

describe("printableWidth", () => {
  it("counts code points, not UTF-16 units", () => {
    expect(printableWidth(PANEER_TIKKA_HI)).toBe(6);
    expect(printableWidth("😀x")).toBe(2);
  });
});

describe("fit", () => {
  // Right-aligned text gives up its commas only when too wide: 12,34,567.00 is 12 points, drops to
  // 10 and stays whole in 9 columns, while 1,250.00 fits 8 exactly and keeps its comma.
  it.each([
    ["12,34,567.00", 9, "right", "1234567.00"],
    ["12,345.67", 8, "right", "12345.67"],
    ["1,250.00", 8, "right", "1,250.00"],
    ["Paneer Tikka", 8, "left", "Paneer T"],
    ["ab", 5, "center", " ab  "],
    ["ab", 5, "right", "   ab"],
    ["", 3, "left", "   "],
    ["1,234,567", 5, "left", "1,234"],
    [PANEER_TIKKA_HI, 8, "left", `${PANEER_TIKKA_HI}  `],
  ])("fits %j into %i columns, %s", (text, width, align, expected) => {
    expect(fit(text, width, align)).toBe(expected);
  });
});

describe("wrapText", () => {
  // A word longer than the width first closes the open line, then is cut: at width 4, xy goes out
  // alone, then abcd, efgh and the remainder ij.
  it.each([
    ["", 10, [""]],
    ["abc\n", 10, ["abc", ""]],
    ["  a   b  ", 10, ["a b"]],
    ["abcdefghij", 4, ["abcd", "efgh", "ij"]],
    ["xy abcdefghij", 4, ["xy", "abcd", "efgh", "ij"]],
    ["ab cd", 5, ["ab cd"]],
    ["a\u2003b c", 3, ["a\u2003b", "c"]],
    ["a b", 0, ["a b"]],
    ["   ", 4, [""]],
    ["abcdefgh ij", 4, ["abcd", "efgh", "ij"]],
  ])("wraps %j in %i columns", (text, width, expected) => {
    expect(wrapText(text, width)).toEqual(expected);
  });
});

describe("withoutCommands", () => {
  it("blanks ESC, CR, TAB, NUL and DEL, one blank each, and keeps LF", () => {
    // ESC becomes a blank but the @ after it stays as plain text; CR, TAB, NUL and DEL give the
    // four blanks before b.
    expect(withoutCommands("a\u001b@\r\t\u0000\u007fb\nc")).toBe("a @    b\nc");
  });

  it("hands back the very same text when nothing needs blanking", () => {
    const text = `Paneer ${PANEER_TIKKA_HI}\n`;
    expect(withoutCommands(text)).toBe(text);
  });
});
