import { connect, type Socket } from "node:net";
import { MAX_ATTACHMENT_BASE64 } from "@tavrinel/shared";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { shownPage, startTillWindow, WINDOW_WAIT_MS, type TillWindow } from "../../../test/headless-shell";
import { openLanHub, type LanHub } from "../../../test/lan-hub";
import { recordingLogger } from "../../../test/recording-logger";
import { waitFor } from "../../../test/wait-for";
import { CALL } from "../ipc/channels";
import {
  HELLO_TIMEOUT_MS,
  LINK_FRAME_BYTES,
  LINK_PATH,
  MAX_WAITING_LINKS,
  REFUSAL,
  startPageLinkServer,
  type PageLinkServer,
} from "./page-link-server";
import { APP_ORIGIN, LINK_WORKER_PATH } from "./window-shell";

// The link server as any program on the till PC meets it: real sockets on 127.0.0.1, most of
// them never naming the document.

const TOKEN = "the-current-document";
const MB = 2 ** 20;

/** A socket at the link, with what it heard and how its upgrade went. */
interface Client {
  socket: WebSocket;
  /** "open", or the status the server refused the upgrade with. */
  upgrade: Promise<"open" | number>;
  closed: Promise<void>;
  strings: string[];
}

function client(address: string, origin = APP_ORIGIN): Client {
  const socket = new WebSocket(address, { origin });
  const strings: string[] = [];
  socket.on("message", (data) => strings.push(String(data)));
  const upgrade = new Promise<"open" | number>((resolve) => {
    socket.once("open", () => resolve("open"));
    socket.on("error", (error) => {
      const status = /Unexpected server response: (\d+)/.exec(error.message)?.[1];
      resolve(status === undefined ? -1 : Number(status));
    });
  });
  const closed = new Promise<void>((resolve) => socket.once("close", () => resolve()));
  return { socket, upgrade, closed, strings };
}

/** A connection that never says a word, not even its upgrade. */
function silentConnection(address: string): { connected: Promise<void>; closed: Promise<void> } {
  const { hostname, port } = new URL(address);
  const socket = connect({ host: hostname, port: Number(port) });
  socket.on("error", () => {});
  // It reads, so that it hears the hub close it.
  socket.resume();
  return {
    // Settled also by a connection the hub dropped before it was made.
    connected: new Promise((resolve) => {
      socket.once("connect", () => resolve());
      socket.once("close", () => resolve());
    }),
    closed: new Promise((resolve) => socket.once("close", () => resolve())),
  };
}

/** A socket upgraded by hand, so that a test can write a frame's bytes as it likes. */
async function upgradedByHand(address: string): Promise<Socket> {
  const { hostname, port } = new URL(address);
  const socket = connect({ host: hostname, port: Number(port) });
  socket.on("error", () => {});
  const answer = new Promise<string>((resolve) => {
    let head = "";
    const read = (chunk: Buffer) => {
      head += chunk.toString("latin1");
      if (!head.includes("\r\n\r\n")) return;
      socket.off("data", read);
      resolve(head);
    };
    socket.on("data", read);
  });
  socket.write(
    [
      `GET ${LINK_PATH} HTTP/1.1`,
      `Host: ${hostname}:${port}`,
      "Upgrade: websocket",
      "Connection: Upgrade",
      "Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==",
      "Sec-WebSocket-Version: 13",
      `Origin: ${APP_ORIGIN}`,
      "",
      "",
    ].join("\r\n"),
  );
  expect((await answer).split("\r\n")[0]).toBe("HTTP/1.1 101 Switching Protocols");
  return socket;
}

/**
 * Writes one text frame that says it holds `length` bytes, a piece at a time from one small
 * buffer, until the whole is sent or the hub closes the socket; answers how much was written.
 */
async function streamFrame(socket: Socket, length: number): Promise<number> {
  let open = true;
  socket.once("close", () => {
    open = false;
  });
  const header = Buffer.alloc(14);
  header[0] = 0x81;
  // Masked, with a 64-bit length; the mask's four bytes stay zero.
  header[1] = 0x80 | 127;
  header.writeBigUInt64BE(BigInt(length), 2);
  socket.write(header);
  const piece = Buffer.alloc(64 * 1024, "a");
  let sent = 0;
  while (open && sent < length) {
    const next = piece.subarray(0, Math.min(piece.length, length - sent));
    sent += next.length;
    if (socket.write(next)) continue;
    await new Promise<void>((resume) => {
      const go = () => {
        socket.off("drain", go);
        socket.off("close", go);
        resume();
      };
      socket.on("drain", go);
      socket.on("close", go);
    });
  }
  if (open) await new Promise((closed) => socket.once("close", closed));
  return sent;
}

