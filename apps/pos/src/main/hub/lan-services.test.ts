/*
 * Runs a hub on the test harness with the real LAN server, pairing handler, pairing code store and
 * sign-in store, and talks to it over HTTP the way a phone would. Each test settles on a port and
 * puts it in the environment before the hub starts, then waits for networkSettled, because
 * bootstrap returns before the network start has run. The code and sign-in stores belong to the
 * process and not to one hub, so they are emptied before each test, and the port variable is
 * removed after it.
 */
import { get } from "node:http";
import { createServer, type AddressInfo, type Server } from "node:net";
import { newId } from "@tavrinel/shared";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestHub, stopTestHubs, type TestHub } from "../../../test/hub-harness";
import { LOOPBACK } from "../../../test/lan-hub";
import { callAndShape } from "../core/procedures/call-and-shape";
import { outlets } from "../core/store/schema";
import { lanSessions } from "../features/auth/lan-sessions";
import { createPairingHandler } from "../features/devices/pairing-handler";
import { pairingTokens } from "../features/devices/pairing-tokens";
import { lanEndpointPort } from "../lan/server/endpoint-port";
import { startLanServer } from "../lan/server/lan-server";
import { appRouter } from "../router";
import { lanPortFromEnv } from "../switches";

// The hub's network start and shutdown with the real LAN server and pairing handler, on
// loopback at the port TAVRINEL_LAN_PORT names.

const ASHA = "0190f0e0-0000-7000-8000-0000000000a1";

/**
 * Port 0 has the operating system pick a free port. The promise resolves only once the server
 * listens, which is when its address can be read.
 */
function listenOnLoopback(): Promise<Server> {
  return new Promise((resolve) => {
    const server = createServer();
    server.listen(0, LOOPBACK, () => resolve(server));
  });
}

/**
 * The cast holds only while the server is listening on TCP: before that, address() gives null.
 */
const portOf = (server: Server) => (server.address() as AddressInfo).port;
const closeServer = (server: Server) => new Promise<void>((done) => server.close(() => done()));

/**
 * The probe must be fully closed before its number is handed out, since the hub binds that same
 * port itself.
 */
async function freePort(): Promise<number> {
  const probe = await listenOnLoopback();
  const port = portOf(probe);
  await closeServer(probe);
  return port;
}

function startLanHub(): Promise<TestHub> {
  return startTestHub({
    wiring: {
      // The router and host come after the spread, so they win over whatever the network start
      // passes.
      startLanServer: (options) => startLanServer({ ...options, router: appRouter, host: LOOPBACK }),
      createPairingHandler: (deps) => createPairingHandler(deps),
      pairingTokens,
      lanSessions,
      lanPortFromEnv,
      // An empty list keeps the logged address line the same on any machine, whatever its network
      // interfaces are.
      lanAddresses: () => [],
    },
  });
}

/** On a connection of its own: a pooled one may still point at the server a rebind closed. */
function health(port: number): Promise<{ outletId: string }> {
  return new Promise((resolve, reject) => {
    get({ host: LOOPBACK, port, path: "/health", agent: false }, (res) => {
      let text = "";
      res.on("data", (chunk: Buffer) => (text += chunk.toString("utf8")));
      res.on("end", () => resolve(JSON.parse(text) as { outletId: string }));
    }).on("error", reject);
  });
}

/**
 * Issues a code straight into the store that the hub's pairing handler was given, then spends it
 * at once. The response is returned unread, so each test can check the status or the body itself.
 */
function pair(port: number): Promise<Response> {
  const { code } = pairingTokens.issue(Date.now(), ASHA, "Asha");
  return fetch(`http://${LOOPBACK}:${port}/pair`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ pairingToken: code, deviceName: "Captain 1", platform: "Android 14" }),
  });
}

const cleanups: (() => Promise<void>)[] = [];
beforeEach(() => {
  pairingTokens.revoke();
  lanSessions.reset();
});
// Hubs stop first, then the servers a test opened. splice(0) empties the list as it hands the
// entries over, so no cleanup runs again after a later test.
afterEach(async () => {
  await stopTestHubs();
  for (const cleanup of cleanups.splice(0)) await cleanup();
  delete process.env.TAVRINEL_LAN_PORT;
});

