/*
 * Runs the slip preview in a real browser against a test hub, because sizes, colours, frames and
 * late answers can only be checked there. The hub can hold back its answer to a drawing request
 * and release it later, which lets a test look at the paper in between. Each test starts at a
 * fresh till and counts the drawing requests in the hub's call log. Expected sizes are measured in
 * the paper's own characters and lines, not written as pixels. The frame of a document slip is
 * judged by its attributes and by a screenshot.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import "../globals.css";
import { ownerAtFreshTill } from "../../../test/browser/owner-at-till";
import { hub } from "../../../test/browser/test-bridge";
import { until } from "../../../test/browser/waits";
import { PrintPaper } from "./print-paper";
import { drawnPreview } from "./preview-client";
import { sandboxedSrcDoc } from "./sandboxed-document";

const RESOLVE = "printing.resolvePreview";
const DRAWING = "Drawing Hindi text for the preview";

/**
 * Raised before each test, so "Total" becomes "Total 1" in the first test and "Total 2" in the
 * second, and no test finds a drawing cached by an earlier one.
 */
let round = 0;
/** The drawn previews live as long as the page: each test draws texts of its own. */
const fresh = (text: string) => `${text} ${round}`;

beforeEach(async () => {
  await ownerAtFreshTill();
  await hub("drawRasterText");
  round += 1;
});

afterAll(() => hub("close"));

/**
 * Counts over the hub's whole call log, so an exact count such as 1 holds only when the log has no
 * drawing request from before the test.
 */
const callsOf = async (path: string) =>
  (await hub<{ path: string }[]>("calls")).filter((call) => call.path === path).length;

/**
 * The fallback carries its own line end, so text appended after the tag starts on a new line.
 */
const hindiLine = () => hub<string>("rasterTextTag", "पनीर टिक्का", "?? ????\n");

const paperOf = (container: HTMLElement) => container.querySelector<HTMLElement>(".print-slip-paper")!;

/** The width of n characters, and the height of n lines, in the paper's own font. */
function cells(paper: HTMLElement) {
  // The probe sits inside the paper to inherit its font. Measuring 100 zeros and dividing spreads
  // any rounding of the width over all of them.
  const probe = document.createElement("span");
  probe.style.whiteSpace = "pre";
  probe.textContent = "0".repeat(100);
  paper.append(probe);
  const char = probe.getBoundingClientRect().width / 100;
  probe.remove();
  const line = parseFloat(getComputedStyle(paper).lineHeight);
  return { chars: (n: number) => n * char, lines: (n: number) => n * line };
}

