import type { PrintQueue, Rasterizer, SyncService } from "./collaborators";
import type { HubWiring } from "./wiring";

// Harmless answers for the services this build does not have yet. Each does nothing and never fails.

/** The services whose own work is not built yet; everything else in the wiring is real. */
export type StandIns = Pick<
  HubWiring,
  "createWindowRasterizer" | "setRasterizerHost" | "startPrintQueue" | "startHubSync"
>;

let installedRasterizer: Rasterizer | undefined;

/** The process-wide raster-text renderer; until one is installed, lines print as their fallback text. */
export function rasterizerHost(): Rasterizer | undefined {
  return installedRasterizer;
}

export function standInRasterizer(): Rasterizer {
  return {
    ready: () => Promise.resolve(false),
    render: () => Promise.resolve(null),
    dispose() {},
  };
}

export function standInPrintQueue(): PrintQueue {
  return { rebindOutlet() {}, stop: () => Promise.resolve() };
}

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
    createWindowRasterizer: standInRasterizer,
    setRasterizerHost(rasterizer) {
      installedRasterizer = rasterizer;
    },
    startPrintQueue: standInPrintQueue,
    startHubSync: standInSync,
  };
}
