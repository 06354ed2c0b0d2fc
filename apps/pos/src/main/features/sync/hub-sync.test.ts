/*
 * Tests the service that starts, replaces and stops the sync agent as the till's stored link to a
 * cloud changes. Each test writes or damages a link, calls start or refresh, waits with settled,
 * and then looks at the live state, the log and the requests that reached the fake cloud. Cycles
 * are counted by their "/healthz" probes, since each cycle begins with one. The database is the
 * meeting point: the link is stored in it, and the live state and sync requests are looked up by
 * it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { usePushHub, type PushHub } from "../../../../test/push-hub";
import { recordingLogger } from "../../../../test/recording-logger";
import { removeRecord, sealAsTheHub, sealUnder, writeLink, type TestLink } from "../../../../test/sync-link";
import { waitFor } from "../../../../test/wait-for";
import { procedureCaller } from "../../../../test/procedure-calls";
import { principal } from "../../../../test/procedure-fixture";
import { createContextFactory } from "../../core/procedures/context-factory";
import { readSyncState, writeSyncState, HLC_STATE_KEY } from "../../core/identity/sync-state";
import type { LoggedRequest } from "../../../../test/fake-cloud/fake-cloud";
import { ACTIVATION_STATE_KEY } from "./sealed-secrets";
import { startHubSync, type HubSyncOptions, type SyncService } from "./hub-sync";
import { liveSyncState, requestSyncNow, STOPPED } from "./live-sync";
import { requestSync } from "./sync-status";
import type { AgentTimers } from "./sync-agent";

const currentHub = usePushHub();
let hub: PushHub;
let log: ReturnType<typeof recordingLogger>;
/**
 * Services started by the running test, kept so that they are stopped even when it fails halfway.
 */
const services: SyncService[] = [];

beforeEach(() => {
  hub = currentHub();
  log = recordingLogger();
  // Must come before link writes a token. Calling it again afterwards makes that token unreadable,
  // which one of the cases below relies on.
  sealUnder();
});

afterEach(async () => {
  // splice empties the list while handing over its contents, so no service is carried into the
  // next test. Each stop is awaited before the sealing is put back.
  for (const service of services.splice(0)) await service.stop();
  sealAsTheHub();
});

/**
 * A function and not a constant, because the hub is replaced before each test.
 */
const db = () => hub.commandDeps.db;

function start(options: Partial<HubSyncOptions> = {}): SyncService {
  const { clock, events } = hub.commandDeps;
  const service = startHubSync({
    db: db(),
    clock,
    events,
    deviceId: hub.deviceId,
    appVersion: "1.2.3",
    log: log.logger,
    now: hub.nowIso,
    ...options,
  });
  services.push(service);
  return service;
}

/**
 * Registers the hub with the fake cloud to get a token, then stores the link that the service
 * reads. Call it before start, or follow it with refresh. A second call for another outlet
 * replaces the stored link, which is how a change of outlet is played out.
 */
function link(outletId = hub.outletId): TestLink {
  const { token } = hub.cloud.registerHub(outletId, hub.deviceId);
  const linked = { outletId, apiUrl: hub.cloud.url, token };
  writeLink(hub.commandDeps, linked);
  return linked;
}

const lines = (text: string) => log.lines().filter((line) => line.includes(text));
const routes = () => hub.cloud.requests.map((request) => request.path);
/**
 * Looks in both places because a pull carries its input in the query, while a push or heartbeat
 * carries it in the body.
 */
const mentions = (request: LoggedRequest, text: string) =>
  JSON.stringify([request.query, request.body]).includes(text);

/** Until the n-th cycle has ended: each one starts with a probe and says "syncing" until it ends. */
async function cycleEnded(cycles = 1): Promise<void> {
  // Both conditions are needed: the state is also idle between cycles, and a probe alone shows
  // only that a cycle has begun. The number counts from the start of the test, so waiting for a
  // second cycle after the first takes cycleEnded(2).
  await waitFor(
    () =>
      routes().filter((path) => path === "/healthz").length >= cycles &&
      liveSyncState(db())?.activity === "idle",
    "a sync cycle to end",
  );
}

