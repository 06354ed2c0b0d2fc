/*
 * Walks an ESC/POS stream once from front to back and sorts it into commands, printed lines,
 * pictures, deferred blocks and unknown bytes. Text bytes wait in a buffer that is decoded when a
 * line ends or a command or unknown run arrives, so they are read under the charset and code page
 * in force when they were met. Pen settings last across lines until changed or reset. A deferred
 * block carries streams of its own, which the decoder reads by calling itself with fresh state.
 * Bytes that fit no command are kept with their offset and the walk goes on.
 */
import iconv from "iconv-lite";

// Reads recorded printer bytes back into what a printer would print. Written from the byte
// tables alone and sharing no code with the writers, so that it checks them rather than
// repeating them. It decodes code pages with the converter library directly for the same reason.

export type PenAlign = "left" | "center" | "right";

export interface Pen {
  align: PenAlign;
  bold: boolean;
  underline: boolean;
  invert: boolean;
  width: number;
  height: number;
}

export interface DecodedLine {
  text: string;
  /** The pen as the line's first character met it. */
  pen: Pen;
}

export interface DecodedImage {
  /** Width in dots: the bytes per row times 8. */
  width: number;
  height: number;
  rows: string[];
  /** How many lines had printed before it. */
  atLine: number;
}

export interface DecodedDeferred {
  spec: unknown;
  /**
   * A separate result: its lines are not added to the outer stream's, and positions inside it
   * count from its own start.
   */
  fallback: DecodedEscPos;
  /** The picture bytes of a picture block, decoded in turn. */
  picture: DecodedEscPos | null;
  atLine: number;
}

export type EscPosCommand =
  | { name: "INIT" }
  | { name: "CHARSET"; charset: "codepage" | "utf8" }
  | { name: "CODEPAGE"; page: number }
  | { name: "ALIGN"; align: PenAlign }
  | { name: "BOLD"; on: boolean }
  | { name: "UNDERLINE"; on: boolean }
  | { name: "INVERT"; on: boolean }
  | { name: "SIZE"; width: number; height: number }
  | { name: "FEED"; lines: number }
  | { name: "CUT"; cut: "full" | "partial"; feed?: number }
  | { name: "DRAWER"; pin: number; onMs: number; offMs: number }
  | { name: "RASTER"; image: DecodedImage }
  | { name: "DEFERRED"; block: DecodedDeferred };

export interface UnknownBytes {
  offset: number;
  bytes: number[];
}

export interface DecodedEscPos {
  commands: EscPosCommand[];
  lines: DecodedLine[];
  images: DecodedImage[];
  deferred: DecodedDeferred[];
  unknown: UnknownBytes[];
}

/**
 * Maps the ESC t number to the converter's name for the page. A number not listed here is decoded
 * as cp437, while the CODEPAGE command still shows the number sent.
 */
const PAGE_BY_NUMBER: Readonly<Record<number, string>> = {
  0: "cp437",
  2: "cp850",
  3: "cp860",
  4: "cp863",
  5: "cp865",
  16: "windows1252",
  17: "cp866",
  18: "cp852",
  19: "cp858",
};

const ALIGN_BY_BYTE: Readonly<Record<number, PenAlign>> = {
  0: "left",
  1: "center",
  2: "right",
  48: "left",
  49: "center",
  50: "right",
};

const MARKER = [0x1b, 0x7e, 0x54, 0x56];
/**
 * Longest spec accepted, in bytes; with a larger declared length, deferredAt finds no block.
 */
const SPEC_MAX = 65536;

function freshPen(): Pen {
  return { align: "left", bold: false, underline: false, invert: false, width: 1, height: 1 };
}

function uint32(data: Uint8Array, at: number): number {
  // Lowest byte first. The shift by 24 goes negative once the top byte reaches 0x80; >>> 0 makes
  // it unsigned again, so a huge length can't slip under the limit checks as a negative number.
  return (data[at]! | (data[at + 1]! << 8) | (data[at + 2]! << 16) | (data[at + 3]! << 24)) >>> 0;
}

