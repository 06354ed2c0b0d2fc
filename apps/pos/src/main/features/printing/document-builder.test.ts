/*
 * Checks the slip builder by the bytes it produces, read back in two ways: decoded into printed
 * lines, and searched for deferred blocks. The same call is often made on a builder with raster
 * text off and on one that defers, because the fallback inside a block must equal what the plain
 * builder writes. The cases run from single commands and pen state through column layout to
 * deferred text and pictures. Most builders skip `init`, which keeps the reset and preamble out of
 * the compared bytes.
 */
import { describe, expect, it } from "vitest";
import { textSpec } from "../../../../test/deferred-specs";
import { decodeEscPos, type DecodedEscPos } from "../../../../test/escpos-decoder";
import { ascii, fromHex, hex } from "../../../../test/hex";
import { fromBase64 } from "./base64";
import { unprintableChars } from "./builder-options";
import { findDeferred, type TextSpec } from "./deferred";
import { createBuilder, type BuilderOptions, type DocumentBuilder } from "./document-builder";
import { concatBytes } from "./escpos";
import { rasterBands } from "./raster";

/**
 * No paper is named, so this one gets the 58 mm default with its 32 columns; the 80 mm options
 * give 48.
 */
const DEFER_58: BuilderOptions = { textRaster: "defer" };
const OFF_80: BuilderOptions = { paper: "mm80" };
const DEFER_80: BuilderOptions = { paper: "mm80", textRaster: "defer" };
/**
 * Six code points, one of them repeated, so it prints as six fallback characters but lists only
 * five distinct lost ones.
 */
const TIKKA = "टिक्का";

/** Decodes a slip, insisting that every byte is known. */
function decoded(b: DocumentBuilder): DecodedEscPos {
  const out = decodeEscPos(b.build());
  expect(out.unknown).toEqual([]);
  return out;
}

function lines(b: DocumentBuilder): string[] {
  return decoded(b).lines.map((line) => line.text);
}

/**
 * The cast does not check the kind, so this suits only slips whose single block is text.
 */
function onlySpec(b: DocumentBuilder): TextSpec {
  const blocks = findDeferred(b.build());
  expect(blocks).toHaveLength(1);
  return blocks[0]!.spec as TextSpec;
}

function fallbackOf(b: DocumentBuilder): Uint8Array {
  return findDeferred(b.build())[0]!.fallback;
}

describe("builder basics", () => {
  it("starts with the reset and the code-page preamble, on 58 mm with no cutter", () => {
    const b = createBuilder({}).init();
    expect(hex(b.build())).toBe("1b 40 1c 28 43 02 00 30 01 1b 74 00");
    expect([b.paper, b.columns, b.hasCutter, b.supportsInvert, b.textRaster]).toEqual([
      "mm58",
      32,
      false,
      false,
      "off",
    ]);
  });

  // Out-of-range sizes are clamped: `size(0, 9)` becomes 1 x 8, sent as 07 because each multiplier
  // is stored less one, width in the high half. Without a cutter, `cut` feeds 6 lines to the tear
  // bar; with one, the last byte 64 is the 100-dot feed in hex.
  it.each<[string, (b: DocumentBuilder) => unknown, string, BuilderOptions?]>([
    ["size(0, 9)", (b) => b.size(0, 9), "1d 21 07"],
    ["invert without support", (b) => b.invert(true), ""],
    ["invert with support", (b) => b.invert(true), "1d 42 01", { supportsInvert: true }],
    ["cut without a cutter", (b) => b.cut(), "1b 64 06"],
    ["cut with a cutter", (b) => b.cut(), "1d 56 42 64", { hasCutter: true }],
    ["kickDrawer()", (b) => b.kickDrawer(), "1b 70 00 32 fa"],
    ["kickDrawer(1)", (b) => b.kickDrawer(1), "1b 70 01 32 fa"],
    ["feed(2.5)", (b) => b.feed(2.5), "1b 64 03"],
    ["line()", (b) => b.line(), "0a"],
    ["image([]) off", (b) => b.image([]), ""],
  ])("%s", (_, write, expected, options = {}) => {
    const b = createBuilder(options);
    write(b);
    expect(hex(b.build())).toBe(expected);
  });

  it("gives every pen change a new record and keeps the old one", () => {
    const b = createBuilder({});
    // Pen records are frozen and replaced rather than altered, so a caller may hold on to one
    // across later changes.
    const first = b.pen;
    b.size(0, 9);
    expect(b.pen).toEqual({ align: "left", bold: false, scaleW: 1, scaleH: 8 });
    b.bold(true).align("center");
    expect(first).toEqual({ align: "left", bold: false, scaleW: 1, scaleH: 1 });
    expect(b.pen).toEqual({ align: "center", bold: true, scaleW: 1, scaleH: 8 });
  });

  it("builds the same bytes twice, and a second init resets the pen", () => {
    const b = createBuilder({}).init().bold(true).size(2, 2).line("Tea");
    expect(hex(b.build())).toBe(hex(b.build()));
    // `init` appends to the payload instead of clearing it, so the earlier line's 0a still stands
    // before the second preamble.
    b.init();
    expect(b.pen).toEqual({ align: "left", bold: false, scaleW: 1, scaleH: 1 });
    expect(hex(b.build()).endsWith("0a 1b 40 1c 28 43 02 00 30 01 1b 74 00")).toBe(true);
  });
});

