import { bootstrap } from "./bootstrap";
import type { HubState } from "./hub-state";
import { handleQuit } from "./quit";

/** Another copy was started: bring this one's window to the front, when there is one. */
export function focusExistingWindow(hub: HubState): void {
  hub.wiring.logger.debug("another copy of the application was started; focusing this one");
  const window = hub.mainWindow;
  if (window === undefined) return;
  if (window.isMinimized()) window.restore();
  window.focus();
}

/** The main process: one copy per hub root, then start-up once the shell is ready. */
export async function runProcessEntry(hub: HubState): Promise<void> {
  const { wiring, shell } = hub;
  wiring.registerRendererScheme();

  // Before anything else: a second copy makes no folder and writes no log line.
  let locked: boolean;
  try {
    locked = await shell.requestSingleInstanceLock();
  } catch (error) {
    wiring.logger.error("startup failed", error);
    shell.quit();
    return;
  }
  if (!locked) {
    shell.quit();
    return;
  }
  shell.onSecondInstance(() => focusExistingWindow(hub));
  shell.onWindowAllClosed(() => {
    if (shell.platform !== "darwin") shell.quit();
  });
  shell.onBeforeQuit((request) => handleQuit(hub, request));

  await shell.whenReady();
  try {
    bootstrap(hub);
  } catch (error) {
    wiring.logger.error("startup failed", error);
    shell.quit();
  }
}
