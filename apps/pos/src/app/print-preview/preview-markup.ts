/*
 * Turns the preview text into something a screen can draw: either an HTML document passed through
 * unchanged, or a list of paper lines with a paper width. For thermal markup, raster-text tags are
 * first swapped for their fallbacks, then a scanner cuts the text into tags and the plain
 * stretches between them. A stateful reader takes these strictly in order, because pen, alignment
 * and character set carry over from one to the next. The paper width is chosen last, from the
 * widest finished line. A separate check tells whether a text can be printed as characters at all.
 */
import { decodeHighBytes, inCodePage437, type Charset } from "./code-page-text";

// The hub's preview markup read back as a strip of thermal paper. The reader never fails:
// anything that is not exactly one of the tags below is shown as the text it is.

/** One character cell of the printer's font, in dots. */
export const CELL_DOTS = { width: 12, height: 24 } as const;

/**
 * The dots are the columns times the 12-dot cell: 32 × 12 = 384 and 48 × 12 = 576.
 */
export const PAPERS = {
  58: { columns: 32, dots: 384 },
  80: { columns: 48, dots: 576 },
} as const;
export type PaperMm = keyof typeof PAPERS;

export type PreviewAlign = "left" | "center" | "right";

/**
 * A stretch of text in one pen. Width and height are multiples of the character cell; the reader
 * keeps them from 1 to 8.
 */
export interface PreviewRun {
  text: string;
  bold: boolean;
  underline: boolean;
  invert: boolean;
  width: number;
  height: number;
}

/**
 * A blank line is a text line with no runs. An image lacks dots when its tag gave a size alone.
 */
export type PreviewLine =
  | { kind: "text"; align: PreviewAlign; runs: PreviewRun[] }
  | { kind: "image"; align: PreviewAlign; widthDots: number; heightDots: number; dots?: string }
  | { kind: "cut"; partial: boolean };

export type PreviewImageLine = Extract<PreviewLine, { kind: "image" }>;

export interface ThermalPreview {
  format: "thermal";
  paperMm: PaperMm;
  columns: number;
  lines: PreviewLine[];
  drawerKicks: number;
}

export interface DocumentPreview {
  format: "document";
  html: string;
}

const RASTER_TEXT = "<RASTERTEXT:";
/**
 * The payload is URL-safe base64 without padding. With any other character in it, such as "!", the
 * tag does not match and stays as text.
 */
const RASTER_TEXT_TAG = /<RASTERTEXT:([A-Za-z0-9_-]*)>/g;
const DOCUMENT_START = /^\s*(?:<!doctype\s+html|<html[\s>])/i;
/** The printer's rupee glyph travels as a picture of exactly this size. */
const RUPEE_GLYPH = { widthDots: 16, heightDots: 24 } as const;
/**
 * Bounds one feed tag: <FEED:20> moves the paper eight lines.
 */
const FEED_MAX = 8;
const SIZE_MAX = 8;

/** Every tag there is, tried at a "<"; the group names tell them apart. */
const TAG = new RegExp(
  [
    "<0x(?<byte>[0-9a-f]{2})>",
    "<(?<init>INIT)>",
    "<ALIGN:(?<align>left|center|right|\\d{1,3})>",
    "<(?<flag>BOLD|UNDERLINE|INVERT):(?<on>on|off)>",
    "<SIZE:(?<sizeW>\\d{1,2})x(?<sizeH>\\d{1,2})>",
    "<FEED:(?<feed>\\d{1,3})>",
    "<CODEPAGE:(?<codePage>\\d{1,3})>",
    "<CHARSET:(?<charset>utf8|codepage)>",
    "<CUT:(?<cut>full|partial)(?:,feed=\\d{1,3})?>",
    "<(?<drawer>DRAWER):pin[25],\\d{1,3}ms,\\d{1,3}ms>",
    "<RASTER:(?<rasterW>\\d{1,6})x(?<rasterH>\\d{1,5})(?::(?<dots>[A-Za-z0-9+/]*={0,2}))?>",
  ].join("|"),
  "y",
);

