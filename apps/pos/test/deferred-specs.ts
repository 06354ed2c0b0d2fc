import { toBase64 } from "../src/main/features/printing/base64";
import type { DeferredCell, PictureSpec, TextSpec } from "../src/main/features/printing/deferred";
import { concatBytes } from "../src/main/features/printing/escpos";
import { WARM_UP } from "../src/main/features/printing/raster-window-page";
import { fromHex } from "./hex";

/** A one-cell text block's description for the 80 mm head, with any member changed. */
export function textSpec(change: Partial<TextSpec> = {}, cell: Partial<DeferredCell> = {}): TextSpec {
  return {
    ...WARM_UP,
    cells: [{ text: "पनीर\nx", col: 0, cols: 48, align: "left", wrap: true, ...cell }],
    ...change,
  };
}

/** A picture block's description carrying the given bytes, or the given base64 text as it is. */
export function pictureSpec(bytes: Uint8Array | string = "gA=="): PictureSpec {
  return {
    v: 1,
    kind: "picture",
    widthDots: 576,
    bytes: typeof bytes === "string" ? bytes : toBase64(bytes),
  };
}

function uint32(value: number): Uint8Array {
  return Uint8Array.of(value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, value >>> 24);
}

/** A block written by hand, so that readers can be shown specs and lengths no writer makes. */
export function rawDeferredBlock(
  json: string,
  fallback: Uint8Array,
  fallbackLength: number = fallback.length,
): Uint8Array {
  const spec = new TextEncoder().encode(json);
  return concatBytes([fromHex("1b 7e 54 56"), uint32(spec.length), spec, uint32(fallbackLength), fallback]);
}
