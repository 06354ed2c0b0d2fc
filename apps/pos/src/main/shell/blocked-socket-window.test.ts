import { once } from "node:events";
import { createServer, type Server, type Socket } from "node:net";
import type { AddressInfo } from "node:net";
import type { CDPSession, Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocketServer } from "ws";
import { startFakePrinter, type FakePrinter } from "../../../test/fake-printer";
import { signInAtWindow } from "../../../test/headless-shell";
import { openKitchenTill, type KitchenTill } from "../../../test/kitchen-till";
import { tillWindowPage } from "../../../test/till-window-page";
import { waitFor } from "../../../test/wait-for";
import { terminalSession } from "../features/auth/session";
import { linkWorkerScript } from "../ipc/bridge-script";
import { CALL, LINK } from "../ipc/channels";
import { RENDERER_URL } from "./page-scheme";
import { LINK_PERMISSIONS } from "./shell-link";
import { APP_ORIGIN, BINDING_NAME, LINK_WORKER_PATH } from "./window-shell";

// The real till window, headless, where the browser will not let the page's own socket reach the
// hub: the shell carries the page's calls, the till still takes, sends and bills an order, the
// log says why once, and once the cause goes the next load of the page uses its socket again.

let till: KitchenTill;
let receiptPrinter: FakePrinter;
let permissionSession: CDPSession | undefined;

const { page, shows, orderShown, selectOrder } = tillWindowPage(() => till.mainWindow);
const logged = (text: string) => till.hub.log.lines(text);

interface TavrinelPage {
  tavrinel: {
    trpc: {
      request(operation: object): Promise<unknown>;
      subscribe(operation: object, onMessage: (message: unknown) => void): () => void;
    };
  };
  seen: unknown[];
}

beforeAll(async () => {
  receiptPrinter = await startFakePrinter("print");
  till = await openKitchenTill(async (asOwner) => {
    const { id: floorId } = await asOwner<{ id: string }>("menu.createFloor", { name: "Ground" });
    for (const [posX, name] of ["T1", "T2"].entries()) {
      await asOwner("menu.createTable", { floorId, name, posX });
    }
    await asOwner("menu.createItem", { name: "Paneer Butter Masala", shortCode: "PBM", price: 25_000 });
    await asOwner("printing.printers.add", {
      name: "Counter",
      transport: "tcp",
      address: `${receiptPrinter.host}:${receiptPrinter.port}`,
      role: "receipt",
      isDefaultReceipt: true,
    });
  });
}, 60_000);

afterAll(async () => {
  await permissionSession?.detach().catch(() => {});
  await till?.close();
  await receiptPrinter?.close();
});

/** The app page is up with its bridge, after a load or a reload. */
async function appShown(): Promise<void> {
  await waitFor(
    () =>
      page()
        .evaluate(() => typeof (globalThis as { tavrinel?: unknown }).tavrinel === "object")
        .catch(() => false),
    "the app page",
  );
}

/** A fresh document of a page that opens no streams of its own, so the hub's listeners are the probe's. */
async function reload(): Promise<void> {
  await page().goto(`${RENDERER_URL}expenses`);
  await appShown();
  // The first visit seeds the expense categories: once they show, the page writes nothing more.
  await waitFor(
    () => page().getByRole("button", { name: "Miscellaneous", exact: true }).isVisible(),
    "the quiet page",
  );
}

/**
 * Sets the loopback permission, under every name the shell grants it, as a browser policy would.
 * The browser forgets a session's settings when it detaches, the shell's grant with them: the
 * session stays attached until the file's end.
 */
async function setLinkPermission(setting: "denied" | "granted"): Promise<void> {
  const browser = page().context().browser();
  if (browser === null) throw new Error("no browser");
  permissionSession ??= await browser.newBrowserCDPSession();
  for (const name of LINK_PERMISSIONS) {
    await permissionSession.send("Browser.setPermission", {
      permission: { name },
      setting,
      origin: APP_ORIGIN,
    });
  }
}

/** Ends the shared workers of the browser, as a crash of their own would, and waits until they are gone. */
async function endLinkWorkers(): Promise<void> {
  const browser = page().context().browser();
  if (browser === null) throw new Error("no browser");
  const session = await browser.newBrowserCDPSession();
  const workers = async () =>
    (await session.send("Target.getTargets")).targetInfos.filter((target) => target.type === "shared_worker");
  try {
    for (const target of await workers()) {
      await session.send("Target.closeTarget", { targetId: target.targetId });
    }
    await waitFor(async () => (await workers()).length === 0, "the link workers to end");
  } finally {
    await session.detach().catch(() => {});
  }
}

