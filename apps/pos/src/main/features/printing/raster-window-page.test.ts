/*
 * Drives the raster page in a real Chromium, from the bare page script up to the bytes a printer
 * receives. One headless shell and a folder of copied fonts are set up first and shared; tests
 * that crash a renderer, hide the PC's fonts or close the shell start their own browser. Specs go
 * into a page as JSON inside an evaluated expression, and pictures come back as base64 grey
 * pixels, 255 being white. The script has to run in a page before its `__tv` functions can be
 * called: createWindowPage sees to that itself, while the first group does it by hand.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { chromium, type Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { copyRasterFonts } from "../../../../scripts/raster-fonts";
import { textSpec } from "../../../../test/deferred-specs";
import { writeRasterPng } from "../../../../test/raster-png";
import { headlessShell } from "../../../../test/headless-shell";
import { recordingLogger } from "../../../../test/recording-logger";
import type { HiddenPage } from "../../shell/desktop-shell";
import { findBrowser } from "../../shell/find-browser";
import { hiddenPageOf, type BrowserWindowShell } from "../../shell/window-shell";
import { browserFromEnv } from "../../switches";
import { toBase64 } from "./base64";
import type { TextSpec } from "./deferred";
import { createBuilder } from "./document-builder";
import { findDeferred, hasDeferred } from "./deferred";
import { bandsOf, resolveDeferredBytes } from "./deferred-resolution";
import type { GreyImage } from "./grey-image";
import { rasterPageScript } from "./raster-page-script";
import {
  createWindowPage,
  createWindowRasterizer,
  RASTER_FONTS,
  readRasterFonts,
} from "./raster-window-page";
import { createRasterizer } from "./rasterizer";

let shell: BrowserWindowShell;

const fontDir = mkdtempSync(join(tmpdir(), "tavrinel-fonts-"));
const emptyDir = mkdtempSync(join(tmpdir(), "tavrinel-no-fonts-"));

beforeAll(() => {
  copyRasterFonts(fontDir);
  shell = headlessShell();
});

afterAll(() => shell.close());

function line(text: string, change: Partial<TextSpec> = {}, cell: object = {}): TextSpec {
  return textSpec(change, { text, ...cell });
}

/**
 * Answers come back in the order of the specs, so index i pairs the two. A null stays null for the
 * caller to judge, and a picture must be as wide as its spec asked. `specs` is unknown[] so that a
 * test can send a malformed one.
 */
async function drawOn(page: HiddenPage, specs: unknown[]) {
  const answer = (await page.evaluate(`__tvRasterize(${JSON.stringify(specs)})`)) as unknown[];
  return answer.map((value, i) => {
    if (value === null) return null;
    const { width, height, data } = value as { width: number; height: number; data: string };
    expect(width).toBe((specs[i] as TextSpec).widthDots);
    return { width, height, pixels: Uint8Array.from(Buffer.from(data, "base64")) };
  });
}

/** A browser that sees none of the PC's fonts: only the faces a page loads can draw a script. */
function browserWithoutSystemFonts(): Promise<Browser> {
  const config = join(mkdtempSync(join(tmpdir(), "tavrinel-fontconfig-")), "fonts.conf");
  // Fontconfig gets an empty folder as its only font source, and a cache of its own beside the
  // config file, so no earlier font scan is reused.
  writeFileSync(
    config,
    `<?xml version="1.0"?><fontconfig><dir>${emptyDir}</dir><cachedir>${dirname(config)}</cachedir></fontconfig>`,
  );
  // Passing env replaces the inherited environment, so process.env is spread back in.
  return chromium.launch({
    executablePath: findBrowser({ named: browserFromEnv() }),
    env: { ...process.env, FONTCONFIG_FILE: config },
  });
}

const rowsOf = (image: GreyImage, from: number, to: number) =>
  image.pixels.subarray(from * image.width, to * image.width);
/**
 * Indexes of the rows with at least one pixel darker than 150; the paler edges of smoothed glyphs
 * do not count as ink.
 */
const inkRows = (image: GreyImage) =>
  Array.from({ length: image.height }, (_, y) => y).filter((y) =>
    rowsOf(image, y, y + 1).some((grey) => grey < 150),
  );

