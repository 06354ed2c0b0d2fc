/*
 * Drives a test hub through shutdown and the quit handler and judges both by the recorded order of
 * calls, log lines and exits. The tests that need a shutdown caught midway replace the print
 * queue's stop with a promise they control, which holds the sequence at that step while more
 * quits, a rebind or the time limit arrive. The others let it run through, with or without a step
 * that throws.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  deferred,
  FULL_SHUTDOWN,
  namesFrom,
  startTestHub,
  stopTestHubs,
  type TestHub,
} from "../../../test/hub-harness";
import type { HubWiring } from "./wiring";
import { rebindHub } from "./rebind";
import { shutdown } from "./shutdown";
import { startUpdater } from "../features/update/updater";

afterEach(async () => {
  // Real timers return before the hubs are stopped; with the fake ones still in place, a timeout
  // that the clean-up waited for would not fire.
  vi.useRealTimers();
  await stopTestHubs();
});

/** A hub whose LAN server and advertisement are up, so that every shutdown step has work. */
async function runningHub(wiring: Partial<HubWiring> = {}): Promise<TestHub> {
  const t = await startTestHub({ wiring });
  // The LAN server and the advertisement start on the network chain, so their slots may still be
  // empty when start-up returns, and an empty slot makes its shutdown step return without a call.
  await t.networkSettled();
  expect(t.hub.runtime?.lan).toBeDefined();
  expect(t.hub.runtime?.discovery).toBeDefined();
  return t;
}

describe("shutdown", () => {
  it("stops every service in order, then exits with code 0", async () => {
    const t = await runningHub();
    t.quit();
    expect(await t.exited()).toBe(0);
    // The updater's preparation is done by the quit handler before it calls shutdown, which is why
    // it stands apart from the shutdown list.
    expect(namesFrom(t.names(), "updater.prepareForQuit")).toEqual([
      "updater.prepareForQuit",
      ...FULL_SHUTDOWN,
    ]);
  });

  it("waits for the print queue's jobs in hand before it stops sync", async () => {
    const job = deferred();
    const t = await runningHub();
    const queue = t.hub.runtime?.printQueue;
    if (queue !== undefined) queue.stop = () => job.promise;
    t.quit();
    // One turn of the event loop lets the steps ahead of the print queue run; without it sync.stop
    // would be missing merely because nothing had happened yet.
    await new Promise((resolve) => setImmediate(resolve));
    expect(t.names()).not.toContain("sync.stop");
    job.resolve();
    await t.exited();
    expect(t.names()).toContain("sync.stop");
  });

  it.each([
    ["updater.stop", "the updater"],
    ["lan.close", "the LAN server"],
    ["events.close", "the event bus"],
  ])(
    "logs a step that throws (%s), runs every later step, the store's close included",
    async (failing, step) => {
      const t = await runningHub();
      const [service, method] = failing.split(".") as [string, string];
      // The cast lets a service be picked by name: "lan.close" splits into "lan" and "close", and
      // that method is replaced on the running hub's own object.
      const runtime = t.hub.runtime as unknown as Record<string, Record<string, unknown>>;
      const target = runtime[service];
      if (target !== undefined) {
        target[method] = () => {
          throw new Error(`${failing} broke`);
        };
      }
      t.quit();
      expect(await t.exited()).toBe(0);
      const failure = t.calls.find((call) => call.name === `log.error shutdown failed at ${step}`);
      expect((failure?.args[0] as Error).message).toBe(`${failing} broke`);
      // Takes the steps after the failing one and drops the last two entries, the clean closing
      // line and the exit, because a failure changes that line. The next assertion checks both.
      const after = FULL_SHUTDOWN.slice(FULL_SHUTDOWN.indexOf(failing) + 1, -2);
      expect(t.names().filter((name) => after.includes(name))).toEqual(after);
      expect(t.names().slice(-2)).toEqual(["log.warn hub shut down after 1 failed step(s)", "exit 0"]);
    },
  );

  it("runs once: a second call returns at once and a rebind meanwhile does nothing", async () => {
    const job = deferred();
    const t = await runningHub();
    const queue = t.hub.runtime?.printQueue;
    if (queue !== undefined) queue.stop = () => job.promise;
    // Not awaited: the call empties hub.runtime before its first wait and then hangs on the print
    // queue, so the second call finds no runtime and returns while the first is still open.
    const first = shutdown(t.hub);
    await shutdown(t.hub);
    const before = t.names().length;
    rebindHub(t.hub, "another-outlet");
    // Nothing is awaited between the two counts, so the pending shutdown cannot add a name of its
    // own and a difference could only come from the rebind.
    expect(t.names().length).toBe(before);
    job.resolve();
    await first;
    expect(t.names().filter((name) => name === "log.info hub shut down cleanly")).toHaveLength(1);
  });
});

describe("the quit handler", () => {
  it("tells the updater first, holds later quits, and starts one shutdown", async () => {
    const job = deferred();
    const t = await runningHub();
    const queue = t.hub.runtime?.printQueue;
    if (queue !== undefined) queue.stop = () => job.promise;
    t.signals.emit("SIGINT");
    await new Promise((resolve) => setImmediate(resolve));
    // These arrive while hub.quitting is set, so the handler holds them and returns, without a
    // second shutdown or an early exit.
    t.signals.emit("SIGINT");
    t.signals.emit("SIGTERM");
    expect(t.exits).toEqual([]);
    job.resolve();
    expect(await t.exited()).toBe(0);
    const names = t.names();
    expect(names.filter((name) => name === "updater.prepareForQuit")).toHaveLength(1);
    expect(names.indexOf("updater.prepareForQuit")).toBeLessThan(names.indexOf("unsubscribeOutlet"));
    expect(names.filter((name) => name === "log.info hub shut down cleanly")).toHaveLength(1);
    expect(t.exits).toEqual([0]);
  });

  it("still shuts down when the updater cannot prepare for the quit", async () => {
    const t = await runningHub({
      startUpdater: (deps) => ({
        ...startUpdater(deps),
        // Only this method is replaced; the rest is the real updater, so the shutdown can still
        // stop it afterwards.
        prepareForQuit: () => {
          throw new Error("no update state");
        },
      }),
    });
    t.quit();
    expect(await t.exited()).toBe(0);
    expect(t.names()).toContain("log.error the updater could not prepare for quit");
    expect(t.names()).toContain("log.info hub shut down cleanly");
  });

  it("exits with code 1 when the shutdown has not completed 20 s after it began", async () => {
    const t = await runningHub();
    const queue = t.hub.runtime?.printQueue;
    // A promise that never settles keeps shutdown waiting for good, which leaves the watchdog as
    // the only way out.
    if (queue !== undefined) queue.stop = () => new Promise(() => {});
    // Faked after the hub is up, so start-up ran on real time, but before the quit, because the
    // handler sets its watchdog during that call.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    t.quit();
    // The limit is tested from both sides: nothing at 19,999 ms, exit code 1 one millisecond later
    // at 20,000 ms.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(t.exits).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.exits).toEqual([1]);
    expect(t.names().slice(-2)).toEqual(["log.error shutdown timed out; exiting", "exit 1"]);
  });
});
