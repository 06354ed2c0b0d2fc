/*
 * Drives whole sync cycles against a fake cloud and a hub database, with injected timers that let
 * a test read the scheduled delays instead of waiting for them. A test typically queues failures
 * on the fake, starts an agent, awaits `runOnce`, and then compares the requests seen, the stored
 * state, the log lines and the armed timer. Cases that need a cycle caught in the middle hang the
 * pull and poll until the fake has seen the request. Starting an agent only arms a timer, so the
 * explicit runs decide when a cycle happens.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { agentFor, routesOf } from "../../../../test/agent-hub";
import { auditRow, feedRow } from "../../../../test/pull-hub";
import { usePushHub, type PushHub } from "../../../../test/push-hub";
import { createBackoff } from "./backoff";
import type { SyncStatus } from "./sync-agent";
import { SYNC_STATE_KEY } from "./sync-state-keys";

const currentHub = usePushHub();
let hub: PushHub;

beforeEach(() => {
  hub = currentHub();
});

const state = (key: string) => hub.store.readState(key);
const logged = (message: string) => hub.lines.filter((line) => line.message === message);
/**
 * Yields one turn of the event loop, enough for callbacks that are already due to run.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));
/** Waits (on real I/O, never on a clock) until the fake has logged the request. */
async function requested(path: string, count = 1): Promise<void> {
  // The bound turns a request that never comes into a clear error naming the path.
  for (let round = 0; round < 2000; round += 1) {
    if (hub.cloud.requests.filter((request) => request.path === path).length >= count) return;
    await settle();
  }
  throw new Error(`the fake never saw ${path}`);
}

