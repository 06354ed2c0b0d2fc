/*
 * Measures the setup page's step list as the browser lays it out and checks that nothing overlaps.
 * The test creates the owner through the page's own bridge, signs in, opens the setup page and
 * waits for its badges to show. railLayout then collects the rectangles inside the page in one go,
 * and the comparisons run on those plain numbers in the test process.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openAuthHub, type AuthHub } from "../../../test/auth-hub";
import { signInAtWindow, startTillWindow, type TillWindow, windowShows } from "../../../test/headless-shell";
import type { AppWindowHandle } from "./app-window";
import { RENDERER_URL } from "./page-scheme";

// First-run setup in the real till window at the size of the commonest till screen.

let hub: AuthHub;
let till: TillWindow;
let mainWindow: AppWindowHandle;

function page(): Page {
  // Asked again at each call, because the window may have no page at that moment; a clear error is
  // easier to trace than a failure on undefined.
  const current = mainWindow.currentPage();
  if (current === undefined) throw new Error("the window shows no page");
  return current;
}

interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

interface RailLayout {
  /**
   * The badge is null for a button without one, which the test treats as a failure.
   */
  buttons: { text: string; button: Box; badge: Box | null }[];
  rail: Box;
  step: Box;
}

/** Where the rail's buttons and badges and the step's form lie on the page. */
const railLayout = (): Promise<RailLayout> =>
  page().evaluate(() => {
    interface Rect {
      left: number;
      right: number;
      top: number;
      bottom: number;
    }
    interface Node {
      textContent: string | null;
      getBoundingClientRect(): Rect;
      querySelector(selector: string): Node | null;
    }
    const { document } = globalThis as unknown as {
      document: { querySelector(selector: string): Node | null; querySelectorAll(selector: string): Node[] };
    };
    const box = (node: Node | null) => {
      if (node === null) return null;
      // Copies the four sides into a plain object, which can be passed back from the page to the
      // test.
      const { left, right, top, bottom } = node.getBoundingClientRect();
      return { left, right, top, bottom };
    };
    return {
      buttons: [...document.querySelectorAll(".setup-step-button")].map((button) => ({
        text: button.textContent ?? "",
        button: box(button)!,
        badge: box(button.querySelector(".kit-badge")),
      })),
      rail: box(document.querySelector(".setup-steps"))!,
      step: box(document.querySelector(".setup-step"))!,
    };
  });

/**
 * Half a pixel of slack absorbs fractional layout: against a right edge of 300, a badge ending at
 * 300.4 passes and one at 300.6 does not.
 */
const inside = (inner: Box, outer: Box) =>
  inner.left >= outer.left - 0.5 &&
  inner.right <= outer.right + 0.5 &&
  inner.top >= outer.top - 0.5 &&
  inner.bottom <= outer.bottom + 0.5;

beforeAll(async () => {
  hub = openAuthHub();
  till = await startTillWindow(hub);
  mainWindow = till.mainWindow;
}, 30_000);

afterAll(async () => {
  await till?.close();
});

describe("the setup step list at 1366x768", () => {
  it("keeps every badge inside its step button, and the list clear of the form", async () => {
    // Set before the setup page is opened, so its layout is made for this size.
    await page().setViewportSize({ width: 1366, height: 768 });
    // The owner has to exist before anyone can sign in, and is created with the same name and PIN
    // that signInAtWindow uses below.
    const owner = await page().evaluate(() =>
      (
        globalThis as unknown as { tavrinel: { trpc: { request(operation: object): Promise<unknown> } } }
      ).tavrinel.trpc.request({
        id: "owner",
        type: "mutation",
        path: "auth.bootstrapOwner",
        input: { name: "Asha", pin: "2468" },
      }),
    );
    // Stops here if the hub refused, rather than at a sign-in that could not succeed.
    expect(owner).toMatchObject({ result: expect.anything() });
    await signInAtWindow(mainWindow, "Asha", "2468");
    await page().goto(`${RENDERER_URL}setup`);
    // Both badge texts must be on the page before measuring, or the rectangles would be taken from
    // an unfinished list.
    await windowShows(mainWindow, "Not saved yet");
    await windowShows(mainWindow, "Optional");

    const layout = await railLayout();
    // Without a fixed count, an empty list would pass the loop below unchecked.
    expect(layout.buttons).toHaveLength(8);
    for (const { text, button, badge } of layout.buttons) {
      expect(badge, text).not.toBeNull();
      expect(
        inside(badge!, button),
        `${text}: badge ${JSON.stringify(badge)} in ${JSON.stringify(button)}`,
      ).toBe(true);
      // Checked for each button as well as for the whole list, since a button can stick out beyond
      // the box that holds it.
      expect(button.right, text).toBeLessThanOrEqual(layout.step.left);
    }
    expect(layout.rail.right).toBeLessThanOrEqual(layout.step.left);
  }, 120_000);
});
