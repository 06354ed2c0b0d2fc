/*
 * Checks the bitmap built from a picture's dots byte by byte: which pictures are refused, what the
 * header holds and how the rows are laid out. The data address is decoded back into a file first,
 * so the offsets below are those of the bitmap itself.
 */
import { describe, expect, it } from "vitest";
import type { PreviewImageLine } from "./preview-markup";
import { rasterBitmapUrl } from "./raster-bitmap";

const picture = (widthDots: number, heightDots: number, dots?: string): PreviewImageLine => ({
  kind: "image",
  align: "left",
  widthDots,
  heightDots,
  ...(dots === undefined ? {} : { dots }),
});

const PREFIX = "data:image/bmp;base64,";

function fileOf(line: PreviewImageLine): Buffer {
  const url = rasterBitmapUrl(line);
  expect(url?.startsWith(PREFIX)).toBe(true);
  return Buffer.from(url!.slice(PREFIX.length), "base64");
}

describe("rasterBitmapUrl", () => {
  // 12 dots do not fill whole bytes, and 576 by 8001 is 4,608,576 dots, just over the limit. The
  // five characters of the last case pass the alphabet check and fail only in atob.
  it.each([
    ["12 dots wide", picture(12, 1, "gAA=")],
    ["no rows", picture(8, 0, "")],
    ["over 4,608,000 dots", picture(576, 8001, "")],
    ["no dots", picture(8, 1)],
    ["dots that are not base64", picture(8, 1, "g*==")],
    ["dots with a lone last character", picture(8, 1, "gAAAg")],
  ])("answers null for a picture of %s", (_, line) => {
    expect(rasterBitmapUrl(line)).toBeNull();
  });

  it("writes one black dot as a 66-byte bitmap of 1 bit a pixel", () => {
    const file = fileOf(picture(8, 1, "gA=="));
    expect(file).toHaveLength(66);
    expect(file.subarray(0, 2).toString("latin1")).toBe("BM");
    // 62 header bytes plus one row: 8 dots are 1 byte, padded to 4, which makes 66.
    expect([
      file.readUInt32LE(2),
      file.readUInt32LE(6),
      file.readUInt32LE(10),
      file.readUInt32LE(14),
    ]).toEqual([66, 0, 62, 40]);
    expect([
      file.readInt32LE(18),
      file.readInt32LE(22),
      file.readUInt16LE(26),
      file.readUInt16LE(28),
    ]).toEqual([8, 1, 1, 1]);
    expect([file.readUInt32LE(30), file.readUInt32LE(34)]).toEqual([0, 4]);
    expect([38, 42, 46, 50].map((at) => file.readUInt32LE(at))).toEqual([8000, 8000, 2, 2]);
    expect([...file.subarray(54, 62)]).toEqual([255, 255, 255, 0, 0, 0, 0, 0]);
    expect([...file.subarray(62)]).toEqual([0x80, 0, 0, 0]);
  });

  it("writes the rows bottom-up, a missing byte white", () => {
    expect([...fileOf(picture(8, 2, Buffer.of(0x80, 0x01).toString("base64"))).subarray(62)]).toEqual([
      0x01, 0, 0, 0, 0x80, 0, 0, 0,
    ]);
    // 40 dots need 5 bytes, padded to 8; the one byte given comes first and the rest stay 0.
    expect([...fileOf(picture(40, 1, Buffer.of(0xff).toString("base64"))).subarray(62)]).toEqual([
      0xff, 0, 0, 0, 0, 0, 0, 0,
    ]);
  });

  it("encodes a picture larger than one encoding chunk whole", () => {
    // 14,400 bytes of dots exceed the 8192-byte chunk. Rows of 72 bytes need no padding, so every
    // byte after the header must be 0xaa.
    const dots = Buffer.alloc(72 * 200, 0xaa);
    const file = fileOf(picture(576, 200, dots.toString("base64")));
    expect(file).toHaveLength(62 + 72 * 200);
    expect(file.subarray(62).every((byte) => byte === 0xaa)).toBe(true);
  });
});
