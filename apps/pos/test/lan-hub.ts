import { createTRPCClient, createWSClient, httpBatchLink, httpLink, wsLink } from "@trpc/client";
import { WebSocket } from "ws";
import { lanSessions } from "../src/main/features/auth/lan-sessions";
import { isoAt } from "../src/main/features/auth/lockout";
import { terminalSession } from "../src/main/features/auth/session";
import { sessionFieldsOf } from "../src/main/features/auth/staff-principal";
import { createPairingHandler } from "../src/main/features/devices/pairing-handler";
import { pairingTokens } from "../src/main/features/devices/pairing-tokens";
import type { PairingInvite } from "../src/main/features/devices/pairing-invite";
import type { HubDb } from "../src/main/core/store/open-database";
import type { LanLimits } from "../src/main/lan/server/lan-limits";
import { startLanServer, type LanServer, type LanServerTiming } from "../src/main/lan/server/lan-server";
import { appRouter, type AppRouter } from "../src/main/router";
import { openAuthHub, type AuthHub } from "./auth-hub";

// A hub that captain phones reach for real: the auth hub's store, clock and router behind the
// LAN server on 127.0.0.1, an owner "Asha" signed in at the till, and clients that act as phones.

export const LOOPBACK = "127.0.0.1";

export interface PairedPhone {
  deviceId: string;
  deviceToken: string;
}

export type SocketClass = new (address: string) => WebSocket;

/** A socket with every text message it got, from the first one on. */
export interface RawSocket {
  socket: WebSocket;
  messages: string[];
  closed: Promise<void>;
}

export interface LanHubOptions {
  timing?: Partial<LanServerTiming>;
  /** The handle the server reads devices through; the hub's own by default. */
  serverDb?: HubDb;
  limits?: Partial<LanLimits>;
}

export interface LanHub extends AuthHub {
  server: LanServer;
  ownerId: string;
  url(path: string): string;
  /** Issues a code at the till, as Asha. */
  invite(): Promise<PairingInvite>;
  postPair(body: unknown): Promise<Response>;
  pair(deviceName?: string): Promise<PairedPhone>;
  /** Signs the owner in on the phone as a captain straight in the session store, as a PIN sign-in would. */
  signInOnPhone(deviceId: string, name?: string): void;
  /** A raw HTTP procedure call, with the given authorization header when there is one. */
  rpc(path: string, authorization?: string, query?: string): Promise<Response>;
  httpClient(token: string, batch?: boolean): ReturnType<typeof createTRPCClient<AppRouter>>;
  wsClient(token: string, socketClass?: SocketClass): ReturnType<typeof createTRPCClient<AppRouter>>;
  /** A plain socket on the path, the WebSocket's own by default; it sends nothing by itself. */
  rawSocket(path?: string): Promise<RawSocket>;
  close(): Promise<void>;
}

/** The LAN server of the hub, with its pairing route, listening on a free loopback port. */
export function startLoopbackLan(hub: AuthHub, options: LanHubOptions = {}): Promise<LanServer> {
  const pairing = createPairingHandler({
    db: hub.db,
    clock: hub.clock,
    events: hub.bus,
    hubDeviceId: hub.contexts.forIpc().hubDeviceId,
    outletId: () => hub.contexts.outletId,
    tokens: pairingTokens,
  });
  return startLanServer({
    router: appRouter,
    db: options.serverDb ?? hub.db,
    contexts: hub.contexts,
    clock: hub.clock,
    appVersion: "1.2.3",
    outletId: hub.outletId,
    hubId: hub.contexts.forIpc().hubDeviceId,
    pairing,
    port: 0,
    host: LOOPBACK,
    timing: options.timing,
    limits: options.limits,
  });
}

export async function openLanHub(options: LanHubOptions = {}): Promise<LanHub> {
  const hub = openAuthHub();
  pairingTokens.revoke();
  const ownerId = await hub.seedStaff({ name: "Asha", role: "owner" });
  terminalSession.start(sessionFieldsOf(hub.staffRow(ownerId)), isoAt(hub.now));
  const server = await startLoopbackLan(hub, options);

  const base = `http://${LOOPBACK}:${server.port}`;
  const closers: (() => void)[] = [];
  const url = (path: string) => `${base}${path}`;
  const postPair = (body: unknown) =>
    fetch(url("/pair"), {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: typeof body === "string" ? body : JSON.stringify(body),
    });
  const invite = () => hub.ok<PairingInvite>("devices.createPairingInvite");

  return Object.assign(hub, {
    server,
    ownerId,
    url,
    invite,
    postPair,
    async pair(deviceName = "Captain 1") {
      const { code } = await invite();
      const answer = await postPair({ pairingToken: code, deviceName, platform: "Android 14" });
      if (answer.status !== 200) throw new Error(`pairing answered ${answer.status}: ${await answer.text()}`);
      return (await answer.json()) as PairedPhone;
    },
    signInOnPhone(deviceId: string, name = "Ravi") {
      lanSessions.start({
        deviceId,
        userId: ownerId,
        name,
        role: "captain",
        maxDiscountBp: null,
        canPrintBill: false,
        startedAt: new Date(hub.now).toISOString(),
      });
    },
    rpc: (path: string, authorization?: string, query = "") =>
      fetch(url(`/trpc/${path}${query}`), {
        headers: authorization === undefined ? {} : { authorization },
      }),
    httpClient(token: string, batch = false) {
      const link = batch ? httpBatchLink : httpLink;
      return createTRPCClient<AppRouter>({
        links: [link({ url: url("/trpc"), headers: { authorization: `Bearer ${token}` } })],
      });
    },
    wsClient(token: string, socketClass: SocketClass = WebSocket) {
      const socket = createWSClient({
        url: `ws://${LOOPBACK}:${server.port}/trpc-ws`,
        connectionParams: { token },
        WebSocket: socketClass as unknown as typeof globalThis.WebSocket,
        retryDelayMs: () => 60_000,
      });
      closers.push(() => void socket.close());
      return createTRPCClient<AppRouter>({ links: [wsLink({ client: socket })] });
    },
    rawSocket(path = "/trpc-ws") {
      const socket = new WebSocket(`ws://${LOOPBACK}:${server.port}${path}`);
      closers.push(() => socket.terminate());
      const messages: string[] = [];
      socket.on("message", (data: Buffer) => messages.push(data.toString("utf8")));
      const closed = new Promise<void>((resolve) => socket.once("close", () => resolve()));
      return new Promise<RawSocket>((resolve, reject) => {
        socket.once("open", () => resolve({ socket, messages, closed }));
        socket.once("error", reject);
      });
    },
    async close() {
      for (const close of closers.splice(0)) close();
      await server.close();
      pairingTokens.revoke();
    },
  });
}