export const hasRasterText = (text: string): boolean => text.includes(RASTER_TEXT);

/** A raster-text tag's fallback markup, or the empty text for a tag that does not read. */
function rasterTextFallback(payload: string): string {
  const standard = payload.replaceAll("-", "+").replaceAll("_", "/");
  try {
    // Restores the padding the payload travels without: "e30" becomes "e30=", which reads as an
    // empty object and so gives an empty fallback. A length that no padding can complete makes
    // atob throw, and the catch answers with the empty text.
    const binary = atob(standard.padEnd(Math.ceil(standard.length / 4) * 4, "="));
    // With fatal set, malformed UTF-8 throws instead of slipping replacement characters into the
    // fallback.
    const json: unknown = JSON.parse(
      new TextDecoder("utf-8", { fatal: true }).decode(Uint8Array.from(binary, (c) => c.charCodeAt(0))),
    );
    const fallback =
      typeof json === "object" && json !== null ? (json as { fallback?: unknown }).fallback : null;
    return typeof fallback === "string" ? fallback : "";
  } catch {
    return "";
  }
}

/** Every raster-text tag replaced by its fallback, in one pass: a fallback's own tags stay text. */
export const withRasterTextFallbacks = (text: string): string =>
  hasRasterText(text)
    ? text.replace(RASTER_TEXT_TAG, (_, payload: string) => rasterTextFallback(payload))
    : text;

export const isDocument = (text: string): boolean => DOCUMENT_START.test(text);

/**
 * Takes a name or a number. 1 and 49 centre, 2 and 50 align right, and any other number aligns
 * left: 7 after a right alignment goes back to the left.
 */
const alignOf = (value: string): PreviewAlign => {
  if (value === "left" || value === "center" || value === "right") return value;
  const code = Number(value);
  return code === 1 || code === 49 ? "center" : code === 2 || code === 50 ? "right" : "left";
};

/**
 * Brings a size into 1 to 8, so 9 becomes 8 and 0 becomes 1. The tag pattern admits digits alone,
 * so the number is valid.
 */
const limited = (value: string): number => Math.min(Math.max(Number(value), 1), SIZE_MAX);

/**
 * Copied by spreading wherever it is used, because the reader changes its pen in place.
 */
const DEFAULT_PEN: Omit<PreviewRun, "text"> = {
  bold: false,
  underline: false,
  invert: false,
  width: 1,
  height: 1,
};

const samePen = (run: PreviewRun, pen: Omit<PreviewRun, "text">): boolean =>
  run.bold === pen.bold &&
  run.underline === pen.underline &&
  run.invert === pen.invert &&
  run.width === pen.width &&
  run.height === pen.height;

/**
 * Counts code points rather than UTF-16 units, so a character outside the basic plane is one
 * character. Each counts as many columns as its run is wide.
 */
const lineColumns = (runs: readonly PreviewRun[]): number =>
  runs.reduce((sum, run) => sum + [...run.text].length * run.width, 0);

/**
 * Holds the state of one strip and serves for one reading. Text and tags must arrive in markup
 * order, and finish comes last; until then the line being built is not in lines.
 */
class PaperReader {
  readonly lines: PreviewLine[] = [];
  drawerKicks = 0;
  private pen = { ...DEFAULT_PEN };
  private align: PreviewAlign = "left";
  private charset: Charset = { utf8: false, codePage: 0 };
  /**
   * Bytes from 0x80 up wait here, since a UTF-8 character may be spread over several byte tags.
   * They must be decoded before other text is added or the character set changes.
   */
  private pending: number[] = [];
  /**
   * The alignment in force when the line got its first text, or null while it has none. It keeps a
   * later alignment tag from moving text already placed.
   */
  private lineAlign: PreviewAlign | null = null;
  private runs: PreviewRun[] = [];

