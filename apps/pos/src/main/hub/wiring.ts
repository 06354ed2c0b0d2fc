/*
 * Puts the functions that the hub's start-up, network start, quit and shutdown depend on behind
 * one object, so that a test can replace single entries. shippedWiring builds the real object
 * around a window shell supplied by its caller. Many entries only pass a call on; others add what
 * the hub code does not supply itself, such as the router, the operator's session, the store
 * runners and the update settings. Building the object calls none of its functions: the work
 * begins when the hub calls an entry, and shutdown goes back to the same object for the sessions,
 * pairing tokens and clock.
 */
import type { HubClock } from "@tavrinel/shared";
import { createHubClock, persistClock } from "../core/clock/hub-clock";
import { createEventBus, type EventBus } from "../core/events/event-bus";
import { resolveDeviceId } from "../core/identity/device-id";
import { ensureOutlet } from "../core/identity/first-run-outlet";
import { createContextFactory } from "../core/procedures/context-factory";
import { initLogger, logFileWritten, logger, type Logger } from "../core/logging/logger";
import { lanSessions } from "../features/auth/lan-sessions";
import { createPairingHandler } from "../features/devices/pairing-handler";
import { pairingTokens } from "../features/devices/pairing-tokens";
import { setBackupHost } from "../features/backup/backup-host";
import { applyPendingRestore } from "../features/backup/restore-at-startup";
import { currentSessionPrincipal } from "../features/auth/session";
import { openHubStore, type HubStore } from "../core/store/hub-store";
import { SHIPPED_STORE_RUNNERS } from "./store-runners";
import type { HubDb } from "../core/store/open-database";
import { rasterFontDir, rendererRoot, resolveHubPaths, type HubPaths } from "../hub-paths";
import { createIpcHandler } from "../ipc/ipc-handler";
import { createWindowRasterizer } from "../features/printing/raster-window-page";
import { setRasterizerHost } from "../features/printing/rasterizer";
import { startPrintQueue } from "../features/printing/print-queue";
import { appRouter } from "../router";
import type { ShellWindow, WindowShell } from "../shell/desktop-shell";
import { appFolder, appVersion, isPackaged } from "../shell/platform";
import { keepHubAdvertised } from "../lan/discovery/keeper";
import { lanAddresses, refreshLanRoute } from "../lan/discovery/lan-route";
import { startLanServer } from "../lan/server/lan-server";
import {
  isDev,
  lanPortFromEnv,
  mdnsAdvertising,
  supportRefreshAvailable,
  updatesAvailable,
} from "../switches";
import type {
  Advertisement,
  BackupHost,
  ContextFactory,
  ContextFactoryDeps,
  HubSyncDeps,
  IdentityDeps,
  IpcHandler,
  IpcHandlerDeps,
  KeeperOptions,
  LanServer,
  LanServerOptions,
  LanSessions,
  LaunchOutcome,
  LaunchGuardInput,
  OutletIdentity,
  PairingHandler,
  PairingHandlerDeps,
  PairingTokens,
  PrintQueue,
  PrintQueueDeps,
  Rasterizer,
  RasterizerDeps,
  RestoreOutcome,
  SupportRefresher,
  SupportRefresherDeps,
  SyncService,
  Updater,
  UpdaterDeps,
  UpdaterPort,
  UpdaterPortDeps,
} from "./collaborators";
import { guardLaunch } from "../features/update/launch-guard";
import { countOpenOrders } from "../features/update/open-orders";
import { feedPortFor } from "../features/update/update-port";
import { startUpdater } from "../features/update/updater";
import { readDeploymentSettings } from "../deployment-settings";
import { startHubSync } from "../features/sync/hub-sync";
import { startSupportProfileRefresher } from "../features/support/support-contacts";

/**
 * In milliseconds, so 20 seconds. The quit handler starts this one limit before the first shutdown
 * step, and the steps run one after another, so their waits add up against it. A new slow step
 * uses up time that the later ones, the store's close among them, also need.
 */
export const SHUTDOWN_TIMEOUT_MS = 20_000;

/** Everything the hub's start-up, network start and shutdown call, so that a test can record each call. */
export interface HubWiring {
  logger: Logger;
  /** A line for whoever started the process, outside the log: a second start, a failed start. */
  tellConsole: (stream: "stdout" | "stderr", line: string) => void;
  now: () => Date;
  /** Past this, a shutdown that has not completed ends the process with code 1. */
  shutdownTimeoutMs: number;

