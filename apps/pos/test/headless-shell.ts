import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { errorJournal, logger } from "../src/main/core/logging/logger";
import type { ContextFactory } from "../src/main/core/procedures/context-factory";
import { rendererRoot } from "../src/main/hub-paths";
import { createIpcHandler, type IpcHandler } from "../src/main/ipc/ipc-handler";
import { appRouter } from "../src/main/router";
import type { AppWindowHandle } from "../src/main/shell/app-window";
import { findBrowser } from "../src/main/shell/find-browser";
import { createWindowShell, type BrowserWindowShell } from "../src/main/shell/window-shell";
import { browserFromEnv } from "../src/main/switches";

/** A window half that only ever opens hidden pages in tests. */
export function headlessShell(): BrowserWindowShell {
  return createWindowShell({
    profileDir: () => join(mkdtempSync(join(tmpdir(), "tavrinel-window-")), "profile"),
    appVersion: () => "1.2.3",
    isDev: () => false,
    openDevTools: () => false,
    headless: () => true,
    findBrowser: () => findBrowser({ named: browserFromEnv() }),
    openExternal: () => {},
    log: logger,
    journal: () => errorJournal,
  });
}

/** The till's main window on the built pages, its bridge answered by the real router for the hub. */
export function openTillWindow(
  shell: BrowserWindowShell,
  hub: { contexts: ContextFactory },
): { ipc: IpcHandler; mainWindow: AppWindowHandle } {
  shell.registerRendererScheme();
  const ipc = createIpcHandler({
    router: appRouter,
    createContext: () => hub.contexts.forIpc(),
    channels: shell.ipc,
  });
  shell.serveRenderer(rendererRoot());
  shell.hardenWebContents();
  const mainWindow = shell.createMainWindow();
  ipc.trust(mainWindow);
  return { ipc, mainWindow };
}
