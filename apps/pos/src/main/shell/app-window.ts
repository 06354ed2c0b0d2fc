import type { ConsoleMessage, Page, Request } from "playwright-core";
import type { Logger } from "../core/logging/logger";
import { SUB_EVENT } from "../ipc/channels";
import { startHeartbeat, type Heartbeat } from "./heartbeat";
import type { ShellWindow } from "./desktop-shell";
import { createPageEventHub, type ConsoleLevel, type ConsoleEntry, type RendererGone } from "./page-events";
import { createDocumentToken } from "./document-token";
import type { LinkSocket } from "./page-link-server";
import { RENDERER_URL } from "./page-scheme";

/** The main window as this shell hands it out; the page itself stays inside the shell. */
export interface AppWindowHandle extends ShellWindow {
  /** The browser page that shows the window now; none before the launch or after the close. */
  currentPage(): Page | undefined;
}

export interface AppWindowHost {
  id: string;
  log: Pick<Logger, "warn" | "error">;
  devToolsOpen: boolean;
  /** A fresh page in the window's browser, for reopening the app after a crash. */
  newPage: () => Promise<Page>;
}

/** What the shell itself does with its window, beyond the handle it hands out. */
export interface AppWindow {
  handle: AppWindowHandle;
  attach(page: Page): Promise<void>;
  showApp(): Promise<void>;
  isCurrentPage(page: Page): boolean;
  targetId(): string | undefined;
  /** Whether an announcement carries the current document's token; the first one after a new document is taken. */
  admitToken(token: string): boolean;
  /**
   * Takes a socket that names the current document as the page's link, in place of any older
   * one; answers whether this socket is the link still, or undefined when it is refused.
   */
  acceptLink(token: string, socket: LinkSocket): WindowLink | undefined;
  crashed(details: RendererGone): void;
  closed(): void;
}

/** One accepted socket of the window's current document. */
export interface WindowLink {
  isCurrent(): boolean;
  /** The socket closed by itself: what the page's subscriptions sent since went nowhere. */
  closed(): void;
}

// Chromium's network error codes for the failures a page load can meet here.
const NET_ERROR_CODES: Readonly<Record<string, number>> = {
  ERR_FAILED: -2,
  ERR_ABORTED: -3,
  ERR_FILE_NOT_FOUND: -6,
  ERR_TIMED_OUT: -7,
  ERR_ACCESS_DENIED: -10,
  ERR_BLOCKED_BY_CLIENT: -20,
  ERR_BLOCKED_BY_RESPONSE: -27,
  ERR_CONNECTION_CLOSED: -100,
  ERR_CONNECTION_RESET: -101,
  ERR_CONNECTION_REFUSED: -102,
  ERR_CONNECTION_ABORTED: -103,
  ERR_CONNECTION_FAILED: -104,
  ERR_NAME_NOT_RESOLVED: -105,
  ERR_INTERNET_DISCONNECTED: -106,
  ERR_ADDRESS_UNREACHABLE: -109,
  ERR_INVALID_URL: -300,
  ERR_UNKNOWN_URL_SCHEME: -302,
  ERR_EMPTY_RESPONSE: -324,
};

export function netError(errorText: string): { code: number; description: string } {
  const description = errorText.replace(/^net::/, "");
  return { code: NET_ERROR_CODES[description] ?? NET_ERROR_CODES.ERR_FAILED!, description };
}

const CONSOLE_LEVELS: Readonly<Record<string, ConsoleLevel>> = {
  error: "error",
  warning: "warning",
  info: "info",
  debug: "debug",
};

/** The script and line of a stack's first frame, as the page reported it. */
export function firstStackFrame(stack: string | undefined): { source?: string; line?: number } {
  const frame = (stack ?? "").split("\n").find((line) => /^\s*at /.test(line));
  const match = frame === undefined ? null : /\(?([^\s()]+):(\d+):\d+\)?\s*$/.exec(frame);
  if (match === null) return {};
  return { source: match[1], line: Number(match[2]) };
}

function consoleEntry(message: ConsoleMessage): ConsoleEntry {
  const location = message.location();
  const entry: ConsoleEntry = { level: CONSOLE_LEVELS[message.type()] ?? "log", text: message.text() };
  if (location.url !== "") {
    entry.source = location.url;
    // The driver counts lines from 0.
    entry.line = location.lineNumber + 1;
  }
  return entry;
}

function frameOf(request: Request) {
  try {
    return request.frame();
  } catch {
    // A service worker's request belongs to no frame.
    return undefined;
  }
}

/**
 * One logical window. Its id survives reloads and the reopen after a crash, so trust carries
 * over and no closed notice is raised for either.
 */