describe("layout", () => {
  it("keeps the blanks of a line that fits and wraps a long sentence at 32", () => {
    // The first six words take 30 columns, and " the" would make 34, so the break falls before it.
    const sentence = "The quick brown fox jumps over the dog";
    expect(lines(createBuilder({}).line("a    b").line(sentence))).toEqual([
      "a    b",
      "The quick brown fox jumps over",
      "the dog",
    ]);
  });

  it("sets a key and a value over the whole line; a too-wide value stands alone", () => {
    // At 33 characters the value takes all 32 columns and leaves the label a width of 0. Dropping
    // its nine commas shortens it to 24, which is then padded with 8 blanks.
    const wide = "1,23,45,67,89,01,23,45,678,901.00";
    expect(wide).toHaveLength(33);
    const out = lines(createBuilder({}).keyValue("Total", "1,234.50").keyValue("Amount", wide));
    expect(out[0]).toBe(`Total${" ".repeat(19)}1,234.50`);
    const bare = wide.replaceAll(",", "");
    expect(out[1]).toBe(" ".repeat(32 - bare.length) + bare);
  });

  it("lays an item out in its columns, the name continuing from the left edge", () => {
    // The 58 mm columns are 12, 3, 8 and 9 wide. "Paneer Butter" needs 13, so the name breaks
    // after its first word, and so does "Butter Masala".
    const b = createBuilder({}).itemRow({
      name: "Paneer Butter Masala",
      qty: "2",
      rate: "250.00",
      amount: "500.00",
      notes: ["Less spicy"],
    });
    expect(lines(b)).toEqual([
      `Paneer${" ".repeat(8)}2  250.00   500.00`,
      "Butter",
      "Masala",
      "  - Less spicy",
    ]);
  });

  it("writes a kitchen row with its prefix, continuation and notes", () => {
    // The prefix "12 x " takes 5 columns and leaves 27, which "Butter Chicken Tikka Masala" fills
    // exactly; the rest continues under the name, behind 5 blanks.
    const b = createBuilder({}).kotRow("12", "Butter Chicken Tikka Masala Special", ["Less spicy"]);
    expect(lines(b)).toEqual(["12 x Butter Chicken Tikka Masala", "     Special", "    * Less spicy"]);
  });

  it("prints control characters as blanks and keeps ESC to its own commands", () => {
    const b = createBuilder({})
      .init()
      .itemRow({ name: "Tea", qty: "1", rate: "1", amount: "1", notes: ["x\x1b@y\x7f"] });
    b.line("one\rtwo").text("a\x1bb\n");
    expect(lines(b).slice(1)).toEqual(["  - x @y ", "one", "two", "a b"]);
    // The two ESC bytes left are those of the reset and the code-page command that `init` writes;
    // any third would have come from the text.
    expect([...b.build()].filter((byte) => byte === 0x1b)).toHaveLength(2);
  });
});

