import { describe, expect, it } from "vitest";
import { startTempLog } from "../../../test/temp-log";
import { errorJournal, logger } from "../core/logging/logger";
import { CALL } from "../ipc/channels";
import { createWindowShell } from "../shell/window-shell";
import { shippedWiring } from "./wiring";

startTempLog();

describe("the shipped wiring", () => {
  it("serves IPC on the window shell's channels and opens its window through it", () => {
    const windows = createWindowShell({
      profileDir: () => "/nonexistent",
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
    const wiring = shippedWiring(windows);
    const ipc = wiring.createIpcHandler({ createContext: () => ({}) as never });
    expect(() => windows.ipc.handle(CALL, () => null)).toThrow(`a handler already serves ${CALL}`);
    ipc.close();
    expect(() => windows.ipc.handle(CALL, () => null)).not.toThrow();
    expect(() => wiring.createMainWindow()).toThrow("no browser on this test's PC");
  });
});
