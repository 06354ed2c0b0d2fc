import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { HubDb } from "../../src/main/core/store/open-database";
import { countOpenOrders } from "../../src/main/features/update/open-orders";
import type { UpdateEvent, UpdaterPort } from "../../src/main/features/update/update-port";
import {
  EMPTY_UPDATE_STATE,
  stateFile,
  writeUpdateState,
  type UpdateState,
} from "../../src/main/features/update/update-state";
import { startUpdater, type Updater } from "../../src/main/features/update/updater";

// The hub's own updater on a port the screen test drives: the test says what the feed did
// (checking, a version found, progress, downloaded, an error) and the updater does the rest.

export interface ScriptedUpdater {
  updater: Updater;
  /** A downloaded event's file is made here, so the updater can keep it. */
  emit(event: UpdateEvent): void;
}

export function startScriptedUpdater(
  db: HubDb,
  currentVersion: string,
  seed: Partial<UpdateState> = {},
): ScriptedUpdater {
  const root = mkdtempSync(join(tmpdir(), "tavrinel-screen-updater-"));
  writeUpdateState(stateFile(root), { ...EMPTY_UPDATE_STATE, refused: [], ...seed });
  const listeners = new Set<(event: UpdateEvent) => void>();
  const port: UpdaterPort = {
    on(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    check: () => Promise.resolve(),
    installNow: () => undefined,
    setInstallOnQuit: () => undefined,
  };
  const updater = startUpdater({
    db,
    hubRoot: root,
    currentVersion,
    port,
    openOrders: () => countOpenOrders(db),
    // The schedule's first check would come long after any screen test.
    firstDelayMs: 24 * 60 * 60 * 1000,
  });
  return {
    updater,
    emit(event) {
      if (event.type === "downloaded") {
        const file = join(root, "Setup.exe");
        writeFileSync(file, "installer");
        event = { ...event, file };
      }
      for (const listener of listeners) listener(event);
    },
  };
}