describe("deferral", () => {
  it("prints another script as the fallback character when raster text is off", () => {
    const b = createBuilder({}).line(TIKKA);
    expect(hex(b.build())).toBe("3f 3f 3f 3f 3f 3f 0a");
    expect(b.unrepresentable).toHaveLength(6);
    expect(unprintableChars(b.unrepresentable)).toEqual(["ट", "ि", "क", "्", "ा"]);
  });

  it("defers a line the code page cannot print, its fallback exactly the plain text", () => {
    const b = createBuilder(DEFER_58).line("Tea").line(TIKKA);
    expect(lines(b)).toEqual(["Tea"]);
    const expected = textSpec({ widthDots: 384 }, { text: TIKKA, cols: 32 });
    // Comparing the JSON text rather than the objects also checks member order, since a block's
    // description keeps its stored order.
    expect(JSON.stringify(onlySpec(b))).toBe(JSON.stringify(expected));
    expect(hex(fallbackOf(b))).toBe(hex(createBuilder({}).line(TIKKA).build()));
    // The characters the text path lost are taken back once the block replaces its output, because
    // the drawn line can show them.
    expect(b.unrepresentable).toEqual([]);
  });

  it("writes a sized line around its block, described at the new size", () => {
    // At double width the 48 columns become 24. The align and size commands stay outside the
    // block, so they take effect whether the picture or the fallback prints. The fallback centres
    // four characters with (24 - 4) / 2 = 10 blanks on each side.
    const b = createBuilder(DEFER_80).bold(true).sizedLine("center", 2, 2, "पनीर");
    const bytes = b.build();
    const [block] = findDeferred(bytes);
    expect(hex(bytes.subarray(0, block!.start))).toBe("1b 45 01 1b 61 00 1d 21 11");
    expect(hex(bytes.subarray(block!.end))).toBe("1d 21 00");
    const spec = block!.spec as TextSpec;
    expect([spec.scaleW, spec.scaleH, spec.bold]).toEqual([2, 2, true]);
    expect(spec.cells).toEqual([{ text: "पनीर", col: 0, cols: 24, align: "center", wrap: true }]);
    expect(hex(block!.fallback)).toBe(hex(ascii(`${" ".repeat(10)}????${" ".repeat(10)}\n`)));
    expect(b.pen).toEqual({ align: "left", bold: true, scaleW: 1, scaleH: 1 });
  });

  it("defers a key-value line whose value loses as a label and a value cell", () => {
    // The label takes its own 5 columns, one blank column follows, and the value gets the
    // remaining 48 - 5 - 1 = 42.
    const b = createBuilder(DEFER_80).keyValue("Table", "टेबल ३");
    expect(JSON.stringify(onlySpec(b).cells)).toBe(
      JSON.stringify([
        { text: "Table", col: 0, cols: 5, align: "left", wrap: false },
        { text: "टेबल ३", col: 6, cols: 42, align: "right", wrap: true },
      ]),
    );
    expect(hex(fallbackOf(b))).toBe(hex(createBuilder(OFF_80).keyValue("Table", "टेबल ३").build()));
  });

  it("defers a key-value line whose label alone loses through the row cells", () => {
    // Here the value prints as it is and keeps its 6 columns, so the label may wrap inside the
    // other 26.
    const b = createBuilder(DEFER_58).keyValue("पनीर", "250.00");
    expect(onlySpec(b).cells).toEqual([
      { text: "पनीर", col: 0, cols: 26, align: "left", wrap: true },
      { text: "250.00", col: 26, cols: 6, align: "right", wrap: false },
    ]);
  });

  it("moves an amount too wide for its column to the next line against the right edge", () => {
    const item = { name: "पनीर टिक्का", qty: "1", rate: "1,250.00", amount: "1,23,45,678.00" };
    const b = createBuilder(DEFER_58).itemRow(item);
    expect(JSON.stringify(onlySpec(b).cells)).toBe(
      JSON.stringify([
        { text: "पनीर टिक्का", col: 0, cols: 12, align: "left", wrap: true },
        { text: "  1", col: 12, cols: 3, align: "right", wrap: false },
        { text: "1,250.00", col: 15, cols: 8, align: "right", wrap: false },
        { text: "12345678.00", col: 21, cols: 11, align: "right", wrap: false, line: 1 },
      ]),
    );
    expect(hex(fallbackOf(b))).toBe(hex(createBuilder({}).itemRow(item).build()));
  });

  it("defers a kitchen row at double height with its indent, its Latin note plain", () => {
    // Only the width multiplier narrows a line, so all 48 columns remain at double height. The
    // indent of 4 is the width of "2 x ".
    const b = createBuilder(DEFER_80).size(1, 2).kotRow("2", "पनीर टिक्का", ["Less spicy"]);
    const spec = onlySpec(b);
    expect(spec.scaleH).toBe(2);
    expect(JSON.stringify(spec.cells)).toBe(
      JSON.stringify([
        { text: "2 x पनीर टिक्का", col: 0, cols: 48, align: "left", wrap: true, indentCols: 4 },
      ]),
    );
    expect(lines(b)).toEqual(["    * Less spicy"]);
  });

  it("defers a losing note as one indented cell holding the whole note line", () => {
    const b = createBuilder(DEFER_58).itemRow({
      name: "Tea",
      qty: "1",
      rate: "1",
      amount: "1",
      notes: ["कम"],
    });
    expect(onlySpec(b).cells).toEqual([{ text: "- कम", col: 2, cols: 30, align: "left", wrap: true }]);
  });

  it("never defers a divider or the item header", () => {
    // Both calls write through the text path without asking whether to defer. The 33 lost
    // characters are 32 from the divider and one from the header.
    const b = createBuilder(DEFER_58)
      .divider("क")
      .itemHeader({ item: "क", qty: "Qty", rate: "Rate", amount: "Amount" });
    expect(findDeferred(b.build())).toEqual([]);
    expect(lines(b)[0]).toBe("?".repeat(32));
    expect(b.unrepresentable).toHaveLength(33);
  });

  it("keeps a line as text when its description would pass 65,536 bytes", () => {
    // Each character takes three bytes in UTF-8, so the text alone is 66,000 bytes. The plain
    // output then stays in place, and its lost characters stay reported.
    const long = "क".repeat(22_000);
    const b = createBuilder(DEFER_58).line(long);
    expect(findDeferred(b.build())).toEqual([]);
    expect(b.unrepresentable).toHaveLength(22_000);
  });

  it("never puts a block inside a fallback", () => {
    const b = createBuilder(DEFER_58)
      .line(TIKKA)
      .sizedLine("center", 2, 2, TIKKA)
      .keyValue("Table", TIKKA)
      .itemRow({ name: TIKKA, qty: "1", rate: "1", amount: "1", notes: [TIKKA] })
      .kotRow("1", TIKKA, [TIKKA])
      .paragraph(TIKKA);
    const blocks = findDeferred(b.build());
    // The item row and the kitchen row give two blocks each, one for the row and one for its note;
    // the other four calls give one each.
    expect(blocks).toHaveLength(8);
    for (const block of blocks) expect(findDeferred(block.fallback)).toEqual([]);
    expect(b.unrepresentable).toEqual([]);
  });
});

