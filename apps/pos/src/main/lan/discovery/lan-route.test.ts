/*
 * Tests the route probe and the address order that rests on it. The probe meets a real UDP socket
 * on loopback, a network namespace without a route where one can be made, and scripted sockets
 * that fail, stay silent or give an unspecified address. The second group feeds refreshLanRoute
 * fixed answers and reads the order back through lanAddresses; the routed address is module state
 * that outlives a test, so each test there sets it first.
 */
import { createSocket } from "node:dgram";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { lastJsonLine, namespaceSkipReason, runInNamespace } from "../../../../test/net-namespace";
import { lanAddresses, probeRouteAddress, refreshLanRoute, type ProbeSocket } from "./lan-route";
import type { InterfaceTable } from "./select-addresses";

const PROBE_SCRIPT = join("apps", "pos", "test", "fixtures", "route-probe.ts");
/**
 * Null when a namespace can be made; otherwise the reason, which is printed so that the skipped
 * test does not go unnoticed.
 */
const namespaceSkip = namespaceSkipReason();
if (namespaceSkip !== null) console.warn(`skipping the route probe without a route: ${namespaceSkip}`);

afterEach(() => {
  vi.useRealTimers();
});

/** A socket that answers as told and counts its closes. */
function scriptedSocket(behaviour: { address?: string; connects?: boolean; fails?: boolean }) {
  let onError: ((error: Error) => void) | undefined;
  let connected: (() => void) | undefined;
  const socket = {
    closes: 0,
    on: (_event: "error", listener: (error: Error) => void) => (onError = listener),
    connect(_port: number, _address: string, callback: () => void) {
      connected = callback;
      // Answers on a later timer turn, so the probe has finished its setup before the error or the
      // connect arrives.
      if (behaviour.fails === true) setTimeout(() => onError?.(new Error("ENETUNREACH")), 0);
      else if (behaviour.connects !== false) setTimeout(callback, 0);
    },
    address: () => ({ address: behaviour.address ?? "10.0.0.5" }),
    close() {
      socket.closes += 1;
    },
    /** Calls back as a connect might after the time-out. */
    lateConnect: () => connected?.(),
  };
  // Checks the shape against ProbeSocket but keeps closes and lateConnect visible to the tests.
  return socket satisfies ProbeSocket;
}

describe("probeRouteAddress", () => {
  it("answers the local address of the route to the target, and closes its socket", async () => {
    let closes = 0;
    const answer = await probeRouteAddress({
      target: "127.0.0.1",
      // Opens a real socket itself rather than leaving it to the default, so that its close event
      // can be counted.
      openSocket: () => {
        const socket = createSocket("udp4");
        socket.on("close", () => (closes += 1));
        return socket;
      },
    });
    expect(answer).toBe("127.0.0.1");
    // The close event may follow the answer, hence the wait.
    await vi.waitFor(() => expect(closes).toBe(1));
  });

  it.runIf(namespaceSkip === null)("answers null where there is no route at all", async () => {
    const run = await runInNamespace(["ip link set lo up"], PROBE_SCRIPT);
    expect(lastJsonLine(run)).toEqual({ answer: null, closes: 1 });
  });

  it.each([
    { what: "a socket error", behaviour: { fails: true } },
    { what: "an unspecified address", behaviour: { address: "0.0.0.0" } },
  ])("answers null for $what, and closes its socket", async ({ behaviour }) => {
    const socket = scriptedSocket(behaviour);
    expect(await probeRouteAddress({ openSocket: () => socket })).toBeNull();
    expect(socket.closes).toBe(1);
  });

  // With no connect and no error, only the timer can answer: still nothing at 999 ms, null at
  // 1,000 ms.
  it("gives up after 1000 ms and ignores a connect that comes later", async () => {
    vi.useFakeTimers();
    const socket = scriptedSocket({ connects: false });
    let answers = 0;
    let answer: string | null | undefined;
    void probeRouteAddress({ openSocket: () => socket }).then((found) => {
      answers += 1;
      answer = found;
    });
    await vi.advanceTimersByTimeAsync(999);
    expect(answers).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBeNull();
    socket.lateConnect();
    await vi.runAllTimersAsync();
    expect(answers).toBe(1);
    // The telling check: a promise settles once in any case, but a late connect that got past the
    // probe's guard would close the socket a second time.
    expect(socket.closes).toBe(1);
  });
});

describe("refreshLanRoute and lanAddresses", () => {
  const table: InterfaceTable = {
    "Wi-Fi": [{ address: "192.168.1.20", family: "IPv4", internal: false }],
    Ethernet: [{ address: "10.0.0.5", family: "IPv4", internal: false }],
  };

  it("puts the address that the last probe found first", async () => {
    await refreshLanRoute(() => Promise.resolve("10.0.0.5"));
    expect(lanAddresses(table)).toEqual(["10.0.0.5", "192.168.1.20"]);
    await refreshLanRoute(() => Promise.resolve(null));
    expect(lanAddresses(table)).toEqual(["192.168.1.20", "10.0.0.5"]);
  });

  it("forgets the route when a probe fails", async () => {
    // Sets a route first, so that the failing probe has something to clear; the rejection itself
    // does not reach the caller.
    await refreshLanRoute(() => Promise.resolve("10.0.0.5"));
    await refreshLanRoute(() => Promise.reject(new Error("probe broke")));
    expect(lanAddresses(table)).toEqual(["192.168.1.20", "10.0.0.5"]);
  });
});
