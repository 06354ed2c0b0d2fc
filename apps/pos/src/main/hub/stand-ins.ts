import type { SupportRefresher, SyncService, Updater } from "./collaborators";
import type { HubWiring } from "./wiring";

// Harmless answers for the services this build does not have yet. Each does nothing and never fails.

/** The services whose own work is not built yet; everything else in the wiring is real. */
export type StandIns = Pick<
  HubWiring,
  | "guardLaunch"
  | "startHubSync"
  | "createUpdaterPort"
  | "countOpenOrders"
  | "startUpdater"
  | "startSupportProfileRefresher"
>;

export function standInSync(): SyncService {
  return {
    refresh() {},
    running: () => false,
    settled: () => Promise.resolve(),
    stop: () => Promise.resolve(),
  };
}

export function standInSupportRefresher(): SupportRefresher {
  return { refreshSoon() {}, settled: () => Promise.resolve(), stop: () => Promise.resolve() };
}

export function standInUpdater(): Updater {
  return { markHealthy() {}, prepareForQuit: () => false, stop() {} };
}

export function createStandIns(): StandIns {
  return {
    guardLaunch: () => ({ rollingBack: false, attempts: 0, reason: "nothing_pending" }),
    startHubSync: standInSync,
    createUpdaterPort: () => null,
    countOpenOrders: () => 0,
    startUpdater: standInUpdater,
    startSupportProfileRefresher: standInSupportRefresher,
  };
}
