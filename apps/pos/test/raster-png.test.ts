/*
 * Builds a payload of glyph, text and deferred picture, has it drawn to a PNG, then decodes that
 * file and compares its size and black dots with the source rows. The text line adds no height,
 * since only images are stacked.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { toBase64 } from "../src/main/features/printing/base64";
import { encodeDeferred } from "../src/main/features/printing/deferred";
import { concatBytes, RUPEE_12x24, rupeeGlyph } from "../src/main/features/printing/escpos";
import { logoRaster } from "../src/main/features/printing/grey-image";
import { decodePngToGrey } from "../src/main/features/printing/png";
import { rasterBands } from "../src/main/features/printing/raster";
import { ascii } from "./hex";
import { writeRasterPng } from "./raster-png";

describe("writeRasterPng", () => {
  it("draws the rupee glyph and a 300-row logo, the logo given as a picture block", () => {
    const disc = { width: 300, height: 300, pixels: new Uint8Array(300 * 300) };
    for (let i = 0; i < disc.pixels.length; i++) {
      const [x, y] = [(i % 300) - 150, Math.floor(i / 300) - 150];
      // The grey ramp wraps inside the disc: x = 105 gives 255 and x = 106 gives 0, so dithering
      // meets both soft shades and a hard edge.
      disc.pixels[i] = x * x + y * y < 140 * 140 ? (x + 150) % 256 : 255;
    }
    const logo = logoRaster(disc, {
      paper: "mm80",
      widthPercent: 100,
      dither: "dither",
      threshold: 160,
      align: "center",
    });
    // Repeating the first 60 rows pushes the picture past one band, so a single block yields two
    // images and the gap between them is tested too.
    const tall = rasterBands([...logo.rows, ...logo.rows.slice(0, 60)]);
    const payload = concatBytes([
      rupeeGlyph(),
      ascii("Rs.\n"),
      encodeDeferred({ v: 1, kind: "picture", widthDots: 576, bytes: toBase64(tall) }, new Uint8Array(0)),
    ]);

    const path = writeRasterPng(payload, "rupee-and-logo");
    console.log(`raster picture: ${path}`);

    const picture = decodePngToGrey(readFileSync(path));
    const ink = (rows: readonly string[], dot: string) =>
      rows.reduce((total, row) => total + [...row].filter((character) => character === dot).length, 0);
    const glyphDots = ink(RUPEE_12x24, "#");
    const logoDots = ink([...logo.rows, ...logo.rows.slice(0, 60)], "1");
    // The glyph, then the logo's two bands of 240 and 60 rows, 8 white rows between images.
    expect([picture.width, picture.height]).toEqual([576, 24 + 8 + 240 + 8 + 60]);
    // Equal totals show that no dot was lost or overwritten while stacking.
    expect(picture.pixels.filter((grey) => grey === 0).length).toBe(glyphDots + logoDots);
    expect(picture.pixels.every((grey) => grey === 0 || grey === 255)).toBe(true);
  });
});