describe("a till that is not linked", () => {
  it("runs no agent, shows the stopped view and answers a sync request with false", async () => {
    const sync = start();
    await sync.settled();
    expect(sync.running()).toBe(false);
    // Spelled out in full here once; the later tests compare with STOPPED.
    expect(liveSyncState(db())).toEqual({
      activity: "stopped",
      failures: 0,
      nextAttemptAt: null,
      lastErrorCode: null,
      lastErrorMessage: null,
    });
    expect(requestSync({ db: db() })).toEqual({ requested: false, live: STOPPED });
  });

  // Each case is a function because it needs the hub, which exists only once beforeEach has run.
  // It damages a working link in one way and returns the options to start with.
  it.each<[string, () => Partial<HubSyncOptions>]>([
    [
      "a record without a cloud address",
      () => {
        link();
        // Changes one field of a complete record, so the missing address is the only reason left
        // for not starting.
        const record = JSON.parse(readSyncState(db(), ACTIVATION_STATE_KEY.record)!) as object;
        writeSyncState(db(), ACTIVATION_STATE_KEY.record, JSON.stringify({ ...record, apiUrl: null }));
        return {};
      },
    ],
    [
      "a record whose cloud address is empty",
      () => {
        link();
        const record = JSON.parse(readSyncState(db(), ACTIVATION_STATE_KEY.record)!) as object;
        writeSyncState(db(), ACTIVATION_STATE_KEY.record, JSON.stringify({ ...record, apiUrl: "" }));
        return {};
      },
    ],
    [
      "a record without a token",
      () => {
        link();
        hub.sql.prepare("DELETE FROM sync_state WHERE key = ?").run(ACTIVATION_STATE_KEY.deviceToken);
        return {};
      },
    ],
    [
      "a token sealed on another PC",
      () => {
        // The token is stored first and the sealing changed after it, so the token is present but
        // cannot be opened.
        link();
        sealUnder();
        return {};
      },
    ],
    ["an http address in a packaged build", () => (link(), { packaged: true })],
  ])("starts no agent for %s", async (_case, prepare) => {
    // prepare runs before start is entered, so the service meets the damaged link on its very
    // first look.
    const sync = start(prepare());
    await sync.settled();
    expect(sync.running()).toBe(false);
    expect(liveSyncState(db())).toEqual(STOPPED);
    // Not even a probe may leave a till that has no usable link.
    expect(hub.cloud.requests).toEqual([]);
  });

  it("warns why a packaged build keeps its token off an http address", async () => {
    // The fake cloud listens on plain http, so an ordinary link is enough to trigger the refusal.
    link();
    await start({ packaged: true }).settled();
    expect(lines("sync agent not started")).toEqual([
      `warn sync agent not started: the cloud address ${hub.cloud.url} is not HTTPS, and this build sends its device token only over HTTPS`,
    ]);
  });
});

