import { HLC_MAX_COUNTER, HLC_MAX_WALL, makeClock, type HlcState, type HubClock } from "@tavrinel/shared";
import { HLC_STATE_KEY, readSyncState, writeSyncState } from "../identity/sync-state";
import { logger } from "../logging/logger";
import type { HubDb } from "../store/open-database";

function isState(value: unknown): value is HlcState {
  if (typeof value !== "object" || value === null) return false;
  const { wall, counter } = value as Record<string, unknown>;
  return typeof wall === "number" && typeof counter === "number";
}

function inRange(value: number, max: number): boolean {
  return value >= 0 && value <= max;
}

function restoredState(text: string | null): HlcState | undefined {
  if (text === null || text === "") return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = null;
  }
  if (value === null) {
    logger.warn("could not restore the HLC high-water mark; starting fresh");
    return undefined;
  }
  if (!isState(value)) return undefined;
  // A mark no clock can tick from would refuse every later command with a wall overflow.
  if (!inRange(value.wall, HLC_MAX_WALL) || !inRange(value.counter, HLC_MAX_COUNTER)) {
    logger.warn(`the stored HLC high-water mark ${text} is out of range; starting fresh`);
    return undefined;
  }
  return value;
}

/**
 * The hub's one clock, from the mark the last run persisted. A fresh clock's first tick jumps to
 * physical time, so starting fresh only matters when the PC clock is behind stamps already written.
 */
export function createHubClock(db: HubDb, deviceId: string): HubClock {
  const initial = restoredState(readSyncState(db, HLC_STATE_KEY));
  return makeClock(deviceId, initial === undefined ? {} : { initial });
}

/**
 * Stores the clock's mark. Every command that took a stamp calls it in its own transaction, so
 * that after a crash the clock never restarts below a stamp that was committed.
 */
export function persistClock(db: HubDb, clock: HubClock): void {
  const { wall, counter } = clock.state();
  writeSyncState(db, HLC_STATE_KEY, JSON.stringify({ wall, counter }));
}
