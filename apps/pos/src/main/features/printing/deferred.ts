// Deferred blocks: a line the code page cannot print travels as a JSON description of the
// picture to draw, beside the plain bytes to print instead. Resolved when the job prints.
import { fromBase64 } from "./base64";
import { ALIGN, type Align, concatBytes, ESC, GS } from "./escpos";
import { rasterLengthAt } from "./raster";

export const DEFERRED_MARKER = Uint8Array.from([ESC, 0x7e, 0x54, 0x56]);
export const DEFERRED_SPEC_MAX_BYTES = 65536;

const MAX_CELLS = 32;
const MAX_COL = 96;
const MAX_INDENT_COLS = 95;
const MAX_LINE = 64;

export interface DeferredCell {
  text: string;
  col: number;
  cols: number;
  align: Align;
  wrap: boolean;
  indentCols?: number;
  line?: number;
}

export interface TextSpec {
  v: 1;
  kind: "text";
  widthDots: 384 | 576;
  cellDots: 12;
  lineDots: 32;
  fontPx: 20;
  bold: boolean;
  scaleW: 1 | 2;
  scaleH: 1 | 2;
  cells: DeferredCell[];
}

export interface PictureSpec {
  v: 1;
  kind: "picture";
  widthDots: 384 | 576;
  /** Standard base64, with "=" padding, of the bytes that print when pictures are on. */
  bytes: string;
}

export type DeferredSpec = TextSpec | PictureSpec;

export interface DeferredBlock {
  index: number;
  start: number;
  end: number;
  /** The description as stored: members in stored order, unknown members kept. */
  spec: DeferredSpec;
  fallback: Uint8Array;
}

type RecordValue = Record<string, unknown>;

