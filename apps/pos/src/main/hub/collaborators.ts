import type { HubContext } from "../core/context";
import type { ContextFactory } from "../core/procedures/context-factory";
import type { EventBus } from "../core/events/event-bus";
import type { Logger } from "../core/logging/logger";
import type { HubDb } from "../core/store/open-database";
import type { LanServerOptions as ServedLanOptions } from "../lan/server/lan-server";
import type { DesktopShell } from "../shell/desktop-shell";
import type { ShellPage } from "../shell/page-events";
import type { GuardInput, LaunchOutcome } from "../features/update/launch-guard";

// What start-up, the network start and shutdown need of the services they start, gathered in
// one place so the wiring names each collaborator once.

/** What start-up hands the launch guard; the guard's own tests also give it a clock and an installer runner. */
export type LaunchGuardInput = Pick<GuardInput, "hubRoot" | "currentVersion" | "resourcesPath" | "holdExit">;

export type { LaunchOutcome };

export type { RestoreOutcome } from "../features/backup/restore-at-startup";

export type { BackupHost } from "../features/backup/backup-host";

export type { EnsureOutletDeps as IdentityDeps, OutletIdentity } from "../core/identity/first-run-outlet";

export type { ContextFactory };
export type { ContextFactoryInput as ContextFactoryDeps } from "../core/procedures/context-factory";

export interface IpcHandlerDeps {
  /** Makes the context of one call or subscription. */
  createContext: () => HubContext;
}

export interface IpcHandler {
  /** Lets the window's page call the hub. */
  trust(page: ShellPage): void;
  /** Stops serving the channels and ends every subscription. */
  close(): void;
}

export type { Rasterizer } from "../features/printing/rasterizer";
export type { WindowRasterizerOptions as RasterizerDeps } from "../features/printing/raster-window-page";

export type { PrintQueue, PrintQueueServices as PrintQueueDeps } from "../features/printing/print-queue";

export type { HubSyncDeps, SyncService } from "../features/sync/hub-sync";

export type { UpdaterPort } from "../features/update/update-port";
export type { Updater, UpdaterDeps } from "../features/update/updater";

/** What the update port is made from: the shell's quit, relaunch and exit path, and the build's own settings. */
export interface UpdaterPortDeps {
  hubRoot: string;
  currentVersion: string;
  resourcesPath: string;
  shell: Pick<DesktopShell, "quit" | "relaunch" | "onExit">;
}

export interface SupportRefresherDeps {
  db: HubDb;
  events: EventBus;
  logger: Logger;
}

export interface SupportRefresher {
  refreshSoon(): void;
  settled(): Promise<void>;
  stop(): Promise<void>;
}

export type { PairingAnswer, PairingHandler, PairingRequest } from "../lan/server/pairing-request";
export type { PairingHandlerDeps } from "../features/devices/pairing-handler";

/** The process-wide store of the one outstanding pairing code. */
export type { PairingTokenStore as PairingTokens } from "../features/devices/pairing-tokens";

/** The process-wide store of captain sign-ins. */
export interface LanSessions {
  reset(): void;
}

export type { LanServer } from "../lan/server/lan-server";

/** The network start names everything but the router, which the wiring serves. */
export type LanServerOptions = Omit<ServedLanOptions, "router">;

export type { Advertisement } from "../lan/discovery/advertise";
export type { KeeperOptions } from "../lan/discovery/keeper";
