/*
 * Replaces the hub's mDNS advert when the LAN address list changes or the PC has woken, and
 * withdraws it on stop. Ticks go through recheck and wakes through republish; both lead to check,
 * which reads the addresses, compares them with the advertised list, withdraws the old advert and
 * publishes the new one. The inFlight promise keeps checks from overlapping, and the stopped flag
 * is tested again after a wait so that nothing is published once stopping has begun.
 */
import { logger as hubLogger } from "../../core/logging/logger";
import {
  advertiseHub,
  SERVICE_TYPE,
  type AdvertiseDeps,
  type Advertisement,
  type AdvertisementOptions,
} from "./advertise";

export const READVERTISE_INTERVAL_MS = 30_000;
export const WAKE_SETTLE_MS = 10_000;

export interface KeeperOptions extends AdvertisementOptions {
  /** The current address list, best first. */
  readAddresses: () => Promise<string[]>;
  intervalMs?: number;
  /** Attaches the callback to the PC waking; answers the function that detaches it. */
  onWake?: (callback: () => void) => () => void;
  wakeSettleMs?: number;
}

export interface KeptAdvertisement extends Advertisement {
  /** Runs one check, or answers the one in flight. */
  recheck(): Promise<void>;
  /** Publishes again even on unchanged addresses, after the check in flight. */
  republish(): Promise<void>;
}

/**
 * Order matters because advertiseHub takes the first address as its multicast interface: the same
 * two addresses swapped count as a move.
 */
function sameList(a: string[], b: string[]): boolean {
  return a.length === b.length && a.every((address, index) => address === b[index]);
}

/** Keeps one advertisement current as the PC's LAN address moves and as the PC wakes. */
export function keepHubAdvertised(options: KeeperOptions, deps: AdvertiseDeps = {}): KeptAdvertisement {
  const log = deps.logger ?? hubLogger;
  let advertised = [...options.addresses];
  let current = advertiseHub({ ...options, addresses: advertised }, deps);
  let lost = false;
  // Cleared only when a check goes on to publish, so a forced republish outlives a failed or empty
  // read and is made by the next check that finds an address.
  let forced = false;
  let stopped = false;
  let inFlight: Promise<void> | undefined;
  let settleTimer: NodeJS.Timeout | undefined;
  let stopping: Promise<void> | undefined;

  function movedCause(): string {
    if (lost) return "the LAN address was lost";
    if (advertised.length === 0) return "the LAN address was not recognised";
    return `the LAN address was ${advertised.join(", ")}`;
  }

  async function check(): Promise<void> {
    let found: string[];
    try {
      found = await options.readAddresses();
    } catch (error) {
      log.warn("could not re-read the LAN address for mDNS; keeping the current advert", error);
      return;
    }
    if (stopped) return;
    if (found.length === 0) {
      lost = true;
      return;
    }
    const moved = lost || !sameList(found, advertised);
    if (!moved && !forced) return;
    // Worded before the lines below overwrite the old list and the lost mark, which movedCause
    // reads.
    const cause = moved ? movedCause() : "the PC woke on the same address";
    log.info(`re-advertising _${SERVICE_TYPE}._tcp at ${found.join(", ")}; ${cause}`);
    advertised = found;
    lost = false;
    // Cleared before the wait, not after it: a republish asked for while the goodbyes go out sets
    // it again, and its own check must still find it set.
    forced = false;
    // The old advert's goodbyes go out first, so the network never sees the hub twice.
    await current.stop();
    if (stopped) return;
    current = advertiseHub({ ...options, addresses: found }, deps);
  }

  function recheck(): Promise<void> {
    if (stopped) return Promise.resolve();
    if (inFlight !== undefined) return inFlight;
    const running = check().finally(() => {
      if (inFlight === running) inFlight = undefined;
    });
    inFlight = running;
    return running;
  }

  // A check in flight may already be past its test of the flag, so this waits for it and then runs
  // another. The awaited promise includes the clearing of inFlight, so recheck does not answer the
  // finished one.
  async function republish(): Promise<void> {
    forced = true;
    await inFlight;
    await recheck();
  }

  const interval = setInterval(() => void recheck(), options.intervalMs ?? READVERTISE_INTERVAL_MS);
  interval.unref();

  const woken = () => {
    if (stopped || settleTimer !== undefined) return;
    settleTimer = setTimeout(() => {
      settleTimer = undefined;
      void republish();
    }, options.wakeSettleMs ?? WAKE_SETTLE_MS);
    settleTimer.unref();
  };
  let detachWake: (() => void) | undefined;
  try {
    detachWake = options.onWake?.(woken);
  } catch (error) {
    log.warn(
      "could not listen for the PC waking; mDNS is re-advertised only when the address changes",
      error,
    );
  }

  // The flag goes up first so that a check in flight cannot publish again; waiting for that check
  // then means the advert stopped last is the final one. A pending address read therefore delays
  // the stop.
  async function stopKeeping(): Promise<void> {
    stopped = true;
    clearInterval(interval);
    clearTimeout(settleTimer);
    settleTimer = undefined;
    try {
      detachWake?.();
    } catch (error) {
      log.warn("could not stop listening for the PC waking", error);
    }
    await inFlight;
    await current.stop();
  }

  return {
    recheck,
    republish,
    stop: () => (stopping ??= stopKeeping()),
  };
}