/** The largest resident size seen from now until `stop`. */
function watchResidentSize(): { stop(): number } {
  let peak = process.memoryUsage().rss;
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
  return {
    stop() {
      clearInterval(timer);
      return Math.max(peak, process.memoryUsage().rss);
    },
  };
}

/** A call to record an expense with the largest bill photo its schema takes. */
const photoCall = JSON.stringify({
  channel: CALL,
  seq: 1,
  message: {
    id: 1,
    type: "mutation",
    path: "expenses.create",
    input: {
      categoryId: "0190b8a0-0000-7000-8000-000000000001",
      amount: 1_250_00,
      note: "Gas cylinder, ₹ paid in cash".padEnd(500, "·"),
      attachment: { mime: "image/jpeg", dataBase64: "A".repeat(MAX_ATTACHMENT_BASE64) },
    },
  },
});

describe("the link server", () => {
  let server: PageLinkServer;
  let log: ReturnType<typeof recordingLogger>;
  let heard: string[];
  let accepted: number;
  let linksClosed: number;
  const opened: Client[] = [];

  const open = (origin?: string) => {
    const made = client(server.address, origin);
    opened.push(made);
    return made;
  };
  const warned = (text: string) => log.lines().filter((line) => line.includes(text));

  /** A socket that has named the current document, as the till's page does. */
  async function linkedPage(): Promise<Client> {
    const page = open();
    expect(await page.upgrade).toBe("open");
    page.socket.send(JSON.stringify({ hello: TOKEN }));
    await waitFor(() => accepted === 1, "the page's link");
    return page;
  }

  beforeEach(async () => {
    log = recordingLogger();
    heard = [];
    accepted = 0;
    linksClosed = 0;
    server = await startPageLinkServer({
      origin: APP_ORIGIN,
      log: log.logger,
      accept(token) {
        if (token !== TOKEN) return undefined;
        accepted += 1;
        return { message: (text) => heard.push(text), closed: () => (linksClosed += 1) };
      },
    });
  });

  afterEach(async () => {
    for (const made of opened.splice(0)) made.socket.terminate();
    await server.close();
  });

  it.each([
    ["another origin", "https://elsewhere.invalid", LINK_PATH],
    ["another path", APP_ORIGIN, "/other"],
  ])("still refuses %s with Untrusted sender at the upgrade", async (_case, origin, path) => {
    const refused = client(server.address.replace(LINK_PATH, path), origin);
    opened.push(refused);
    expect(await refused.upgrade).toBe(403);
    expect(warned("refused a page link from")).toHaveLength(1);
  });

  it("still answers a socket naming another document with the refusal, and closes it", async () => {
    const stranger = open();
    expect(await stranger.upgrade).toBe("open");
    stranger.socket.send(JSON.stringify({ hello: "another-document" }));
    await stranger.closed;
    expect(stranger.strings).toEqual([REFUSAL]);
    expect(accepted).toBe(0);
  });

  it("takes a bill photo's call sent right behind the hello, and closes a frame past that", async () => {
    const page = open();
    expect(await page.upgrade).toBe("open");
    // As the page's worker sends them: the hello and the calls queued behind it, at once.
    page.socket.send(JSON.stringify({ hello: TOKEN }));
    page.socket.send(photoCall);
    await waitFor(() => heard.length === 1, "the photo's call");
    expect(heard[0]).toBe(photoCall);
    expect(photoCall.length).toBeLessThanOrEqual(LINK_FRAME_BYTES);

    page.socket.send("x".repeat(LINK_FRAME_BYTES + 1));
    await page.closed;
    expect(heard).toHaveLength(1);
    expect(linksClosed).toBe(1);
    expect(warned("closed the till page's link: it sent a message over")).toHaveLength(1);
  });

  it.each([
    ["one 16 KB string", (socket: WebSocket) => socket.send("x".repeat(16 * 1024))],
    [
      "a string in 1 KB pieces past 4 KB",
      (socket: WebSocket) => {
        for (let piece = 0; piece < 8; piece++) socket.send("x".repeat(1024), { fin: piece === 7 });
      },
    ],
  ])("closes a socket whose first message is %s", async (_case, send) => {
    const stranger = open();
    expect(await stranger.upgrade).toBe("open");
    send(stranger.socket);
    await stranger.closed;
    expect(accepted).toBe(0);
    expect(warned("closed a page link whose first message was over 4 KB")).toHaveLength(1);
  });

  it("cuts off 100 MB first frames as they start, without the hub's memory growing", async () => {
    const FRAME_BYTES = 100 * 1000 * 1000;
    const sockets = await Promise.all(Array.from({ length: 8 }, () => upgradedByHand(server.address)));
    const resident = watchResidentSize();
    const before = process.memoryUsage().rss;
    const sent = await Promise.all(sockets.map((socket) => streamFrame(socket, FRAME_BYTES)));
    const grown = resident.stop() - before;
    for (const written of sent) expect(written).toBeLessThan(FRAME_BYTES);
    // Each frame held whole would be 100 MB; a generous bound well below even one of them.
    expect(grown).toBeLessThan(64 * MB);
    expect(accepted).toBe(0);
    expect(warned("closed a page link whose first message was over 4 KB")).toHaveLength(1);
  });

  it("lets only a few sockets wait for their hello and refuses more at the upgrade", async () => {
    const page = await linkedPage();
    const waiting = Array.from({ length: MAX_WAITING_LINKS }, () => open());
    expect(await Promise.all(waiting.map((made) => made.upgrade))).toEqual(waiting.map(() => "open"));
    // Refused with a 503, or a reset where the hub let go before the answer was read.
    const more = Array.from({ length: 20 }, () => open());
    const upgrades = await Promise.all(more.map((made) => made.upgrade));
    expect(upgrades.filter((upgrade) => upgrade === "open")).toEqual([]);
    expect(upgrades).toContain(503);

    // The linked page holds no waiting place and is still heard.
    page.socket.send("still here");
    await waitFor(() => heard.includes("still here"), "the page's message");

    // A place given up is taken by the next socket.
    waiting[0]!.socket.terminate();
    await waitFor(async () => (await open().upgrade) === "open", "a free waiting place");

    const busy = "refused a page link: 8 were already waiting to name their document";
    expect(warned(busy)).toHaveLength(1);
    await server.close();
    expect(warned("more like it within a minute)").filter((line) => line.includes(busy))).toHaveLength(1);
  });

  it(
    "closes a socket that names no document in time, and one that never asks to upgrade",
    async () => {
      const page = await linkedPage();
      const silent = open();
      expect(await silent.upgrade).toBe("open");
      const mute = silentConnection(server.address);
      await mute.connected;
      await Promise.all([silent.closed, mute.closed]);
      expect(page.socket.readyState).toBe(WebSocket.OPEN);
      expect(warned("closed a page link that named no document within 5 s")).toHaveLength(1);
    },
    HELLO_TIMEOUT_MS + 15_000,
  );
});

