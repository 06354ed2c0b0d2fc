import type { WebSocketRoute } from "playwright-core";
import { WebSocket } from "ws";
import { RENDERER_URL, type PageAnswer, type PageRequest } from "./page-scheme";

/** What the window's catch-all route does with one request of any of its pages. */
export type RouteDecision = "fulfil" | "abort" | "open-external";

/**
 * Only the app origin is answered; nothing a page loads goes to the network. A main-frame
 * navigation to another https address is handed to the system's browser instead.
 */
export function routeDecision(url: string, isMainFrameNavigation: boolean): RouteDecision {
  if (url.startsWith(RENDERER_URL)) return "fulfil";
  if (isMainFrameNavigation && url.startsWith("https://")) return "open-external";
  return "abort";
}

export type PageSource = (request: PageRequest) => Promise<PageAnswer>;

/** The address of the development page server: plain HTTP on the loopback host. */
export const DEV_SERVER_URL = "http://localhost:5173";

const HOP_BY_HOP = new Set([
  "connection",
  "keep-alive",
  "transfer-encoding",
  "upgrade",
  "proxy-connection",
  "content-encoding",
  "content-length",
]);

/**
 * In development mode the app origin is answered from the development page server, so the
 * origin, the base and the sender check stay the same in both modes.
 */
export function devServerSource(base: string = DEV_SERVER_URL, fetchFn: typeof fetch = fetch): PageSource {
  return async (request) => {
    const url = new URL(request.url);
    const headers = Object.fromEntries(
      Object.entries(request.headers).filter(([name]) => !HOP_BY_HOP.has(name) && name !== "host"),
    );
    // A server that does not answer throws here; the route then aborts the request.
    const response = await fetchFn(`${base}${url.pathname}${url.search}`, {
      method: request.method,
      headers,
      redirect: "manual",
    });
    const answerHeaders: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      if (!HOP_BY_HOP.has(name)) answerHeaders[name] = value;
    });
    const body = request.method === "HEAD" ? undefined : Buffer.from(await response.arrayBuffer());
    return { status: response.status, headers: answerHeaders, ...(body === undefined ? {} : { body }) };
  };
}

/** The sub-protocol of the development server's hot reload socket. */
const DEV_SOCKET_PROTOCOL = "vite-hmr";

/**
 * Carries the page's hot reload socket at the app origin to the development server, through
 * the driver: the page never connects to the loopback host itself.
 */
export function proxyDevSocket(socket: WebSocketRoute, base: string = DEV_SERVER_URL): void {
  const page = new URL(socket.url());
  const server = new URL(base);
  const upstream = new WebSocket(`ws://${server.host}${page.pathname}${page.search}`, DEV_SOCKET_PROTOCOL);
  const waiting: (string | Buffer)[] = [];
  upstream.on("open", () => {
    for (const message of waiting.splice(0)) upstream.send(message);
  });
  upstream.on("message", (data, isBinary) => {
    const message = Buffer.isBuffer(data) ? data : Buffer.from(data as ArrayBuffer);
    socket.send(isBinary ? message : message.toString("utf8"));
  });
  upstream.on("close", (code, reason) => {
    void socket.close({ code: code === 1005 ? 1000 : code, reason: reason.toString("utf8") }).catch(() => {});
  });
  upstream.on("error", () => {
    void socket.close({ code: 1011, reason: "development server unreachable" }).catch(() => {});
  });
  socket.onMessage((message) => {
    if (upstream.readyState === WebSocket.OPEN) upstream.send(message);
    else waiting.push(message);
  });
  socket.onClose(() => upstream.close());
}
