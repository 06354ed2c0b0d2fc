import type { HubClock } from "@tavrinel/shared";
import { logger } from "../../core/logging/logger";
import { MAX_SERVER_TIME_AHEAD_MS, MIN_PLAUSIBLE_SERVER_TIME_MS } from "../sync/server-time";

/**
 * Lets the clock run no earlier than the cloud's time, in memory only: the sync agent records
 * the server times of its own answers. A time no cloud could mean is ignored.
 */
export function anchorClockToServer(ctx: { clock: HubClock }, serverTime: string): void {
  const serverMs = Date.parse(serverTime);
  if (Number.isNaN(serverMs) || serverMs < MIN_PLAUSIBLE_SERVER_TIME_MS) return;
  if (serverMs - ctx.clock.physicalNow() > MAX_SERVER_TIME_AHEAD_MS) {
    logger.warn(`activation: not anchoring the clock to a serverTime this far ahead: ${serverTime}`);
    return;
  }
  try {
    ctx.clock.setServerTime(serverTime);
  } catch {
    logger.warn("activation: could not anchor the clock to the server time");
  }
}

/** Every stamp made after the link is later than the cloud's row; a stamp the clock refuses is only logged. */
export function observeCloudHlc(clock: HubClock, hlc: string): void {
  try {
    clock.receive(hlc);
  } catch {
    logger.warn(`activation: the cloud's outlet row carries an hlc this clock will not adopt: ${hlc}`);
  }
}
