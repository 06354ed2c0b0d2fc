/*
 * Sends heartbeats from a test hub to a fake cloud and checks the request, what gets stored
 * afterwards and when the next one is due. The first suites call heartbeatDue and beat directly,
 * with conditions written straight into the hub's stored sync state. The resync suite and the 503
 * test run whole agent cycles instead, because there the outcome depends on the push, the pull and
 * the heartbeat together. A fresh hub is fetched before each test, and time matters only through
 * hub.nowIso and hub.advance, so instants can be compared exactly.
 */
import { writeFileSync } from "node:fs";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { agentFor } from "../../../../test/agent-hub";
import { auditRow, feedRow } from "../../../../test/pull-hub";
import { usePushHub, type PushHub } from "../../../../test/push-hub";
import { createErrorJournal, JOURNAL_CODE, type ErrorJournal } from "../../core/logging/error-journal";
import { beat, heartbeatDue, HEARTBEAT_INTERVAL_MS, type HeartbeatDeps } from "./heartbeat";
import { SYNC_STATE_KEY } from "./sync-state-keys";

/**
 * Gives back a getter and not a hub, which is why the hub is fetched again before each test.
 */
const currentHub = usePushHub();
let hub: PushHub;

beforeEach(() => {
  hub = currentHub();
});

const state = (key: string) => hub.store.readState(key);
/**
 * The extras are spread last, so a test can replace anything the hub supplies, as the journal test
 * does with transport.
 */
const beatDeps = (extra: Partial<HeartbeatDeps> = {}): HeartbeatDeps => ({
  ...hub.deps,
  heartbeatIntervalMs: HEARTBEAT_INTERVAL_MS,
  ...extra,
});
const journalFile = () => join(mkdtempSync(join(tmpdir(), "tavrinel-journal-")), "errors.json");
/**
 * Writes the file before the journal is created over it, so the journal begins with these entries
 * and this dropped count already in it. Entry 0 carries exactly hub.nowIso() and each later one is
 * a millisecond younger, which keeps their order unambiguous.
 */
function journalOf(count: number, dropped = 0): ErrorJournal {
  const file = journalFile();
  const entries = Array.from({ length: count }, (_, index) => ({
    code: JOURNAL_CODE.commandFailed,
    message: `failure ${index}`,
    at: new Date(Date.parse(hub.nowIso()) + index).toISOString(),
  }));
  writeFileSync(file, JSON.stringify({ entries, dropped }));
  return createErrorJournal(file, () => new Date(hub.nowIso()));
}
/**
 * A heartbeat that was not sent, or that carried no errors, gives an empty list instead of
 * throwing.
 */
const sentErrors = (index: number) =>
  hub.cloud.heartbeats[index]?.errors?.map((entry) => entry.message) ?? [];
/**
 * An acknowledged resync in which only the last reported state varies. With null the
 * acknowledgement has still to be told, so a heartbeat is due at once; with "acknowledged" the
 * report matches the state and nothing is waiting.
 */
const waitingReport = (reported: string | null) =>
  JSON.stringify({
    requestId: "0190f0e0-0000-7000-8000-0000000000aa",
    requestedAt: hub.nowIso(),
    acknowledgedAt: hub.nowIso(),
    state: "acknowledged",
    doneAt: null,
    reported,
  });

describe("heartbeatDue", () => {
  // In the second column null leaves the key unwritten, "last" stands for the hub's current time,
  // and other text is stored as it is. The interval is 600,000 ms, so 599,000 is one second short
  // and exactly 600,000 is already due. The fourth row shows a waiting report overriding an
  // interval that has not yet passed.
  it.each([
    ["absent", null, 0, null, true],
    ["unreadable", "garbage", 0, null, true],
    ["9:59 after", "last", 599_000, "acknowledged", false],
    ["9:59 after, a report waiting", "last", 599_000, null, true],
    ["10:00 after", "last", 600_000, "acknowledged", true],
  ])("%s the last heartbeat", (_case, last, afterMs, reported, due) => {
    const lastAt = hub.nowIso();
    if (last !== null) hub.store.writeState(SYNC_STATE_KEY.lastHeartbeatAt, last === "last" ? lastAt : last);
    hub.store.writeState(SYNC_STATE_KEY.resync, waitingReport(reported));
    expect(heartbeatDue(beatDeps(), Date.parse(lastAt) + afterMs)).toBe(due);
  });
});

