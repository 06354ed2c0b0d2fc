/*
 * Runs the updater against a scripted port, hand-fired timers, a settable clock and a settable
 * count of open orders, so no test waits for real time or a real feed. A test emits port events or
 * calls the updater, then reads the status, the state file, the log lines and what the port was
 * told. The state file is often seeded after the updater has started, which works because the
 * updater consults the file when an event or call needs it. Log capture is started before the
 * action whose lines are counted.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { addOrder } from "../../../../test/backup-fixture";
import { migratedDatabase } from "../../../../test/outlet-database";
import { startTempLog } from "../../../../test/temp-log";
import type { HubDb } from "../../core/store/open-database";
import { countOpenOrders } from "./open-orders";
import type { UpdateEvent, UpdaterPort } from "./update-port";
import {
  EMPTY_UPDATE_STATE,
  rollbackDir,
  stateFile,
  writeUpdateState,
  type UpdateState,
} from "./update-state";
import {
  CHECK_INTERVAL_MS,
  disabledStatus,
  runningUpdater,
  startUpdater,
  type UpdaterDeps,
  type UpdaterTimers,
} from "./updater";

const START = Date.parse("2026-12-27T10:00:00.000Z");

/** The port as the updater sees it: the test emits its events and reads what it was told. */
function scriptedPort() {
  // The told record is what the tests assert on: counters for checks and immediate installs, and
  // the sequence of values passed for installing on quit.
  const listeners = new Set<(event: UpdateEvent) => void>();
  const told = { checks: 0, installs: 0, installOnQuit: [] as boolean[] };
  const port: UpdaterPort = {
    on(listener) {
      listeners.add(listener);
      // Returns the unsubscribe function, as the port's contract has it; the set is also handed
      // out to the tests.
      return () => listeners.delete(listener);
    },
    check: () => {
      told.checks += 1;
      return Promise.resolve();
    },
    installNow: () => (told.installs += 1),
    setInstallOnQuit: (enabled) => told.installOnQuit.push(enabled),
  };
  const emit = (event: UpdateEvent) => listeners.forEach((listener) => listener(event));
  return { port, told, emit, listeners };
}

const downloaded = (version: string, file: string): UpdateEvent => ({
  type: "downloaded",
  version,
  releaseDate: null,
  notes: null,
  file,
});

/** Timers the test fires by hand. */
function manualTimers() {
  // Timers stay in this list after being fired or cleared, so index 0 is the first one armed and
  // the last entry is the latest.
  const armed: { run: () => void; ms: number; unrefs: number; cleared: boolean }[] = [];
  const timers: UpdaterTimers = {
    setTimeout(run, ms) {
      // The timer is its own handle: unref counts on the same object that clearTimeout later
      // marks, so a test can read both from the list.
      const timer = { run, ms, unrefs: 0, cleared: false, unref: () => (timer.unrefs += 1) };
      armed.push(timer);
      return timer;
    },
    clearTimeout: (timer) => ((timer as { cleared: boolean }).cleared = true),
  };
  return { timers, armed };
}

interface Running {
  db: HubDb;
  root: string;
  clock: { now: number };
  orders: { count: number };
}

/**
 * The extra dependencies are spread last and so can replace any default, including the timers and
 * the clock.
 */
function updaterWith(port: UpdaterPort | null, extra: Partial<UpdaterDeps> = {}) {
  const { db } = migratedDatabase();
  const root = mkdtempSync(join(tmpdir(), "tavrinel-updater-"));
  // The clock and the order count are objects, not plain numbers: the updater's callbacks and the
  // test hold the same reference, so an assignment in the test is seen at the next read.
  const running: Running = { db, root, clock: { now: START }, orders: { count: 0 } };
  const { timers, armed } = manualTimers();
  const updater = startUpdater({
    db,
    hubRoot: root,
    currentVersion: "1.0.0",
    port,
    openOrders: () => running.orders.count,
    timers,
    now: () => running.clock.now,
    ...extra,
  });
  return { updater, armed, ...running };
}

/** A download as the port leaves it: a file of the given name. */
function downloadedFile(root: string, name = "Setup.exe"): string {
  const file = join(root, name);
  writeFileSync(file, "installer");
  return file;
}

/**
 * Replaces the whole file: fields that are not overridden return to their empty values, so a test
 * that wants to keep them has to spread the current state in.
 */
function seed(root: string, overrides: Partial<UpdateState>): void {
  writeUpdateState(stateFile(root), { ...EMPTY_UPDATE_STATE, refused: [], ...overrides });
}

