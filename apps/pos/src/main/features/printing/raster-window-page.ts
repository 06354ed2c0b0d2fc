// The raster page over the shell's hidden page: the page script, the fonts and one warm-up
// line, made again whenever the page is gone.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { logger, type Logger } from "../../core/logging/logger";
import type { HiddenPage } from "../../shell/desktop-shell";
import { toBase64 } from "./base64";
import type { TextSpec } from "./deferred";
import { rasterPageScript } from "./raster-page-script";
import { createRasterizer, toGrey, type RasterPage, type Rasterizer } from "./rasterizer";

export const TILL_QUITTING = "the Till is quitting";
export const PAGE_GONE = "the raster page is gone";

export const RASTER_FONTS = [
  { family: "IBM Plex Mono", weight: "400", file: "ibm-plex-mono-latin-400.woff2" },
  { family: "IBM Plex Mono", weight: "500", file: "ibm-plex-mono-latin-500.woff2" },
  ...(
    [
      ["Devanagari", "devanagari"],
      ["Bengali", "bengali"],
      ["Gujarati", "gujarati"],
      ["Gurmukhi", "gurmukhi"],
      ["Kannada", "kannada"],
      ["Malayalam", "malayalam"],
      ["Oriya", "oriya"],
      ["Tamil", "tamil"],
      ["Telugu", "telugu"],
    ] as const
  ).map(([name, script]) => ({
    family: `Noto Sans ${name}`,
    weight: "400 700",
    file: `noto-sans-${script}-${script}-wght.woff2`,
  })),
];

export interface RasterFont {
  family: string;
  weight: string;
  /** The font file in base64. */
  data: string;
}

export const WARM_UP: TextSpec = {
  v: 1,
  kind: "text",
  widthDots: 576,
  cellDots: 12,
  lineDots: 32,
  fontPx: 20,
  bold: false,
  scaleW: 1,
  scaleH: 1,
  cells: [{ text: "पनीर कृ مرحبا 0", col: 0, cols: 48, align: "left", wrap: true }],
};

/** The fonts that can be read from the folder, in table order; a missing one is only logged. */
export function readRasterFonts(dir: string, log: Logger = logger): RasterFont[] {
  const fonts: RasterFont[] = [];
  for (const font of RASTER_FONTS) {
    try {
      fonts.push({
        family: font.family,
        weight: font.weight,
        data: toBase64(readFileSync(join(dir, font.file))),
      });
    } catch {
      log.warn(`raster: font ${font.file} not found in ${dir}; the page uses Windows fonts`);
    }
  }
  return fonts;
}

export interface WindowRasterizerOptions {
  fontDir: () => string;
  /** True once the till window has closed. */
  quitting: () => boolean;
}

export interface WindowPageOptions extends WindowRasterizerOptions {
  openHiddenPage: () => Promise<HiddenPage>;
  log?: Logger;
}

const call = (name: string, argument: unknown) => `${name}(${JSON.stringify(argument)})`;

export function createWindowPage(options: WindowPageOptions): RasterPage {
  const log = options.log ?? logger;
  let current: HiddenPage | undefined;
  // A destroy while a page is still being made leaves that page unwanted.
  let generation = 0;
  // Read once per page object: a page made again after a crash reuses them, even none.
  let fonts: RasterFont[] | undefined;

  const evaluate = (expression: string): Promise<unknown> => {
    const page = current;
    if (page === undefined || !page.alive()) return Promise.reject(new Error(PAGE_GONE));
    return page.evaluate(expression);
  };

  function destroy(): void {
    generation += 1;
    const page = current;
    current = undefined;
    void page?.close();
  }

  return {
    get alive() {
      return current?.alive() === true;
    },

    async open() {
      if (options.quitting()) throw new Error(TILL_QUITTING);
      if (current?.alive() === true) return;
      destroy();
      const made = generation;
      const page = await options.openHiddenPage();
      if (made !== generation) {
        void page.close();
        throw new Error(PAGE_GONE);
      }
      current = page;
      page.onGone((reason) => {
        // A page already let go (a clean stop, or one made again) is expected to go.
        if (current !== page) return;
        log.warn(`raster: the page's renderer is gone (${reason}); it is made again when needed`);
        destroy();
      });
      await evaluate(rasterPageScript());
      fonts ??= readRasterFonts(options.fontDir(), log);
      await evaluate(call("__tvLoadFonts", fonts));
      await evaluate(call("__tvRasterize", [WARM_UP]));
    },

    async draw(specs) {
      const answer = await evaluate(call("__tvRasterize", specs));
      if (!Array.isArray(answer)) return specs.map(() => null);
      return specs.map((spec, i) => toGrey(answer[i], spec));
    },

    async ping() {
      return (await evaluate("__tvPing()")) === 1;
    },

    destroy,
  };
}

/** The rasterizer start-up installs: its browser starts with the first line drawn. */
export function createWindowRasterizer(
  options: WindowRasterizerOptions,
  openHiddenPage: () => Promise<HiddenPage>,
): Rasterizer {
  return createRasterizer({ page: createWindowPage({ ...options, openHiddenPage }), log: logger });
}