function imageRows(body: Uint8Array, widthBytes: number, height: number): string[] {
  const rows: string[] = [];
  for (let y = 0; y < height; y++) {
    let row = "";
    // The highest bit is the leftmost dot: byte 0xa0 gives "10100000", and x = 8 moves on to bit 7
    // of the next byte.
    for (let x = 0; x < widthBytes * 8; x++)
      row += (body[y * widthBytes + (x >> 3)]! >> (7 - (x & 7))) & 1 ? "1" : "0";
    rows.push(row);
  }
  return rows;
}

export function decodeEscPos(data: Uint8Array): DecodedEscPos {
  const out: DecodedEscPos = { commands: [], lines: [], images: [], deferred: [], unknown: [] };
  let pen = freshPen();
  let utf8 = false;
  let page = 0;
  let text = "";
  let pending: number[] = [];
  let linePen: Pen | null = null;

  const flushText = () => {
    if (pending.length === 0) return;
    const bytes = Buffer.from(pending);
    text += utf8 ? bytes.toString("utf8") : iconv.decode(bytes, PAGE_BY_NUMBER[page] ?? "cp437");
    pending = [];
  };
  const endLine = () => {
    flushText();
    // A line without characters never set linePen, so it takes a copy of the pen as it stands now.
    out.lines.push({ text, pen: linePen ?? { ...pen } });
    text = "";
    linePen = null;
  };
  const command = (entry: EscPosCommand) => {
    // Must run before the caller changes utf8 or page, or text already received would be decoded
    // under the new setting. The line itself stays open, so a command in mid-line doesn't split
    // it.
    flushText();
    out.commands.push(entry);
  };
  const unknown = (offset: number, length: number) => {
    flushText();
    out.unknown.push({ offset, bytes: [...data.subarray(offset, offset + length)] });
  };

  /** The length of the deferred block at i, or 0 when none is there. */
  const deferredAt = (i: number): number => {
    // Layout: marker, spec length, JSON spec, fallback length, fallback, with both lengths in four
    // bytes. Nothing is recorded until every check has passed, so a return of 0 leaves the output
    // untouched.
    if (!MARKER.every((byte, k) => data[i + k] === byte) || data.length - i < 8) return 0;
    const specLength = uint32(data, i + 4);
    const specEnd = i + 8 + specLength;
    if (specLength > SPEC_MAX || data.length - specEnd < 4) return 0;
    let spec: unknown;
    try {
      spec = JSON.parse(Buffer.from(data.subarray(i + 8, specEnd)).toString("utf8"));
    } catch {
      return 0;
    }
    const end = specEnd + 4 + uint32(data, specEnd);
    if (end > data.length) return 0;
    const pictureBytes =
      typeof spec === "object" &&
      spec !== null &&
      "kind" in spec &&
      spec.kind === "picture" &&
      "bytes" in spec
        ? spec.bytes
        : null;
    const block: DecodedDeferred = {
      spec,
      fallback: decodeEscPos(data.subarray(specEnd + 4, end)),
      picture: typeof pictureBytes === "string" ? decodeEscPos(Buffer.from(pictureBytes, "base64")) : null,
      atLine: out.lines.length,
    };
    out.deferred.push(block);
    command({ name: "DEFERRED", block });
    return end - i;
  };

  let i = 0;
  // Every branch moves i on by at least one byte, so the walk ends on malformed input too.
  while (i < data.length) {
    const byte = data[i]!;
    const next = data[i + 1];
    const left = data.length - i;
    if (byte === 0x0a) {
      endLine();
      i += 1;
    } else if (byte === 0x1b) {
      const arg = data[i + 2] ?? 0;
      if (next === 0x40 && left >= 2) {
        command({ name: "INIT" });
        pen = freshPen();
        utf8 = false;
        page = 0;
        i += 2;
      } else if (next === 0x7e) {
        const length = deferredAt(i);
        // Only ESC and 0x7e are given up when no block is found; the bytes after them are read
        // afresh, so the rest of the marker comes out as the text "TV".
        if (length === 0) unknown(i, 2);
        i += length || 2;
      } else if (left < 3 || next === undefined) {
        // The commands below need an argument. Without this stop, one cut off at the end of the
        // data would be read with the 0 that arg defaults to.
        unknown(i, left);
        i += left;
      } else if (next === 0x61 && arg in ALIGN_BY_BYTE) {
        command({ name: "ALIGN", align: ALIGN_BY_BYTE[arg]! });
        pen.align = ALIGN_BY_BYTE[arg]!;
        i += 3;
      } else if (next === 0x45 || next === 0x2d) {
        const on = (arg & 1) === 1;
        command({ name: next === 0x45 ? "BOLD" : "UNDERLINE", on });
        if (next === 0x45) pen.bold = on;
        else pen.underline = on;
        i += 3;
      } else if (next === 0x64) {
        endLine();
        command({ name: "FEED", lines: arg });
        i += 3;
      } else if (next === 0x74) {
        command({ name: "CODEPAGE", page: arg });
        page = arg;
        i += 3;
      } else if (next === 0x70 && left >= 5) {
        // Pulse times are sent in units of 2 ms, so a byte of 25 reads as 50 ms.
        command({ name: "DRAWER", pin: arg, onMs: data[i + 3]! * 2, offMs: data[i + 4]! * 2 });
        i += 5;
      } else {
        unknown(i, 2);
        i += 2;
      }
    } else if (byte === 0x1d) {
      const arg = data[i + 2];
      if (next === 0x21 && arg !== undefined) {
        // The high four bits hold width less one and the low four height less one: 0x10 is double
        // width at normal height.
        const width = (arg >> 4) + 1;
        const height = (arg & 15) + 1;
        command({ name: "SIZE", width, height });
        pen.width = width;
        pen.height = height;
        i += 3;
      } else if (next === 0x42 && arg !== undefined) {
        command({ name: "INVERT", on: (arg & 1) === 1 });
        pen.invert = (arg & 1) === 1;
        i += 3;
      } else if (next === 0x56 && (arg === 0x41 || arg === 0x42) && left >= 4) {
        // This form carries a feed byte and takes four bytes; the form below has none, so its
        // command leaves feed out.
        command({ name: "CUT", cut: arg === 0x41 ? "full" : "partial", feed: data[i + 3]! });
        i += 4;
      } else if (next === 0x56 && (arg === 0 || arg === 1 || arg === 0x30 || arg === 0x31)) {
        command({ name: "CUT", cut: (arg & 1) === 0 ? "full" : "partial" });
        i += 3;
      } else if (next === 0x76 && arg === 0x30 && left >= 8) {
        const widthBytes = data[i + 4]! | (data[i + 5]! << 8);
        const height = data[i + 6]! | (data[i + 7]! << 8);
        // An 8-byte header, then the dots: 2 bytes a row by 3 rows makes 14 in all.
        const length = 8 + widthBytes * height;
        if (left < length) {
          // Takes the whole remainder, since picture data read on as text or commands would fill
          // the result with nonsense.
          unknown(i, left);
          i += left;
        } else {
          const image: DecodedImage = {
            width: widthBytes * 8,
            height,
            rows: imageRows(data.subarray(i + 8, i + length), widthBytes, height),
            atLine: out.lines.length,
          };
          out.images.push(image);
          command({ name: "RASTER", image });
          i += length;
        }
      } else {
        unknown(i, next === undefined ? 1 : 2);
        i += next === undefined ? 1 : 2;
      }
    } else if (byte === 0x1c) {
      if (next === 0x28 && data[i + 2] === 0x43 && left >= 7 && data[i + 5] === 0x30) {
        const charset = data[i + 6] === 2 ? "utf8" : "codepage";
        command({ name: "CHARSET", charset });
        utf8 = charset === "utf8";
        i += 7;
      } else {
        unknown(i, 1);
        i += 1;
      }
    } else if (byte < 0x20 || byte === 0x7f) {
      // Line feed, ESC, FS and GS were handled above, so this catches the other control bytes,
      // such as TAB and carriage return.
      unknown(i, 1);
      i += 1;
    } else {
      // Copied because later commands change pen in place, which would otherwise alter lines
      // already begun.
      if (linePen === null) linePen = { ...pen };
      pending.push(byte);
      i += 1;
    }
  }
  // Text without a closing line feed still counts as a line. It may sit in text rather than
  // pending if a command came after it.
  if (text !== "" || pending.length > 0) endLine();
  return out;
}
