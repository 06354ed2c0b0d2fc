import { warmUpAfterSaves, warmUpRaster } from "../features/printing/raster-warm-up";
import type { ShellWindow } from "../shell/desktop-shell";
import type { HubRuntime, HubState } from "./hub-state";
import { appendNetworkStart } from "./network-services";
import { rebindHub } from "./rebind";

/** What the main window's notices do; the window itself only reports them. */
function watchMainWindow(hub: HubState, window: ShellWindow): void {
  const { shell, wiring } = hub;
  window.onClosed(() => {
    hub.mainWindow = undefined;
    hub.tillClosed = true;
    hub.rasterizer?.dispose();
    if (shell.platform !== "darwin") shell.quit();
  });
  let loaded = false;
  window.onFirstLoad(() => {
    if (loaded) return;
    loaded = true;
    // A build that did not start must never count as healthy, or the launch guard would keep it.
    if (!hub.started) return;
    try {
      hub.runtime?.updater?.markHealthy();
    } catch (error) {
      wiring.logger.error("could not mark this build healthy", error);
    }
    const { runtime, rasterizer } = hub;
    if (runtime !== undefined && rasterizer !== undefined) {
      void warmUpRaster({ db: runtime.store.db, outletId: runtime.outletId }, rasterizer, wiring.logger);
      // Nothing is asked once the hub stops or the till window has closed.
      const scope = () =>
        hub.runtime === runtime && !hub.tillClosed
          ? { db: runtime.store.db, outletId: runtime.outletId }
          : undefined;
      runtime.unsubscribeWarmUp = warmUpAfterSaves(runtime.events, scope, rasterizer, wiring.logger);
    }
  });
}

/**
 * Starts the hub in its fixed order, in one synchronous pass: nothing here waits, and the LAN
 * services are only queued, for the turn of the event loop after this has returned.
 */
export function bootstrap(hub: HubState): void {
  const { wiring, shell } = hub;
  const paths = wiring.resolveHubPaths();
  wiring.initLogger(paths.logDir);
  const version = wiring.appVersion();
  // The root named first: a support person reading any log knows at once which folder is in use.
  wiring.logger.info(`Tavrinel POS ${version} starting (packaged=${wiring.isPackaged()}) on ${paths.root}`);

  const launch = wiring.guardLaunch({
    hubRoot: paths.root,
    currentVersion: version,
    resourcesPath: wiring.resourcesPath(),
    // The exit waits until the rollback installer has spawned or failed to.
    holdExit: (settled) => shell.onExit(() => settled),
  });
  if (launch.rollingBack) {
    // Nothing has been started, so there is nothing to shut down.
    wiring.logger.error("quitting to let the rollback installer replace this build");
    shell.exit(0);
    return;
  }

  const restore = wiring.applyPendingRestore(paths);
  if (restore.status !== "none") wiring.logger.warn(`restore at startup: ${restore.status}`);

  const store = wiring.openHubStore(paths);
  const { db, sqlite } = store;
  const events = wiring.createEventBus();
  wiring.setBackupHost({
    paths,
    restart: () => {
      shell.relaunch();
      shell.quit();
    },
  });
  const deviceId = wiring.resolveDeviceId(db);
  const clock = wiring.createHubClock(db, deviceId);
  const outlet = wiring.ensureOutlet({ db, clock, events, deviceId });
  const contexts = wiring.createContextFactory({
    db,
    sqlite,
    clock,
    events,
    outletId: outlet.outletId,
    hubDeviceId: deviceId,
    appVersion: version,
    onOutletRebound: (outletId) => rebindHub(hub, outletId),
  });
  const ipc = wiring.createIpcHandler({ createContext: () => contexts.forIpc() });

  // From here on a quit runs the shutdown, which stops what the runtime holds.
  const runtime: HubRuntime = { store, events, clock, ipc, contexts, deviceId, outletId: outlet.outletId };
  hub.runtime = runtime;

  if (!wiring.isDev()) wiring.serveRenderer(wiring.rendererRoot());
  wiring.hardenWebContents();
  const window = wiring.createMainWindow();
  hub.mainWindow = window;
  ipc.trust(window);
  watchMainWindow(hub, window);

  const rasterizer = wiring.createWindowRasterizer({
    fontDir: wiring.rasterFontDir,
    quitting: () => hub.tillClosed,
  });
  hub.rasterizer = rasterizer;
  wiring.setRasterizerHost(rasterizer);
  runtime.printQueue = wiring.startPrintQueue({
    db,
    clock,
    events,
    outletId: runtime.outletId,
    hubDeviceId: deviceId,
    rasterizer,
  });
  runtime.sync = wiring.startHubSync({ db, clock, events, deviceId, appVersion: version });
  runtime.updater = wiring.startUpdater({
    db,
    hubRoot: paths.root,
    currentVersion: version,
    port: wiring.updatesAvailable()
      ? wiring.createUpdaterPort({
          hubRoot: paths.root,
          currentVersion: version,
          resourcesPath: wiring.resourcesPath(),
          shell,
        })
      : null,
    openOrders: () => wiring.countOpenOrders(db),
  });
  if (wiring.supportRefreshAvailable()) {
    runtime.support = wiring.startSupportProfileRefresher({ db, events, logger: wiring.logger });
  }

  runtime.unsubscribeOutlet = events.subscribe((event) => {
    if (event.type === "outlet.updated") runtime.sync?.refresh();
  });
  events.emit({ type: "hub.ready", at: wiring.now().toISOString() });
  hub.started = true;

  setImmediate(() => appendNetworkStart(hub, runtime, outlet.name));
}
