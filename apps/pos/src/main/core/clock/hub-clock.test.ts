/*
 * Checks which stored marks a new hub clock takes up, which it drops with or without a warning,
 * and when the mark is written back. Each test writes a text under `HLC_STATE_KEY` in its own
 * migrated database and reads the clock built from it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { HLC_MAX_WALL, newId } from "@tavrinel/shared";
import { startTempLog, type TempLog } from "../../../../test/temp-log";
import { migratedDatabase } from "../../../../test/outlet-database";
import { HLC_STATE_KEY, readSyncState, writeSyncState } from "../identity/sync-state";
import type { OpenedDatabase } from "../store/open-database";
import { createHubClock, persistClock } from "./hub-clock";

const HUB = newId();
const WARNING = "could not restore the HLC high-water mark; starting fresh";
/**
 * Only the tail of the message, because the stored text stands before it and differs from case to
 * case.
 */
const OUT_OF_RANGE = "is out of range; starting fresh";

let log: TempLog;
let store: OpenedDatabase;

// One log serves the whole file, so its lines add up over the tests; each case compares a count
// taken before with one taken after.
beforeAll(() => {
  log = startTempLog();
});

beforeEach(() => {
  store = migratedDatabase();
});

afterEach(() => store.close());

describe("createHubClock", () => {
  // The last column is the number of warnings. Unparsable text and the JSON null share one
  // warning, while a wall of the wrong type is dropped silently by the type check.
  it.each([
    ["a stored mark", '{"wall":5000,"counter":7}', { wall: 5000, counter: 7 }, 0],
    ["no mark", null, { wall: 0, counter: 0 }, 0],
    ["an empty mark", "", { wall: 0, counter: 0 }, 0],
    ["a text that is not JSON", "not json", { wall: 0, counter: 0 }, 1],
    ["the JSON null", "null", { wall: 0, counter: 0 }, 1],
    ["a wall stored as text", '{"wall":"5000","counter":7}', { wall: 0, counter: 0 }, 0],
  ])("starts from %s", (_label, stored, mark, warned) => {
    if (stored !== null) writeSyncState(store.db, HLC_STATE_KEY, stored);
    const before = log.lines(WARNING);
    const clock = createHubClock(store.db, HUB);
    expect(clock.peek()).toEqual({ ...mark, node: HUB });
    expect(log.lines(WARNING) - before).toBe(warned);
  });

  // 1e999 parses to Infinity, which is still a number, so it passes the type check and only the
  // range check stops it. 65536 is one more than four hex digits hold.
  it.each([
    ["an infinite wall", '{"wall":1e999,"counter":7}'],
    ["a wall past twelve hex digits", `{"wall":${HLC_MAX_WALL + 1},"counter":0}`],
    ["a negative wall", '{"wall":-1,"counter":0}'],
    ["a counter past four hex digits", '{"wall":5000,"counter":65536}'],
  ])("warns about %s and starts from the PC clock, so commands can still stamp", (_label, stored) => {
    writeSyncState(store.db, HLC_STATE_KEY, stored);
    const before = log.lines(OUT_OF_RANGE);
    const clock = createHubClock(store.db, HUB);
    expect(clock.state()).toEqual({ wall: 0, counter: 0 });
    expect(log.lines(OUT_OF_RANGE) - before).toBe(1);
    expect(clock.now().wall).toBeGreaterThan(0);
  });

  // The limits themselves are allowed: 65535 is the highest counter and must come back unchanged,
  // with no fresh start.
  it("keeps a mark at the very edge of the range", () => {
    writeSyncState(store.db, HLC_STATE_KEY, `{"wall":${HLC_MAX_WALL - 1},"counter":65535}`);
    expect(createHubClock(store.db, HUB).state()).toEqual({ wall: HLC_MAX_WALL - 1, counter: 65535 });
  });
});

describe("persistClock", () => {
  it("stores exactly the wall and counter, and ticks never write the mark", () => {
    const clock = createHubClock(store.db, HUB);
    clock.now();
    clock.now();
    expect(readSyncState(store.db, HLC_STATE_KEY)).toBeNull();
    persistClock(store.db, clock);
    const { wall, counter } = clock.state();
    expect(readSyncState(store.db, HLC_STATE_KEY)).toBe(`{"wall":${wall},"counter":${counter}}`);
    clock.now();
    // The third tick moved the clock in memory only, so the stored text still shows the mark of
    // the second.
    expect(readSyncState(store.db, HLC_STATE_KEY)).toBe(`{"wall":${wall},"counter":${counter}}`);
    persistClock(store.db, clock);
    expect(createHubClock(store.db, HUB).state()).toEqual(clock.state());
  });
});
