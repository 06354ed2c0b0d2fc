/*
 * Pins the exact bytes of the printer commands, the charset preamble and the rupee image, then the
 * text forms of the base64 helpers. Byte results are mostly compared as lower-case hex pairs.
 * Expected values are written out by hand or come from Node's Buffer, so a changed constant in the
 * code cannot change its own expectation.
 */
import { describe, expect, it } from "vitest";
import { fromHex, hex } from "../../../../test/hex";
import { fromBase64, fromBase64Url, toBase64, toBase64Url } from "./base64";
import {
  alignCommand,
  charsetPreamble,
  Cmd,
  CODE_PAGE_NAMES,
  DEFAULT_TEXT_PROFILE,
  rasterHeader,
  rupeeGlyph,
  type CodePageName,
} from "./escpos";

describe("command functions", () => {
  // Sizes are cut and held to 1..8, so 3.9 gives width 3 and (3 - 1) * 16 = 0x20. Other arguments
  // are rounded and held to a byte, with NaN as 0. Drawer times are halved first: 101 ms becomes
  // 50.5, then 51 = 0x33. The pin passes through unclamped.
  it.each([
    ["size(2, 2)", Cmd.size(2, 2), "1d 21 11"],
    ["size(3.9, 1)", Cmd.size(3.9, 1), "1d 21 20"],
    ["size(0, 9)", Cmd.size(0, 9), "1d 21 07"],
    ["feed(300)", Cmd.feed(300), "1b 64 ff"],
    ["feed(-2)", Cmd.feed(-2), "1b 64 00"],
    ["feed(2.5)", Cmd.feed(2.5), "1b 64 03"],
    ["kickDrawer()", Cmd.kickDrawer(), "1b 70 00 32 fa"],
    ["kickDrawer(0, 101, 499)", Cmd.kickDrawer(0, 101, 499), "1b 70 00 33 fa"],
    ["kickDrawer(0, 1000, 1000)", Cmd.kickDrawer(0, 1000, 1000), "1b 70 00 ff ff"],
    ["kickDrawer(7)", Cmd.kickDrawer(7), "1b 70 07 32 fa"],
    ["cutFeedPartial()", Cmd.cutFeedPartial(), "1d 56 42 50"],
    ["cutFeedFull(100)", Cmd.cutFeedFull(100), "1d 56 41 64"],
    ["tearOffFeed()", Cmd.tearOffFeed(), "1b 64 04"],
    ["codePage(NaN)", Cmd.codePage(Number.NaN), "1b 74 00"],
  ])("%s", (_, bytes, expected) => {
    expect(hex(bytes)).toBe(expected);
  });

  // Matching is exact and case-sensitive; any other text falls back to left instead of throwing.
  it.each([
    ["center", "1b 61 01"],
    ["right", "1b 61 02"],
    ["left", "1b 61 00"],
    ["centre", "1b 61 00"],
    ["LEFT", "1b 61 00"],
    ["", "1b 61 00"],
  ])("alignCommand(%j)", (align, expected) => {
    expect(hex(alignCommand(align))).toBe(expected);
  });
});

describe("charsetPreamble", () => {
  it("selects code page 0 after the code-page charset by default", () => {
    expect(hex(charsetPreamble())).toBe("1c 28 43 02 00 30 01 1b 74 00");
  });

  // Repeated by hand on purpose: a wrong number in the code's table fails here, and the Record
  // type demands an entry for each new name.
  const numbers: Record<CodePageName, number> = {
    cp437: 0,
    cp850: 2,
    cp860: 3,
    cp863: 4,
    cp865: 5,
    cp1252: 16,
    cp866: 17,
    cp852: 18,
    cp858: 19,
  };
  it.each(CODE_PAGE_NAMES)("ends ESC t with the number of %s", (codePage) => {
    const preamble = charsetPreamble({ ...DEFAULT_TEXT_PROFILE, codePage });
    expect(hex(preamble)).toBe(
      `1c 28 43 02 00 30 01 1b 74 ${numbers[codePage].toString(16).padStart(2, "0")}`,
    );
  });

  // The code page is set to show that it is ignored once utf8 is true.
  it("switches a UTF-8 profile to UTF-8 and selects no code page", () => {
    expect(hex(charsetPreamble({ ...DEFAULT_TEXT_PROFILE, codePage: "cp858", utf8: true }))).toBe(
      "1c 28 43 02 00 30 02",
    );
  });
});

