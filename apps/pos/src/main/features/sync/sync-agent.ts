/*
 * Runs synchronization in cycles: probe the cloud, push local changes, prune, pull pages, fetch
 * wanted blobs, and send a heartbeat when one is due. A single timer triggers cycles, and
 * `runOnce` makes sure that only one is running; calls made meanwhile share its promise and lead
 * to one more cycle afterwards. The outcome of a cycle sets the next delay: zero when more work is
 * waiting, a backoff after a failure, otherwise the interval. Listeners receive a status assembled
 * from live variables and stored state. Stopping aborts the current cycle and is final.
 */
import { AppError, type HubClock } from "@tavrinel/shared";
import type { ErrorJournal } from "../../core/logging/error-journal";
import type { SyncTransport } from "./cloud-transport";
import { createBackoff, type Backoff } from "./backoff";
import { beat, heartbeatDue, HEARTBEAT_INTERVAL_MS, type HeartbeatDeps } from "./heartbeat";
import { fetchWantedBlobs, readResync, runPull, type PullOutcome, type ResyncRecord } from "./pull";
import { runPush, type PushOutcome, type SyncIdentity } from "./push";
import { CLOCK_SUSPECT_THRESHOLD_MS, type ClockRejection } from "./server-time";
import { SILENT_SYNC_LOGGER, type SyncLogger } from "./sync-logger";
import { readInt, readJson, SYNC_STATE_KEY } from "./sync-state-keys";
import type { SyncStore } from "./sync-store";

export const CYCLE_INTERVAL_MS = 120_000;
/**
 * Limits push batches and pull pages separately, so one cycle can do up to this many of each.
 */
export const DEFAULT_MAX_PAGES = 200;

export const SYNC_STATE = Object.freeze({
  idle: "idle",
  syncing: "syncing",
  offline: "offline",
  error: "error",
} as const);
export type SyncState = (typeof SYNC_STATE)[keyof typeof SYNC_STATE];

export const SYNC_REASON = Object.freeze({ interval: "interval", coalesced: "coalesced" } as const);

export interface AgentTimers {
  /**
   * The callback must not run before this returns, since the agent compares the returned handle
   * inside it.
   */
  setTimeout(run: () => void, delayMs: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): number;
}

const PROCESS_TIMERS: AgentTimers = {
  setTimeout: (run, delayMs) => setTimeout(run, delayMs),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
};

export interface SyncAgentOptions {
  store: SyncStore;
  transport: SyncTransport;
  clock: HubClock;
  identity: SyncIdentity;
  logger?: SyncLogger;
  timers?: AgentTimers;
  now?: () => string;
  intervalMs?: number;
  heartbeatIntervalMs?: number;
  maxPagesPerCycle?: number;
  backoff?: Backoff;
  onApplied?: (changes: { entity: string; rowId: string }[]) => void;
  errors?: ErrorJournal;
  appVersion?: string;
  os?: string;
  diskFreeMb?: () => number | null;
}

export interface CycleResult {
  reason: string;
  reachable: boolean;
  push: PushOutcome[];
  pull: PullOutcome[];
  heartbeat: boolean;
  error: AppError | null;
  /**
   * Set from the heartbeat's answer; it makes the next cycle follow at once.
   */
  resyncAccepted: boolean;
}

export interface SyncStatus {
  state: SyncState;
  pending: number;
  lastPushAt: string | null;
  lastPullAt: string | null;
  lastServerTime: string | null;
  /**
   * Can exceed the skew the clock uses, because a stored refusal that lies further ahead takes
   * precedence.
   */
  clockSkewMs: number;
  wallClockSuspect: boolean;
  clockRejection: ClockRejection | null;
  pushUnanswered: unknown;
  resync: ResyncRecord | null;
  cloudCursor: number;
  failures: number;
  /**
   * Milliseconds on the `AgentTimers.now()` scale; null while no timer is armed.
   */
  nextAttemptAt: number | null;
  lastErrorCode: string | null;
  lastErrorMessage: string | null;
}