  appVersion: () => string;
  isPackaged: () => boolean;
  resourcesPath: () => string;
  isDev: () => boolean;
  rendererRoot: () => string;
  rasterFontDir: () => string;
  updatesAvailable: () => boolean;
  supportRefreshAvailable: () => boolean;
  /**
   * May be undefined, which startLan passes on unchanged. The advertisement uses the port reported
   * by the started server, not this value.
   */
  lanPortFromEnv: () => number | undefined;
  /**
   * When false, the LAN server still runs but runtime.discovery stays empty, so the shutdown step
   * for the advertisement has nothing to stop.
   */
  mdnsAdvertising: () => boolean;

  resolveHubPaths: () => HubPaths;
  initLogger: (logDir: string) => void;
  /** The log file the last line reached, or null when it could not be written there. */
  logFileWritten: () => string | null;
  guardLaunch: (input: LaunchGuardInput) => LaunchOutcome;
  /**
   * An attempt that was cut short earlier comes back as a result with status "failed" and reason
   * "INTERRUPTED", not as an exception.
   */
  applyPendingRestore: (paths: HubPaths) => RestoreOutcome;
  openHubStore: (paths: HubPaths) => HubStore;
  createEventBus: () => EventBus;
  setBackupHost: (host: BackupHost) => void;
  resolveDeviceId: (db: HubDb) => string;
  createHubClock: (db: HubDb, deviceId: string) => HubClock;
  /**
   * Called again during a rebind, after the runtime's outlet id has changed, to get the name under
   * which the hub is advertised next.
   */
  ensureOutlet: (deps: IdentityDeps) => OutletIdentity;
  createContextFactory: (deps: ContextFactoryDeps) => ContextFactory;
  createIpcHandler: (deps: IpcHandlerDeps) => IpcHandler;

  registerRendererScheme: () => void;
  serveRenderer: (folder: string) => void;
  hardenWebContents: () => void;
  /**
   * Throws when the shell finds no browser to open the window with.
   */
  createMainWindow: () => ShellWindow;

  createWindowRasterizer: (deps: RasterizerDeps) => Rasterizer;
  /**
   * Makes this rasterizer the one that currentRasterizer() returns. The hub keeps the same object
   * in hub.rasterizer, through which shutdown disposes of it.
   */
  setRasterizerHost: (rasterizer: Rasterizer) => void;
  /**
   * A failure to put an interrupted job back fails the whole start-up with exit code 1. At
   * shutdown the queue's stop is awaited before sync is stopped.
   */
  startPrintQueue: (deps: PrintQueueDeps) => PrintQueue;
  startHubSync: (deps: HubSyncDeps) => SyncService;
  createUpdaterPort: (deps: UpdaterPortDeps) => UpdaterPort;
  countOpenOrders: (db: HubDb) => number;
  /**
   * The updater is used twice on the way out: the quit handler calls prepareForQuit before the
   * shutdown, and stop comes as one of its steps.
   */
  startUpdater: (deps: UpdaterDeps) => Updater;
  startSupportProfileRefresher: (deps: SupportRefresherDeps) => SupportRefresher;

  /**
   * A rejection does not stop the till: startLan logs it and the hub goes on without a LAN server
   * or an advertisement.
   */
  startLanServer: (options: LanServerOptions) => Promise<LanServer>;
  createPairingHandler: (deps: PairingHandlerDeps) => PairingHandler;
  /**
   * The pairing handler is given this object and shutdown revokes the code on it, so both must see
   * the same instance.
   */
  pairingTokens: PairingTokens;
  lanSessions: LanSessions;
  /**
   * The network start awaits this before each reading of lanAddresses, which answers synchronously
   * and so cannot wait for a refresh itself.
   */
  refreshLanRoute: () => Promise<void>;
  lanAddresses: () => string[];
  /**
   * The returned advertisement is kept in runtime.discovery so that it can be stopped. A rejection
   * is logged as a warning and leaves the LAN server up.
   */
  keepHubAdvertised: (options: KeeperOptions) => Promise<Advertisement>;

