/*
 * Checks the wrapping and layout of the raster page script without a browser. The script's source
 * is run in an empty VM context, and the functions it installs there are called with made-up text
 * widths, so the expected positions are exact and depend on no font.
 */
import { createContext, runInContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { textSpec } from "../../../../test/deferred-specs";
import { rasterPageScript, type RasterLayout } from "./raster-page-script";

type Measure = (text: string) => number;

/**
 * The context has no document or canvas, so drawing and font loading can't run here. Wrapping and
 * layout can, as they need just `Intl` and the measure passed in.
 */
function loadScript() {
  const context = createContext({});
  const answer: unknown = runInContext(rasterPageScript(), context);
  return { answer, page: context as Record<string, (...args: unknown[]) => unknown> };
}

const tenPerCodePoint: Measure = (text) => [...text].length * 10;

const spec = (cells: object[], extra: object = {}) => ({ ...textSpec(), cells, ...extra });

/**
 * Ten columns of 12 dots give a box 120 dots wide, the base for the positions below.
 */
function cell(text: string, extra: object = {}) {
  return { text, col: 0, cols: 10, align: "left", wrap: true, ...extra };
}

describe("the raster page script's layout", () => {
  const { answer, page } = loadScript();
  const layout = (value: object, measure: Measure = tenPerCodePoint) =>
    page.__tvLayout!(value, measure) as RasterLayout;

  it("answers 1 and installs its window functions", () => {
    expect(answer).toBe(1);
    for (const name of ["__tvRasterize", "__tvLoadFonts", "__tvPing", "__tvWrap", "__tvLayout"]) {
      expect(typeof page[name]).toBe("function");
    }
    expect(page.__tvPing!()).toBe(1);
  });

  it.each([
    ["aa bb cc", 50, 50, ["aa bb", "cc"]],
    ["ab  cd", 20, 20, ["ab", "cd"]],
    ["  ab", 40, 40, ["  ab"]],
    ["aa bb cc dd", 50, 20, ["aa bb", "cc", "dd"]],
    ["abcdefgh", 30, 30, ["abc", "def", "gh"]],
    ["", 50, 50, [""]],
    ["किकीकु", 30, 30, ["कि", "की", "कु"]],
  ])("wraps %j in %i then %i dots", (text, first, later, lines) => {
    // In the Hindi row each cluster is two code points, so 20 dots: one fits in 30, two need 40,
    // and the break falls between clusters, never between a letter and its vowel sign.
    expect(page.__tvWrap!(text, first, later, tenPerCodePoint)).toEqual(lines);
  });

  it("indents continuation runs, limited to the box less one column", () => {
    const indented = layout(spec([cell("aaaa bbbbbbb cccccc", { indentCols: 3 })]));
    const later = indented.runs.slice(1);
    expect(later.length).toBeGreaterThan(0);
    for (const run of later) {
      // Three columns of 12 dots indent by 36, which leaves 120 - 36 = 84 for the text.
      expect(run.x).toBe(36);
      expect(tenPerCodePoint(run.text)).toBeLessThanOrEqual(84);
    }
    const capped = layout(spec([cell("a b", { cols: 10, indentCols: 12 })]), (text) => text.length * 100);
    // Twelve columns would be 144 dots, past the box; the cap is 120 - 12 = 108, so one column
    // always remains.
    expect(capped.runs[1]?.x).toBe(108);
  });

  it("aligns runs within their room", () => {
    expect(layout(spec([cell("abcde", { align: "right" })])).runs[0]?.x).toBe(70);
    // The slack is 120 - 25 = 95, and half of it is kept as 47.5, unrounded.
    expect(layout(spec([cell("abcde", { align: "center" })]), () => 25).runs[0]?.x).toBe(47.5);
    const wide = layout(spec([cell("abcdefghijklmnop", { align: "right" })]), () => 500);
    // Text wider than the box has no slack, so it starts at 0 and not at a negative position.
    expect(wide.runs[0]?.x).toBe(0);
  });

  it("counts lines across cells and keeps the origin unscaled", () => {
    expect(layout(spec([cell("a"), cell("b", { col: 20, line: 2 })])).lines).toBe(3);
    for (const scale of [1, 2]) {
      const moved = layout(spec([cell("a", { col: 6 })], { scaleW: scale, scaleH: scale }));
      // Column 6 lies at 6 × 12 = 72 dots at either scale; a magnified origin would give 144 at
      // scale 2.
      expect(moved.runs[0]?.originX).toBe(72);
    }
  });
});
