/*
 * Pins the byte layout of printed images: rows packed 8 dots to a byte behind an 8-byte header,
 * tall pictures cut into several complete images, and the length of the image found at a given
 * offset.
 */
import { describe, expect, it } from "vitest";
import { hex } from "../../../../test/hex";
import { rasterBands, rasterBandsFromBits, rasterImage, rasterLengthAt, splitBands } from "./raster";

function rows(count: number, row = "10000001"): string[] {
  return Array.from({ length: count }, () => row);
}

/** Row counts from each image header of consecutive bands. */
function bandHeights(data: Uint8Array): number[] {
  // Bytes 6 and 7 of a header hold the row count, low byte first.
  return splitBands(data).map((image) => image[6]! | (image[7]! << 8));
}

describe("rasterImage", () => {
  it.each([
    [["1", "01"], "1d 76 30 00 01 00 02 00 80 00"],
    [["101000001"], "1d 76 30 00 02 00 01 00 a0 80"],
    [["1x1"], "1d 76 30 00 01 00 01 00 a0"],
    [[], ""],
  ])("packs %j", (image, expected) => {
    expect(hex(rasterImage(image))).toBe(expected);
  });
});

describe("bands", () => {
  // A picture of 255 rows stays one image; from 256 on, the cut falls every 240 rows, so 256 gives
  // 240 and 16.
  it.each([
    [255, [255]],
    [256, [240, 16]],
    [480, [240, 240]],
    [481, [240, 240, 1]],
  ])("cuts %i rows into complete images of %j rows", (count, heights) => {
    const bands = rasterBands(rows(count));
    expect(bandHeights(bands)).toEqual(heights);
    for (const image of splitBands(bands)) {
      expect(hex(image.subarray(0, 6))).toBe("1d 76 30 00 01 00");
      expect(image.length).toBe(8 + (image[6]! | (image[7]! << 8)));
    }
  });

  it("drops fewer than 8 bytes left behind the last image", () => {
    const bands = rasterBands(rows(481));
    const withTail = new Uint8Array(bands.length + 5);
    withTail.set(bands);
    expect(splitBands(withTail)).toEqual(splitBands(bands));
  });

  it("builds bands from a flat list of bits, where only 1 is ink", () => {
    const width = 9;
    // Each row has a 1 in the first of its 9 dots and 2 elsewhere. It packs into two bytes, 80 00,
    // so the value 2 prints nothing.
    const bits = Array.from({ length: width * 300 }, (_, i) => (i % width === 0 ? 1 : 2));
    const bands = rasterBandsFromBits(bits, width, 300);
    expect(bandHeights(bands)).toEqual([240, 60]);
    expect(hex(splitBands(bands)[1]!.subarray(8, 10))).toBe("80 00");
    expect(rasterBandsFromBits(bits, 0, 300)).toHaveLength(0);
    expect(bandHeights(rasterBandsFromBits([1, 0], 1, 2))).toEqual([2]);
  });
});

describe("rasterLengthAt", () => {
  // 8 header bytes and 3 one-byte rows make 11, so cutting at 10 leaves the image one byte short.
  const image = rasterImage(rows(3));
  it.each([
    ["a whole image", image, 0, image.length],
    ["an image cut short", image.subarray(0, 10), 0, 10],
    ["a header cut short", image.subarray(0, 5), 0, 5],
    ["no image", image, 1, 0],
  ])("measures %s", (_, data, offset, expected) => {
    expect(rasterLengthAt(data, offset)).toBe(expected);
  });
});
