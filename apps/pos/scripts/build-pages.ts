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
  // Builds made before every build was a production one carry no mode: they are built again.
  hash.update("production\0");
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
  // Always the production build: the build follows NODE_ENV, which the test runner sets to
  // "test", and a page built so runs React's development build, several times slower, in every
  // window that reuses it, the till's own included.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({
      configFile: join(APP_DIR, "vite.config.ts"),
      mode: "production",
      logLevel: "warn",
      build: { outDir: fresh, emptyOutDir: true },
    });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  writeFileSync(join(fresh, STAMP), digest);
  const old = join(SCRATCH, `old-pages-${process.pid}`);
  if (existsSync(OUT_DIR)) renameSync(OUT_DIR, old);
  renameSync(fresh, OUT_DIR);
  rmSync(old, { recursive: true, force: true });
}

// The test runner's global set-up.
export default buildPages;