describe("raster headers and the rupee glyph", () => {
  // 65538 is 0x10002, so only 2 survives; 300 is 0x012c, sent as 2c 01.
  it("packs the sizes little-endian and keeps their low 16 bits", () => {
    expect(hex(rasterHeader(2, 24))).toBe("1d 76 30 00 02 00 18 00");
    expect(hex(rasterHeader(65538, 300))).toBe("1d 76 30 00 02 00 2c 01");
  });

  it("is one 12 x 24 image of two bytes a row", () => {
    const glyph = rupeeGlyph();
    expect(glyph.length).toBe(56);
    expect(hex(glyph.subarray(0, 8))).toBe("1d 76 30 00 02 00 18 00");
    // Row n starts after the 8 header bytes, two bytes a row. Row 2 has ink in dots 2 to 8, which
    // gives 3f 80.
    const row = (n: number) => hex(glyph.subarray(8 + n * 2, 10 + n * 2));
    expect([row(0), row(2), row(5), row(12), row(14), row(15), row(17), row(19), row(23)]).toEqual([
      "00 00",
      "3f 80",
      "18 c0",
      "1f 80",
      "1b 00",
      "19 80",
      "18 60",
      "3f c0",
      "00 00",
    ]);
  });

  it("hands out a copy, so no caller can spoil the glyph", () => {
    rupeeGlyph().fill(0);
    expect(hex(rupeeGlyph().subarray(10, 12))).toBe("00 00");
    // Row 2 is the first with ink, so a wiped shared glyph would show here; row 1 is blank either
    // way.
    expect(hex(rupeeGlyph().subarray(12, 14))).toBe("3f 80");
  });
});

describe("base64url", () => {
  it("encodes bytes and texts without padding", () => {
    // The same bits in standard base64 would read +/8=.
    expect(toBase64Url(fromHex("fb ff"))).toBe("-_8");
    expect(toBase64Url("ABC")).toBe("QUJD");
    expect(toBase64Url("पनीर")).toBe(Buffer.from("पनीर").toString("base64url"));
  });

  // A single left-over character carries six bits, less than a byte, so the R in QUJDR is dropped.
  // Empty text decodes to no bytes, not to null.
  it.each([
    ["QQ", "41"],
    ["QUJDR", "41 42 43"],
    ["", ""],
    ["-_8", "fb ff"],
  ])("decodes %j", (text, expected) => {
    expect(hex(fromBase64Url(text)!)).toBe(expected);
  });

  it.each(["QQ=", "Q Q", "Q+", "Q/", "é"])("refuses %j", (text) => {
    expect(fromBase64Url(text)).toBeNull();
  });
});

describe("standard base64", () => {
  // Lengths 0 to 6 meet each remainder of division by three, hence each amount of padding.
  it("round-trips every length with the padding Node writes", () => {
    for (let length = 0; length < 7; length++) {
      const data = Uint8Array.from({ length }, (_, i) => 250 - i * 37);
      const text = toBase64(data);
      expect(text).toBe(Buffer.from(data).toString("base64"));
      expect(fromBase64(text)).toEqual(data);
    }
  });

  // In turn: padding left out, a space inside, text after the padding, and the URL alphabet.
  it.each(["gA", "g A=", "gA=a", "-_8="])("refuses %j", (text) => {
    expect(fromBase64(text)).toBeNull();
  });
});
