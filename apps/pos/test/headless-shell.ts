import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { errorJournal, logger } from "../src/main/core/logging/logger";
import type { ContextFactory } from "../src/main/core/procedures/context-factory";
import { rendererRoot } from "../src/main/hub-paths";
import { createIpcHandler, type IpcHandler } from "../src/main/ipc/ipc-handler";
import { appRouter } from "../src/main/router";
import type { Page } from "playwright-core";
import type { AppWindowHandle } from "../src/main/shell/app-window";
import { findBrowser } from "../src/main/shell/find-browser";
import type { IpcChannels } from "../src/main/shell/ipc-channels";
import { createWindowShell, type BrowserWindowShell } from "../src/main/shell/window-shell";
import { RENDERER_URL } from "../src/main/shell/page-scheme";
import { browserFromEnv } from "../src/main/switches";
import { waitFor } from "./wait-for";

/** A fresh downloads folder under a temp root of its own; the first download creates it. */
export const tempDownloadsDir = (): string =>
  join(mkdtempSync(join(tmpdir(), "tavrinel-downloads-")), "Downloads");

/** A window half that only ever opens hidden pages in tests. */
export function headlessShell(downloads = tempDownloadsDir()): BrowserWindowShell {
  return createWindowShell({
    profileDir: () => join(mkdtempSync(join(tmpdir(), "tavrinel-window-")), "profile"),
    downloadsDir: () => downloads,
    appVersion: () => "1.2.3",
    isDev: () => false,
    openDevTools: () => false,
    headless: () => true,
    findBrowser: () => findBrowser({ named: browserFromEnv() }),
    openExternal: () => {},
    log: logger,
    journal: () => errorJournal,
  });
}

/** What the hub's side of the window's channels is seen through; a test may watch the calls. */
export type ChannelsSeen = (channels: IpcChannels) => IpcChannels;

/** The till's main window on the built pages, its bridge answered by the real router for the hub. */
export function openTillWindow(
  shell: BrowserWindowShell,
  hub: { contexts: ContextFactory },
  seen: ChannelsSeen = (channels) => channels,
): { ipc: IpcHandler; mainWindow: AppWindowHandle } {
  shell.registerRendererScheme();
  const ipc = createIpcHandler({
    router: appRouter,
    createContext: () => hub.contexts.forIpc(),
    channels: seen(shell.ipc),
  });
  shell.serveRenderer(rendererRoot());
  shell.hardenWebContents();
  const mainWindow = shell.createMainWindow();
  ipc.trust(mainWindow);
  return { ipc, mainWindow };
}

export interface TillWindow {
  shell: BrowserWindowShell;
  mainWindow: AppWindowHandle;
  close(): Promise<void>;
}

/** A headless shell with the till's main window open on the app page, answered by the hub. */
export async function startTillWindow(
  hub: { contexts: ContextFactory },
  downloads = tempDownloadsDir(),
  seen?: ChannelsSeen,
): Promise<TillWindow> {
  const shell = headlessShell(downloads);
  const { ipc, mainWindow } = openTillWindow(shell, hub, seen);
  await waitFor(() => mainWindow.currentPage()?.url() === RENDERER_URL, "the app page");
  return {
    shell,
    mainWindow,
    close: async () => {
      ipc.close();
      await shell.close();
    },
  };
}

/** The page the window shows now; a test reads it afresh after every navigation. */
export function shownPage(mainWindow: AppWindowHandle): Page {
  const current = mainWindow.currentPage();
  if (current === undefined) throw new Error("the window shows no page");
  return current;
}

// A loaded machine starts a window's Chromium slowly; the limit is for that, not for the page.
export const WINDOW_WAIT_MS = 45_000;

/** What the page shows now, so a wait that gives up says what it found instead. */
async function shownText(page: () => Page): Promise<string> {
  try {
    const text = (await page().locator("body").textContent({ timeout: 2_000 })) ?? "";
    return `${page().url()}: ${text.replace(/\s+/g, " ").slice(0, 400)}`;
  } catch (error) {
    return `nothing readable (${String(error)})`;
  }
}

/** Until the till page read afresh from `page` shows `words` as a whole text. */
export async function pageShows(page: () => Page, words: string): Promise<void> {
  try {
    await waitFor(
      () => page().getByText(words, { exact: true }).first().isVisible(),
      `the window to show "${words}"`,
      WINDOW_WAIT_MS,
    );
  } catch (error) {
    throw new Error(`${String(error)}; the window showed ${await shownText(page)}`);
  }
}

export function windowShows(mainWindow: AppWindowHandle, words: string): Promise<void> {
  return pageShows(() => shownPage(mainWindow), words);
}

/** Until the check on the window holds, saying what the window showed when it never does. */
export async function windowHolds(
  mainWindow: AppWindowHandle,
  check: () => Promise<boolean>,
  what: string,
): Promise<void> {
  try {
    await waitFor(check, what, WINDOW_WAIT_MS);
  } catch (error) {
    throw new Error(`${String(error)}; the window showed ${await shownText(() => shownPage(mainWindow))}`);
  }
}

/** Signs a staff member in on the lock screen with their PIN typed, and waits for the home page. */
export async function signInAtWindow(mainWindow: AppWindowHandle, name: string, pin: string): Promise<void> {
  const page = () => shownPage(mainWindow);
  await page().goto(`${RENDERER_URL}lock`);
  await windowShows(mainWindow, "Pick your name to sign in");
  await page()
    .getByRole("button", { name: new RegExp(`^${name}`) })
    .click();
  await windowShows(mainWindow, "Back to the staff list");
  await page().keyboard.type(pin);
  await page().keyboard.press("Enter");
  await waitFor(() => page().url() === RENDERER_URL, "the move to the home page");
}

/** Whether a button reading `words` shows at any moment from now, however briefly. */
export async function watchForButton(page: Page, words: string): Promise<() => Promise<boolean>> {
  await page.evaluate((wanted) => {
    interface Element {
      textContent: string | null;
      querySelectorAll(selector: string): Element[];
    }
    const scope = globalThis as unknown as {
      document: { body: Element };
      MutationObserver: new (seen: () => void) => { observe(node: Element, options: object): void };
      sawButton?: boolean;
    };
    const look = () => {
      const buttons = [...scope.document.body.querySelectorAll("button")];
      if (buttons.some((button) => button.textContent?.trim() === wanted)) scope.sawButton = true;
    };
    scope.sawButton = false;
    new scope.MutationObserver(look).observe(scope.document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  }, words);
  return () => page.evaluate(() => (globalThis as { sawButton?: boolean }).sawButton === true);
}
