// The one writer of print payloads. Every slip (kitchen tickets, bills, token and table-move
// slips, test pages, the day summary) is composed here, so layout rules live in one place.
import { toBase64 } from "./base64";
import {
  deferredSpecJson,
  encodeDeferred,
  type DeferredCell,
  type PictureSpec,
  type TextSpec,
} from "./deferred";
import {
  ALIGN,
  type Align,
  alignCommand,
  charsetPreamble,
  Cmd,
  COLUMNS,
  concatBytes,
  DEFAULT_TEXT_PROFILE,
  HEAD_WIDTH,
  ITEM_COLUMNS,
  PAPER,
  type Paper,
  sizeMultiplier,
  type TextProfile,
} from "./escpos";
import { fit, normalizeText, printableWidth, withoutCommands, wrapText } from "./printer-text";
import { rasterBands, splitBands } from "./raster";
import { encodeText, type LostCharacter } from "./text-encoding";

export const TEXT_RASTER = { OFF: "off", DEFER: "defer" } as const;
export type TextRaster = (typeof TEXT_RASTER)[keyof typeof TEXT_RASTER];

export interface BuilderOptions {
  paper?: Paper;
  profile?: TextProfile;
  hasCutter?: boolean;
  supportsInvert?: boolean;
  textRaster?: TextRaster;
}

export interface PenState {
  readonly align: Align;
  readonly bold: boolean;
  readonly scaleW: number;
  readonly scaleH: number;
}

export const INITIAL_PEN: PenState = Object.freeze({ align: ALIGN.LEFT, bold: false, scaleW: 1, scaleH: 1 });

export interface RowCell {
  text: string;
  width: number;
  align?: Align;
}

export interface ItemRowInput {
  name: string;
  qty: string;
  rate: string;
  amount: string;
  notes?: readonly string[];
}

export interface ItemHeaderLabels {
  item: string;
  qty: string;
  rate: string;
  amount: string;
}

/** What every renderer answers: the payload and the characters that printed as the fallback. */
export interface RenderedSlip {
  bytes: Uint8Array;
  unrepresentable: LostCharacter[];
}

export type BuilderWriter = (builder: DocumentBuilder) => void;

// The printer feeds this far before a partial cut, clearing the blade that sits past the head.
export const CUT_FEED_DOTS = 100;
// Without a cutter: enough lines to carry the slip past the tear bar.
export const TEAR_OFF_LINES = 6;

function asAlign(value: string | undefined): Align {
  return value === ALIGN.CENTER || value === ALIGN.RIGHT ? value : ALIGN.LEFT;
}

function specScale(scale: number): 1 | 2 {
  return scale >= 2 ? 2 : 1;
}

function blanks(count: number): string {
  return " ".repeat(count);
}

export class DocumentBuilder {
  readonly paper: Paper;
  readonly profile: TextProfile;
  readonly hasCutter: boolean;
  readonly supportsInvert: boolean;
  readonly textRaster: TextRaster;
  readonly columns: number;
  private readonly parts: Uint8Array[] = [];
  private readonly lost: LostCharacter[] = [];
  private penState: PenState = INITIAL_PEN;
  private capturing = 0;

  constructor(options: BuilderOptions = {}) {
    this.paper = options.paper ?? PAPER.MM58;
    this.profile = options.profile ?? DEFAULT_TEXT_PROFILE;
    this.hasCutter = options.hasCutter ?? false;
    this.supportsInvert = options.supportsInvert ?? false;
    this.textRaster = options.textRaster ?? TEXT_RASTER.OFF;
    this.columns = COLUMNS[this.paper];
  }

  /** The lost characters of ordinary text, in writing order, repeats included. */
  get unrepresentable(): LostCharacter[] {
    return this.lost;
  }

  get pen(): PenState {
    return this.penState;
  }

  init(): this {
    // The reset also clears the code page, so the preamble must follow it.
    this.parts.push(Cmd.INIT, charsetPreamble(this.profile));
    this.penState = INITIAL_PEN;
    return this;
  }

  raw(bytes: Uint8Array): this {
    this.parts.push(bytes);
    return this;
  }

  align(align: string): this {
    this.parts.push(alignCommand(align));
    this.setPen({ align: asAlign(align) });
    return this;
  }

  bold(on: boolean): this {
    this.parts.push(on ? Cmd.BOLD_ON : Cmd.BOLD_OFF);
    this.setPen({ bold: on });
    return this;
  }