/**
 * Parses the raw file without parseUpdateState, so the tests see what was really written rather
 * than what the tolerant reader would make of it. It throws if nothing has been written yet.
 */
const readState = (root: string) => JSON.parse(readFileSync(stateFile(root), "utf8")) as UpdateState;

describe("without a port", () => {
  it("reports disabled, starts no check and installs nothing", () => {
    const { updater, armed } = updaterWith(null);
    expect(updater.status()).toStrictEqual(disabledStatus("1.0.0", 0));
    expect(updater.check()).toBe(false);
    expect(updater.install()).toStrictEqual({ started: false, reason: "disabled", openOrders: 0 });
    expect(updater.prepareForQuit()).toBe(false);
    // With no port there is nothing to schedule, so not even the first timer may be armed.
    expect(armed).toEqual([]);
  });
});

describe("the schedule", () => {
  it("checks 30 s after the start and every 6 hours after, unmoved by a check by hand, and stops", async () => {
    const { port, told } = scriptedPort();
    const { updater, armed, clock } = updaterWith(port);
    expect(updater.status().nextCheckAt).toBe(START + 30_000);
    // One unref on the pending timer keeps the schedule from holding the process open by itself.
    expect(armed[0]?.unrefs).toBe(1);
    updater.check();
    expect(updater.status().nextCheckAt).toBe(START + 30_000);
    // The check by hand has finished.
    await new Promise((resolve) => setImmediate(resolve));
    // Firing a timer by hand does not move the clock, so it is set to the due time first; the next
    // check is then counted from that moment.
    clock.now = START + 30_000;
    armed[0]?.run();
    expect(updater.status().nextCheckAt).toBe(START + 30_000 + CHECK_INTERVAL_MS);
    // One check by hand and one from the timer. The wait above matters, because a timer firing
    // during an unfinished check would not reach the port a second time.
    expect(told.checks).toBe(2);
    updater.stop();
    expect(updater.status().nextCheckAt).toBeNull();
    // The latest entry is the timer armed after the scheduled check, which is the one stop has to
    // clear.
    expect(armed.at(-1)?.cleared).toBe(true);
  });
});

describe("a check", () => {
  it("logs a check the port could not complete, and runs one at a time", async () => {
    const log = startTempLog();
    const { port, told } = scriptedPort();
    let finish: (error: Error) => void = () => {};
    // The replacement check stays unsettled until finish is called, which holds the updater in the
    // middle of a check for as long as the test needs.
    port.check = () => {
      told.checks += 1;
      return new Promise<void>((_, reject) => (finish = reject));
    };
    const { updater } = updaterWith(port);
    expect(updater.check()).toBe(true);
    // The second call also answers true, yet the port is asked once: true tells the caller that a
    // check is under way, not that this call began it.
    expect(updater.check()).toBe(true);
    expect(told.checks).toBe(1);
    expect(updater.status().lastCheckedAt).toBe(new Date(START).toISOString());
    finish(new Error("feed down"));
    // The rejection is handled in promise callbacks, which have run by the time setImmediate
    // fires.
    await new Promise((resolve) => setImmediate(resolve));
    expect(log.lines("[warn] update check could not be completed")).toBe(1);
    updater.check();
    // A failed check must release the one-at-a-time guard, otherwise the till would never check
    // again; the second port call shows that it does.
    expect(told.checks).toBe(2);
  });
});

describe("the snapshot", () => {
  it("follows the port's events", () => {
    const log = startTempLog();
    const { port, emit } = scriptedPort();
    const { updater, root } = updaterWith(port);
    emit({ type: "available", version: "1.1.0", releaseDate: null, notes: null });
    emit({ type: "progress", percent: 33.4 });
    // The port's 33.4 percent is shown as the whole number 33.
    expect(updater.status()).toMatchObject({ activity: "downloading", downloadPercent: 33 });
    emit(downloaded("1.1.0", downloadedFile(root)));
    expect(updater.status()).toMatchObject({
      activity: "ready",
      availableVersion: "1.1.0",
      downloadPercent: 100,
      canInstallNow: true,
      installsOnQuit: true,
    });
    // A later answer that there is no update withdraws the install offer, even though a download
    // was ready a moment before.
    emit({ type: "none", version: "1.0.0" });
    expect(updater.status()).toMatchObject({ activity: "idle", canInstallNow: false });
    emit({ type: "error", message: "feed down" });
    expect(updater.status()).toMatchObject({
      activity: "error",
      lastErrorMessage: "feed down",
      lastErrorAt: new Date(START).toISOString(),
    });
    expect(log.lines("[warn] update check failed: feed down")).toBe(1);
  });
});