describe("a linked till", () => {
  it("starts one agent whose first cycle pushes the outbox at once, and saves the clock after it", async () => {
    hub.saveCategory("Starters");
    link();
    const sync = start();
    await sync.settled();
    expect(sync.running()).toBe(true);
    expect(lines("sync agent started")).toEqual([
      `info sync agent started for outlet ${hub.outletId} against ${hub.cloud.url}`,
    ]);
    await cycleEnded();
    expect(hub.pending()).toEqual([]);
    expect(routes()).toContain("/trpc/sync.push");
    expect(liveSyncState(db())).toMatchObject({ activity: "idle", failures: 0, lastErrorCode: null });
    // The saved clock must match the live one in both parts, which shows it was written after the
    // cycle had last moved it.
    const { wall, counter } = hub.commandDeps.clock.state();
    expect(JSON.parse(readSyncState(db(), HLC_STATE_KEY)!)).toEqual({ wall, counter });

    // Removes the saved clock, so that finding it again later can only mean the next cycle wrote
    // it.
    hub.sql.prepare("DELETE FROM sync_state WHERE key = ?").run(HLC_STATE_KEY);
    expect(requestSyncNow(db())).toBe(true);
    // The cycle has announced "syncing" by now, and that writes nothing.
    expect(liveSyncState(db())?.activity).toBe("syncing");
    // Nothing is awaited between the request and this check, so the new cycle cannot have ended
    // yet.
    expect(readSyncState(db(), HLC_STATE_KEY)).toBeNull();
    await cycleEnded(2);
    expect(readSyncState(db(), HLC_STATE_KEY)).not.toBeNull();
  });

  it("does nothing on outlet.updated events that leave the target as it was", async () => {
    link();
    const sync = start();
    // Connects the event to refresh by hand, so each of the ten events below makes the service
    // compare its target again.
    hub.commandDeps.events.subscribe((event) => {
      if (event.type === "outlet.updated") sync.refresh();
    });
    await cycleEnded();
    for (let round = 0; round < 10; round += 1) {
      hub.commandDeps.events.emit({ type: "outlet.updated", at: hub.nowIso(), outletId: hub.outletId });
    }
    await sync.settled();
    // A second agent would probe at once; one more cycle of the first gives it every chance.
    requestSyncNow(db());
    await cycleEnded(2);
    expect(lines("sync agent started")).toHaveLength(1);
    // One probe from the first cycle and one from the requested cycle; a replaced or doubled agent
    // would have added more.
    expect(routes().filter((path) => path === "/healthz")).toHaveLength(2);
  });

  it("stops and awaits the old agent's cycle before the new outlet's agent sends anything", async () => {
    link();
    // Holds the old agent in the middle of its cycle, so the change of outlet happens while a
    // request is still open.
    hub.cloud.failNext("sync.pull", { kind: "hang" });
    const sync = start();
    await waitFor(() => routes().includes("/trpc/sync.pull"), "the old agent's pull");

    const other = hub.cloud.addOutlet();
    // Both links use the same cloud address, so the outlet is the only thing that tells the two
    // agents' requests apart.
    link(other);
    sync.refresh();
    await sync.settled();
    expect(sync.running()).toBe(true);
    await waitFor(
      () => hub.cloud.requests.some((request) => mentions(request, other)),
      "the new agent's pull",
    );

    const requests = hub.cloud.requests;
    const firstOfNew = requests.findIndex((request) => mentions(request, other));
    // From the new outlet's first request onwards the old outlet may not appear again, so the two
    // agents never overlap.
    expect(requests.slice(firstOfNew).filter((request) => mentions(request, hub.outletId))).toEqual([]);
    // Nothing the new agent sent came before the old one's hung pull ended.
    const oldPull = requests.findIndex((request) => mentions(request, hub.outletId));
    expect(oldPull).toBeLessThan(firstOfNew);
    expect(lines("sync agent started")).toEqual([
      `info sync agent started for outlet ${hub.outletId} against ${hub.cloud.url}`,
      `info sync agent started for outlet ${other} against ${hub.cloud.url}`,
    ]);
  });

  it("stops the agent when the record goes away", async () => {
    link();
    const sync = start();
    await cycleEnded();
    // Removing the record alone changes nothing for the running agent; the refresh after it makes
    // the service notice.
    removeRecord(hub.commandDeps);
    sync.refresh();
    await sync.settled();
    expect(lines("sync agent stopping")).toEqual([
      "info sync agent stopping: this hub is no longer activated for a cloud",
    ]);
    expect(sync.running()).toBe(false);
    expect(liveSyncState(db())).toEqual(STOPPED);
  });

  it("logs an agent that fails to start, runs none, and tries again on the next refresh", async () => {
    link();
    // Only the first timer is refused. The count is 1 at that call and 0 at the next, so the same
    // timers object works for the second attempt.
    let refusals = 1;
    const timers: AgentTimers = {
      setTimeout(run, delayMs) {
        if (refusals-- > 0) throw new Error("no timer for this agent");
        return setTimeout(run, delayMs);
      },
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      now: () => Date.now(),
    };
    const sync = start({ timers });
    // settled resolves even though the start failed: the error goes to the log and is not thrown
    // at the caller.
    await sync.settled();
    expect(sync.running()).toBe(false);
    expect(log.entries.filter((entry) => entry.line === "error could not reconcile the sync agent")).toEqual([
      { line: "error could not reconcile the sync agent", details: [new Error("no timer for this agent")] },
    ]);
    expect(liveSyncState(db())).toEqual(STOPPED);

    sync.refresh();
    await sync.settled();
    expect(sync.running()).toBe(true);
    await cycleEnded();
  });

  it("cancels and awaits a hung pull on stop, then unregisters and ignores later refreshes", async () => {
    link();
    hub.cloud.failNext("sync.pull", { kind: "hang" });
    const sync = start();
    await waitFor(() => routes().includes("/trpc/sync.pull"), "the pull");
    expect(liveSyncState(db())?.activity).toBe("syncing");
    // The cycle is already under way here, so the saved clock can come back only through the end
    // of that same cycle.
    hub.sql.prepare("DELETE FROM sync_state WHERE key = ?").run(HLC_STATE_KEY);
    await sync.stop();
    // The cancelled cycle's end (which saves the clock) came before the stop did.
    expect(readSyncState(db(), HLC_STATE_KEY)).not.toBeNull();
    // null means that no service is registered for this database, unlike STOPPED, which a running
    // service shows while it has no agent.
    expect(liveSyncState(db())).toBeNull();
    expect(sync.running()).toBe(false);

    // Counted after the stop, so the final check shows that the later refresh sent nothing.
    const seen = hub.cloud.requests.length;
    sync.refresh();
    await sync.settled();
    expect(sync.running()).toBe(false);
    expect(liveSyncState(db())).toBeNull();
    expect(hub.cloud.requests).toHaveLength(seen);
  });
});

describe("sync.now with an agent running", () => {
  it("answers before the cloud does, and folds the calls made during a cycle into one more", async () => {
    link();
    start();
    // Lets the first cycle finish, so the calls below meet an idle agent and the probe count
    // stands at 1.
    await cycleEnded();
    const { clock, events } = hub.commandDeps;
    // Built on the same database the service was started with, which is all that the live-sync
    // lookups are given to find the agent.
    const contexts = createContextFactory({
      db: db(),
      sqlite: hub.sql,
      clock,
      events,
      outletId: hub.outletId,
      hubDeviceId: hub.deviceId,
      appVersion: "1.2.3",
      currentPrincipal: () => principal("cashier"),
    });
    const calls = procedureCaller(() => contexts.forIpc());
    // The first call starts cycle 2. The other two arrive while it runs and are folded together
    // into cycle 3.
    const answers = [await calls.ok("sync.now"), await calls.ok("sync.now"), await calls.ok("sync.now")];
    for (const answer of answers) {
      expect(answer).toEqual({ requested: true, live: expect.objectContaining({ activity: "syncing" }) });
    }
    await cycleEnded(3);
    // One cycle from the start, one from the first call and one for the other two; running each
    // call separately would give four.
    expect(routes().filter((path) => path === "/healthz")).toHaveLength(3);
  });
});
