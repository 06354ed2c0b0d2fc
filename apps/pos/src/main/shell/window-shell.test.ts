/*
 * Runs the till window in a headless browser against a test hub and checks both ends of the
 * connection between them. One hub, one shell and one window are opened at file level and shared
 * by the tests, so the page address, the sign-in, the saved files and the log carry over from test
 * to test. A typical test runs a function inside the page, then polls the hub or shell side with
 * waitFor: listener count, log lines, opened addresses or the download folder. The order of the
 * tests matters: later ones rely on earlier page loads and on the folder made by the first
 * download, and the crash test comes last because it ends with the page down.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { HUB_DEVICE_ID } from "../../../test/outlet-database";
import { openAuthHub, type AuthHub } from "../../../test/auth-hub";
import { openTillWindow, WINDOW_WAIT_MS } from "../../../test/headless-shell";
import { waitFor } from "../../../test/wait-for";
import { errorJournal, logger } from "../core/logging/logger";
import { CALL } from "../ipc/channels";
import type { IpcHandler } from "../ipc/ipc-handler";
import { browserFromEnv } from "../switches";
import type { AppWindowHandle } from "./app-window";
import { findBrowser } from "./find-browser";
import { RENDERER_URL } from "./page-scheme";
import {
  APP_ORIGIN,
  BINDING_NAME,
  createWindowShell,
  LINK_WORKER_PATH,
  type BrowserWindowShell,
} from "./window-shell";

// The till window in a real headless browser, on the built pages, against the real router.

let hub: AuthHub;
let shell: BrowserWindowShell;
let ipc: IpcHandler;
let mainWindow: AppWindowHandle;
/**
 * Receives the addresses the shell passes to openExternal. The shell's callback holds this same
 * array, so tests empty it in place with length = 0 instead of replacing it.
 */
const opened: string[] = [];
/**
 * Counts the onFirstLoad callbacks, which must stay at 1 through reloads and the reopen after a
 * crash, while loads rises with each "loaded" event.
 */
let firstLoads = 0;
let loads = 0;
/**
 * The parent of the download folder is a directory of its own, so a file saved one level too high
 * shows up when the sandbox is listed.
 */
const sandbox = mkdtempSync(join(tmpdir(), "tavrinel-downloads-"));
// Not made beforehand: the first download creates it.
const downloadsDir = join(sandbox, "Downloads");

/**
 * Looks the page up on each call because the reopen after a crash puts a different Page object in
 * the window; a reference kept from before would point at the dead one.
 */
function page(): Page {
  const current = mainWindow.currentPage();
  if (current === undefined) throw new Error("the window shows no page");
  return current;
}

/**
 * Needs both the exact address and the bridge object. A missing page or another address counts as
 * "not yet", so this can be called while a reload or a reopen is still under way.
 */
async function appShown(url = RENDERER_URL): Promise<void> {
  await waitFor(async () => {
    const current = mainWindow.currentPage();
    if (current === undefined || current.url() !== url) return false;
    return current.evaluate(() => typeof (globalThis as { tavrinel?: unknown }).tavrinel === "object");
  }, "the app page");
}

/** A page that opens no streams of its own, so the hub's listeners are the test's alone. */
const QUIET_URL = `${RENDERER_URL}expenses`;

/**
 * Callers read hub.bus.listenerCount() right after this and later expect idle + 1, so the page
 * must have settled on an address that adds no listeners of its own.
 */
async function quietPage(): Promise<void> {
  await page().goto(QUIET_URL);
  // The first visit seeds the expense categories: once they show, the page writes nothing more.
  await waitFor(
    () => page().getByRole("button", { name: "Miscellaneous", exact: true }).isVisible(),
    "the quiet page",
  );
}

/**
 * Gives a count to compare. Where a line may have been logged before, take the count first and
 * wait for one more, as the second-page download test does.
 */
const logged = (line: string) => hub.log.lines(line);
const journaled = (code: string) => hub.log.journal().filter((entry) => entry.code === code);

/**
 * Describes the expected answer for the compiler; the cast in ping checks nothing at run time, so
 * the tests' own expectations do that.
 */
interface PingAnswer {
  result: { data: { ok: boolean; hubId: string } };
}

