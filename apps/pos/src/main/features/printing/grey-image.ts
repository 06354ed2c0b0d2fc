// Grey pictures for receipts: trimming, resampling, fitting and turning grey into dots. Pure,
// free of Node, and never changing an image given: when nothing is to be done, the same image
// comes back.
import { HEAD_DOTS, type Paper } from "./escpos";

/** 0 is black, 255 white; row by row from the top. */
export interface GreyImage {
  width: number;
  height: number;
  pixels: Uint8Array;
}

export const LOGO_DITHER = { THRESHOLD: "threshold", DITHER: "dither" } as const;
export type LogoDither = (typeof LOGO_DITHER)[keyof typeof LOGO_DITHER];
export const LOGO_DITHERS: readonly LogoDither[] = [LOGO_DITHER.THRESHOLD, LOGO_DITHER.DITHER];

export const LOGO_LIMITS = {
  storeMaxWidth: 576,
  storeMaxHeight: 576,
  maxHeightDots: { mm58: 160, mm80: 240 } as Readonly<Record<Paper, number>>,
  whiteLevel: 250,
  widthPercentMin: 10,
  widthPercentMax: 100,
  widthPercentDefault: 60,
  thresholdMin: 1,
  thresholdMax: 254,
  thresholdDefault: 128,
} as const;

export type LogoAlign = "left" | "center" | "right";

export interface LogoOptions {
  paper: Paper;
  widthPercent: number;
  dither: string;
  threshold: number;
  align: string;
}

export interface LogoRaster {
  widthDots: number;
  heightDots: number;
  imageWidthDots: number;
  offsetDots: number;
  rows: string[];
}

function isPositiveWhole(n: number): boolean {
  return Number.isInteger(n) && n >= 1;
}

export function assertGreyImage(image: GreyImage): void {
  const { width, height, pixels } = image;
  if (!isPositiveWhole(width) || !isPositiveWhole(height)) {
    throw new RangeError(`A grey image needs a positive whole size, got ${width}x${height}`);
  }
  if (pixels.length !== width * height) {
    throw new RangeError(
      `A ${width}x${height} grey image needs ${width * height} pixels, got ${pixels.length}`,
    );
  }
}

/** Halves up, computed on whole numbers so that no floating error moves a dot. */
function roundRatio(numerator: number, denominator: number): number {
  return Math.floor((2 * numerator + denominator) / (2 * denominator));
}

function clamp(n: number, min: number, max: number): number {
  return n < min ? min : n > max ? max : n;
}

/** Rounded halves up and held to the range; anything not a finite number gives the minimum. */
export function clampInt(value: number, min: number, max: number): number {
  if (!Number.isFinite(value)) return min;
  return clamp(Math.floor(value + 0.5), min, max);
}

/** The smallest part of the image that holds every pixel darker than the white level; null without ink. */
export function trimWhite(image: GreyImage, whiteLevel: number = LOGO_LIMITS.whiteLevel): GreyImage | null {
  assertGreyImage(image);
  const { width, height, pixels } = image;
  let top = height;
  let bottom = -1;
  let left = width;
  let right = -1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (pixels[y * width + x]! >= whiteLevel) continue;
      if (y < top) top = y;
      bottom = y;
      if (x < left) left = x;
      if (x > right) right = x;
    }
  }
  if (bottom < 0) return null;
  if (top === 0 && left === 0 && bottom === height - 1 && right === width - 1) return image;
  const boxWidth = right - left + 1;
  const boxHeight = bottom - top + 1;
  const out = new Uint8Array(boxWidth * boxHeight);
  for (let y = 0; y < boxHeight; y++) {
    out.set(pixels.subarray((top + y) * width + left, (top + y) * width + left + boxWidth), y * boxWidth);
  }
  return { width: boxWidth, height: boxHeight, pixels: out };
}

export interface AxisTap {
  first: number;
  weights: number[];
}

/**
 * Per target position, the source positions it draws on and how much of each, as whole
 * overlaps in units of 1/target: source s covers [s × T, (s + 1) × T), target d covers
 * [d × S, (d + 1) × S), so every target's overlaps add up to S.
 */
function axisOverlaps(source: number, target: number): { first: number; overlaps: number[] }[] {
  const taps: { first: number; overlaps: number[] }[] = [];
  for (let d = 0; d < target; d++) {
    const spanStart = d * source;
    const spanEnd = (d + 1) * source;
    const first = Math.min(Math.floor(spanStart / target), source - 1);
    const last = clamp(Math.ceil(spanEnd / target) - 1, first, source - 1);
    const overlaps: number[] = [];
    for (let s = first; s <= last; s++) {
      overlaps.push(Math.max(0, Math.min(spanEnd, (s + 1) * target) - Math.max(spanStart, s * target)));
    }
    taps.push({ first, overlaps });
  }
  return taps;
}

export function axisTaps(source: number, target: number): AxisTap[] {
  return axisOverlaps(source, target).map(({ first, overlaps }) => {
    const sum = overlaps.reduce((total, overlap) => total + overlap, 0);
    return { first, weights: overlaps.map((overlap) => (sum === 0 ? 0 : overlap / sum)) };
  });
}

