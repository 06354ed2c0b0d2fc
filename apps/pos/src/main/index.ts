import { resolveHubPaths } from "./hub-paths";
import { initLogger, logger } from "./core/logging/logger";
import { appVersion, isPackaged } from "./shell/platform";
import { openHubStore, type HubStore } from "./core/store/hub-store";

// The plain entry: the hub opens its store and stays up until it is told to stop.

function start(): HubStore {
  const paths = resolveHubPaths();
  initLogger(paths.logDir);
  logger.info(`Tavrinel POS ${appVersion()} starting (packaged=${isPackaged()})`);
  return openHubStore(paths);
}

let store: HubStore;
try {
  store = start();
} catch (error) {
  logger.error("startup failed", error);
  process.exit(1);
}

// The nightly timer does not keep the process alive, so the entry holds it open itself.
const keepAlive = setInterval(() => {}, 1 << 30);
let stopping = false;

function stop(): void {
  if (stopping) return;
  stopping = true;
  clearInterval(keepAlive);
  try {
    store.shutdown();
    logger.info("hub shut down cleanly");
  } catch (error) {
    logger.error("shutdown failed", error);
  }
  process.exit(0);
}

process.on("SIGINT", stop);
process.on("SIGTERM", stop);
