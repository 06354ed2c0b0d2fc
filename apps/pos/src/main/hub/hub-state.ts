import type { HubClock } from "@tavrinel/shared";
import type { EventBus } from "../core/events/event-bus";
import type { HubStore } from "../core/store/hub-store";
import type { DesktopShell, ShellWindow } from "../shell/desktop-shell";
import type {
  Advertisement,
  ContextFactory,
  IpcHandler,
  LanServer,
  PrintQueue,
  Rasterizer,
  SupportRefresher,
  SyncService,
  Updater,
} from "./collaborators";
import { createNetworkChain, type NetworkChain } from "./network-chain";
import type { HubWiring } from "./wiring";

/** The running hub, filled in start-up order; shutdown stops only what it holds. */
export interface HubRuntime {
  store: HubStore;
  events: EventBus;
  clock: HubClock;
  ipc: IpcHandler;
  contexts: ContextFactory;
  deviceId: string;
  /** Changed only by rebindHub. */
  outletId: string;
  printQueue?: PrintQueue;
  sync?: SyncService;
  updater?: Updater;
  support?: SupportRefresher;
  unsubscribeOutlet?: () => void;
  /** Set once the window has first loaded: the saves that ask for the raster warm-up again. */
  unsubscribeWarmUp?: () => void;
  /** Absent while the LAN server is down. */
  lan?: LanServer;
  /** Absent while the hub is not advertised. */
  discovery?: Advertisement;
}

/** One per process: the slots that start-up, rebind, quit and shutdown share. */
export interface HubState {
  readonly wiring: HubWiring;
  readonly shell: DesktopShell;
  runtime: HubRuntime | undefined;
  mainWindow: ShellWindow | undefined;
  rasterizer: Rasterizer | undefined;
  tillClosed: boolean;
  readonly networkWork: NetworkChain;
  quitting: boolean;
  /** Set once bootstrap has run to its end; a build that failed to start is never marked healthy. */
  started: boolean;
  /** The code the process exits with after its shutdown: 1 once start-up has failed. */
  exitCode: number;
  /** Whether the log has said that advertising is switched off. */
  mdnsOffNoted: boolean;
}

export function createHubState(wiring: HubWiring, shell: DesktopShell): HubState {
  return {
    wiring,
    shell,
    runtime: undefined,
    mainWindow: undefined,
    rasterizer: undefined,
    tillClosed: false,
    networkWork: createNetworkChain(),
    quitting: false,
    started: false,
    exitCode: 0,
    mdnsOffNoted: false,
  };
}
