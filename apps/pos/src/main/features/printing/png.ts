// The PNG codec of receipt logos. The bytes come from uploads and from the cloud, so reading is
// strict: every checksum verified, the header tested against the standard and a size limit, and
// the image data inflated under a cap to exactly the size the header states.
import { crc32, deflateSync, inflateSync } from "node:zlib";
import { concatBytes } from "./escpos";
import type { GreyImage } from "./grey-image";

/**
 * Reading starts right after these eight bytes, and the encoder writes them first.
 */
export const SIGNATURE = Uint8Array.of(137, 80, 78, 71, 13, 10, 26, 10);
/**
 * Bounds memory as well as paper: at most 2048 * 2048 = 4194304 grey pixels. The largest plain
 * image data, RGBA at 16 bits, is 2048 * (1 + 16384) = 33556480 bytes.
 */
export const PNG_LIMITS = { maxDimension: 2048 } as const;

export const COLOR = { grey: 0, rgb: 2, palette: 3, greyAlpha: 4, rgba: 6 } as const;
/**
 * Samples per pixel by colour type. A palette pixel counts 1, because it stores an index and not a
 * colour.
 */
export const CHANNELS: Readonly<Record<number, number>> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
/**
 * The bit depths allowed per colour type. It also decides which colour types exist, since
 * readHeader refuses a type without an entry, so its keys must match those of CHANNELS.
 */
export const DEPTHS: Readonly<Record<number, readonly number[]>> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};

/**
 * A sub-image of the full picture: it starts at x0, y0 and takes every dx-th column and dy-th row.
 */
export interface Pass {
  x0: number;
  y0: number;
  dx: number;
  dy: number;
}

/**
 * Together the seven passes cover each pixel exactly once, and the order is the order of the data
 * in the file. The pixel at column 5 of row 0 belongs to the sixth pass, which takes columns 1, 3,
 * 5 and so on.
 */
export const ADAM7: readonly Pass[] = [
  { x0: 0, y0: 0, dx: 8, dy: 8 },
  { x0: 4, y0: 0, dx: 8, dy: 8 },
  { x0: 0, y0: 4, dx: 4, dy: 8 },
  { x0: 2, y0: 0, dx: 4, dy: 4 },
  { x0: 0, y0: 2, dx: 2, dy: 4 },
  { x0: 1, y0: 0, dx: 2, dy: 2 },
  { x0: 0, y0: 1, dx: 1, dy: 2 },
];

/**
 * These strings leave the codec: the upload passes them on as the reason of its refusal, so
 * changing one changes what callers receive.
 */
export const PNG_FAILURE = {
  notPng: "not_png",
  truncated: "truncated",
  badCrc: "bad_crc",
  badHeader: "bad_header",
  unsupported: "unsupported",
  tooLarge: "too_large",
  badData: "bad_data",
} as const;
export type PngFailure = (typeof PNG_FAILURE)[keyof typeof PNG_FAILURE];

