import type { HubClock } from "@tavrinel/shared";
import { persistClock } from "../../core/clock/hub-clock";
import type { EventBus } from "../../core/events/event-bus";
import { errorJournal, logger, type Logger } from "../../core/logging/logger";
import type { HubDb } from "../../core/store/open-database";
import { isPackaged } from "../../shell/platform";
import { readActivationRecord } from "./activation-record";
import { isAllowedCloudUrl } from "./cloud-address";
import { createHttpTransport, type SyncTransport } from "./cloud-transport";
import { dataDirOf, freeDiskMb, hostOs } from "./heartbeat";
import { registerLiveSync, STOPPED, SYNC_ACTIVITY, type LiveSyncView } from "./live-sync";
import { announcePulled } from "./pulled-events";
import { readDeviceToken } from "./sealed-secrets";
import { createSyncAgent, SYNC_STATE, type AgentTimers, type SyncAgent, type SyncStatus } from "./sync-agent";
import { applicationSyncLogger } from "./sync-logger";
import { createSyncStore } from "./sync-store";

// Exactly one agent while the till is linked and holds a token that opens, and none otherwise.
// `refresh` only records the wanted target; reconciliations run one at a time on a chain, so a
// burst of outlet.updated events yields at most one stop and one build per change of target.

export interface SyncTarget {
  baseUrl: string;
  outletId: string;
}

export interface HubSyncDeps {
  db: HubDb;
  clock: HubClock;
  events: EventBus;
  deviceId: string;
  appVersion: string;
}

/** The defaults a test replaces. */
export interface HubSyncOptions extends HubSyncDeps {
  transportFor?: (baseUrl: string) => SyncTransport;
  diskFreeMb?: () => number | null;
  timers?: AgentTimers;
  now?: () => string;
  intervalMs?: number;
  log?: Logger;
  packaged?: boolean;
}

export interface SyncService {
  /** Reads the cloud link again; never throws. */
  refresh(): void;
  running(): boolean;
  /** Completes once every reconciliation queued so far has finished. */
  settled(): Promise<void>;
  /** Aborts the cycle in flight and completes once it has ended. */
  stop(): Promise<void>;
}

export function sameTarget(a: SyncTarget | null, b: SyncTarget | null): boolean {
  if (a === null || b === null) return a === b;
  return a.baseUrl === b.baseUrl && a.outletId === b.outletId;
}

/**
 * The outlet is the link's, not the running one: a till that owes a restart still syncs its
 * linked outlet. A packaged build never sends the token over plain http, whatever the database says.
 */
export function readTarget(
  db: HubDb,
  log: Logger = logger,
  packaged: boolean = isPackaged(),
): SyncTarget | null {
  const record = readActivationRecord(db);
  if (record === null || record.apiUrl === null || record.apiUrl === "") return null;
  if (packaged && !isAllowedCloudUrl(record.apiUrl, true)) {
    log.warn(
      `sync agent not started: the cloud address ${record.apiUrl} is not HTTPS, and this build sends its device token only over HTTPS`,
    );
    return null;
  }
  if (readDeviceToken(db) === null) return null;
  return { baseUrl: record.apiUrl, outletId: record.outletId };
}

export function liveViewOf(status: SyncStatus): LiveSyncView {
  const activity =
    status.state === SYNC_STATE.syncing ||
    status.state === SYNC_STATE.offline ||
    status.state === SYNC_STATE.error
      ? status.state
      : SYNC_ACTIVITY.idle;
  return {
    activity,
    failures: status.failures,
    nextAttemptAt: status.nextAttemptAt,
    lastErrorCode: status.lastErrorCode,
    lastErrorMessage: status.lastErrorMessage,
  };
}

export function startHubSync(options: HubSyncOptions): SyncService {
  const { db, clock, events, deviceId, appVersion } = options;
  const log = options.log ?? logger;
  const packaged = options.packaged ?? isPackaged();
  const syncLog = applicationSyncLogger(log);
  const os = hostOs();
  const diskFreeMb = options.diskFreeMb ?? (() => freeDiskMb(dataDirOf(db)));
  const transportFor =
    options.transportFor ??
    ((baseUrl: string) =>
      createHttpTransport({ baseUrl, deviceToken: () => readDeviceToken(db), logger: syncLog }));

  let agent: SyncAgent | null = null;
  let unsubscribe: (() => void) | null = null;
  let active: SyncTarget | null = null;
  let desired: SyncTarget | null = null;
  let shuttingDown = false;
  let chain: Promise<void> = Promise.resolve();

  function buildAgent(target: SyncTarget): SyncAgent {
    const { outletId } = target;
    return createSyncAgent({
      store: createSyncStore({ db, outletId, logger: syncLog, ...(options.now ? { now: options.now } : {}) }),
      transport: transportFor(target.baseUrl),
      clock,
      identity: { deviceId, outletId },
      logger: syncLog,
      appVersion,
      os,
      diskFreeMb,
      errors: errorJournal,
      onApplied: (changes) => {
        announcePulled(db, events, outletId, changes, options.now);
      },
      ...(options.timers ? { timers: options.timers } : {}),
      ...(options.now ? { now: options.now } : {}),
      ...(options.intervalMs === undefined ? {} : { intervalMs: options.intervalMs }),
    });
  }

  async function reconcile(): Promise<void> {
    if (sameTarget(active, desired)) return;
    if (agent !== null) {
      // Its cancelled cycle ends before anything else is built: two agents never run at once.
      await agent.stop();
      unsubscribe?.();
      unsubscribe = null;
      agent = null;
      active = null;
    }
    if (shuttingDown || desired === null) return;
    const target = desired;
    const built = buildAgent(target);
    // Saved after every cycle, never on the "syncing" announcement.
    const off = built.onStatus((status) => {
      if (status.state !== SYNC_STATE.syncing) persistClock(db, clock);
    });
    try {
      built.start();
    } catch (error) {
      off();
      await built.stop().catch(() => {});
      throw error;
    }
    agent = built;
    unsubscribe = off;
    active = target;
    log.info(`sync agent started for outlet ${target.outletId} against ${target.baseUrl}`);
  }

  function enqueue(): void {
    chain = chain.then(() =>
      reconcile().catch((error: unknown) => {
        log.error("could not reconcile the sync agent", error);
        // The next refresh that finds a target tries again.
        if (!shuttingDown) desired = active;
      }),
    );
  }

  const unregister = registerLiveSync(db, {
    read: () => (agent === null ? STOPPED : liveViewOf(agent.status())),
    requestNow(reason) {
      if (agent === null) return false;
      agent.request(reason);
      return true;
    },
  });

  function refresh(): void {
    if (shuttingDown) return;
    let target: SyncTarget | null;
    try {
      target = readTarget(db, log, packaged);
    } catch (error) {
      log.warn("could not read activation state for the sync agent", error);
      return;
    }
    if (sameTarget(target, desired)) return;
    desired = target;
    if (target === null) log.info("sync agent stopping: this hub is no longer activated for a cloud");
    enqueue();
  }

  refresh();
  return {
    refresh,
    running: () => agent !== null,
    settled: () => chain,
    async stop() {
      shuttingDown = true;
      desired = null;
      enqueue();
      await chain;
      unregister();
    },
  };
}