  underline(on: boolean): this {
    this.parts.push(on ? Cmd.UNDERLINE_ON : Cmd.UNDERLINE_OFF);
    return this;
  }

  size(width: number, height: number): this {
    this.parts.push(Cmd.size(width, height));
    this.setPen({ scaleW: sizeMultiplier(width), scaleH: sizeMultiplier(height) });
    return this;
  }

  invert(on: boolean): this {
    if (this.supportsInvert) this.parts.push(on ? Cmd.INVERT_ON : Cmd.INVERT_OFF);
    return this;
  }

  /** Encoded as it stands, without a line feed; never deferred, as a picture must start a line. */
  text(text: string): this {
    const encoded = encodeText(withoutCommands(text), this.profile);
    this.parts.push(encoded.bytes);
    this.lost.push(...encoded.unrepresentable);
    return this;
  }

  line(text = ""): this {
    const path = () => this.lineText(text);
    if (!this.defers([text])) return this.run(path);
    return this.deferText([this.cell(text, 0, this.perLine(), this.penState.align)], path);
  }

  centered(text: string): this {
    return this.align(ALIGN.CENTER).line(text).align(ALIGN.LEFT);
  }

  /** Free text wrapped at what the pen's width leaves; at double size centring is done with blanks. */
  paragraph(text: string, align?: Align): this {
    const alignment = align ?? this.penState.align;
    const count = this.perLine();
    const multiplied = this.penState.scaleW > 1 || this.penState.scaleH > 1;
    const path = () => {
      for (const piece of this.pieces(text, count))
        this.lineText(multiplied && alignment !== ALIGN.LEFT ? fit(piece, count, alignment) : piece);
    };
    if (!this.defers([text])) return this.run(path);
    return this.deferText([this.cell(text, 0, count, alignment)], path);
  }

  /**
   * A line at a size, padded to its place with blanks and printed left-aligned: cheap printers
   * drift off centre once the height doubles. Always ends at left and 1 x 1.
   */
  sizedLine(align: Align, width: number, height: number, text: string): this {
    this.align(ALIGN.LEFT).size(width, height);
    const count = this.perLine();
    const path = () => {
      for (const piece of this.pieces(text, count)) this.lineText(fit(piece, count, align));
    };
    if (this.defers([text])) this.deferText([this.cell(text, 0, count, align)], path);
    else path();
    return this.size(1, 1);
  }

  row(cells: readonly RowCell[]): this {
    const path = () => this.rowText(cells);
    if (!this.defers(cells.map((cell) => cell.text))) return this.run(path);
    return this.deferText(this.rowCells(cells), path);
  }

  /** Label left, value right, no blank reserved between them: a long value cuts the label. */
  keyValue(label: string, value: string): this {
    const right = Math.min(printableWidth(this.normalise(value)), this.columns);
    const cells: RowCell[] = [
      { text: label, width: this.columns - right, align: ALIGN.LEFT },
      { text: value, width: right, align: ALIGN.RIGHT },
    ];
    const path = () => this.rowText(cells);
    if (!this.defers([label, value])) return this.run(path);
    if (!this.loses(value)) return this.deferText(this.rowCells(cells), path);
    return this.deferText(this.keyValueCells(label, value), path);
  }

  itemHeader(labels: ItemHeaderLabels): this {
    return this.rowText(this.itemCells(labels.item, labels.qty, labels.rate, labels.amount));
  }

  itemRow(item: ItemRowInput): this {
    const width = ITEM_COLUMNS[this.paper].name;
    const [first = "", ...rest] = wrapText(this.normalise(item.name), width);
    const path = () => {
      this.rowText(this.itemCells(first, item.qty, item.rate, item.amount));
      for (const more of rest) this.lineText(more);
    };
    if (this.defers([item.name, item.qty, item.rate, item.amount]))
      this.deferText(this.rowCells(this.itemCells(item.name, item.qty, item.rate, item.amount)), path);
    else path();
    for (const note of item.notes ?? []) this.noteLines(`- ${note}`, 2);
    return this;
  }

  /** A kitchen line: "qty x name", continued under the name; wraps at the paper whatever the pen. */
  kotRow(qty: string, name: string, notes: readonly string[] = []): this {
    const prefix = `${this.normalise(qty)} x `;
    const indent = printableWidth(prefix);
    const [first = "", ...rest] = wrapText(this.normalise(name), this.columns - indent);
    const path = () => {
      this.lineText(prefix + first);
      for (const more of rest) this.lineText(blanks(indent) + more);
    };
    if (this.defers([qty, name])) {
      const cell: DeferredCell = {
        ...this.cell(prefix + name, 0, this.columns, ALIGN.LEFT),
        indentCols: indent,
      };
      this.deferText([cell], path);
    } else {
      path();
    }
    for (const note of notes) this.noteLines(`* ${note}`, 4);
    return this;
  }

