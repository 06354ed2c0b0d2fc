/*
 * Runs hand-built payloads, cached bands and stored options through the resolution functions, with
 * fake rasterizers in place of real drawing. Each test line carries its name plus "?" as fallback,
 * so a "?" in the described output marks a line that was not drawn. The counting rasterizer
 * records what it was asked, which shows whether the cache or a limit spared a drawing. Band
 * caches belong to rasterizer objects, so a test that makes its own rasterizer starts with an
 * empty cache.
 */
import { newId } from "@tavrinel/shared";
import { afterEach, describe, expect, it } from "vitest";
import { pictureSpec, textSpec } from "../../../../test/deferred-specs";
import { insertStored, migratedDatabase, storedSyncColumns } from "../../../../test/outlet-database";
import type { OpenedDatabase } from "../../core/store/open-database";
import { whiteLine } from "../../../../test/scripted-raster-page";
import { toBase64Url } from "./base64";
import { encodeDeferred, hasDeferred, type TextSpec } from "./deferred";
import {
  applyPrinterLimits,
  BandCache,
  bandsOf,
  printsPictures,
  readPrinterOptions,
  resolveDeferredBytes,
  resolvePreviewText,
  specKey,
} from "./deferred-resolution";
import { concatBytes } from "./escpos";
import type { GreyImage } from "./grey-image";
import { describeBytes } from "./preview-text";
import { createUnavailableRasterizer, type Rasterizer } from "./rasterizer";
import { canonicalJson } from "../../core/canonical-json";

const text = (value: string) => new TextEncoder().encode(value);

/** A rasterizer that draws every line white, counting what it was asked. */
function countingRasterizer(draw: (spec: TextSpec) => GreyImage | null = whiteLine) {
  // One entry per render call, holding its number of specs: [1] is a single call for one line, []
  // means drawing was never requested.
  const asked: number[] = [];
  const rasterizer: Rasterizer = {
    ready: () => Promise.resolve(),
    render(specs) {
      asked.push(specs.length);
      return Promise.resolve(specs.map(draw));
    },
    dispose() {},
  };
  return { rasterizer, asked };
}

/**
 * Answers correctly but late, and ignores the deadline passed to render, so only the budget timer
 * in drawAll can end the wait.
 */
function lateRasterizer(afterMs: number): Rasterizer {
  return {
    ready: () => Promise.resolve(),
    render: (specs) => new Promise((resolve) => setTimeout(() => resolve(specs.map(whiteLine)), afterMs)),
    dispose() {},
  };
}

const line = (name: string, change: Partial<TextSpec> = {}) =>
  encodeDeferred(textSpec(change, { text: name }), text(`${name}?\n`));
/**
 * The fallback is empty, so a logo that is not printed leaves no trace: the expected strings run
 * straight from "c?" to "tail".
 */
const logo = encodeDeferred(pictureSpec(Uint8Array.of(0x1d, 0x76, 0x30, 0)), new Uint8Array(0));
const threeLinesAndLogo = concatBytes([
  text("head\n"),
  line("a"),
  line("b"),
  line("c"),
  logo,
  text("tail\n"),
]);

describe("block keys and the band cache", () => {
  it("keys a description by its content, whatever the order of its members", () => {
    const spec = textSpec();
    // Same members in reverse insertion order; the keys match only if serialising ignores that
    // order.
    const shuffled = Object.fromEntries(Object.entries(spec).reverse()) as TextSpec;
    expect(specKey(spec)).toMatch(/^[0-9a-f]{40}$/);
    expect(specKey(shuffled)).toBe(specKey(spec));
    // A difference inside a cell must reach the key, or two different lines would share one cached
    // drawing.
    expect(specKey(textSpec({}, { line: 2 }))).not.toBe(specKey(textSpec({}, { line: 1 })));
    // A member set to undefined is dropped while a null in an array stays, so leaving an optional
    // member out or setting it to undefined gives the same key.
    expect(canonicalJson({ b: 1, a: undefined, c: [null, "x"] })).toBe('{"b":1,"c":[null,"x"]}');
  });

  it("evicts the least recently used of 1000 entries", () => {
    const cache = new BandCache();
    for (let i = 0; i < 1000; i++) cache.set(`k${i}`, Uint8Array.of(i & 0xff));
    // This read is also setup: it moves k0 to the recent end and leaves k1 the oldest, so k1000,
    // the 1001st entry, pushes out k1.
    expect(cache.get("k0")).toBeDefined();
    cache.set("k1000", Uint8Array.of(0));
    expect(cache.size).toBe(1000);
    expect(cache.get("k0")).toBeDefined();
    expect(cache.get("k1")).toBeUndefined();
  });

  it("refuses an image that does not fit its description", () => {
    const spec = textSpec();
    expect(bandsOf(null, spec)).toBeNull();
    // The pixel count agrees with the image's own size, so it is the width, 384 against the
    // described 576, that gets it refused.
    expect(bandsOf({ width: 384, height: 32, pixels: new Uint8Array(384 * 32) }, spec)).toBeNull();
    // The width is right here, but 576 x 2 needs 1152 pixels and only 576 are given.
    expect(bandsOf({ width: 576, height: 2, pixels: new Uint8Array(576) }, spec)).toBeNull();
    // One 8-byte header, then 576 / 8 = 72 bytes for each of 32 rows: 2312 bytes.
    expect(bandsOf(whiteLine(spec), spec)?.length).toBe(8 + 72 * 32);
  });
});