/**
 * Makes a full round trip through the page's bridge, so an answer shows that the page is trusted
 * and its link works. The callback is serialised and run in the page, so it can use page globals
 * but no variables of this module.
 */
const ping = (target: Page) =>
  target.evaluate(
    () =>
      (globalThis as unknown as TavrinelPage).tavrinel.trpc.request({
        id: 1,
        type: "query",
        path: "health.ping",
      }) as Promise<PingAnswer>,
  );

/** The page globals these tests touch; the hub's types know no DOM. */
interface PageElement {
  src: string;
  href: string;
  textContent: string;
  click(): void;
  remove(): void;
}

interface PageDom {
  document: { createElement(tag: string): PageElement; body: { append(element: PageElement): void } };
  location: { reload(): void };
  open(url: string): unknown;
  Notification: { requestPermission(): Promise<string> };
  navigator: { permissions: { query(descriptor: { name: string }): Promise<{ state: string }> } };
}

/** The first owner of a fresh hub, signed in at the till as a cashier would be. */
async function signIn(target: Page): Promise<void> {
  // The two requests run one after the other because the login needs the id that the first one
  // returns.
  const answers = await target.evaluate(async () => {
    const { trpc } = (globalThis as unknown as TavrinelPage).tavrinel;
    const owner = (await trpc.request({
      id: "owner",
      type: "mutation",
      path: "auth.bootstrapOwner",
      input: { name: "Asha Owner", pin: "2468" },
    })) as { result?: { data: { id: string } } };
    // If creating the owner fails there is no result, and userId stays undefined instead of
    // throwing here. Both answers then still get back to the test, where the expectation prints
    // them.
    const userId = owner.result?.data.id;
    const login = await trpc.request({
      id: "login",
      type: "mutation",
      path: "auth.login",
      input: { userId, pin: "2468" },
    });
    return [owner, login];
  });
  // Both answers must carry a result. An error answer has none, so a failed sign-in stops the run
  // here and not in some later test that needs a session.
  expect(answers).toEqual([
    expect.objectContaining({ result: expect.anything() }),
    expect.objectContaining({ result: expect.anything() }),
  ]);
}

interface DownloadDom {
  URL: { createObjectURL(blob: unknown): string };
  Blob: new (parts: string[], options: { type: string }) => unknown;
  document: {
    createElement(tag: "a"): { href: string; download: string; click(): void; remove(): void };
    body: { append(element: unknown): void };
  };
}

interface TavrinelPage {
  tavrinel: {
    trpc: {
      request(operation: object): Promise<unknown>;
      subscribe(operation: object, onMessage: (message: unknown) => void): () => void;
    };
    platform: string;
    versions: Record<string, string>;
  };
  /**
   * Not part of the bridge: the tests put this array on the page's global to collect messages. It
   * belongs to one document and is gone after a reload.
   */
  seen: unknown[];
}

beforeAll(async () => {
  // A fresh hub whose IPC operator is the till's own session, which the page signs in to.
  hub = openAuthHub();
  shell = createWindowShell({
    // Each call makes a new temporary directory, so no run starts from the profile of an earlier
    // one. The nested "shell/profile" part is not created here.
    profileDir: () => join(mkdtempSync(join(tmpdir(), "tavrinel-window-")), "shell", "profile"),
    downloadsDir: () => downloadsDir,
    appVersion: () => "1.2.3",
    isDev: () => false,
    openDevTools: () => false,
    headless: () => true,
    findBrowser: () => findBrowser({ named: browserFromEnv() }),
    openExternal: (address) => opened.push(address),
    log: logger,
    journal: () => errorJournal,
    // A clock that stands still puts every crash after the first inside the reload cooldown.
    watchNow: () => 0,
  });
  ({ ipc, mainWindow } = openTillWindow(shell, hub));
  // Both listeners are attached in the same synchronous run as the opening, before the first
  // await, so a load reported later from the event loop is counted from the first one on.
  mainWindow.onFirstLoad(() => firstLoads++);
  mainWindow.on("loaded", () => loads++);
  await appShown();
  await signIn(page());
}, 30_000);

