import { existsSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { ROUTES } from "../src/app/routes";

// What the build leaves in out/ for the page scheme to serve (built before the tests run).
const OUT = join(dirname(fileURLToPath(import.meta.url)), "..", "out");

describe("the built till pages", () => {
  it.each(["index", "404", ...ROUTES])("hold %s.html, a copy of the one page", (name) => {
    const page = readFileSync(join(OUT, `${name}.html`), "utf8");
    expect(page).toBe(readFileSync(join(OUT, "index.html"), "utf8"));
    expect(page).toContain('<html lang="en" spellcheck="false">');
  });

  it("keep the content-hashed assets under _next/static, and the icon and fonts folder", () => {
    const assets = readdirSync(join(OUT, "_next", "static"));
    expect(assets.some((name) => /^index-[\w-]{8,}\.js$/.test(name))).toBe(true);
    expect(assets.some((name) => /^index-[\w-]{8,}\.css$/.test(name))).toBe(true);
    const index = readFileSync(join(OUT, "index.html"), "utf8");
    for (const asset of assets) expect(index).toContain(`/_next/static/${asset}`);
    expect(existsSync(join(OUT, "favicon.ico"))).toBe(true);
    expect(existsSync(join(OUT, "fonts"))).toBe(true);
  });
});
