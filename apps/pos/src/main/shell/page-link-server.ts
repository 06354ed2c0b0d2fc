import { once } from "node:events";
import { createServer as createHttpServer } from "node:http";
import { createServer as createTcpServer, type AddressInfo, type Socket } from "node:net";
import { MAX_ATTACHMENT_BASE64 } from "@tavrinel/shared";
import { WebSocketServer, type WebSocket } from "ws";
import { z } from "zod";
import type { Logger } from "../core/logging/logger";

// The hub's end of the window's link: a socket server on the loopback address only, that
// answers the app origin's sockets whose first string names the document the window has taken.
// Any program on the PC can reach it, so what has not named the document holds little and not long.

/** The path of the link's sockets on the server. */
export const LINK_PATH = "/tavrinel-link";

/** The hub's end of one accepted socket. */
export interface LinkSocket {
  send(text: string): void;
  close(): void;
}

/** What the window does with a socket it has accepted. */
export interface LinkPeer {
  message(text: string): void;
  closed(): void;
}

export interface PageLinkServerOptions {
  origin: string;
  log: Pick<Logger, "warn">;
  /** The window takes a socket that names its current document, or answers undefined. */
  accept(token: string, socket: LinkSocket): LinkPeer | undefined;
}

export interface PageLinkServer {
  /** The address the link worker opens, on 127.0.0.1. */
  address: string;
  close(): Promise<void>;
}

const zHello = z.object({ hello: z.string().min(1) });

/** The token a socket's first string names, or undefined for anything else. */
export function helloToken(text: string): string | undefined {
  try {
    const parsed = zHello.safeParse(JSON.parse(text));
    return parsed.success ? parsed.data.hello : undefined;
  } catch {
    return undefined;
  }
}

export const REFUSAL = JSON.stringify({ refused: "Untrusted sender" });

/** The longest frame, in UTF-16 units, the hub sends as text rather than as bytes. */
const TEXT_FRAME_LIMIT = 4096;

/**
 * How long a socket has to name its document. The page's worker opens its socket only once the
 * shell has taken the document's token and sends the hello as the socket opens: one loopback
 * round trip, a few seconds even on a slow till that is still starting the page.
 */
export const HELLO_TIMEOUT_MS = 5_000;

/** How many sockets may wait for their hello at once: the page needs one, two while a reload replaces it. */
export const MAX_WAITING_LINKS = 8;

/** The longest frame before the hello, which is a token of a few dozen characters. */
export const HELLO_FRAME_BYTES = 4 * 1024;

/**
 * The longest frame once linked: a call with the largest input a procedure takes, an expense's
 * bill photo in base64, and room for the call's other fields and their JSON escapes.
 */
export const LINK_FRAME_BYTES = MAX_ATTACHMENT_BASE64 + 64 * 1024;

/** How long each kind of shed socket is told of once; more of that kind meanwhile are only counted. */
const SHED_LOG_WINDOW_MS = 60_000;

// Said to a socket over the waiting cap before anything of it is read.
const BUSY_ANSWER =
  "HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Type: text/plain\r\n" +
  "Content-Length: 19\r\n\r\nService Unavailable";

/** `ws` has one frame cap per server, which each socket's receiver reads at every frame's header. */
interface CappedSocket {
  _receiver?: { _maxPayload?: unknown };
}

/**
 * Lets a socket that has named its document send frames up to the linked cap. Should another
 * version of `ws` keep the cap elsewhere, the socket stays at the hello's cap: a bill photo
 * then fails to go, which its test shows, and nothing is let through unchecked.
 */
function raiseFrameCap(socket: WebSocket): void {
  const receiver = (socket as unknown as CappedSocket)._receiver;
  if (receiver !== undefined && typeof receiver._maxPayload === "number") {
    receiver._maxPayload = LINK_FRAME_BYTES;
  }
}

const SECONDS = HELLO_TIMEOUT_MS / 1000;
const SHED_TEXTS = {
  busy:
    `refused a page link: ${MAX_WAITING_LINKS} were already waiting to name their document; ` +
    "another program on this PC may be opening sockets to the hub",
  silent:
    `closed a page link that named no document within ${SECONDS} s; if the till keeps losing its ` +
    "link the PC is overloaded, otherwise another program on this PC is opening sockets to the hub",
  firstTooLarge:
    `closed a page link whose first message was over ${HELLO_FRAME_BYTES / 1024} KB, which the ` +
    "till's page never sends: another program on this PC is sending to the hub",
  linkedTooLarge:
    `closed the till page's link: it sent a message over ${Math.floor(LINK_FRAME_BYTES / 2 ** 20)} MB, ` +
    "more than any call takes",
};

type ShedKind = "origin" | "token" | "broken" | keyof typeof SHED_TEXTS;

/**
 * A warning per kind of shed socket: the first at once, the rest of the next minute as one
 * count, so that a program opening thousands of sockets cannot fill the log.
 */
function shedLog(log: Pick<Logger, "warn">) {
  const quiet = new Map<ShedKind, { first: string; more: number; timer: NodeJS.Timeout }>();
  const report = (kind: ShedKind) => {
    const entry = quiet.get(kind);
    if (entry === undefined) return;
    quiet.delete(kind);
    clearTimeout(entry.timer);
    if (entry.more > 0) log.warn(`${entry.first} (${entry.more} more like it within a minute)`);
  };
  return {
    tell(kind: ShedKind, text: string) {
      const entry = quiet.get(kind);
      if (entry !== undefined) {
        entry.more += 1;
        return;
      }
      log.warn(text);
      const timer = setTimeout(() => report(kind), SHED_LOG_WINDOW_MS);
      timer.unref();
      quiet.set(kind, { first: text, more: 0, timer });
    },
    flush() {
      for (const kind of [...quiet.keys()]) report(kind);
    },
  };
}

