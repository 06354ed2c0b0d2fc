// What each deferred block of a payload becomes on one printer, decided when the job prints:
// drawn bands, a stored picture, or the plain fallback. Drawing never fails a resolution.
import { createHash } from "node:crypto";
import { printPicturesFor, zPrinterOptionsSetting, type PrinterOptionsSetting } from "@tavrinel/shared";
import { canonicalJson } from "../../core/canonical-json";
import type { HubContext } from "../../core/context";
import { PRINTER_OPTIONS_FALLBACK } from "../settings/setting-definitions";
import { storedSettingValue } from "../settings/settings-store";
import { fromBase64Url } from "./base64";
import {
  findDeferred,
  isDeferredSpec,
  pictureBytesOf,
  replaceDeferred,
  type DeferredSpec,
  type TextSpec,
} from "./deferred";
import { LOGO_DITHER, toOneBit, type GreyImage } from "./grey-image";
import { describeBytes } from "./preview-text";
import { rasterBandsFromBits } from "./raster";
import { reasonOf, type RasterPurpose, type Rasterizer } from "./rasterizer";

export const RESOLVE_BUDGET_MS = 10000;
export const RASTER_THRESHOLD = 150;
export const RASTER_CACHE_ENTRIES = 1000;
/**
 * Global and shared: matchAll and replace cope with that, but test or exec on it would carry
 * lastIndex from one call into the next.
 */
export const RASTER_TEXT_TAG = /<RASTERTEXT:([A-Za-z0-9_-]*)>/g;
const RASTER_TEXT_OPENING = "<RASTERTEXT:";
export const PRINTER_OPTIONS_KEY = "printing.printer_options";

export const TOO_WIDE = "the line is wider than this printer";
export const NOT_DRAWN = "a line could not be drawn";

/**
 * A member left out sets no limit: only an explicit false turns pictures off, a missing headDots
 * lets every width through, and a missing budgetMs means RESOLVE_BUDGET_MS.
 */
export interface PrinterLimits {
  printPictures?: boolean;
  headDots?: number;
  budgetMs?: number;
}

/**
 * rastered counts drawn lines and printed pictures, fellBack text lines only. The reason is null
 * whenever fellBack is 0, so a picture too wide for the head goes unreported.
 */
export interface Resolution {
  bytes: Uint8Array;
  rastered: number;
  fellBack: number;
  reason: string | null;
}

/**
 * Bands by specKey. The map may be partly filled beside a reason; a key absent from it means that
 * line prints its fallback.
 */
export interface DrawResult {
  bands: Map<string, Uint8Array>;
  reason: string | null;
}

/** The printer options as stored, or the fallback; never fails and logs nothing. */
export function readPrinterOptions(store: Pick<HubContext, "db">): PrinterOptionsSetting {
  const parsed = zPrinterOptionsSetting.safeParse(storedSettingValue(store, PRINTER_OPTIONS_KEY));
  return parsed.success ? parsed.data : PRINTER_OPTIONS_FALLBACK;
}

/** Read on every call, so a changed option applies from the next attempt. */
export function printsPictures(store: Pick<HubContext, "db">, printerId: string): boolean {
  return printPicturesFor(readPrinterOptions(store), printerId);
}

/**
 * Hashes the canonical form, so member order does not matter but any changed value gives a new
 * key. Both the cache and DrawResult.bands are looked up by it.
 */
export function specKey(spec: DeferredSpec): string {
  return createHash("sha1").update(canonicalJson(spec)).digest("hex");
}

/** Least recently used first in the map's order; a hit moves to the end. */
export class BandCache {
  private readonly entries = new Map<string, Uint8Array>();

  constructor(private readonly capacity = RASTER_CACHE_ENTRIES) {}

  get(key: string): Uint8Array | undefined {
    const bands = this.entries.get(key);
    if (bands !== undefined) {
      // Setting an existing key leaves it at its old place in a Map, so without the delete a hit
      // would not count as recent use.
      this.entries.delete(key);
      this.entries.set(key, bands);
    }
    return bands;
  }

  set(key: string, bands: Uint8Array): void {
    this.entries.delete(key);
    this.entries.set(key, bands);
    // Map keys come in insertion order, oldest first. At capacity 1000 the 1001st entry removes
    // the first key, and the next step stops the loop.
    for (const oldest of this.entries.keys()) {
      if (this.entries.size <= this.capacity) break;
      this.entries.delete(oldest);
    }
  }

