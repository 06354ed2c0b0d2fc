import { startFailureLine } from "../startup-problem";
import { bootstrap } from "./bootstrap";
import type { HubState } from "./hub-state";
import { handleQuit } from "./quit";

/** What a second start tells whoever started it, before it goes away. */
export const ALREADY_RUNNING = "Tavrinel is already running; its window was brought to the front";

/** Another copy was started: bring this one's window to the front, when there is one. */
export function focusExistingWindow(hub: HubState): void {
  hub.wiring.logger.debug("another copy of the application was started; focusing this one");
  const window = hub.mainWindow;
  if (window === undefined) return;
  if (window.isMinimized()) window.restore();
  window.focus();
}

/**
 * A start that failed is logged with its details, told in one line on stderr, and ends with
 * exit code 1: through the shutdown once there is a runtime to stop, at once before that.
 */
function failStart(hub: HubState, error: unknown): void {
  const { wiring, shell } = hub;
  wiring.logger.error("startup failed", error);
  wiring.tellConsole("stderr", startFailureLine(error, wiring.logFileWritten()));
  hub.exitCode = 1;
  if (hub.runtime === undefined) shell.exit(1);
  else shell.quit();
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
    failStart(hub, error);
    return;
  }
  if (!locked) {
    wiring.tellConsole("stdout", ALREADY_RUNNING);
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
    failStart(hub, error);
  }
}
