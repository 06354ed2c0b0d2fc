import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { encodeGreyPng } from "../src/main/features/printing/png";
import { decodeEscPos, type DecodedEscPos, type DecodedImage } from "./escpos-decoder";

// Turns the pictures of a payload into a PNG a person can open, to see what printed.

const SCRATCH = join(import.meta.dirname, "../../../.tmp/raster");
const GAP_ROWS = 8;

/** The payload's images in print order, the picture bytes of deferred picture blocks included. */
export function imagesOf(decoded: DecodedEscPos): DecodedImage[] {
  return decoded.commands.flatMap((command) => {
    if (command.name === "RASTER") return [command.image];
    if (command.name === "DEFERRED" && command.block.picture) return imagesOf(command.block.picture);
    return [];
  });
}

/**
 * Stacks the payload's images top to bottom on white paper of the head's width (wider when an
 * image is), dots black, 8 white rows between images; answers the file's path.
 */
export function writeRasterPng(payload: Uint8Array, name: string, headDots = 576): string {
  const images = imagesOf(decodeEscPos(payload));
  const width = Math.max(headDots, ...images.map((image) => image.width));
  const height = Math.max(
    1,
    images.reduce((total, image) => total + image.height, 0) + GAP_ROWS * (images.length - 1),
  );
  const pixels = new Uint8Array(width * height).fill(255);
  let top = 0;
  for (const image of images) {
    image.rows.forEach((row, y) => {
      for (let x = 0; x < row.length; x++) if (row[x] === "1") pixels[(top + y) * width + x] = 0;
    });
    top += image.height + GAP_ROWS;
  }
  mkdirSync(SCRATCH, { recursive: true });
  const path = join(SCRATCH, `${name}.png`);
  writeFileSync(path, encodeGreyPng({ width, height, pixels }));
  return path;
}