describe("the cycle", () => {
  it("arms one timer at start, however often it is started", () => {
    const { agent, timers } = agentFor(hub);
    agent.start();
    // The second call returns early because the agent is already started; otherwise a second
    // zero-delay timer would show up in the list.
    agent.start();
    expect(timers.armed.map((timer) => timer.delayMs)).toEqual([0]);
  });

  it("probes, pushes, pulls and beats in that order, then waits the interval", async () => {
    hub.saveCategory("Starters");
    const { agent, timers } = agentFor(hub);
    agent.start();
    const result = await agent.runOnce("manual");
    // The order matters: a failed probe must stop everything else, and local changes go up before
    // remote ones come down.
    expect(routesOf(hub)).toEqual([
      "GET /healthz",
      "POST /trpc/sync.push",
      "GET /trpc/sync.pull",
      "POST /trpc/heartbeat.beat",
    ]);
    expect(result).toMatchObject({ reachable: true, heartbeat: true, error: null, resyncAccepted: false });
    expect([result.push.length, result.pull.length]).toEqual([1, 1]);
    expect(agent.status().state).toBe("idle");
    // The batch and the page both reported nothing further, so the normal two-minute interval
    // applies instead of an immediate rerun.
    expect(timers.live().map((timer) => timer.delayMs)).toEqual([120000]);
    expect(agent.status().nextAttemptAt).toBe(Date.parse(hub.nowIso()) + 120000);
  });

  it("backs off while the health route answers 503, and a completed cycle resets it", async () => {
    hub.saveCategory("Starters");
    hub.cloud.failNext("healthz", { kind: "status", status: 503 }, 3);
    // A fixed random value makes the jittered delays repeatable; the ranges below double from one
    // failure to the next, with upper ends of 5, 10 and 20 seconds.
    const { agent, timers } = agentFor(hub, { backoff: createBackoff({ random: () => 0.999 }) });
    agent.start();
    const delays: number[] = [];
    for (let round = 0; round < 3; round += 1) {
      await agent.runOnce("manual");
      // Each run replaces the previous timer, so the first live one holds the delay chosen by the
      // run that just ended.
      delays.push(timers.live()[0]!.delayMs);
    }
    expect(delays[0]).toBeGreaterThanOrEqual(4000);
    expect(delays[0]).toBeLessThanOrEqual(5000);
    expect(delays[1]).toBeGreaterThanOrEqual(8000);
    expect(delays[1]).toBeLessThanOrEqual(10000);
    expect(delays[2]).toBeGreaterThanOrEqual(16000);
    expect(delays[2]).toBeLessThanOrEqual(20000);
    expect(agent.status()).toMatchObject({ failures: 3, state: "offline" });
    // With the probe failing, neither push, pull nor heartbeat is attempted, although a category
    // is waiting to be sent.
    expect(new Set(routesOf(hub))).toEqual(new Set(["GET /healthz"]));
    // The three queued failures are used up, so this run completes and resets the failure count.
    await agent.runOnce("manual");
    expect(agent.status().failures).toBe(0);
  });

  it("records a refused push as the last error until a cycle completes", async () => {
    hub.saveCategory("Starters");
    hub.cloud.failNext("sync.push", {
      kind: "app-error",
      appCode: "DEVICE_REVOKED",
      httpStatus: 401,
      message: "revoked",
    });
    const { agent } = agentFor(hub, { backoff: createBackoff({ random: () => 0 }) });
    agent.start();
    const failed = await agent.runOnce("manual");
    expect(failed.error?.code).toBe("DEVICE_REVOKED");
    expect(agent.status()).toMatchObject({
      state: "error",
      lastErrorCode: "DEVICE_REVOKED",
      lastErrorMessage: "revoked",
    });
    expect(state(SYNC_STATE_KEY.lastErrorCode)).toBe("DEVICE_REVOKED");
    const errorAt = state(SYNC_STATE_KEY.lastErrorAt);
    expect(errorAt).toBe(hub.nowIso());
    expect(logged("sync: cycle failed")[0]?.fields).toEqual({
      reason: "manual",
      code: "DEVICE_REVOKED",
      message: "revoked",
    });

    // An offline cycle ends before the code that clears the error, so the refusal from the earlier
    // push must survive it.
    hub.cloud.failNext("healthz", { kind: "status", status: 503 });
    await agent.runOnce("manual");
    expect(state(SYNC_STATE_KEY.lastErrorCode)).toBe("DEVICE_REVOKED");

    await agent.runOnce("manual");
    expect(state(SYNC_STATE_KEY.lastErrorCode)).toBeNull();
    // Only the code is cleared by a completed cycle; the time of the last error stays as it was.
    expect(state(SYNC_STATE_KEY.lastErrorAt)).toBe(errorAt);
  });

  it("shares a running cycle with requests and runs exactly one coalesced cycle after it", async () => {
    const { agent } = agentFor(hub);
    agent.start();
    // Keeps the first cycle in its pull stage, so that the two later calls are sure to find it
    // running.
    hub.cloud.failNext("sync.pull", { kind: "hang" });
    const first = agent.runOnce("interval");
    await requested("/trpc/sync.pull");
    const joined = [agent.runOnce("manual"), agent.runOnce("manual")];
    // The hanging pull ends when its socket does, at the test transport's deadline.
    const results = await Promise.all([first, ...joined]);
    // Identity, not equality: all three callers receive the very same result object, so no extra
    // cycle was run on their behalf.
    expect(results[1]).toBe(results[0]);
    expect(results[2]).toBe(results[0]);
    await requested("/healthz", 2);
    // Waits a while longer so that a wrongly started third cycle would have time to reach the
    // health route and break the count of two.
    for (let round = 0; round < 50; round += 1) await settle();
    expect(hub.cloud.requests.filter((request) => request.path === "/healthz")).toHaveLength(2);
    expect(logged("sync: cycle started").map((line) => line.fields)).toEqual([
      { reason: "interval" },
      { reason: "coalesced" },
    ]);
    // The coalesced cycle may still be under way, so the agent is stopped before the test ends.
    await agent.stop();
  });

  it("refuses to run once stopped, and writes and sends nothing", async () => {
    hub.saveCategory("Starters");
    const { agent, timers } = agentFor(hub);
    // Stopped without ever having been started; the refusal depends on the stopped flag alone.
    await agent.stop();
    const result = await agent.runOnce("manual");
    expect(result).toEqual({
      reason: "manual",
      reachable: false,
      push: [],
      pull: [],
      heartbeat: false,
      error: null,
      resyncAccepted: false,
    });
    expect(logged("sync: cycle refused, the agent has stopped")).toHaveLength(1);
    // Starting after a stop still arms a timer, but the request that it fires is refused in
    // `runOnce`, so nothing reaches the cloud.
    agent.start();
    timers.fire();
    await settle();
    expect(hub.cloud.requests).toEqual([]);
    expect(state(SYNC_STATE_KEY.lastPushAt)).toBeNull();
  });

  it("aborts a hanging pull on stop and ends quiet", async () => {
    const { agent, timers } = agentFor(hub);
    agent.start();
    hub.cloud.failNext("sync.pull", { kind: "hang" });
    // Set when the run settles, which lets the check after `stop()` prove that stopping waits for
    // the cycle to finish.
    let ended = false;
    const run = agent.runOnce("manual").then((result) => {
      ended = true;
      return result;
    });
    await requested("/trpc/sync.pull");
    await agent.stop();
    expect(ended).toBe(true);
    const result = await run;
    // An abort caused by stopping is not a failure: no error is returned or stored, and no further
    // timer is armed.
    expect(result.error).toBeNull();
    expect(agent.status()).toMatchObject({ state: "idle", nextAttemptAt: null });
    expect(logged("sync: cycle aborted")[0]?.fields).toEqual({ reason: "manual" });
    expect(state(SYNC_STATE_KEY.lastErrorCode)).toBeNull();
    expect(timers.live()).toEqual([]);
  });

  it("logs a cycle that broke down outside its failure handling, and still schedules the next", async () => {
    hub.saveCategory("Starters");
    hub.cloud.failNext("sync.push", { kind: "status", status: 500 });
    const store = {
      ...hub.store,
      // Fails inside the cycle's own error handling, so the cycle's promise rejects instead of
      // resolving with an error result.
      writeState: (key: string, value: string | null) => {
        if (key === SYNC_STATE_KEY.lastErrorCode) throw new Error("disk full");
        hub.store.writeState(key, value);
      },
    };
    const { agent, timers } = agentFor(hub, { store, backoff: createBackoff({ random: () => 0 }) });
    agent.start();
    agent.request("manual");
    // `request` returns nothing to await, so the test polls the log for the rejection.
    for (let round = 0; round < 2000 && logged("sync: cycle rejected").length === 0; round += 1)
      await settle();
    expect(logged("sync: cycle rejected")[0]?.fields).toEqual({ error: "disk full" });
    // A rejected cycle also counts as a failure in the backoff, which gives 5,000 ms for a random
    // value of 0.
    expect(timers.live().map((timer) => timer.delayMs)).toEqual([5000]);
    await agent.stop();
  });

  it("announces syncing before request returns, and the new nextAttemptAt at the run's end", async () => {
    const seen: SyncStatus[] = [];
    const { agent } = agentFor(hub);
    // Registered first on purpose: the second listener can only see anything if the throw is
    // contained.
    agent.onStatus(() => {
      throw new Error("listener broke");
    });
    agent.onStatus((status) => seen.push(status));
    agent.start();
    agent.request("manual");
    // Checked without any await in between, because the cycle announces itself before its first
    // asynchronous step.
    expect(seen.map((status) => status.state)).toEqual(["syncing"]);
    // Joins the cycle begun by `request`, which also asks for a coalesced one afterwards; that is
    // why the agent is stopped at the end.
    const result = await agent.runOnce("manual");
    await settle();
    expect(result.reachable).toBe(true);
    const last = seen.at(-1)!;
    expect(last.nextAttemptAt).toBe(agent.status().nextAttemptAt);
    expect(last.nextAttemptAt).not.toBeNull();
    expect(logged("sync: status listener threw").length).toBeGreaterThan(0);
    await agent.stop();
  });

  it("goes on when a listener for pulled changes throws", async () => {
    feedRow(hub, auditRow("opened"));
    const { agent } = agentFor(hub, {
      onApplied: () => {
        throw new Error("listener broke");
      },
    });
    agent.start();
    const result = await agent.runOnce("manual");
    // The heartbeat comes after the pull, so its success shows that the cycle continued past the
    // throwing callback.
    expect(result).toMatchObject({ error: null, heartbeat: true });
    expect(logged("sync: a listener for pulled changes threw")).toHaveLength(1);
  });

  // Builds a raw answer for an empty page that claims there is more, so only the returned cursor
  // decides whether the pull makes progress.
  const page = (since: number, nextSince: number) => ({
    kind: "raw" as const,
    status: 200,
    body: JSON.stringify({
      result: { data: { changes: [], nextSince, hasMore: true, serverTime: hub.nowIso() } },
    }),
  });

  it("ends the pull stage when the cursor does not move, and waits the interval", async () => {
    hub.cloud.failNext("sync.pull", page(0, 0));
    const { agent, timers } = agentFor(hub);
    agent.start();
    const result = await agent.runOnce("manual");
    expect(result.pull).toHaveLength(1);
    expect(logged("sync: the cloud says there is more but the cursor did not move")[0]).toMatchObject({
      level: "error",
      fields: { code: "SYNC_REJECTED", since: 0, nextSince: 0 },
    });
    // Going on at once would ask for the same page again without pause, so a stuck cursor has to
    // fall back to the interval.
    expect(timers.live().map((timer) => timer.delayMs)).toEqual([120000]);
  });

  it("stops after maxPagesPerCycle pages that said there is more, and goes on at once", async () => {
    // Queues one page more than the limit of three, so the stop comes from the limit and not from
    // running out of pages.
    for (let next = 1; next <= 4; next += 1) hub.cloud.failNext("sync.pull", page(next - 1, next));
    const { agent, timers } = agentFor(hub, { maxPagesPerCycle: 3 });
    agent.start();
    const result = await agent.runOnce("manual");
    expect(result.pull.map((outcome) => [outcome.since, outcome.nextSince, outcome.hasMore])).toEqual([
      [0, 1, true],
      [1, 2, true],
      [2, 3, true],
    ]);
    // The last page moved the cursor from 2 to 3 and still reported more, which makes the next
    // cycle due immediately.
    expect(timers.live().map((timer) => timer.delayMs)).toEqual([0]);
  });

  it("ends the push stage after a batch of only unsendable rows, and goes on at once", async () => {
    // The entity names no real table, which is what makes these rows unsendable.
    const insert = hub.sql.prepare(
      "INSERT INTO sync_outbox (entity, row_id, op, payload_json, hlc, created_at) VALUES ('no_such_table', ?, 'upsert', '{}', '0190f0e00000-0000-hub', ?)",
    );
    // One row more than the 500 that a batch settles, leaving exactly one behind.
    for (let index = 0; index < 501; index += 1) insert.run(`row-${index}`, hub.nowIso());
    const { agent, timers } = agentFor(hub);
    agent.start();
    const result = await agent.runOnce("manual");
    expect(result.push).toHaveLength(1);
    expect(result.push[0]).toMatchObject({ sent: 0, settled: 500, remaining: 1 });
    // Nothing was sent, which ends the push stage, but 500 rows were settled and one remains, so
    // the next cycle follows with no delay.
    expect(timers.live().map((timer) => timer.delayMs)).toEqual([0]);
  });
});

