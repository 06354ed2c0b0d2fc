/*
 * Checks how the LAN server starts and stops, against real sockets on loopback. The starting cases
 * call startLanServer directly and look at the address asked for, the log line, the stored
 * endpoint port and the error for an occupied port. The closing case goes through openLanHub with
 * one tRPC client and one raw peer that ignores the close. The endpoint port is module state
 * shared by the cases, so a server left open by one could show in the next; the cleanups after
 * each test prevent that.
 */
import {
  Server as NetServer,
  connect,
  createServer,
  type AddressInfo,
  type Server,
  type Socket,
} from "node:net";
import { AppError } from "@tavrinel/shared";
import { appRouter } from "../../router";
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import { openAuthHub } from "../../../../test/auth-hub";
import { LOOPBACK, openLanHub } from "../../../../test/lan-hub";
import { waitFor } from "../../../../test/wait-for";
import { createPairingHandler } from "../../features/devices/pairing-handler";
import { createPairingTokenStore } from "../../features/devices/pairing-tokens";
import { lanEndpointPort } from "./endpoint-port";
import { startLanServer, type LanServerOptions } from "./lan-server";

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // The splice empties the list as it hands it over, so a cleanup runs for one test only. The
  // reverse order undoes the latest step first: the server closes before the listen spy is
  // restored.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function serverOptions(): LanServerOptions {
  const hub = openAuthHub();
  const hubId = hub.contexts.forIpc().hubDeviceId;
  return {
    router: appRouter,
    db: hub.db,
    contexts: hub.contexts,
    clock: hub.clock,
    appVersion: "1.2.3",
    outletId: hub.outletId,
    hubId,
    pairing: createPairingHandler({
      db: hub.db,
      clock: hub.clock,
      events: hub.bus,
      hubDeviceId: hubId,
      outletId: () => hub.outletId,
      tokens: createPairingTokenStore(),
    }),
    port: 0,
    host: LOOPBACK,
  };
}

/**
 * Port 0 makes the system pick a free port, which the blocker then really holds, so the conflict
 * does not depend on a fixed number.
 */
function holdPort(): Promise<Server> {
  return new Promise((resolve) => {
    const blocker = createServer();
    blocker.listen(0, LOOPBACK, () => resolve(blocker));
  });
}

const closeServer = (server: Server) => new Promise<void>((done) => server.close(() => done()));

describe("starting", () => {
  it("listens on every IPv4 interface, says so, and names its port", async () => {
    const { host: _, ...everyInterface } = serverOptions();
    const log = openAuthHub().log;
    // The address asked for is what is checked; the socket itself is bound to loopback, so
    // nothing beyond this machine can reach a test's listener.
    const asked: unknown[] = [];
    // The real method is kept before the spy replaces it; calling NetServer.prototype.listen
    // inside the mock would call the mock again.
    const listen = NetServer.prototype.listen;
    const spy = vi.spyOn(NetServer.prototype, "listen").mockImplementation(function (
      this: NetServer,
      ...args: unknown[]
    ) {
      asked.push(args[1]);
      return Reflect.apply(listen, this, [args[0], LOOPBACK, args[2]]) as NetServer;
    });
    cleanups.push(() => spy.mockRestore());
    const server = await startLanServer(everyInterface);
    cleanups.push(() => server.close());
    expect(asked).toEqual(["0.0.0.0"]);
    expect(log.lines(`LAN server listening on 0.0.0.0:${server.port} (ws /trpc-ws)`)).toBe(1);
    expect(lanEndpointPort()).toBe(server.port);
    expect((await fetch(`http://${LOOPBACK}:${server.port}/health`)).status).toBe(200);
  });

  it("refuses a port another listener holds, and leaves no listener and no endpoint port", async () => {
    const blocker = await holdPort();
    const port = (blocker.address() as AddressInfo).port;
    const refused = await startLanServer({ ...serverOptions(), port }).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(AppError);
    expect((refused as AppError).toJSON()).toStrictEqual({
      name: "AppError",
      code: "CONFLICT",
      message: `Port ${port} is already in use, so captain devices cannot reach this hub. Another copy of Tavrinel POS is most likely still running.`,
      meta: { port, cause: "EADDRINUSE" },
    });
    expect(lanEndpointPort()).toBeNull();

    // The blocker has to be gone before the probe, or the probe would reach the blocker and prove
    // nothing about the refused server.
    await closeServer(blocker);
    const reached = await new Promise<string>((resolve) => {
      const probe = connect(port, LOOPBACK);
      probe.once("connect", () => {
        probe.destroy();
        resolve("connected");
      });
      probe.once("error", (error: NodeJS.ErrnoException) => resolve(error.code ?? "error"));
    });
    expect(reached).toBe("ECONNREFUSED");
  });
});

/** A WebSocket peer of raw bytes that never answers anything, not even a close. */
async function deafPeer(port: number): Promise<{ socket: Socket; received: () => string }> {
  const socket = connect(port, LOOPBACK);
  let received = "";
  // latin1 turns each byte into one character, so frame headers that are not valid UTF-8 cannot
  // disturb the search for the text after them. Frames from a server are unmasked, which keeps
  // that text readable.
  socket.on("data", (chunk: Buffer) => (received += chunk.toString("latin1")));
  socket.on("error", () => {});
  socket.write(
    [
      "GET /trpc-ws?connectionParams=1 HTTP/1.1",
      `Host: ${LOOPBACK}:${port}`,
      "Upgrade: websocket",
      "Connection: Upgrade",
      "Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==",
      "Sec-WebSocket-Version: 13",
      "",
      "",
    ].join("\r\n"),
  );
  await waitFor(() => received.includes("101 Switching Protocols"), "the upgrade");
  return { socket, received: () => received };
}

describe("closing", () => {
  it("tells every client to reconnect, and finishes although one never closes its side", async () => {
    const hub = await openLanHub({ timing: { closeGraceMs: 50 } });
    cleanups.push(() => hub.close());
    const { deviceToken } = await hub.pair();

    const heard: string[] = [];
    // The listener is attached in the constructor, before the client can take the socket over, so
    // the reconnect message is recorded even if the client acts on it at once.
    class RecordingSocket extends WebSocket {
      constructor(address: string) {
        super(address);
        this.on("message", (data: Buffer) => heard.push(data.toString("utf8")));
      }
    }
    const client = hub.wsClient(deviceToken, RecordingSocket);
    // A finished query proves that the client's socket is open; otherwise the close could run
    // before the client was there to be told.
    await client.health.ping.query();
    const deaf = await deafPeer(hub.server.port);
    cleanups.push(() => deaf.socket.destroy());

    // The deaf peer never answers the close, so this would hang if the server waited for that peer
    // without a limit.
    await hub.server.close();
    const reconnect = '{"id":null,"method":"reconnect"}';
    expect(heard).toContain(reconnect);
    expect(deaf.received()).toContain(reconnect);
    expect(lanEndpointPort()).toBeNull();
  });
});
