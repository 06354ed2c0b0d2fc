/*
 * Keeps a till up to date through a platform port: a timer or a caller starts a check, the port's
 * events fill one in-memory snapshot, and a finished download is also armed in a state file on
 * disk. Status, install and the quit decision combine that snapshot with the state file, read anew
 * each time, and the current number of open orders. A null port still gives a working updater,
 * which reports itself disabled and neither checks nor installs. Stopping ends the schedule, the
 * event subscription and the updater's entry for its store together.
 */
import { logger } from "../../core/logging/logger";
import type { HubDb } from "../../core/store/open-database";
import { discardInstaller, retainInstaller } from "./launch-guard";
import type { UpdateEvent, UpdaterPort } from "./update-port";
import {
  armPending,
  isVersionRefused,
  markHealthy as healthyStep,
  readUpdateState,
  stateFile,
  writeUpdateState,
} from "./update-state";

/**
 * 6 * 60 * 60 * 1000 = 21,600,000 ms, counted from the start of one timed check, not from its end.
 */
export const CHECK_INTERVAL_MS = 6 * 60 * 60 * 1000;
export const LAUNCH_CHECK_DELAY_MS = 30_000;

export const UPDATE_ACTIVITY = {
  disabled: "disabled",
  idle: "idle",
  checking: "checking",
  downloading: "downloading",
  ready: "ready",
  error: "error",
} as const;
export type UpdateActivity = (typeof UPDATE_ACTIVITY)[keyof typeof UPDATE_ACTIVITY];

/**
 * ok stands among the refusals because an InstallAnswer always carries a reason; install returns
 * it only together with started: true.
 */
export const UPDATE_REFUSAL = {
  ok: "ok",
  disabled: "disabled",
  notReady: "not_ready",
  openOrders: "open_orders",
  refused: "refused",
} as const;
export type UpdateRefusal = (typeof UPDATE_REFUSAL)[keyof typeof UPDATE_REFUSAL];

export interface UpdateStatus {
  currentVersion: string;
  activity: UpdateActivity;
  availableVersion: string | null;
  releaseNotes: string | null;
  releaseDate: string | null;
  /**
   * Null before an update is found and again after a check that finds none; a whole number
   * otherwise.
   */
  downloadPercent: number | null;
  /**
   * The start of the latest check, so a check that fails or is still running counts too.
   */
  lastCheckedAt: string | null;
  /**
   * Stays after later checks succeed; compare lastErrorAt with lastCheckedAt to tell an old
   * failure from a current one.
   */
  lastErrorMessage: string | null;
  lastErrorAt: string | null;
  /** Milliseconds since the epoch. */
  nextCheckAt: number | null;
  openOrders: number;
  canInstallNow: boolean;
  /**
   * Leaves open orders out until prepareForQuit has decided, so it can be true while canInstallNow
   * is false.
   */
  installsOnQuit: boolean;
  lastRollback: { from: string; to: string; at: string } | null;
  rollbackReady: boolean;
  versionRefused: boolean;
}

export interface InstallAnswer {
  started: boolean;
  reason: UpdateRefusal;
  openOrders: number;
}

export interface UpdaterTimers {
  setTimeout: (run: () => void, ms: number) => { unref?: () => unknown };
  clearTimeout: (timer: { unref?: () => unknown }) => void;
}

export interface UpdaterDeps {
  db: HubDb;
  hubRoot: string;
  currentVersion: string;
  port: UpdaterPort | null;
  /**
   * Called anew for each status, install and quit decision, so it must still be able to answer
   * when prepareForQuit runs.
   */
  openOrders: () => number;
  timers?: UpdaterTimers;
  /** Epoch milliseconds. */
  now?: () => number;
  checkIntervalMs?: number;
  firstDelayMs?: number;
}

export interface Updater {
  markHealthy(): void;
  status(): UpdateStatus;
  /**
   * True means that there is a port, not that a new check began: a request made during a running
   * check answers true as well.
   */
  check(): boolean;
  install(): InstallAnswer;
  /** Decides, while the store is still open, whether a downloaded update installs on this quit. */
  prepareForQuit(): boolean;
  stop(): void;
}

/** What the updater keeps in memory: the status's own fields, the ready file and the quit decision. */
type Snapshot = Pick<
  UpdateStatus,
  | "activity"
  | "availableVersion"
  | "releaseNotes"
  | "releaseDate"
  | "downloadPercent"
  | "lastCheckedAt"
  | "lastErrorAt"
  | "lastErrorMessage"
  | "nextCheckAt"
  | "installsOnQuit"
> & { readyFile: string | null };

// The updater of each open store: the update procedures reach it through ctx.db.
const registry = new WeakMap<HubDb, Updater>();

/** Answers the function that removes the entry, only while it still names this updater. */
export function registerUpdater(db: HubDb, updater: Updater): () => void {
  registry.set(db, updater);
  return () => {
    // Without this test, a late stop of a replaced updater would remove its successor's entry.
    if (registry.get(db) === updater) registry.delete(db);
  };
}

export function runningUpdater(db: HubDb): Updater | undefined {
  return registry.get(db);
}

