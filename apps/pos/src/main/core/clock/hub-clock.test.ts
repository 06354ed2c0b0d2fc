import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { newId } from "@tavrinel/shared";
import { startTempLog, type TempLog } from "../../../../test/temp-log";
import { migratedDatabase } from "../../../../test/outlet-database";
import { HLC_STATE_KEY, readSyncState, writeSyncState } from "../identity/sync-state";
import type { OpenedDatabase } from "../store/open-database";
import { createHubClock, persistClock } from "./hub-clock";

const HUB = newId();
const WARNING = "could not restore the HLC high-water mark; starting fresh";

let log: TempLog;
let store: OpenedDatabase;

beforeAll(() => {
  log = startTempLog();
});

beforeEach(() => {
  store = migratedDatabase();
});

afterEach(() => store.close());

describe("createHubClock", () => {
  it.each([
    ["a stored mark", '{"wall":5000,"counter":7}', { wall: 5000, counter: 7 }, 0],
    ["no mark", null, { wall: 0, counter: 0 }, 0],
    ["an empty mark", "", { wall: 0, counter: 0 }, 0],
    ["a text that is not JSON", "not json", { wall: 0, counter: 0 }, 1],
    ["the JSON null", "null", { wall: 0, counter: 0 }, 1],
    ["a wall stored as text", '{"wall":"5000","counter":7}', { wall: 0, counter: 0 }, 0],
    ["an infinite wall", '{"wall":1e999,"counter":7}', { wall: 0, counter: 0 }, 0],
  ])("starts from %s", (_label, stored, mark, warned) => {
    if (stored !== null) writeSyncState(store.db, HLC_STATE_KEY, stored);
    const before = log.lines(WARNING);
    const clock = createHubClock(store.db, HUB);
    expect(clock.peek()).toEqual({ ...mark, node: HUB });
    expect(log.lines(WARNING) - before).toBe(warned);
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
    expect(readSyncState(store.db, HLC_STATE_KEY)).toBe(`{"wall":${wall},"counter":${counter}}`);
    persistClock(store.db, clock);
    expect(createHubClock(store.db, HUB).state()).toEqual(clock.state());
  });
});