describe("arming a download", () => {
  it("retains the installer under its version and arms the trial, the target taken from the running version", () => {
    const log = startTempLog();
    const { port, emit } = scriptedPort();
    const { root } = updaterWith(port);
    const target = join(rollbackDir(root), "1.0.0-Setup.exe");
    // The recorded target belongs to 1.0.0, the running version, so the trial takes it over as its
    // way back. The path is only recorded here; no file is created for it.
    seed(root, { rollbackInstaller: target, rollbackVersion: "1.0.0" });
    emit(downloaded("1.1.0", downloadedFile(root)));
    // The source file is called Setup.exe; the retained copy gets the version in front, which
    // keeps successive downloads apart.
    const kept = join(rollbackDir(root), "1.1.0-Setup.exe");
    expect(readState(root).pending).toStrictEqual({
      version: "1.1.0",
      from: "1.0.0",
      rollbackInstaller: target,
      installer: kept,
      armedAt: new Date(START).toISOString(),
      attempts: 0,
    });
    expect(log.lines(`update 1.1.0 is downloaded and armed; rollback target retained at ${kept}`)).toBe(1);
  });

  it("keeps one copy per version when two releases name one file", () => {
    const { port, emit } = scriptedPort();
    const { root } = updaterWith(port);
    emit(downloaded("1.1.0", downloadedFile(root)));
    // Makes the 1.1.0 copy both the pending installer and the rollback target. When 1.2.0 replaces
    // the pending record, that copy is superseded as an installer but still needed as the target,
    // so it must survive.
    seed(root, {
      ...readState(root),
      rollbackInstaller: join(rollbackDir(root), "1.1.0-Setup.exe"),
      rollbackVersion: "1.0.0",
    });
    // Writes the same Setup.exe path again, so the two retained copies can be told apart only by
    // their version prefix.
    emit(downloaded("1.2.0", downloadedFile(root)));
    expect(existsSync(join(rollbackDir(root), "1.1.0-Setup.exe"))).toBe(true);
    expect(existsSync(join(rollbackDir(root), "1.2.0-Setup.exe"))).toBe(true);
  });

  it("warns when the installer cannot be retained", () => {
    const log = startTempLog();
    const { port, emit } = scriptedPort();
    const { root } = updaterWith(port);
    // The named file was never created, so copying it fails. The trial is armed all the same, with
    // a null installer, and a healthy start later has nothing to promote.
    emit(downloaded("1.1.0", join(root, "gone.exe")));
    expect(
      log.lines(
        "update 1.1.0 is downloaded; its installer could NOT be retained, so the update after it will have no rollback",
      ),
    ).toBe(1);
    expect(readState(root).pending?.installer).toBeNull();
  });

  it("arms nothing for a version this till rolled back, and refuses to install it", () => {
    const log = startTempLog();
    const { port, emit, told } = scriptedPort();
    const { updater, root } = updaterWith(port);
    // A refused version is downloaded like any other, so the refusal has to hold at three separate
    // points: when arming, on an install request and at quit.
    seed(root, { refused: ["1.1.0"] });
    emit(downloaded("1.1.0", downloadedFile(root)));
    expect(
      log.lines(
        "update 1.1.0 was downloaded again, but this till already rolled it back; it will not be installed here. Publish a new version.",
      ),
    ).toBe(1);
    expect(readState(root).pending).toBeNull();
    expect(updater.status()).toMatchObject({
      versionRefused: true,
      canInstallNow: false,
      installsOnQuit: false,
    });
    expect(updater.install().reason).toBe("refused");
    expect(log.lines("refusing to install 1.1.0: this till already rolled it back")).toBe(1);
    expect(updater.prepareForQuit()).toBe(false);
    expect(log.lines("not installing 1.1.0 on quit: this till already rolled it back")).toBe(1);
    expect(told.installs).toBe(0);
  });
});