/** Area-weighted resampling: across into whole-number sums, then down, rounded once at the end. */
export function resizeGrey(image: GreyImage, width: number, height: number): GreyImage {
  assertGreyImage(image);
  if (!isPositiveWhole(width) || !isPositiveWhole(height))
    throw new RangeError(`Cannot resize to ${width}x${height}`);
  if (width === image.width && height === image.height) return image;
  const across = axisOverlaps(image.width, width);
  const down = axisOverlaps(image.height, height);
  const rows = new Float64Array(width * image.height);
  for (let y = 0; y < image.height; y++) {
    const row = y * image.width;
    for (let x = 0; x < width; x++) {
      const { first, overlaps } = across[x]!;
      let sum = 0;
      for (let k = 0; k < overlaps.length; k++) sum += overlaps[k]! * image.pixels[row + first + k]!;
      rows[y * width + x] = sum;
    }
  }
  const denominator = image.width * image.height;
  const pixels = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    const { first, overlaps } = down[y]!;
    for (let x = 0; x < width; x++) {
      let sum = 0;
      for (let k = 0; k < overlaps.length; k++) sum += overlaps[k]! * rows[(first + k) * width + x]!;
      pixels[y * width + x] = clamp(roundRatio(sum, denominator), 0, 255);
    }
  }
  return { width, height, pixels };
}

/** The size of a width × height picture scaled to a box, keeping proportions, in whole dots. */
function scaledSize(width: number, height: number, boxWidth: number, boxHeight: number) {
  if (boxWidth * height <= boxHeight * width)
    return { width: boxWidth, height: roundRatio(height * boxWidth, width) };
  return { width: roundRatio(width * boxHeight, height), height: boxHeight };
}

/** Shrunk to fit the box, keeping proportions; never enlarged. */
export function fitWithin(image: GreyImage, maxWidth: number, maxHeight: number): GreyImage {
  assertGreyImage(image);
  if (image.width <= maxWidth && image.height <= maxHeight) return image;
  const size = scaledSize(image.width, image.height, maxWidth, maxHeight);
  return resizeGrey(image, clamp(size.width, 1, maxWidth), clamp(size.height, 1, maxHeight));
}

/** How every logo is kept: its white margin trimmed and fitted into the store's box. */
export function normaliseLogo(image: GreyImage): GreyImage | null {
  const trimmed = trimWhite(image);
  return trimmed && fitWithin(trimmed, LOGO_LIMITS.storeMaxWidth, LOGO_LIMITS.storeMaxHeight);
}

/** 1 for a dot, 0 for paper. A higher cut prints more ink. */
export function toOneBit(image: GreyImage, mode: string, threshold: number): Uint8Array {
  assertGreyImage(image);
  const cut = clampInt(threshold, LOGO_LIMITS.thresholdMin, LOGO_LIMITS.thresholdMax);
  const { width, height, pixels } = image;
  const dots = new Uint8Array(width * height);
  if (mode === LOGO_DITHER.THRESHOLD) {
    for (let i = 0; i < pixels.length; i++) dots[i] = pixels[i]! < cut ? 1 : 0;
    return dots;
  }
  // The gamma makes the grey at the cut mid-grey; paper stays paper and takes no error.
  const gamma = Math.log(0.5) / Math.log(cut / 255);
  const paper = LOGO_LIMITS.whiteLevel;
  const work = new Float64Array(pixels.length);
  for (let i = 0; i < pixels.length; i++) work[i] = 255 * Math.pow(pixels[i]! / 255, gamma);
  const spread = (x: number, y: number, amount: number) => {
    if (x < 0 || x >= width || y >= height) return;
    work[y * width + x]! += amount;
  };
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      if (pixels[i]! >= paper) continue;
      const value = work[i]!;
      const dot = value < 128;
      dots[i] = dot ? 1 : 0;
      const error = value - (dot ? 0 : 255);
      spread(x + 1, y, (error * 7) / 16);
      spread(x - 1, y + 1, (error * 3) / 16);
      spread(x, y + 1, (error * 5) / 16);
      spread(x + 1, y + 1, error / 16);
    }
  }
  return dots;
}

/** The dot rows of a receipt logo across the whole head; a small logo is enlarged to its box. */
export function logoRaster(image: GreyImage, options: LogoOptions): LogoRaster {
  assertGreyImage(image);
  const head = HEAD_DOTS[options.paper];
  const cap = LOGO_LIMITS.maxHeightDots[options.paper];
  const percent = clampInt(options.widthPercent, LOGO_LIMITS.widthPercentMin, LOGO_LIMITS.widthPercentMax);
  const box = Math.max(1, roundRatio(head * percent, 100));
  const size = scaledSize(image.width, image.height, box, cap);
  const width = clamp(size.width, 1, head);
  const height = clamp(size.height, 1, cap);
  const dots = toOneBit(resizeGrey(image, width, height), options.dither, options.threshold);
  const offset =
    options.align === "left" ? 0 : options.align === "right" ? head - width : Math.floor((head - width) / 2);
  const rows: string[] = [];
  for (let y = 0; y < height; y++) {
    let row = "0".repeat(offset);
    for (let x = 0; x < width; x++) row += dots[y * width + x] === 1 ? "1" : "0";
    rows.push(row + "0".repeat(head - offset - width));
  }
  return { widthDots: head, heightDots: height, imageWidthDots: width, offsetDots: offset, rows };
}