  get size(): number {
    return this.entries.size;
  }
}

/**
 * Held weakly, so the map does not keep a discarded rasterizer or its bands alive.
 */
const caches = new WeakMap<Rasterizer, BandCache>();

/** One cache per rasterizer object, shared by print and preview, gone with the rasterizer. */
export function cacheFor(rasterizer: Rasterizer): BandCache {
  let cache = caches.get(rasterizer);
  if (cache === undefined) caches.set(rasterizer, (cache = new BandCache()));
  return cache;
}

/** The bands a drawn image prints as, or null when the image does not fit its description. */
export function bandsOf(image: GreyImage | null | undefined, spec: TextSpec): Uint8Array | null {
  if (image === null || image === undefined) return null;
  const { width, height, pixels } = image;
  // One array element per pixel: 576 x 32 needs 18432. The negated comparison also refuses a NaN
  // height.
  if (width !== spec.widthDots || !(height >= 1) || pixels.length !== width * height) return null;
  return rasterBandsFromBits(toOneBit(image, LOGO_DITHER.THRESHOLD, RASTER_THRESHOLD), width, height);
}

/** One render call for every line not cached, each distinct line drawn once. */
export async function drawAll(
  specs: readonly TextSpec[],
  rasterizer: Rasterizer,
  purpose: RasterPurpose,
  budgetMs: number,
): Promise<DrawResult> {
  const cache = cacheFor(rasterizer);
  // Kept apart from the cache, which may evict entries during a run of more than 1000 distinct
  // lines; the result still holds them all.
  const bands = new Map<string, Uint8Array>();
  const missing = new Map<string, TextSpec>();
  for (const spec of specs) {
    const key = specKey(spec);
    const cached = cache.get(key);
    if (cached !== undefined) bands.set(key, cached);
    else missing.set(key, spec);
  }
  if (missing.size === 0) return { bands, reason: null };

  let timer: NodeJS.Timeout | undefined;
  // A fresh symbol cannot be mistaken for anything render answers.
  const late = Symbol("late");
  const budget = new Promise<typeof late>((resolve) => {
    timer = setTimeout(() => resolve(late), budgetMs);
    // A pending budget must not by itself keep the process running.
    timer.unref();
  });
  // Same order as missing.keys(), which is what pairs answer[i] with its key below.
  const wanted = [...missing.values()];
  try {
    // Losing the race does not stop the render; the deadline is passed along so that the
    // rasterizer can know of it. Its late answer is ignored and never cached.
    const answer = await Promise.race([
      rasterizer.render(wanted, { purpose, deadline: Date.now() + budgetMs }),
      budget,
    ]);
    if (answer === late) return { bands, reason: `drawing took longer than ${budgetMs} ms` };
    let reason: string | null = null;
    [...missing.keys()].forEach((key, i) => {
      // An answer shorter than the request gives undefined here, which counts as not drawn.
      // Failures are not cached, so the line is tried again next time.
      const drawn = bandsOf(answer[i], wanted[i]!);
      if (drawn === null) {
        reason ??= NOT_DRAWN;
        return;
      }
      cache.set(key, drawn);
      bands.set(key, drawn);
    });
    return { bands, reason };
  } catch (error) {
    // Lines found in the cache are still returned, so a failing rasterizer costs only the missing
    // ones.
    return { bands, reason: reasonOf(error) };
  } finally {
    clearTimeout(timer);
  }
}

const fits = (spec: DeferredSpec, limits: PrinterLimits) =>
  limits.headDots === undefined || spec.widthDots <= limits.headDots;