describe("the request", () => {
  it("always names the till, its pending changes and last push, and the rest when known", async () => {
    hub.saveCategory("Starters");
    await beat(beatDeps());
    // toEqual rejects extra fields, so this also proves that version, os, diskFreeMb, errors and
    // resync are left out while unknown. The one pending change is the saved category.
    expect(hub.cloud.heartbeats[0]).toEqual({
      deviceId: hub.deviceId,
      outletId: hub.outletId,
      pendingChanges: 1,
      lastSyncAt: null,
    });
    // lastSyncAt in the request is taken from the time of the last push, so this write is what
    // turns it from null into an instant.
    hub.store.writeState(SYNC_STATE_KEY.lastPushAt, hub.nowIso());
    hub.store.writeState(SYNC_STATE_KEY.resync, waitingReport(null));
    await beat(
      beatDeps({ appVersion: "1.2.3", os: "linux 6.8.0", diskFreeMb: () => 2048, errors: journalOf(1) }),
    );
    expect(hub.cloud.heartbeats[1]).toMatchObject({
      lastSyncAt: hub.nowIso(),
      version: "1.2.3",
      os: "linux 6.8.0",
      diskFreeMb: 2048,
      errors: [{ code: "COMMAND_FAILED", message: "failure 0" }],
      resync: { requestId: "0190f0e0-0000-7000-8000-0000000000aa", state: "acknowledged" },
    });
  });

  // Two kinds of bad reading: one that throws and ones that answer with a number that is no whole,
  // non-negative count. Neither may stop the heartbeat from going out.
  it.each([
    [
      "throws",
      () => {
        throw new Error("no disk");
      },
    ],
    ["answers 12.5", () => 12.5],
    ["answers -1", () => -1],
  ])("leaves diskFreeMb out when the reading %s", async (_case, diskFreeMb) => {
    await beat(beatDeps({ diskFreeMb }));
    expect(hub.cloud.heartbeats[0]).not.toHaveProperty("diskFreeMb");
    // Only an exception is logged; an unusable number is dropped silently.
    const warned = hub.lines.filter(
      (line) => line.message === "sync: could not read free disk space for the heartbeat",
    );
    expect(warned.length).toBe(_case === "throws" ? 1 : 0);
    if (warned.length > 0) expect(warned[0]!.fields).toEqual({ error: "no disk" });
  });

  it("reports the clock rejection, then the unanswered push, then the journal", async () => {
    const at = hub.nowIso();
    // The three sources get the same instant, so the expected order can come only from the order
    // in which beat joins them, not from sorting by time.
    hub.store.writeState(
      SYNC_STATE_KEY.clockRejection,
      JSON.stringify({
        serverTime: "2030-01-01T00:00:00.000Z",
        reason: "too-far-ahead",
        aheadByMs: 1,
        derivedNow: at,
        at,
      }),
    );
    hub.store.writeState(SYNC_STATE_KEY.pushUnanswered, JSON.stringify({ batchId: "b-1", seqs: [4, 5], at }));
    await beat(beatDeps({ errors: journalOf(1) }));
    expect(hub.cloud.heartbeats[0]?.errors).toEqual([
      {
        code: "CLOCK_DRIFT",
        message: `refused serverTime 2030-01-01T00:00:00.000Z (too-far-ahead); this hub derives ${at}`,
        at,
      },
      { code: "SYNC_PUSH_UNANSWERED", message: "batch b-1 left 2 seqs unanswered", at },
      { code: "COMMAND_FAILED", message: "failure 0", at },
    ]);
  });
});