const ping = () =>
  page().evaluate(() =>
    (globalThis as unknown as TavrinelPage).tavrinel.trpc.request({
      id: 1,
      type: "query",
      path: "health.ping",
    }),
  );

/** What carries the page's link, once a call has gone through it. */
async function carrier(): Promise<"socket" | "shell" | undefined> {
  expect(await ping()).toEqual(
    expect.objectContaining({ result: expect.objectContaining({ type: "data" }) }),
  );
  return till.shell.linkCarrier();
}

/** A stream the shell carries goes on when the link workers end: it never needed them. */
async function streamOutlivesLinkWorkers(): Promise<void> {
  const idle = till.hub.bus.listenerCount();
  await page().evaluate(() => {
    const scope = globalThis as unknown as TavrinelPage;
    scope.seen = [];
    scope.tavrinel.trpc.subscribe(
      { id: "probe", type: "subscription", path: "events.onDomainEvent" },
      (message) => scope.seen.push(message),
    );
  });
  await waitFor(() => till.hub.bus.listenerCount() === idle + 1, "the probe's stream to open");
  await endLinkWorkers();
  till.hub.bus.emit({
    type: "order.changed",
    at: "2026-12-26T10:00:00.000Z",
    orderId: "o-probe",
    change: "lines",
    status: "open",
    tableIds: [],
    kotNos: [],
  });
  const seen = () => page().evaluate(() => (globalThis as unknown as TavrinelPage).seen);
  await waitFor(async () => (await seen()).length > 0, "the probe's event");
  expect(await seen()).toEqual([
    { id: "probe", result: { type: "data", data: expect.objectContaining({ orderId: "o-probe" }) } },
  ]);
  expect(await ping()).toEqual(
    expect.objectContaining({ result: expect.objectContaining({ type: "data" }) }),
  );
}

async function signIn(): Promise<void> {
  terminalSession.end();
  await signInAtWindow(till.mainWindow, "Asha", "1357");
}

/** A cashier's whole order: sign in, three dishes on a table, the KOT to the kitchen, the bill settled. */
async function takeAndBill(table: string, kotNo: number): Promise<void> {
  await signIn();
  await page().goto(`${RENDERER_URL}order`);
  await page().locator(".table-tile", { hasText: table }).first().click();
  await orderShown();
  await waitFor(() => page().locator(".order-command-input").isVisible(), "the command line");
  await page().locator(".order-command-input").fill("3*PBM");
  await page().keyboard.press("Enter");
  await waitFor(
    () =>
      page()
        .getByRole("button", { name: /^Send 3 new/ })
        .isVisible(),
    "Send 3 new",
  );
  const printed = till.printer.received().length;
  await page().keyboard.press("F2");
  await shows(`With kitchen · KOT #${kotNo}`);
  await waitFor(() => till.printer.received().length > printed, "the KOT at the kitchen printer");

  const tableId = till.hub.sqlite.prepare("SELECT id FROM tables WHERE name = ?").pluck().get(table);
  const orderId = till.hub.sqlite
    .prepare("SELECT id FROM orders WHERE table_id = ?")
    .pluck()
    .get(tableId) as string;
  await selectOrder(orderId);
  await page().goto(`${RENDERER_URL}bill`);
  await shows("Press Enter to add ₹750.00 in Cash, then settle.");
  await page().keyboard.press("F8");
  const invoiceOf = () =>
    till.hub.sqlite.prepare("SELECT invoice_no FROM invoices WHERE order_id = ?").pluck().get(orderId) as
      string | undefined;
  await waitFor(() => invoiceOf() !== undefined, "the invoice");
  await shows(`Bill ${invoiceOf()!} issued and sent to the receipt printer.`);
  await page().getByRole("button", { name: "Exact" }).click();
  await page().keyboard.press("F12");
  await shows("Paid in full");
  expect(
    till.hub.sqlite.prepare("SELECT count(*) FROM invoices WHERE order_id = ?").pluck().get(orderId),
  ).toBe(1);
}

/** Calls through the binding as a script of the page could make them, with a token it made up. */
async function forgedLinkMessages(): Promise<string[]> {
  return page().evaluate(
    ([name, channel, call]) => {
      const controller = (globalThis as Record<string, unknown>).__playwright__binding__controller__ as {
        callBinding(binding: string, payload: unknown): Promise<unknown>;
      };
      const messages = [
        { carry: "unopened", link: 1 },
        { poll: 1 },
        {
          send: [
            JSON.stringify({ channel: call, seq: 1, message: { id: 1, type: "query", path: "health.ping" } }),
          ],
          link: 1,
        },
      ];
      return Promise.all(
        messages.map((message) =>
          controller.callBinding(name!, { channel, token: "forged", message }).then(
            () => "answered",
            (error: Error) => error.message,
          ),
        ),
      );
    },
    [BINDING_NAME, LINK, CALL],
  );
}

