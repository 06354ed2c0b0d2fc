/*
 * Checks that the shipped wiring reaches the real services, by looking for effects that only those
 * would have: a channel already taken, a browser error from the window shell, an interrupted
 * restore, the stopped view of sync. The first test puts two shipped entries into a running test
 * hub; the others call entries directly on a wiring built around a window shell that has no
 * browser.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { tempHubPaths } from "../../../test/backup-fixture";
import { startTestHub, stopTestHubs } from "../../../test/hub-harness";
import { startTempLog } from "../../../test/temp-log";
import { currentRasterizer } from "../features/printing/rasterizer";
import { errorJournal, logger } from "../core/logging/logger";
import { CALL } from "../ipc/channels";
import { createWindowShell } from "../shell/window-shell";
import { shippedWiring } from "./wiring";
import { makeClock } from "@tavrinel/shared";
import { migratedDatabase } from "../../../test/outlet-database";
import { createEventBus } from "../core/events/event-bus";
import { liveSyncState, STOPPED } from "../features/sync/live-sync";

startTempLog();

/**
 * A real window shell without a browser: findBrowser throws a known message, so a test can tell
 * that a call got as far as this shell while no window opens.
 */
function testWindows() {
  return createWindowShell({
    profileDir: () => "/nonexistent",
    downloadsDir: () => "/nonexistent",
    appVersion: () => "1.2.3",
    isDev: () => false,
    openDevTools: () => false,
    headless: () => true,
    findBrowser: () => {
      throw new Error("no browser on this test's PC");
    },
    openExternal: () => {},
    log: logger,
    journal: () => errorJournal,
  });
}

afterEach(stopTestHubs);

describe("the shipped wiring", () => {
  it("installs the window rasterizer at start-up, whose browser waits for the first line", async () => {
    const windows = testWindows();
    let hiddenPages = 0;
    // Replaced on the shell object itself. The wiring looks the method up at each call, so it
    // meets this counting version.
    windows.openHiddenPage = () => {
      hiddenPages += 1;
      return Promise.reject(new Error("no browser in this test"));
    };
    const shipped = shippedWiring(windows);
    const t = await startTestHub({
      wiring: {
        createWindowRasterizer: shipped.createWindowRasterizer,
        setRasterizerHost: shipped.setRasterizerHost,
      },
    });
    expect(currentRasterizer()).toBe(t.hub.rasterizer);
    expect(hiddenPages).toBe(0);
    t.hub.tillClosed = true;
    // The refusal names the quit and not the missing browser, so ready() gave up before it asked
    // for a page, and the count stays at 0.
    await expect(currentRasterizer().ready()).rejects.toThrow("the Till is quitting");
    expect(hiddenPages).toBe(0);
  });

  it("serves IPC on the window shell's channels and opens its window through it", () => {
    const windows = testWindows();
    const wiring = shippedWiring(windows);
    // The context is an empty object because no call is made through the handler; only its hold on
    // the channel matters.
    const ipc = wiring.createIpcHandler({ createContext: () => ({}) as never });
    // A channel takes one handler at a time, so this error proves that the IPC handler registered
    // on this very shell. Closing it frees the channel again.
    expect(() => windows.ipc.handle(CALL, () => null)).toThrow(`a handler already serves ${CALL}`);
    ipc.close();
    expect(() => windows.ipc.handle(CALL, () => null)).not.toThrow();
    expect(() => wiring.createMainWindow()).toThrow("no browser on this test's PC");
  });

  it("applies a staged restore with the real step", () => {
    const paths = tempHubPaths();
    // An earlier attempt that stopped before it touched the live file.
    writeFileSync(join(paths.root, "restore-applying.json"), "{}");
    // The answer comes from the marker file left in the folder, which shows that the wiring holds
    // the step that reads it.
    expect(shippedWiring(testWindows()).applyPendingRestore(paths)).toEqual({
      status: "failed",
      reason: "INTERRUPTED",
      detail: "a previous attempt did not finish",
    });
  });

  it("starts the real sync service, which offers the stopped view until the till is linked", async () => {
    const { db, close } = migratedDatabase();
    const deviceId = "0190f0e0-0000-7000-8000-0000000000d1";
    const sync = shippedWiring(testWindows()).startHubSync({
      db,
      clock: makeClock(deviceId),
      events: createEventBus(),
      deviceId,
      appVersion: "1.2.3",
    });
    await sync.settled();
    expect(sync.running()).toBe(false);
    // Two different answers: STOPPED while the service exists but does not run, and null once it
    // has been stopped.
    expect(liveSyncState(db)).toEqual(STOPPED);
    await sync.stop();
    expect(liveSyncState(db)).toBeNull();
    // The database is closed last, after sync has stopped using it.
    close();
  });
});