// The optional calls cover a setup that failed before these were assigned; without them the
// teardown would add a TypeError to the real failure.
afterAll(async () => {
  ipc?.close();
  await shell?.close();
});

describe("the till window", () => {
  it("shows the start page at the app origin, with the frozen bridge", async () => {
    // The page read the session before the sign-in above; a fresh load reads it signed in.
    await page().goto(RENDERER_URL);
    await waitFor(() => page().isVisible(".home-page"), "the home page past the sign-in gate");
    expect(page().url()).toBe(RENDERER_URL);
    expect(
      await page().evaluate(() => {
        const { tavrinel } = globalThis as unknown as TavrinelPage;
        // Runs in the page and returns plain values, since functions such as request cannot be
        // sent back to the test. isFrozen looks at the bridge object itself, not at the objects
        // nested in it.
        return [typeof tavrinel.trpc.request, tavrinel.platform, Object.isFrozen(tavrinel)];
      }),
    ).toEqual(["function", process.platform, true]);
    // The Chrome version depends on the browser found on the machine, so just its shape is
    // checked. The Node version must equal this process's, because the shell runs inside the test
    // process.
    expect(await page().evaluate(() => (globalThis as unknown as TavrinelPage).tavrinel.versions)).toEqual({
      shell: "1.2.3",
      chrome: expect.stringMatching(/^\d+\.\d+/),
      node: process.versions.node,
    });
  });

  it("mounts and shows a route's page at its address", async () => {
    await page().goto(`${RENDERER_URL}expenses`);
    await waitFor(() => page().isVisible(".expenses-page [role=tablist]"), "the app to mount");
    expect(await page().textContent("h1")).toBe("Expenses");
    await page().goto(RENDERER_URL);
    await waitFor(() => page().isVisible(".home-page"), "the home page");
  });

  it("answers health.ping through the bridge", async () => {
    const answer = await ping(page());
    expect(answer.result.data).toMatchObject({ ok: true, hubId: HUB_DEVICE_ID });
  });
});

describe("subscriptions", () => {
  // The array is set before subscribing so that the first message has somewhere to go. This
  // resolves once the page has made the call, not once the hub is listening, so callers wait for
  // the listener count before they emit.
  const subscribe = (target: Page) =>
    target.evaluate(() => {
      const scope = globalThis as unknown as TavrinelPage;
      scope.seen = [];
      scope.tavrinel.trpc.subscribe(
        { id: 5, type: "subscription", path: "events.onDomainEvent" },
        (message) => scope.seen.push(message),
      );
    });
  // After a reload the new document has no such array until subscribe runs again, hence the empty
  // fallback.
  const seen = (target: Page) => target.evaluate(() => (globalThis as unknown as TavrinelPage).seen ?? []);
  const orderChanged = (orderId: string) =>
    hub.bus.emit({
      type: "order.changed",
      at: "2026-12-26T10:00:00.000Z",
      orderId,
      change: "lines",
      status: "open",
      tableIds: [],
      kotNos: [],
    });

  it("delivers a bus event, ends with a reload and starts again on the new page", async () => {
    await quietPage();
    // The hub's own recorder of events is a listener too.
    const idle = hub.bus.listenerCount();
    await subscribe(page());
    await waitFor(() => hub.bus.listenerCount() === idle + 1, "the subscription to open");
    orderChanged("o-1");
    await waitFor(async () => (await seen(page())).length === 1, "the first event");
    expect(await seen(page())).toEqual([
      {
        id: 5,
        result: { type: "data", data: expect.objectContaining({ type: "order.changed", orderId: "o-1" }) },
      },
    ]);

    // Taken before the reload is requested; read afterwards, it might already include the new load
    // and the wait would not end.
    const loadsBefore = loads;
    await page().evaluate(() => (globalThis as unknown as PageDom).location.reload());
    await waitFor(() => loads > loadsBefore, "the reload");
    await appShown(QUIET_URL);
    // Checked without waiting: by the time the new document shows its bridge, the old document's
    // subscription must already be gone from the bus.
    expect(hub.bus.listenerCount()).toBe(idle);

    await subscribe(page());
    await waitFor(() => hub.bus.listenerCount() === idle + 1, "the new subscription");
    orderChanged("o-2");
    await waitFor(async () => (await seen(page())).length === 1, "the next event");
    // The array was created anew on this page, so a single entry for o-2 also shows that o-1 was
    // not delivered again.
    expect(await seen(page())).toEqual([
      { id: 5, result: { type: "data", data: expect.objectContaining({ orderId: "o-2" }) } },
    ]);
  });
});

