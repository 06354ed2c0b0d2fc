import { concatBytes, GS, rasterHeader } from "./escpos";

// A picture of at most 255 rows goes whole; a taller one in bands of 240 rows, each a
// complete GS v 0 image with its own header.
export const RASTER_SINGLE_BAND_MAX_ROWS = 255;
export const RASTER_BAND_ROWS = 240;
export const RASTER_HEADER_BYTES = 8;

function packRows(widthDots: number, height: number, isInk: (x: number, y: number) => boolean, mode: number) {
  const widthBytes = Math.ceil(widthDots / 8);
  const body = new Uint8Array(widthBytes * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < widthDots; x++) {
      if (isInk(x, y)) body[y * widthBytes + (x >> 3)]! |= 0x80 >> (x & 7);
    }
  }
  return concatBytes([rasterHeader(widthBytes, height, mode), body]);
}

/** One GS v 0 image from rows of "0" and "1"; the first row fixes the width, "1" is ink. */
export function rasterImage(rows: readonly string[], mode = 0): Uint8Array {
  if (rows.length === 0) return new Uint8Array(0);
  return packRows(rows[0]!.length, rows.length, (x, y) => rows[y]![x] === "1", mode);
}

function bandRows(maxRows: number): number {
  const whole = Math.trunc(maxRows);
  return whole >= 1 ? whole : 1;
}

export function rasterBands(rows: readonly string[], maxRows = RASTER_BAND_ROWS): Uint8Array {
  if (rows.length <= RASTER_SINGLE_BAND_MAX_ROWS) return rasterImage(rows);
  const step = bandRows(maxRows);
  const bands: Uint8Array[] = [];
  for (let from = 0; from < rows.length; from += step) bands.push(rasterImage(rows.slice(from, from + step)));
  return concatBytes(bands);
}

/** The same from width × height values in row order; exactly 1 is ink. */
export function rasterBandsFromBits(
  bits: ArrayLike<number>,
  width: number,
  height: number,
  maxRows = RASTER_BAND_ROWS,
): Uint8Array {
  if (!(width >= 1) || !(height >= 1)) return new Uint8Array(0);
  const step = height <= RASTER_SINGLE_BAND_MAX_ROWS ? height : bandRows(maxRows);
  const bands: Uint8Array[] = [];
  for (let from = 0; from < height; from += step) {
    const rows = Math.min(step, height - from);
    bands.push(packRows(width, rows, (x, y) => bits[(from + y) * width + x] === 1, 0));
  }
  return concatBytes(bands);
}

/** Header plus body of the image at offset, capped at what remains; 0 when no image starts there. */
export function rasterLengthAt(data: Uint8Array, offset: number): number {
  if (offset < 0 || data[offset] !== GS || data[offset + 1] !== 0x76 || data[offset + 2] !== 0x30) return 0;
  const remaining = data.length - offset;
  if (remaining < RASTER_HEADER_BYTES) return remaining;
  const widthBytes = data[offset + 4]! | (data[offset + 5]! << 8);
  const height = data[offset + 6]! | (data[offset + 7]! << 8);
  return Math.min(RASTER_HEADER_BYTES + widthBytes * height, remaining);
}

/** The images of consecutive GS v 0 bands; fewer than 8 bytes left over are dropped. */
export function splitBands(data: Uint8Array): Uint8Array[] {
  const images: Uint8Array[] = [];
  let at = 0;
  while (data.length - at >= RASTER_HEADER_BYTES) {
    const widthBytes = data[at + 4]! | (data[at + 5]! << 8);
    const height = data[at + 6]! | (data[at + 7]! << 8);
    const end = Math.min(at + RASTER_HEADER_BYTES + widthBytes * height, data.length);
    images.push(data.subarray(at, end));
    at = end;
  }
  return images;
}
