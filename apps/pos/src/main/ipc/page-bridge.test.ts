/*
 * Runs the bridge without a browser or a hub: a recording function stands in for the transport, so
 * a test can compare the exact messages that go out with what the listeners get back. Hub traffic
 * is fed in through `receive` and a lost link through `dropped`, both synchronous, so only the
 * request test has to await anything. Each test builds its own bridge, because open subscriptions
 * live inside it and would carry over.
 */
import { describe, expect, it } from "vitest";
import { CALL, LINK, OPEN_EXTERNAL, SUB, SUB_EVENT, type SubEventMessage } from "./channels";
import { createBridge, type BridgeConfig } from "./page-bridge";

const config: BridgeConfig = {
  channels: { call: CALL, sub: SUB, subEvent: SUB_EVENT, openExternal: OPEN_EXTERNAL, link: LINK },
  platform: "linux",
  versions: { shell: "0.1.0", chrome: "156.0", node: "20.20.2" },
};

/**
 * The push happens before the async function first yields, so `sent` is already filled when
 * `subscribe` returns. The answer wraps the message, which lets a test see that `request` hands
 * back what `send` resolved to.
 */
function recordingBridge() {
  const sent: { channel: string; message: unknown }[] = [];
  const bridge = createBridge(async (channel, message) => {
    sent.push({ channel, message });
    return { answered: message };
  }, config);
  return { bridge, sent };
}

describe("the page-side bridge", () => {
  it.each([
    {
      operation: { id: 1, type: "query", path: "health.ping", context: { x: 1 }, signal: "s" },
      message: { id: 1, type: "query", path: "health.ping" },
    },
    {
      operation: { id: 2, type: "mutation", path: "orders.addItems", input: { a: 1 }, extra: true },
      message: { id: 2, type: "mutation", path: "orders.addItems", input: { a: 1 } },
    },
  ])("request sends only id, type, path and input ($operation.path)", async ({ operation, message }) => {
    const { bridge, sent } = recordingBridge();
    expect(await bridge.tavrinel.trpc.request(operation)).toEqual({ answered: message });
    expect(sent).toEqual([{ channel: CALL, message }]);
    // `toEqual` ignores members that are undefined, so a message with `input: undefined` would
    // pass the check above in the first case. Comparing the key lists catches it, and fixes the
    // order as well.
    expect(Object.keys(sent[0]?.message as object)).toEqual(Object.keys(message));
  });

  it("passes only the data and error messages of its own subscription", () => {
    const { bridge, sent } = recordingBridge();
    const seen: SubEventMessage[] = [];
    bridge.tavrinel.trpc.subscribe({ id: 7, type: "subscription", path: "events.onDomainEvent" }, (m) =>
      seen.push(m),
    );
    expect(sent).toEqual([
      {
        channel: SUB,
        message: { action: "start", id: 7, type: "subscription", path: "events.onDomainEvent" },
      },
    ]);
    const data = { id: 7, result: { type: "data", data: { type: "order.changed" } } };
    const error = { id: 7, error: { message: "No operator is signed in" } };
    // Seven messages go in and two come out. The result type holds back "started" and "stopped",
    // the id check holds back 8, and null has to be turned away before its id is read.
    for (const message of [
      { id: 7, result: { type: "started" } },
      data,
      { id: 8, result: { type: "data", data: 1 } },
      { id: 7, result: { type: "stopped" } },
      error,
      null,
      "noise",
    ]) {
      bridge.receive(message);
    }
    expect(seen).toEqual([data, error]);
  });

  it("sends a stop once on unsubscribe, even after the hub has ended the subscription", () => {
    const { bridge, sent } = recordingBridge();
    const seen: unknown[] = [];
    const unsubscribe = bridge.tavrinel.trpc.subscribe(
      { id: "s1", type: "subscription", path: "events.onDomainEvent", input: { since: 1 } },
      (m) => seen.push(m),
    );
    // The bridge keeps its listener on "stopped", and the later unsubscribe still sends the one
    // stop. The second unsubscribe finds the flag set and sends nothing.
    bridge.receive({ id: "s1", result: { type: "stopped" } });
    unsubscribe();
    unsubscribe();
    bridge.receive({ id: "s1", result: { type: "data", data: 1 } });
    expect(sent.map((entry) => entry.message)).toEqual([
      { action: "start", id: "s1", type: "subscription", path: "events.onDomainEvent", input: { since: 1 } },
      { action: "stop", id: "s1" },
    ]);
    expect(seen).toEqual([]);
  });

  it("tells each open subscription once that the link dropped, and nothing after", () => {
    const { bridge } = recordingBridge();
    const seen: unknown[] = [];
    bridge.tavrinel.trpc.subscribe({ id: 1, type: "subscription", path: "events.onDomainEvent" }, (m) =>
      seen.push(m),
    );
    const stop = bridge.tavrinel.trpc.subscribe({ id: 2, type: "subscription", path: "x" }, (m) =>
      seen.push(m),
    );
    stop();
    // Subscription 2 has left the map by now, so only id 1 is told. The map is emptied before the
    // listeners are called, which leaves the second drop and the late data with nobody to reach.
    bridge.dropped();
    bridge.dropped();
    bridge.receive({ id: 1, result: { type: "data", data: 1 } });
    expect(seen).toEqual([
      {
        id: 1,
        error: expect.objectContaining({
          message: "The link to the hub dropped",
          data: expect.objectContaining({ code: "HUB_LINK_DROPPED" }),
        }),
      },
    ]);
  });

  it("is frozen and carries the platform and versions", () => {
    const { bridge } = recordingBridge();
    // Freezing is shallow, so the nested `trpc` object needs a check of its own.
    expect(Object.isFrozen(bridge.tavrinel)).toBe(true);
    expect(Object.isFrozen(bridge.tavrinel.trpc)).toBe(true);
    expect(bridge.tavrinel.platform).toBe("linux");
    expect(bridge.tavrinel.versions).toEqual(config.versions);
  });
});
