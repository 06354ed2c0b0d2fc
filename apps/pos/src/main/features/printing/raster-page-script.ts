// The script of the hidden raster page. `installRasterPage` runs inside the page, so it may use
// nothing from outside its own body: the hub sends its source text, not the module.

export const RASTER_SCRIPT_SOURCE = "tavrinel-raster.js";

type Measure = (text: string) => number;

export interface RasterRun {
  /** The cell's first column in dots at scale 1; not magnified. */
  originX: number;
  /** Within the cell, in unscaled dots. */
  x: number;
  line: number;
  text: string;
}

export interface RasterLayout {
  runs: RasterRun[];
  lines: number;
}

interface PageCell {
  text: string;
  col: number;
  cols: number;
  align: string;
  indentCols?: number;
  line?: number;
}

interface PageSpec {
  widthDots: number;
  cellDots: number;
  lineDots: number;
  fontPx: number;
  bold: boolean;
  scaleW: number;
  scaleH: number;
  cells: PageCell[];
}

interface PageFont {
  family: string;
  weight: string;
  data: string;
}

interface Drawing2d {
  font: string;
  fillStyle: string;
  textBaseline: string;
  measureText(text: string): { width: number };
  fillRect(x: number, y: number, width: number, height: number): void;
  fillText(text: string, x: number, y: number): void;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  getImageData(x: number, y: number, width: number, height: number): { data: ArrayLike<number> };
}

interface PageCanvas {
  width: number;
  height: number;
  getContext(kind: "2d", options: { willReadFrequently: boolean }): Drawing2d | null;
}

/** What the script needs of the page it runs in; the layout alone needs only `Intl`. */
export interface RasterScope {
  document?: {
    createElement(tag: "canvas"): PageCanvas;
    fonts: { add(face: unknown): void };
  };
  FontFace?: new (
    family: string,
    source: Uint8Array,
    descriptors: { weight: string },
  ) => { load(): Promise<unknown> };
  atob?: (data: string) => string;
  btoa?: (data: string) => string;
  [name: string]: unknown;
}

