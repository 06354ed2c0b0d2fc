import type { PreviewImageLine } from "./preview-markup";

// A raster picture of the preview as a 1-bit Windows bitmap, which the page shows as a data
// address. Built from byte arrays, never from markup.

/** Pictures above this many dots are not drawn on screen. */
export const BITMAP_MAX_DOTS = 4_608_000;
const HEADER_BYTES = 62;
const INFO_HEADER_BYTES = 40;
const PIXELS_PER_METRE = 8000;
const ENCODE_CHUNK = 8192;
const STANDARD_BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export function decodeDots(dots: string): Uint8Array | null {
  if (!STANDARD_BASE64.test(dots)) return null;
  try {
    return Uint8Array.from(atob(dots), (character) => character.charCodeAt(0));
  } catch {
    return null;
  }
}

export function base64Of(file: Uint8Array): string {
  let binary = "";
  for (let at = 0; at < file.length; at += ENCODE_CHUNK) {
    binary += String.fromCharCode(...file.subarray(at, at + ENCODE_CHUNK));
  }
  return btoa(binary);
}

export function rasterBitmapUrl(line: PreviewImageLine): string | null {
  const { widthDots, heightDots, dots } = line;
  if (dots === undefined || widthDots < 8 || widthDots % 8 !== 0 || heightDots < 1) return null;
  if (widthDots * heightDots > BITMAP_MAX_DOTS) return null;
  const source = decodeDots(dots);
  if (source === null) return null;
  const rowBytes = widthDots / 8;
  const stride = 4 * Math.ceil(widthDots / 32);
  const file = new Uint8Array(HEADER_BYTES + stride * heightDots);
  const header = new DataView(file.buffer);
  file.set([0x42, 0x4d], 0);
  header.setUint32(2, file.length, true);
  header.setUint32(10, HEADER_BYTES, true);
  header.setUint32(14, INFO_HEADER_BYTES, true);
  header.setInt32(18, widthDots, true);
  header.setInt32(22, heightDots, true);
  header.setUint16(26, 1, true);
  header.setUint16(28, 1, true);
  header.setUint32(34, stride * heightDots, true);
  header.setUint32(38, PIXELS_PER_METRE, true);
  header.setUint32(42, PIXELS_PER_METRE, true);
  header.setUint32(46, 2, true);
  header.setUint32(50, 2, true);
  // Colour 0 white, colour 1 (a set bit) black, as on the paper.
  file.set([255, 255, 255, 0], 54);
  for (let row = 0; row < heightDots; row++) {
    const bytes = source.subarray(row * rowBytes, (row + 1) * rowBytes);
    file.set(bytes, HEADER_BYTES + (heightDots - 1 - row) * stride);
  }
  return `data:image/bmp;base64,${base64Of(file)}`;
}
