// The driver turns the browser's hang monitor off, so the shell asks the page itself: a
// probe every few seconds, and a page that does not answer within its budget is unresponsive.

export const HEARTBEAT_EVERY_MS = 5_000;
export const HEARTBEAT_BUDGET_MS = 10_000;

export interface HeartbeatOptions {
  /** Settles when the page has answered. */
  probe: () => Promise<unknown>;
  /** While true (a navigation in progress, a page gone), no probe is sent. */
  paused: () => boolean;
  onUnresponsive: () => void;
  onResponsive: () => void;
  everyMs?: number;
  budgetMs?: number;
}

export interface Heartbeat {
  stop(): void;
}

export function startHeartbeat(options: HeartbeatOptions): Heartbeat {
  const everyMs = options.everyMs ?? HEARTBEAT_EVERY_MS;
  const budgetMs = options.budgetMs ?? HEARTBEAT_BUDGET_MS;
  let unresponsive = false;
  let inFlight = false;
  let stopped = false;

  const answered = () => {
    if (stopped || !unresponsive) return;
    unresponsive = false;
    options.onResponsive();
  };

  const beat = () => {
    if (stopped || inFlight || options.paused()) return;
    inFlight = true;
    const budget = setTimeout(() => {
      if (stopped || unresponsive) return;
      unresponsive = true;
      options.onUnresponsive();
    }, budgetMs);
    budget.unref?.();
    options.probe().then(
      () => {
        clearTimeout(budget);
        inFlight = false;
        answered();
      },
      () => {
        // A probe that fails (a navigation tore its document down) says nothing about a hang.
        clearTimeout(budget);
        inFlight = false;
      },
    );
  };

  const timer = setInterval(beat, everyMs);
  timer.unref?.();
  return {
    stop() {
      stopped = true;
      clearInterval(timer);
    },
  };
}
