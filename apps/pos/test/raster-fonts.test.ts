/*
 * Checks that the raster fonts are in place and that a missing source stops the copy. The first
 * test reads folders filled before it runs, then asks the hub's own path lookup for the same
 * files. The second runs the copy itself on temporary folders.
 */
import { mkdtempSync, readdirSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { FONT_TARGET, copyRasterFonts } from "../scripts/raster-fonts";
import { RASTER_FONTS } from "../src/main/features/printing/raster-window-page";
import { rasterFontDir } from "../src/main/hub-paths";

const FONT_FILES = RASTER_FONTS.map((font) => font.file).sort();
/**
 * Both lists are sorted so that directory order cannot decide the comparison, and files of other
 * kinds may lie beside the fonts.
 */
const woff2In = (dir: string) =>
  readdirSync(dir)
    .filter((name) => name.endsWith(".woff2"))
    .sort();

describe("the raster font step", () => {
  it("leaves every font, each a WOFF2 file, where the pages and the hub read them", () => {
    // The tests' global set-up has run the page build, which copies them first.
    for (const dir of [FONT_TARGET, join(FONT_TARGET, "..", "..", "out", "fonts")]) {
      expect(woff2In(dir)).toEqual(FONT_FILES);
      // The first four bytes are the format's signature, so a wrongly filled file fails despite
      // its name.
      for (const file of FONT_FILES)
        expect(readFileSync(join(dir, file)).subarray(0, 4).toString()).toBe("wOF2");
    }
    for (const renderer of ["dev", "static"]) {
      vi.stubEnv("TAVRINEL_RENDERER", renderer);
      expect(woff2In(rasterFontDir())).toEqual(FONT_FILES);
    }
    vi.unstubAllEnvs();
  });

  it("fails naming the source file it cannot find", () => {
    const empty = mkdtempSync(join(tmpdir(), "tavrinel-no-modules-"));
    const target = mkdtempSync(join(tmpdir(), "tavrinel-fonts-"));
    expect(() => copyRasterFonts(target, empty)).toThrow(
      `raster font source not found: ${join(empty, "@fontsource", "ibm-plex-mono", "files", "ibm-plex-mono-latin-400-normal.woff2")}`,
    );
  });
});