describe("pictures", () => {
  // Each row is 384 dots, the full 58 mm width, with alternate rows shifted by one dot so that a
  // misplaced row or band would show.
  const rows = Array.from({ length: 300 }, (_, y) => (y % 2 === 0 ? "10".repeat(192) : "01".repeat(192)));

  it("writes an image as bands, or as one picture block with an empty fallback", () => {
    expect(hex(createBuilder({}).image(rows).build())).toBe(hex(rasterBands(rows)));
    const [block, ...more] = findDeferred(createBuilder(DEFER_58).image(rows).build());
    expect(more).toEqual([]);
    expect(block!.fallback).toHaveLength(0);
    expect(block!.spec.kind === "picture" && hex(fromBase64(block!.spec.bytes)!)).toBe(
      hex(rasterBands(rows)),
    );
  });

  it("goes band by band when the whole picture is too large for one block", () => {
    // At 72 bytes a row the picture is 72,000 bytes, and about 96,000 in base64, which passes the
    // limit. Joining the blocks' pictures must give back the whole image with no band lost or out
    // of order.
    const tall = Array.from({ length: 1000 }, () => "1".repeat(576));
    const bytes = createBuilder(DEFER_80).image(tall).build();
    const blocks = findDeferred(bytes);
    expect(blocks.length).toBeGreaterThan(1);
    const pictures = blocks.map((block) =>
      block.spec.kind === "picture" ? fromBase64(block.spec.bytes)! : null,
    );
    expect(hex(concatBytes(pictures as Uint8Array[]))).toBe(hex(rasterBands(tall)));
  });

  it("writes a picture group directly unless it defers, and then as one block", () => {
    const on = (b: DocumentBuilder) => b.centered("Scan").image(["1".repeat(8)]);
    const off = (b: DocumentBuilder) => b.line("Pay by UPI क");
    // With deferral off the `off` writer is not run at all, so its text leaves no trace in the
    // bytes.
    const direct = createBuilder({}).pictureGroup(on, off);
    expect(hex(direct.build())).toBe(
      hex(
        createBuilder({})
          .centered("Scan")
          .image(["1".repeat(8)])
          .build(),
      ),
    );

    const b = createBuilder(DEFER_58).pictureGroup(on, off);
    const [block, ...more] = findDeferred(b.build());
    expect(more).toEqual([]);
    // The group is drawn on a separate builder with the same paper, profile and pen, so its bytes
    // match those written directly.
    expect(block!.spec).toMatchObject({
      kind: "picture",
      bytes: Buffer.from(direct.build()).toString("base64"),
    });
    expect(hex(block!.fallback)).toBe(hex(concatBytes([ascii("Pay by UPI ?"), fromHex("0a")])));
    // Unlike a deferred line, a group reports what its plain alternative loses, even though the
    // picture may print instead.
    expect(unprintableChars(b.unrepresentable)).toEqual(["क"]);
  });
});