/** The payload with no deferred block left in it, and how its text lines came out. */
export async function resolveDeferredBytes(
  payload: Uint8Array,
  rasterizer: Rasterizer,
  limits: PrinterLimits = {},
): Promise<Resolution> {
  const blocks = findDeferred(payload);
  if (blocks.length === 0) return { bytes: payload, rastered: 0, fellBack: 0, reason: null };
  // Pictures off covers drawn text too: every block becomes its fallback, and the zero counts keep
  // a chosen setting from looking like a failure.
  if (limits.printPictures === false) {
    return { bytes: replaceDeferred(payload), rastered: 0, fellBack: 0, reason: null };
  }
  // Lines too wide are left out before drawing, so they use up none of the budget. Repeats may
  // stay; drawAll merges them by key.
  const texts = blocks.flatMap((block) =>
    block.spec.kind === "text" && fits(block.spec, limits) ? [block.spec] : [],
  );
  const drawn: DrawResult =
    texts.length === 0
      ? { bands: new Map(), reason: null }
      : await drawAll(texts, rasterizer, "print", limits.budgetMs ?? RESOLVE_BUDGET_MS);

  // By block index. A block without an entry here is replaced by its own fallback.
  const resolved = new Map<number, Uint8Array>();
  let rastered = 0;
  let fellBack = 0;
  let tooWide = false;
  for (const block of blocks) {
    const { spec } = block;
    if (!fits(spec, limits)) {
      if (spec.kind === "text") {
        fellBack += 1;
        tooWide = true;
      }
      continue;
    }
    if (spec.kind === "picture") {
      resolved.set(block.index, pictureBytesOf(spec));
      rastered += 1;
      continue;
    }
    const bands = drawn.bands.get(specKey(spec));
    if (bands === undefined) {
      fellBack += 1;
    } else {
      resolved.set(block.index, bands);
      rastered += 1;
    }
  }
  // A drawing problem outranks width: if one line was too wide and another late, the time message
  // is reported.
  const reason = fellBack === 0 ? null : (drawn.reason ?? (tooWide ? TOO_WIDE : NOT_DRAWN));
  return { bytes: replaceDeferred(payload, resolved), rastered, fellBack, reason };
}

/** For a stored job's preview: no drawing, only what this printer cannot take replaced. */
export function applyPrinterLimits(payload: Uint8Array, limits: PrinterLimits = {}): Uint8Array {
  const blocks = findDeferred(payload);
  if (blocks.length === 0) return payload;
  if (limits.printPictures === false) return replaceDeferred(payload);
  if (blocks.every((block) => fits(block.spec, limits))) return payload;
  const kept = new Map<number, Uint8Array>();
  for (const block of blocks) {
    // Replacing a block with its own encoded bytes keeps it deferred, so the preview can still
    // draw it later.
    if (fits(block.spec, limits)) kept.set(block.index, payload.subarray(block.start, block.end));
  }
  return replaceDeferred(payload, kept);
}

interface RasterTextTag {
  spec: TextSpec;
  fallback: string;
}

/**
 * Null for bad characters, invalid UTF-8, broken JSON or a wrong shape. The fatal decoder throws
 * on bad bytes instead of substituting characters, and the catch turns that into null.
 */
function readTag(payload: string): RasterTextTag | null {
  const bytes = fromBase64Url(payload);
  if (bytes === null) return null;
  try {
    const value: unknown = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
    if (typeof value !== "object" || value === null) return null;
    const { spec, fallback } = value as Record<string, unknown>;
    if (!isDeferredSpec(spec) || spec.kind !== "text" || typeof fallback !== "string") return null;
    return { spec, fallback };
  } catch {
    return null;
  }
}

/**
 * Holds no head width: resolvePreviewText does not check it, so a width limit has to be applied to
 * the payload beforehand with applyPrinterLimits.
 */
export interface PreviewResolveOptions {
  printPictures?: boolean;
  budgetMs?: number;
}

/** Every raster-text tag drawn, or shown as its fallback; an unreadable tag is dropped. */
export async function resolvePreviewText(
  text: string,
  rasterizer: Rasterizer,
  options: PreviewResolveOptions = {},
): Promise<string> {
  if (!text.includes(RASTER_TEXT_OPENING)) return text;
  const tags = new Map<string, RasterTextTag | null>();
  for (const match of text.matchAll(RASTER_TEXT_TAG)) {
    const payload = match[1]!;
    // Keyed by the raw payload, so a repeated tag is parsed once; null records an unreadable one.
    if (!tags.has(payload)) tags.set(payload, readTag(payload));
  }
  const readable = [...tags.values()].filter((tag) => tag !== null);
  const drawn =
    options.printPictures === false || readable.length === 0
      ? new Map<string, Uint8Array>()
      : (
          await drawAll(
            readable.map((tag) => tag.spec),
            rasterizer,
            "preview",
            options.budgetMs ?? RESOLVE_BUDGET_MS,
          )
        ).bands;
  // A function's result is inserted literally, so a "$&" in a fallback text is not expanded as it
  // would be in a replacement string.
  return text.replace(RASTER_TEXT_TAG, (_, payload: string) => {
    const tag = tags.get(payload);
    if (tag === null || tag === undefined) return "";
    const bands = drawn.get(specKey(tag.spec));
    return bands === undefined ? tag.fallback : describeBytes(bands);
  });
}