/** Never crosses a boundary: the logo store turns it into a refusal. */
export class PngError extends Error {
  override readonly name = "PngError";
  constructor(
    readonly reason: PngFailure,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The return type never lets the compiler narrow after a check, such as header being non-null once
 * its absence has failed.
 */
function fail(reason: PngFailure, message: string): never {
  throw new PngError(reason, message);
}

/**
 * Compression and filter method are not kept, because readHeader accepts nothing but 0 for them.
 */
export interface PngHeader {
  width: number;
  height: number;
  depth: number;
  colorType: number;
  interlace: number;
}

/**
 * data is the joined image data, still compressed. palette and transparency are views into the
 * file that was passed in, not copies, so that buffer must not change while they are in use.
 */
export interface PngChunks {
  header: PngHeader;
  data: Uint8Array;
  palette: Uint8Array | null;
  transparency: Uint8Array | null;
}

export function isPng(bytes: Uint8Array): boolean {
  return bytes.length >= 8 && SIGNATURE.every((byte, i) => bytes[i] === byte);
}

function readUint32(bytes: Uint8Array, at: number): number {
  // The shift by 24 gives a negative number when the top byte is 128 or more. Without the final
  // >>> 0, a length of ff ff ff ff would read as -1 and slip past the bounds check in readChunks.
  return ((bytes[at]! << 24) | (bytes[at + 1]! << 16) | (bytes[at + 2]! << 8) | bytes[at + 3]!) >>> 0;
}

function uint32(value: number): Uint8Array {
  return Uint8Array.of(value >>> 24, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff);
}

/** One chunk: length, type, data and the CRC-32 of type and data. */
export function chunk(type: string, data: Uint8Array): Uint8Array {
  const typeAndData = concatBytes([Uint8Array.from(type, (letter) => letter.charCodeAt(0)), data]);
  return concatBytes([uint32(data.length), typeAndData, uint32(crc32(typeAndData))]);
}

/**
 * Expects exactly 13 bytes, which readChunks has checked. The size is tested before anything is
 * allocated from it.
 */
function readHeader(data: Uint8Array): PngHeader {
  const width = readUint32(data, 0);
  const height = readUint32(data, 4);
  const depth = data[8]!;
  const colorType = data[9]!;
  const compression = data[10]!;
  const filter = data[11]!;
  const interlace = data[12]!;
  if (width === 0 || height === 0) fail(PNG_FAILURE.badHeader, "The PNG has no pixels");
  if (width > PNG_LIMITS.maxDimension || height > PNG_LIMITS.maxDimension) {
    fail(
      PNG_FAILURE.tooLarge,
      `The image is ${width}x${height}; the most a logo can be is ${PNG_LIMITS.maxDimension} on a side`,
    );
  }
  // An unknown colour type such as 5 has no entry, so the optional call gives undefined and is
  // refused like a wrong depth.
  if (!DEPTHS[colorType]?.includes(depth)) {
    fail(PNG_FAILURE.unsupported, `PNG colour type ${colorType} at ${depth} bits is not a valid combination`);
  }
  if (compression !== 0 || filter !== 0 || (interlace !== 0 && interlace !== 1)) {
    fail(
      PNG_FAILURE.unsupported,
      "The PNG uses a compression, filter or interlace method that does not exist",
    );
  }
  return { width, height, depth, colorType, interlace };
}

export function readChunks(bytes: Uint8Array): PngChunks {
  if (!isPng(bytes)) fail(PNG_FAILURE.notPng, "That is not a PNG file");
  let header: PngHeader | null = null;
  let palette: Uint8Array | null = null;
  let transparency: Uint8Array | null = null;
  const imageData: Uint8Array[] = [];
  let at = SIGNATURE.length;
  while (at < bytes.length) {
    // The length is checked against the file before anything is sliced by it.
    if (bytes.length - at < 12 || readUint32(bytes, at) > bytes.length - at - 12) {
      fail(PNG_FAILURE.truncated, "The PNG ends in the middle of a chunk");
    }
    const length = readUint32(bytes, at);
    // The CRC covers type and data but not the length field, so both are cut out as one view.
    const typeAndData = bytes.subarray(at + 4, at + 8 + length);
    if (crc32(typeAndData) !== readUint32(bytes, at + 8 + length)) {
      fail(PNG_FAILURE.badCrc, "The PNG is damaged: a chunk fails its checksum");
    }
    const type = String.fromCharCode(...typeAndData.subarray(0, 4));
    const data = typeAndData.subarray(4);
    at += 12 + length;
    if (header === null && type !== "IHDR")
      fail(PNG_FAILURE.badHeader, "The PNG does not start with its header");
    // A type not named in these branches is skipped, but its checksum has been verified and its
    // length has moved the position on.
    if (type === "IHDR") {
      if (header !== null || length !== 13) fail(PNG_FAILURE.badHeader, "The PNG header is malformed");
      header = readHeader(data);
    } else if (type === "PLTE") {
      // 768 is 256 entries of three bytes, the most an 8-bit index can reach.
      if (length === 0 || length % 3 !== 0 || length > 768)
        fail(PNG_FAILURE.badData, "The PNG palette is malformed");
      palette = data;
    } else if (type === "tRNS") {
      // Stored unread, since its meaning depends on the colour type: a key colour for grey and
      // RGB, alpha values for a palette.
      transparency = data;
    } else if (type === "IDAT") {
      // The image may be split over several IDAT chunks at arbitrary points. The parts form one
      // zlib stream and can be inflated only after joining.
      imageData.push(data);
    } else if (type === "IEND") {
      break;
    }
  }
  // Reached without a header only when the file ends right after its signature, as any other first
  // chunk has failed in the loop.
  if (header === null) fail(PNG_FAILURE.badHeader, "The PNG has no header");
  if (imageData.length === 0) fail(PNG_FAILURE.badData, "The PNG has no image data");
  if (header.colorType === COLOR.palette && palette === null)
    fail(PNG_FAILURE.badData, "The PNG has no palette");
  return { header, data: concatBytes(imageData), palette, transparency };
}

export interface SizedPass extends Pass {
  width: number;
  height: number;
}

function passLength(size: number, first: number, step: number): number {
  // Counts the columns or rows a pass touches. For size 13, start 4 and step 8 it is ceil(9 / 8) =
  // 2, columns 4 and 12. A start at or beyond the size gives 0.
  return size > first ? Math.ceil((size - first) / step) : 0;
}

/** The passes to decode, in order, each with its own size (0 when it holds no pixel). */
export function passesOf(header: PngHeader): SizedPass[] {
  // A plain image is treated as a single pass over every pixel, so the decoder needs one loop for
  // both layouts.
  const passes = header.interlace === 1 ? ADAM7 : [{ x0: 0, y0: 0, dx: 1, dy: 1 }];
  return passes.map((pass) => ({
    ...pass,
    width: passLength(header.width, pass.x0, pass.dx),
    height: passLength(header.height, pass.y0, pass.dy),
  }));
}

/** The Paeth predictor; ties go to the left value, then the one above. */
export function paeth(left: number, above: number, upperLeft: number): number {
  // Estimates the byte from its neighbours and returns the neighbour nearest to the estimate. For
  // left 50, above 60 and upper left 55 the estimate is 55, so the upper left value is returned.
  const p = left + above - upperLeft;
  const toLeft = Math.abs(p - left);
  const toAbove = Math.abs(p - above);
  const toUpperLeft = Math.abs(p - upperLeft);
  if (toLeft <= toAbove && toLeft <= toUpperLeft) return left;
  return toAbove <= toUpperLeft ? above : upperLeft;
}

function inflateExactly(data: Uint8Array, expected: number): Uint8Array {
  let inflated: Uint8Array;
  try {
    // Capped one past the expected size, so that no upload can inflate to more than its image.
    inflated = inflateSync(data, { maxOutputLength: expected + 1 });
  } catch {
    fail(PNG_FAILURE.badData, "The PNG image data does not decompress to the size its header states");
  }
  // Catches short data, and data exactly one byte too long, which still fits the cap. Later
  // indexing relies on the size being exact.
  if (inflated.length !== expected) {
    fail(PNG_FAILURE.badData, "The PNG image data does not decompress to the size its header states");
  }
  return inflated;
}

/**
 * Restores a row in place, from left to right, because the left neighbour must already be restored
 * when it is read. previous must be the restored row above. unit is the distance in bytes to the
 * same byte of the pixel before, 3 for RGB at 8 bits.
 */
function unfilterRow(kind: number, row: Uint8Array, previous: Uint8Array, unit: number): void {
  for (let i = 0; i < row.length; i++) {
    const left = i >= unit ? row[i - unit]! : 0;
    const above = previous[i]!;
    const upperLeft = i >= unit ? previous[i - unit]! : 0;
    let predicted: number;
    if (kind === 0) predicted = 0;
    else if (kind === 1) predicted = left;
    else if (kind === 2) predicted = above;
    else if (kind === 3) predicted = (left + above) >> 1;
    else if (kind === 4) predicted = paeth(left, above, upperLeft);
    else fail(PNG_FAILURE.badData, `The PNG uses row filter ${kind}, which does not exist`);
    // Sums wrap at 256, as the encoder's differences do: 250 + 10 is stored as 4.
    row[i] = (row[i]! + predicted) & 0xff;
  }
}

/**
 * The one colour to treat as transparent, as raw samples. Null for other colour types and for a
 * tRNS chunk too short to hold a key, which is ignored and not refused.
 */
function transparencyKey(chunks: PngChunks): number[] | null {
  const trns = chunks.transparency;
  if (trns === null) return null;
  const samples = chunks.header.colorType === COLOR.grey ? 1 : chunks.header.colorType === COLOR.rgb ? 3 : 0;
  if (samples === 0 || trns.length < samples * 2) return null;
  // Key samples take two bytes at any depth, so an 8-bit RGB key is six bytes long.
  return Array.from({ length: samples }, (_, i) => (trns[i * 2]! << 8) | trns[i * 2 + 1]!);
}

/** Reads any valid PNG into a grey image composited on white paper. */
export function decodePngToGrey(bytes: Uint8Array): GreyImage {
  const chunks = readChunks(bytes);
  const { width, height, depth, colorType } = chunks.header;
  const channels = CHANNELS[colorType]!;
  const bitsPerPixel = channels * depth;
  // Filters work on bytes, not samples. A 16-bit RGBA pixel gives 8, and pixels smaller than a
  // byte give 1.
  const unit = Math.max(1, Math.ceil(bitsPerPixel / 8));
  // An empty pass has no bytes in the stream, not even filter bytes, so it must be gone before the
  // expected size is summed.
  const passes = passesOf(chunks.header).filter((pass) => pass.width > 0 && pass.height > 0);
  const rowBytes = (pass: SizedPass) => Math.ceil((pass.width * bitsPerPixel) / 8);
  // Each row adds one filter byte and is padded to whole bytes. A plain 13 x 11 grey image at 8
  // bits needs 11 * 14 = 154 bytes.
  const expected = passes.reduce((total, pass) => total + pass.height * (1 + rowBytes(pass)), 0);
  const inflated = inflateExactly(chunks.data, expected);

  const key = transparencyKey(chunks);
  const palette = chunks.palette;
  const paletteAlpha = colorType === COLOR.palette ? chunks.transparency : null;
  const maxSample = (1 << depth) - 1;
  // Below 8 bits the sample is stretched to 0..255: at 4 bits, 7 becomes 119, and 15 becomes 255.
  // At 16 bits the low byte is dropped.
  const to8 = (raw: number) =>
    depth === 16 ? raw >> 8 : depth === 8 ? raw : Math.floor((raw * 255 * 2 + maxSample) / (2 * maxSample));
  const pixels = new Uint8Array(width * height);

  let at = 0;
  for (const pass of passes) {
    const length = rowBytes(pass);
    // Each pass starts with a row of zeros above it. Rows of the previous pass must not carry
    // over, as they belong to another sub-image and may differ in length.
    let previous = new Uint8Array(length);
    for (let y = 0; y < pass.height; y++) {
      const kind = inflated[at]!;
      // inflateSync returns a Buffer, whose slice shares memory, so the row is restored inside
      // inflated itself. That is harmless because each stretch is read once.
      const row = inflated.slice(at + 1, at + 1 + length);
      at += 1 + length;
      unfilterRow(kind, row, previous, unit);
      // Takes a sample index, not a pixel index. Small samples are packed from the high bits down:
      // at depth 2, sample 1 starts at bit 2 and is shifted right by 8 - 2 - 2 = 4.
      const sample = (index: number): number => {
        if (depth === 16) return (row[index * 2]! << 8) | row[index * 2 + 1]!;
        if (depth === 8) return row[index]!;
        const bit = index * depth;
        return (row[bit >> 3]! >> (8 - depth - (bit & 7))) & maxSample;
      };
      for (let x = 0; x < pass.width; x++) {
        const base = x * channels;
        let red: number;
        let green: number;
        let blue: number;
        let alpha = 255;
        if (colorType === COLOR.grey) {
          const raw = sample(base);
          red = green = blue = to8(raw);
          // Compares the raw sample, since different 16-bit values can become equal once reduced
          // to 8 bits.
          if (key !== null && raw === key[0]) alpha = 0;
        } else if (colorType === COLOR.rgb) {
          const raw = [sample(base), sample(base + 1), sample(base + 2)];
          [red, green, blue] = raw.map(to8) as [number, number, number];
          if (key !== null && raw.every((value, i) => value === key[i])) alpha = 0;
        } else if (colorType === COLOR.palette) {
          const index = sample(base);
          // An index needs all three of its bytes: index 12 needs 39, so a palette of 10 entries
          // with 30 bytes is refused.
          if ((index + 1) * 3 > palette!.length)
            fail(PNG_FAILURE.badData, "The PNG points past the end of its palette");
          red = palette![index * 3]!;
          green = palette![index * 3 + 1]!;
          blue = palette![index * 3 + 2]!;
          // The alpha list may be shorter than the palette, and entries beyond its end are opaque.
          alpha = paletteAlpha?.[index] ?? 255;
        } else if (colorType === COLOR.greyAlpha) {
          red = green = blue = to8(sample(base));
          alpha = to8(sample(base + 1));
        } else {
          red = to8(sample(base));
          green = to8(sample(base + 1));
          blue = to8(sample(base + 2));
          alpha = to8(sample(base + 3));
        }
        // The weights sum to 1000 and the 500 rounds to nearest, so white stays 255 and the result
        // never exceeds it.
        const luma = Math.floor((299 * red + 587 * green + 114 * blue + 500) / 1000);
        // Blends with white paper: alpha 0 gives 255 whatever the colour, and alpha 255 gives the
        // luma unchanged.
        const grey = Math.floor((luma * alpha + 255 * (255 - alpha) + 127) / 255);
        // Maps the position within the pass to the full picture. In the second Adam7 pass x = 1
        // lands in column 4 + 8 = 12.
        pixels[(pass.y0 + y * pass.dy) * width + pass.x0 + x * pass.dx] = grey;
      }
      // The row now holds restored bytes, which is what the next row's filter must predict from.
      previous = row;
    }
  }
  return { width, height, pixels };
}

function signedCost(byte: number): number {
  // Reads the byte as a signed difference, so 255 counts as -1 and costs 1. Small steps down are
  // then as cheap as small steps up.
  return byte < 128 ? byte : 256 - byte;
}

/** The smallest 8-bit grey PNG of an image: per row the cheapest filter, then deflate at level 9. */
export function encodeGreyPng(image: GreyImage): Uint8Array {
  const { width, height, pixels } = image;
  // Written as negated comparisons so that NaN is refused too.
  if (!(width >= 1) || !(height >= 1) || pixels.length !== width * height) {
    throw new RangeError(`A ${width}x${height} grey image needs ${width * height} pixels`);
  }
  const filtered = new Uint8Array(height * (width + 1));
  const candidate = new Uint8Array(width);
  for (let y = 0; y < height; y++) {
    const row = pixels.subarray(y * width, (y + 1) * width);
    const previous = y > 0 ? pixels.subarray((y - 1) * width, y * width) : null;
    let bestKind = 0;
    let bestCost = Infinity;
    const best = new Uint8Array(width);
    // Tries all five filters and adds up the size of the differences, a cheap estimate of how well
    // the row will deflate.
    for (let kind = 0; kind <= 4; kind++) {
      let cost = 0;
      for (let x = 0; x < width; x++) {
        const left = x > 0 ? row[x - 1]! : 0;
        const above = previous ? previous[x]! : 0;
        const upperLeft = previous && x > 0 ? previous[x - 1]! : 0;
        // Predicts from the original pixels, not the filtered ones, because the decoder will have
        // restored those same values when it reaches this byte.
        const predicted =
          kind === 0
            ? 0
            : kind === 1
              ? left
              : kind === 2
                ? above
                : kind === 3
                  ? (left + above) >> 1
                  : paeth(left, above, upperLeft);
        candidate[x] = (row[x]! - predicted) & 0xff;
        cost += signedCost(candidate[x]!);
      }
      // A later filter must cost strictly less to win.
      if (cost < bestCost) {
        bestCost = cost;
        bestKind = kind;
        // Copies the row, as candidate is overwritten by the next filter.
        best.set(candidate);
      }
    }
    filtered[y * (width + 1)] = bestKind;
    filtered.set(best, y * (width + 1) + 1);
  }
  // Eight bits, grey, and 0 for compression, filter and interlace, a combination that readHeader
  // accepts.
  const header = concatBytes([uint32(width), uint32(height), Uint8Array.of(8, COLOR.grey, 0, 0, 0)]);
  return concatBytes([
    SIGNATURE,
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(filtered, { level: 9 })),
    chunk("IEND", new Uint8Array(0)),
  ]);
}
