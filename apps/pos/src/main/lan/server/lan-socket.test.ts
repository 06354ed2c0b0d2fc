/*
 * Drives the hub's WebSocket path as a client would and checks refusals before authentication,
 * calls and a subscription from a paired phone, and the rules that drop quiet or unauthenticated
 * sockets. Tests that need a hub open their own into the shared variable, and the hook after each
 * test closes it. Raw sockets expose the exact text frames and closes, while the typed clients
 * call procedures. Tests about waiting pass shortened timings, chosen far enough apart that one
 * timer alone can explain the result.
 */
import { afterEach, describe, expect, it } from "vitest";
import { openLanHub, type LanHub, type RawSocket } from "../../../../test/lan-hub";
import { waitFor } from "../../../../test/wait-for";
import type { DomainEvent } from "../../core/events/domain-event";
import { keepAliveOf, LAN_SERVER_TIMING, NO_CONNECTION_PARAMS } from "./lan-server";

let hub: LanHub;
afterEach(() => hub.close());

/**
 * The fields of an error reply these tests read. The id is null when the refusal concerns the
 * connection instead of one call.
 */
interface WireMessage {
  id: unknown;
  error?: { message: string; data: { code: string; appError: { code: string; message: string } | null } };
}

/** Every message the socket got until the server closed it. */
async function refusalOf(raw: RawSocket, send?: unknown): Promise<WireMessage[]> {
  if (send !== undefined) raw.socket.send(JSON.stringify(send));
  // Parsing waits for the close, so a count of the result also covers anything sent just before
  // the server hung up.
  await raw.closed;
  return raw.messages.map((text) => JSON.parse(text) as WireMessage);
}

describe("opening the WebSocket", () => {
  // Without connectionParams=1 in the URL the adapter builds the context at once with null
  // parameters, so the first two rows fail alike and the token in the URL changes nothing. With
  // it, the adapter waits for the first message; the empty data then yields no token string, which
  // gives the other message.
  it.each<[string, string, unknown, string]>([
    ["no connection parameters", "/trpc-ws", undefined, NO_CONNECTION_PARAMS],
    ["a token only in the URL", "/trpc-ws?token=tvc1_x", undefined, NO_CONNECTION_PARAMS],
    [
      "parameters without a token",
      "/trpc-ws?connectionParams=1",
      { method: "connectionParams", data: {} },
      "Missing device token",
    ],
  ])("refuses %s with one message, then closes", async (_, path, send, message) => {
    hub = await openLanHub();
    const messages = await refusalOf(await hub.rawSocket(path), send);
    expect(messages).toHaveLength(1);
    expect(messages[0]?.id).toBeNull();
    expect(messages[0]?.error?.message).toBe(message);
    expect(messages[0]?.error?.data.appError?.code).toBe("UNAUTHENTICATED");
  });

  it("refuses an upgrade on any other path", async () => {
    hub = await openLanHub();
    // Both outcomes become a string, so a socket that opens by mistake fails the comparison as
    // "opened".
    const other = hub.rawSocket("/trpc").then(
      () => "opened",
      (error: Error) => error.message,
    );
    expect(await other).toBe("Unexpected server response: 400");
  });
});

describe("a phone on the WebSocket", () => {
  // The socket's context is built once, when it connects, so the signed-in user has to be looked
  // up at each call and not kept from the connection.
  it("sees sign-ins and sign-outs made over HTTP at its next call", async () => {
    hub = await openLanHub();
    const { deviceId, deviceToken } = await hub.pair();
    const captain = await hub.seedStaff({ name: "Ravi", role: "captain" });
    const socket = hub.wsClient(deviceToken);
    const http = hub.httpClient(deviceToken);

    // This answer proves the socket was authenticated before the login, so the later change cannot
    // come from a fresh connection context.
    expect(await socket.auth.deviceSession.query()).toMatchObject({
      device: { id: deviceId, name: "Captain 1" },
      user: null,
    });
    await http.auth.deviceLogin.mutate({ userId: captain, pin: "1234" });
    expect((await socket.auth.deviceSession.query()).user).toMatchObject({ id: captain, name: "Ravi" });
    await http.auth.deviceLogout.mutate();
    expect((await socket.auth.deviceSession.query()).user).toBeNull();
  });

  it("subscribes to events only with a captain signed in, and loses them at its revocation", async () => {
    hub = await openLanHub();
    const { deviceId, deviceToken } = await hub.pair();
    const socket = hub.wsClient(deviceToken);

    // Either callback settles the promise, so an event delivered without a sign-in fails the match
    // below instead of hanging the test.
    const unsigned = await new Promise<unknown>((resolve) => {
      socket.events.onDomainEvent.subscribe(undefined, { onError: resolve, onData: () => resolve("data") });
    });
    expect(unsigned).toMatchObject({ data: { appError: { code: "UNAUTHENTICATED" } } });

    hub.signInOnPhone(deviceId);
    const received: DomainEvent[] = [];
    let ended: { data?: { code: string; appError: { code: string } } } | undefined;
    // The events below must wait for the subscription to start, or they could be emitted before
    // anyone listens.
    await new Promise<void>((started) => {
      socket.events.onDomainEvent.subscribe(undefined, {
        onStarted: () => started(),
        onData: (event) => received.push(event as DomainEvent),
        onError: (error) => (ended = error as typeof ended),
      });
    });
    await hub.ok("devices.rename", { deviceId, name: "Captain One" });
    hub.bus.emit({
      type: "order.changed",
      at: new Date(hub.now).toISOString(),
      orderId: "0190f0e0-0000-7000-8000-00000000f001",
      change: "opened",
      status: "open",
      tableIds: [],
      kotNos: [],
    });
    await waitFor(() => received.length === 2, "two events");
    expect(received.map((event) => event.type)).toEqual(["device.changed", "order.changed"]);

    // Counted before the revocation, so the check further down shows that ending the stream adds
    // no journal entry.
    const journaled = hub.log.journal().length;
    await hub.ok("devices.revoke", { deviceId });
    await waitFor(() => ended !== undefined, "the subscription to end");
    // The ended stream carries a general transport code, while the refused call below carries
    // UNAUTHORIZED. Only appError names the revocation in both, so a client has to read that.
    expect(ended?.data).toMatchObject({
      code: "INTERNAL_SERVER_ERROR",
      appError: { code: "DEVICE_REVOKED" },
    });
    expect(received).toHaveLength(2);
    expect(hub.log.journal()).toHaveLength(journaled);

    // A call on the socket opened before the revocation reaches the guard, which marks it seen.
    hub.now += 5_000;
    const refused = await socket.health.ping.query().catch((error: unknown) => error);
    expect(refused).toMatchObject({ data: { code: "UNAUTHORIZED", appError: { code: "DEVICE_REVOKED" } } });
    const listed =
      await hub.ok<{ id: string; lastSeenAt: string; connected: boolean; signedInAs: unknown }[]>(
        "devices.list",
      );
    // The clock moved 5,000 ms after the revocation, so this lastSeenAt comes from the refused
    // call. Being seen makes the device neither connected nor signed in.
    expect(listed.at(-1)).toMatchObject({
      id: deviceId,
      lastSeenAt: new Date(hub.now).toISOString(),
      connected: false,
      signedInAs: null,
    });
  });
});