describe("the error journal", () => {
  it("sends the oldest 20 of 35, then the other 15, and keeps what arrived meanwhile", async () => {
    // 35 entries against a limit of 20 a heartbeat: the first takes failures 0 to 19 and leaves
    // 15, the second takes failures 20 to 34.
    const errors = journalOf(35);
    await beat(beatDeps({ errors }));
    expect(sentErrors(0)).toEqual(Array.from({ length: 20 }, (_, index) => `failure ${index}`));
    expect(errors.pending()).toBe(15);

    const transport = {
      ...hub.deps.transport,
      // Records a new error after beat has taken its entries and before the answer arrives. The
      // acknowledgement must then cover the 15 sent entries and leave this one in place.
      heartbeat: (...args: Parameters<typeof hub.deps.transport.heartbeat>) => {
        errors.record(JOURNAL_CODE.printFailed, "while out");
        return hub.deps.transport.heartbeat(...args);
      },
    };
    await beat(beatDeps({ errors, transport }));
    expect(sentErrors(1)).toEqual(Array.from({ length: 15 }, (_, index) => `failure ${index + 20}`));
    expect(errors.take(50).map((entry) => entry.message)).toEqual(["while out"]);
  });

  it("adds the overflow entry for dropped reports and clears it once answered", async () => {
    // Ten entries plus four dropped ones give 11 reports, because the dropped ones are summed up
    // in a single entry at the end. The journal is empty afterwards only if the acknowledgement
    // covers that extra entry too.
    const errors = journalOf(10, 4);
    await beat(beatDeps({ errors }));
    const sent = hub.cloud.heartbeats[0]!.errors!;
    expect(sent).toHaveLength(11);
    expect(sent[10]).toMatchObject({
      code: "ERROR_JOURNAL_OVERFLOW",
      message: "4 earlier report(s) were dropped: this till produced more than 50 between heartbeats",
    });
    expect(errors.pending()).toBe(0);
    expect(errors.take(50)).toEqual([]);
  });

  it("fails the cycle on a 503 answer, keeping the push and pull and the journal", async () => {
    hub.saveCategory("Starters");
    feedRow(hub, auditRow("opened"));
    // The failure hits the last part of the cycle, after push and pull have stored their results,
    // so those must survive while the heartbeat's own effects must not happen.
    hub.cloud.failNext("heartbeat.beat", { kind: "status", status: 503 });
    const { agent, journal } = agentFor(hub);
    journal.record(JOURNAL_CODE.printFailed, "paper out");
    agent.start();
    const failed = await agent.runOnce("manual");
    expect(failed.error).not.toBeNull();
    expect(hub.pending()).toEqual([]);
    expect(state(SYNC_STATE_KEY.cloudCursor)).toBe(String(hub.cloud.feed(hub.outletId).length));
    expect(journal.pending()).toBe(1);
    // With no heartbeat time stored, the next cycle finds one due again and does not wait out the
    // interval.
    expect(state(SYNC_STATE_KEY.lastHeartbeatAt)).toBeNull();
    const next = await agent.runOnce("manual");
    expect(next.heartbeat).toBe(true);
    const beats = hub.cloud.requests.filter((request) => request.path === "/trpc/heartbeat.beat");
    // The same report goes out twice, since a journal entry is removed only once a heartbeat
    // carrying it has been answered.
    expect(beats.map((request) => JSON.stringify(request.body))).toEqual([
      expect.stringContaining("paper out"),
      expect.stringContaining("paper out"),
    ]);
    expect(journal.pending()).toBe(0);
  });
});