function errorCode(error: Error): string | undefined {
  const code = (error as { code?: unknown }).code;
  return typeof code === "string" ? code : undefined;
}

export async function startPageLinkServer(options: PageLinkServerOptions): Promise<PageLinkServer> {
  const shed = shedLog(options.log);
  const links = new WebSocketServer({
    noServer: true,
    // Every socket starts at the hello's cap; only one that names the document is let past it.
    maxPayload: HELLO_FRAME_BYTES,
    verifyClient: ({ origin, req }, done) => {
      if (origin === options.origin && req.url === LINK_PATH) {
        done(true);
        return;
      }
      shed.tell(
        "origin",
        `refused a page link from ${JSON.stringify(origin ?? "")} at ${JSON.stringify(req.url ?? "")}`,
      );
      done(false, 403, "Untrusted sender");
    },
  });
  // Only parses what a socket sends until it is a page link.
  const http = createHttpServer((_request, response) => {
    response.writeHead(426, { "content-type": "text/plain", connection: "close" }).end("Upgrade Required");
  });

  // Every connection from its accept, and the deadline of each one that has named no document.
  const connections = new Set<Socket>();
  const waiting = new Map<Socket, NodeJS.Timeout>();
  const settle = (connection: Socket) => {
    clearTimeout(waiting.get(connection));
    waiting.delete(connection);
  };

  // Counted from the accept, so a socket that never even asks to upgrade is shed as well.
  const tcp = createTcpServer((connection) => {
    connection.on("error", () => {});
    connections.add(connection);
    connection.once("close", () => {
      connections.delete(connection);
      settle(connection);
    });
    if (waiting.size >= MAX_WAITING_LINKS) {
      shed.tell("busy", SHED_TEXTS.busy);
      connection.once("finish", () => connection.destroy());
      connection.end(BUSY_ANSWER);
      return;
    }
    const deadline = setTimeout(() => {
      shed.tell("silent", SHED_TEXTS.silent);
      connection.destroy();
    }, HELLO_TIMEOUT_MS);
    waiting.set(connection, deadline);
    http.emit("connection", connection);
  });
  tcp.on("error", () => {});
  tcp.listen(0, "127.0.0.1");
  await once(tcp, "listening");
  const { port } = tcp.address() as AddressInfo;

  http.on("upgrade", (request, connection: Socket, head: Buffer) => {
    links.handleUpgrade(request, connection, head, (socket) => linkOpened(socket, connection));
  });

  function linkOpened(socket: WebSocket, connection: Socket): void {
    let peer: LinkPeer | undefined;
    let refused = false;
    // What the hub sends in one turn of its loop (a command's events and its answer) goes as one
    // frame, which the page takes in one task: it reads what they change once, not once each.
    let turn: string[] | undefined;
    const sendTurn = () => {
      const texts = turn ?? [];
      turn = undefined;
      if (socket.readyState !== socket.OPEN || texts.length === 0) return;
      const frame = texts.length === 1 ? texts[0]! : `[${texts.join(",")}]`;
      // A small frame goes as text: the worker passes the string on, cheaper than handing over
      // bytes for the page to decode.
      if (frame.length <= TEXT_FRAME_LIMIT) {
        socket.send(frame);
        return;
      }
      // A large one as UTF-8 bytes, made in one pass (a string is measured first, then copied),
      // which the worker hands to the page without copying them into a string.
      socket.send(Buffer.from(frame), { binary: true });
    };
    const end: LinkSocket = {
      send(text) {
        if (turn !== undefined) {
          turn.push(text);
          return;
        }
        turn = [text];
        // After the turn's promise chains have run, so an answer behind its events joins them.
        setImmediate(sendTurn);
      },
      close() {
        socket.close();
      },
    };
    socket.on("error", (error) => {
      if (errorCode(error) === "WS_ERR_UNSUPPORTED_MESSAGE_LENGTH") {
        if (peer === undefined) shed.tell("firstTooLarge", SHED_TEXTS.firstTooLarge);
        else shed.tell("linkedTooLarge", SHED_TEXTS.linkedTooLarge);
      } else {
        shed.tell("broken", `closed a page link that broke the socket protocol: ${error.message}`);
      }
      // `ws` would read on until the peer answers its close; the rest of the frame is not wanted.
      socket.terminate();
    });
    socket.on("message", (data, isBinary) => {
      if (refused) return;
      const text = isBinary ? "" : String(data);
      if (peer !== undefined) {
        peer.message(text);
        return;
      }
      const token = helloToken(text);
      peer = token === undefined ? undefined : options.accept(token, end);
      if (peer !== undefined) {
        // Before the next frame's header is read, so the page's first call may be a bill photo.
        raiseFrameCap(socket);
        settle(connection);
        return;
      }
      refused = true;
      shed.tell("token", "refused a page link that named no document of the window");
      socket.send(REFUSAL);
      socket.close();
    });
    socket.on("close", () => peer?.closed());
  }

  return {
    address: `ws://127.0.0.1:${port}${LINK_PATH}`,
    async close() {
      for (const client of links.clients) client.terminate();
      for (const connection of connections) connection.destroy();
      for (const deadline of waiting.values()) clearTimeout(deadline);
      waiting.clear();
      shed.flush();
      await new Promise<void>((resolve) => tcp.close(() => resolve()));
    },
  };
}
