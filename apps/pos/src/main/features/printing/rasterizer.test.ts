/*
 * Runs the rasterizer against a scripted page whose open, draw and ping can be swapped per test,
 * then checks the images returned, the log lines and the exact order of page calls. Two kinds of
 * time are at work: the limits on opening, drawing and pinging run on real timers, so they are
 * shortened to milliseconds, while deadlines and the cooldown read a clock that moves only when a
 * test advances it. Most cases hang or fail one page step and follow what that does to retries,
 * strikes and the page itself. The last group checks how a raw page answer is turned into a grey
 * image.
 */
import { describe, expect, it } from "vitest";
import { collectGarbage } from "../../../../test/collect-garbage";
import { textSpec } from "../../../../test/deferred-specs";
import { recordingLogger } from "../../../../test/recording-logger";
import { never, scriptedRasterPage, whiteLine } from "../../../../test/scripted-raster-page";
import { toBase64 } from "./base64";
import type { TextSpec } from "./deferred";
import type { GreyImage } from "./grey-image";
import {
  createRasterizer,
  createUnavailableRasterizer,
  currentRasterizer,
  toGrey,
  type RasterTiming,
} from "./rasterizer";

/**
 * Shortens only the limits that are waited out in real time; the retry threshold, strikes,
 * cooldown and preview batch size keep their normal values.
 */
const FAST: Partial<RasterTiming> = { readyMs: 40, batchMs: 40, pingMs: 20 };

/**
 * The clock stands still unless advance is called, so a draw that times out after 40 real
 * milliseconds uses up none of a batch's deadline.
 */
function setup(timing: Partial<RasterTiming> = {}) {
  const page = scriptedRasterPage();
  const log = recordingLogger();
  let clock = 1_000_000;
  const rasterizer = createRasterizer({
    page,
    log: log.logger,
    timing: { ...FAST, ...timing },
    now: () => clock,
  });
  return {
    page,
    log,
    rasterizer,
    advance: (ms: number) => (clock += ms),
    at: () => clock,
  };
}

/**
 * The index at the end of each text tells a draw script which line it was given: x0, x1 and so on.
 */
const specs = (count: number, text = "x"): TextSpec[] =>
  Array.from({ length: count }, (_, i) => textSpec({}, { text: `${text}${i}` }));

describe("the rasterizer's batches", () => {
  it("draws nothing for no specs, one batch for a print and batches of 200 for a preview", async () => {
    const t = setup();
    // An empty request returns before the page is touched, so not even an opening is recorded.
    await expect(t.rasterizer.render([])).resolves.toEqual([]);
    expect(t.page.calls).toEqual([]);

    const printed = await t.rasterizer.render(specs(500));
    expect(printed).toHaveLength(500);
    const previewed = await t.rasterizer.render(specs(450, "p"), { purpose: "preview" });
    expect(previewed).toHaveLength(450);
    expect(previewed.every((image) => image?.width === 576)).toBe(true);
    // The 450 preview lines are cut into 200, 200 and 50, and the page opened for the print serves
    // them too.
    expect(t.page.calls).toEqual(["open", "draw 500", "draw 200", "draw 200", "draw 50"]);
  });

  it("answers a preview's batches in order and shares one opening", async () => {
    const t = setup();
    // The height encodes the line: x0 comes back 1 high and x449 comes back 450 high, so the list
    // of heights shows whether order survives the split into three batches.
    t.page.onDraw = (batch) =>
      Promise.resolve(
        batch.map((spec) => ({ ...whiteLine(spec), height: Number(spec.cells[0]!.text.slice(1)) + 1 })),
      );
    const [first, second] = await Promise.all([
      t.rasterizer.render(specs(450), { purpose: "preview" }),
      t.rasterizer.render(specs(2)),
    ]);
    expect(first.map((image) => image?.height)).toEqual(Array.from({ length: 450 }, (_, i) => i + 1));
    expect(second).toHaveLength(2);
    expect(t.page.calls.filter((call) => call === "open")).toHaveLength(1);
  });

  it("takes a print batch before waiting previews", async () => {
    // The long limit lets batch A stay on the page until the test releases it, without a time-out
    // stepping in.
    const t = setup({ batchMs: 5000 });
    const order: string[] = [];
    let releaseA = () => {};
    t.page.onDraw = (batch) => {
      const name = batch[0]!.cells[0]!.text;
      order.push(name);
      if (name === "A0") return new Promise((resolve) => (releaseA = () => resolve(batch.map(whiteLine))));
      return Promise.resolve(batch.map(whiteLine));
    };
    const a = t.rasterizer.render(specs(1, "A"), { purpose: "preview" });
    // Batch A must reach its draw first; until then releaseA is still the empty function, and
    // calling it would leave A hanging until its time-out.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const b = t.rasterizer.render(specs(1, "B"), { purpose: "preview" });
    // P is queued after B and still has to be drawn before it.
    const p = t.rasterizer.render(specs(1, "P"));
    releaseA();
    await Promise.all([a, b, p]);
    expect(order).toEqual(["A0", "P0", "B0"]);
  });

  it("keeps none of the images it has handed back", async () => {
    const t = setup();
    const drawn: WeakRef<GreyImage>[] = [];
    t.page.onDraw = (batch) => {
      const images = batch.map(whiteLine);
      // Weak references let the test watch the images without keeping them alive itself.
      drawn.push(...images.map((image) => new WeakRef(image)));
      return Promise.resolve(images);
    };
    for (let round = 0; round < 3; round += 1) await t.rasterizer.render(specs(2));
    // A new WeakRef holds its target until the current job ends, so the collection has to wait for
    // a later turn.
    await new Promise((resolve) => setImmediate(resolve));
    collectGarbage();
    expect(drawn.map((image) => image.deref())).toEqual(Array.from({ length: 6 }, () => undefined));
  });
});