describe("the raster page script in Chromium", () => {
  let page: HiddenPage;
  const draw = (specs: unknown[]) => drawOn(page, specs);

  beforeAll(async () => {
    page = await shell.openHiddenPage();
    expect(await page.evaluate(rasterPageScript())).toBe(1);
  }, 30_000);
  afterAll(() => page.close());

  it("draws empty cells white, line breaks as lines, and scales around the cell's origin", async () => {
    const [empty, three, scaled, moved, x] = await draw([
      line(""),
      line("a\n\nb"),
      line("a", { scaleW: 2, scaleH: 2 }),
      line("WWWW", { scaleW: 2, scaleH: 2 }, { col: 6, cols: 10 }),
      line("x", { scaleW: 2, scaleH: 2 }),
    ]);
    expect(empty).toMatchObject({ width: 576, height: 32 });
    expect(empty!.pixels.every((grey) => grey === 255)).toBe(true);
    // Three lines of 32 dots make 96, the blank one included; it covers rows 32 to 63, which must
    // be all white.
    expect(three!.height).toBe(96);
    expect(rowsOf(three!, 32, 64).every((grey) => grey === 255)).toBe(true);
    expect(scaled!.height).toBe(64);
    // Column 6 starts at dot 72, at 12 dots a column. Doubled glyphs grow from there, so ink left
    // of dot 72 would mean the text was scaled around another point.
    for (let y = 0; y < moved!.height; y++) {
      expect(
        rowsOf(moved!, y, y + 1)
          .subarray(0, 72)
          .every((grey) => grey >= 150),
      ).toBe(true);
    }
    // An empty picture would pass the loop above.
    expect(inkRows(moved!).length).toBeGreaterThan(0);
    // The letter x has no descender, so its lowest ink row marks the baseline: about row 46 of 64
    // when doubled, with 2 rows of play.
    expect(Math.abs(inkRows(x!).at(-1)! - 46)).toBeLessThanOrEqual(2);
  });

  it("loads the fonts that are whole, and draws Devanagari with ink", async () => {
    const fonts = readRasterFonts(fontDir);
    expect(fonts.map((font) => [font.family, font.weight]).slice(0, 4)).toEqual([
      ["IBM Plex Mono", "400"],
      ["IBM Plex Mono", "500"],
      ["Noto Sans Devanagari", "400 700"],
      ["Noto Sans Bengali", "400 700"],
    ]);
    expect(fonts).toHaveLength(11);
    expect(await page.evaluate(`__tvLoadFonts(${JSON.stringify(fonts)})`)).toBe(11);
    // One face gets three bytes that are no font: the page skips it and reports 10, rather than
    // failing the whole call.
    const broken = fonts.map((font, i) => (i === 1 ? { ...font, data: toBase64(Buffer.from("abc")) } : font));
    expect(await page.evaluate(`__tvLoadFonts(${JSON.stringify(broken)})`)).toBe(10);

    const [first, malformed, hindi] = await draw([
      line("a"),
      { widthDots: 576, cells: "x" },
      line("पनीर टिक्का"),
    ]);
    expect(first).not.toBeNull();
    expect(malformed).toBeNull();
    expect(inkRows(hindi!).length).toBeGreaterThan(0);
    console.log(
      `raster page Hindi line: ${writeRasterPng(bandsOf(hindi, line("पनीर टिक्का"))!, "raster-page-hindi")}`,
    );
  });

  it("draws Tamil in the shipped face, not as the boxes of a page without it", async () => {
    const tamil = line("பனீர் டிக்கா");
    const fonts = readRasterFonts(fontDir);
    // With system fonts in reach, both pages might draw Tamil from the same installed face, and
    // the comparison would prove nothing.
    const browser = await browserWithoutSystemFonts();
    const drawWith = async (loaded: typeof fonts) => {
      const bare = await hiddenPageOf(browser);
      await bare.evaluate(rasterPageScript());
      expect(await bare.evaluate(`__tvLoadFonts(${JSON.stringify(loaded)})`)).toBe(loaded.length);
      return (await drawOn(bare, [tamil]))[0]!;
    };
    try {
      const shipped = await drawWith(fonts);
      const boxes = await drawWith(fonts.filter((font) => font.family !== "Noto Sans Tamil"));
      expect(inkRows(shipped).length).toBeGreaterThan(0);
      // Ink alone is not enough, since the boxes for missing glyphs are ink too; the two pictures
      // must differ.
      expect(Buffer.from(shipped.pixels).equals(Buffer.from(boxes.pixels))).toBe(false);
      console.log(`raster page Tamil line: ${writeRasterPng(bandsOf(shipped, tamil)!, "raster-page-tamil")}`);
    } finally {
      await browser.close();
    }
  });
});