  private get hasContent(): boolean {
    return this.runs.length > 0 || this.pending.length > 0;
  }

  private addText(text: string): void {
    // Without this, an empty piece would add an empty run and fix the line's alignment too early.
    if (text === "") return;
    this.lineAlign ??= this.align;
    const last = this.runs.at(-1);
    // Text in an unchanged pen extends the last run, so tags that change nothing do not split it.
    if (last !== undefined && samePen(last, this.pen)) last.text += text;
    else this.runs.push({ ...this.pen, text });
  }

  flushBytes(): void {
    const bytes = this.pending;
    this.pending = [];
    this.addText(decodeHighBytes(bytes, this.charset));
  }

  /**
   * Adds a line even when nothing was written, which is how consecutive newlines become blank
   * lines.
   */
  endLine(): void {
    this.flushBytes();
    this.lines.push({ kind: "text", align: this.lineAlign ?? this.align, runs: this.runs });
    this.lineAlign = null;
    // A new array is needed, because the line just stored keeps the old one.
    this.runs = [];
  }

  private endLineWithContent(): boolean {
    if (!this.hasContent) return false;
    this.endLine();
    return true;
  }

  plain(text: string): void {
    this.flushBytes();
    text.split("\n").forEach((piece, index) => {
      // Each newline closes the line before it; the piece after the last newline stays open for
      // what follows.
      if (index > 0) this.endLine();
      this.addText(piece);
    });
  }

  /**
   * Receives the named groups of a match. One alternative of the pattern matched, so the groups of
   * the others are undefined and the first defined one identifies the tag.
   */
  tag(found: Record<string, string | undefined>): void {
    if (found.byte !== undefined) {
      const byte = parseInt(found.byte, 16);
      if (byte >= 0x80) {
        this.pending.push(byte);
        return;
      }
      // A low byte ends the run of high ones. Printable ASCII becomes text, so <0x3c> yields a "<"
      // that is not scanned as a tag again; control bytes leave no trace.
      this.flushBytes();
      if (byte >= 0x20 && byte <= 0x7e) this.addText(String.fromCharCode(byte));
      return;
    }
    // Waiting bytes belong to the old settings: <0x82><CODEPAGE:16><0x80> reads as "é" under page
    // 437, then "€" under 1252.
    this.flushBytes();
    if (found.init !== undefined) {
      this.pen = { ...DEFAULT_PEN };
      this.align = "left";
      // Resets the code page but keeps the UTF-8 mode.
      this.charset = { ...this.charset, codePage: 0 };
    } else if (found.align !== undefined) this.align = alignOf(found.align);
    else if (found.flag !== undefined) {
      const on = found.on === "on";
      if (found.flag === "BOLD") this.pen.bold = on;
      else if (found.flag === "UNDERLINE") this.pen.underline = on;
      else this.pen.invert = on;
    } else if (found.sizeW !== undefined) {
      this.pen.width = limited(found.sizeW);
      this.pen.height = limited(found.sizeH ?? "1");
    } else if (found.feed !== undefined) this.feed(Math.min(Number(found.feed), FEED_MAX));
    else if (found.codePage !== undefined)
      this.charset = { ...this.charset, codePage: Number(found.codePage) };
    else if (found.charset !== undefined) this.charset = { ...this.charset, utf8: found.charset === "utf8" };
    else if (found.cut !== undefined) {
      this.endLineWithContent();
      this.lines.push({ kind: "cut", partial: found.cut === "partial" });
    } else if (found.drawer !== undefined) this.drawerKicks += 1;
    else if (found.rasterW !== undefined)
      this.raster(Number(found.rasterW), Number(found.rasterH), found.dots);
  }

