import type { SyncService } from "./collaborators";
import type { HubWiring } from "./wiring";

// Harmless answers for the services this build does not have yet. Each does nothing and never fails.

/** The services whose own work is not built yet; everything else in the wiring is real. */
export type StandIns = Pick<HubWiring, "startHubSync">;

export function standInSync(): SyncService {
  return {
    refresh() {},
    running: () => false,
    settled: () => Promise.resolve(),
    stop: () => Promise.resolve(),
  };
}

export function createStandIns(): StandIns {
  return {
    startHubSync: standInSync,
  };
}