describe("the link", () => {
  it("keeps a stream's messages in the hub's order", async () => {
    await quietPage();
    const idle = hub.bus.listenerCount();
    await page().evaluate(() => {
      const scope = globalThis as unknown as TavrinelPage;
      scope.seen = [];
      scope.tavrinel.trpc.subscribe(
        { id: 12, type: "subscription", path: "events.onDomainEvent" },
        (message) => scope.seen.push(message),
      );
    });
    await waitFor(() => hub.bus.listenerCount() === idle + 1, "the subscription to open");
    // The 40 events are emitted in one synchronous loop, so they reach the link as a burst.
    // Awaiting between them would let each arrive alone and would hide a reordering.
    const orderIds = Array.from({ length: 40 }, (_, index) => `o-order-${index}`);
    for (const orderId of orderIds) {
      hub.bus.emit({
        type: "order.changed",
        at: "2026-12-26T10:00:00.000Z",
        orderId,
        change: "lines",
        status: "open",
        tableIds: [],
        kotNos: [],
      });
    }
    const seenIds = () =>
      page().evaluate(() =>
        (globalThis as unknown as TavrinelPage).seen.map(
          (message) => (message as { result: { data: { orderId: string } } }).result.data.orderId,
        ),
      );
    await waitFor(async () => (await seenIds()).length === orderIds.length, "every event");
    // Compares the whole sequence, o-order-0 to o-order-39, so two swapped messages fail even
    // though the count above is right.
    expect(await seenIds()).toEqual(orderIds);
  });

  /** Ends the shared worker that holds the page's socket, as a crash of its own would. */
  async function endLinkWorker(): Promise<void> {
    const browser = page().context().browser();
    if (browser === null) throw new Error("no browser");
    // A shared worker is a target of its own and does not belong to the page, so it is listed and
    // closed through a session on the browser.
    const session = await browser.newBrowserCDPSession();
    try {
      const { targetInfos } = await session.send("Target.getTargets");
      const workers = targetInfos.filter((target) => target.type === "shared_worker");
      // Requires exactly one shared worker, at the link's path, before closing it. Otherwise the
      // test could go on after closing nothing, or the wrong worker.
      expect(workers.map((target) => new URL(target.url).pathname)).toEqual([LINK_WORKER_PATH]);
      for (const worker of workers) await session.send("Target.closeTarget", { targetId: worker.targetId });
    } finally {
      // An error while detaching is dropped so that it cannot replace a failure from the block
      // above.
      await session.detach().catch(() => {});
    }
  }

  it("ends the page's subscriptions when it drops, tells the page, and links again", async () => {
    await quietPage();
    const idle = hub.bus.listenerCount();
    await page().evaluate(() => {
      const scope = globalThis as unknown as TavrinelPage;
      scope.seen = [];
      scope.tavrinel.trpc.subscribe(
        { id: 11, type: "subscription", path: "events.onDomainEvent" },
        (message) => scope.seen.push(message),
      );
    });
    await waitFor(() => hub.bus.listenerCount() === idle + 1, "the subscription to open");
    await endLinkWorker();
    // The two ends are waited for separately: first the hub must release its listener, then the
    // page must get its error message. Neither one implies the other.
    await waitFor(() => hub.bus.listenerCount() === idle, "the subscription to end");
    await waitFor(
      async () => (await page().evaluate(() => (globalThis as unknown as TavrinelPage).seen)).length === 1,
      "the page to hear of the drop",
    );
    expect(await page().evaluate(() => (globalThis as unknown as TavrinelPage).seen)).toEqual([
      { id: 11, error: expect.objectContaining({ message: "The link to the hub dropped" }) },
    ]);
    // Nothing here asks for a reconnect, so the call succeeds only if the bridge gets a working
    // link again by itself.
    expect((await ping(page())).result.data.ok).toBe(true);
  });
});