describe("PrintPaper with raster-text lines", () => {
  it("shows the fallback with a note until the hub answers, then the drawn line", async () => {
    const text = `${await hindiLine()}${fresh("Total")}`;
    // Held before the render: otherwise the drawing could arrive before the fallback and its note
    // are looked at.
    await hub("hold", RESOLVE);
    const screen = await render(<PrintPaper text={text} label="Kitchen" />);
    await expect.element(screen.getByText("?? ????")).toBeVisible();
    await expect.element(screen.getByRole("status")).toHaveTextContent(DRAWING);
    // The request must have reached the hub before the hold is released, or there would be no held
    // answer to let go.
    await until(async () => (await callsOf(RESOLVE)) === 1);
    await hub("release", RESOLVE);
    await expect.element(screen.getByRole("img", { name: "Printed image" })).toBeVisible();
    expect(screen.container.textContent).not.toContain("?? ????");
    expect(screen.container.textContent).not.toContain(DRAWING);
    // Shown again, the slip is drawn at once from the cache.
    await screen.unmount();
    const again = await render(<PrintPaper text={text} label="Kitchen" />);
    await expect.element(again.getByRole("img", { name: "Printed image" })).toBeVisible();
    // Still one request after the second mount, so the drawing came from the cache.
    expect(await callsOf(RESOLVE)).toBe(1);
  });

  it("keeps the fallback and drops the note when the hub cannot be asked", async () => {
    const text = `${await hindiLine()}${fresh("Total")}`;
    // With the session ended the request is still made, but it fails. The paper must then stop
    // saying that it is drawing and keep the fallback.
    await hub("endSession");
    const screen = await render(<PrintPaper text={text} label="Kitchen" />);
    await until(async () => (await callsOf(RESOLVE)) === 1);
    await expect.poll(() => screen.container.textContent).not.toContain(DRAWING);
    await expect.element(screen.getByText("?? ????")).toBeVisible();
  });

  it("ignores an answer for a text no longer shown, or for a paper that has gone", async () => {
    // An error logged by React while a late answer lands would fail the test at its end.
    const errors = vi.spyOn(console, "error");
    const text = `${await hindiLine()}${fresh("Old")}`;
    await hub("hold", RESOLVE);
    const screen = await render(<PrintPaper text={text} label="Kitchen" />);
    await until(async () => (await callsOf(RESOLVE)) === 1);
    // The same paper gets another text while the first request is still held, so the answer for
    // the old text arrives at a component that has moved on.
    await screen.rerender(<PrintPaper text={fresh("New slip")} label="Kitchen" />);
    await hub("release", RESOLVE);
    // The filled cache shows that the late answer has arrived. Without this wait the missing image
    // would prove nothing.
    await until(() => drawnPreview(text) !== undefined);
    // One more round trip to the hub gives a wrong update time to show up before its absence is
    // checked.
    await hub("outletId");
    await expect.element(screen.getByText(fresh("New slip"))).toBeVisible();
    expect(screen.container.querySelector("img")).toBeNull();

    await hub("hold", RESOLVE);
    // The added "!" makes a text the cache does not hold, so a second request goes out and the
    // count reaches 2.
    const gone = await render(<PrintPaper text={`${text}!`} label="Kitchen" />);
    await until(async () => (await callsOf(RESOLVE)) === 2);
    await gone.unmount();
    await hub("release", RESOLVE);
    await until(() => drawnPreview(`${text}!`) !== undefined);
    await hub("outletId");
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe("a thermal slip", () => {
  it("draws a paper as wide as its columns in a fixed-width font, in a scrolling box", async () => {
    const screen = await render(
      <PrintPaper text={"<INIT>Hello\n<INVERT:on>PAID<INVERT:off>\n<CUT:full>"} label="Counter" />,
    );
    await expect.element(screen.getByText("58mm paper, 32 characters a line")).toBeVisible();
    const paper = paperOf(screen.container);
    // With precision 0, toBeCloseTo accepts a difference under half a pixel, which leaves room for
    // fractional character widths.
    expect(parseFloat(getComputedStyle(paper).width)).toBeCloseTo(cells(paper).chars(32), 0);
    expect(getComputedStyle(paper).fontFamily).toContain("monospace");
    const box = getComputedStyle(paper.parentElement!);
    expect([box.maxHeight, box.overflowY]).toEqual(["384px", "auto"]);
    const paid = getComputedStyle(screen.getByText("PAID").element());
    expect([paid.color, paid.backgroundColor]).toEqual(["rgb(255, 255, 255)", "rgb(0, 0, 0)"]);
    await expect
      .element(screen.getByRole("separator", { name: "The printer cuts the paper here" }))
      .toBeVisible();
    expect(screen.container.textContent).not.toContain("cash drawer");
  });

  it.each([
    [true, "This job also opens the cash drawer"],
    [false, "Had this printed, it would also have opened the cash drawer"],
  ])("notes the drawer pulse of a slip printed: %s", async (printed, note) => {
    const screen = await render(
      <PrintPaper text="Paid<DRAWER:pin2,100ms,500ms>" label="Counter" printed={printed} />,
    );
    await expect.element(screen.getByText(note)).toBeVisible();
  });

  it("shows a picture as an unsmoothed image, and one without a bitmap as a dashed box", async () => {
    // 96 dots are 12 bytes a row, times 24 rows gives 288 bytes. Each byte 0xaa sets every second
    // dot.
    const dots = btoa("\u00aa".repeat(12 * 24));
    const screen = await render(
      <PrintPaper text={`<RASTER:96x24:${dots}><RASTER:100x50><RASTER:1200x10>`} label="Counter" />,
    );
    const paper = paperOf(screen.container);
    const { chars, lines } = cells(paper);
    const image = screen.getByRole("img", { name: "Printed image" }).nth(0).element() as HTMLImageElement;
    expect(image.tagName).toBe("IMG");
    expect(image.src).toMatch(/^data:image\/bmp;base64,/);
    // A character cell is 12 dots wide, so 96 dots take 8 characters.
    expect(image.getBoundingClientRect().width).toBeCloseTo(chars(8), 0);
    expect(getComputedStyle(image).imageRendering).toBe("pixelated");
    const boxes = [1, 2].map((n) => screen.getByRole("img", { name: "Printed image" }).nth(n).element());
    expect(boxes.map((box) => box.tagName)).toEqual(["SPAN", "SPAN"]);
    const sizes = boxes.map((box) => box.getBoundingClientRect());
    // 100 dots are 8.33 characters, rounded up to 9; the height of 50 dots rounds to 2 lines.
    expect(sizes[0]!.width).toBeCloseTo(chars(9), 0);
    expect(sizes[0]!.height).toBeCloseTo(lines(2), 0);
    // 1200 dots are wider than 80 mm paper: the box stops at its 48 columns, one line high.
    expect(sizes[1]!.width).toBeCloseTo(chars(48), 0);
    expect(sizes[1]!.height).toBeCloseTo(lines(1), 0);
  });
});

/** How many pixels of an element's screenshot are dark: a frame that may run nothing cannot be read otherwise. */
async function darkPixels(element: Element): Promise<number> {
  const png = await page.screenshot({ element, save: false });
  const image = new Image();
  image.src = `data:image/png;base64,${png}`;
  // Before decoding ends the image may have no size, and the canvas made from it would be empty.
  await image.decode();
  const canvas = document.createElement("canvas");
  canvas.width = image.width;
  canvas.height = image.height;
  const context = canvas.getContext("2d")!;
  context.drawImage(image, 0, 0);
  const { data } = context.getImageData(0, 0, image.width, image.height);
  let dark = 0;
  // The data holds four bytes a pixel: red, green, blue and alpha. Black sums to 0 and white to
  // 765, so a sum under 200 counts as dark; alpha is left out.
  for (let at = 0; at < data.length; at += 4) if (data[at]! + data[at + 1]! + data[at + 2]! < 200) dark += 1;
  return dark;
}

describe("a document slip", () => {
  // Were the script to run, it would wipe the page.
  const html =
    '<!doctype html><html><body><p style="margin:0;font:bold 64px monospace">Safe text</p>' +
    '<script>document.body.innerHTML = ""</script></body></html>';

  async function shownFrame(): Promise<HTMLIFrameElement> {
    const screen = await render(<PrintPaper text={html} label="Sample bill" />);
    return screen.getByTitle("Page preview: Sample bill").element() as HTMLIFrameElement;
  }

  it("shows in a frame that may run nothing, on an A4 page", async () => {
    const frame = await shownFrame();
    expect(frame.getAttribute("sandbox")).toBe("");
    expect(frame.getAttribute("referrerpolicy")).toBe("no-referrer");
    expect(frame.getAttribute("srcdoc")).toBe(sandboxedSrcDoc(html));
    const size = getComputedStyle(frame);
    // A4 is 210 by 297 mm, which at 96 pixels an inch is 793.7 by 1122.5, rounded to 794 by 1123.
    expect([parseFloat(size.width), parseFloat(size.height)].map(Math.round)).toEqual([794, 1123]);
    // An opaque origin: nothing in the frame reaches this page or its bridge.
    expect(frame.contentDocument).toBeNull();
    // The frame loads in its own time, hence the poll. Dark pixels prove two things at once: the
    // text was drawn, and the script that would have emptied the body did not run.
    await expect.poll(() => darkPixels(frame)).toBeGreaterThan(500);
  });

  // Last in the file: a content policy once set stays with the page.
  it("still shows its text under the till page's own content policy", async () => {
    // A srcdoc frame inherits the policy of the page around it, so the slip has to show under both
    // that one and its own. The policy must be in the head before the frame is made.
    const policy = document.createElement("meta");
    policy.httpEquiv = "Content-Security-Policy";
    policy.content = await hub<string>("pagePolicy");
    document.head.append(policy);
    const frame = await shownFrame();
    await expect.poll(() => darkPixels(frame)).toBeGreaterThan(500);
  });
});
