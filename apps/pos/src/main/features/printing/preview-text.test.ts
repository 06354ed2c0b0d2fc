/*
 * Checks the markup describeBytes gives for print payloads, first byte string by byte string
 * against exact output, then for pictures and deferred blocks, then for random payloads whose
 * exact output is not known. For those, markupFault walks the markup with TAG as an independent
 * reader and reports the first place where it is neither a known tag nor plain text.
 */
import { describe, expect, it } from "vitest";
import { pictureSpec, rawDeferredBlock, textSpec } from "../../../../test/deferred-specs";
import { ascii, fromHex } from "../../../../test/hex";
import { seededInts } from "../../../../test/seeded-random";
import { fromBase64Url } from "./base64";
import { encodeDeferred } from "./deferred";
import { Cmd, concatBytes, rupeeGlyph } from "./escpos";
import { describeBytes } from "./preview-text";
import { rasterBands, rasterImage } from "./raster";
import { encodeText } from "./text-encoding";

const TEXT_SPEC = textSpec({ widthDots: 384 }, { text: "पनीर", cols: 32 });

/**
 * Sticky, so a match has to start exactly at lastIndex. Without that flag exec would search ahead
 * and accept a later tag in place of the broken one under the cursor.
 */
const TAG =
  /<(?:INIT|ALIGN:(?:left|center|right|\d+)|BOLD:(?:on|off)|UNDERLINE:(?:on|off)|FEED:\d+|CODEPAGE:\d+|DRAWER:pin[25],\d+ms,\d+ms|SIZE:\d+x\d+|INVERT:(?:on|off)|CUT:(?:full|partial)(?:,feed=\d+)?|RASTER:\d+x\d+:[A-Za-z0-9+/]*={0,2}|CHARSET:(?:utf8|codepage)|RASTERTEXT:[A-Za-z0-9_-]*|0x[0-9a-f]{2})>/y;

/** Why the markup breaks the reader's contract, or null when it keeps it. */
function markupFault(markup: string): string | null {
  let i = 0;
  while (i < markup.length) {
    if (markup[i] === "<") {
      TAG.lastIndex = i;
      const match = TAG.exec(markup);
      if (!match) return `no tag at ${i}: ${markup.slice(i, i + 20)}`;
      i += match[0].length;
    } else {
      const code = markup.charCodeAt(i);
      // Line feed is the one control character allowed raw; a tab has to arrive as <0x09>.
      if (code > 0x7e || (code < 0x20 && code !== 0x0a)) return `raw character ${code} at ${i}`;
      i += 1;
    }
  }
  return null;
}