/** The status of a hub without a running updater. */
export function disabledStatus(currentVersion: string, openOrders: number): UpdateStatus {
  return {
    currentVersion,
    activity: UPDATE_ACTIVITY.disabled,
    availableVersion: null,
    releaseNotes: null,
    releaseDate: null,
    downloadPercent: null,
    lastCheckedAt: null,
    lastErrorMessage: null,
    lastErrorAt: null,
    nextCheckAt: null,
    openOrders,
    canInstallNow: false,
    installsOnQuit: false,
    lastRollback: null,
    rollbackReady: false,
    versionRefused: false,
  };
}

/**
 * Wrapped in functions, so the global timers are looked up at each call and a replacement made
 * after import still takes effect.
 */
const NODE_TIMERS: UpdaterTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (timer) => clearTimeout(timer as NodeJS.Timeout),
};

/**
 * The updater is live on return: subscribed to the port, scheduled and registered for its store.
 * Without a port it is registered all the same, so status and markHealthy keep working.
 */
export function startUpdater(deps: UpdaterDeps): Updater {
  const { db, hubRoot, currentVersion, port } = deps;
  const timers = deps.timers ?? NODE_TIMERS;
  const now = deps.now ?? (() => Date.now());
  const iso = () => new Date(now()).toISOString();
  const file = stateFile(hubRoot);
  // Starts empty on every launch: a file downloaded by an earlier run counts as ready only once
  // the port reports it again.
  const snapshot: Snapshot = {
    activity: port === null ? UPDATE_ACTIVITY.disabled : UPDATE_ACTIVITY.idle,
    availableVersion: null,
    releaseNotes: null,
    releaseDate: null,
    downloadPercent: null,
    lastCheckedAt: null,
    lastErrorAt: null,
    lastErrorMessage: null,
    nextCheckAt: null,
    readyFile: null,
    installsOnQuit: port !== null,
  };
  let stopped = false;
  let inFlight = false;
  let healthy = false;
  let timer: { unref?: () => unknown } | undefined;

  const refused = () => isVersionRefused(readUpdateState(file), snapshot.availableVersion);

  // Records a finished download on disk. With 1.4.0 running and 1.5.0 downloaded, the state gets
  // toVersion 1.5.0 and fromVersion 1.4.0. The installer is retained first, because the state has
  // to carry the path of the kept copy.
  function arm(version: string, downloaded: string): void {
    // Leaves the state file and the kept installer untouched. The snapshot already says ready by
    // now, so status, install and prepareForQuit each test the refusal again.
    if (isVersionRefused(readUpdateState(file), version)) {
      logger.warn(
        `update ${version} was downloaded again, but this till already rolled it back; it will not be installed here. Publish a new version.`,
      );
      return;
    }
    const kept = retainInstaller(hubRoot, downloaded, version);
    // Armed even when kept is null: the update itself can still be installed, only the copy for a
    // later rollback is absent.
    const state = armPending(readUpdateState(file), {
      toVersion: version,
      fromVersion: currentVersion,
      installer: kept,
      atIso: iso(),
    });
    writeUpdateState(file, state);
    if (kept === null) {
      logger.warn(
        `update ${version} is downloaded; its installer could NOT be retained, so the update after it will have no rollback`,
      );
    } else {
      logger.info(`update ${version} is downloaded and armed; rollback target retained at ${kept}`);
    }
  }

  // After start-up this is the only place that changes activity; runCheck merely asks the port and
  // leaves the outcome to these events.
  function onEvent(event: UpdateEvent): void {
    switch (event.type) {
      case "checking":
        snapshot.activity = UPDATE_ACTIVITY.checking;
        return;
      // Goes straight to downloading, as nothing here has to ask the port for the download.
      case "available":
        Object.assign(snapshot, {
          activity: UPDATE_ACTIVITY.downloading,
          availableVersion: event.version,
          releaseNotes: event.notes,
          releaseDate: event.releaseDate,
          downloadPercent: 0,
        });
        return;
      // Drops readyFile along with the version, so install answers not_ready from here on.
      case "none":
        Object.assign(snapshot, {
          activity: UPDATE_ACTIVITY.idle,
          availableVersion: null,
          releaseNotes: null,
          releaseDate: null,
          downloadPercent: null,
          readyFile: null,
        });
        return;
      case "progress":
        snapshot.activity = UPDATE_ACTIVITY.downloading;
        snapshot.downloadPercent = Math.round(event.percent);
        return;
      case "downloaded":
        Object.assign(snapshot, {
          activity: UPDATE_ACTIVITY.ready,
          availableVersion: event.version,
          releaseNotes: event.notes,
          releaseDate: event.releaseDate,
          downloadPercent: 100,
          readyFile: event.file,
        });
        arm(event.version, event.file);
        return;
      // Leaves readyFile and availableVersion alone: a file downloaded before the error can still
      // be installed, although activity no longer reads ready.
      case "error":
        snapshot.activity = UPDATE_ACTIVITY.error;
        snapshot.lastErrorMessage = event.message;
        snapshot.lastErrorAt = iso();
        logger.warn(`update check failed: ${event.message}`);
    }
  }

  function runCheck(): void {
    // A request made during a running check is dropped, not queued, so timed and manual checks
    // never overlap.
    if (port === null || stopped || inFlight) return;
    inFlight = true;
    snapshot.lastCheckedAt = iso();
    // A rejection is only logged; the error fields of the status come from the port's error event.
    // The flag is released on success and failure alike, or one failed check would block all later
    // ones.
    port
      .check()
      .catch((error: unknown) => logger.warn("update check could not be completed", error))
      .finally(() => {
        inFlight = false;
      });
  }

  // Each firing arms the next timer, so at most one is pending and stop has a single one to clear.
  // With the defaults, checks fall 30,000 ms and then 21,630,000 ms after the start.
  function schedule(delayMs: number): void {
    if (port === null || stopped) return;
    snapshot.nextCheckAt = now() + delayMs;
    timer = timers.setTimeout(() => {
      runCheck();
      schedule(deps.checkIntervalMs ?? CHECK_INTERVAL_MS);
    }, delayMs);
    // The schedule never keeps the process alive.
    timer.unref?.();
  }

  const unsubscribe = port?.on(onEvent);
  schedule(deps.firstDelayMs ?? LAUNCH_CHECK_DELAY_MS);

  const updater: Updater = {
    markHealthy() {
      if (healthy) return;
      healthy = true;
      const step = healthyStep(readUpdateState(file), currentVersion);
      // Saved before the installer is deleted: if the write throws, the file is still there.
      writeUpdateState(file, step.state);
      if (step.discard !== null) discardInstaller(hubRoot, step.discard);
    },

    status() {
      // One read serves both the refusal and the rollback fields, so they describe the same state.
      const state = readUpdateState(file);
      const openOrders = deps.openOrders();
      const versionRefused = isVersionRefused(state, snapshot.availableVersion);
      const ready = snapshot.readyFile !== null && !versionRefused;
      const last = state.lastRollback;
      return {
        currentVersion,
        activity: snapshot.activity,
        availableVersion: snapshot.availableVersion,
        releaseNotes: snapshot.releaseNotes,
        releaseDate: snapshot.releaseDate,
        downloadPercent: snapshot.downloadPercent,
        lastCheckedAt: snapshot.lastCheckedAt,
        lastErrorMessage: snapshot.lastErrorMessage,
        lastErrorAt: snapshot.lastErrorAt,
        nextCheckAt: snapshot.nextCheckAt,
        openOrders,
        canInstallNow: ready && openOrders === 0,
        installsOnQuit: snapshot.installsOnQuit && ready,
        lastRollback: last === null ? null : { from: last.from, to: last.to, at: last.at },
        rollbackReady: state.rollbackInstaller !== null,
        versionRefused,
      };
    },

    check() {
      if (port === null) return false;
      runCheck();
      return true;
    },

    install() {
      const openOrders = deps.openOrders();
      const answer = (reason: UpdateRefusal, started = false): InstallAnswer => ({
        started,
        reason,
        openOrders,
      });
      // The first refusal that applies wins: with nothing downloaded and 2 open orders the answer
      // is not_ready, with openOrders 2 beside it.
      if (port === null) return answer(UPDATE_REFUSAL.disabled);
      if (snapshot.readyFile === null) return answer(UPDATE_REFUSAL.notReady);
      if (refused()) {
        logger.warn(
          `refusing to install ${snapshot.availableVersion ?? "this update"}: this till already rolled it back`,
        );
        return answer(UPDATE_REFUSAL.refused);
      }
      if (openOrders > 0) {
        logger.info(`refusing to install an update: ${openOrders} order(s) are still open`);
        return answer(UPDATE_REFUSAL.openOrders);
      }
      logger.info(
        `installing update ${snapshot.availableVersion ?? "unknown"} on request; the till will restart`,
      );
      port.installNow();
      return answer(UPDATE_REFUSAL.ok, true);
    },

    prepareForQuit() {
      if (port === null) return false;
      const openOrders = deps.openOrders();
      const versionRefused = refused();
      if (versionRefused) {
        logger.warn(
          `not installing ${snapshot.availableVersion ?? "the update"} on quit: this till already rolled it back`,
        );
      } else if (openOrders > 0) {
        logger.warn(`not installing the update on quit: ${openOrders} order(s) are still open`);
      }
      // Does not look at readyFile: with no open orders and no refusal it is true even when
      // nothing is downloaded. Status adds that test itself before it reports installsOnQuit.
      const decision = !versionRefused && openOrders === 0;
      snapshot.installsOnQuit = decision;
      port.setInstallOnQuit(decision);
      return decision;
    },

    stop() {
      // Covers what clearing the timer cannot: a callback already under way finds the flag set and
      // arms no further timer. A running check is not cancelled.
      stopped = true;
      if (timer !== undefined) timers.clearTimeout(timer);
      timer = undefined;
      snapshot.nextCheckAt = null;
      unsubscribe?.();
      unregister();
    },
  };
  // Assigned after the object whose stop method uses it, which works because stop can be called
  // only once the updater has been handed out.
  const unregister = registerUpdater(db, updater);
  return updater;
}