describe("the rasterizer's time-outs, retries and strikes", () => {
  it("gives up an opening that never ends", async () => {
    const t = setup();
    t.page.onOpen = never;
    // With 1000 ms left, under the 4000 a retry needs, there is one attempt and so one opening.
    await expect(t.rasterizer.render(specs(1), { deadline: t.at() + 1000 })).resolves.toEqual([null]);
    expect(t.page.calls).toEqual(["open", "destroy"]);
    expect(t.log.lines()).toContain(
      "warn raster.fallback: print batch of 1: opening the raster page took longer than 40 ms",
    );
  });

  // The last column says whether the page is destroyed: only a ping that resolves to true spares
  // it, while false, a rejection or silence past pingMs costs it.
  it.each([
    ["answers 1", () => Promise.resolve(true), false],
    ["fails", () => Promise.reject(new Error("gone")), true],
    ["times out", never<boolean>, true],
    ["answers 2", () => Promise.resolve(false), true],
  ])("after a draw time-out, a ping that %s decides the page", async (_, onPing, destroyed) => {
    const t = setup();
    t.page.onDraw = never;
    t.page.onPing = onPing;
    // The short deadline rules out a retry, which would destroy the page on its own account and
    // blur the result.
    await t.rasterizer.render(specs(1), { deadline: t.at() + 1000 });
    expect(t.page.calls.includes("destroy")).toBe(destroyed);
    expect(t.page.alive).toBe(!destroyed);
  });

  it("retries a print batch on a new page only while 4 s of its deadline remain", async () => {
    const t = setup();
    t.page.onDraw = never;
    await t.rasterizer.render(specs(1), { deadline: t.at() + 6000 });
    // The destroy belongs to the retry, not to the ping: the second ping gets the same answer and
    // no destroy follows it.
    expect(t.page.calls).toEqual(["open", "draw 1", "ping", "destroy", "open", "draw 1", "ping"]);

    const u = setup();
    u.page.onDraw = never;
    await u.rasterizer.render(specs(1), { deadline: u.at() + 3000 });
    expect(u.page.calls).toEqual(["open", "draw 1", "ping"]);
    // A preview is not retried even with 60 s left, and the page that survived its ping is used
    // again without a new opening.
    await u.rasterizer.render(specs(1, "p"), { purpose: "preview", deadline: u.at() + 60000 });
    expect(u.page.calls.filter((call) => call === "open")).toHaveLength(1);
  });

  it("switches pictures off for a minute after three failed print batches in a row", async () => {
    const t = setup();
    const failing = () => Promise.reject(new Error("broken"));
    t.page.onDraw = failing;
    // Keeps each failing print to a single attempt.
    const soon = () => ({ deadline: t.at() + 1000 });
    await t.rasterizer.render(specs(1), soon());
    await t.rasterizer.render(specs(1), soon());
    // A success between failures starts the count again, null images and all.
    t.page.onDraw = (batch) => Promise.resolve(batch.map(() => null));
    await t.rasterizer.render(specs(1), soon());
    t.page.onDraw = failing;
    // Failed previews neither count nor reset.
    await t.rasterizer.render(specs(1), { purpose: "preview" });
    await t.rasterizer.render(specs(1), soon());
    await t.rasterizer.render(specs(1), soon());
    // Four print batches have failed by now, but only two of them since the success, so the count
    // stands at 2.
    expect(t.log.lines().some((line) => line.includes("pictures off"))).toBe(false);
    await t.rasterizer.render(specs(1), soon());
    expect(t.log.lines()).toContain(
      "warn raster.fallback: 3 print batches failed; pictures off for 60000 ms",
    );

    // While pictures are off the page must not be called at all, although it would now draw
    // properly.
    const drawsBefore = t.page.calls.length;
    t.page.onDraw = (batch) => Promise.resolve(batch.map(whiteLine));
    await expect(t.rasterizer.render(specs(2))).resolves.toEqual([null, null]);
    await expect(t.rasterizer.render(specs(3), { purpose: "preview" })).resolves.toEqual([null, null, null]);
    expect(t.page.calls.length).toBe(drawsBefore);
    expect(t.log.lines()).toEqual(
      expect.arrayContaining([
        "warn raster.fallback: print batch of 2: unavailable after repeated failures",
        "warn raster.fallback: preview batch of 3: unavailable after repeated failures",
      ]),
    );
    // Exactly 60000 ms is enough, because the switch-off holds only while the clock is below its
    // end.
    t.advance(60000);
    const images = await t.rasterizer.render(specs(1));
    expect(images[0]?.width).toBe(576);
  });
});

