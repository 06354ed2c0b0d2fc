/*
 * Runs the hub's start-up and shutdown in a harness that records calls by name, then checks their
 * order, their arguments and the exit code. A case replaces single collaborators through wiring,
 * or the platform and lock key through shell, to force a failure or another path. Start-up has
 * finished or failed once startTestHub resolves, but the network start and the shutdown run on in
 * later turns, so a case awaits networkSettled or exited before it reads what those add.
 */
import { existsSync, mkdirSync, mkdtempSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { newId } from "@tavrinel/shared";
import { deferred, startTestHub, stopTestHubs } from "../../../test/hub-harness";
import { insertStored, storedSyncColumns } from "../../../test/outlet-database";
import type { OutletUpdatedEvent } from "../core/events/domain-event";
import type { RestoreReceipt } from "../features/backup/restore-records";
import type { RestoreOutcome } from "./collaborators";
import { runningUpdater } from "../features/update/updater";
import { focusExistingWindow } from "./process-entry";

afterEach(stopTestHubs);

const OUTLET_UPDATED: OutletUpdatedEvent = {
  type: "outlet.updated",
  at: "2025-01-01T10:00:00.000Z",
  outletId: "x",
};

/**
 * Fills out a completed outcome; only the status reaches the log line that is checked, so the
 * values here carry no meaning.
 */
const RECEIPT: RestoreReceipt = {
  version: 1,
  at: "2026-03-02T21:30:05.000Z",
  source: "outlet-20260301T030000.db",
  sourceTakenAt: "2026-03-01T03:00:00.000Z",
  requestedByUserId: null,
  requestedByName: null,
  outletId: "x",
  replacedCopy: null,
  invoices: 0,
  orders: 0,
  carriedSequences: [],
  carriedHlc: false,
};

/** The process entry's first step, the lock, then start-up as far as the launch guard. */
const upToTheLaunchGuard = (root: string) => [
  "registerRendererScheme",
  "requestSingleInstanceLock",
  "resolveHubPaths",
  "initLogger",
  `log.info Tavrinel POS 0.1.0 starting (packaged=false) on ${root}`,
  "guardLaunch",
];

describe("bootstrap", () => {
  it("starts every collaborator in order and queues the network start for a later turn", async () => {
    const t = await startTestHub();
    // Taken before the network start has run; its length later marks where the first part of
    // start-up ended.
    const names = t.names();
    expect(names).toEqual([
      ...upToTheLaunchGuard(t.root),
      "applyPendingRestore",
      "openHubStore",
      "createEventBus",
      "setBackupHost",
      "resolveDeviceId",
      "createHubClock",
      "ensureOutlet",
      "createContextFactory",
      "createIpcHandler",
      "serveRenderer",
      "hardenWebContents",
      "createMainWindow",
      "ipc.trust",
      "window.onClosed",
      "window.onFirstLoad",
      "createWindowRasterizer",
      "setRasterizerHost",
      "startPrintQueue",
      "startHubSync",
      "startUpdater",
      "startSupportProfileRefresher",
      "events.subscribe",
      "events.emit hub.ready",
    ]);
    // The runtime is set right after the IPC handler exists, and holds exactly what exists by then.
    expect(t.runtimeSetAt[names.indexOf("createIpcHandler")]).toBe(false);
    // runtimeSetAt tells for each recorded call whether the runtime was set by then. False at
    // createIpcHandler and true at the very next call pins the moment between the two.
    expect(t.runtimeSetAt[names.indexOf("serveRenderer")]).toBe(true);
    // The print queue is not in this list, because it starts later and joins the runtime
    // afterwards.
    expect(t.runtimeFieldsAtSet).toEqual([
      "store",
      "events",
      "clock",
      "ipc",
      "contexts",
      "deviceId",
      "outletId",
    ]);

    // Slicing at names.length leaves just the calls of the later turn, so a network step that ran
    // too early would be missing here and would also break the first list.
    await t.networkSettled();
    expect(t.names().slice(names.length)).toEqual([
      "createPairingHandler",
      "lanPortFromEnv",
      "startLanServer",
      "refreshLanRoute",
      "lanAddresses",
      "log.info captains can reach this till at 192.168.1.5",
      "keepHubAdvertised",
    ]);
  });

  it("runs the real launch guard and updater: the update state exists and the updater answers disabled", async () => {
    const t = await startTestHub();
    expect(existsSync(join(t.root, "updates", "state.json"))).toBe(true);
    // Found through the store, as the update procedures find it. Without a runtime the value is
    // undefined, which fails the comparison instead of throwing.
    const db = t.hub.runtime?.store.db;
    expect(db === undefined ? undefined : runningUpdater(db)?.status().activity).toBe("disabled");
  });

  it.each([
    { dev: false, support: true, serves: true, refresher: true },
    { dev: true, support: false, serves: false, refresher: false },
  ])(
    "serves pages only outside development ($dev) and refreshes support only when available ($support)",
    async ({ dev, support, serves, refresher }) => {
      const t = await startTestHub({ wiring: { isDev: () => dev, supportRefreshAvailable: () => support } });
      expect(t.names().includes("serveRenderer")).toBe(serves);
      expect(t.names().includes("startSupportProfileRefresher")).toBe(refresher);
    },
  );

  it("announces hub.ready once, stamped with a UTC instant in milliseconds", async () => {
    const t = await startTestHub();
    // Filtered, not searched for the first match, so a second announcement would fail the length
    // check.
    const ready = t.seenEvents.filter((event) => event.type === "hub.ready");
    expect(ready).toHaveLength(1);
    expect(ready[0]?.at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  });

  it("refreshes sync on outlet.updated until the shutdown drops the listener", async () => {
    const t = await startTestHub();
    const refreshes = () => t.names().filter((name) => name === "sync.refresh").length;
    t.hub.runtime?.events.emit(OUTLET_UPDATED);
    expect(refreshes()).toBe(1);

    // Hold the shutdown past its listener step while the bus is still open.
    const events = t.hub.runtime?.events;
    const job = deferred();
    const printQueue = t.hub.runtime?.printQueue;
    // A stop that stays pending parks the shutdown behind its listener step. The event sent
    // meanwhile then shows that the listener itself is gone, not merely that the bus has closed.
    if (printQueue !== undefined) printQueue.stop = () => job.promise;
    t.quit();
    await new Promise((resolve) => setImmediate(resolve));
    expect(t.names()).toContain("unsubscribeOutlet");
    events?.emit(OUTLET_UPDATED);
    // Has to come before the wait for the exit, which would otherwise never end.
    job.resolve();
    await t.exited();
    // Still the one refresh from before the quit; the second event added none.
    expect(refreshes()).toBe(1);
  });

  // Only none is silent. A completed restore is logged as a warning too, just like a recovered or
  // failed one.
  it.each<[RestoreOutcome, string | undefined]>([
    [{ status: "none" }, undefined],
    [{ status: "completed", receipt: RECEIPT }, "log.warn restore at startup: completed"],
    [
      { status: "recovered", detail: "the swap was completed on this start" },
      "log.warn restore at startup: recovered",
    ],
    [{ status: "failed", reason: "MISSING", detail: "no such file" }, "log.warn restore at startup: failed"],
  ])("logs a restore outcome of %o", async (outcome, line) => {
    const t = await startTestHub({ wiring: { applyPendingRestore: () => outcome } });
    // Matches on the shared start of the line, so an unexpected extra restore line would fail as
    // well.
    const restoreLines = t.names().filter((name) => name.startsWith("log.warn restore at startup"));
    expect(restoreLines).toEqual(line === undefined ? [] : [line]);
  });

  it("ends start-up before the store opens when the restore step throws", async () => {
    const t = await startTestHub({
      wiring: {
        applyPendingRestore: () => {
          throw new Error("could not move the restored database outlet.db.incoming onto outlet.db");
        },
      },
    });
    await t.exited();
    const names = t.names();
    // No shutdown step stands between the failure and the exit: the runtime is set only after the
    // IPC handler exists, so there is nothing to stop yet.
    expect(names.slice(names.indexOf("applyPendingRestore"))).toEqual([
      "applyPendingRestore",
      "log.error startup failed",
      "tellConsole",
      "exit 1",
    ]);
    expect(names).not.toContain("openHubStore");
  });

  it("ends without a shutdown and with code 1 when the store cannot open, saying so in one line", async () => {
    let folder = "";
    const t = await startTestHub({
      wiring: {
        // This step runs right before the store opens and is given the paths, which makes it the
        // place to put an obstacle in the store's way. The failure then comes from really opening
        // the database.
        applyPendingRestore: (paths) => {
          // A folder where the database file belongs.
          folder = paths.databaseFile;
          mkdirSync(folder, { recursive: true });
          return { status: "none" };
        },
      },
    });
    expect(await t.exited()).toBe(1);
    const failure = t.calls.find((call) => call.name === "log.error startup failed");
    expect(failure?.args[0]).toBeInstanceOf(Error);
    expect(t.names()).not.toContain("log.info hub shut down cleanly");
    expect(t.names().slice(-3)).toEqual(["log.error startup failed", "tellConsole", "exit 1"]);
    const told = t.calls.find((call) => call.name === "tellConsole")?.args as [string, string];
    expect(told[0]).toBe("stderr");
    // The class [^\n]+ holds the reason to a single line; the check after it wants the log's full
    // path at the very end.
    expect(told[1]).toMatch(/^Tavrinel POS could not start: [^\n]+; the details are in the hub's log, /);
    expect(told[1].endsWith(`, ${join(t.root, "logs", "main.log")}`)).toBe(true);
    // Confirms that the replaced step ran and that the folder stood where the database file
    // belongs.
    expect(folder).toBe(join(t.root, "data", "outlet.db"));
  });

  it("stops only what it started when a step after the runtime fails, then exits with code 1", async () => {
    const t = await startTestHub({
      wiring: {
        // Fails after the window and rasterizer exist but before sync, the updater and the network
        // have started.
        startPrintQueue: () => {
          throw new Error("could not recover print jobs");
        },
      },
    });
    expect(await t.exited()).toBe(1);
    const names = t.names();
    const afterFailure = names.slice(names.indexOf("log.error startup failed"));
    // No stop of the print queue, sync or updater may appear, since none of them got going. The
    // clock is persisted before the store shuts down, while there is still a store to hold it.
    expect(afterFailure).toEqual([
      "log.error startup failed",
      "tellConsole",
      "rasterizer.dispose",
      "lanSessions.reset",
      "pairingTokens.revoke",
      "ipc.close",
      "events.close",
      "persistClock",
      "store.shutdown",
      "log.info hub shut down cleanly",
      "exit 1",
    ]);
    // The network start waits for a later turn, and a failed start must not let it through; the
    // session reset is part of the shutdown and so is left out.
    expect(names.filter((name) => name.startsWith("lan") && name !== "lanSessions.reset")).toEqual([]);
  });

  it("marks the build healthy once at the first page load, and never after a failed start", async () => {
    const started = await startTestHub();
    started.window.finishLoad();
    // A second load, as after a reload, must not mark the build again.
    started.window.finishLoad();
    expect(started.names().filter((name) => name === "updater.markHealthy")).toHaveLength(1);

    const failed = await startTestHub({
      wiring: {
        // The refresher starts after the updater, so an updater already exists here that a page
        // load could wrongly mark healthy.
        startSupportProfileRefresher: () => {
          throw new Error("no support contacts");
        },
      },
    });
    failed.window.finishLoad();
    await failed.exited();
    expect(failed.names()).toContain("log.error startup failed");
    expect(failed.names()).not.toContain("updater.markHealthy");
  });

  it("opens the raster page after the first page load only when a slip will hold a picture", async () => {
    const plain = await startTestHub();
    plain.window.finishLoad();
    expect(plain.names()).not.toContain("rasterizer.ready");

    const hindi = await startTestHub();
    const { store, outletId } = hindi.hub.runtime!;
    const sqlite = store.sqlite;
    // The rows go in after start-up but before the first load, so the need for a picture has to be
    // judged at load time. A printer and an item name in Devanagari are both present.
    const stamp = storedSyncColumns("0190f0e00000-0000-hub", { outlet_id: outletId });
    insertStored(sqlite, "printers", {
      id: newId(),
      name: "Kitchen",
      transport: "tcp",
      address: "10.0.0.7",
      ...stamp,
    });
    insertStored(sqlite, "items", { id: newId(), name: "पनीर टिक्का", ...stamp });
    expect(hindi.names()).not.toContain("rasterizer.ready");
    hindi.window.finishLoad();
    hindi.window.finishLoad();
    expect(hindi.names().filter((name) => name === "rasterizer.ready")).toHaveLength(1);
  });

  it("asks for the raster page again after a save once the window has loaded, and not after it closed", async () => {
    const t = await startTestHub();
    t.window.finishLoad();
    const { store, outletId, events } = t.hub.runtime!;
    const stamp = storedSyncColumns("0190f0e00000-0000-hub", { outlet_id: outletId });
    insertStored(store.sqlite, "printers", {
      id: newId(),
      name: "Kitchen",
      transport: "tcp",
      address: "10.0.0.7",
      ...stamp,
    });
    insertStored(store.sqlite, "items", { id: newId(), name: "पनीर टिक्का", ...stamp });
    const saved = () =>
      events.emit({ type: "menu.changed", at: OUTLET_UPDATED.at, entity: "items", entityId: null });
    const asked = () => t.names().filter((name) => name === "rasterizer.ready").length;
    // The load found nothing to draw, and inserting straight into SQLite sends no event, so the
    // saves below are the first cause to ask.
    expect(asked()).toBe(0);
    saved();
    saved();
    // The ask comes in a later turn, and two saves made in the same turn lead to one ask, not two.
    await new Promise((done) => setImmediate(done));
    expect(asked()).toBe(1);
    // Set by hand instead of closing the window, so no shutdown begins and the event still goes
    // out on an open bus.
    t.hub.tillClosed = true;
    saved();
    await new Promise((done) => setImmediate(done));
    expect(asked()).toBe(1);
  });

  it("quits with the rollback installer before anything is opened", async () => {
    // The guard's answer ends start-up before the restore step and the store. The exit code is 0,
    // unlike the 1 of a failed start.
    const t = await startTestHub({
      wiring: { guardLaunch: () => ({ rollingBack: true, attempts: 3, reason: "exhausted" }) },
    });
    expect(t.names()).toEqual([
      ...upToTheLaunchGuard(t.root),
      "log.error quitting to let the rollback installer replace this build",
      "exit 0",
    ]);
  });
});

describe("the main window's notices", () => {
  it.each([
    { platform: "linux" as const, quits: true },
    { platform: "darwin" as const, quits: false },
  ])("closing it on $platform disposes the raster page and quits: $quits", async ({ platform, quits }) => {
    const t = await startTestHub({ shell: { platform } });
    t.window.close();
    // The all-windows-closed notice may follow: it must not start a second shutdown.
    t.quit();
    // On darwin closing the window starts no shutdown, so the quit above does, and this one is the
    // surplus notice. Either platform thus gets one notice too many and must still shut down once.
    if (!quits) t.quit();
    await t.exited();
    expect(t.hub.tillClosed).toBe(true);
    expect(t.hub.mainWindow).toBeUndefined();
    expect(t.names().filter((name) => name === "log.info hub shut down cleanly")).toHaveLength(1);
    // Once for the closed window and once more in the shutdown, so disposing has to stand being
    // repeated.
    expect(t.names().filter((name) => name === "rasterizer.dispose")).toHaveLength(2);
    expect(t.exits).toEqual([0]);
  });

  it("brings a minimised window to the front when another copy starts, and does nothing without one", async () => {
    const t = await startTestHub();
    t.window.minimized = true;
    focusExistingWindow(t.hub);
    // Restored before it is focused; these are the last two calls recorded.
    expect(t.names().slice(-2)).toEqual(["window.restore", "window.focus"]);

    t.window.close();
    // Closing leaves the hub without a main window; an unchanged count shows that no window call
    // was made after it.
    const before = t.names().filter((name) => name.startsWith("window.")).length;
    expect(() => focusExistingWindow(t.hub)).not.toThrow();
    expect(t.names().filter((name) => name.startsWith("window.")).length).toBe(before);
  });
});

describe("a second start", () => {
  it("tells whoever started it that the till runs already, and exits 0 without starting", async () => {
    const first = await startTestHub();
    // Sharing the first hub's root as lock key makes the second one find the lock taken.
    const second = await startTestHub({ shell: { lockKey: first.root } });
    expect(await second.exited()).toBe(0);
    // Ends before the folders are resolved and the logger is set up, so the console is the only
    // place left for the message.
    expect(second.names()).toEqual([
      "registerRendererScheme",
      "requestSingleInstanceLock",
      "tellConsole",
      "exit 0",
    ]);
    expect(second.calls.find((call) => call.name === "tellConsole")?.args).toEqual([
      "stdout",
      "Tavrinel is already running; its window was brought to the front",
    ]);
  });

  it("finds the till running when it is given the same root through a symlink", async () => {
    const first = await startTestHub();
    const link = join(mkdtempSync(join(tmpdir(), "tavrinel-link-")), "root");
    symlinkSync(first.root, link, "dir");
    // The link is spelled differently from the first root but leads to the same folder. A lock
    // keyed by the spelling would let both hubs open one store.
    const second = await startTestHub({ shell: { lockKey: link } });
    expect(await second.exited()).toBe(0);
    expect(second.names()).toContain("tellConsole");
    expect(second.names()).not.toContain("openHubStore");
  });
});