export function installRasterPage(scope: RasterScope): number {
  // The hub loads the first ten; the Windows fonts after them cover what they lack.
  const FONT_STACK =
    '"IBM Plex Mono", "Noto Sans Devanagari", "Noto Sans Bengali", "Noto Sans Gujarati", ' +
    '"Noto Sans Gurmukhi", "Noto Sans Kannada", "Noto Sans Malayalam", "Noto Sans Oriya", ' +
    '"Noto Sans Tamil", "Noto Sans Telugu", "Nirmala UI", "Segoe UI", sans-serif';
  const TOLERANCE = 0.5;
  const words = new Intl.Segmenter(undefined, { granularity: "word" });
  const clusters = new Intl.Segmenter(undefined, { granularity: "grapheme" });
  const isBlank = (text: string) => /^\s*$/u.test(text);

  function wrap(text: string, firstWidth: number, laterWidth: number, measure: Measure): string[] {
    const lines: string[] = [];
    let current = "";
    const limit = () => (lines.length === 0 ? firstWidth : laterWidth) + TOLERANCE;
    const finish = () => {
      lines.push(current.replace(/\s+$/u, ""));
      current = "";
    };
    for (const { segment } of words.segment(text)) {
      // Always the whole candidate line: shaping makes widths of parts add up wrong.
      if (measure(current + segment) <= limit()) {
        current += segment;
        continue;
      }
      if (isBlank(segment)) {
        if (current !== "") finish();
        continue;
      }
      if (isBlank(current)) current = "";
      else finish();
      if (measure(segment) <= limit()) {
        current = segment;
        continue;
      }
      // A word too wide for any line breaks between clusters, never inside one.
      for (const { segment: cluster } of clusters.segment(segment)) {
        if (current === "" || measure(current + cluster) <= limit()) {
          current += cluster;
        } else {
          finish();
          current = cluster;
        }
      }
    }
    if (current !== "" || lines.length === 0) finish();
    return lines;
  }

  function layout(spec: PageSpec, measure: Measure): RasterLayout {
    const runs: RasterRun[] = [];
    let lines = 1;
    for (const cell of spec.cells) {
      const box = cell.cols * spec.cellDots;
      const indent = Math.min(Math.max((cell.indentCols ?? 0) * spec.cellDots, 0), box - spec.cellDots);
      let line = cell.line ?? 0;
      for (const paragraph of cell.text.split("\n")) {
        wrap(paragraph, box, box - indent, measure).forEach((text, k) => {
          const offset = k === 0 ? 0 : indent;
          const slack = Math.max(box - offset - measure(text), 0);
          const shift = cell.align === "right" ? slack : cell.align === "center" ? slack / 2 : 0;
          runs.push({ originX: cell.col * spec.cellDots, x: offset + shift, line, text });
          line += 1;
        });
      }
      lines = Math.max(lines, line);
    }
    return { runs, lines };
  }

  function base64Of(bytes: Uint8Array): string {
    let binary = "";
    for (let from = 0; from < bytes.length; from += 0x8000) {
      binary += String.fromCharCode(...bytes.subarray(from, from + 0x8000));
    }
    return scope.btoa!(binary);
  }

  function drawOne(spec: PageSpec): { width: number; height: number; data: string } {
    const font = `${spec.bold ? 700 : 400} ${spec.fontPx}px ${FONT_STACK}`;
    const canvas = scope.document!.createElement("canvas");
    const g = canvas.getContext("2d", { willReadFrequently: true });
    if (g === null) throw new Error("no 2-D canvas");
    g.font = font;
    const laidOut = layout(spec, (text) => g.measureText(text).width);
    const lineHeight = spec.lineDots * spec.scaleH;
    const width = spec.widthDots;
    const height = laidOut.lines * lineHeight;
    // Sizing the canvas resets its state, so the font is set again after.
    canvas.width = width;
    canvas.height = height;
    g.setTransform(1, 0, 0, 1, 0, 0);
    g.fillStyle = "#ffffff";
    g.fillRect(0, 0, width, height);
    g.fillStyle = "#000000";
    g.font = font;
    g.textBaseline = "alphabetic";
    const baseline = Math.round((spec.lineDots * 23) / 32);
    for (const run of laidOut.runs) {
      // Scale first, then move: the builder counts the cell's origin at scale 1.
      g.setTransform(spec.scaleW, 0, 0, spec.scaleH, run.originX, run.line * lineHeight);
      g.fillText(run.text, run.x, baseline);
    }
    const rgba = g.getImageData(0, 0, width, height).data;
    const grey = new Uint8Array(width * height);
    for (let i = 0; i < grey.length; i++) {
      grey[i] = Math.trunc((299 * rgba[i * 4]! + 587 * rgba[i * 4 + 1]! + 114 * rgba[i * 4 + 2]!) / 1000);
    }
    return { width, height, data: base64Of(grey) };
  }

  function rasterize(specs: PageSpec[]) {
    return specs.map((spec) => {
      try {
        return drawOne(spec);
      } catch {
        return null;
      }
    });
  }

  async function loadFonts(fonts: PageFont[]): Promise<number> {
    let loaded = 0;
    for (const font of fonts) {
      try {
        const bytes = Uint8Array.from(scope.atob!(font.data), (char) => char.charCodeAt(0));
        const face = new scope.FontFace!(font.family, bytes, { weight: font.weight });
        await face.load();
        scope.document!.fonts.add(face);
        loaded += 1;
      } catch {
        // The next family of the stack draws instead.
      }
    }
    return loaded;
  }

  scope.__tvRasterize = rasterize;
  scope.__tvLoadFonts = loadFonts;
  scope.__tvPing = () => 1;
  scope.__tvWrap = wrap;
  scope.__tvLayout = layout;
  return 1;
}

/** One self-contained script whose value is 1; build tools may wrap functions in `__name`. */
export function rasterPageScript(): string {
  return [
    "(function () {",
    "var __name = function (target) { return target; };",
    `return (${installRasterPage.toString()})(globalThis);`,
    "})();",
    `//# sourceURL=${RASTER_SCRIPT_SOURCE}`,
  ].join("\n");
}
