import { once } from "node:events";
import type { AddressInfo } from "node:net";
import { WebSocketServer } from "ws";
import { z } from "zod";
import type { Logger } from "../core/logging/logger";

// The hub's end of the window's link: a socket server on the loopback address only, that
// answers the app origin's sockets whose first string names the document the window has taken.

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

export async function startPageLinkServer(options: PageLinkServerOptions): Promise<PageLinkServer> {
  const { log } = options;
  const server = new WebSocketServer({
    host: "127.0.0.1",
    port: 0,
    verifyClient: ({ origin, req }, done) => {
      if (origin === options.origin && req.url === LINK_PATH) {
        done(true);
        return;
      }
      log.warn(
        `refused a page link from ${JSON.stringify(origin ?? "")} at ${JSON.stringify(req.url ?? "")}`,
      );
      done(false, 403, "Untrusted sender");
    },
  });
  server.on("error", () => {});
  await once(server, "listening");
  const { port } = server.address() as AddressInfo;

  server.on("connection", (socket) => {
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
    socket.on("error", () => {});
    socket.on("message", (data, isBinary) => {
      if (refused) return;
      const text = isBinary ? "" : String(data);
      if (peer !== undefined) {
        peer.message(text);
        return;
      }
      const token = helloToken(text);
      peer = token === undefined ? undefined : options.accept(token, end);
      if (peer !== undefined) return;
      refused = true;
      log.warn("refused a page link that named no document of the window");
      socket.send(REFUSAL);
      socket.close();
    });
    socket.on("close", () => peer?.closed());
  });

  return {
    address: `ws://127.0.0.1:${port}${LINK_PATH}`,
    async close() {
      for (const client of server.clients) client.terminate();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
