/*
 * Tests the PNG codec from both ends. Small builders assemble files chunk by chunk, including
 * malformed ones, and the decoder must give exact pixels or an exact refusal. Fixture files from
 * another encoder guard against the codec merely agreeing with itself. The encoder is tested by a
 * round trip and by walking its output with a separate chunk reader. The expected numbers rest on
 * integer rounding, so a change to the decoder's arithmetic shows up here.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { deflateSync, inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { seededInts } from "../../../../test/seeded-random";
import { concatBytes } from "./escpos";
import type { GreyImage } from "./grey-image";
import { chunk, decodePngToGrey, encodeGreyPng, isPng, paeth, PngError, readChunks, SIGNATURE } from "./png";

const FIXTURES = join(import.meta.dirname, "../../../../test/fixtures/png");

/**
 * The two optional fields default to 0 and exist so that a case can state a method the decoder
 * must refuse or ask for Adam7.
 */
interface Header {
  width: number;
  height: number;
  depth: number;
  colorType: number;
  interlace?: number;
  compression?: number;
}

/**
 * Lays out the 13 header bytes: width at 0, height at 4, then depth, colour type, compression,
 * filter and interlace from 8. DataView writes big-endian by default, as PNG wants. Values are not
 * checked, so invalid headers can be built with a correct CRC.
 */
