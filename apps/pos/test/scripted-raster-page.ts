import type { TextSpec } from "../src/main/features/printing/deferred";
import type { GreyImage } from "../src/main/features/printing/grey-image";
import type { RasterPage } from "../src/main/features/printing/rasterizer";

/** A white image of one line at the asked width: what a page that draws well answers. */
export function whiteLine(spec: TextSpec): GreyImage {
  return { width: spec.widthDots, height: 32, pixels: new Uint8Array(spec.widthDots * 32).fill(255) };
}

export const never = <T>() => new Promise<T>(() => {});

export interface ScriptedRasterPage extends RasterPage {
  calls: string[];
  /** How the next opens, draws and pings go; each defaults to success. */
  onOpen: () => Promise<void>;
  onDraw: (specs: readonly TextSpec[]) => Promise<(GreyImage | null)[]>;
  onPing: () => Promise<boolean>;
}

/** A raster page whose every step the test scripts; it records "open", "draw N", "ping" and "destroy". */
export function scriptedRasterPage(): ScriptedRasterPage {
  let alive = false;
  const page: ScriptedRasterPage = {
    calls: [],
    onOpen: () => Promise.resolve(),
    onDraw: (specs) => Promise.resolve(specs.map(whiteLine)),
    onPing: () => Promise.resolve(true),
    get alive() {
      return alive;
    },
    async open() {
      if (alive) return;
      page.calls.push("open");
      await page.onOpen();
      alive = true;
    },
    draw(specs) {
      page.calls.push(`draw ${specs.length}`);
      return page.onDraw(specs);
    },
    ping() {
      page.calls.push("ping");
      return page.onPing();
    },
    destroy() {
      page.calls.push("destroy");
      alive = false;
    },
  };
  return page;
}
