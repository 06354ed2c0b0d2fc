import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from "playwright-core";
import type { ErrorJournal } from "../core/logging/error-journal";
import { errorJournal, logger, type Logger } from "../core/logging/logger";
import { hubRoot } from "../hub-paths";
import { z } from "zod";
import { bridgeScript, linkWorkerScript } from "../ipc/bridge-script";
import { CALL, LINK, OPEN_EXTERNAL, SUB, SUB_EVENT } from "../ipc/channels";
import { watchRenderer } from "../renderer-watch";
import { browserFromEnv, headlessWindow, isDev, shouldOpenDevTools } from "../switches";
import { findBrowser } from "./find-browser";
import { openExternal } from "./open-external";
import { appVersion } from "./platform";
import { createAppWindow, type AppWindow, type AppWindowHandle, type WindowLink } from "./app-window";
import type { HiddenPage, WindowShell } from "./desktop-shell";
import { hasDisplay, NO_DISPLAY } from "./display";
import { createDownloadSaver, defaultDownloadsDir } from "./downloads";
import { createIpcChannelHost, pageError, untrustedSenderError } from "./ipc-channels";
import { startPageLinkServer, type LinkSocket, type PageLinkServer } from "./page-link-server";
import { HOST, pageSchemeHandler, RENDERER_URL, type PageAnswer } from "./page-scheme";
import { waitForProfileRelease } from "./profile-lock";
import { answerRoute, notServed } from "./route-answer";
import { APP_ORIGIN, originOf, trustedMessage, type BindingSource } from "./sender-check";
import {
  carryReasonText,
  createShellSocket,
  grantLinkPermissions,
  LINK_PERMISSIONS,
  SOCKET_OPEN_MS,
  zShellLinkMessage,
  type CarryRequest,
  type ShellLinkRequest,
  type ShellSocket,
} from "./shell-link";
import { DEV_SERVER_URL, devServerSource, proxyDevSocket, type PageSource } from "./window-route";
import { StartupProblem } from "../startup-problem";

/** The binding every frame of every page sees; the sender check decides whose token is taken. */
export const BINDING_NAME = "__tavrinelIpc";
/** The app origin's address of the shell's link worker, answered by the shell itself. */
export const LINK_WORKER_PATH = "/__tavrinel/link-worker.js";
export { APP_ORIGIN };
export const BROWSER_CLOSE_BUDGET_MS = 3_000;
const MAIN_WINDOW_ID = "main-window";

// Refused for the app origin through the protocol; the page script stubs the common ones too.
const REFUSED_PERMISSIONS = [
  "geolocation",
  "notifications",
  "camera",
  "microphone",
  "midi",
  "display-capture",
  "clipboard-read",
  "idle-detection",
  "window-management",
  "local-fonts",
];

export interface WindowShellOptions {
  /** The browser profile: under the hub root, outside `data` and `backups`. */
  profileDir: () => string;
  /** Where files the till page downloads are saved; created when missing. */
  downloadsDir: () => string;
  appVersion: () => string;
  isDev: () => boolean;
  openDevTools: () => boolean;
  headless: () => boolean;
  /** Throws when no browser can be found. */
  findBrowser: () => string;
  openExternal: (address: string) => void;
  log: Logger;
  /** Read when needed: the journal exists only once logging has started. */
  journal: () => Pick<ErrorJournal, "record">;
  /** The renderer watch's clock; tests inject one. */
  watchNow?: () => number;
  devServerUrl?: string;
  /** Whether a window can be shown here; read from the environment by default. */
  hasDisplay?: () => boolean;
}

/** This shell's window half, whose main window also tells which browser page shows it. */
export interface BrowserWindowShell extends WindowShell {
  createMainWindow(): AppWindowHandle;
  /** What carries the main window's current link to the hub: the page's socket, the shell, or nothing yet. */
  linkCarrier(): "socket" | "shell" | undefined;
}

