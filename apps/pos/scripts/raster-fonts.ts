import { copyFileSync, existsSync, mkdirSync, readFileSync, renameSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

// The raster page's fonts, and the till pages' faces for the Indian scripts, come from pinned
// npm packages, renamed to the names the hub and the pages read. Several runs may share the
// working tree: a changed file is written beside and moved in.

const APP_DIR = resolve(dirname(fileURLToPath(import.meta.url)), "..");
export const FONT_TARGET = join(APP_DIR, "public", "fonts");

/** The scripts with a Noto Sans face of their own, by the name of its package. */
const INDIC_SCRIPTS = [
  "devanagari",
  "bengali",
  "gujarati",
  "gurmukhi",
  "kannada",
  "malayalam",
  "oriya",
  "tamil",
  "telugu",
] as const;

const SOURCES = [
  {
    pkg: "@fontsource/ibm-plex-mono",
    file: "ibm-plex-mono-latin-400-normal.woff2",
    as: "ibm-plex-mono-latin-400.woff2",
  },
  {
    pkg: "@fontsource/ibm-plex-mono",
    file: "ibm-plex-mono-latin-500-normal.woff2",
    as: "ibm-plex-mono-latin-500.woff2",
  },
  // Each script's own subset; its Latin subsets are left out, as Latin is drawn by other faces.
  ...INDIC_SCRIPTS.map((script) => ({
    pkg: `@fontsource-variable/noto-sans-${script}`,
    file: `noto-sans-${script}-${script}-wght-normal.woff2`,
    as: `noto-sans-${script}-${script}-wght.woff2`,
  })),
];

/** The node_modules folder nearest the app that holds the font packages. */
function packagesDir(): string {
  for (let dir = APP_DIR; ; dir = dirname(dir)) {
    const candidate = join(dir, "node_modules");
    if (existsSync(join(candidate, SOURCES[0]!.pkg))) return candidate;
    if (dirname(dir) === dir) return join(APP_DIR, "node_modules");
  }
}

function place(from: string, to: string): void {
  if (!existsSync(from)) throw new Error(`raster font source not found: ${from}`);
  if (existsSync(to) && readFileSync(to).equals(readFileSync(from))) return;
  const fresh = `${to}.${process.pid}.tmp`;
  copyFileSync(from, fresh);
  renameSync(fresh, to);
}

/** Copies the fonts and each package's licence into the target folder. */
export function copyRasterFonts(target: string = FONT_TARGET, modules: string = packagesDir()): void {
  mkdirSync(target, { recursive: true });
  for (const source of SOURCES)
    place(join(modules, source.pkg, "files", source.file), join(target, source.as));
  for (const pkg of new Set(SOURCES.map((source) => source.pkg))) {
    place(join(modules, pkg, "LICENSE"), join(target, `LICENSE-${pkg.split("/")[1]!}.txt`));
  }
}

/** The screen tests' global set-up: the pages they draw fetch the fonts from the public folder. */
export default function copyFontsForScreens(): void {
  copyRasterFonts();
}