const PERMISSION_WORDS = "the browser does not let https://app.tavrinel.invalid reach this PC's own address";
const WORKER_WORDS = `the browser did not load the page's link worker (${LINK_WORKER_PATH})`;

describe("a till whose browser blocks the page's socket", () => {
  it("takes and bills an order with the loopback permission refused, and uses the socket once it is allowed", async () => {
    await setLinkPermission("denied");
    await takeAndBill("T1", 1);
    // Every page the order went through fell back; the log said why once.
    await waitFor(() => logged(PERMISSION_WORDS) > 0, "the reason in the log");
    expect(logged(PERMISSION_WORDS)).toBe(1);
    expect(logged("The shell carries the page's calls instead")).toBe(1);

    await reload();
    expect(await carrier()).toBe("shell");
    await streamOutlivesLinkWorkers();
    // The shell's carrier answers the current document of the main window's top frame only.
    expect(await forgedLinkMessages()).toEqual(["Untrusted sender", "Untrusted sender", "Untrusted sender"]);
    const second = await page().context().newPage();
    try {
      await second.goto(RENDERER_URL);
      expect(
        await second.evaluate(() =>
          (globalThis as unknown as TavrinelPage).tavrinel.trpc
            .request({ id: 1, type: "query", path: "health.ping" })
            .then(
              () => "answered",
              (error: Error) => error.message,
            ),
        ),
      ).toBe("Untrusted sender");
    } finally {
      await second.close();
    }

    await setLinkPermission("granted");
    await reload();
    expect(await carrier()).toBe("socket");
    expect(logged(PERMISSION_WORDS)).toBe(1);
  }, 180_000);

  it("takes and bills an order when the link worker's script fails to load, and uses the socket once it loads", async () => {
    const failing = (route: Route) => route.abort();
    await page().context().route(`**${LINK_WORKER_PATH}`, failing);
    try {
      await takeAndBill("T2", 2);
      await waitFor(() => logged(WORKER_WORDS) > 0, "the reason in the log");
      expect(logged(WORKER_WORDS)).toBe(1);
      await reload();
      expect(await carrier()).toBe("shell");
    } finally {
      await page().context().unroute(`**${LINK_WORKER_PATH}`, failing);
    }
    await reload();
    expect(await carrier()).toBe("socket");
  }, 180_000);

  describe("where the hub's end of the socket cannot be reached", () => {
    let refusing: WebSocketServer;
    let silent: Server;
    const held: Socket[] = [];

    beforeAll(async () => {
      refusing = new WebSocketServer({
        host: "127.0.0.1",
        port: 0,
        verifyClient: (_info, done) => done(false, 503, "Too many links waiting"),
      });
      await once(refusing, "listening");
      // Takes the connection and never answers its upgrade.
      silent = createServer((socket) => held.push(socket)).listen(0, "127.0.0.1");
      await once(silent, "listening");
    });

    afterAll(async () => {
      for (const socket of held) socket.destroy();
      await new Promise((done) => silent?.close(done));
      await new Promise((done) => refusing?.close(done));
    });

    const workerFor = (server: () => Server | WebSocketServer) => (route: Route) => {
      const address = `ws://127.0.0.1:${(server().address() as AddressInfo).port}/tavrinel-link`;
      return route.fulfill({
        status: 200,
        headers: {
          "content-type": "text/javascript; charset=utf-8",
          "cache-control": "no-store",
          "content-security-policy": `default-src 'none'; connect-src ${address}`,
        },
        body: linkWorkerScript(address),
      });
    };

    it.each([
      ["refuses the upgrade", workerFor(() => refusing), "its socket to the hub closed before it opened"],
      ["never answers it", workerFor(() => silent), "its socket to the hub did not open within 5 s"],
    ])(
      "carries the calls and streams through the shell where the server %s",
      async (_case, worker, words) => {
        await page().context().route(`**${LINK_WORKER_PATH}`, worker);
        try {
          // A stream needs an operator: the sign-in's pages are carried by the shell too.
          await signIn();
          await reload();
          expect(await carrier()).toBe("shell");
          await streamOutlivesLinkWorkers();
          expect(logged(words)).toBe(1);
        } finally {
          await page().context().unroute(`**${LINK_WORKER_PATH}`, worker);
        }
        await reload();
        expect(await carrier()).toBe("socket");
      },
      60_000,
    );
  });
});
