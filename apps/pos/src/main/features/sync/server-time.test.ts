/*
 * Exercises the judging and recording of server times against a database opened for each test,
 * with a clock driven by two plain variables. Most cases go through `record`, which runs
 * `recordServerTime` inside a `completePush` transaction, and then read back both the returned
 * observation and the stored sync state. Because `pcNow` and `monotonic` change only when a test
 * changes them, skews can be compared exactly. The last case passes a refusal on to the logging
 * function and checks the fields it emits.
 */
import { makeClock } from "@tavrinel/shared";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { HUB_DEVICE_ID, OUTLET_ID, migratedDatabase } from "../../../../test/outlet-database";
import type { OpenedDatabase } from "../../core/store/open-database";
import {
  logClockRejection,
  MAX_SERVER_TIME_AHEAD_MS,
  MIN_PLAUSIBLE_SERVER_TIME_MS,
  recordServerTime,
  type ClockObservation,
} from "./server-time";
import { SYNC_STATE_KEY } from "./sync-state-keys";
import { createSyncStore, type SyncStore } from "./sync-store";

const PC = Date.parse("2026-05-01T10:00:00.000Z");
const AT = "2026-05-01T10:00:05.000Z";
const HOUR = 3_600_000;

let opened: OpenedDatabase;
let store: SyncStore;
/**
 * Both are read through closures by the clock, so assigning them in a test moves its time.
 */
let pcNow: number;
let monotonic: number;
let clock: ReturnType<typeof makeClock>;

beforeEach(() => {
  opened = migratedDatabase();
  store = createSyncStore({ db: opened.db, outletId: OUTLET_ID });
  pcNow = PC;
  monotonic = 0;
  clock = makeClock(HUB_DEVICE_ID, { now: () => pcNow, monotonic: () => monotonic });
});
afterEach(() => opened.close());

/**
 * Passing AT explicitly keeps the rejection's `at` independent of the real time; it is five
 * seconds after PC, so the two cannot be mixed up.
 */
const record = (serverTime: string): ClockObservation =>
  store.completePush((tx) => recordServerTime(clock, tx, serverTime, AT));
const state = (key: string) => store.readState(key);
const iso = (ms: number) => new Date(ms).toISOString();

describe("recordServerTime", () => {
  it("exports its bounds", () => {
    expect([iso(MIN_PLAUSIBLE_SERVER_TIME_MS), MAX_SERVER_TIME_AHEAD_MS]).toEqual([
      "2025-01-01T00:00:00.000Z",
      86_400_000,
    ]);
  });

  // One millisecond below the lower bound, which itself would pass because the check is a strict
  // less-than.
  it("refuses a time before 2025 without anchoring or writing last_server_time", () => {
    const observation = record("2024-12-31T23:59:59.999Z");
    expect(observation.accepted).toBe(false);
    expect(JSON.parse(state(SYNC_STATE_KEY.clockRejection)!)).toEqual({
      serverTime: "2024-12-31T23:59:59.999Z",
      reason: "implausibly-old",
      aheadByMs: Date.parse("2024-12-31T23:59:59.999Z") - PC,
      derivedNow: iso(PC),
      at: AT,
    });
    expect(observation.rejection!.aheadByMs).toBeLessThan(0);
    // The clock still reads PC time, which shows that a refused value never reached
    // `setServerTime`.
    expect(clock.physicalNow()).toBe(PC);
    expect(state(SYNC_STATE_KEY.lastServerTime)).toBeNull();
  });

  // The upper bound is inclusive: exactly 86,400,000 ms ahead is believed, 86,400,001 is not.
  it.each([
    [MAX_SERVER_TIME_AHEAD_MS, true],
    [MAX_SERVER_TIME_AHEAD_MS + 1, false],
  ])("at %i ms ahead of derived time believes it: %s", (ahead, believed) => {
    const observation = record(iso(PC + ahead));
    expect(observation.accepted).toBe(believed);
    if (!believed) expect(observation.rejection?.reason).toBe("too-far-ahead");
  });

  it("stores the skew of a refused time 30 hours ahead and calls the PC clock suspect", () => {
    const observation = record(iso(PC + 30 * HOUR));
    // 30 × 3,600,000 = 108,000,000 ms. The skew is stored although the time was refused, so the
    // size of the gap stays visible.
    expect(state(SYNC_STATE_KEY.clockSkewMs)).toBe("108000000");
    expect(observation).toMatchObject({ wallClockSuspect: true, skewMs: 108_000_000 });
    expect(observation.rejection).toMatchObject({ aheadByMs: 108_000_000, derivedNow: iso(PC) });
  });

  it("clears a refusal with the next believed time, in the same transaction, and anchors the clock", () => {
    // Leaves a refusal in the state first, so that the later check proves it was overwritten.
    record("2024-01-01T00:00:00.000Z");
    const server = iso(PC + 5 * HOUR);
    expect(record(server).accepted).toBe(true);
    expect(state(SYNC_STATE_KEY.lastServerTime)).toBe(server);
    expect(state(SYNC_STATE_KEY.clockSkewMs)).toBe(String(5 * HOUR));
    expect(state(SYNC_STATE_KEY.clockRejection)).toBe("");
    expect(clock.physicalNow()).toBeGreaterThanOrEqual(Date.parse(server));
  });

  it("believes a time 2 hours behind and stays on the PC clock", () => {
    const server = iso(PC - 2 * HOUR);
    const observation = record(server);
    expect(observation).toMatchObject({ accepted: true, skewMs: 0, wallClockSuspect: false });
    expect(state(SYNC_STATE_KEY.lastServerTime)).toBe(server);
    expect(state(SYNC_STATE_KEY.clockSkewMs)).toBe("0");
    // A server time behind the PC is accepted and stored, yet the clock does not go backwards and
    // the skew stays at 0.
    expect(clock.physicalNow()).toBe(PC);
  });

  it("refuses an unreadable time with aheadByMs 0 and keeps the clock's own skew", () => {
    record(iso(PC + HOUR));
    // Wall and monotonic time advance together, so the hour of skew gained from the first record
    // is unchanged when the unreadable time arrives.
    pcNow += 1000;
    monotonic += 1000;
    const observation = record("not a time");
    expect(observation.rejection).toMatchObject({ reason: "unparseable", aheadByMs: 0 });
    expect(state(SYNC_STATE_KEY.clockSkewMs)).toBe(String(clock.skewMs()));
    expect(clock.skewMs()).toBe(HOUR);
  });

  it("logs a refusal as CLOCK_DRIFT", () => {
    const logged: [string, Record<string, unknown> | undefined][] = [];
    const discard = () => {};
    const rejection = record("2024-12-31T23:59:59.999Z").rejection!;
    logClockRejection(
      {
        debug: discard,
        info: discard,
        warn: discard,
        error: (message, fields) => logged.push([message, fields]),
      },
      rejection,
    );
    expect(logged).toEqual([
      [
        "sync: refused an implausible serverTime",
        {
          code: "CLOCK_DRIFT",
          serverTime: rejection.serverTime,
          derivedNow: rejection.derivedNow,
          aheadByMs: rejection.aheadByMs,
          reason: "implausibly-old",
        },
      ],
    ]);
  });
});