describe("the page's globals", () => {
  it("hold the bridge and neither the raw binding nor a receiver of hub messages", async () => {
    expect(
      await page().evaluate(() => {
        const scope = globalThis as Record<string, unknown>;
        // typeof on a property that does not exist gives "undefined" instead of throwing, so
        // absent names can be tested this way.
        return [typeof scope.__tavrinelIpc, typeof scope.__tavrinelDispatch, typeof scope.tavrinel];
      }),
    ).toEqual(["undefined", "undefined", "object"]);
  });

  it("refuses a message with another document's token, and events still reach the page", async () => {
    await quietPage();
    const idle = hub.bus.listenerCount();
    await page().evaluate(() => {
      const scope = globalThis as unknown as TavrinelPage;
      scope.seen = [];
      scope.tavrinel.trpc.subscribe(
        { id: 9, type: "subscription", path: "events.onDomainEvent" },
        (message) => scope.seen.push(message),
      );
    });
    await waitFor(() => hub.bus.listenerCount() === idle + 1, "the subscription to open");
    // A script on the page can still reach the driver's own binding machinery; the token stops it.
    const forged = await page().evaluate(
      ([name, channel]) => {
        const controller = (globalThis as Record<string, unknown>).__playwright__binding__controller__ as {
          callBinding(binding: string, payload: unknown): Promise<unknown>;
        };
        // Success and refusal both become plain strings, so the test compares the exact message
        // instead of the longer error that a rejected evaluate would raise.
        return controller
          .callBinding(name!, {
            channel,
            token: "forged",
            message: { id: 1, type: "query", path: "health.ping" },
          })
          .then(
            () => "answered",
            (error: Error) => error.message,
          );
      },
      [BINDING_NAME, CALL],
    );
    expect(forged).toBe("Untrusted sender");
    expect(logged("rejected an IPC message carrying another document's token")).toBeGreaterThan(0);
    hub.bus.emit({
      type: "order.changed",
      at: "2026-12-26T10:00:00.000Z",
      orderId: "o-forged",
      change: "lines",
      status: "open",
      tableIds: [],
      kotNos: [],
    });
    // Looks for a message with the subscription's id, 9. Its arrival shows that refusing the
    // forged message did not end the stream opened before it.
    await waitFor(
      async () =>
        (await page().evaluate(() => (globalThis as unknown as TavrinelPage).seen)).some(
          (message) => (message as { id?: unknown }).id === 9,
        ),
      "the event after the forged message",
    );
  });
});