describe("the printer options", () => {
  let store: OpenedDatabase | undefined;
  afterEach(() => store?.close());

  function storeWith(value: unknown, deleted = false) {
    // Kept in the outer variable so that afterEach can close the database even when an expectation
    // throws.
    store = migratedDatabase();
    if (value !== undefined) {
      insertStored(store.sqlite, "settings", {
        id: "printing.printer_options",
        value_json: JSON.stringify(value),
        ...storedSyncColumns("0190f0e00000-0000-hub", {
          deleted_at: deleted ? "2026-01-01T00:00:00.000Z" : null,
        }),
      });
    }
    return store;
  }

  it.each([
    ["no row", undefined, false],
    ["a deleted row", { version: 1, printers: {} }, true],
    ["another version", { version: 2 }, false],
  ])("reads %s as the fallback", (_, value, deleted) => {
    expect(readPrinterOptions(storeWith(value, deleted))).toEqual({ version: 1, printers: {} });
  });

  it("turns pictures off only for the printer that asks", () => {
    const printer = newId();
    const db = storeWith({ version: 1, printers: { [printer]: { printPictures: false } } });
    expect(printsPictures(db, printer)).toBe(false);
    // An id with no entry in the map has to read as true: pictures are on unless switched off.
    expect(printsPictures(db, newId())).toBe(true);
  });
});

describe("resolving a payload for a printer", () => {
  it("leaves a payload without blocks alone", async () => {
    const { rasterizer, asked } = countingRasterizer();
    const payload = text("plain\n");
    const result = await resolveDeferredBytes(payload, rasterizer);
    expect(result).toEqual({ bytes: payload, rastered: 0, fellBack: 0, reason: null });
    expect(asked).toEqual([]);
  });

  it("prints every fallback with pictures off, and reports nothing", async () => {
    const { rasterizer } = countingRasterizer();
    // Switching pictures off is a choice, not a failure, so the three text fallbacks are not
    // counted and no reason is given.
    const result = await resolveDeferredBytes(threeLinesAndLogo, rasterizer, { printPictures: false });
    expect(result).toMatchObject({ rastered: 0, fellBack: 0, reason: null });
    expect(describeBytes(result.bytes)).toBe("head\na?\nb?\nc?\ntail\n");
  });

  it("falls back for an 80 mm payload on a 58 mm head", async () => {
    const { rasterizer, asked } = countingRasterizer();
    // The lines are 576 dots wide, the head 384. The logo is left out too, yet fellBack is 3
    // because only text lines count.
    const result = await resolveDeferredBytes(threeLinesAndLogo, rasterizer, { headDots: 384 });
    expect(result).toMatchObject({ rastered: 0, fellBack: 3, reason: "the line is wider than this printer" });
    expect(describeBytes(result.bytes)).toBe("head\na?\nb?\nc?\ntail\n");
    expect(asked).toEqual([]);
  });

  it("draws and caches lines, and prints pictures that fit", async () => {
    const { rasterizer, asked } = countingRasterizer();
    // Two equal lines and a logo are three blocks but one drawing, hence rastered 3 beside a
    // single request for one spec.
    const payload = concatBytes([line("a"), line("a"), logo]);
    const result = await resolveDeferredBytes(payload, rasterizer, { headDots: 576 });
    expect(result).toMatchObject({ rastered: 3, fellBack: 0, reason: null });
    expect(hasDeferred(result.bytes)).toBe(false);
    expect(asked).toEqual([1]);
    // The second pass finds the line in this rasterizer's cache, so the list of requests does not
    // grow.
    await resolveDeferredBytes(payload, rasterizer);
    expect(asked).toEqual([1]);
  });

  it("falls back for lines drawn after the budget, and caches nothing of them", async () => {
    const rasterizer = lateRasterizer(120);
    const { rasterizer: quick } = countingRasterizer();
    // The cache belongs to each rasterizer: warm the late one's through a resolve that waits.
    await resolveDeferredBytes(line("cached"), rasterizer, { budgetMs: 1000 });
    const payload = concatBytes([line("cached"), line("new")]);
    // Rendering takes 120 ms against a 50 ms budget. The warmed line still prints from the cache;
    // only the new one falls back.
    const result = await resolveDeferredBytes(payload, rasterizer, { budgetMs: 50 });
    expect(result).toMatchObject({ rastered: 1, fellBack: 1, reason: "drawing took longer than 50 ms" });
    // Waits past the 120 ms render, so the late answer has arrived before the retry. The retry
    // still falls back, because an answer that lost the race is never cached.
    await new Promise((resolve) => setTimeout(resolve, 150));
    const again = await resolveDeferredBytes(payload, rasterizer, { budgetMs: 50 });
    expect(again.fellBack).toBe(1);
    // The quick rasterizer has its own empty cache and draws both lines itself.
    expect((await resolveDeferredBytes(payload, quick)).rastered).toBe(2);
  });

  it("says why lines fell back", async () => {
    const failing: Rasterizer = {
      ...createUnavailableRasterizer(),
      // Rejects instead of answering, so the reason comes from the error's own message.
      render: () => Promise.reject(new Error("boom")),
    };
    for (const [rasterizer, reason] of [
      [createUnavailableRasterizer(), "a line could not be drawn"],
      [failing, "boom"],
    ] as const) {
      const result = await resolveDeferredBytes(line("a"), rasterizer);
      expect(result).toMatchObject({ rastered: 0, fellBack: 1, reason });
      expect(hasDeferred(result.bytes)).toBe(false);
    }
    // The "bad" line comes back claiming a width of 384, which bandsOf refuses. The good line
    // beside it must still print: failure is per line, not per call.
    const { rasterizer } = countingRasterizer((spec) =>
      spec.cells[0]!.text === "bad" ? { ...whiteLine(spec), width: 384 } : whiteLine(spec),
    );
    const mixed = await resolveDeferredBytes(concatBytes([line("bad"), line("good")]), rasterizer);
    expect(mixed).toMatchObject({ rastered: 1, fellBack: 1, reason: "a line could not be drawn" });
    expect(describeBytes(mixed.bytes).startsWith("bad?\n<RASTER:576x32:")).toBe(true);
  });
});