describe("describeBytes", () => {
  // Parameters are scaled in places: 0x32 is 50, shown as 100ms, and size 0x70 has nibbles 7 and
  // 0, each raised by one to give 8x1. Commands cut short are covered too: "1b 61" lacks its
  // parameter, which reads as 0 and so as left, and the raster announces 2 x 5 = 10 body bytes but
  // carries three, so those three alone are encoded.
  it.each([
    ["1b 40 1c 28 43 02 00 30 01 1b 74 00", "<INIT><CHARSET:codepage><CODEPAGE:0>"],
    ["1b 40 1c 28 43 02 00 30 02", "<INIT><CHARSET:utf8>"],
    ["1b 70 00 32 fa", "<DRAWER:pin2,100ms,500ms>"],
    ["1b 70 01 32 fa", "<DRAWER:pin5,100ms,500ms>"],
    ["1d 56 42 64", "<CUT:partial,feed=100>"],
    ["1d 56 41 50", "<CUT:full,feed=80>"],
    ["1d 56 00", "<CUT:full>"],
    ["1d 56 01", "<CUT:partial>"],
    ["1d 21 11", "<SIZE:2x2>"],
    ["1d 21 70", "<SIZE:8x1>"],
    ["1b 61 01", "<ALIGN:center>"],
    ["1b 61 05", "<ALIGN:5>"],
    ["1b 45 00", "<BOLD:off>"],
    ["1b 45 02", "<BOLD:on>"],
    ["1b 2d 01", "<UNDERLINE:on>"],
    ["1d 42 00", "<INVERT:off>"],
    ["1b 64 04", "<FEED:4>"],
    ["82", "<0x82>"],
    ["09", "<0x09>"],
    ["7f", "<0x7f>"],
    ["0a", "\n"],
    ["1b 21 00", "<0x1b>!<0x00>"],
    ["1b 7e 41", "<0x1b>~A"],
    ["1c 41", "<0x1c>A"],
    ["1b 61", "<ALIGN:left>"],
    ["61 1b", "a<0x1b>"],
    ["1d", "<0x1d>"],
    ["1d 76 30 00 02 00 05 00 ff 00 80", "<RASTER:16x5:/wCA>"],
    ["", ""],
  ])("describes %j", (bytes, markup) => {
    expect(describeBytes(fromHex(bytes))).toBe(markup);
  });

  it("tags the less-than sign and keeps the greater-than sign as text", () => {
    expect(describeBytes(encodeText("a<b>c").bytes)).toBe("a<0x3c>b>c");
  });

  it("describes pictures as their size and standard base64 body", () => {
    // 16 dots are 2 bytes, times 24 rows is 48 bytes, which base64 turns into exactly 64
    // characters without padding.
    expect(describeBytes(rupeeGlyph())).toMatch(/^<RASTER:16x24:[A-Za-z0-9+/]{64}>$/);
    // 300 rows exceed one band, so the picture is sent as 240 rows and then 60.
    const tall = describeBytes(rasterBands(Array.from({ length: 300 }, () => "1".repeat(16))));
    expect(tall.match(/<RASTER:\d+x\d+:/g)).toEqual(["<RASTER:16x240:", "<RASTER:16x60:"]);
  });

  it("shows a picture block as its picture, never its fallback", () => {
    // The single dot is padded to a full byte, 0x80, hence a width of 8 and the body gA==.
    const block = encodeDeferred(pictureSpec(rasterImage(["1"])), ascii("UPI\n"));
    expect(describeBytes(block)).toBe("<RASTER:8x1:gA==>");
  });

  it("carries a text block's stored description and fallback markup in one base64url tag", () => {
    // The unknown member x is put first by dropping the opening brace of the real description, so
    // losing it or reordering members would change the decoded text.
    const json = `{"x":1,${JSON.stringify(TEXT_SPEC).slice(1)}`;
    const markup = describeBytes(rawDeferredBlock(json, fromHex("3f 0a")));
    const [, payload] = /^<RASTERTEXT:([A-Za-z0-9_-]*)>$/.exec(markup) ?? [];
    expect(payload).toBeDefined();
    const decoded = new TextDecoder().decode(fromBase64Url(payload!)!);
    expect(decoded).toBe(`{"spec":${json},"fallback":"?\\n"}`);
  });

  // Neither block can be read as deferred, so the marker falls through to the plain path: a tagged
  // escape byte, then ~TV as letters.
  it.each([
    ["a block whose description is not JSON", rawDeferredBlock("{oops", ascii("?"))],
    // Padded so that the description's length is not itself a printable byte.
    [
      "a text block without cells",
      rawDeferredBlock(JSON.stringify({ ...TEXT_SPEC, cells: [], pad: "" }), ascii("?")),
    ],
  ])("reads %s as bytes and text", (_, data) => {
    const markup = describeBytes(data);
    expect(markup.startsWith("<0x1b>~TV<0x")).toBe(true);
    expect(markupFault(markup)).toBeNull();
  });

  it("keeps its contract for thousands of random payloads", () => {
    const int = seededInts(26_29);
    // Whole commands are mixed with bare openings, so that random bytes land where lengths and
    // parameters are expected.
    const pieces = [
      Cmd.INIT,
      Cmd.ALIGN_CENTER,
      Cmd.cutFeedPartial(),
      Cmd.kickDrawer(),
      Cmd.size(2, 2),
      Cmd.selectUtf8,
      rupeeGlyph(),
      encodeDeferred(TEXT_SPEC, ascii("????\n")),
      encodeDeferred(pictureSpec(rasterImage(["1", "01"])), new Uint8Array(0)),
      fromHex("1b 7e 54 56"),
      fromHex("1d 76 30 00"),
      fromHex("1b"),
      fromHex("1d"),
      fromHex("1c 28 43"),
    ];
    for (let run = 0; run < 4000; run++) {
      const length = int(301);
      const parts: Uint8Array[] = [];
      let size = 0;
      while (size < length) {
        const part =
          int(4) === 0
            ? pieces[int(pieces.length)]!
            : Uint8Array.from({ length: 1 + int(8) }, () => int(256));
        parts.push(part);
        size += part.length;
      }
      // The last part may overrun the chosen length; cutting it there also ends payloads in the
      // middle of a command.
      const payload = concatBytes(parts).subarray(0, length);
      const fault = markupFault(describeBytes(payload));
      if (fault !== null) expect.fail(`run ${run}: ${fault}`);
    }
  });
});
