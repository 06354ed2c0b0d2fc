/*
 * Checks the path of a logo from grey pixels to printed dot rows: trimming, fitting, resampling,
 * one-bit conversion and placing on the head. Most images are tiny or of one grey, so the expected
 * numbers can be worked out by hand. Tests using toBe on an image check identity: a step with
 * nothing to do must return the very object it was given.
 */
import { describe, expect, it } from "vitest";
import {
  assertGreyImage,
  fitWithin,
  logoRaster,
  normaliseLogo,
  resizeGrey,
  toOneBit,
  trimWhite,
  type GreyImage,
  type LogoOptions,
} from "./grey-image";

/**
 * A function as fill gets the column and row of each pixel, a number fills the whole image.
 */
function grey(width: number, height: number, fill: number | ((x: number, y: number) => number)): GreyImage {
  const pixels = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) pixels[y * width + x] = typeof fill === "number" ? fill : fill(x, y);
  }
  return { width, height, pixels };
}

function row(...pixels: number[]): GreyImage {
  return { width: pixels.length, height: 1, pixels: Uint8Array.from(pixels) };
}

/**
 * The base that cases override. On the 576-dot head, 60 % gives a box 346 dots wide, and the
 * height is capped at 240.
 */
const LOGO: LogoOptions = {
  paper: "mm80",
  widthPercent: 60,
  dither: "dither",
  threshold: 128,
  align: "center",
};

describe("grey image checks", () => {
  // The size is checked before the pixel count: 1.5 x 2 matches its 3 pixels and must still be
  // refused for its size.
  it.each([
    [{ width: 2, height: 2, pixels: new Uint8Array(3) }, "A 2x2 grey image needs 4 pixels, got 3"],
    [{ width: 0, height: 5, pixels: new Uint8Array(0) }, "A grey image needs a positive whole size, got 0x5"],
    [
      { width: 1.5, height: 2, pixels: new Uint8Array(3) },
      "A grey image needs a positive whole size, got 1.5x2",
    ],
  ])("refuses %o", (image, message) => {
    expect(() => assertGreyImage(image)).toThrow(new RangeError(message));
    expect(() => toOneBit(image, "threshold", 128)).toThrow(RangeError);
  });

  it("refuses to resize to no pixels", () => {
    expect(() => resizeGrey(row(0, 255), 0, 3)).toThrow(new RangeError("Cannot resize to 0x3"));
  });
});

describe("trimWhite", () => {
  // The white level itself counts as paper, so 250 to 253 hold no ink, and normaliseLogo passes
  // the null on.
  it("finds no ink in greys of 250 and above", () => {
    expect(trimWhite(grey(4, 3, (x) => 250 + x))).toBeNull();
    expect(normaliseLogo(grey(4, 3, 255))).toBeNull();
  });

  it("cuts the white margin down to the ink", () => {
    const image = grey(10, 10, (x, y) => (x === 6 && y === 3 ? 249 : 255));
    const trimmed = trimWhite(image)!;
    expect({ ...trimmed, pixels: [...trimmed.pixels] }).toEqual({ width: 1, height: 1, pixels: [249] });
    // Index 36 is row 3, column 6 of the source, which trimming must leave unchanged.
    expect(image.pixels[36]).toBe(249);
  });

  it("gives back the same image when ink touches every edge", () => {
    const image = grey(3, 3, (x, y) => (x === y || x + y === 2 ? 0 : 255));
    expect(trimWhite(image)).toBe(image);
  });
});

describe("resizeGrey", () => {
  // Each result is an average weighted by overlap, with halves rounded up. For 0, 255, 255 to two
  // pixels, the first target takes all of source 0 and half of source 1: (2 * 0 + 1 * 255) / 3 =
  // 85.
  it.each([
    [[0, 255], 1, [128]],
    [[0, 255], 3, [0, 128, 255]],
    [[0, 255, 255], 2, [85, 255]],
    [[10, 20, 30, 40], 2, [15, 35]],
  ])("resamples %j to %i wide", (pixels, width, expected) => {
    expect([...resizeGrey(row(...pixels), width, 1).pixels]).toEqual(expected);
  });

  // Only the height changes here, so the second, downward pass does the work.
  it("resamples down a column as across a row", () => {
    const column = { width: 1, height: 2, pixels: Uint8Array.of(0, 255) };
    expect([...resizeGrey(column, 1, 3).pixels]).toEqual([0, 128, 255]);
  });

  it("gives back the same image at the same size", () => {
    const image = row(1, 2, 3);
    expect(resizeGrey(image, 3, 1)).toBe(image);
  });
});

