import { createHash } from "node:crypto";
import { existsSync, readFileSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { copyRasterFonts } from "./raster-fonts";

// Builds the till pages into apps/pos/out, for `npm start` and before the tests that open the
// window. Several runs may share the working tree: an unchanged build is left alone, and a new
// one is moved in whole, so that a running window never sees a half-written folder.

const APP_DIR = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const OUT_DIR = join(APP_DIR, "out");
// Lint and git leave the repository's scratch folder alone.
const SCRATCH = join(APP_DIR, "..", "..", ".tmp");
const STAMP = ".build-stamp";
// The page bundles the shared package too (the catalogue, the error codes).
const INPUTS = [
  "index.html",
  "vite.config.ts",
  "public",
  join("src", "app"),
  join("..", "..", "packages", "shared", "src"),
];

function filesUnder(path: string): string[] {
  if (!existsSync(path)) return [];
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path)
    .sort()
    .flatMap((name) => filesUnder(join(path, name)));
}

function inputsDigest(): string {
  const hash = createHash("sha256");
  for (const file of INPUTS.flatMap((input) => filesUnder(join(APP_DIR, input)))) {
    hash.update(relative(APP_DIR, file)).update("\0").update(readFileSync(file)).update("\0");
  }
  return hash.digest("hex");
}

function currentStamp(): string | undefined {
  try {
    return readFileSync(join(OUT_DIR, STAMP), "utf8");
  } catch {
    return undefined;
  }
}

export async function buildPages(): Promise<void> {
  copyRasterFonts();
  const digest = inputsDigest();
  if (currentStamp() === digest) return;
  const fresh = join(SCRATCH, `pages-${process.pid}`);
  await build({
    configFile: join(APP_DIR, "vite.config.ts"),
    logLevel: "warn",
    build: { outDir: fresh, emptyOutDir: true },
  });
  writeFileSync(join(fresh, STAMP), digest);
  const old = join(SCRATCH, `old-pages-${process.pid}`);
  if (existsSync(OUT_DIR)) renameSync(OUT_DIR, old);
  renameSync(fresh, OUT_DIR);
  rmSync(old, { recursive: true, force: true });
}

// The test runner's global set-up.
export default buildPages;