describe("install and quit", () => {
  it("refuses before a download and while orders are open, then installs", () => {
    const log = startTempLog();
    const { port, emit, told } = scriptedPort();
    const { updater, root, orders } = updaterWith(port);
    // Nothing has been downloaded, so the request stops before the port is touched and the reason
    // is not_ready.
    expect(updater.install()).toStrictEqual({ started: false, reason: "not_ready", openOrders: 0 });
    emit(downloaded("1.1.0", downloadedFile(root)));
    // Orders opened after the download still block the install, because the count is taken again
    // at each request.
    orders.count = 2;
    expect(updater.install()).toStrictEqual({ started: false, reason: "open_orders", openOrders: 2 });
    expect(log.lines("[info] refusing to install an update: 2 order(s) are still open")).toBe(1);
    orders.count = 0;
    expect(updater.install()).toStrictEqual({ started: true, reason: "ok", openOrders: 0 });
    expect(log.lines("[info] installing update 1.1.0 on request; the till will restart")).toBe(1);
    expect(told.installs).toBe(1);
  });

  it("decides at the quit, and tells the port", () => {
    const log = startTempLog();
    const { port, emit, told } = scriptedPort();
    const { updater, root, orders } = updaterWith(port);
    emit(downloaded("1.1.0", downloadedFile(root)));
    orders.count = 1;
    expect(updater.prepareForQuit()).toBe(false);
    expect(log.lines("[warn] not installing the update on quit: 1 order(s) are still open")).toBe(1);
    expect(updater.status().installsOnQuit).toBe(false);
    orders.count = 0;
    expect(updater.prepareForQuit()).toBe(true);
    // The port is told the outcome at each quit decision, refusals included, so an earlier answer
    // cannot linger: false with one order open, then true once it is closed.
    expect(told.installOnQuit).toEqual([false, true]);
  });
});

describe("markHealthy", () => {
  it("steps the state once and discards the superseded installer", () => {
    const { port } = scriptedPort();
    const { updater, root } = updaterWith(port);
    const previous = join(rollbackDir(root), "0.9.0-Setup.exe");
    const mine = join(rollbackDir(root), "1.0.0-Setup.exe");
    mkdirSync(rollbackDir(root), { recursive: true });
    // Both files exist on disk, so the deletion of the superseded one can be observed.
    for (const file of [previous, mine]) writeFileSync(file, "x");
    // The pending record is for 1.0.0, the running version, so its trial ends: its own installer
    // becomes the target and the 0.9.0 installer is no longer referenced.
    seed(root, {
      rollbackInstaller: previous,
      rollbackVersion: "0.9.0",
      pending: {
        version: "1.0.0",
        from: "0.9.0",
        rollbackInstaller: previous,
        installer: mine,
        armedAt: "",
        attempts: 1,
      },
    });
    updater.markHealthy();
    expect(readState(root)).toMatchObject({
      pending: null,
      rollbackInstaller: mine,
      rollbackVersion: "1.0.0",
    });
    expect(existsSync(previous)).toBe(false);
    // A record that would be cleared if the step ran again. It survives the second call, because
    // one updater marks its build healthy a single time.
    seed(root, {
      pending: {
        version: "1.0.0",
        from: "0.9.0",
        rollbackInstaller: null,
        installer: null,
        armedAt: "",
        attempts: 1,
      },
    });
    updater.markHealthy();
    expect(readState(root).pending).not.toBeNull();
  });
});

describe("the registry", () => {
  it("lets a second updater of one store take over, and the first's stop leaves it", () => {
    const { db } = migratedDatabase();
    const root = mkdtempSync(join(tmpdir(), "tavrinel-updater-"));
    // A null port is enough here, since an updater is registered for its store even when it is
    // disabled.
    const deps = { db, hubRoot: root, currentVersion: "1.0.0", port: null, openOrders: () => 0 };
    const first = startUpdater(deps);
    const second = startUpdater(deps);
    expect(runningUpdater(db)).toBe(second);
    // Stopping may remove the registration only if it is still the updater's own; otherwise a late
    // stop of the first would unregister the second.
    first.stop();
    expect(runningUpdater(db)).toBe(second);
    second.stop();
    expect(runningUpdater(db)).toBeUndefined();
  });
});

describe("countOpenOrders", () => {
  it("counts open and billed orders of every outlet, leaving out soft-deleted ones", () => {
    const { db, sqlite } = migratedDatabase();
    const statuses = ["open", "billed", "settled", "cancelled", "open"];
    statuses.forEach((status, index) => {
      // The last order is open but carries a deletion time, so of the five only the first two, one
      // open and one billed, are counted.
      addOrder(sqlite, `order-${index}`, index === 4 ? "2026-03-02T11:00:00.000Z" : null);
      sqlite.prepare("UPDATE orders SET status = ? WHERE id = ?").run(status, `order-${index}`);
    });
    expect(countOpenOrders(db)).toBe(2);
  });

  it("counts one when the query fails", () => {
    const log = startTempLog();
    const { db, sqlite } = migratedDatabase();
    // Closing the database makes the query fail. The answer is then one rather than zero, so an
    // unknown count blocks an install just as a real open order does.
    sqlite.close();
    expect(countOpenOrders(db)).toBe(1);
    expect(log.lines("[warn] could not count open orders; treating the till as busy")).toBe(1);
  });
});