describe("settled outbox rows", () => {
  it("are pruned after the push once older than 30 days, keeping the newest pushed row", async () => {
    const firstRun = hub.sql.prepare("SELECT count(*) FROM sync_outbox").pluck().get() as number;
    expect(firstRun).toBeGreaterThan(0);
    // Puts the rows already in the outbox one day past the 30-day limit, while the category saved
    // next is fresh and is pushed in the coming cycle.
    hub.advance(31 * 86_400_000);
    hub.saveCategory("Starters");
    const { agent } = agentFor(hub);
    agent.start();
    await agent.runOnce("manual");
    const rows = hub.sql.prepare("SELECT entity, pushed_at AS pushedAt FROM sync_outbox").all();
    expect(rows).toEqual([{ entity: "categories", pushedAt: hub.nowIso() }]);
  });
});

describe("status", () => {
  // The larger of the clock's skew and the stored `aheadByMs` wins: 108,000,000 beats 0, and 0
  // beats -5,000.
  it.each([
    [{ aheadByMs: 108000000 }, 108000000],
    [{ aheadByMs: -5000 }, 0],
  ])("holds the skew against a stored clock rejection %j", (rejection, skew) => {
    hub.store.writeState(
      SYNC_STATE_KEY.clockRejection,
      JSON.stringify({
        serverTime: "x",
        reason: "too-far-ahead",
        derivedNow: hub.nowIso(),
        at: hub.nowIso(),
        ...rejection,
      }),
    );
    // An unreadable cursor must come out as 0 and not make the status call fail.
    hub.store.writeState(SYNC_STATE_KEY.cloudCursor, "garbage");
    const { agent } = agentFor(hub);
    const status = agent.status();
    // Compares an ordered list, so adding, removing or reordering a status field fails here.
    expect(Object.keys(status)).toEqual([
      "state",
      "pending",
      "lastPushAt",
      "lastPullAt",
      "lastServerTime",
      "clockSkewMs",
      "wallClockSuspect",
      "clockRejection",
      "pushUnanswered",
      "resync",
      "cloudCursor",
      "failures",
      "nextAttemptAt",
      "lastErrorCode",
      "lastErrorMessage",
    ]);
    expect(status.clockSkewMs).toBe(skew);
    expect(status.cloudCursor).toBe(0);
  });

  it("anchors on a stored server time at start, and runs on when it is unusable", async () => {
    const later = new Date(Date.parse(hub.nowIso()) + 3_600_000).toISOString();
    hub.store.writeState(SYNC_STATE_KEY.lastServerTime, later);
    const { agent } = agentFor(hub);
    agent.start();
    expect(hub.deps.clock.physicalNow()).toBeGreaterThanOrEqual(Date.parse(later));

    hub.store.writeState(SYNC_STATE_KEY.lastServerTime, "garbage");
    // A second agent on the same hub, because the anchor is read only in `start()` and the first
    // agent has already started.
    const other = agentFor(hub).agent;
    other.start();
    expect(logged("sync: stored server time is unusable")[0]?.fields).toMatchObject({ anchor: "garbage" });
    expect(logged("sync: stored server time is unusable")[0]?.fields).toHaveProperty("error");
    expect((await other.runOnce("manual")).reachable).toBe(true);
    await agent.stop();
    await other.stop();
  });
});