interface PingAnswer {
  result: { data: { ok: boolean } };
}

const ping = (page: Page) =>
  page.evaluate(
    () =>
      (
        globalThis as unknown as { tavrinel: { trpc: { request(operation: object): Promise<unknown> } } }
      ).tavrinel.trpc.request({ id: 1, type: "query", path: "health.ping" }) as Promise<PingAnswer>,
  );

describe("the till and the phones, while another program opens hundreds of silent sockets", () => {
  let hub: LanHub;
  let till: TillWindow;

  beforeAll(async () => {
    hub = await openLanHub();
    till = await startTillWindow(hub);
  }, WINDOW_WAIT_MS);

  afterAll(async () => {
    await till?.close();
    await hub?.close();
  });

  const page = () => shownPage(till.mainWindow);

  it(
    "has every one closed, and the till's calls and the LAN's health still answer",
    async () => {
      expect((await ping(page())).result.data.ok).toBe(true);
      const script = await page().evaluate(
        (path) => fetch(path).then((answer) => answer.text()),
        LINK_WORKER_PATH,
      );
      const address = /ws:\/\/[^"]+/.exec(script)?.[0];
      if (address === undefined) throw new Error("the link worker names no address");

      // Half upgrade and never say hello, half never even ask to upgrade.
      const sockets = Array.from({ length: 250 }, () => client(address));
      const mutes = Array.from({ length: 250 }, () => silentConnection(address));
      const upgrades = await Promise.all(sockets.map((made) => made.upgrade));
      await Promise.all(mutes.map((mute) => mute.connected));
      expect(upgrades.filter((upgrade) => upgrade === "open").length).toBeLessThanOrEqual(MAX_WAITING_LINKS);

      expect((await ping(page())).result.data.ok).toBe(true);
      expect((await fetch(hub.url("/health"))).status).toBe(200);

      await Promise.all([...sockets.map((made) => made.closed), ...mutes.map((mute) => mute.closed)]);
      expect(hub.log.lines("refused a page link: 8 were already waiting")).toBe(1);
      expect(hub.log.lines("closed a page link that named no document")).toBe(1);

      // A reload's new document links again.
      await page().reload();
      await waitFor(
        () => page().evaluate(() => typeof (globalThis as { tavrinel?: unknown }).tavrinel === "object"),
        "the reloaded page",
      );
      expect((await ping(page())).result.data.ok).toBe(true);
      expect((await fetch(hub.url("/health"))).status).toBe(200);
    },
    WINDOW_WAIT_MS,
  );
});