  private feed(count: number): void {
    // Ending an open line uses up one step, so a feed of 3 after text adds two blanks. A feed of 0
    // still ends the line.
    const blanks = this.endLineWithContent() ? count - 1 : count;
    for (let i = 0; i < blanks; i++) this.lines.push({ kind: "text", align: this.align, runs: [] });
  }

  private raster(widthDots: number, heightDots: number, dots: string | undefined): void {
    // The glyph is text in the current pen and joins the run around it; its dots are not looked
    // at.
    if (widthDots === RUPEE_GLYPH.widthDots && heightDots === RUPEE_GLYPH.heightDots) {
      this.addText("₹");
      return;
    }
    // A picture takes a line of its own: text before it is closed off, and text after it starts a
    // new line.
    this.endLineWithContent();
    this.lines.push({
      kind: "image",
      align: this.align,
      widthDots,
      heightDots,
      ...(dots === undefined ? {} : { dots }),
    });
  }

  finish(): void {
    this.endLineWithContent();
    // Drops blank lines from the end. A cut or a picture stops this, so the feed before a final
    // cut stays visible.
    while (true) {
      const last = this.lines.at(-1);
      if (last?.kind !== "text" || last.runs.length > 0) break;
      this.lines.pop();
    }
  }
}

function readPaper(markup: string): ThermalPreview {
  const reader = new PaperReader();
  let textFrom = 0;
  for (let at = markup.indexOf("<"); at !== -1; at = markup.indexOf("<", at + 1)) {
    // The pattern is sticky: it matches at exactly this position or not at all, and then leaves
    // lastIndex just past the tag.
    TAG.lastIndex = at;
    const found = TAG.exec(markup);
    // This "<" opens no tag. Since textFrom stays put, it goes out with the next plain stretch.
    if (found?.groups === undefined) continue;
    if (at > textFrom) reader.plain(markup.slice(textFrom, at));
    reader.tag(found.groups);
    textFrom = TAG.lastIndex;
    // The loop searches from at + 1, so stepping back one lets it find a tag directly after this
    // one.
    at = textFrom - 1;
  }
  if (textFrom < markup.length) reader.plain(markup.slice(textFrom));
  reader.finish();
  const { lines } = reader;
  const widestText = Math.max(0, ...lines.map((line) => (line.kind === "text" ? lineColumns(line.runs) : 0)));
  const widestImage = Math.max(0, ...lines.map((line) => (line.kind === "image" ? line.widthDots : 0)));
  // Narrow paper needs both text and pictures to fit: 32 columns and 384 dots still do. A strip
  // without lines takes the wide paper.
  const narrow = lines.length > 0 && widestText <= PAPERS[58].columns && widestImage <= PAPERS[58].dots;
  const paperMm: PaperMm = narrow ? 58 : 80;
  return {
    format: "thermal",
    paperMm,
    columns: PAPERS[paperMm].columns,
    lines,
    drawerKicks: reader.drawerKicks,
  };
}

export function presentPreview(text: string): ThermalPreview | DocumentPreview {
  // Tested on the raw text, before fallbacks go in, so a fallback cannot turn a slip into a
  // document.
  if (isDocument(text)) return { format: "document", html: text };
  return readPaper(withRasterTextFallbacks(text));
}

/** The marks the printer text turns into plain characters, or prints as a glyph of its own. */
const PRINTABLE_MARKS = new Set([
  ..."\u2018\u2019\u201b\u201c\u201d\u201f\u2013\u2014\u2212\u2026\u00a0\u2007\u202f\u20b9",
]);

/** Whether every character prints as text; any other line prints as a picture. */
export function printsAsText(text: string): boolean {
  // Walks by code point, so an emoji is judged once as a whole and not as two surrogate halves.
  for (const character of text) {
    const code = character.codePointAt(0)!;
    const plain = (code >= 0x20 && code <= 0x7e) || character === "\n" || character === "\t";
    if (!plain && !PRINTABLE_MARKS.has(character) && !inCodePage437(character)) return false;
  }
  return true;
}