  divider(character = "-"): this {
    return this.text(character.repeat(this.columns)).raw(Cmd.LF);
  }

  feed(lines = 1): this {
    return this.raw(Cmd.feed(lines));
  }

  /** Rows of "0" and "1"; a printer whose pictures are off prints nothing in a deferred image's place. */
  image(rows: readonly string[]): this {
    const bands = rasterBands(rows);
    if (bands.length === 0) return this;
    if (!this.deferring()) return this.raw(bands);
    if (deferredSpecJson(this.pictureSpec(bands)) !== null)
      return this.pictureBlock(bands, new Uint8Array(0));
    for (const band of splitBands(bands)) this.pictureBlock(band, new Uint8Array(0));
    return this;
  }

  /** Lines that print as one picture when pictures are on, else as their plain alternative. */
  pictureGroup(on: BuilderWriter, off: BuilderWriter): this {
    if (!this.deferring()) {
      on(this);
      return this;
    }
    const picture = this.scratch();
    on(picture);
    const plain = this.scratch();
    off(plain);
    const pictureBytes = picture.build();
    if (deferredSpecJson(this.pictureSpec(pictureBytes)) === null) {
      on(this);
      return this;
    }
    this.lost.push(...plain.unrepresentable);
    return this.pictureBlock(pictureBytes, plain.build());
  }

  kickDrawer(pin = 0): this {
    return this.raw(Cmd.kickDrawer(pin));
  }

  cut(): this {
    return this.raw(this.hasCutter ? Cmd.cutFeedPartial(CUT_FEED_DOTS) : Cmd.feed(TEAR_OFF_LINES));
  }

  build(): Uint8Array {
    return concatBytes(this.parts);
  }

  private setPen(change: Partial<PenState>): void {
    this.penState = Object.freeze({ ...this.penState, ...change });
  }

  private run(path: () => void): this {
    path();
    return this;
  }

  private normalise(text: string): string {
    return normalizeText(text, this.profile);
  }

  /** The text a deferred cell carries: printed text rules first, then control characters as blanks. */
  private clean(text: string): string {
    return withoutCommands(this.normalise(text));
  }

  private cell(text: string, col: number, cols: number, align: Align): DeferredCell {
    return { text: this.clean(text), col, cols, align, wrap: true };
  }

  private deferring(): boolean {
    return this.textRaster === TEXT_RASTER.DEFER && this.capturing === 0;
  }

  private loses(text: string): boolean {
    return encodeText(withoutCommands(text), this.profile).unrepresentable.length > 0;
  }

  private defers(texts: readonly string[]): boolean {
    return this.deferring() && texts.some((text) => this.loses(text));
  }

  private perLine(): number {
    return Math.max(1, Math.floor(this.columns / Math.max(1, this.penState.scaleW)));
  }

  private pieces(text: string, count: number): string[] {
    const normalised = this.normalise(text);
    return printableWidth(normalised) <= count ? [normalised] : wrapText(normalised, count);
  }

  /** A line that already fits goes unchanged: wrapping would collapse the blanks of column layouts. */
  private lineText(text: string): void {
    const normalised = this.normalise(text);
    const lines =
      !normalised.includes("\n") && printableWidth(normalised) <= this.columns
        ? [normalised]
        : wrapText(normalised, this.columns);
    for (const line of lines) this.text(line).raw(Cmd.LF);
  }

  /** A row that overruns the paper is re-flowed by the line wrapper rather than clipped. */
  private rowText(cells: readonly RowCell[]): this {
    const joined = cells.map((cell) => fit(this.normalise(cell.text), cell.width, cell.align ?? ALIGN.LEFT));
    this.lineText(joined.join(""));
    return this;
  }

  private itemCells(name: string, qty: string, rate: string, amount: string): RowCell[] {
    const columns = ITEM_COLUMNS[this.paper];
    return [
      { text: name, width: columns.name, align: ALIGN.LEFT },
      { text: qty, width: columns.qty, align: ALIGN.RIGHT },
      { text: rate, width: columns.rate, align: ALIGN.RIGHT },
      { text: amount, width: columns.amount, align: ALIGN.RIGHT },
    ];
  }