describe("disposing of the rasterizer", () => {
  it("ends the running and waiting batches with nulls, and every later call", async () => {
    // With a limit of one minute, only the disposal can end the running draw within the test.
    const t = setup({ batchMs: 60000 });
    t.page.onDraw = never;
    const running = t.rasterizer.render(specs(1));
    // Gives the first batch time to be on the page, so that the two batches end by different
    // routes: one as a broken-off wait, one straight from the queue.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const waiting = t.rasterizer.render(specs(2), { purpose: "preview" });
    t.rasterizer.dispose();
    await expect(running).resolves.toEqual([null]);
    await expect(waiting).resolves.toEqual([null, null]);
    expect(t.log.lines()).toContain("warn raster.fallback: print batch of 1: the rasterizer was disposed");
    // Later renders, ready and a second dispose must leave this count unchanged.
    const calls = t.page.calls.length;
    await expect(t.rasterizer.render(specs(1))).resolves.toEqual([null]);
    await expect(t.rasterizer.ready()).rejects.toThrow("the rasterizer was disposed");
    t.rasterizer.dispose();
    expect(t.page.calls.length).toBe(calls);
  });
});

describe("reading the page's answers", () => {
  const spec = textSpec();
  const pixels = (count: number) => toBase64(new Uint8Array(count).fill(255));

  // Sizes are chosen so that one check alone rejects each image: 576 × 1.5 is 864 bytes, so the
  // length fits and only the fraction is wrong.
  it.each([
    ["a width other than the request's", { width: 575, height: 1, data: pixels(575) }],
    ["a fractional height", { width: 576, height: 1.5, data: pixels(864) }],
    ["data of the wrong length", { width: 576, height: 1, data: pixels(575) }],
    ["no object", "image"],
  ])("gives null for %s", (_, value) => {
    expect(toGrey(value, spec)).toBeNull();
  });

  it("makes a grey image of a fitting answer", () => {
    expect(toGrey({ width: 576, height: 1, data: pixels(576) }, spec)?.pixels.length).toBe(576);
  });

  it("answers nulls at once with no rasterizer installed", async () => {
    await expect(currentRasterizer().render([spec, spec])).resolves.toEqual([null, null]);
    await expect(createUnavailableRasterizer().ready()).rejects.toThrow("no text rasterizer on this hub");
  });
});