function ihdr({ width, height, depth, colorType, interlace = 0, compression = 0 }: Header): Uint8Array {
  const data = new Uint8Array(13);
  const view = new DataView(data.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  data.set([depth, colorType, compression, 0, interlace], 8);
  return chunk("IHDR", data);
}

/** Rows of raw bytes, each written with the given filter byte, deflated into one IDAT. */
function idat(rows: readonly (readonly number[])[], filter = 0): Uint8Array {
  return chunk("IDAT", deflateSync(Uint8Array.from(rows.flatMap((row) => [filter, ...row]))));
}

const IEND = chunk("IEND", new Uint8Array(0));

/**
 * Joins the chunks in the order given without checking them, which lets a case leave out, repeat
 * or misplace one.
 */
function png(...chunks: Uint8Array[]): Uint8Array {
  return concatBytes([SIGNATURE, ...chunks]);
}

/**
 * The extra chunks go between header and image data, where a palette and its transparency belong.
 */
function simple(header: Header, rows: readonly (readonly number[])[], ...extra: Uint8Array[]): Uint8Array {
  return png(ihdr(header), ...extra, idat(rows), IEND);
}

const GREY8 = { width: 1, height: 1, depth: 8, colorType: 0 };
/**
 * Deflated from two bytes, filter 0 and sample 0. Cases share this array, so whoever damages it
 * must work on a copy.
 */
const ONE_BLACK_PIXEL = simple(GREY8, [[0]]);

/**
 * Returns what the decoder refused with. Another kind of error is rethrown, and a file that
 * decodes fails the test, so a case cannot pass by accident.
 */
function refusal(bytes: Uint8Array): { reason: string; message: string } {
  try {
    decodePngToGrey(bytes);
  } catch (error) {
    if (error instanceof PngError) return { reason: error.reason, message: error.message };
    throw error;
  }
  throw new Error("The PNG decoded");
}

function withBadCrc(file: Uint8Array, type: string): Uint8Array {
  const copy = file.slice();
  // This decoding gives one character per byte, so the index of the type's name is also its byte
  // offset.
  const text = new TextDecoder("latin1").decode(copy);
  const at = text.indexOf(type);
  // The length field stands in the four bytes before the type, and the CRC begins after the four
  // type bytes and the data. Flipping its first byte leaves type, length and data intact, so only
  // the checksum can be at fault.
  const length = new DataView(copy.buffer).getUint32(at - 4);
  copy[at + 4 + length]! ^= 0xff;
  return copy;
}

/**
 * Makes a plain array, since toEqual would not match a Uint8Array with an array literal.
 */
const pixelsOf = (image: GreyImage) => [...image.pixels];

describe("reading the chunks", () => {
  // The header is judged as soon as it is read, so cases with a bad size or colour type may pass
  // no rows at all. The palette of 771 bytes is a multiple of 3 and fails for exceeding 256
  // entries.
  it.each([
    ["the signature alone", SIGNATURE, "bad_header", "The PNG has no header"],
    [
      "a JPEG",
      Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1),
      "not_png",
      "That is not a PNG file",
    ],
    [
      "a tEXt chunk before the header",
      png(chunk("tEXt", new TextEncoder().encode("a\u0000b")), ihdr(GREY8)),
      "bad_header",
      "The PNG does not start with its header",
    ],
    [
      "a wrong CRC in tEXt",
      withBadCrc(simple(GREY8, [[0]], chunk("tEXt", Uint8Array.of(97, 0, 98))), "tEXt"),
      "bad_crc",
      "The PNG is damaged: a chunk fails its checksum",
    ],
    [
      "a wrong CRC in IDAT",
      withBadCrc(ONE_BLACK_PIXEL, "IDAT"),
      "bad_crc",
      "The PNG is damaged: a chunk fails its checksum",
    ],
    [
      "a second header",
      png(ihdr(GREY8), ihdr(GREY8), idat([[0]]), IEND),
      "bad_header",
      "The PNG header is malformed",
    ],
    [
      "a header of 12 bytes",
      png(chunk("IHDR", new Uint8Array(12)), idat([[0]])),
      "bad_header",
      "The PNG header is malformed",
    ],
    ["width 0", simple({ ...GREY8, width: 0 }, [[0]]), "bad_header", "The PNG has no pixels"],
    [
      "2049 x 10",
      simple({ ...GREY8, width: 2049, height: 10 }, []),
      "too_large",
      "The image is 2049x10; the most a logo can be is 2048 on a side",
    ],
    [
      "colour type 3 at 16 bits",
      simple({ ...GREY8, colorType: 3, depth: 16 }, []),
      "unsupported",
      "PNG colour type 3 at 16 bits is not a valid combination",
    ],
    [
      "colour type 5",
      simple({ ...GREY8, colorType: 5 }, []),
      "unsupported",
      "PNG colour type 5 at 8 bits is not a valid combination",
    ],
    [
      "interlace method 2",
      simple({ ...GREY8, interlace: 2 }, [[0]]),
      "unsupported",
      "The PNG uses a compression, filter or interlace method that does not exist",
    ],
    [
      "compression method 1",
      simple({ ...GREY8, compression: 1 }, [[0]]),
      "unsupported",
      "The PNG uses a compression, filter or interlace method that does not exist",
    ],
    ["no image data", png(ihdr(GREY8), IEND), "bad_data", "The PNG has no image data"],
    [
      "a palette image without a palette",
      simple({ ...GREY8, colorType: 3 }, [[0]]),
      "bad_data",
      "The PNG has no palette",
    ],
    [
      "a palette of 771 bytes",
      simple({ ...GREY8, colorType: 3 }, [[0]], chunk("PLTE", new Uint8Array(771))),
      "bad_data",
      "The PNG palette is malformed",
    ],
    [
      "an empty palette",
      simple({ ...GREY8, colorType: 3 }, [[0]], chunk("PLTE", new Uint8Array(0))),
      "bad_data",
      "The PNG palette is malformed",
    ],
  ])("refuses %s", (_, bytes, reason, message) => {
    expect(refusal(bytes)).toEqual({ reason, message });
  });

  it("refuses a chunk cut short, whatever is left of it", () => {
    // The smallest chunk takes 12 bytes: length, type and CRC of 4 each. Any remainder from 1 to
    // 11 is therefore a cut chunk.
    for (let extra = 1; extra <= 11; extra++) {
      expect(refusal(concatBytes([SIGNATURE, new Uint8Array(extra)]))).toEqual({
        reason: "truncated",
        message: "The PNG ends in the middle of a chunk",
      });
    }
    // The IEND chunk is 12 bytes long, so cutting 13 also takes the last CRC byte of IDAT. Cutting
    // 12 would leave a file the decoder accepts.
    expect(refusal(ONE_BLACK_PIXEL.subarray(0, ONE_BLACK_PIXEL.length - 13)).reason).toBe("truncated");
  });

  it("knows a PNG by its signature", () => {
    expect(isPng(ONE_BLACK_PIXEL)).toBe(true);
    expect(isPng(SIGNATURE.subarray(0, 7))).toBe(false);
  });

  it("ignores what follows IEND and takes a file without one", () => {
    // Three trailing bytes would count as a truncated chunk if reading did not stop at IEND.
    expect(pixelsOf(decodePngToGrey(concatBytes([ONE_BLACK_PIXEL, Uint8Array.of(1, 2, 3)])))).toEqual([0]);
    expect(pixelsOf(decodePngToGrey(png(ihdr(GREY8), idat([[0]]))))).toEqual([0]);
  });

  it("lets a later palette or transparency replace an earlier one", () => {
    const header = { width: 1, height: 1, depth: 8, colorType: 3 };
    // The first pair alone would give a fully transparent white pixel, 255 on paper. The second
    // pair gives opaque black, so the expected 0 proves that both were replaced.
    const file = simple(
      header,
      [[0]],
      chunk("PLTE", Uint8Array.of(255, 255, 255)),
      chunk("tRNS", Uint8Array.of(0)),
      chunk("PLTE", Uint8Array.of(0, 0, 0)),
      chunk("tRNS", Uint8Array.of(255)),
    );
    expect(pixelsOf(decodePngToGrey(file))).toEqual([0]);
    expect(readChunks(file).palette).toEqual(Uint8Array.of(0, 0, 0));
  });
});

