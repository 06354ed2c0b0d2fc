// The text rasterizer: a serial queue of batches in front of one hidden page. It never fails
// its callers; a line it cannot draw comes back as null and prints as its text instead.
import type { Logger } from "../../core/logging/logger";
import { fromBase64 } from "./base64";
import type { TextSpec } from "./deferred";
import type { GreyImage } from "./grey-image";

/**
 * A print goes as one batch ahead of waiting previews, may be retried and counts towards the
 * strikes; a preview does none of this.
 */
export type RasterPurpose = "print" | "preview";

export interface RenderOptions {
  purpose?: RasterPurpose;
  /** Epoch milliseconds after which the caller no longer waits. */
  deadline?: number;
}

export interface Rasterizer {
  /** Completes once the page is open and warmed up. */
  ready(): Promise<void>;
  /** One image or null per line asked for, in order; never fails. */
  render(specs: readonly TextSpec[], options?: RenderOptions): Promise<(GreyImage | null)[]>;
  /**
   * Final: unfinished and later renders end in nulls, and ready rejects from then on.
   */
  dispose(): void;
}

/**
 * An implementation must allow open after destroy, since a retry does just that, and must accept
 * destroy on a page already destroyed. After destroy, alive has to be false, or the old opening
 * would be reused.
 */
export interface RasterPage {
  readonly alive: boolean;
  open(): Promise<void>;
  draw(specs: readonly TextSpec[]): Promise<(GreyImage | null)[]>;
  ping(): Promise<boolean>;
  destroy(): void;
}

/**
 * The first three values limit single steps in real time. A retry needs 4000 ms of the deadline
 * left, which covers a full draw of 3000 and 1000 for reopening.
 */
export const RASTER_TIMING = {
  readyMs: 8000,
  batchMs: 3000,
  pingMs: 500,
  retryMinRemainingMs: 4000,
  strikes: 3,
  cooldownMs: 60000,
  previewBatchMax: 200,
};
export type RasterTiming = typeof RASTER_TIMING;

const DEFAULT_DEADLINE_MS = 10000;
export const RASTERIZER_DISPOSED = "the rasterizer was disposed";
export const NO_RASTERIZER = "no text rasterizer on this hub";

/**
 * A type of its own lets attempt tell a slow page, worth a ping, from one that reported an error.
 */
export class RasterTimeout extends Error {
  constructor(step: string, ms: number) {
    super(`${step} took longer than ${ms} ms`);
    this.name = "RasterTimeout";
  }
}

export function reasonOf(thrown: unknown): string {
  return thrown instanceof Error ? thrown.message : String(thrown);
}

