import { logger } from "../core/logging/logger";
import type { PowerEvent } from "./desktop-shell";

export const RESUME_TICK_MS = 10_000;
// A tick this much later than its interval means the PC slept in between.
export const RESUME_SLACK_MS = 30_000;

export interface PowerEventOptions {
  tickMs?: number;
  wallNow?: () => number;
  monotonicNow?: () => number;
}

export interface PowerEvents {
  onPowerEvent(event: PowerEvent, listener: () => void): () => void;
}

/**
 * Power events of a shell without a native source: "resume" comes from a timer that sees the
 * clocks jump past its interval, and "unlock-screen" never fires.
 */
export function createPowerEvents(options: PowerEventOptions = {}): PowerEvents {
  const tickMs = options.tickMs ?? RESUME_TICK_MS;
  const wallNow = options.wallNow ?? Date.now;
  const monotonicNow = options.monotonicNow ?? (() => performance.now());
  const resumeListeners = new Set<() => void>();
  let timer: NodeJS.Timeout | undefined;
  let lastWall = 0;
  let lastMonotonic = 0;

  const tick = () => {
    const wall = wallNow();
    const monotonic = monotonicNow();
    // The wall clock shows a sleep where the monotonic clock stands still during it; the
    // monotonic one still shows it where the platform counts sleep and the wall clock was set
    // back on waking. A wall clock set back alone is no wake.
    const slept = Math.max(wall - lastWall, monotonic - lastMonotonic) > tickMs + RESUME_SLACK_MS;
    lastWall = wall;
    lastMonotonic = monotonic;
    if (!slept) return;
    for (const listener of [...resumeListeners]) {
      try {
        listener();
      } catch (error) {
        // One listener's failure must not keep the others from hearing of the wake.
        logger.error("a power event listener threw", error);
      }
    }
  };

  const watch = () => {
    lastWall = wallNow();
    lastMonotonic = monotonicNow();
    timer = setInterval(tick, tickMs);
    timer.unref();
  };

  return {
    onPowerEvent(event, listener) {
      // No portable source tells of an unlocked screen: such listeners are kept by nobody.
      if (event !== "resume") return () => {};
      resumeListeners.add(listener);
      if (timer === undefined) watch();
      return () => {
        resumeListeners.delete(listener);
        if (resumeListeners.size === 0 && timer !== undefined) {
          clearInterval(timer);
          timer = undefined;
        }
      };
    },
  };
}