describe("the image data", () => {
  // At 4 bits the byte 0x1c holds the indices 1 and 12. The first lies within the 10 entries and
  // the second does not, so the check has to run per pixel.
  it.each([
    ["index 20 of a 16-entry palette", { width: 1, height: 1, depth: 8, colorType: 3 }, [[20]], 16],
    [
      "index 12 of a 4-bit image with 10 entries",
      { width: 2, height: 1, depth: 4, colorType: 3 },
      [[0x1c]],
      10,
    ],
  ])("refuses %s", (_, header, rows, entries) => {
    const file = simple(header, rows, chunk("PLTE", new Uint8Array(entries * 3)));
    expect(refusal(file)).toEqual({
      reason: "bad_data",
      message: "The PNG points past the end of its palette",
    });
  });

  it("refuses a row filter that does not exist", () => {
    // The stream holds filter byte 5 and one sample. Its size is right, so the refusal comes from
    // the filter and not from the length check.
    const file = png(ihdr(GREY8), chunk("IDAT", deflateSync(Uint8Array.of(5, 0))), IEND);
    expect(refusal(file)).toEqual({
      reason: "bad_data",
      message: "The PNG uses row filter 5, which does not exist",
    });
  });

  // A 1 x 1 grey image at 8 bits needs exactly 2 bytes, a filter byte and a sample. Three bytes
  // still fit the inflate cap of 3 and fail the length comparison, while 16 MiB runs into the cap
  // itself. All of them must end in the same message.
  it.each([
    ["one byte more", Uint8Array.of(0, 0, 0)],
    ["one byte less", Uint8Array.of(0)],
    ["16 MiB of zeros", new Uint8Array(16 * 1024 * 1024)],
    ["no zlib stream", null],
  ])("refuses data that inflates to %s than its header states", (_, raw) => {
    const data = raw === null ? chunk("IDAT", Uint8Array.of(1, 2, 3)) : chunk("IDAT", deflateSync(raw));
    expect(refusal(png(ihdr(GREY8), data, IEND))).toEqual({
      reason: "bad_data",
      message: "The PNG image data does not decompress to the size its header states",
    });
  });

  it("decodes the largest logo the header allows", () => {
    const side = 2048;
    // At 1 bit a row of 2048 pixels packs into 256 bytes, and each set bit becomes 255. The last
    // pixel is checked to show that decoding ran to the end.
    const file = simple(
      { width: side, height: side, depth: 1, colorType: 0 },
      Array.from({ length: side }, () => new Array(side / 8).fill(0xff)),
    );
    const image = decodePngToGrey(file);
    expect([image.width, image.height, image.pixels[side * side - 1]]).toEqual([side, side, 255]);
  });
});

