/*
 * Decides whether a server time is believable and records the verdict within the settlement that
 * delivered it. A time is first compared with the clock's derived time; a believed one anchors the
 * clock and replaces any stored refusal, while a refused one leaves the clock alone and is stored
 * with its reason. Both paths store a skew and return an observation, from which a caller can take
 * the rejection to log it.
 */
import type { HubClock } from "@tavrinel/shared";
import { SYNC_STATE_KEY } from "./sync-state-keys";
import type { SyncLogger } from "./sync-logger";

// The cloud's time anchors the hub clock, so a till whose PC clock is wrong still stamps
// sensibly; a server time that would drag every stamp far off is refused and kept on record.

export const MIN_PLAUSIBLE_SERVER_TIME_MS = Date.parse("2025-01-01T00:00:00.000Z");
/**
 * Measured from the clock's derived time, not from the raw PC time.
 */
export const MAX_SERVER_TIME_AHEAD_MS = 86_400_000;
export const CLOCK_SUSPECT_THRESHOLD_MS = 86_400_000;

export const CLOCK_REJECTION = Object.freeze({
  unparseable: "unparseable",
  implausiblyOld: "implausibly-old",
  tooFarAhead: "too-far-ahead",
} as const);
export type ClockRejectionReason = (typeof CLOCK_REJECTION)[keyof typeof CLOCK_REJECTION];

export interface ClockRejection {
  serverTime: string;
  reason: ClockRejectionReason;
  /**
   * Signed: negative for a time behind the derived one, and 0 when the server time could not be
   * parsed.
   */
  aheadByMs: number;
  derivedNow: string;
  at: string;
}

export interface ClockObservation {
  serverTime: string;
  /**
   * After a refusal this is the skew the server time implies, not one the clock has adopted.
   */
  skewMs: number;
  wallClockSuspect: boolean;
  accepted: boolean;
  rejection: ClockRejection | null;
}

/** A PushTx or a PageTx: the settlement the server time came with. */
export interface ServerTimeTx {
  setState(key: string, value: string): void;
}

export function rejectionReason(serverMs: number, derivedMs: number): ClockRejectionReason | null {
  // Must come first: with NaN both comparisons below are false, and the time would pass as
  // believable.
  if (!Number.isFinite(serverMs)) return CLOCK_REJECTION.unparseable;
  if (serverMs < MIN_PLAUSIBLE_SERVER_TIME_MS) return CLOCK_REJECTION.implausiblyOld;
  if (serverMs - derivedMs > MAX_SERVER_TIME_AHEAD_MS) return CLOCK_REJECTION.tooFarAhead;
  return null;
}

/** Judges and records one server time; always the first write of its settlement. */
export function recordServerTime(
  clock: HubClock,
  tx: ServerTimeTx,
  serverTime: string,
  at: string = new Date().toISOString(),
): ClockObservation {
  const serverMs = Date.parse(serverTime);
  const derivedMs = clock.physicalNow();
  // Removes the skew already in use, because the skew of a refused time is measured from the PC
  // clock. With a PC at 10:00 and one hour of skew, a time 30 hours past 10:00 is 29 hours ahead
  // of derived time but has a skew of 30 hours.
  const pcMs = derivedMs - clock.skewMs();
  const reason = rejectionReason(serverMs, derivedMs);
  if (reason !== null) {
    const readable = Number.isFinite(serverMs);
    const rejection: ClockRejection = {
      serverTime,
      reason,
      aheadByMs: readable ? Math.round(serverMs - derivedMs) : 0,
      derivedNow: new Date(derivedMs).toISOString(),
      at,
    };
    // A time behind the PC counts as no skew; an unreadable one says nothing, so the clock's
    // current skew is kept.
    const skewMs = Math.round(readable ? Math.max(0, serverMs - pcMs) : clock.skewMs());
    tx.setState(SYNC_STATE_KEY.clockSkewMs, String(skewMs));
    tx.setState(SYNC_STATE_KEY.clockRejection, JSON.stringify(rejection));
    return {
      serverTime,
      skewMs,
      wallClockSuspect: skewMs > CLOCK_SUSPECT_THRESHOLD_MS,
      accepted: false,
      rejection,
    };
  }
  // Anchoring comes before the skew is read, so the stored value includes this server time.
  clock.setServerTime(serverTime);
  const skewMs = Math.round(clock.skewMs());
  tx.setState(SYNC_STATE_KEY.lastServerTime, serverTime);
  tx.setState(SYNC_STATE_KEY.clockSkewMs, String(skewMs));
  tx.setState(SYNC_STATE_KEY.clockRejection, "");
  return {
    serverTime,
    skewMs,
    wallClockSuspect: clock.isWallClockSuspect(CLOCK_SUSPECT_THRESHOLD_MS),
    accepted: true,
    rejection: null,
  };
}

export function logClockRejection(logger: SyncLogger, rejection: ClockRejection): void {
  logger.error("sync: refused an implausible serverTime", {
    code: "CLOCK_DRIFT",
    serverTime: rejection.serverTime,
    derivedNow: rejection.derivedNow,
    aheadByMs: rejection.aheadByMs,
    reason: rejection.reason,
  });
}