function isRecord(value: unknown): value is RecordValue {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isWholeIn(value: unknown, min: number, max: number): boolean {
  return typeof value === "number" && Number.isInteger(value) && value >= min && value <= max;
}

function isOneOrTwo(value: unknown): boolean {
  return value === 1 || value === 2;
}

const ALIGN_VALUES: readonly unknown[] = Object.values(ALIGN);

export function isCell(value: unknown): value is DeferredCell {
  return (
    isRecord(value) &&
    typeof value.text === "string" &&
    isWholeIn(value.col, 0, MAX_COL) &&
    isWholeIn(value.cols, 1, MAX_COL) &&
    ALIGN_VALUES.includes(value.align) &&
    typeof value.wrap === "boolean" &&
    (!("indentCols" in value) || isWholeIn(value.indentCols, 0, MAX_INDENT_COLS)) &&
    (!("line" in value) || isWholeIn(value.line, 0, MAX_LINE))
  );
}

/** Extra members are allowed and ignored; the reader takes them in any order. */
export function isDeferredSpec(value: unknown): value is DeferredSpec {
  if (!isRecord(value) || value.v !== 1 || (value.widthDots !== 384 && value.widthDots !== 576)) return false;
  if (value.kind === "picture") return typeof value.bytes === "string";
  if (value.kind !== "text") return false;
  return (
    value.cellDots === 12 &&
    value.lineDots === 32 &&
    value.fontPx === 20 &&
    typeof value.bold === "boolean" &&
    isOneOrTwo(value.scaleW) &&
    isOneOrTwo(value.scaleH) &&
    Array.isArray(value.cells) &&
    value.cells.length >= 1 &&
    value.cells.length <= MAX_CELLS &&
    value.cells.every(isCell)
  );
}

/** The bytes a picture block prints when pictures are on; a description whose base64 is broken prints nothing. */
export function pictureBytesOf(spec: PictureSpec): Uint8Array {
  return fromBase64(spec.bytes) ?? new Uint8Array(0);
}

function orderedCell(cell: DeferredCell): DeferredCell {
  const ordered: DeferredCell = {
    text: cell.text,
    col: cell.col,
    cols: cell.cols,
    align: cell.align,
    wrap: cell.wrap,
  };
  if (cell.indentCols !== undefined) ordered.indentCols = cell.indentCols;
  if (cell.line !== undefined) ordered.line = cell.line;
  return ordered;
}

// The member order and the compact form are fixed: drawn pictures are cached by a hash of this text.
function orderedSpec(spec: DeferredSpec): DeferredSpec {
  if (spec.kind === "picture")
    return { v: spec.v, kind: spec.kind, widthDots: spec.widthDots, bytes: spec.bytes };
  return {
    v: spec.v,
    kind: spec.kind,
    widthDots: spec.widthDots,
    cellDots: spec.cellDots,
    lineDots: spec.lineDots,
    fontPx: spec.fontPx,
    bold: spec.bold,
    scaleW: spec.scaleW,
    scaleH: spec.scaleH,
    cells: spec.cells.map(orderedCell),
  };
}

/** The description's JSON as UTF-8, or null when it is too long for a block. */
export function deferredSpecJson(spec: DeferredSpec): Uint8Array | null {
  const json = new TextEncoder().encode(JSON.stringify(orderedSpec(spec)));
  return json.length > DEFERRED_SPEC_MAX_BYTES ? null : json;
}

function uint32(value: number): Uint8Array {
  return Uint8Array.of(value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, (value >>> 24) & 0xff);
}

function readUint32(data: Uint8Array, at: number): number {
  return (data[at]! | (data[at + 1]! << 8) | (data[at + 2]! << 16) | (data[at + 3]! << 24)) >>> 0;
}

export function encodeDeferred(spec: DeferredSpec, fallback: Uint8Array): Uint8Array {
  const json = deferredSpecJson(spec);
  if (json === null) throw new RangeError(`A deferred spec may be at most ${DEFERRED_SPEC_MAX_BYTES} bytes`);
  return concatBytes([DEFERRED_MARKER, uint32(json.length), json, uint32(fallback.length), fallback]);
}

function startsWithMarker(data: Uint8Array, offset: number): boolean {
  return DEFERRED_MARKER.every((byte, i) => data[offset + i] === byte);
}

function parseJson(data: Uint8Array): unknown {
  try {
    return JSON.parse(new TextDecoder().decode(data));
  } catch {
    return undefined;
  }
}

/** The block that starts at offset, or null; bytes that do not form a valid block are never an error. */
export function readDeferredAt(data: Uint8Array, offset: number): Omit<DeferredBlock, "index"> | null {
  if (offset < 0 || data.length - offset < 8 || !startsWithMarker(data, offset)) return null;
  const specLength = readUint32(data, offset + 4);
  if (specLength > DEFERRED_SPEC_MAX_BYTES) return null;
  const specEnd = offset + 8 + specLength;
  if (data.length - specEnd < 4) return null;
  const spec = parseJson(data.subarray(offset + 8, specEnd));
  if (!isDeferredSpec(spec)) return null;
  const end = specEnd + 4 + readUint32(data, specEnd);
  if (end > data.length) return null;
  return { start: offset, end, spec, fallback: data.subarray(specEnd + 4, end) };
}

/**
 * The blocks of a payload in order. Raster bodies are stepped over whole, so picture bytes
 * that look like a marker are never taken for a block; a block's fallback is never searched.
 */
export function findDeferred(data: Uint8Array): DeferredBlock[] {
  const blocks: DeferredBlock[] = [];
  let i = 0;
  while (i < data.length) {
    const byte = data[i];
    const block = byte === ESC ? readDeferredAt(data, i) : null;
    if (block) {
      blocks.push({ index: blocks.length, ...block });
      i = block.end;
      continue;
    }
    const raster = byte === GS ? rasterLengthAt(data, i) : 0;
    i += raster > 0 ? raster : 1;
  }
  return blocks;
}

export function hasDeferred(data: Uint8Array): boolean {
  return findDeferred(data).length > 0;
}

/** Every block replaced by the bytes the map holds for its index, or else by its fallback. */
export function replaceDeferred(
  data: Uint8Array,
  resolved: ReadonlyMap<number, Uint8Array> = new Map(),
): Uint8Array {
  const blocks = findDeferred(data);
  if (blocks.length === 0) return data;
  const parts: Uint8Array[] = [];
  let from = 0;
  for (const block of blocks) {
    parts.push(data.subarray(from, block.start), resolved.get(block.index) ?? block.fallback);
    from = block.end;
  }
  parts.push(data.subarray(from));
  return concatBytes(parts);
}