  /**
   * Writes through the store's database, so shutdown calls it before the step that closes the
   * store.
   */
  persistClock: (db: HubDb, clock: HubClock) => void;
}

/** The packaged build's port, over the update settings the packaging left in the resources folder. */
function shippedUpdaterPort(deps: UpdaterPortDeps): UpdaterPort {
  // Without an update section this is an empty object, and both the feed URL and the public key go
  // on as null. With only a feed URL set, just the key is null. The settings are read when the
  // port is created, not when the wiring is built.
  const settings = readDeploymentSettings(deps.resourcesPath).update ?? {};
  // HTTPS is demanded here in code; the deployment settings have no say in it.
  return feedPortFor(deps, {
    feedUrl: settings.feedUrl ?? null,
    publicKey: settings.publicKey ?? null,
    requireHttps: true,
  });
}

/**
 * What this build runs. The window half of the shell comes from the process entry, which made it.
 */
export function shippedWiring(windows: WindowShell): HubWiring {
  return {
    startHubSync: (deps) => startHubSync(deps),
    guardLaunch: (input) => guardLaunch(input),
    createUpdaterPort: (deps) => shippedUpdaterPort(deps),
    countOpenOrders,
    startUpdater,
    startSupportProfileRefresher: (deps) => startSupportProfileRefresher(deps),
    // The hub supplies only the context. The router is the same one the LAN server gets, so the
    // till's window and the captains' devices call the same procedures.
    createIpcHandler: (deps) =>
      createIpcHandler({ router: appRouter, createContext: deps.createContext, channels: windows.ipc }),
    // The shell's methods are called through arrows, which keeps them bound to the shell and lets
    // a method replaced on it later take effect.
    registerRendererScheme: () => windows.registerRendererScheme(),
    serveRenderer: (folder) => windows.serveRenderer(folder),
    hardenWebContents: () => windows.hardenWebContents(),
    createMainWindow: () => windows.createMainWindow(),
    // Its browser starts with the first line drawn, never at start-up.
    createWindowRasterizer: (options) => createWindowRasterizer(options, () => windows.openHiddenPage()),
    setRasterizerHost,
    startPrintQueue,
    // Every IPC call takes its operator from the till's session as the call arrives.
    createContextFactory: (deps) =>
      createContextFactory({ currentPrincipal: currentSessionPrincipal, ...deps }),
    lanSessions,
    // The router stands after the spread, so it wins over one in the options. The context factory
    // above has the opposite order: there the caller's deps can replace the session lookup.
    startLanServer: (options) => startLanServer({ ...options, router: appRouter }),
    createPairingHandler: (deps) => createPairingHandler(deps),
    pairingTokens,
    applyPendingRestore: (paths) => applyPendingRestore(paths),
    setBackupHost,
    resolveDeviceId,
    createHubClock,
    ensureOutlet,
    persistClock,
    logger,
    tellConsole: (stream, line) => {
      try {
        // The stream name doubles as the property name on process, and the line break is added
        // here, so callers pass the bare line.
        process[stream].write(`${line}\n`);
      } catch {
        // A closed console must not stop the hub.
      }
    },
    now: () => new Date(),
    shutdownTimeoutMs: SHUTDOWN_TIMEOUT_MS,
    appVersion,
    isPackaged: () => isPackaged(),
    // Unpackaged, the application's resources are its own folder.
    resourcesPath: appFolder,
    isDev: () => isDev(),
    rendererRoot,
    rasterFontDir,
    updatesAvailable: () => updatesAvailable(),
    supportRefreshAvailable: () => supportRefreshAvailable(),
    lanPortFromEnv,
    mdnsAdvertising,
    refreshLanRoute: () => refreshLanRoute(),
    lanAddresses: () => lanAddresses(),
    // Promise.resolve gives the caller a promise whether the keeper returns a plain value or a
    // promise. An error thrown at once still leaves as an exception, which the try block around
    // the network start catches as well.
    keepHubAdvertised: (options) => Promise.resolve(keepHubAdvertised(options)),
    resolveHubPaths,
    initLogger: (logDir) => initLogger(logDir),
    logFileWritten,
    // The store gets this build's migrations and backup work here, so the hub has to pass only the
    // paths.
    openHubStore: (paths) => openHubStore(paths, SHIPPED_STORE_RUNNERS),
    createEventBus,
  };
}
