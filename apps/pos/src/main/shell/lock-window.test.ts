/*
 * Drives the lock page from an empty store to a signed-in owner, then through one lock and unlock.
 * The hub opens first because the till window is started on it, and every page access goes through
 * the window handle kept from that start. Steps without a screen here go over the page's own
 * bridge, and a reload then lets the page pick up the changed state.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openAuthHub, type AuthHub } from "../../../test/auth-hub";
import { startTillWindow, type TillWindow, windowShows } from "../../../test/headless-shell";
import { waitFor } from "../../../test/wait-for";
import type { AppWindowHandle } from "./app-window";
import { RENDERER_URL } from "./page-scheme";

// Signing in at the real till window, headless, on the built pages against a fresh store.

let hub: AuthHub;
let till: TillWindow;
let mainWindow: AppWindowHandle;

/**
 * Asks the handle afresh on each call, so no step keeps a stale page, and turns a missing page
 * into a clear error.
 */
function page(): Page {
  const current = mainWindow.currentPage();
  if (current === undefined) throw new Error("the window shows no page");
  return current;
}

const shows = (words: string) => windowShows(mainWindow, words);

interface BridgePage {
  tavrinel: { trpc: { request(operation: object): Promise<unknown> } };
}

/** A call through the window's own bridge, as another screen of the till would make it. */
const bridgeCall = (type: "query" | "mutation", path: string, input?: unknown) =>
  page().evaluate(
    ([kind, procedure, given]) =>
      (globalThis as unknown as BridgePage).tavrinel.trpc.request({
        id: procedure,
        type: kind,
        path: procedure,
        input: given,
      }),
    [type, path, input] as const,
  );

beforeAll(async () => {
  hub = openAuthHub();
  till = await startTillWindow(hub);
  mainWindow = till.mainWindow;
}, 30_000);

// The optional call covers a failed start, where till was never assigned.
afterAll(async () => {
  await till?.close();
});

describe("the lock screen in the till window", () => {
  it("sends a fresh till to setup, signs the first owner in from the keyboard and unlocks a lock", async () => {
    await page().goto(`${RENDERER_URL}lock`);
    await shows("This till has no staff yet");

    // The bridge call bypasses the lock page, so the reload below is what brings up the staff
    // list. expect.anything() rejects null and undefined, so a reply without a result fails here.
    expect(await bridgeCall("mutation", "auth.bootstrapOwner", { name: "Asha", pin: "2468" })).toMatchObject({
      result: expect.anything(),
    });
    await page().reload();
    await shows("Pick your name to sign in");
    await page().getByRole("button", { name: /^Asha/ }).click();
    await shows("Back to the staff list");
    // Keys go to the page rather than to a named field, so the PIN step must already be showing,
    // which the wait above ensures.
    await page().keyboard.type("2468");
    await page().keyboard.press("Enter");
    await waitFor(() => page().url() === RENDERER_URL, "the move to the home page");
    await waitFor(() => page().isVisible(".home-page"), "the home page");

    expect(await bridgeCall("mutation", "auth.lock")).toMatchObject({ result: expect.anything() });
    await page().reload();
    await shows("Screen locked");
    // The locked screen takes the PIN straight away, with no name to pick first.
    await page().keyboard.type("2468");
    await page().keyboard.press("Enter");
    await waitFor(() => page().isVisible(".home-page"), "the home page after the unlock");
    expect(page().url()).toBe(RENDERER_URL);
  }, 120_000);
});