describe("printer limits of a stored job's preview", () => {
  it("keeps blocks that fit and replaces those that do not", () => {
    // toBe asks for the very same object: when nothing needs replacing, the payload is handed
    // back, not rebuilt.
    expect(applyPrinterLimits(threeLinesAndLogo)).toBe(threeLinesAndLogo);
    // A line exactly as wide as the head fits.
    expect(applyPrinterLimits(threeLinesAndLogo, { headDots: 576 })).toBe(threeLinesAndLogo);
    const narrow = applyPrinterLimits(threeLinesAndLogo, { headDots: 384 });
    expect(describeBytes(narrow)).toBe("head\na?\nb?\nc?\ntail\n");
    const mixed = concatBytes([line("wide"), line("narrow", { widthDots: 384 })]);
    const limited = applyPrinterLimits(mixed, { headDots: 384 });
    // The narrow line remains a deferred block, shown as a RASTERTEXT tag and not as drawn RASTER
    // output, since this function never draws.
    expect(describeBytes(limited).startsWith("wide?\n<RASTERTEXT:")).toBe(true);
  });
});

describe("resolving preview text", () => {
  const tagOf = (payload: Uint8Array) => describeBytes(payload);

  it("draws readable tags once and leaves other text alone", async () => {
    const { rasterizer, asked } = countingRasterizer();
    expect(await resolvePreviewText("no tags", rasterizer)).toBe("no tags");
    // Describing an undrawn block yields the tag text that previews contain, so the tests need not
    // write tags by hand.
    const tag = tagOf(line("a"));
    const resolved = await resolvePreviewText(`x${tag}y${tag}z`, rasterizer);
    expect(resolved).toMatch(/^x<RASTER:576x32:[^>]+>y<RASTER:576x32:[^>]+>z$/);
    expect(asked).toEqual([1]);
    // "$" is outside the tag's alphabet, so the pattern does not match and the text stays. The tag
    // in the next check does match but holds no readable description, so it is removed.
    expect(await resolvePreviewText("<RASTERTEXT:ab$c>", rasterizer)).toBe("<RASTERTEXT:ab$c>");
    expect(await resolvePreviewText("a<RASTERTEXT:Zm9v>b", rasterizer)).toBe("ab");
    // Well-formed JSON with a valid picture description is still refused, as only text lines may
    // travel in this tag.
    const noSpec = `<RASTERTEXT:${toBase64Url(JSON.stringify({ spec: pictureSpec(), fallback: "" }))}>`;
    expect(await resolvePreviewText(`a${noSpec}b`, rasterizer)).toBe("ab");
  });

  it("shows each tag's fallback with pictures off", async () => {
    const { rasterizer, asked } = countingRasterizer();
    expect(await resolvePreviewText(tagOf(line("a")), rasterizer, { printPictures: false })).toBe("a?\n");
    expect(asked).toEqual([]);
  });
});