describe("a resync support asked for", () => {
  it("is accepted once: the cursor goes back to 0 and the next cycle comes at once", async () => {
    feedRow(hub, auditRow("opened"));
    const requestId = hub.cloud.requestResync(hub.deviceId);
    const { agent, timers } = agentFor(hub);
    agent.start();
    const first = await agent.runOnce("manual");
    expect(first.resyncAccepted).toBe(true);
    expect(hub.lines.find((line) => line.message.startsWith("sync: support asked"))).toMatchObject({
      level: "info",
      message: "sync: support asked this hub to resync; pulling everything from the cloud again",
      fields: { requestId },
    });
    expect(state(SYNC_STATE_KEY.cloudCursor)).toBe("0");
    expect(state(SYNC_STATE_KEY.lastHeartbeatAt)).toBe(hub.nowIso());
    // A single timer with no delay: accepting the instruction brings the next cycle forward.
    expect(timers.live().map((timer) => timer.delayMs)).toEqual([0]);

    // The same instruction again, with no report that would stop the fake sending it.
    const record = JSON.parse(state(SYNC_STATE_KEY.resync)!) as Record<string, unknown>;
    hub.store.writeState(
      SYNC_STATE_KEY.resync,
      JSON.stringify({ ...record, state: "done", reported: "done" }),
    );
    // Moves the cursor off 0, so that accepting the instruction a second time would show as a
    // reset.
    hub.store.writeState(SYNC_STATE_KEY.cloudCursor, "1");
    const held = state(SYNC_STATE_KEY.resync);
    // No report is waiting now, so a full interval has to pass before the next cycle sends a
    // heartbeat.
    hub.advance(HEARTBEAT_INTERVAL_MS);
    const again = await agent.runOnce("manual");
    expect(again).toMatchObject({ heartbeat: true, resyncAccepted: false });
    expect(hub.cloud.heartbeats.at(-1)).not.toHaveProperty("resync");
    expect(state(SYNC_STATE_KEY.resync)).toBe(held);
    expect(state(SYNC_STATE_KEY.cloudCursor)).toBe("1");
    // The ordinary wait, not the 0 that follows an accepted instruction.
    expect(timers.live().map((timer) => timer.delayMs)).toEqual([120000]);
  });

  it("is reported acknowledged, then done, and then no heartbeat is due for 10 minutes", async () => {
    for (let index = 0; index < 2100; index += 1) feedRow(hub, auditRow(`opened ${index}`));
    hub.cloud.requestResync(hub.deviceId);
    const { agent } = agentFor(hub, { maxPagesPerCycle: 2 });
    agent.start();
    const reports: (string | undefined)[] = [];
    for (let round = 0; round < 5; round += 1) {
      const result = await agent.runOnce("manual");
      expect(result.error).toBeNull();
      // Tells two cases apart: undefined is a cycle without a heartbeat, "none" a heartbeat that
      // carried no resync report.
      reports.push(result.heartbeat ? (hub.cloud.heartbeats.at(-1)?.resync?.state ?? "none") : undefined);
      // One second is far below the interval, so the heartbeats of cycles 2 and 4 can be due only
      // because a report was waiting.
      hub.advance(1000);
    }
    // Cycle 1 pulls 2 pages and accepts; cycle 2 pulls from 0 and reports it acknowledged;
    // cycle 3 sends no heartbeat; cycle 4 drains the feed and reports it done.
    expect(reports).toEqual(["none", "acknowledged", undefined, "done", undefined]);
    expect(hub.cloud.heartbeats.at(-1)?.resync).toMatchObject({ state: "done" });
    // The last heartbeat went out in cycle 4, 3 seconds after the start, and the loop ended at 5
    // seconds. Adding 595 brings the clock to 600, which is 597 seconds after that heartbeat and
    // so 3 short of due.
    hub.advance(HEARTBEAT_INTERVAL_MS - 5000);
    expect(heartbeatDue(beatDeps(), Date.parse(hub.nowIso()))).toBe(false);
    const pulls = hub.cloud.requests
      .filter((request) => request.path === "/trpc/sync.pull")
      .map((request) => (JSON.parse(request.query.input!) as { since: number }).since);
    // Cycle 1 made two pulls, at indexes 0 and 1, so index 2 is the first pull after the
    // instruction was accepted.
    expect(pulls[2]).toBe(0);
  });
});
