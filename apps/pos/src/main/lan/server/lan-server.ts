import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { AnyTRPCRouter } from "@trpc/server";
import { nodeHTTPRequestHandler } from "@trpc/server/adapters/node-http";
import { applyWSSHandler } from "@trpc/server/adapters/ws";
import { AppError, type HubClock } from "@tavrinel/shared";
import { WebSocket, WebSocketServer } from "ws";
import type { HubContext } from "../../core/context";
import { logger } from "../../core/logging/logger";
import type { ContextFactory } from "../../core/procedures/context-factory";
import { toTransportError } from "../../core/procedures/transport-errors";
import type { HubDb } from "../../core/store/open-database";
import { bearerFrom } from "../auth/device-token";
import { setLanEndpointPort } from "./endpoint-port";
import { contextFor } from "./lan-context";
import { LAN_LIMITS, LAN_MAX_BATCH_SIZE, LAN_MAX_BODY_BYTES, type LanLimits } from "./lan-limits";
import { failure, pairingRoute, sendJson } from "./pair-route";
import type { PairingHandler } from "./pairing-request";

export const DEFAULT_LAN_PORT = 7311;
export const HEALTH_PATH = "/health";
export const PAIR_PATH = "/pair";
export const TRPC_PATH = "/trpc";
export const WS_PATH = "/trpc-ws";
/** Every IPv4 interface: captains reach the till over the outlet's LAN. */
export const LAN_HOST = "0.0.0.0";

const SERVICE_NAME = "tavrinel-hub";
const RPC_PREFIX = `${TRPC_PATH}/`;

/** The socket's own message for a connection that sent no connection parameters. */
export const NO_CONNECTION_PARAMS =
  "Send the device token as token in the connection parameters; this hub does not read it from the URL";

/** Close code 1012: the service is restarting, so the phone should come back. */
const CLOSE_RESTARTING = 1012;
/** Close code 1008: the client broke the server's rules (here: it never authenticated). */
const CLOSE_POLICY = 1008;

export interface LanServerTiming {
  /** Quiet time before the server pings a WebSocket client. */
  pingMs: number;
  /** How long a pinged client has to answer before it is dropped. */
  pongWaitMs: number;
  /** How long `close` lets clients answer the close before it cuts them off. */
  closeGraceMs: number;
}

export const LAN_SERVER_TIMING: Readonly<LanServerTiming> = Object.freeze({
  pingMs: 15_000,
  pongWaitMs: 5_000,
  closeGraceMs: 1_000,
});

export interface LanServerOptions {
  /** The procedures the phones reach: the hub's root router. */
  router: AnyTRPCRouter;
  db: HubDb;
  contexts: ContextFactory;
  /** The hub's clock, which phone presence and sign-ins are read against. */
  clock: HubClock;
  appVersion: string;
  outletId: string;
  hubId: string;
  pairing: PairingHandler;
  /** None means the default port. */
  port?: number | undefined;
  /** Tests listen on loopback; the hub always listens on every IPv4 interface. */
  host?: string;
  /** Shorter waits for tests. */
  timing?: Partial<LanServerTiming>;
  /** Smaller limits for tests. */
  limits?: Partial<LanLimits>;
}

export interface LanServer {
  port: number;
  close(): Promise<void>;
}

/** The keep-alive the WebSocket adapter is given. */
export function keepAliveOf(timing: Pick<LanServerTiming, "pingMs" | "pongWaitMs">) {
  return { enabled: true, pingMs: timing.pingMs, pongWaitMs: timing.pongWaitMs };
}

function notFound(res: ServerResponse): void {
  res.statusCode = 404;
  res.end();
}

function listenFailure(error: unknown, port: number): AppError {
  if ((error as NodeJS.ErrnoException | undefined)?.code === "EADDRINUSE") {
    return new AppError(
      "CONFLICT",
      `Port ${port} is already in use, so captain devices cannot reach this hub. Another copy of Tavrinel POS is most likely still running.`,
      { port, cause: "EADDRINUSE" },
    );
  }
  return AppError.from(error);
}

function listen(server: ReturnType<typeof createServer>, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => reject(error);
    server.once("error", onError);
    server.listen(port, host, () => {
      server.off("error", onError);
      resolve();
    });
  });
}

/** Waits until every client has closed, or the grace has run out. */
function closedWithin(clients: WebSocket[], graceMs: number): Promise<void> {
  const open = clients.filter((client) => client.readyState !== WebSocket.CLOSED);
  if (open.length === 0) return Promise.resolve();
  return new Promise((resolve) => {
    let left = open.length;
    const timer = setTimeout(resolve, graceMs);
    for (const client of open) {
      client.once("close", () => {
        left -= 1;
        if (left > 0) return;
        clearTimeout(timer);
        resolve();
      });
    }
  });
}