/** One string of the page's link: a message on a channel, a call carrying its number. */
const zLinkMessage = z.object({
  channel: z.string(),
  seq: z.number().int().optional(),
  message: z.unknown().optional(),
});

/** The link worker, with the link server's address and a policy that lets it open that and nothing else. */
function linkWorkerAnswer(address: string): PageAnswer {
  return {
    status: 200,
    headers: {
      "content-type": "text/javascript; charset=utf-8",
      "cache-control": "no-store",
      "content-security-policy": `default-src 'none'; connect-src ${address}`,
    },
    body: Buffer.from(linkWorkerScript(address)),
  };
}

function crashReason(status: string): string {
  if (status === "normal") return "clean-exit";
  if (status === "abnormal") return "abnormal-exit";
  return status.replace(/\s+/g, "-");
}

function runsAsRoot(): boolean {
  return typeof process.getuid === "function" && process.getuid() === 0;
}

// As the window's, plus no slowing down of a page nobody looks at.
const HIDDEN_PAGE_ARGS = [
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--disable-background-timer-throttling",
  "--disable-renderer-backgrounding",
  "--disable-backgrounding-occluded-windows",
];

function withinBudget(work: Promise<unknown>): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const budget = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, BROWSER_CLOSE_BUDGET_MS);
    timer.unref();
  });
  return Promise.race([work.then(() => {}), budget]).finally(() => clearTimeout(timer));
}

/** The one hidden page of a headless browser launched for it. */
export async function hiddenPageOf(browser: Browser): Promise<HiddenPage> {
  const context = await browser.newContext({ viewport: { width: 800, height: 600 } });
  // Nothing the page does may reach the network or the till's pages.
  await context.route("**/*", (route) => route.abort());
  const page = await context.newPage();
  await page.goto("about:blank");
  let gone: string | undefined;
  const listeners: ((reason: string) => void)[] = [];
  const goneWith = (reason: string) => {
    if (gone !== undefined) return;
    gone = reason;
    for (const listener of listeners) listener(reason);
  };
  page.on("crash", () => goneWith("crashed"));
  browser.on("disconnected", () => goneWith("the browser disconnected"));
  return {
    evaluate: (expression) => page.evaluate(expression),
    alive: () => gone === undefined && !page.isClosed(),
    onGone(listener) {
      listeners.push(listener);
    },
    close: () => withinBudget(browser.close().catch(() => {})),
  };
}