  /** A note line: wrapped inside the indent on paper, one indented cell when drawn. */
  private noteLines(text: string, indent: number): void {
    const path = () => {
      for (const piece of wrapText(this.normalise(text), this.columns - indent))
        this.lineText(blanks(indent) + piece);
    };
    if (this.defers([text]))
      this.deferText([this.cell(text, indent, this.columns - indent, ALIGN.LEFT)], path);
    else path();
  }

  /**
   * Cells of a deferred row. A cell in another script keeps its column and wraps inside it; a
   * Latin cell keeps the text `fit` gave it; a cell that would run past the paper starts the
   * next line against the right edge, so no amount is ever clipped.
   */
  private rowCells(cells: readonly RowCell[]): DeferredCell[] {
    const limit = this.perLine();
    const scale = Math.min(2, Math.max(1, this.penState.scaleW));
    const out: DeferredCell[] = [];
    let column = 0;
    let line = 0;
    for (const cell of cells) {
      const align = cell.align ?? ALIGN.LEFT;
      const clean = this.clean(cell.text);
      const losing = this.loses(cell.text);
      const text = losing ? clean : fit(clean, cell.width, align);
      if (!losing && text.trim() === "" && cell.width === 0) continue;
      const span = Math.min(limit, Math.max(1, losing ? cell.width : printableWidth(text)));
      if (column > 0 && column + span > limit) {
        line += 1;
        column = Math.max(0, limit - span);
      }
      const emitted: DeferredCell = { text, col: column * scale, cols: span, align, wrap: losing };
      if (line > 0) emitted.line = line;
      out.push(emitted);
      column += span;
    }
    return out;
  }

  /** The value loses: it takes what the label leaves, and the label at most half the line. */
  private keyValueCells(label: string, value: string): DeferredCell[] {
    const limit = this.perLine();
    const labelText = this.clean(label).trim();
    const labelCols = Math.min(printableWidth(labelText), Math.floor(limit / 2));
    const valueText = this.clean(value);
    if (labelText === "") return [{ text: valueText, col: 0, cols: limit, align: ALIGN.RIGHT, wrap: true }];
    return [
      { text: labelText, col: 0, cols: Math.max(1, labelCols), align: ALIGN.LEFT, wrap: this.loses(label) },
      { text: valueText, col: labelCols + 1, cols: limit - labelCols - 1, align: ALIGN.RIGHT, wrap: true },
    ];
  }

  private lineSpec(cells: DeferredCell[]): TextSpec {
    return {
      v: 1,
      kind: "text",
      widthDots: HEAD_WIDTH[this.paper] as TextSpec["widthDots"],
      cellDots: 12,
      lineDots: 32,
      fontPx: 20,
      bold: this.penState.bold,
      scaleW: specScale(this.penState.scaleW),
      scaleH: specScale(this.penState.scaleH),
      cells,
    };
  }

  private pictureSpec(bytes: Uint8Array): PictureSpec {
    return {
      v: 1,
      kind: "picture",
      widthDots: HEAD_WIDTH[this.paper] as PictureSpec["widthDots"],
      bytes: toBase64(bytes),
    };
  }

  private pictureBlock(bytes: Uint8Array, fallback: Uint8Array): this {
    return this.raw(encodeDeferred(this.pictureSpec(bytes), fallback));
  }

  /**
   * Runs the text path with deferral held off, then swaps what it wrote for one block that
   * carries those bytes as its fallback. A description too large for a block leaves the text as it is.
   */
  private deferText(cells: DeferredCell[], path: () => void): this {
    const chunksBefore = this.parts.length;
    const lostBefore = this.lost.length;
    this.capturing += 1;
    try {
      path();
    } finally {
      this.capturing -= 1;
    }
    // The pen as the text path left it: a sized line's description carries its size.
    const spec = this.lineSpec(cells);
    if (deferredSpecJson(spec) === null) return this;
    const fallback = concatBytes(this.parts.splice(chunksBefore));
    this.lost.splice(lostBefore);
    return this.raw(encodeDeferred(spec, fallback));
  }

  /** A builder for a group drawn apart: same paper and printer, plain text, this pen. */
  private scratch(): DocumentBuilder {
    const builder = new DocumentBuilder({
      paper: this.paper,
      profile: this.profile,
      hasCutter: this.hasCutter,
      supportsInvert: this.supportsInvert,
      textRaster: TEXT_RASTER.OFF,
    });
    builder.penState = this.penState;
    return builder;
  }
}

export function createBuilder(options: BuilderOptions = {}): DocumentBuilder {
  return new DocumentBuilder(options);
}
