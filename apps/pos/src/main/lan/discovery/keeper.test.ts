import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { recordingLogger } from "../../../../test/recording-logger";
import { standInAdvertisers, type StandInBehaviour } from "../../../../test/stand-in-advertiser";
import { keepHubAdvertised, type KeeperOptions } from "./keeper";

/**
 * Matches the head of the keeper's own log line, so republishLines leaves out the "advertising"
 * line that advertiseHub logs for an advert.
 */
const RE = "info re-advertising _tavrinel._tcp at";

// The clock must be faked before keep() runs, because the keeper starts its interval while it is
// being made.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

interface Scripted {
  /** Each read answers the next of these; the last one repeats. */
  reads: (string[] | Error | Promise<string[]>)[];
  addresses?: string[];
  onWake?: KeeperOptions["onWake"];
  behaviour?: StandInBehaviour;
}

function keep(script: Scripted) {
  const log = recordingLogger();
  const advertisers = standInAdvertisers(script.behaviour);
  let reads = 0;
  const wakeCallbacks: (() => void)[] = [];
  const keeper = keepHubAdvertised(
    {
      port: 7311,
      outletId: "outlet-1",
      hubId: "0190abcd-7e1f-7a2b-8c3d-4e5f60718293",
      version: "0.1.0",
      outletName: "Cafe A",
      addresses: script.addresses ?? ["10.0.0.5"],
      readAddresses: () => {
        // The index stops at the last entry: with three reads scripted, the fifth call takes
        // min(4, 2) = 2. An empty script gives index -1, hence undefined, and answers an empty
        // list.
        const next = script.reads[Math.min(reads, script.reads.length - 1)] ?? [];
        reads += 1;
        if (next instanceof Error) return Promise.reject(next);
        // A scripted promise passes through unchanged, so a test can hold a check at its read
        // until it releases the addresses.
        return Promise.resolve(next);
      },
      onWake:
        script.onWake ??
        ((callback) => {
          wakeCallbacks.push(callback);
          // Detaching really removes the callback, so an empty wakeCallbacks shows that the keeper
          // has let go of it.
          return () => wakeCallbacks.splice(wakeCallbacks.indexOf(callback), 1);
        }),
    },
    { logger: log.logger, createAdvertiser: advertisers.create },
  );
  return {
    keeper,
    log,
    made: advertisers.made,
    reads: () => reads,
    // Walks a copy, so a callback that detaches itself would not make the loop skip the next one.
    wake: () => [...wakeCallbacks].forEach((callback) => callback()),
    wakeCallbacks,
    /** The address list of each advertisement published, in order. */
    published: () => advertisers.made.map((made) => made.settings.interface ?? "every interface"),
    republishLines: () => log.lines().filter((line) => line.startsWith(RE)),
  };
}

describe("keepHubAdvertised", () => {
  it("publishes at once, and again at the next tick once the address has moved", async () => {
    const t = keep({ reads: [["10.0.0.9"]] });
    expect(t.published()).toEqual(["10.0.0.5"]);
    // One default interval. The async form also lets promises settle between timers, so the read,
    // the old goodbyes and the second publish are all done when it returns.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.republishLines()).toEqual([`${RE} 10.0.0.9; the LAN address was 10.0.0.5`]);
    expect(t.published()).toEqual(["10.0.0.5", "10.0.0.9"]);
    // The old advert had sent its goodbyes and was destroyed before the new one was made.
    expect(t.made[0]?.calls).toEqual(["publish", "service.stop", "unpublishAll", "destroy"]);
    expect(t.made[1]?.calls).toEqual(["publish"]);
    await t.keeper.stop();
  });

  it("keeps the advert while the address is lost, and republishes once it is back", async () => {
    // The empty first read only marks the address as lost. The second read equals the advertised
    // list, yet counts as a move because of that mark; the third finds the mark cleared.
    const t = keep({ reads: [[], ["10.0.0.5"], ["10.0.0.5"]] });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.published()).toEqual(["10.0.0.5"]);
    expect(t.made[0]?.calls).toEqual(["publish"]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.republishLines()).toEqual([`${RE} 10.0.0.5; the LAN address was lost`]);
    // An unchanged list, with nothing forced, publishes nothing.
    await vi.advanceTimersByTimeAsync(30_000);
    // Three reads show that the last tick did check, so the unchanged advert is a decision and not
    // a missed tick.
    expect(t.reads()).toBe(3);
    expect(t.published()).toEqual(["10.0.0.5", "10.0.0.5"]);
    await t.keeper.stop();
  });

  it.each([
    { from: [], to: ["10.0.0.5"], cause: "the LAN address was not recognised" },
    // Order counts: the best address comes first.
    {
      from: ["10.0.0.5", "192.168.1.20"],
      to: ["192.168.1.20", "10.0.0.5"],
      cause: "the LAN address was 10.0.0.5, 192.168.1.20",
    },
  ])("names the cause of a move from $from", async ({ from, to, cause }) => {
    const t = keep({ addresses: from, reads: [to] });
    await t.keeper.recheck();
    expect(t.republishLines()).toEqual([`${RE} ${to.join(", ")}; ${cause}`]);
    await t.keeper.stop();
  });

  // The wakes come at 0, 4,000 and 8,000 ms. Only the first starts the settle timer, so nothing
  // happens at 9,999 ms and the republish comes at 10,000 ms.
  it("republishes once, 10 s after the first of several wakes", async () => {
    const t = keep({ reads: [["10.0.0.5"]] });
    t.wake();
    await vi.advanceTimersByTimeAsync(4_000);
    t.wake();
    await vi.advanceTimersByTimeAsync(4_000);
    t.wake();
    await vi.advanceTimersByTimeAsync(1_999);
    expect(t.republishLines()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.republishLines()).toEqual([`${RE} 10.0.0.5; the PC woke on the same address`]);
    // This reaches 25,000 ms: past 18,000 ms, when a timer restarted by the last wake would fire,
    // and short of the interval's tick at 30,000 ms.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(t.republishLines()).toHaveLength(1);
    expect(t.published()).toEqual(["10.0.0.5", "10.0.0.5"]);
    await t.keeper.stop();
  });
});