describe("samples and colour", () => {
  // Splits a 16-bit sample into high and low byte, the order PNG stores them in.
  const sixteen = (value: number) => [value >> 8, value & 0xff];
  // The 2-bit sample 1 becomes 255 / 3 = 85. Red gives (299 * 255 + 500) / 1000, cut to 76. Black
  // at alpha 128 gives (255 * 127 + 127) / 255, cut to 127. In the 16-bit key case 0x1234 and
  // 0x1235 both reduce to 18, so the expected 18 shows that the key is compared at full depth. The
  // third palette entry has no alpha byte and stays opaque.
  it.each([
    ["1-bit grey", { width: 2, height: 1, depth: 1, colorType: 0 }, [[0b10000000]], [], [255, 0]],
    ["2-bit grey", { width: 1, height: 1, depth: 2, colorType: 0 }, [[0b01000000]], [], [85]],
    [
      "16-bit grey",
      { width: 2, height: 1, depth: 16, colorType: 0 },
      [[...sixteen(65535), ...sixteen(256)]],
      [],
      [255, 1],
    ],
    ["red", { width: 1, height: 1, depth: 8, colorType: 2 }, [[255, 0, 0]], [], [76]],
    [
      "RGBA at alpha 0, opaque black and black at alpha 128",
      { width: 3, height: 1, depth: 8, colorType: 6 },
      [[200, 10, 30, 0, 0, 0, 0, 255, 0, 0, 0, 128]],
      [],
      [255, 0, 127],
    ],
    ["grey with alpha", { width: 2, height: 1, depth: 8, colorType: 4 }, [[0, 128, 9, 0]], [], [127, 255]],
    [
      "a 16-bit grey key",
      { width: 3, height: 1, depth: 16, colorType: 0 },
      [[...sixteen(0x1234), ...sixteen(0x1235), ...sixteen(0x1234)]],
      [chunk("tRNS", Uint8Array.of(0x12, 0x34))],
      [255, 18, 255],
    ],
    [
      "an RGB key",
      { width: 2, height: 1, depth: 8, colorType: 2 },
      [[0, 0, 0, 0, 0, 1]],
      [chunk("tRNS", Uint8Array.of(0, 0, 0, 0, 0, 0))],
      [255, 0],
    ],
    [
      "palette alpha",
      { width: 3, height: 1, depth: 8, colorType: 3 },
      [[0, 1, 2]],
      [chunk("PLTE", new Uint8Array(9)), chunk("tRNS", Uint8Array.of(0, 128))],
      [255, 127, 0],
    ],
  ])("decodes %s", (_, header, rows, extra, expected) => {
    expect(pixelsOf(decodePngToGrey(simple(header, rows, ...extra)))).toEqual(expected);
  });

  // Row 0 is [10, 20] unfiltered; row 1 holds the bytes 5, 6 under each filter.
  it.each([
    [0, [5, 6]],
    [1, [5, 11]],
    [2, [15, 26]],
    [3, [10, 21]],
    [4, [15, 26]],
  ])("undoes row filter %i against the row above", (filter, secondRow) => {
    // Filter 3 adds half the sum of left and above: 5 + (0 + 10 >> 1) = 10, then 6 + (10 + 20 >>
    // 1) = 21. Filter 4 picks the value above both times, giving 5 + 10 = 15 and 6 + 20 = 26.
    const raw = Uint8Array.of(0, 10, 20, filter, 5, 6);
    const file = png(
      ihdr({ width: 2, height: 2, depth: 8, colorType: 0 }),
      chunk("IDAT", deflateSync(raw)),
      IEND,
    );
    expect(pixelsOf(decodePngToGrey(file))).toEqual([10, 20, ...secondRow]);
  });

  it("predicts with ties going left, then up", () => {
    // In the last call the estimate is 10 + 20 - 12 = 18, at distances 8, 2 and 6 from the three
    // neighbours, so the one above wins with 20.
    expect([paeth(1, 1, 1), paeth(5, 9, 5), paeth(3, 7, 10), paeth(10, 20, 12)]).toEqual([1, 9, 3, 20]);
  });
});

