import { EventEmitter } from "node:events";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createEventBus } from "../src/main/core/events/event-bus";
import type { DomainEvent } from "../src/main/core/events/domain-event";
import type { Logger } from "../src/main/core/logging/logger";
import { openHubStore } from "../src/main/core/store/hub-store";
import { SHIPPED_STORE_RUNNERS } from "../src/main/hub/store-runners";
import { resolveHubPaths } from "../src/main/hub-paths";
import { createHubState, type HubState } from "../src/main/hub/hub-state";
import { runProcessEntry } from "../src/main/hub/process-entry";
import { createContextFactory } from "../src/main/core/procedures/context-factory";
import { guardLaunch } from "../src/main/features/update/launch-guard";
import { countOpenOrders } from "../src/main/features/update/open-orders";
import { startUpdater } from "../src/main/features/update/updater";
import { startHubSync } from "../src/main/features/sync/hub-sync";
import { SHUTDOWN_TIMEOUT_MS, type HubWiring } from "../src/main/hub/wiring";
import type { DesktopShell, ShellWindow } from "../src/main/shell/desktop-shell";
import { createNodeShell, type NodeShellOptions } from "../src/main/shell/node-shell";
import { createHubDoubles } from "./hub-doubles";
import { standInPage } from "./stand-in-page";

// A hub on a temp root whose every collaborator records its calls, with a real store and bus.

export interface Call {
  name: string;
  args: unknown[];
}

export interface Deferred {
  promise: Promise<void>;
  resolve: () => void;
}