describe("fitWithin", () => {
  it("keeps an image that fits and shrinks one that does not, keeping proportions", () => {
    const small = grey(400, 300, 0);
    expect(fitWithin(small, 576, 576)).toBe(small);
    const wide = fitWithin(grey(2000, 1000, 0), 576, 576);
    expect([wide.width, wide.height]).toEqual([576, 288]);
    // Height is the tighter side: 300 * 576 / 2000 = 86.4, rounded to 86.
    expect(normaliseLogo(grey(300, 2000, 0))).toMatchObject({ width: 86, height: 576 });
  });
});

describe("toOneBit", () => {
  // A pixel equal to the cut stays paper in threshold mode, and cuts are held to 1..254. When
  // dithering, 128 at cut 128 maps to 127.5 and prints; 7/16 of that error lifts its neighbour to
  // about 183, which stays blank.
  it.each([
    ["threshold", 128, [128, 127], [0, 1]],
    ["dither", 128, [128, 128], [1, 0]],
    ["threshold", 0, [1, 0], [0, 1]],
    ["threshold", 300, [254, 253], [0, 1]],
    ["dither", 128, [0, 255, 0], [1, 0, 1]],
  ])("in %s mode with cut %i turns %j into %j", (mode, threshold, pixels, dots) => {
    expect([...toOneBit(row(...pixels), mode, threshold)]).toEqual(dots);
  });

  // Dithering skips pixels of 250 and above whatever the cut, although a plain threshold of 254
  // would print 250 to 253.
  it("dithers near-white paper into no dot at all", () => {
    const paper = grey(40, 40, (x, y) => 250 + ((x * 7 + y * 3) % 6));
    expect(toOneBit(paper, "dither", 254).every((dot) => dot === 0)).toBe(true);
  });

  // The share is a range because error pushed past the edges is dropped.
  it("prints mid-grey as about half dots", () => {
    const dots = toOneBit(grey(64, 64, 128), "dither", 128);
    const ink = dots.reduce((total, dot) => total + dot, 0);
    expect(ink / dots.length).toBeGreaterThan(0.45);
    expect(ink / dots.length).toBeLessThan(0.55);
  });
});

describe("logoRaster", () => {
  // The height cap of 240 binds before the 346-dot box, so the square becomes 240 wide and leaves
  // (576 - 240) / 2 = 168 blank dots on each side.
  it("caps a square logo at the head's logo height and centres it", () => {
    const raster = logoRaster(grey(576, 576, 0), LOGO);
    expect(raster).toMatchObject({ heightDots: 240, imageWidthDots: 240, offsetDots: 168, widthDots: 576 });
    expect(raster.rows).toHaveLength(240);
    expect(raster.rows.every((line) => line.length === 576)).toBe(true);
    expect(raster.rows[0]).toBe("0".repeat(168) + "1".repeat(240) + "0".repeat(168));
  });

  it("enlarges a one-dot logo to its box", () => {
    const raster = logoRaster(grey(1, 1, 0), LOGO);
    expect([raster.imageWidthDots, raster.heightDots]).toEqual([240, 240]);
    expect(raster.rows.every((line) => line.slice(168, 408) === "1".repeat(240))).toBe(true);
  });

  // Percentages are held to 10..100, so 5 % prints as 10 %: 57.6 rounds to 58 dots. The 251-wide
  // logo becomes 201 dots and leaves 375 spare; centring rounds down to 187, so the odd dot falls
  // on the right.
  it.each([
    ["5 % of 80 mm", grey(576, 576, 0), { widthPercent: 5 }, 58, 58, 259],
    ["58 mm at 100 %", grey(576, 100, 0), { paper: "mm58", widthPercent: 100 }, 384, 67, 0],
    ["80 mm at 100 %, right", grey(250, 300, 0), { widthPercent: 100, align: "right" }, 200, 240, 376],
    ["80 mm at 100 %, centred", grey(251, 300, 0), { widthPercent: 100 }, 201, 240, 187],
    [
      "150 % of 58 mm, left",
      grey(100, 10, 0),
      { paper: "mm58", widthPercent: 150, align: "left" },
      384,
      38,
      0,
    ],
  ] as const)("prints %s", (_, image, options, width, height, offset) => {
    const raster = logoRaster(image, { ...LOGO, ...options });
    expect([raster.imageWidthDots, raster.heightDots, raster.offsetDots]).toEqual([width, height, offset]);
  });
});
