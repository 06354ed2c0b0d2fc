// The hub programs against these two halves, never against a concrete shell, so that the
// Node.js shell and the browser window here can later give way to a native one. Nothing here
// names a type of the browser driver.

import type { IpcChannels } from "./ipc-channels";
import type { ShellPage } from "./page-events";
import type { SafeStorage } from "./safe-storage";

/** A quit announced to the hub; holding it leaves the hub to end the process with `exit`. */
export interface QuitRequest {
  hold(): void;
}

export type PowerEvent = "resume" | "unlock-screen";

/** The lifecycle half: the lock, the process's quit and exit, relaunch and power events. */
export interface DesktopShell {
  readonly platform: NodeJS.Platform;
  /** False when another copy of the application already runs on this hub root. */
  requestSingleInstanceLock(): Promise<boolean>;
  whenReady(): Promise<void>;
  /** Another copy was started and has quit; the running one should come to the front. */
  onSecondInstance(listener: () => void): void;
  onWindowAllClosed(listener: () => void): void;
  /** Called at every quit request, before the shell decides whether to go on. */
  onBeforeQuit(listener: (request: QuitRequest) => void): void;
  /** Answers the function that detaches the listener. */
  onPowerEvent(event: PowerEvent, listener: () => void): () => void;
  /** The orderly quit: announced through onBeforeQuit, and held there if the hub wants. */
  quit(): void;
  /** Ends the process with the code once the window half has closed; announces nothing. */
  exit(code: number): void;
  /**
   * A step of the exit path, after the shutdown and the window half, before the lock is released
   * and the process ends: an installer to start, a child that must have spawned or failed to.
   * Steps run in the order added; one that fails is ignored.
   */
  onExit(step: () => Promise<unknown>): void;
  /** Starts the application again once this process has ended. */
  relaunch(): void;
  /** The platform's sealing of secrets to this PC and OS account, or null when it cannot be had. */
  loadSafeStorage(): SafeStorage | null;
}

/** The main window as start-up and the second-instance notice handle it; IPC trusts its page. */
export interface ShellWindow extends ShellPage {
  isMinimized(): boolean;
  restore(): void;
  focus(): void;
  onClosed(listener: () => void): void;
  /** Once, at the first completed load of the app origin. */
  onFirstLoad(listener: () => void): void;
}

/** A page nobody sees, in a browser of its own: no bridge, no window, no network. */
export interface HiddenPage {
  /** The value of a script expression, awaited when it is a promise. */
  evaluate(expression: string): Promise<unknown>;
  alive(): boolean;
  /** Once, when the page's renderer or its browser has gone. */
  onGone(listener: (reason: string) => void): void;
  /** Ends the page's browser; never throws. */
  close(): Promise<void>;
}

/** The window half: the page scheme, the hardened pages, the main window and its channels. */
export interface WindowShell {
  readonly ipc: IpcChannels;
  registerRendererScheme(): void;
  serveRenderer(folder: string): void;
  hardenWebContents(): void;
  /** Answers at once; the window opens after the caller has returned. Throws when it cannot open at all. */
  createMainWindow(): ShellWindow;
  /** Called once the main window has closed: it is the shell's only window. */
  onAllClosed(listener: () => void): void;
  /** Starts a headless browser of its own for one hidden page; never part of the main window. */
  openHiddenPage(): Promise<HiddenPage>;
  /** Closes the window's browser, and any hidden page's, within a few seconds; never throws. The lifecycle half's exit waits for it. */
  close(): Promise<void>;
}