export interface SyncAgent {
  start(): void;
  stop(): Promise<void>;
  request(reason: string): void;
  runOnce(reason: string): Promise<CycleResult>;
  status(): SyncStatus;
  onStatus(listener: (status: SyncStatus) => void): () => void;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function createSyncAgent(options: SyncAgentOptions): SyncAgent {
  const { store, transport, clock } = options;
  const logger = options.logger ?? SILENT_SYNC_LOGGER;
  const timers = options.timers ?? PROCESS_TIMERS;
  const now = options.now ?? (() => new Date().toISOString());
  const intervalMs = options.intervalMs ?? CYCLE_INTERVAL_MS;
  const maxPages = options.maxPagesPerCycle ?? DEFAULT_MAX_PAGES;
  const backoff = options.backoff ?? createBackoff();
  const deps: HeartbeatDeps = {
    store,
    transport,
    clock,
    identity: options.identity,
    logger,
    now,
    heartbeatIntervalMs: options.heartbeatIntervalMs ?? HEARTBEAT_INTERVAL_MS,
    ...(options.errors === undefined ? {} : { errors: options.errors }),
    ...(options.appVersion === undefined ? {} : { appVersion: options.appVersion }),
    ...(options.os === undefined ? {} : { os: options.os }),
    ...(options.diskFreeMb === undefined ? {} : { diskFreeMb: options.diskFreeMb }),
  };

  let started = false;
  let stopped = false;
  // Holds the promise that covers the cycle and its rescheduling, not just the cycle itself.
  let running: Promise<CycleResult> | null = null;
  // A flag and not a counter, so any number of calls during a cycle lead to a single follow-up.
  let coalesced = false;
  let timer: unknown = null;
  let nextAttemptAt: number | null = null;
  let controller: AbortController | null = null;
  let state: SyncState = SYNC_STATE.idle;
  let lastError: AppError | null = null;
  const listeners: ((status: SyncStatus) => void)[] = [];

  function status(): SyncStatus {
    const rejection = readJson(store, SYNC_STATE_KEY.clockRejection);
    const clockRejection = isRecord(rejection) ? (rejection as unknown as ClockRejection) : null;
    // Negative infinity never wins the `Math.max` below, so a stored record without a numeric
    // value leaves the clock's own skew in place.
    const ahead = typeof clockRejection?.aheadByMs === "number" ? clockRejection.aheadByMs : -Infinity;
    return {
      state,
      pending: store.pendingCount(),
      lastPushAt: store.readState(SYNC_STATE_KEY.lastPushAt),
      lastPullAt: store.readState(SYNC_STATE_KEY.lastPullAt),
      lastServerTime: store.readState(SYNC_STATE_KEY.lastServerTime),
      clockSkewMs: Math.round(clockRejection === null ? clock.skewMs() : Math.max(clock.skewMs(), ahead)),
      wallClockSuspect: clock.isWallClockSuspect(CLOCK_SUSPECT_THRESHOLD_MS),
      clockRejection,
      pushUnanswered: readJson(store, SYNC_STATE_KEY.pushUnanswered),
      resync: readResync(store),
      cloudCursor: readInt(store, SYNC_STATE_KEY.cloudCursor),
      failures: backoff.failures,
      nextAttemptAt,
      lastErrorCode: lastError?.code ?? null,
      lastErrorMessage: lastError?.message ?? null,
    };
  }

  function announce(): void {
    if (listeners.length === 0) return;
    const record = status();
    // Iterates over a copy, so a listener that unsubscribes during the call does not make the loop
    // skip its neighbour.
    for (const listener of [...listeners]) {
      try {
        listener(record);
      } catch (error) {
        logger.warn("sync: status listener threw", { error: errorText(error) });
      }
    }
  }

  function disarm(): void {
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
    nextAttemptAt = null;
  }

  function schedule(delayMs: number): void {
    // Without a started agent no timer is armed, so a manual `runOnce` before `start()` stays a
    // single run, and a cycle ending after `stop()` cannot revive the loop.
    if (!started) return;
    disarm();
    nextAttemptAt = timers.now() + delayMs;
    const handle = timers.setTimeout(() => {
      // Clears the fields only if this timer is still the current one; a newer timer must keep its
      // handle and its announced time.
      if (timer === handle) {
        timer = null;
        nextAttemptAt = null;
      }
      request(SYNC_REASON.interval);
    }, delayMs);
    timer = handle;
  }

  const empty = (reason: string, reachable: boolean): CycleResult => ({
    reason,
    reachable,
    push: [],
    pull: [],
    heartbeat: false,
    error: null,
    resyncAccepted: false,
  });

  function pruneSettled(): void {
    const removed = store.prunePushed(Date.parse(now()));
    if (removed > 0) logger.debug("sync: pruned settled outbox rows", { removed });
  }

  // Tells whether another cycle should follow without delay. Each condition demands progress as
  // well as remaining work: a pull from 2 to 3 with more to come qualifies, a pull from 0 to 0
  // does not, and neither does a push that settled no rows. Without that, a stuck cursor or batch
  // would cause an endless run of zero-delay cycles.
  function wantsMore(result: CycleResult): boolean {
    if (result.error !== null || !result.reachable) return false;
    const lastPull = result.pull.at(-1);
    const lastPush = result.push.at(-1);
    return (
      (lastPull !== undefined && lastPull.hasMore && lastPull.nextSince > lastPull.since) ||
      (lastPush !== undefined && lastPush.remaining > 0 && lastPush.settled > 0) ||
      result.resyncAccepted
    );
  }

  async function cycle(reason: string): Promise<CycleResult> {
    const own = new AbortController();
    controller = own;
    const { signal } = own;
    const result = empty(reason, true);
    state = SYNC_STATE.syncing;
    logger.debug("sync: cycle started", { reason });
    // Everything up to here runs synchronously, so listeners hear of the cycle before the caller
    // of `request` gets control back.
    announce();
    try {
      if (!(await transport.health(signal))) {
        // Being offline returns before the error bookkeeping, so the last recorded error is
        // neither replaced nor cleared.
        state = SYNC_STATE.offline;
        return { ...result, reachable: false };
      }
      try {
        for (let attempt = 0; attempt < maxPages && !signal.aborted; attempt += 1) {
          const outcome = await runPush(deps, signal);
          result.push.push(outcome);
          // A batch that sent nothing ends the stage even if rows remain; if it settled some,
          // `wantsMore` brings the next cycle forward instead.
          if (outcome.remaining === 0 || outcome.sent === 0 || outcome.settled === 0) break;
        }
        if (!signal.aborted) pruneSettled();
        for (let page = 0; page < maxPages && !signal.aborted; page += 1) {
          const outcome = await runPull(deps, signal);
          result.pull.push(outcome);
          if (outcome.appliedChanges.length > 0 && options.onApplied !== undefined) {
            // The callback belongs to the caller; its exception must not be taken for a sync
            // failure or keep the remaining pages from being pulled.
            try {
              options.onApplied(outcome.appliedChanges);
            } catch (error) {
              logger.warn("sync: a listener for pulled changes threw", { error: errorText(error) });
            }
          }
          if (!outcome.hasMore) break;
          // More pages with an unmoved cursor would mean fetching the same page up to the limit,
          // so the stage ends here.
          if (outcome.nextSince <= outcome.since) {
            logger.error("sync: the cloud says there is more but the cursor did not move", {
              code: "SYNC_REJECTED",
              since: outcome.since,
              nextSince: outcome.nextSince,
            });
            break;
          }
        }
        if (!signal.aborted) await fetchWantedBlobs(deps, signal);
        if (!signal.aborted && heartbeatDue(deps, Date.parse(now()))) {
          result.resyncAccepted = await beat(deps, signal);
          result.heartbeat = true;
        }
      } catch (cause) {
        // Stopping makes pending calls throw; such an exception is not recorded as an error.
        if (signal.aborted) {
          state = SYNC_STATE.idle;
          logger.debug("sync: cycle aborted", { reason });
          return result;
        }
        const error = AppError.from(cause);
        lastError = error;
        state = SYNC_STATE.error;
        // If this write throws, the cycle's promise rejects, and `runOnce` still schedules the
        // next attempt.
        store.writeState(SYNC_STATE_KEY.lastErrorCode, error.code);
        store.writeState(SYNC_STATE_KEY.lastErrorAt, now());
        logger.warn("sync: cycle failed", { reason, code: error.code, message: error.message });
        return { ...result, error };
      }
      if (signal.aborted) logger.debug("sync: cycle aborted", { reason });
      backoff.reset();
      lastError = null;
      state = SYNC_STATE.idle;
      store.writeState(SYNC_STATE_KEY.lastErrorCode, null);
      return result;
    } finally {
      if (controller === own) controller = null;
    }
  }

  // Starts a cycle or joins the one in progress. The returned promise settles only after the next
  // timer is set and listeners are told, so a caller that awaits it sees the updated status.
  function runOnce(reason: string): Promise<CycleResult> {
    if (stopped) {
      logger.debug("sync: cycle refused, the agent has stopped", { reason });
      return Promise.resolve(empty(reason, false));
    }
    if (running !== null) {
      // The running cycle may already be past the stage this caller needs, so one more is run
      // after it.
      coalesced = true;
      return running;
    }
    const run = cycle(reason);
    // Turns either outcome into a delay and handles rejection too, so a cycle that broke down does
    // not end the loop.
    const ended = run.then(
      (result) => {
        let delay = intervalMs;
        // Each failure advances the backoff, which also supplies the delay; a result without error
        // keeps the interval.
        if (result.error !== null || !result.reachable) delay = backoff.fail();
        return wantsMore(result) ? 0 : delay;
      },
      () => backoff.fail(),
    );
    const whole = ended
      .then((delay) => {
        // Has to be cleared before the coalesced run below, which would otherwise join the
        // finished cycle instead of starting a new one.
        running = null;
        // Scheduling precedes the announcement so that listeners receive the new `nextAttemptAt`.
        schedule(delay);
        announce();
        if (coalesced) {
          coalesced = false;
          if (started) runOnce(SYNC_REASON.coalesced).catch(() => {});
        }
      })
      .then(() => run);
    running = whole;
    return whole;
  }

  // For callers that do not wait for the result: a rejected cycle ends up in the log and not as an
  // unhandled rejection.
  function request(reason: string): void {
    runOnce(reason).catch((error: unknown) => {
      logger.error("sync: cycle rejected", { error: errorText(error) });
    });
  }

  return {
    start() {
      if (started) return;
      started = true;
      const anchor = store.readState(SYNC_STATE_KEY.lastServerTime);
      // Restores the last believed server time before the first cycle, so the clock need not wait
      // for the cloud; an unusable value is logged and the agent starts anyway.
      if (anchor !== null && anchor !== "") {
        try {
          clock.setServerTime(anchor);
        } catch (error) {
          logger.warn("sync: stored server time is unusable", { anchor, error: errorText(error) });
        }
      }
      schedule(0);
    },
    // The flags are set before the abort, so the ending cycle finds the agent not started and arms
    // no timer. Dropping `coalesced` prevents a follow-up cycle, and the wait at the end means
    // that no cycle is still running once this resolves. Nothing resets `stopped`, so a later
    // `start()` cannot bring cycles back.
    async stop() {
      started = false;
      stopped = true;
      disarm();
      coalesced = false;
      controller?.abort();
      const current = running;
      if (current !== null) await current.catch(() => {});
    },
    request,
    runOnce,
    status,
    onStatus(listener) {
      listeners.push(listener);
      return () => {
        const index = listeners.indexOf(listener);
        // The index check matters when the returned function is called again: splicing at -1 would
        // remove the last listener, which belongs to someone else.
        if (index >= 0) listeners.splice(index, 1);
      };
    },
  };
}
