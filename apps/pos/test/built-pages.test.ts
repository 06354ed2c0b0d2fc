/*
 * Reads the finished build in out/ as plain files, with no browser or server, and checks what it
 * would hand to the till. The gated pages are compared byte for byte with index.html, so the later
 * checks on index.html hold for them too. Setup differs only inside its root element and is
 * compared with that part cut out. The last checks read the stylesheets, scripts and folder
 * listing under _next/static. A missing page or folder makes the read throw, which fails that
 * test.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { ROUTES } from "../src/app/routes";

// What the build leaves in out/ for the page scheme to serve (built before the tests run).
const OUT = join(dirname(fileURLToPath(import.meta.url)), "..", "out");

const pageOf = (name: string) => readFileSync(join(OUT, `${name}.html`), "utf8");
/** The page's root element as the browser reads it before any script runs. */
const rootOf = (page: string) => page.match(/<div id="root">[\s\S]*<\/div>/)?.[0] ?? "";

describe("the built till pages", () => {
  // Setup is left out because its root element differs from index.html, so an exact comparison
  // would fail.
  const gated = ["index", "404", ...ROUTES.filter((route) => route !== "setup")];

  it.each(gated)("hold %s.html, a copy of the one page", (name) => {
    expect(pageOf(name)).toBe(pageOf("index"));
  });

  it.each([...gated, "setup"])("keep %s.html's language, title, description and fixed scale", (name) => {
    const page = pageOf(name);
    expect(page).toContain('<html lang="en" spellcheck="false">');
    expect(page).toContain("<title>Tavrinel POS</title>");
    expect(page).toContain('<meta name="description" content="Offline-first restaurant point of sale" />');
    expect(page).toMatch(
      /<meta name="viewport" content="[^"]*initial-scale=1, maximum-scale=1, user-scalable=no" \/>/,
    );
  });

  it("hold the lock screen's first frame in their root before any script runs", () => {
    const root = rootOf(pageOf("index"));
    expect(root).toContain('class="brand-lockup');
    expect(root).toContain('class="lock-store-tile"');
    expect(root).toMatch(/<h1 class="[^"]*lock-outlet--pending[^"]*" aria-busy="true">Loading…<\/h1>/);
    expect(root).toContain('<h2 class="lock-title">Sign in</h2>');
  });

  it("leave first-run setup without the lock screen's frame", () => {
    const setup = pageOf("setup");
    expect(rootOf(setup)).not.toContain("lock-");
    // With each page's own root cut out, the rest must match exactly: head, asset links and
    // whatever follows the root.
    expect(setup.replace(rootOf(setup), "")).toBe(pageOf("index").replace(rootOf(pageOf("index")), ""));
  });

  it("ship every face their styles ask for, each with its package's licence, and fetch none from outside", () => {
    const styles = readdirSync(join(OUT, "_next", "static"))
      .filter((name) => name.endsWith(".css"))
      .map((name) => readFileSync(join(OUT, "_next", "static", name), "utf8"))
      .join("\n");
    // Captures the path inside each url(), quoted or not; a face named twice counts twice towards
    // the minimum.
    const asked = [...styles.matchAll(/url\(\s*["']?([^"')]+\.woff2)["']?\s*\)/g)].map((match) => match[1]!);
    expect(asked.length).toBeGreaterThanOrEqual(9);
    for (const url of asked) {
      // The anchored pattern refuses a full web address or a subfolder. The leading slash is
      // harmless below, since join keeps the path under out/.
      expect(url).toMatch(/^\/fonts\/[\w-]+\.woff2$/);
      expect(existsSync(join(OUT, url)), url).toBe(true);
      // For example, /fonts/noto-sans-latin-400.woff2 gives "latin" and needs
      // LICENSE-noto-sans-latin.txt. A name of another shape gives undefined, and the licence
      // lookup then fails.
      const script = /^\/fonts\/noto-sans-([a-z]+)-/.exec(url)?.[1];
      expect(existsSync(join(OUT, "fonts", `LICENSE-noto-sans-${script}.txt`)), url).toBe(true);
    }
  });

  it("run React's production build, though the test runner built them", () => {
    expect(process.env.NODE_ENV).toBe("test");
    const scripts = readdirSync(join(OUT, "_next", "static"))
      .filter((name) => name.endsWith(".js"))
      .map((name) => readFileSync(join(OUT, "_next", "static", name), "utf8"))
      .join("\n");
    // The development build's markup calls and its warnings' wording (a boolean each: a failure
    // would otherwise print the whole bundle).
    expect(scripts.includes("jsxDEV")).toBe(false);
    expect(scripts.includes("Each child in a list should have a unique")).toBe(false);
  });

  it("keep the content-hashed assets under _next/static, and the icon and fonts folder", () => {
    const assets = readdirSync(join(OUT, "_next", "static"));
    expect(assets.some((name) => /^index-[\w-]{8,}\.js$/.test(name))).toBe(true);
    expect(assets.some((name) => /^index-[\w-]{8,}\.css$/.test(name))).toBe(true);
    const index = readFileSync(join(OUT, "index.html"), "utf8");
    // The listing drives this check, so a stale file from an earlier build or a chunk that
    // index.html does not name fails it.
    for (const asset of assets) expect(index).toContain(`/_next/static/${asset}`);
    expect(existsSync(join(OUT, "favicon.ico"))).toBe(true);
    expect(existsSync(join(OUT, "fonts"))).toBe(true);
  });
});