describe("the LAN services of a running hub", () => {
  // Pairing is tried only after the rebind, so one phone call proves that the server, the pairing
  // handler and the device check all moved to the adopted outlet.
  it("serve the real server and pairing at the configured port, and follow a rebind", async () => {
    const port = await freePort();
    process.env.TAVRINEL_LAN_PORT = String(port);
    const t = await startLanHub();
    await t.networkSettled();
    expect(t.names()).toContain("log.info captains can reach this till at no recognised LAN address");
    expect(lanEndpointPort()).toBe(port);
    const runtime = t.hub.runtime;
    if (runtime === undefined) throw new Error("the hub did not start");
    expect((await health(port)).outletId).toBe(runtime.outletId);

    // The outlet row goes in before the rebind, with its outletId equal to its own id.
    const adopted = newId();
    runtime.store.db
      .insert(outlets)
      .values({
        id: adopted,
        tenantId: newId(),
        name: "Adopted",
        outletId: adopted,
        createdAt: new Date().toISOString(),
        updatedAt: new Date().toISOString(),
        hlc: runtime.clock.nowString(),
        originDeviceId: runtime.deviceId,
      })
      .run();
    // The rebind only queues the LAN restart, so the chain has to settle again before the same
    // port is asked which outlet it serves.
    runtime.contexts.rebindOutlet(adopted);
    await t.networkSettled();
    expect((await health(port)).outletId).toBe(adopted);
    const answer = await pair(port);
    expect(answer.status).toBe(200);
    const { deviceId, deviceToken, outlet } = (await answer.json()) as {
      deviceId: string;
      deviceToken: string;
      outlet: { id: string };
    };
    expect(outlet.id).toBe(adopted);
    // The guard's device check is the real one: the phone's call goes through.
    const ping = await fetch(`http://${LOOPBACK}:${port}/trpc/health.ping`, {
      headers: { authorization: `Bearer ${deviceToken}` },
    });
    expect(ping.status).toBe(200);
    // Reads the stored row as well as the answer, to show that the device was saved under the
    // adopted outlet and not the one the hub started with.
    expect(
      runtime.store.sqlite.prepare("SELECT outlet_id FROM devices WHERE id = ?").pluck().get(deviceId),
    ).toBe(adopted);
  });

  it("keep the till billing when the port is taken", async () => {
    const blocker = await listenOnLoopback();
    // Registered before anything can fail, so the port is given back even when an assertion below
    // throws.
    cleanups.push(() => closeServer(blocker));
    const port = portOf(blocker);
    process.env.TAVRINEL_LAN_PORT = String(port);
    const t = await startLanHub();
    await t.networkSettled();
    expect(t.names()).toContain(
      `log.error LAN services are DOWN; this till still bills, but no captain device can reach it: Port ${port} is already in use, so captain devices cannot reach this hub. Another copy of Tavrinel POS is most likely still running.`,
    );
    const runtime = t.hub.runtime;
    if (runtime === undefined) throw new Error("the hub did not start");
    // This call reaches the router through an IPC context and needs no network, so it shows the
    // hub still answers its own window.
    const ping = await callAndShape(appRouter, {
      path: "health.ping",
      type: "query",
      input: undefined,
      ctx: runtime.contexts.forIpc(),
    });
    expect(ping).toMatchObject({ ok: true, data: { ok: true } });
  });

  it("close at shutdown, with the phone sign-ins and the pairing code", async () => {
    const port = await freePort();
    process.env.TAVRINEL_LAN_PORT = String(port);
    const t = await startLanHub();
    await t.networkSettled();
    const answer = await pair(port);
    const { deviceId } = (await answer.json()) as { deviceId: string };
    // Gives the sign-in store an entry for the paired phone; otherwise the null presence checked
    // after shutdown would prove nothing.
    lanSessions.touch(deviceId);
    // A second code, left unspent, so that shutdown has an outstanding one to clear.
    pairingTokens.issue(Date.now(), ASHA, "Asha");

    t.quit();
    await t.exited();
    expect(lanEndpointPort()).toBeNull();
    // Both outcomes become plain words, so the rejected fetch expected here is a value to compare
    // and not an error that ends the test.
    expect(
      await fetch(`http://${LOOPBACK}:${port}/health`).then(
        () => "answered",
        () => "refused",
      ),
    ).toBe("refused");
    expect(lanSessions.presence(deviceId)).toBeNull();
    expect(pairingTokens.outstanding()).toBeNull();
  });
});