describe("untrusted senders", () => {
  // Calls the binding directly, with no token. It must stay self-contained because it is
  // serialised and run in other frames and pages, which is why the names come in as arguments.
  const rawCall = ([name, channel]: string[]) => {
    const binding = (globalThis as unknown as Record<string, (payload: unknown) => Promise<unknown>>)[name!];
    return binding!({ channel, message: { id: 1, type: "query", path: "health.ping" } }).then(
      () => ["answered"],
      (error: Error) => [error.message, error.stack],
    );
  };

  // The second string is the complete stack: just its heading, so no stack frames or file paths
  // from the main process reach the page.
  const refused = ["Untrusted sender", "Error: Untrusted sender"];

  /** The link server's address, as any script at the app origin can read it from the link worker. */
  const linkAddress = async () => {
    const script = await page().evaluate(
      (path) => fetch(path).then((answer) => answer.text()),
      LINK_WORKER_PATH,
    );
    const address = /ws:\/\/[^"]+/.exec(script)?.[0];
    if (address === undefined) throw new Error("the link worker names no address");
    return address;
  };

  it("listens on the loopback address only, and refuses a socket from another origin", async () => {
    const address = await linkAddress();
    expect(new URL(address).hostname).toBe("127.0.0.1");
    // Settles on whichever comes first: the HTTP status of a refused handshake or "opened" for an
    // accepted one. The empty error listener is needed because an emitter throws when an error
    // event has no listener.
    const status = await new Promise((resolve) => {
      const socket = new WebSocket(address, { origin: "https://elsewhere.invalid" });
      socket.on("unexpected-response", (_request, response) => resolve(response.statusCode));
      socket.on("open", () => resolve("opened"));
      socket.on("error", () => {});
    });
    expect(status).toBe(403);
    expect(logged('refused a page link from "https://elsewhere.invalid"')).toBeGreaterThan(0);
  });

  // The first case introduces itself with a wrong token; the second skips the introduction and
  // starts with a call. Each must be refused on its first string.
  it.each([JSON.stringify({ hello: "forged" }), JSON.stringify({ channel: CALL, seq: 1, message: {} })])(
    "refuses a socket at the app origin whose first string is %s",
    async (first) => {
      const address = await linkAddress();
      const heard = await new Promise<string[]>((resolve) => {
        const strings: string[] = [];
        const socket = new WebSocket(address, { origin: APP_ORIGIN });
        socket.on("open", () => {
          socket.send(first);
          // A well-formed ping follows at once. If the refusal did not also stop the socket from
          // being served, its answer would appear among the strings heard.
          socket.send(
            JSON.stringify({ channel: CALL, seq: 2, message: { id: 1, type: "query", path: "health.ping" } }),
          );
        });
        socket.on("message", (data) => strings.push(String(data)));
        // Resolving on close collects everything sent before the end, and it makes the test depend
        // on the server closing the socket.
        socket.on("close", () => resolve(strings));
        socket.on("error", () => {});
      });
      expect(heard).toEqual([JSON.stringify({ refused: "Untrusted sender" })]);
    },
  );

  it("refuses an iframe inside the app page, which has no bridge", async () => {
    await page().evaluate(() => {
      const { document } = globalThis as unknown as PageDom;
      const frame = document.createElement("iframe");
      // An about:blank frame inherits the origin of the page that made it, so this checks that
      // sharing the app's origin is not enough to be accepted.
      frame.src = "about:blank";
      document.body.append(frame);
    });
    await waitFor(() => page().frames().length === 2, "the iframe");
    const frame = page().frames()[1]!;
    expect(await frame.evaluate(() => typeof (globalThis as { tavrinel?: unknown }).tavrinel)).toBe(
      "undefined",
    );
    expect(await frame.evaluate(rawCall, [BINDING_NAME, CALL])).toEqual(refused);
  });

  // The blank page calls the raw binding. At the app origin the second page does have a bridge,
  // and its request is refused in the same way, so trust follows the window's own page and not the
  // address.
  it("refuses a second page in the same browser, blank or at the app origin", async () => {
    const second = await page().context().newPage();
    try {
      expect(await second.evaluate(rawCall, [BINDING_NAME, CALL])).toEqual(refused);
      await second.goto(RENDERER_URL);
      expect(
        await second.evaluate(() =>
          (globalThis as unknown as TavrinelPage).tavrinel.trpc
            .request({ id: 1, type: "query", path: "health.ping" })
            .then(
              () => ["answered"],
              (error: Error) => [error.message, error.stack],
            ),
        ),
      ).toEqual(refused);
    } finally {
      // Closed even after a failure, because a later test expects the browser context to hold
      // exactly one page.
      await second.close();
    }
  });
});

describe("hardening", () => {
  // A fresh load also drops the iframe that an earlier test left in the document.
  beforeAll(async () => {
    await page().goto(RENDERER_URL);
    await appShown();
  });

  const clickLink = (href: string) =>
    page().evaluate((address) => {
      const { document } = globalThis as unknown as PageDom;
      const link = document.createElement("a");
      link.href = address;
      link.textContent = "link";
      document.body.append(link);
      link.click();
      link.remove();
    }, href);

  it("hands an https link to the system browser and stays on the app", async () => {
    opened.length = 0;
    await clickLink("https://example.com/");
    await waitFor(() => opened.length === 1, "the link to open");
    expect(opened).toEqual(["https://example.com/"]);
    expect(page().url()).toBe(RENDERER_URL);
  });

  it.each(["http://example.com/", "mailto:a@b.c", "javascript:alert(1)"])(
    "opens nothing for %s",
    async (href) => {
      opened.length = 0;
      let dialogs = 0;
      // Catches the alert that the javascript: address would show if it were run.
      page().on("dialog", () => dialogs++);
      await clickLink(href);
      // A ping's answer comes after anything the click started in the page.
      await ping(page());
      expect(opened).toEqual([]);
      expect(dialogs).toBe(0);
      expect(page().url()).toBe(RENDERER_URL);
    },
  );

  it("opens no window for window.open, and hands the address on", async () => {
    opened.length = 0;
    expect(
      await page().evaluate(() => (globalThis as unknown as PageDom).open("https://example.com/") === null),
    ).toBe(true);
    await waitFor(() => opened.length === 1, "the address to be handed on");
    expect(opened).toEqual(["https://example.com/"]);
    expect(page().context().pages()).toHaveLength(1);
  });

  it("lets nothing reach the network and refuses permissions", async () => {
    expect(
      await page().evaluate(() =>
        fetch("https://example.com/").then(
          () => "fetched",
          () => "failed",
        ),
      ),
    ).toBe("failed");
    expect(
      await page().evaluate(() => (globalThis as unknown as PageDom).Notification.requestPermission()),
    ).toBe("denied");
    // No page script answers these: the refusal comes from the browser itself.
    const names = ["geolocation", "notifications", "camera", "microphone"];
    expect(
      await page().evaluate(
        (queried) =>
          Promise.all(
            queried.map(
              async (name) =>
                (await (globalThis as unknown as PageDom).navigator.permissions.query({ name })).state,
            ),
          ),
        names,
      ),
    ).toEqual(names.map(() => "denied"));
  });
});

describe("downloads", () => {
  beforeAll(async () => {
    await page().goto(RENDERER_URL);
    await appShown();
  });

  // Starts with U+FEFF, which UTF-8 encodes as the three bytes EF BB BF, and ends its lines with
  // CRLF. Both are easily lost when a file is handled as text, so the tests compare bytes.
  const CSV = "\uFEFFDate,Net sales\r\n2026-06-15,518.85\r\n";

  /** What an exported CSV does in the page: a blob link with the suggested name, clicked once. */
  const download = (target: Page, name: string) =>
    target.evaluate(
      ({ suggested, content }) => {
        const page = globalThis as unknown as DownloadDom;
        const url = page.URL.createObjectURL(new page.Blob([content], { type: "text/csv;charset=utf-8" }));
        const link = page.document.createElement("a");
        link.href = url;
        link.download = suggested;
        page.document.body.append(link);
        link.click();
        link.remove();
      },
      { suggested: name, content: CSV },
    );

  // Sorted so that comparisons do not depend on directory order. Listing throws while the folder
  // does not exist, so tests that begin with this call need an earlier download to have made it.
  const saved = () => readdirSync(downloadsDir).sort();
  const bytesOf = (name: string) => readFileSync(join(downloadsDir, name));
  const csvBytes = Buffer.from(CSV, "utf8");

  // A bare timeout would not say why a file is missing, so the error is rebuilt with the folder's
  // contents and the text the window showed.
  async function savedAs(name: string): Promise<void> {
    try {
      await waitFor(() => existsSync(join(downloadsDir, name)), `the download ${name}`, WINDOW_WAIT_MS);
    } catch (error) {
      const shown = await page().locator("body").textContent();
      throw new Error(`${String(error)}; the folder holds ${saved().join(", ")}; the window showed ${shown}`);
    }
  }

  it("saves a CSV under its own name with the blob's bytes, then a second as (2)", async () => {
    await download(page(), "day-summary-2026-06-15.csv");
    await savedAs("day-summary-2026-06-15.csv");
    expect([...csvBytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Read as soon as the name exists, so the file must already be complete when it appears under
    // its final name.
    expect(bytesOf("day-summary-2026-06-15.csv").equals(csvBytes)).toBe(true);
    await waitFor(() => logged("saved a download as day-summary-2026-06-15.csv") === 1, "the log line");
    expect(saved()).toEqual(["day-summary-2026-06-15.csv"]);

    await download(page(), "day-summary-2026-06-15.csv");
    await savedAs("day-summary-2026-06-15 (2).csv");
    // The "(2)" name sorts first: after the shared "day-summary-2026-06-15" comes a space (0x20)
    // in one and a full stop (0x2E) in the other.
    expect(saved()).toEqual(["day-summary-2026-06-15 (2).csv", "day-summary-2026-06-15.csv"]);
    expect(bytesOf("day-summary-2026-06-15.csv").equals(csvBytes)).toBe(true);
  });

  // The browser already rewrites separators in a suggested name; the shell's own cleaning
  // (downloads.test.ts) is the second guard. Either way the file lands inside the folder.
  it.each([
    ["../../outside.csv", "outside.csv"],
    ["..\\x\\y.csv", "y.csv"],
  ])("saves the suggested name %j inside the folder, ending %j", async (suggested, tail) => {
    const before = saved();
    await download(page(), suggested);
    // Finds the new file by difference, since its exact name is not known in advance. Only the
    // ending is checked, so whatever stands in for the separators in front of it is accepted.
    const added = () => saved().filter((file) => !before.includes(file));
    await waitFor(() => added().length === 1, `the download ${suggested}`, WINDOW_WAIT_MS);
    expect(added()[0]!.endsWith(tail)).toBe(true);
    expect(readdirSync(sandbox)).toEqual(["Downloads"]);
    expect(saved().some((file) => file.endsWith(".part"))).toBe(false);
  });

  it("cancels a download from a second page of the browser and writes nothing", async () => {
    const before = saved();
    // Counted beforehand so that the wait below needs one new line, whatever was logged earlier.
    const cancelled = logged("cancelled a download");
    const second = await page().context().newPage();
    try {
      await second.goto(RENDERER_URL);
      await download(second, "second-page.csv");
      await waitFor(() => logged("cancelled a download") === cancelled + 1, "the cancellation");
    } finally {
      await second.close();
    }
    // The full listing must be unchanged, which rules out a leftover partial file as well as a
    // saved one.
    expect(saved()).toEqual(before);
  });
});

describe("the renderer watch", () => {
  it.each([
    { script: 'console.error("x")', line: "renderer: x (" },
    { script: 'setTimeout(() => { throw new Error("late") }, 0)', line: "renderer: Uncaught Error: late (" },
  ])("logs and journals $line", async ({ script, line }) => {
    // Both cases journal under the same code, so the second has to look for growth. The log lines
    // differ between the cases, so there a count of exactly 1 works.
    const before = journaled("RENDERER_ERROR").length;
    // Named like one of the app's own scripts, so the message has a source.
    await page().addScriptTag({ content: `${script}\n//# sourceURL=${RENDERER_URL}probe.js` });
    await waitFor(() => logged(`[error] ${line}`) === 1, "the log line");
    await waitFor(() => journaled("RENDERER_ERROR").length > before, "the journal entry");
  });

  // Relies on the navigations of the tests before it: more than one load has happened by now, yet
  // the first-load callback ran once.
  it("marks the build healthy once, at the first load of the app", () => {
    expect(loads).toBeGreaterThan(1);
    expect(firstLoads).toBe(1);
  });

  it("reopens a crashed page in the same window, still trusted; a second crash stays down", async () => {
    // Looks the page up when called, so the second use crashes the reopened page and not the first
    // one. The command is not awaited, as that would hang.
    const crash = async () => {
      const session = await page().context().newCDPSession(page());
      // A crashed page never answers the command.
      void session.send("Page.crash").catch(() => {});
    };
    const crashedPage = page();
    await crash();
    await waitFor(() => logged("[error] renderer process gone: ") === 1, "the crash to be logged");
    expect(journaled("RENDERER_CRASH")).toHaveLength(1);
    // Compares object identity. It also passes while the window briefly has no page, which is why
    // appShown follows before the page is used.
    await waitFor(() => mainWindow.currentPage() !== crashedPage, "the reopen");
    await appShown();
    expect(mainWindow.id).toBe("main-window");
    expect((await ping(page())).result.data.ok).toBe(true);
    expect(firstLoads).toBe(1);

    // The clock still reads 0, so no time has passed since the first crash and the page is left
    // down. A test added after this one would find no working page.
    await crash();
    await waitFor(
      () => logged("[warn] renderer died again inside the reload cooldown; leaving it down") === 1,
      "the cooldown warning",
    );
  });
});