export function createWindowShell(options: WindowShellOptions): BrowserWindowShell {
  const { log } = options;
  const channels = createIpcChannelHost((error) => log.error("an IPC listener threw", error));
  let staticSource: PageSource | undefined;
  let hardened = false;
  let window: AppWindow | undefined;
  let context: BrowserContext | undefined;
  let closing = false;
  let linkServer: PageLinkServer | undefined;
  const hiddenBrowsers = new Set<Browser>();
  const allClosedListeners: (() => void)[] = [];
  const pageIds = new WeakMap<Page, string>();
  let nextPageId = 1;
  // The document whose socket could not open, and the link the shell carries for it.
  let carried: { token: string; link: number; socket: ShellSocket; windowLink: WindowLink } | undefined;
  let linked: { carrier: "socket" | "shell"; windowLink: WindowLink } | undefined;
  const toldWhy = new Set<string>();

  const downloads = createDownloadSaver({
    folder: options.downloadsDir,
    log,
    appOrigin: APP_ORIGIN,
    mayDownload: (page) => window?.isCurrentPage(page) === true && originOf(page.url()) === APP_ORIGIN,
  });
  const watchDownloads = (page: Page) => {
    page.on("download", (download) => void downloads.accept(page, download));
  };

  const pageIdOf = (page: Page) => {
    let id = pageIds.get(page);
    if (id === undefined) pageIds.set(page, (id = `page-${nextPageId++}`));
    return id;
  };

  // The binding only takes the token of the main window's top frame: that document may link.
  async function onBinding(source: BindingSource, payload: unknown): Promise<unknown> {
    const current = window;
    const message = trustedMessage(source, payload, (page) => current?.isCurrentPage(page) === true);
    if (message === undefined || current === undefined) {
      log.warn(
        `rejected an IPC message from an untrusted sender (${pageIdOf(source.page)}, ${source.frame.url()})`,
      );
      throw untrustedSenderError();
    }
    // Another document's token changes nothing: the hub keeps talking to the page it knows.
    if (!current.admitToken(message.token)) {
      log.warn(`rejected an IPC message carrying another document's token (${pageIdOf(source.page)})`);
      throw untrustedSenderError();
    }
    if (message.channel !== LINK) throw pageError(`No handler registered for '${message.channel}'`);
    const request = zShellLinkMessage.safeParse(message.message);
    if (!request.success) throw pageError("Malformed link message");
    return carryLink(current, message.token, request.data);
  }

  function tellWhyCarried(request: CarryRequest): void {
    const why = carryReasonText(request, APP_ORIGIN, LINK_WORKER_PATH);
    if (toldWhy.has(why)) return;
    toldWhy.add(why);
    log.warn(
      `the till page cannot use its socket to the hub: ${why}. The shell carries the page's calls instead, ` +
        "slower, until a load of the page finds its socket usable again",
    );
  }

  // Null names the document; the rest is the link the shell carries where the socket cannot open.
  function carryLink(current: AppWindow, token: string, request: ShellLinkRequest): unknown {
    if (request === null) return null;
    if ("carry" in request) {
      const socket = createShellSocket();
      const windowLink = current.acceptLink(token, socket);
      if (windowLink === undefined) throw untrustedSenderError();
      carried = { token, link: request.link, socket, windowLink };
      linked = { carrier: "shell", windowLink };
      tellWhyCarried(request);
      return null;
    }
    const link = carried;
    const number = "send" in request ? request.link : request.poll;
    const live = link?.token === token && link.link === number && link.windowLink.isCurrent();
    if ("send" in request) {
      if (live) for (const text of request.send) onLinkMessage(current, link.socket, text);
      return null;
    }
    // A link that is gone answers its poll with null: the page hears that it dropped.
    return live ? link.socket.poll() : null;
  }

  async function answerCall(current: AppWindow, socket: LinkSocket, seq: number, message: unknown) {
    let text: string;
    try {
      const answer = await channels.invoke(current.handle, CALL, message);
      text = JSON.stringify({ seq, answer });
    } catch (error) {
      text = JSON.stringify({ seq, failure: error instanceof Error ? error.message : String(error) });
    }
    socket.send(text);
  }

  function onLinkMessage(current: AppWindow, socket: LinkSocket, text: string): void {
    let parsed;
    try {
      parsed = zLinkMessage.safeParse(JSON.parse(text));
    } catch {
      return;
    }
    if (!parsed.success) return;
    const { channel, seq, message } = parsed.data;
    if (channel === CALL && seq !== undefined) {
      void answerCall(current, socket, seq, message);
    } else if (channel === SUB) {
      channels.deliver(current.handle, channel, message);
    } else if (channel === OPEN_EXTERNAL) {
      if (hardened && typeof message === "string") options.openExternal(message);
    }
  }

  function acceptLink(token: string, socket: LinkSocket) {
    const current = window;
    // A document the shell carries stays so: a socket of its that opens late carries nothing.
    if (carried?.token === token) return undefined;
    const link = current?.acceptLink(token, socket);
    if (current === undefined || link === undefined) return undefined;
    linked = { carrier: "socket", windowLink: link };
    return {
      message(text: string) {
        // A socket that another has replaced is no longer heard.
        if (link.isCurrent()) onLinkMessage(current, socket, text);
      },
      closed: () => link.closed(),
    };
  }

  async function refusePermissions(session: CDPSession | undefined): Promise<void> {
    if (session === undefined) return;
    for (const name of REFUSED_PERMISSIONS) {
      await session
        .send("Browser.setPermission", { permission: { name }, setting: "denied", origin: APP_ORIGIN })
        .catch(() => {});
    }
  }

  async function launch(appWindow: AppWindow, executablePath: string, profileDir: string): Promise<void> {
    mkdirSync(profileDir, { recursive: true });
    await waitForProfileRelease(profileDir);
    const server = await startPageLinkServer({ origin: APP_ORIGIN, log, accept: acceptLink });
    linkServer = server;
    if (closing) {
      await server.close();
      return;
    }
    const devTools = options.openDevTools() && !options.headless();
    const source = options.isDev() ? devServerSource(options.devServerUrl ?? DEV_SERVER_URL) : staticSource;
    const launched = await chromium.launchPersistentContext(profileDir, {
      executablePath,
      headless: options.headless(),
      // The driver turns the browser's sandbox off unless told otherwise; root cannot have it.
      chromiumSandbox: !runsAsRoot(),
      // Without this the page is emulated at 1280x720 inside the maximised window.
      viewport: null,
      ignoreDefaultArgs: ["--enable-automation"],
      // The hub's own quit runs the ordered shutdown; the driver would close the browser and exit.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      // No remote-debugging port: any local process could drive the till page through it.
      args: [
        "--app=about:blank",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--start-maximized",
        ...(devTools ? ["--auto-open-devtools-for-tabs"] : []),
      ],
    });
    context = launched;
    if (closing) {
      await launched.close().catch(() => {});
      return;
    }
    launched.on("close", () => appWindow.closed());
    // Every page of the browser, so that a download from any other page is cancelled, not kept.
    launched.on("page", watchDownloads);
    for (const open of launched.pages()) watchDownloads(open);
    const browser = launched.browser();
    const browserSession =
      browser === null ? undefined : await browser.newBrowserCDPSession().catch(() => undefined);

    // Routes and init scripts do not reach a document that is already loading: all of them
    // are in place before the first navigation to the app.
    const routing = { openExternal: options.openExternal, hardened: () => hardened };
    const pages = source ?? notServed;
    const withLinkWorker: PageSource = (request) =>
      new URL(request.url).pathname === LINK_WORKER_PATH
        ? Promise.resolve(linkWorkerAnswer(server.address))
        : pages(request);
    await launched.route("**/*", (route) => answerRoute(route, withLinkWorker, routing));
    if (options.isDev()) {
      const devServer = options.devServerUrl ?? DEV_SERVER_URL;
      await launched.routeWebSocket(
        (url) => url.host === HOST,
        (socket) => proxyDevSocket(socket, devServer),
      );
    }
    await launched.exposeBinding(BINDING_NAME, (bindingSource, payload) => onBinding(bindingSource, payload));
    await launched.addInitScript({
      content: bridgeScript({
        bindingName: BINDING_NAME,
        appOrigin: APP_ORIGIN,
        linkWorker: LINK_WORKER_PATH,
        linkPermissions: LINK_PERMISSIONS,
        socketOpenMs: SOCKET_OPEN_MS,
        channels: { call: CALL, sub: SUB, subEvent: SUB_EVENT, openExternal: OPEN_EXTERNAL, link: LINK },
        platform: process.platform,
        versions: {
          shell: options.appVersion(),
          chrome: browser?.version() ?? "",
          node: process.versions.node,
        },
      }),
    });
    if (browserSession !== undefined) await grantLinkPermissions(browserSession, APP_ORIGIN, log);
    if (hardened) {
      // A backstop for popups the page script did not catch.
      launched.on("page", (page) => {
        void page.opener().then((opener) => (opener === null ? undefined : page.close()));
      });
      await refusePermissions(browserSession);
    }
    if (browserSession !== undefined) {
      browserSession.on("Target.targetCrashed", (event) => {
        if (event.targetId === appWindow.targetId()) {
          appWindow.crashed({ reason: crashReason(event.status), exitCode: event.errorCode });
        }
      });
      await browserSession.send("Target.setDiscoverTargets", { discover: true }).catch(() => {});
    }

    const page = launched.pages()[0] ?? (await launched.newPage());
    await appWindow.attach(page);
    if (browserSession === undefined) {
      page.on("crash", () => appWindow.crashed({ reason: "crashed", exitCode: 0 }));
    }
    await appWindow.showApp();
  }

  return {
    ipc: channels,

    registerRendererScheme() {
      // The app origin is an https origin that the window's route answers: standard and
      // secure by nature, so there is nothing to register before the shell is ready.
    },

    serveRenderer(folder) {
      const handler = pageSchemeHandler(folder);
      staticSource = (request) => Promise.resolve(handler(request));
    },

    hardenWebContents() {
      hardened = true;
    },

    createMainWindow() {
      if (window !== undefined) throw new Error("the main window has been created already");
      if (!options.headless() && !(options.hasDisplay ?? hasDisplay)()) throw new StartupProblem(NO_DISPLAY);
      const executablePath = options.findBrowser();
      const appWindow = createAppWindow({
        id: MAIN_WINDOW_ID,
        log,
        devToolsOpen: options.openDevTools() && !options.headless(),
        newPage: async () => {
          if (context === undefined) throw new Error("the browser is not running");
          return context.newPage();
        },
      });
      window = appWindow;
      appWindow.handle.onFirstLoad(() => log.info(`till window open at ${RENDERER_URL}`));
      // After the window's own closed notices, as a shell tells of its last window.
      appWindow.handle.onClosed(() =>
        setImmediate(() => {
          for (const listener of allClosedListeners) listener();
        }),
      );
      watchRenderer(appWindow.handle, {
        log,
        journal: { record: (code, message) => options.journal().record(code, message) },
        ...(options.watchNow === undefined ? {} : { now: options.watchNow }),
      });
      const profileDir = options.profileDir();
      // The launch goes on after start-up has returned; its failure closes the window.
      setImmediate(() => {
        launch(appWindow, executablePath, profileDir).catch((error: unknown) => {
          if (!closing) log.error("could not open the till window", error);
          appWindow.closed();
        });
      });
      return appWindow.handle;
    },

    linkCarrier: () => (linked?.windowLink.isCurrent() === true ? linked.carrier : undefined),

    onAllClosed(listener) {
      allClosedListeners.push(listener);
    },

    async openHiddenPage() {
      if (closing) throw new Error("the window's browser is closing");
      const browser = await chromium.launch({
        executablePath: options.findBrowser(),
        headless: true,
        chromiumSandbox: !runsAsRoot(),
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false,
        args: HIDDEN_PAGE_ARGS,
      });
      hiddenBrowsers.add(browser);
      browser.on("disconnected", () => hiddenBrowsers.delete(browser));
      try {
        if (closing) throw new Error("the window's browser is closing");
        return await hiddenPageOf(browser);
      } catch (error) {
        await browser.close().catch(() => {});
        throw error;
      }
    },

    async close() {
      closing = true;
      const running = context;
      await withinBudget(
        Promise.all([
          running?.close().catch(() => {}),
          linkServer?.close(),
          ...[...hiddenBrowsers].map((browser) => browser.close().catch(() => {})),
        ]),
      );
    },
  };
}

/** The window half of the shipped application: its profile under the hub root, its switches from the environment. */
export function shippedWindowShell(): WindowShell {
  return createWindowShell({
    profileDir: () => join(hubRoot(), "shell", "profile"),
    downloadsDir: () => defaultDownloadsDir(),
    appVersion,
    isDev: () => isDev(),
    openDevTools: () => shouldOpenDevTools(),
    headless: headlessWindow,
    findBrowser: () => findBrowser({ named: browserFromEnv() }),
    openExternal: (address) => {
      openExternal(address);
    },
    log: logger,
    journal: () => errorJournal,
  });
}