describe("files from a second encoder", () => {
  // One .rgba file stands for a set of three: the raw pixels, a plain PNG and an interlaced one
  // ending in -adam7.png. A new set joins the tests by being put in the directory.
  const names = readdirSync(FIXTURES)
    .filter((name) => name.endsWith(".rgba"))
    .map((name) => name.slice(0, -5));

  /** The grey on white of ImageMagick's own 16-bit RGBA reading, from the 8-bit high bytes. */
  function expectedGrey(rgba: Uint8Array): number[] {
    const out: number[] = [];
    // A pixel takes 8 bytes, four samples of two bytes, and the high byte of each comes first.
    for (let i = 0; i < rgba.length; i += 8) {
      const [r, g, b, a] = [rgba[i]!, rgba[i + 2]!, rgba[i + 4]!, rgba[i + 6]!];
      // Uses the same integer rounding as the decoder, so the comparison can be exact instead of
      // allowing a tolerance.
      const luma = Math.floor((299 * r + 587 * g + 114 * b + 500) / 1000);
      out.push(Math.floor((luma * a + 255 * (255 - a) + 127) / 255));
    }
    return out;
  }

  it.each(names)("decodes %s as ImageMagick reads it, and its Adam7 twin alike", (name) => {
    const image = decodePngToGrey(readFileSync(join(FIXTURES, `${name}.png`)));
    // Neither 13 nor 11 is a multiple of 8, so the Adam7 passes end in partly filled blocks.
    expect([image.width, image.height]).toEqual([13, 11]);
    expect(pixelsOf(image)).toEqual(expectedGrey(readFileSync(join(FIXTURES, `${name}.rgba`))));
    expect(pixelsOf(decodePngToGrey(readFileSync(join(FIXTURES, `${name}-adam7.png`))))).toEqual(
      pixelsOf(image),
    );
  });

  it("decodes a 1 x 1 interlaced image, its six empty passes skipped", () => {
    // Only the first pass starts at column 0 and row 0. The other six hold no pixel and contribute
    // no filter byte, so the two inflated bytes are the whole image.
    expect(pixelsOf(decodePngToGrey(simple({ ...GREY8, interlace: 1 }, [[77]])))).toEqual([77]);
  });
});

describe("encodeGreyPng", () => {
  // Walks the chunks without readChunks, so a mistake shared by encoder and decoder does not hide
  // here. It expects a well-formed file and checks no CRC.
  function chunkList(file: Uint8Array): { type: string; data: Uint8Array }[] {
    const list: { type: string; data: Uint8Array }[] = [];
    // Passes offset and length because the file may be a view into a larger buffer.
    const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
    for (let at = 8; at < file.length;) {
      const length = view.getUint32(at);
      list.push({
        type: String.fromCharCode(...file.subarray(at + 4, at + 8)),
        data: file.subarray(at + 8, at + 8 + length),
      });
      at += 12 + length;
    }
    return list;
  }

  it("survives a round trip and writes only the three chunks it needs", () => {
    const int = seededInts(37_23);
    const image = { width: 37, height: 23, pixels: Uint8Array.from({ length: 37 * 23 }, () => int(256)) };
    const file = encodeGreyPng(image);
    expect(decodePngToGrey(file)).toEqual(image);
    const chunks = chunkList(file);
    expect(chunks.map((entry) => entry.type)).toEqual(["IHDR", "IDAT", "IEND"]);
    // The header bytes after width and height: 8 bits, colour type 0, and 0 for compression,
    // filter and interlace.
    expect([...chunks[0]!.data.subarray(8)]).toEqual([8, 0, 0, 0, 0]);
    expect(chunks[2]!.data).toHaveLength(0);
  });

  it("chooses the cheapest filter, the earlier one on a tie", () => {
    const firstFilters = (image: GreyImage) => {
      // Chunk 1 is IDAT. Each inflated row is one filter byte and then width samples, so filter
      // bytes stand width + 1 apart.
      const raw = inflateSync(chunkList(encodeGreyPng(image))[1]!.data);
      return Array.from({ length: image.height }, (_, y) => raw[y * (image.width + 1)]);
    };
    // In the first row filter 1 leaves 10, 10, 10, 10 at a cost of 40. Filter 4 costs the same and
    // loses as the later one. The second row repeats the first, so filters 2 and 4 both cost 0 and
    // 2 wins.
    const rows = { width: 4, height: 2, pixels: Uint8Array.of(10, 20, 30, 40, 10, 20, 30, 40) };
    expect(firstFilters(rows)).toEqual([1, 2]);
    // Without neighbours the five filters all predict 0 and tie, so filter 0 stays.
    expect(firstFilters({ width: 1, height: 1, pixels: Uint8Array.of(200) })).toEqual([0]);
  });

  it("refuses an inconsistent image", () => {
    expect(() => encodeGreyPng({ width: 2, height: 2, pixels: new Uint8Array(3) })).toThrow(
      new RangeError("A 2x2 grey image needs 4 pixels"),
    );
  });
});