describe("keepHubAdvertised concurrency", () => {
  it("answers the check in flight to a second recheck", async () => {
    let release: (addresses: string[]) => void = () => {};
    // The promise's executor runs at once, so release already holds the real resolver before the
    // first recheck reads.
    const t = keep({ reads: [new Promise<string[]>((done) => (release = done))] });
    const first = t.keeper.recheck();
    // Compares identity, not outcome: the second caller must get the very promise of the running
    // check.
    expect(t.keeper.recheck()).toBe(first);
    release(["10.0.0.9"]);
    await first;
    expect(t.reads()).toBe(1);
    expect(t.published()).toEqual(["10.0.0.5", "10.0.0.9"]);
    await t.keeper.stop();
  });

  it("publishes nothing more once stopped while a check awaits the old goodbyes", async () => {
    // With goodbyes that never call back, withdrawing the old advert can end only by its time-out,
    // which holds the check open while the test stops the keeper.
    const t = keep({ reads: [["10.0.0.9"]], behaviour: { goodbyesHang: true } });
    void t.keeper.recheck();
    // Moves no time but lets the read settle, so the check logs its line and then waits on the old
    // advert.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.republishLines()).toHaveLength(1);
    const stopped = t.keeper.stop();
    expect(t.keeper.stop()).toBe(stopped);
    // No await is needed before this, since stopping detaches the wake callback before its first
    // wait.
    expect(t.wakeCallbacks).toEqual([]);
    // The goodbye time-out. The check then resumes, sees that the keeper has stopped and returns
    // without publishing.
    await vi.advanceTimersByTimeAsync(1_500);
    await stopped;
    expect(t.published()).toEqual(["10.0.0.5"]);
    // Stopped, the keeper neither checks nor wakes.
    t.wake();
    // Long enough for two ticks and a wake's settle time; the single read is the one made by
    // recheck above.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.reads()).toBe(1);
  });
});

describe("keepHubAdvertised failures", () => {
  it("keeps the advert when the addresses cannot be read", async () => {
    const failure = new Error("interfaces unavailable");
    const t = keep({ reads: [failure] });
    await t.keeper.recheck();
    expect(t.log.lines().at(-1)).toBe(
      "warn could not re-read the LAN address for mDNS; keeping the current advert",
    );
    expect(t.log.entries.at(-1)?.details).toEqual([failure]);
    expect(t.published()).toEqual(["10.0.0.5"]);
    await t.keeper.stop();
  });

  it("runs on without wakes when it cannot listen for them", async () => {
    const t = keep({
      reads: [["10.0.0.9"]],
      onWake: () => {
        throw new Error("no power events");
      },
    });
    expect(t.log.lines()).toContain(
      "warn could not listen for the PC waking; mDNS is re-advertised only when the address changes",
    );
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.published()).toEqual(["10.0.0.5", "10.0.0.9"]);
    await t.keeper.stop();
  });

  it("still stops when it cannot stop listening for wakes", async () => {
    // Attaching works and only the detach function throws, so the failure falls in the middle of
    // stopping.
    const t = keep({
      reads: [["10.0.0.5"]],
      onWake: () => () => {
        throw new Error("already detached");
      },
    });
    await t.keeper.stop();
    expect(t.log.lines()).toContain("warn could not stop listening for the PC waking");
    // The advert must still be withdrawn to the end: the keeper catches the throw before it stops
    // the current advert.
    expect(t.made[0]?.calls.at(-1)).toBe("destroy");
  });
});
