/*
 * Pins what decodeEscPos makes of short printer streams: commands in order, lines with their pen,
 * pictures, deferred blocks and unreadable bytes. Some streams are spelled out in hex; others come
 * from rasterImage and encodeDeferred, so those cases also hold writer and decoder to one layout.
 */
import { describe, expect, it } from "vitest";
import { encodeDeferred } from "../src/main/features/printing/deferred";
import { concatBytes } from "../src/main/features/printing/escpos";
import { rasterImage } from "../src/main/features/printing/raster";
import { pictureSpec, textSpec } from "./deferred-specs";
import { decodeEscPos } from "./escpos-decoder";
import { ascii, fromHex } from "./hex";

/**
 * In order: reset, code page text, page 0, a plain line, centring, double width and height (0x11),
 * a second line, then a partial cut that feeds 0x64 = 100.
 */
const KOT_SLIP = concatBytes([
  fromHex("1b 40 1c 28 43 02 00 30 01 1b 74 00"),
  ascii("Tea Rs. 20\n"),
  fromHex("1b 61 01 1d 21 11"),
  ascii("KOT\n"),
  fromHex("1d 56 42 64"),
]);

describe("decodeEscPos", () => {
  it("reads a slip back into commands and lines with their pen", () => {
    const decoded = decodeEscPos(KOT_SLIP);
    expect(decoded.commands).toEqual([
      { name: "INIT" },
      { name: "CHARSET", charset: "codepage" },
      { name: "CODEPAGE", page: 0 },
      { name: "ALIGN", align: "center" },
      { name: "SIZE", width: 2, height: 2 },
      { name: "CUT", cut: "partial", feed: 100 },
    ]);
    expect(decoded.lines.map((line) => line.text)).toEqual(["Tea Rs. 20", "KOT"]);
    expect(decoded.lines[1]!.pen).toMatchObject({ align: "center", width: 2, height: 2, bold: false });
    expect(decoded.lines[0]!.pen).toMatchObject({ align: "left", width: 1, height: 1 });
    expect(decoded.unknown).toEqual([]);
  });

  it("reads text in the selected code page, or as UTF-8", () => {
    // The same byte 0x82 is é on page 0 and Cyrillic В on page 0x11 = 17, so the selected page
    // alone explains the difference.
    expect(decodeEscPos(fromHex("1b 74 00 82 0a")).lines[0]!.text).toBe("é");
    expect(decodeEscPos(fromHex("1b 74 11 82 0a")).lines[0]!.text).toBe("В");
    const utf8 = concatBytes([fromHex("1b 40 1c 28 43 02 00 30 02"), new TextEncoder().encode("₹ पनीर\n")]);
    expect(decodeEscPos(utf8).lines[0]!.text).toBe("₹ पनीर");
  });

  it("reads a picture as its size and rows of dots", () => {
    const decoded = decodeEscPos(concatBytes([ascii("a\n"), rasterImage(["101000001", "010000000"])]));
    // Nine dots need two bytes a row, so the width reads back as 16, with seven blank dots of
    // padding.
    expect(decoded.images).toEqual([
      { width: 16, height: 2, rows: ["1010000010000000", "0100000000000000"], atLine: 1 },
    ]);
  });

  it("reads a deferred block as its description and its fallback's own lines", () => {
    const spec = textSpec({ bold: true });
    const picture = pictureSpec(rasterImage(["1"]));
    const decoded = decodeEscPos(
      concatBytes([encodeDeferred(spec, ascii("????\n")), encodeDeferred(picture, new Uint8Array(0))]),
    );
    expect(decoded.deferred).toHaveLength(2);
    expect(decoded.deferred[0]!.spec).toEqual(spec);
    expect(decoded.deferred[0]!.fallback.lines.map((line) => line.text)).toEqual(["????"]);
    expect(decoded.deferred[0]!.picture).toBeNull();
    expect(decoded.deferred[1]!.picture!.images[0]!.rows).toEqual(["10000000"]);
    expect(decoded.lines).toEqual([]);
    expect(decoded.unknown).toEqual([]);
  });

  // ESC ! is skipped as two bytes, so its argument 00 is met next as a stray control byte. The
  // picture declares 1 byte by 2 rows, 8 + 2 = 10 bytes with its header, but has 9, so all of it
  // is reported.
  it.each([
    [
      "ESC !",
      "1b 21 00",
      [
        { offset: 0, bytes: [0x1b, 0x21] },
        { offset: 2, bytes: [0x00] },
      ],
    ],
    ["a lone GS", "61 1d", [{ offset: 1, bytes: [0x1d] }]],
    ["a TAB", "09", [{ offset: 0, bytes: [0x09] }]],
    [
      "a picture cut short",
      "1d 76 30 00 01 00 02 00 ff",
      [{ offset: 0, bytes: [0x1d, 0x76, 0x30, 0, 1, 0, 2, 0, 0xff] }],
    ],
  ])("reports %s as unknown", (_, bytes, unknown) => {
    expect(decodeEscPos(fromHex(bytes)).unknown).toEqual(unknown);
  });
});
