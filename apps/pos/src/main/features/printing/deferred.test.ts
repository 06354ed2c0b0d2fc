/*
 * Pins down the deferred block format from both sides: the exact bytes the encoder writes, and
 * what the readers accept, step over or refuse. Blocks come either from the encoder or from a
 * helper that wraps ready JSON text, which lets malformed descriptions reach the readers. Search
 * and replacement are then checked on whole payloads, with plain bytes around the blocks to show
 * that positions and neighbours survive.
 */
import { describe, expect, it } from "vitest";
import { pictureSpec, rawDeferredBlock, textSpec } from "../../../../test/deferred-specs";
import { ascii, fromHex, hex } from "../../../../test/hex";
import { concatBytes, rasterHeader } from "./escpos";
import {
  deferredSpecJson,
  encodeDeferred,
  findDeferred,
  hasDeferred,
  readDeferredAt,
  replaceDeferred,
  type TextSpec,
} from "./deferred";

const TEXT_SPEC = textSpec();

/**
 * A `fallbackLength` that differs from the real length makes the block's length field disagree
 * with its bytes, as the case of the overrunning fallback needs.
 */
function rawBlock(json: string, fallback = ascii("?\n"), fallbackLength = fallback.length): Uint8Array {
  return rawDeferredBlock(json, fallback, fallbackLength);
}

/**
 * `change` is spread last, so a `cells` list given there replaces the whole list and `cellChange`
 * then has no effect.
 */
function textJson(change: Record<string, unknown>, cellChange: Record<string, unknown> = {}): string {
  return JSON.stringify({ ...TEXT_SPEC, cells: [{ ...TEXT_SPEC.cells[0], ...cellChange }], ...change });
}

describe("encodeDeferred", () => {
  it("writes the block's description compact, in table order, with UTF-8 as itself", () => {
    const reordered = {
      ...TEXT_SPEC,
      cells: [{ wrap: true, align: "left", cols: 48, col: 0, text: "पनीर\nx" }],
    };
    const json =
      '{"v":1,"kind":"text","widthDots":576,"cellDots":12,"lineDots":32,"fontPx":20,"bold":false,"scaleW":1,' +
      '"scaleH":1,"cells":[{"text":"पनीर\\nx","col":0,"cols":48,"align":"left","wrap":true}]}';
    const fallback = ascii("????\nx\n");
    expect(hex(encodeDeferred(reordered as TextSpec, fallback))).toBe(hex(rawDeferredBlock(json, fallback)));
  });

  it("takes a description of at most 65536 bytes", () => {
    // Each "A" adds exactly one byte to the JSON, so padding by 65536 less the length of the empty
    // description lands on the limit itself.
    const overhead = deferredSpecJson(pictureSpec(""))!.length;
    const fits = pictureSpec("A".repeat(65536 - overhead));
    expect(deferredSpecJson(fits)).toHaveLength(65536);
    expect(readDeferredAt(encodeDeferred(fits, new Uint8Array(0)), 0)?.spec).toEqual(fits);

    const over = pictureSpec("A".repeat(65537 - overhead));
    expect(deferredSpecJson(over)).toBeNull();
    expect(() => encodeDeferred(over, new Uint8Array(0))).toThrow(
      new RangeError("A deferred spec may be at most 65536 bytes"),
    );
  });
});