/** A rasterizer over the shell's hidden pages that counts how many it opened. */
function windowRasterizer(quitting: boolean) {
  let opened = 0;
  const log = recordingLogger();
  const rasterizer = createRasterizer({
    page: createWindowPage({
      fontDir: () => fontDir,
      quitting: () => quitting,
      openHiddenPage: () => {
        opened += 1;
        return shell.openHiddenPage();
      },
      log: log.logger,
    }),
    log: log.logger,
  });
  // `opened` is returned as a function, because a plain property would keep the count of this
  // moment, 0.
  return { rasterizer, opened: () => opened, log };
}

describe("the window page", () => {
  it("starts its browser at the first render only, and the page reaches nothing", async () => {
    const { rasterizer, opened } = windowRasterizer(false);
    expect(opened()).toBe(0);
    const first = await rasterizer.render([line("पनीर")]);
    expect(first[0]?.width).toBe(576);
    await rasterizer.render([line("b")]);
    expect(opened()).toBe(1);
    rasterizer.dispose();
  }, 30_000);

  it("keeps the page away from the bridge and the network", async () => {
    const seen: string[] = [];
    const server = createServer((request, response) => {
      seen.push(request.url ?? "");
      response.end("hello");
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as AddressInfo;
    const page = await shell.openHiddenPage();
    try {
      expect(await page.evaluate("typeof tavrinel")).toBe("undefined");
      expect(await page.evaluate("location.href")).toBe("about:blank");
      const fetched = await page.evaluate(
        `fetch("http://127.0.0.1:${port}/x").then(() => "answered", () => "refused")`,
      );
      expect(fetched).toBe("refused");
      // A fetch can also be refused after its request went out, as happens under cross-origin
      // rules, so the server's own record has to be empty as well.
      expect(seen).toEqual([]);
    } finally {
      await page.close();
      server.close();
    }
  }, 30_000);

  it("makes the page again after its renderer crashed, reading the fonts once", async () => {
    const browsers: Browser[] = [];
    const log = recordingLogger();
    const page = createWindowPage({
      // With no font to be found, each reading of the folder logs one warning per font, which
      // makes the readings countable below.
      fontDir: () => emptyDir,
      quitting: () => false,
      openHiddenPage: async () => {
        const browser = await chromium.launch({ executablePath: findBrowser({ named: browserFromEnv() }) });
        browsers.push(browser);
        return hiddenPageOf(browser);
      },
      log: log.logger,
    });
    const rasterizer = createRasterizer({ page, log: log.logger });
    try {
      expect((await rasterizer.render([line("a")]))[0]).not.toBeNull();
      for (const font of RASTER_FONTS) {
        expect(log.lines()).toContain(
          `warn raster: font ${font.file} not found in ${emptyDir}; the page uses Windows fonts`,
        );
      }
      // The crash command goes over the browser's debugging protocol, so the test needs the
      // Playwright page behind the hidden one.
      const raw = browsers[0]!.contexts()[0]!.pages()[0]!;
      const session = await raw.context().newCDPSession(raw);
      // The renderer dies while handling the command, so its reply may be an error; that is
      // expected here.
      await session.send("Page.crash").catch(() => {});
      await expect.poll(() => page.alive).toBe(false);
      expect(
        log
          .lines()
          .some((entry) =>
            /^warn raster: the page's renderer is gone \(.+\); it is made again when needed$/.test(entry),
          ),
      ).toBe(true);
      const warningsBefore = log.lines().filter((entry) => entry.includes("not found")).length;
      expect((await rasterizer.render([line("b")]))[0]).not.toBeNull();
      expect(browsers).toHaveLength(2);
      // An unchanged count means the remade page reused the fonts in memory: `fonts ??=` keeps
      // even an empty list, since [] is not nullish.
      expect(log.lines().filter((entry) => entry.includes("not found")).length).toBe(warningsBefore);
    } finally {
      rasterizer.dispose();
      await Promise.all(browsers.map((browser) => browser.close()));
    }
  }, 30_000);

  it("refuses to open while the till quits, and closes its browser when disposed", async () => {
    const { rasterizer: quitting, opened, log } = windowRasterizer(true);
    // open() throws before it asks for a hidden page. render() still resolves, with one null per
    // spec, and the reason goes to the log.
    await expect(quitting.render([line("a")], { deadline: Date.now() + 1000 })).resolves.toEqual([null]);
    expect(log.lines()).toContain("warn raster.fallback: print batch of 1: the Till is quitting");
    expect(opened()).toBe(0);

    let hidden: HiddenPage | undefined;
    const rasterizer = createRasterizer({
      page: createWindowPage({
        fontDir: () => fontDir,
        quitting: () => false,
        openHiddenPage: async () => (hidden = await shell.openHiddenPage()),
      }),
      log: log.logger,
    });
    await rasterizer.ready();
    expect(hidden?.alive()).toBe(true);
    rasterizer.dispose();
    // destroy() does not wait for the close it starts, so the page may outlive dispose() for a
    // moment.
    await expect.poll(() => hidden?.alive()).toBe(false);
  }, 30_000);
});

describe("the window shell's hidden pages", () => {
  it("ends a hidden page still open when the shell closes", async () => {
    // A shell of its own, since closing the shared one would take the browser away from the tests
    // that follow.
    const other = headlessShell();
    const page = await other.openHiddenPage();
    const gone: string[] = [];
    page.onGone((reason) => gone.push(reason));
    await other.close();
    expect(page.alive()).toBe(false);
    expect(gone).toEqual(["the browser disconnected"]);
  }, 30_000);
});

describe("a Hindi line from the builder to the printer's bytes", () => {
  it("prints as GS v 0 bands, and a second resolve draws nothing", async () => {
    // With `defer`, the builder leaves a block in the payload that holds the text spec, and
    // resolving swaps it for picture bytes.
    const payload = createBuilder({ paper: "mm80", hasCutter: true, textRaster: "defer" })
      .line("पनीर टिक्का")
      .build();
    expect(findDeferred(payload).filter((block) => block.spec.kind === "text")).toHaveLength(1);

    const rasterizer = createWindowRasterizer({ fontDir: () => fontDir, quitting: () => false }, () =>
      shell.openHiddenPage(),
    );
    const rendered: number[] = [];
    const counting = {
      ...rasterizer,
      render: (specs: readonly TextSpec[], options?: object) => {
        rendered.push(specs.length);
        return rasterizer.render(specs, options);
      },
    };
    try {
      const result = await resolveDeferredBytes(payload, counting, { printPictures: true, headDots: 576 });
      expect(result).toMatchObject({ rastered: 1, fellBack: 0, reason: null });
      expect(hasDeferred(result.bytes)).toBe(false);
      // Finds the start of the image header, 1d 76. The byte 4 places on is the low byte of the
      // width in bytes, and 576 dots / 8 = 72.
      const header = result.bytes.findIndex((byte, i) => byte === 0x1d && result.bytes[i + 1] === 0x76);
      expect(result.bytes[header + 4]).toBe(72);
      console.log(`resolved Hindi line: ${writeRasterPng(result.bytes, "resolved-hindi-line")}`);
      await resolveDeferredBytes(payload, counting, { printPictures: true, headDots: 576 });
      // Still one entry after two resolves: the second got its picture without calling render.
      expect(rendered).toEqual([1]);
    } finally {
      rasterizer.dispose();
    }
  }, 30_000);
});