export function deferred(): Deferred {
  let resolve: () => void = () => {};
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

/** A window whose notices the test fires. */
export interface TestWindow extends ShellWindow {
  minimized: boolean;
  close(): void;
  finishLoad(): void;
}

function testWindow(): TestWindow {
  const closed: (() => void)[] = [];
  const loaded: (() => void)[] = [];
  return {
    ...standInPage(),
    minimized: false,
    isMinimized() {
      return this.minimized;
    },
    restore() {},
    focus() {},
    onClosed: (listener) => closed.push(listener),
    onFirstLoad: (listener) => loaded.push(listener),
    close: () => closed.forEach((listener) => listener()),
    finishLoad: () => loaded.forEach((listener) => listener()),
  };
}

// Plain readers of the build and the switches: recording them would only add noise.
const UNRECORDED = new Set<string>([
  "logger",
  "logFileWritten",
  "now",
  "shutdownTimeoutMs",
  "appVersion",
  "isPackaged",
  "resourcesPath",
  "isDev",
  "rendererRoot",
  "rasterFontDir",
  "updatesAvailable",
  "supportRefreshAvailable",
  "mdnsAdvertising",
]);

// Which name the methods of each made service are recorded under.
const SERVICE_NAMES: Partial<Record<keyof HubWiring, string>> = {
  openHubStore: "store",
  createContextFactory: "contexts",
  createIpcHandler: "ipc",
  createMainWindow: "window",
  createWindowRasterizer: "rasterizer",
  startPrintQueue: "printQueue",
  startHubSync: "sync",
  startUpdater: "updater",
  startSupportProfileRefresher: "support",
  startLanServer: "lan",
  keepHubAdvertised: "discovery",
};

export interface TestHub {
  hub: HubState;
  root: string;
  window: TestWindow;
  calls: Call[];
  /** The names recorded so far, log lines as "log.<level> <text>". */
  names(): string[];
  exits: number[];
  signals: EventEmitter;
  /** Every event a listener that the wiring subscribed right at the bus's creation received. */
  seenEvents: DomainEvent[];
  /** Whether the runtime was set when each call was made, by call index. */
  runtimeSetAt: boolean[];
  /** The runtime's fields when the first call after it was set came. */
  runtimeFieldsAtSet: string[] | undefined;
  quit(): void;
  /** Waits for the network start queued by start-up and everything after it on the chain. */
  networkSettled(): Promise<void>;
  /** Waits for the exit that follows the shutdown. */
  exited(): Promise<number>;
}

export interface TestHubOptions {
  wiring?: Partial<HubWiring>;
  shell?: Partial<NodeShellOptions>;
}

const running: TestHub[] = [];

/** Quits every hub a test left running, so that no lock socket outlives its test. */
export async function stopTestHubs(): Promise<void> {
  for (const t of running.splice(0)) {
    if (t.exits.length > 0) continue;
    t.quit();
    await t.exited();
  }
}

export async function startTestHub(options: TestHubOptions = {}): Promise<TestHub> {
  const root = mkdtempSync(join(tmpdir(), "tavrinel-hub-"));
  const calls: Call[] = [];
  const runtimeSetAt: boolean[] = [];
  const seenEvents: DomainEvent[] = [];
  const window = testWindow();
  // Read by the recorder, which exists before the hub it watches.
  const watched: { hub?: HubState } = {};
  let runtimeFieldsAtSet: string[] | undefined;

  const record = (name: string, args: unknown[]) => {
    const runtime = watched.hub?.runtime;
    if (runtime !== undefined && runtimeFieldsAtSet === undefined) runtimeFieldsAtSet = Object.keys(runtime);
    calls.push({ name, args });
    runtimeSetAt.push(runtime !== undefined);
  };

  function recordMethods<T extends object>(service: T, prefix: string): T {
    const recorded = { ...service } as Record<string, unknown>;
    for (const [key, member] of Object.entries(service)) {
      if (typeof member !== "function") continue;
      recorded[key] = (...args: unknown[]) => {
        record(`${prefix}.${key}`, args);
        return (member as (...args: unknown[]) => unknown).apply(service, args);
      };
    }
    // Accessors such as the context factory's outletId are read through to the service.
    for (const key of Object.keys(service)) {
      const descriptor = Object.getOwnPropertyDescriptor(service, key);
      if (descriptor?.get !== undefined)
        Object.defineProperty(recorded, key, { get: () => service[key as keyof T] });
    }
    return recorded as T;
  }

  const logger: Logger = {
    debug: (message, ...details) => record(`log.debug ${message}`, details),
    info: (message, ...details) => record(`log.info ${message}`, details),
    warn: (message, ...details) => record(`log.warn ${message}`, details),
    error: (message, ...details) => record(`log.error ${message}`, details),
  };

  const base: HubWiring = {
    // The real service: a hub that was never linked starts no agent.
    startHubSync: (deps) => startHubSync({ ...deps, log: logger }),
    ...createHubDoubles(),
    guardLaunch: (input) => guardLaunch(input),
    startUpdater: (deps) => startUpdater(deps),
    // A refresher that never reaches the cloud; its own tests run the real one.
    startSupportProfileRefresher: () => ({
      refreshSoon() {},
      settled: () => Promise.resolve(),
      stop: () => Promise.resolve(),
    }),
    countOpenOrders: (db) => countOpenOrders(db),
    createUpdaterPort: () => {
      throw new Error("no update port in this test hub");
    },
    logger,
    tellConsole: () => {},
    now: () => new Date(),
    shutdownTimeoutMs: SHUTDOWN_TIMEOUT_MS,
    appVersion: () => "0.1.0",
    isPackaged: () => false,
    resourcesPath: () => root,
    isDev: () => false,
    rendererRoot: () => join(root, "out"),
    rasterFontDir: () => join(root, "fonts"),
    updatesAvailable: () => false,
    supportRefreshAvailable: () => true,
    lanPortFromEnv: () => undefined,
    // The keeper here is the stand-in, so nothing multicasts.
    mdnsAdvertising: () => true,
    resolveHubPaths: () => {
      process.env.TAVRINEL_DATA_ROOT = root;
      return resolveHubPaths();
    },
    initLogger: () => {},
    // The recording logger stands in for the file, which takes every line.
    logFileWritten: () => join(root, "logs", "main.log"),
    openHubStore: (paths) => openHubStore(paths, SHIPPED_STORE_RUNNERS),
    createEventBus: () => {
      const bus = createEventBus();
      bus.subscribe((event) => seenEvents.push(event));
      return {
        ...bus,
        emit: (event) => {
          record(`events.emit ${event.type}`, [event]);
          bus.emit(event);
        },
        subscribe: (listener) => {
          record("events.subscribe", [listener]);
          const unsubscribe = bus.subscribe(listener);
          return () => {
            record("unsubscribeOutlet", []);
            unsubscribe();
          };
        },
        close: () => {
          record("events.close", []);
          bus.close();
        },
      };
    },
    createContextFactory: (deps) => createContextFactory(deps),
    createMainWindow: () => window,
    startLanServer: (lanOptions) =>
      Promise.resolve({ port: lanOptions.port ?? 7311, close: () => Promise.resolve() }),
    lanAddresses: () => ["192.168.1.5"],
    ...options.wiring,
  };

  const wiring = { ...base } as Record<string, unknown>;
  for (const [key, member] of Object.entries(base)) {
    if (UNRECORDED.has(key)) continue;
    if (key === "pairingTokens" || key === "lanSessions") {
      wiring[key] = recordMethods(member as object, key);
      continue;
    }
    if (typeof member !== "function") continue;
    const serviceName = SERVICE_NAMES[key as keyof HubWiring];
    wiring[key] = (...args: unknown[]) => {
      record(key, args);
      const made: unknown = (member as (...args: unknown[]) => unknown)(...args);
      if (serviceName === undefined || made === null || typeof made !== "object") return made;
      if (made instanceof Promise) return made.then((service: object) => recordMethods(service, serviceName));
      return recordMethods(made, serviceName);
    };
  }

  const exits: number[] = [];
  const exitWaiters: ((code: number) => void)[] = [];
  const signals = new EventEmitter();
  const nodeShell = createNodeShell({
    lockKey: root,
    signals,
    env: {},
    exitProcess: (code) => {
      exits.push(code);
      record(`exit ${code}`, []);
      exitWaiters.splice(0).forEach((waiter) => waiter(code));
    },
    ...options.shell,
  });
  // Recorded, so that the order shows what the process entry does before it asks for the lock.
  const shell: DesktopShell = {
    ...nodeShell,
    requestSingleInstanceLock: () => {
      record("requestSingleInstanceLock", []);
      return nodeShell.requestSingleInstanceLock();
    },
  };

  const state = createHubState(wiring as unknown as HubWiring, shell);
  watched.hub = state;
  await runProcessEntry(state);

  const testHub: TestHub = {
    hub: state,
    root,
    window,
    calls,
    names: () => calls.map((call) => call.name),
    exits,
    signals,
    seenEvents,
    runtimeSetAt,
    get runtimeFieldsAtSet() {
      return runtimeFieldsAtSet;
    },
    quit: () => shell.quit(),
    async networkSettled() {
      await new Promise((resolve) => setImmediate(resolve));
      await state.networkWork.settled();
    },
    exited: () =>
      exits.length > 0
        ? Promise.resolve(exits[0] as number)
        : new Promise((resolve) => exitWaiters.push(resolve)),
  };
  running.push(testHub);
  return testHub;
}

/** What the shutdown of a hub with every service running calls, in order, through to its exit. */
export const FULL_SHUTDOWN = [
  "unsubscribeOutlet",
  "updater.stop",
  "support.stop",
  "printQueue.stop",
  "rasterizer.dispose",
  "sync.stop",
  "discovery.stop",
  "lan.close",
  "lanSessions.reset",
  "pairingTokens.revoke",
  "ipc.close",
  "events.close",
  "persistClock",
  "store.shutdown",
  "log.info hub shut down cleanly",
  "exit 0",
];

/** The names from the first of `first` on, for checking one stretch of the order. */
export function namesFrom(names: string[], first: string): string[] {
  const start = names.indexOf(first);
  return start < 0 ? [] : names.slice(start);
}