/** Starts the hub's one listener for captain phones; finishes once it listens. */
export async function startLanServer(options: LanServerOptions): Promise<LanServer> {
  const { router, db, contexts, clock, pairing } = options;
  const port = options.port ?? DEFAULT_LAN_PORT;
  const host = options.host ?? LAN_HOST;
  const timing: LanServerTiming = { ...LAN_SERVER_TIMING, ...options.timing };
  const limits: LanLimits = { ...LAN_LIMITS, ...options.limits };

  const health = (res: ServerResponse) =>
    sendJson(res, 200, {
      ok: true,
      service: SERVICE_NAME,
      version: options.appVersion,
      outletId: options.outletId,
      hubId: options.hubId,
      at: new Date().toISOString(),
    });

  // Only the authorization header: tRPC would also read connection parameters from the URL.
  const httpContext = ({ req }: { req: IncomingMessage }): HubContext =>
    contextFor(db, contexts, bearerFrom(req.headers.authorization), clock);

  const route = (req: IncomingMessage, res: ServerResponse): void => {
    const path = new URL(req.url ?? "/", "http://hub.invalid").pathname;
    if (path === HEALTH_PATH && req.method === "GET") return health(res);
    if (path === PAIR_PATH && req.method === "POST") {
      void pairingRoute(req, res, pairing);
      return;
    }
    if (!path.startsWith(RPC_PREFIX)) return notFound(res);
    void nodeHTTPRequestHandler({
      router,
      req,
      res,
      path: path.slice(RPC_PREFIX.length),
      createContext: httpContext,
      allowBatching: true,
      maxBatchSize: LAN_MAX_BATCH_SIZE,
      maxBodySize: LAN_MAX_BODY_BYTES,
    });
  };

  const server = createServer(
    {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: limits.timeoutCheckMs,
    },
    (req, res) => {
      try {
        route(req, res);
      } catch (error) {
        if (!res.headersSent) failure(res, AppError.from(error));
      }
    },
  );
  // One over the cap is closed as it connects; sockets upgraded to WebSockets count too.
  server.maxConnections = limits.maxConnections;
  const wss = new WebSocketServer({ server, path: WS_PATH, maxPayload: LAN_MAX_BODY_BYTES });
  // The HTTP server's own errors reach the start below; the socket server only repeats them.
  wss.on("error", () => {});
  // Registered before the adapter's own listener, so the timer runs before any token is read.
  const unauthenticated = new WeakMap<WebSocket, NodeJS.Timeout>();
  wss.on("connection", (client) => {
    // Answering pings is not enough: a socket that never authenticates must not hold a connection.
    const timer = setTimeout(() => {
      client.close(CLOSE_POLICY);
      setTimeout(() => client.terminate(), timing.closeGraceMs).unref();
    }, limits.authTimeoutMs);
    unauthenticated.set(client, timer);
    client.once("close", () => clearTimeout(timer));
  });
  const handler = applyWSSHandler({
    wss,
    router,
    // The token comes only from the connection parameters, never from the URL.
    createContext: ({ info, res: client }) => {
      const params = info.connectionParams;
      if (params === null) {
        throw toTransportError(new AppError("UNAUTHENTICATED", NO_CONNECTION_PARAMS));
      }
      const token = params.token;
      const context = contextFor(db, contexts, typeof token === "string" ? token : null, clock);
      clearTimeout(unauthenticated.get(client));
      return context;
    },
    keepAlive: keepAliveOf(timing),
    maxBatchSize: LAN_MAX_BATCH_SIZE,
  });

  try {
    await listen(server, port, host);
  } catch (error) {
    wss.close();
    throw listenFailure(error, port);
  }
  const bound = (server.address() as AddressInfo).port;
  logger.info(`LAN server listening on ${host}:${bound} (ws ${WS_PATH})`);
  setLanEndpointPort(bound);

  let closing: Promise<void> | undefined;
  const close = async () => {
    setLanEndpointPort(null);
    handler.broadcastReconnectNotification();
    const clients = [...wss.clients];
    for (const client of clients) client.close(CLOSE_RESTARTING);
    // A phone that ignores the close must not hold up the shutdown or a rebind.
    await closedWithin(clients, timing.closeGraceMs);
    for (const client of wss.clients) client.terminate();
    await new Promise<void>((done) => wss.close(() => done()));
    await new Promise<void>((done) => {
      server.close(() => done());
      server.closeAllConnections();
    });
  };
  return {
    port: bound,
    close: () => (closing ??= close()),
  };
}
