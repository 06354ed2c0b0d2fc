import { AppError, makeClock, newId } from "@tavrinel/shared";
import { createPairingTokenStore } from "../features/devices/pairing-tokens";
import type {
  MainWindow,
  PrintQueue,
  Rasterizer,
  SupportRefresher,
  SyncService,
  Updater,
} from "./collaborators";
import type { HubWiring } from "./wiring";

// Harmless answers for the services this build does not have yet. Each does nothing and never
// fails, except where pretending would mislead: there is no LAN server, so the LAN start says so.

export type StandIns = Omit<
  HubWiring,
  | "logger"
  | "now"
  | "shutdownTimeoutMs"
  | "appVersion"
  | "isPackaged"
  | "resourcesPath"
  | "isDev"
  | "rendererRoot"
  | "rasterFontDir"
  | "updatesAvailable"
  | "supportRefreshAvailable"
  | "lanPortFromEnv"
  | "mdnsAdvertising"
  | "resolveHubPaths"
  | "initLogger"
  | "openHubStore"
  | "createEventBus"
  | "createContextFactory"
>;

const FIRST_RUN_OUTLET_NAME = "My Outlet";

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

export function standInSupportRefresher(): SupportRefresher {
  return { refreshSoon() {}, settled: () => Promise.resolve(), stop: () => Promise.resolve() };
}

export function standInUpdater(): Updater {
  return { markHealthy() {}, prepareForQuit: () => false, stop() {} };
}

/** A window that is never shown: none of its notices ever fires. */
export function standInMainWindow(): MainWindow {
  return {
    id: "stand-in-window",
    url: () => "about:blank",
    isDestroyed: () => false,
    isDevToolsOpened: () => false,
    reload() {},
    send() {},
    on: () => () => {},
    isMinimized: () => false,
    restore() {},
    focus() {},
    onClosed() {},
    onFirstLoad() {},
  };
}

export function createStandIns(): StandIns {
  // Without a store of identities yet, this process makes its own, as a first run would.
  const deviceId = newId();
  const firstRunOutletId = newId();

  return {
    guardLaunch: () => ({ rollingBack: false, attempts: 0, reason: "nothing_pending" }),
    applyPendingRestore: () => ({ status: "none" }),
    setBackupHost() {},
    resolveDeviceId: () => deviceId,
    createHubClock: (_db, id) => makeClock(id),
    ensureOutlet: () => ({ outletId: firstRunOutletId, name: FIRST_RUN_OUTLET_NAME, provisional: true }),

    createIpcHandler: () => ({ trust() {}, close() {} }),

    registerRendererScheme() {},
    serveRenderer() {},
    hardenWebContents() {},
    createMainWindow: standInMainWindow,

    createWindowRasterizer: standInRasterizer,
    setRasterizerHost(rasterizer) {
      installedRasterizer = rasterizer;
    },
    startPrintQueue: standInPrintQueue,
    startHubSync: standInSync,
    createUpdaterPort: () => null,
    countOpenOrders: () => 0,
    startUpdater: standInUpdater,
    startSupportProfileRefresher: standInSupportRefresher,

    startLanServer: () =>
      Promise.reject(new AppError("INTERNAL", "this build has no LAN server for captain devices")),
    createPairingHandler: () => () =>
      Promise.reject(new AppError("PERMISSION_DENIED", "Pairing is not available in this build")),
    pairingTokens: createPairingTokenStore(),
    lanSessions: { reset() {} },
    refreshLanRoute: () => Promise.resolve(),
    lanAddresses: () => [],
    keepHubAdvertised: () => Promise.resolve({ stop: () => Promise.resolve() }),

    persistClock() {},
  };
}