export function createAppWindow(host: AppWindowHost): AppWindow {
  const events = createPageEventHub((error) => host.log.error("a window listener threw", error));
  const closedListeners: (() => void)[] = [];
  const firstLoadListeners: (() => void)[] = [];
  let page: Page | undefined;
  let pageTargetId: string | undefined;
  // The address of the app document that holds the page's subscriptions.
  let address = "about:blank";
  const documents = createDocumentToken();
  let link: { token: string; socket: LinkSocket } | undefined;
  let navigating = false;
  // A new navigation aborts the one before it: only the latest one's failure ends the navigating.
  let latestNavigation: Request | undefined;
  let isCrashed = false;
  let destroyed = false;
  let appShown = false;
  let firstLoadSeen = false;
  let heartbeat: Heartbeat | undefined;

  // The link of a document that is gone, or of the same document when it links again.
  const dropLink = () => {
    const gone = link;
    if (gone === undefined) return;
    link = undefined;
    gone.socket.close();
    events.emit("disconnected");
  };

  const forgetDocument = () => {
    documents.reset();
    dropLink();
  };

  const showApp = async () => {
    appShown = true;
    await page?.goto(RENDERER_URL).catch((error: unknown) => {
      // A failed load reaches the watch through its own event.
      if (!isCrashed && !destroyed) host.log.warn("the till page did not finish loading", error);
    });
  };

  const reopen = async () => {
    const dead = page;
    const fresh = await host.newPage();
    await attach(fresh);
    await dead?.close().catch(() => {});
    await showApp();
  };

  const attach = async (next: Page) => {
    page = next;
    isCrashed = false;
    navigating = false;
    latestNavigation = undefined;
    forgetDocument();
    const isMain = () => page === next;

    next.on("console", (message) => {
      if (isMain()) events.emit("console", consoleEntry(message));
    });
    next.on("pageerror", (error) => {
      if (!isMain()) return;
      const text = `Uncaught ${error.name}: ${error.message}`;
      events.emit("console", { level: "error", text, ...firstStackFrame(error.stack) });
    });
    next.on("request", (request) => {
      if (!isMain() || !request.isNavigationRequest() || frameOf(request) !== next.mainFrame()) return;
      navigating = true;
      latestNavigation = request;
      documents.expectNewDocument();
      events.emit("navigation-start", {
        details: { isMainFrame: true, isSameDocument: false, url: request.url() },
      });
    });
    next.on("requestfailed", (request) => {
      if (!isMain() || !request.isNavigationRequest()) return;
      const isMainFrame = frameOf(request) === next.mainFrame();
      if (isMainFrame && request === latestNavigation) navigating = false;
      const { code, description } = netError(request.failure()?.errorText ?? "net::ERR_FAILED");
      events.emit("load-failed", { code, description, url: request.url(), isMainFrame });
    });
    next.on("framenavigated", (frame) => {
      if (!isMain() || frame !== next.mainFrame()) return;
      // A navigation that made a request replaced the document: its bridge has a new token.
      if (navigating) documents.expectNewDocument();
      navigating = false;
      const url = frame.url();
      if (url.startsWith(RENDERER_URL)) {
        address = url;
        return;
      }
      // about:, blob:, data: and the like make no request the route could refuse: go back.
      if (appShown && !url.startsWith("chrome-error:")) void showApp();
    });
    next.on("load", () => {
      if (!isMain() || !next.url().startsWith(RENDERER_URL)) return;
      events.emit("loaded", next.url());
      if (firstLoadSeen) return;
      firstLoadSeen = true;
      for (const listener of firstLoadListeners) listener();
    });
    next.on("close", () => {
      if (isMain()) closed();
    });

    try {
      const session = await next.context().newCDPSession(next);
      const { targetInfo } = await session.send("Target.getTargetInfo");
      pageTargetId = targetInfo.targetId;
      await session.detach().catch(() => {});
    } catch {
      pageTargetId = undefined;
    }

    heartbeat?.stop();
    heartbeat = startHeartbeat({
      probe: () => next.evaluate("1"),
      paused: () => !isMain() || navigating || isCrashed || destroyed,
      onUnresponsive: () => events.emit("unresponsive"),
      onResponsive: () => events.emit("responsive"),
    });
  };

  const crashed = (details: RendererGone) => {
    if (isCrashed || destroyed) return;
    isCrashed = true;
    forgetDocument();
    events.emit("gone", details);
  };

  const closed = () => {
    if (destroyed) return;
    destroyed = true;
    heartbeat?.stop();
    forgetDocument();
    page = undefined;
    events.emit("destroyed");
    for (const listener of closedListeners) listener();
  };

  const handle: AppWindowHandle = {
    id: host.id,
    url: () => address,
    isDestroyed: () => destroyed,
    isDevToolsOpened: () => host.devToolsOpen,
    on: (event, listener) => events.on(event, listener),

    reload() {
      if (destroyed || page === undefined) return;
      // A crashed page is dead to the driver: the app opens again in a fresh page.
      if (isCrashed) {
        void reopen().catch((error: unknown) => host.log.error("could not reopen the till page", error));
        return;
      }
      void page.reload().catch(() => {});
    },

    send(channel, message) {
      if (channel !== SUB_EVENT || page === undefined || destroyed || isCrashed) return;
      // One socket keeps the hub's order.
      link?.socket.send(JSON.stringify({ channel, message }));
    },

    isMinimized: () => false,
    restore() {
      void page?.bringToFront().catch(() => {});
    },
    focus() {
      void page?.bringToFront().catch(() => {});
    },
    onClosed(listener) {
      closedListeners.push(listener);
    },
    onFirstLoad(listener) {
      firstLoadListeners.push(listener);
    },
    currentPage: () => page,
  };

  return {
    handle,
    attach,
    showApp,
    isCurrentPage: (candidate) => candidate === page && !destroyed,
    targetId: () => pageTargetId,
    admitToken(token) {
      if (destroyed || isCrashed || !documents.admit(token)) return false;
      // A new document replaces the old one's link at once, before the new one can link.
      if (link !== undefined && link.token !== token) dropLink();
      return true;
    },
    acceptLink(token, socket) {
      if (destroyed || isCrashed || !documents.holds(token)) return undefined;
      dropLink();
      const mine = { token, socket };
      link = mine;
      return {
        isCurrent: () => link === mine,
        closed() {
          if (link !== mine) return;
          link = undefined;
          events.emit("disconnected");
        },
      };
    },
    crashed,
    closed,
  };
}