describe("keep-alive", () => {
  it("pings every 15 s and waits 5 s for the answer", () => {
    expect(keepAliveOf(LAN_SERVER_TIMING)).toStrictEqual({
      enabled: true,
      pingMs: 15_000,
      pongWaitMs: 5_000,
    });
  });

  it("drops an authenticated client that leaves a ping unanswered, and keeps one that answers", async () => {
    // The answer window is far longer than a loopback round trip, so only the silence is tested.
    hub = await openLanHub({ timing: { pingMs: 50, pongWaitMs: 1_000 } });
    const { deviceToken } = await hub.pair();
    const params = JSON.stringify({ method: "connectionParams", data: { token: deviceToken } });
    const silent = await hub.rawSocket("/trpc-ws?connectionParams=1");
    const answering = await hub.rawSocket("/trpc-ws?connectionParams=1");
    // The keep-alive uses plain text messages, not WebSocket ping frames, so the ws library does
    // not answer them by itself.
    answering.socket.on("message", (data: Buffer) => {
      if (data.toString("utf8") === "PING") answering.socket.send("PONG");
    });
    silent.socket.send(params);
    answering.socket.send(params);
    await silent.closed;
    // One ping only: the server sends no second one while the first is unanswered, and drops the
    // client after about 1,000 ms.
    expect(silent.messages).toEqual(["PING"]);
    await waitFor(() => answering.messages.length >= 3, "three pings");
    expect(answering.messages.slice(0, 3)).toEqual(["PING", "PING", "PING"]);
    expect(answering.socket.readyState).toBe(answering.socket.OPEN);
  });

  it("closes a socket that never sends its connection parameters, though it answers every ping", async () => {
    hub = await openLanHub({ timing: { pingMs: 50, pongWaitMs: 1_000 }, limits: { authTimeoutMs: 400 } });
    const waiting = await hub.rawSocket("/trpc-ws?connectionParams=1");
    waiting.socket.on("message", (data: Buffer) => {
      if (data.toString("utf8") === "PING") waiting.socket.send("PONG");
    });
    // Listens before the wait below, because a close event that has already fired would not be
    // repeated.
    const code = new Promise<number>((resolve) =>
      waiting.socket.once("close", (closeCode) => resolve(closeCode)),
    );
    await waiting.closed;
    // Code 1008 tells the authentication timer's close from a keep-alive drop, which ends the
    // connection without a close code of its own.
    expect(await code).toBe(1008);
    expect(waiting.messages.length).toBeGreaterThan(0);
    // The set ignores how many pings fit into 400 ms, which varies with timing, and still shows
    // that no error message was sent.
    expect(new Set(waiting.messages)).toEqual(new Set(["PING"]));
  });

  it("keeps a socket that authenticated in time past the limit", async () => {
    hub = await openLanHub({ limits: { authTimeoutMs: 200 } });
    const { deviceToken } = await hub.pair();
    const client = hub.wsClient(deviceToken);
    // This call completes only after the context is built, which clears the 200 ms timer; the 400
    // ms wait then passes the moment it would have fired.
    await client.health.ping.query();
    await new Promise((done) => setTimeout(done, 400));
    expect((await client.health.ping.query()).ok).toBe(true);
  });
});
