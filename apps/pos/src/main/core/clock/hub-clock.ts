import { makeClock, type HlcState, type HubClock } from "@tavrinel/shared";
import { HLC_STATE_KEY, readSyncState, writeSyncState } from "../identity/sync-state";
import { logger } from "../logging/logger";
import type { HubDb } from "../store/open-database";

function isState(value: unknown): value is HlcState {
  if (typeof value !== "object" || value === null) return false;
  const { wall, counter } = value as Record<string, unknown>;
  // Finite, since JSON can spell an infinite number and a mark of Infinity would refuse every tick.
  return Number.isFinite(wall) && Number.isFinite(counter);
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
  return isState(value) ? value : undefined;
}

/**
 * The hub's one clock, from the mark the last run persisted. A fresh clock's first tick jumps to
 * physical time, so starting fresh only matters when the PC clock is behind stamps already written.
 */
export function createHubClock(db: HubDb, deviceId: string): HubClock {
  const initial = restoredState(readSyncState(db, HLC_STATE_KEY));
  return makeClock(deviceId, initial === undefined ? {} : { initial });
}

/** Stores the clock's mark; ticks never do, so this runs after sync cycles and at shutdown. */
export function persistClock(db: HubDb, clock: HubClock): void {
  const { wall, counter } = clock.state();
  writeSyncState(db, HLC_STATE_KEY, JSON.stringify({ wall, counter }));
}
