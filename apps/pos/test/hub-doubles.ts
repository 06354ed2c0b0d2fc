import { AppError, makeClock, newId } from "@tavrinel/shared";
import { createPairingTokenStore } from "../src/main/features/devices/pairing-tokens";
import type { PrintQueue } from "../src/main/features/printing/print-queue";
import { systemPrinterPort } from "../src/main/features/printing/printer-port";
import type { ShellWindow, WindowShell } from "../src/main/shell/desktop-shell";
import { createIpcChannelHost } from "../src/main/shell/ipc-channels";
import type { HubWiring } from "../src/main/hub/wiring";

// Quiet doubles of the built collaborators, for start-up tests that record the order of calls
// rather than exercise each piece; each piece has tests of its own.

export type HubDoubles = Pick<
  HubWiring,
  | "applyPendingRestore"
  | "setBackupHost"
  | "resolveDeviceId"
  | "createHubClock"
  | "ensureOutlet"
  | "createIpcHandler"
  | "registerRendererScheme"
  | "serveRenderer"
  | "hardenWebContents"
  | "createMainWindow"
  | "createWindowRasterizer"
  | "setRasterizerHost"
  | "startPrintQueue"
  | "startLanServer"
  | "createPairingHandler"
  | "pairingTokens"
  | "lanSessions"
  | "refreshLanRoute"
  | "lanAddresses"
  | "keepHubAdvertised"
  | "persistClock"
>;

/** A print queue that sends nothing and stops at once; a fixture may change any member. */
export function quietPrintQueue(change: Partial<PrintQueue> = {}): PrintQueue {
  return {
    port: systemPrinterPort,
    running: true,
    start() {},
    wake() {},
    rebindOutlet() {},
    idle: () => Promise.resolve(),
    stop: () => Promise.resolve(),
    ...change,
  };
}

/** A window that is never shown: none of its notices ever fires. */
export function hiddenMainWindow(): ShellWindow {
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

/** A window half that opens nothing, for tests that need the shipped wiring but no window. */
export function standInWindowShell(): WindowShell {
  return {
    ipc: createIpcChannelHost(),
    registerRendererScheme() {},
    serveRenderer() {},
    hardenWebContents() {},
    createMainWindow: hiddenMainWindow,
    onAllClosed() {},
    openHiddenPage: () => Promise.reject(new Error("no hidden page in this test hub")),
    close: () => Promise.resolve(),
  };
}

export function createHubDoubles(): HubDoubles {
  // One identity for the process, as a first run would make it.
  const deviceId = newId();
  const firstRunOutletId = newId();
  return {
    applyPendingRestore: () => ({ status: "none" }),
    setBackupHost() {},
    resolveDeviceId: () => deviceId,
    createHubClock: (_db, id) => makeClock(id),
    ensureOutlet: () => ({ outletId: firstRunOutletId, name: "My Outlet", provisional: true }),
    createIpcHandler: () => ({ trust() {}, close() {} }),
    registerRendererScheme() {},
    serveRenderer() {},
    hardenWebContents() {},
    createMainWindow: hiddenMainWindow,
    // Draws nothing and leaves the process-wide rasterizer as it was.
    createWindowRasterizer: () => ({
      ready: () => Promise.resolve(),
      render: (specs) => Promise.resolve(specs.map(() => null)),
      dispose() {},
    }),
    setRasterizerHost() {},
    startPrintQueue: () => quietPrintQueue(),
    startLanServer: () => Promise.reject(new AppError("INTERNAL", "no LAN server in this test hub")),
    createPairingHandler: () => () =>
      Promise.reject(new AppError("PERMISSION_DENIED", "Pairing is not available in this test hub")),
    pairingTokens: createPairingTokenStore(),
    lanSessions: { reset() {} },
    refreshLanRoute: () => Promise.resolve(),
    lanAddresses: () => [],
    keepHubAdvertised: () => Promise.resolve({ stop: () => Promise.resolve() }),
    persistClock() {},
  };
}
