// The byte vocabulary every slip shares. Pure constants and functions, free of Node, so the
// till's print preview can use the same rules.

export const ESC = 0x1b;
export const GS = 0x1d;
export const FS = 0x1c;
export const LF = 0x0a;

/** Rounds halves towards positive infinity, then holds the value to one byte. */
export function clampByte(n: number): number {
  const rounded = Math.round(n);
  if (!(rounded > 0)) return 0;
  return rounded > 255 ? 255 : rounded;
}

function bytes(...values: number[]): Uint8Array {
  return Uint8Array.from(values);
}

/** Joins byte strings in order. */
export function concatBytes(parts: readonly Uint8Array[]): Uint8Array {
  let length = 0;
  for (const part of parts) length += part.length;
  const out = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

export const ALIGN = { LEFT: "left", CENTER: "center", RIGHT: "right" } as const;
export type Align = (typeof ALIGN)[keyof typeof ALIGN];

/** GS ! takes a multiplier of 1..8 per axis; fractions are cut, not rounded. */
export function sizeMultiplier(n: number): number {
  const whole = Math.trunc(n);
  if (!(whole >= 1)) return 1;
  return whole > 8 ? 8 : whole;
}

export const Cmd = {
  // INIT also resets the code page, so every ESC t goes after it.
  INIT: bytes(ESC, 0x40),
  LF: bytes(LF),
  ALIGN_LEFT: bytes(ESC, 0x61, 0x00),
  ALIGN_CENTER: bytes(ESC, 0x61, 0x01),
  ALIGN_RIGHT: bytes(ESC, 0x61, 0x02),
  BOLD_ON: bytes(ESC, 0x45, 0x01),
  BOLD_OFF: bytes(ESC, 0x45, 0x00),
  UNDERLINE_ON: bytes(ESC, 0x2d, 0x01),
  UNDERLINE_OFF: bytes(ESC, 0x2d, 0x00),
  // Size is only ever set with GS !: ESC ! has its nibbles reversed and clones honour it badly.
  SIZE_NORMAL: bytes(GS, 0x21, 0x00),
  SIZE_DOUBLE_H: bytes(GS, 0x21, 0x01),
  SIZE_DOUBLE_W: bytes(GS, 0x21, 0x10),
  SIZE_DOUBLE_BOTH: bytes(GS, 0x21, 0x11),
  size: (width: number, height: number): Uint8Array =>
    bytes(GS, 0x21, (sizeMultiplier(width) - 1) * 16 + (sizeMultiplier(height) - 1)),
  INVERT_ON: bytes(GS, 0x42, 0x01),
  INVERT_OFF: bytes(GS, 0x42, 0x00),
  feed: (lines: number): Uint8Array => bytes(ESC, 0x64, clampByte(lines)),
  // These two cut at the head: without a feed first they cut through the last lines.
  CUT_FULL: bytes(GS, 0x56, 0x00),
  CUT_PARTIAL: bytes(GS, 0x56, 0x01),
  cutFeedFull: (feedDots = 80): Uint8Array => bytes(GS, 0x56, 0x41, clampByte(feedDots)),
  cutFeedPartial: (feedDots = 80): Uint8Array => bytes(GS, 0x56, 0x42, clampByte(feedDots)),
  // For printers without a cutter: feeds the slip past the tear bar.
  tearOffFeed: (lines = 4): Uint8Array => bytes(ESC, 0x64, clampByte(lines)),
  // Pin 0 is connector pin 2, which nearly every drawer uses; times go in units of 2 ms.
  kickDrawer: (pin = 0, onMs = 100, offMs = 500): Uint8Array =>
    bytes(ESC, 0x70, pin, clampByte(onMs / 2), clampByte(offMs / 2)),
  codePage: (n: number): Uint8Array => bytes(ESC, 0x74, clampByte(n)),
  selectUtf8: bytes(FS, 0x28, 0x43, 0x02, 0x00, 0x30, 0x02),
  selectCodePageCharset: bytes(FS, 0x28, 0x43, 0x02, 0x00, 0x30, 0x01),
} as const;

export function alignCommand(align: string): Uint8Array {
  if (align === ALIGN.CENTER) return Cmd.ALIGN_CENTER;
  if (align === ALIGN.RIGHT) return Cmd.ALIGN_RIGHT;
  return Cmd.ALIGN_LEFT;
}

/** The 8-byte header of a GS v 0 image; sizes keep their low 16 bits. */
export function rasterHeader(widthBytes: number, height: number, mode = 0): Uint8Array {
  return bytes(
    GS,
    0x76,
    0x30,
    clampByte(mode),
    widthBytes & 0xff,
    (widthBytes >> 8) & 0xff,
    height & 0xff,
    (height >> 8) & 0xff,
  );
}

export const CODE_PAGE = {
  CP437: 0,
  CP850: 2,
  CP860: 3,
  CP863: 4,
  CP865: 5,
  CP1252: 16,
  CP866: 17,
  CP852: 18,
  CP858: 19,
} as const;

export const ESCPOS_CODE_PAGES = {
  cp437: CODE_PAGE.CP437,
  cp850: CODE_PAGE.CP850,
  cp860: CODE_PAGE.CP860,
  cp863: CODE_PAGE.CP863,
  cp865: CODE_PAGE.CP865,
  cp1252: CODE_PAGE.CP1252,
  cp866: CODE_PAGE.CP866,
  cp852: CODE_PAGE.CP852,
  cp858: CODE_PAGE.CP858,
} as const;

export type CodePageName = keyof typeof ESCPOS_CODE_PAGES;
export const CODE_PAGE_NAMES = Object.keys(ESCPOS_CODE_PAGES) as CodePageName[];

export const RUPEE_MODE = { ASCII: "ascii", RASTER: "raster", NATIVE: "native" } as const;
export type RupeeMode = (typeof RUPEE_MODE)[keyof typeof RUPEE_MODE];

export interface TextProfile {
  codePage: CodePageName;
  utf8: boolean;
  rupee: RupeeMode;
  fallback: string;
}

export const DEFAULT_TEXT_PROFILE: Readonly<TextProfile> = Object.freeze({
  codePage: "cp437",
  utf8: false,
  rupee: RUPEE_MODE.ASCII,
  fallback: "?",
});

/** What follows INIT at the start of every document. */
export function charsetPreamble(profile: TextProfile = DEFAULT_TEXT_PROFILE): Uint8Array {
  if (profile.utf8) return Cmd.selectUtf8;
  return concatBytes([Cmd.selectCodePageCharset, Cmd.codePage(ESCPOS_CODE_PAGES[profile.codePage])]);
}

/** The rupee sign as a 12 x 24 picture, filling one font A cell; "#" is ink. */
export const RUPEE_12x24: readonly string[] = [
  "............",
  "............",
  "..#######...",
  "..#######...",
  "............",
  "...##...##..",
  "...##...##..",
  "...##...##..",
  "..#######...",
  "..#######...",
  "...##...##..",
  "...##...##..",
  "...######...",
  "...######...",
  "...##.##....",
  "...##..##...",
  "...##...##..",
  "...##....##.",
  "............",
  "..########..",
  "..########..",
  "............",
  "............",
  "............",
];

const RUPEE_GLYPH: Uint8Array = (() => {
  const widthBytes = 2;
  const body = new Uint8Array(widthBytes * RUPEE_12x24.length);
  RUPEE_12x24.forEach((row, y) => {
    [...row].forEach((dot, x) => {
      if (dot === "#") body[y * widthBytes + (x >> 3)]! |= 0x80 >> (x & 7);
    });
  });
  return concatBytes([rasterHeader(widthBytes, RUPEE_12x24.length), body]);
})();

/** The rupee glyph as one GS v 0 image, 56 bytes. */
export function rupeeGlyph(): Uint8Array {
  return RUPEE_GLYPH.slice();
}

export const PAPER = { MM58: "mm58", MM80: "mm80" } as const;
export type Paper = (typeof PAPER)[keyof typeof PAPER];

/** Characters per line in font A at normal width. */
export const COLUMNS: Readonly<Record<Paper, number>> = { mm58: 32, mm80: 48 };
/** Printable width in dots; HEAD_WIDTH names it for deferred specs, HEAD_DOTS for logos. */
export const HEAD_WIDTH: Readonly<Record<Paper, number>> = { mm58: 384, mm80: 576 };
export const HEAD_DOTS = HEAD_WIDTH;

export interface ItemColumns {
  name: number;
  qty: number;
  rate: number;
  amount: number;
}

export const ITEM_COLUMNS: Readonly<Record<Paper, Readonly<ItemColumns>>> = {
  mm58: { name: 12, qty: 3, rate: 8, amount: 9 },
  mm80: { name: 24, qty: 4, rate: 9, amount: 11 },
};

/** A printer row stores millimetres: 58 is the narrow head, anything else the wide one. */
export function paperFor(paperWidthMm: number): Paper {
  return paperWidthMm === 58 ? PAPER.MM58 : PAPER.MM80;
}
