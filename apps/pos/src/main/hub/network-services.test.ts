/*
 * Tests the network start and rebindHub on a harness that records calls and log lines by name, in
 * order. A test replaces the one or two wiring functions it cares about, lets the network chain
 * settle, then compares the recorded names or the runtime's lan and discovery slots. Where timing
 * matters, a deferred promise holds startLanServer open, so that a quit or a rebind arrives while
 * the start is still in flight.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { deferred, FULL_SHUTDOWN, namesFrom, startTestHub, stopTestHubs } from "../../../test/hub-harness";
import type { KeeperOptions, LanServer, OutletIdentity } from "./collaborators";
import { rebindHub } from "./rebind";

afterEach(stopTestHubs);

const CAPTAINS = "log.info captains can reach this till at";

describe("the network start", () => {
  // A failed listen ends the start there: no address line is logged, the keeper is not called and
  // the lan slot stays empty.
  it("leaves the LAN down, unadvertised, when the server cannot listen", async () => {
    const t = await startTestHub({
      wiring: {
        startLanServer: () =>
          Promise.reject(new Error("listen EADDRINUSE: address already in use 0.0.0.0:7311")),
      },
    });
    await t.networkSettled();
    expect(t.names()).toContain(
      "log.error LAN services are DOWN; this till still bills, but no captain device can reach it: listen EADDRINUSE: address already in use 0.0.0.0:7311",
    );
    expect(t.names().filter((name) => name.startsWith(CAPTAINS))).toEqual([]);
    expect(t.names()).not.toContain("keepHubAdvertised");
    expect(t.hub.runtime?.lan).toBeUndefined();
  });

  it.each([
    { addresses: ["192.168.1.5", "10.0.0.2"], line: `${CAPTAINS} 192.168.1.5, 10.0.0.2` },
    { addresses: [], line: `${CAPTAINS} no recognised LAN address` },
  ])("says where captains can reach the till: $addresses", async ({ addresses, line }) => {
    const t = await startTestHub({ wiring: { lanAddresses: () => addresses } });
    await t.networkSettled();
    expect(t.names().filter((name) => name.startsWith(CAPTAINS))).toEqual([line]);
  });

  // Advertising is the last step and its failure is only a warning, so lan stays set while
  // discovery stays empty. Phones can still pair by a typed address.
  it("keeps the LAN server when advertising fails", async () => {
    const t = await startTestHub({
      wiring: { keepHubAdvertised: () => Promise.reject(new Error("no multicast")) },
    });
    await t.networkSettled();
    const warning = t.calls.find(
      (call) =>
        call.name === "log.warn mDNS advertising failed; captains must be paired by typing the address",
    );
    expect((warning?.args[0] as Error).message).toBe("no multicast");
    expect(t.hub.runtime?.lan).toBeDefined();
    expect(t.hub.runtime?.discovery).toBeUndefined();
  });

  it("hands the keeper a reader of fresh addresses and a wake hook on the shell's power events", async () => {
    const t = await startTestHub();
    await t.networkSettled();
    const options = t.calls.find((call) => call.name === "keepHubAdvertised")?.args[0] as KeeperOptions;
    expect(options).toMatchObject({ port: 7311, outletName: "My Outlet", addresses: ["192.168.1.5"] });

    // Remembers how many names were recorded so far, so the slice below holds only what
    // readAddresses itself calls: the route is refreshed first, then the addresses are read.
    const mark = t.names().length;
    expect(await options.readAddresses()).toEqual(["192.168.1.5"]);
    expect(t.names().slice(mark)).toEqual(["refreshLanRoute", "lanAddresses"]);

    const power: string[] = [];
    const callback = () => {};
    // The spy is placed after the start, which works because onWake looks the method up on the
    // shell when it is called. Each subscription returns its own undo, and detach has to run both.
    vi.spyOn(t.hub.shell, "onPowerEvent").mockImplementation((event, listener) => {
      // A listener other than the callback handed in would be recorded as "stray".
      power.push(`${listener === callback ? "on" : "stray"} ${event}`);
      return () => power.push(`off ${event}`);
    });
    const detach = options.onWake?.(callback);
    expect(power).toEqual(["on resume", "on unlock-screen"]);
    detach?.();
    expect(power.slice(2)).toEqual(["off resume", "off unlock-screen"]);
  });

  // Two starts run here, the first and the one after the rebind, yet the notice appears once,
  // because the flag for it lives in the hub state and outlasts a restart.
  it("advertises nothing with the mDNS switch off, says so once across rebinds, and keeps the LAN server", async () => {
    const t = await startTestHub({ wiring: { mdnsAdvertising: () => false } });
    await t.networkSettled();
    t.hub.runtime?.contexts.rebindOutlet("adopted-outlet");
    await t.networkSettled();
    expect(t.names().filter((name) => name === "startLanServer")).toHaveLength(2);
    const mdnsLines = t.names().filter((name) => name.includes("mDNS"));
    expect(mdnsLines).toEqual(["log.info mDNS advertising is off (TAVRINEL_MDNS=0)"]);
    expect(t.names()).not.toContain("keepHubAdvertised");
    expect(t.names()).toContain(`${CAPTAINS} 192.168.1.5`);
    expect(t.hub.runtime?.lan).toBeDefined();
    expect(t.hub.runtime?.discovery).toBeUndefined();
  });

  it("hands the pairing handler a reader of the current outlet, not a copy", async () => {
    const t = await startTestHub();
    await t.networkSettled();
    // Takes the handler made by the first start. Its reader must give the new outlet straight
    // after the rebind, which is why nothing is awaited in between.
    const deps = t.calls.find((call) => call.name === "createPairingHandler")?.args[0] as {
      outletId: () => string;
    };
    t.hub.runtime?.contexts.rebindOutlet("adopted-outlet");
    expect(deps.outletId()).toBe("adopted-outlet");
  });

  it("waits at shutdown for a start still running, then stops what it started", async () => {
    const listening = deferred();
    const t = await startTestHub({
      wiring: {
        startLanServer: async (options): Promise<LanServer> => {
          await listening.promise;
          return { port: options.port ?? 7311, close: () => Promise.resolve() };
        },
      },
    });
    // Bootstrap leaves the network start to a later turn of the event loop; this wait lets it
    // reach the held startLanServer before the quit.
    await new Promise((resolve) => setImmediate(resolve));
    t.quit();
    await new Promise((resolve) => setImmediate(resolve));
    // The print queue is still running, because shutdown is waiting for the held start.
    expect(t.names()).not.toContain("printQueue.stop");
    listening.resolve();
    await t.exited();
    // The start is not cut short: it goes on to advertise, and only then does the rest of the
    // shutdown run, so that what it has just opened gets closed too.
    expect(namesFrom(t.names(), "updater.prepareForQuit")).toEqual([
      "updater.prepareForQuit",
      "unsubscribeOutlet",
      "updater.stop",
      "support.stop",
      // Here the held start completes.
      "refreshLanRoute",
      "lanAddresses",
      `${CAPTAINS} 192.168.1.5`,
      "keepHubAdvertised",
      ...FULL_SHUTDOWN.slice(FULL_SHUTDOWN.indexOf("printQueue.stop")),
    ]);
  });
});

describe("rebindHub", () => {
  // A rebind to the same outlet must leave no trace, so even the number of recorded names stays
  // equal.
  it("does nothing for the outlet already served", async () => {
    const t = await startTestHub();
    await t.networkSettled();
    const runtime = t.hub.runtime;
    const before = t.names().length;
    rebindHub(t.hub, runtime?.outletId ?? "");
    await t.networkSettled();
    expect(t.names().length).toBe(before);
  });

  it("follows the adopted outlet at once, then restarts the LAN services after the start in flight", async () => {
    const listening = deferred();
    // Counts the outlet reads: bootstrap makes the first and the LAN restart the second. The count
    // decides both which outlet is returned and whether the server start is held.
    let outletReads = 0;
    const t = await startTestHub({
      wiring: {
        ensureOutlet: (): OutletIdentity => {
          outletReads += 1;
          return outletReads === 1
            ? { outletId: "provisional", name: "My Outlet", provisional: true }
            : { outletId: "cloud-outlet", name: "Cafe Meridian", provisional: false };
        },
        startLanServer: async (options): Promise<LanServer> => {
          // Only the start made while the count is 1 waits. By the restart the count is 2, so that
          // server comes up at once.
          if (outletReads === 1) await listening.promise;
          return { port: options.port ?? 7311, close: () => Promise.resolve() };
        },
      },
    });
    await new Promise((resolve) => setImmediate(resolve));
    const mark = t.names().length;

    t.hub.runtime?.contexts.rebindOutlet("cloud-outlet");
    // Checked with no await after the rebind: the outlet id, the print queue and the sync change
    // in the same call, while the LAN restart still queues behind the held start.
    expect(t.hub.runtime?.outletId).toBe("cloud-outlet");
    expect(t.names().slice(mark)).toEqual([
      "contexts.rebindOutlet",
      "printQueue.rebindOutlet",
      "sync.refresh",
    ]);
    expect(t.calls.find((call) => call.name === "printQueue.rebindOutlet")?.args).toEqual(["cloud-outlet"]);

    listening.resolve();
    await t.networkSettled();
    // The old advertisement stops before its server closes, and the outlet is read again before
    // the new start, which is how the new name reaches the keeper.
    expect(namesFrom(t.names().slice(mark), "discovery.stop")).toEqual([
      "discovery.stop",
      "lan.close",
      "ensureOutlet",
      "createPairingHandler",
      "lanPortFromEnv",
      "startLanServer",
      "refreshLanRoute",
      "lanAddresses",
      `${CAPTAINS} 192.168.1.5`,
      "keepHubAdvertised",
    ]);
    // The held start still advertises the name bootstrap gave it, and the restart then replaces
    // it: "My Outlet" first, "Cafe Meridian" second.
    const adverts = t.calls.filter((call) => call.name === "keepHubAdvertised");
    expect(adverts.map((call) => (call.args[0] as { outletName: string }).outletName)).toEqual([
      "My Outlet",
      "Cafe Meridian",
    ]);
    // The port switch is read anew at every start.
    expect(t.names().filter((name) => name === "lanPortFromEnv")).toHaveLength(2);
  });

  it("logs a restart of the LAN services that fails", async () => {
    const t = await startTestHub();
    await t.networkSettled();
    const lan = t.hub.runtime?.lan;
    // Makes the teardown half of the restart fail. The chain passes the error to the failure
    // report, so networkSettled still resolves and the error shows up only in the log.
    if (lan !== undefined) lan.close = () => Promise.reject(new Error("socket stuck"));
    t.hub.runtime?.contexts.rebindOutlet("cloud-outlet");
    await t.networkSettled();
    const failure = t.calls.find(
      (call) => call.name === "log.error could not restart LAN services for the adopted outlet",
    );
    expect((failure?.args[0] as Error).message).toBe("socket stuck");
  });
});