describe("readDeferredAt", () => {
  // In the first row the length bytes 01 00 01 00 read little-endian as 65537, and the 65541 zero
  // bytes cover that plus the four bytes of the fallback length, so the data is not simply cut
  // short. A null `indentCols` is refused because an optional member, once present, must hold a
  // number in range; leaving it out is allowed.
  it.each([
    [
      "a description length of 65537",
      concatBytes([fromHex("1b 7e 54 56 01 00 01 00"), new Uint8Array(65541)]),
    ],
    ["a fallback running past the end", rawBlock(textJson({}), ascii("?"), 2)],
    ["a description that is not JSON", rawBlock("{not json")],
    ["no cells", rawBlock(textJson({ cells: [] }))],
    ["33 cells", rawBlock(textJson({ cells: Array.from({ length: 33 }, () => TEXT_SPEC.cells[0]) }))],
    ["scaleW 3", rawBlock(textJson({ scaleW: 3 }))],
    ["cellDots 24", rawBlock(textJson({ cellDots: 24 }))],
    ["widthDots 512", rawBlock(textJson({ widthDots: 512 }))],
    ["v 2", rawBlock(textJson({ v: 2 }))],
    ["kind image", rawBlock(textJson({ kind: "image" }))],
    ["a picture whose bytes is a number", rawBlock(JSON.stringify({ ...pictureSpec(), bytes: 5 }))],
    ["an array", rawBlock("[1]")],
    ["indentCols null", rawBlock(textJson({}, { indentCols: null }))],
    ["col 97", rawBlock(textJson({}, { col: 97 }))],
    ["col 1.5", rawBlock(textJson({}, { col: 1.5 }))],
    ["line 65", rawBlock(textJson({}, { line: 65 }))],
    ["a marker alone", Uint8Array.of(0x1b, 0x7e, 0x54, 0x56, 0, 0)],
  ])("finds no block for %s", (_, data) => {
    expect(readDeferredAt(data, 0)).toBeNull();
    expect(findDeferred(data)).toEqual([]);
  });

  it("finds a block at the edges of the ranges, with whole numbers written as decimals and extra members", () => {
    // `JSON.parse` turns 96.0 into the number 96, which passes the whole-number check that 1.5
    // fails.
    const data = rawBlock(
      textJson({ x: 1 }, { col: 96, line: 64, indentCols: 95 }).replace('"col":96', '"col":96.0'),
    );
    const block = readDeferredAt(data, 0);
    expect(block).toMatchObject({
      start: 0,
      end: data.length,
      spec: { x: 1, cells: [{ col: 96, line: 64 }] },
    });
    expect(hex(block!.fallback)).toBe("3f 0a");
    expect(readDeferredAt(data, -1)).toBeNull();
  });
});

describe("findDeferred", () => {
  it("steps over a raster body that holds a well-formed block", () => {
    const hidden = rawBlock(textJson({}));
    // One raster row as wide as the block has bytes makes the block the entire picture body; a
    // search that moved byte by byte would reach its marker.
    const image = concatBytes([rasterHeader(hidden.length, 1), hidden]);
    expect(findDeferred(image)).toEqual([]);
    expect(hasDeferred(image)).toBe(false);
  });

  it("reports a block whose fallback holds another block once", () => {
    const inner = encodeDeferred(TEXT_SPEC, ascii("?"));
    const outer = encodeDeferred(TEXT_SPEC, inner);
    const blocks = findDeferred(concatBytes([ascii("a"), outer, ascii("b")]));
    // The search resumes at the outer block's end, so the inner marker is not visited.
    expect(blocks.map(({ index, start, end }) => ({ index, start, end }))).toEqual([
      { index: 0, start: 1, end: 1 + outer.length },
    ]);
  });
});

describe("replaceDeferred", () => {
  it("gives back a payload without blocks unchanged", () => {
    const data = ascii("KOT\n");
    // `toBe` compares identity: the same array comes back, not a copy.
    expect(replaceDeferred(data)).toBe(data);
  });

  it("puts resolved bytes or the fallback in each block's place", () => {
    const first = encodeDeferred(TEXT_SPEC, ascii("one"));
    const second = encodeDeferred(TEXT_SPEC, ascii("two"));
    const data = concatBytes([ascii("<"), first, ascii("|"), second, ascii(">")]);
    // The map holds only index 1, so block 0 prints its fallback.
    expect(new TextDecoder().decode(replaceDeferred(data, new Map([[1, ascii("TWO")]])))).toBe("<one|TWO>");
  });

  it("lets a picture block with an empty fallback vanish", () => {
    const logo = encodeDeferred(pictureSpec(), new Uint8Array(0));
    expect(hex(replaceDeferred(concatBytes([ascii("a"), logo, ascii("b")])))).toBe("61 62");
  });
});