/** Settles as the work does within the limit; the timer never keeps the process alive. */
export function withTimeout<T>(work: Promise<T>, ms: number, step: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    // The limit ends only the wait: the work runs on, and its later result is ignored because a
    // promise settles once.
    const timer = setTimeout(() => reject(new RasterTimeout(step, ms)), ms);
    timer.unref();
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** The page's answer for one line as a grey image, or null when it does not fit what was asked. */
export function toGrey(value: unknown, spec: TextSpec | undefined): GreyImage | null {
  if (typeof value !== "object" || value === null || spec === undefined) return null;
  const { width, height, data } = value as Record<string, unknown>;
  // The height must be a whole number before it is multiplied, or 576 × 1.5 would accept 864 bytes
  // as an image.
  if (width !== spec.widthDots || typeof height !== "number" || !Number.isInteger(height) || height < 1) {
    return null;
  }
  if (typeof data !== "string") return null;
  const pixels = fromBase64(data);
  if (pixels === null || pixels.length !== spec.widthDots * height) return null;
  return { width: spec.widthDots, height, pixels };
}

const nulls = (count: number): null[] => Array.from({ length: count }, () => null);

export function createUnavailableRasterizer(): Rasterizer {
  return {
    ready: () => Promise.reject(new Error(NO_RASTERIZER)),
    render: (specs) => Promise.resolve(nulls(specs.length)),
    dispose() {},
  };
}

let installed: Rasterizer | undefined;
const unavailable = createUnavailableRasterizer();

/** Start-up installs the one rasterizer of the process. */
export function setRasterizerHost(rasterizer: Rasterizer): void {
  installed = rasterizer;
}

/**
 * Until one is installed, callers get nulls and so print text; whoever asks again later gets the
 * installed one.
 */
export function currentRasterizer(): Rasterizer {
  return installed ?? unavailable;
}

export interface RasterizerDeps {
  page: RasterPage;
  log: Logger;
  timing?: Partial<RasterTiming>;
  /**
   * Read for deadlines and the cooldown only; the step limits use real timers.
   */
  now?: () => number;
}

interface Batch {
  specs: readonly TextSpec[];
  purpose: RasterPurpose;
  deadline: number;
  /**
   * Must be called for every batch, by pump or by dispose, or the render behind it waits forever.
   */
  done: (images: (GreyImage | null)[]) => void;
}

type Attempt = { ok: true; images: (GreyImage | null)[] } | { ok: false; reason: string };

export function createRasterizer(deps: RasterizerDeps): Rasterizer {
  const { page, log } = deps;
  const timing: RasterTiming = { ...RASTER_TIMING, ...deps.timing };
  const now = deps.now ?? Date.now;
  const waiting: Batch[] = [];
  let running = false;
  let disposed = false;
  let strikes = 0;
  let picturesOffUntil = 0;
  // Kept after it has completed, so that later batches share the one opening for as long as the
  // page is alive.
  let opening: Promise<void> | undefined;
  // The running step stops waiting for the page the moment the rasterizer is disposed. Each wait
  // listens only until it settles: a race against one promise that lasts as long as the
  // rasterizer would keep a reaction on it, and so the images, of every batch ever drawn.
  const disposalWaits = new Set<(error: Error) => void>();
  const unlessDisposed = <T>(work: Promise<T>) =>
    new Promise<T>((resolve, reject) => {
      if (disposed) {
        reject(new Error(RASTERIZER_DISPOSED));
        return;
      }
      disposalWaits.add(reject);
      work.then(
        (value) => {
          disposalWaits.delete(reject);
          resolve(value);
        },
        (error: unknown) => {
          disposalWaits.delete(reject);
          reject(error);
        },
      );
    });

  function openPage(): Promise<void> {
    if (disposed) return Promise.reject(new Error(RASTERIZER_DISPOSED));
    if (opening !== undefined && page.alive) return opening;
    const started = withTimeout(page.open(), timing.readyMs, "opening the raster page").catch(
      (error: unknown) => {
        page.destroy();
        // A retry may already have stored a newer opening, which this late failure must not clear.
        if (opening === started) opening = undefined;
        throw error;
      },
    );
    opening = started;
    return started;
  }

  async function attempt(batch: Batch): Promise<Attempt> {
    try {
      await unlessDisposed(openPage());
      const images = await unlessDisposed(
        withTimeout(page.draw(batch.specs), timing.batchMs, "drawing a batch"),
      );
      // Disposal can still fall between the page's answer and this point.
      if (disposed) return { ok: false, reason: RASTERIZER_DISPOSED };
      // Goes by the lines asked for, not by the answer: three asked and two answered gives null
      // for the third, and extra images are dropped.
      return { ok: true, images: batch.specs.map((_, i) => images[i] ?? null) };
    } catch (error) {
      if (disposed) return { ok: false, reason: RASTERIZER_DISPOSED };
      // A time-out alone does not condemn the page, as the batch may just be slow. A page that
      // answers the ping stays open and spares the next batch a new opening.
      if (error instanceof RasterTimeout && page.alive) {
        const answered = await withTimeout(page.ping(), timing.pingMs, "answering a ping").catch(() => false);
        if (answered !== true) page.destroy();
      } else if (!page.alive) {
        opening = undefined;
      }
      return { ok: false, reason: reasonOf(error) };
    }
  }

  async function run(batch: Batch): Promise<(GreyImage | null)[]> {
    let outcome = await attempt(batch);
    // The deadline is read only here; it does not cut short an attempt that is under way.
    if (
      !outcome.ok &&
      batch.purpose === "print" &&
      !disposed &&
      batch.deadline - now() >= timing.retryMinRemainingMs
    ) {
      // The retry gets a fresh page even when the old one answered its ping.
      page.destroy();
      opening = undefined;
      outcome = await attempt(batch);
    }
    if (outcome.ok) {
      // Any completed draw counts as success, even one whose images are all null.
      if (batch.purpose === "print") strikes = 0;
      return outcome.images;
    }
    log.warn(`raster.fallback: ${batch.purpose} batch of ${batch.specs.length}: ${outcome.reason}`);
    if (batch.purpose === "print") {
      strikes += 1;
      if (strikes >= timing.strikes) {
        // Counting starts afresh, so after the cooldown it again takes a full run of failures to
        // switch off. Batches already queued are still drawn, since only render checks the
        // cooldown.
        strikes = 0;
        picturesOffUntil = now() + timing.cooldownMs;
        log.warn(
          `raster.fallback: ${timing.strikes} print batches failed; pictures off for ${timing.cooldownMs} ms`,
        );
      }
    }
    return nulls(batch.specs.length);
  }

  // The oldest print goes first, otherwise the oldest preview; an empty queue gives undefined.
  function takeNext(): Batch | undefined {
    const printAt = waiting.findIndex((batch) => batch.purpose === "print");
    return waiting.splice(printAt === -1 ? 0 : printAt, 1)[0];
  }

  // Runs one batch at a time and calls itself after each. The catch comes before the final step so
  // that an unexpected error cannot leave running set and stall the queue.
  function pump(): void {
    if (running || disposed) return;
    const batch = takeNext();
    if (batch === undefined) return;
    running = true;
    run(batch)
      .catch((error: unknown) => {
        log.warn(`raster.fallback: ${reasonOf(error)}`);
        return nulls(batch.specs.length);
      })
      .then((images) => {
        batch.done(images);
        running = false;
        pump();
      });
  }

  // Only adds to the queue; the caller has to call pump afterwards.
  function queue(specs: readonly TextSpec[], purpose: RasterPurpose, deadline: number) {
    return new Promise<(GreyImage | null)[]>((done) => {
      waiting.push({ specs, purpose, deadline, done });
    });
  }

  return {
    ready: () => openPage(),

    async render(specs, options = {}) {
      if (specs.length === 0) return [];
      if (disposed) return nulls(specs.length);
      const purpose = options.purpose ?? "print";
      if (now() < picturesOffUntil) {
        log.warn(`raster.fallback: ${purpose} batch of ${specs.length}: unavailable after repeated failures`);
        return nulls(specs.length);
      }
      const deadline = options.deadline ?? now() + DEFAULT_DEADLINE_MS;
      const parts: Promise<(GreyImage | null)[]>[] = [];
      if (purpose === "print") {
        parts.push(queue(specs, purpose, deadline));
      } else {
        // 450 lines become 200, 200 and 50, and a print arriving meanwhile waits for one of these
        // at most.
        for (let from = 0; from < specs.length; from += timing.previewBatchMax) {
          parts.push(queue(specs.slice(from, from + timing.previewBatchMax), purpose, deadline));
        }
      }
      pump();
      // Promise.all keeps the order of the parts, so the flattened list matches the lines asked
      // for.
      return (await Promise.all(parts)).flat();
    },

    dispose() {
      if (disposed) return;
      // Set before the waits are broken off, so that the attempt they wake sees it and does not
      // retry.
      disposed = true;
      for (const fail of [...disposalWaits]) fail(new Error(RASTERIZER_DISPOSED));
      disposalWaits.clear();
      page.destroy();
      opening = undefined;
      // The running batch is no longer in this list; it gets its nulls through its own failed
      // attempt.
      for (const batch of waiting.splice(0)) batch.done(nulls(batch.specs.length));
    },
  };
}
