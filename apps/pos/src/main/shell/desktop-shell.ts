// The hub programs against this interface, never against a concrete shell, so that the
// Node.js shell here can later give way to a native one.

/** A quit announced to the hub; holding it leaves the hub to end the process with `exit`. */
export interface QuitRequest {
  hold(): void;
}

export type PowerEvent = "resume" | "unlock-screen";

/** The lifecycle half of the shell. */
export interface ShellLifecycle {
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
  /** Ends the process at once with the code; announces nothing. */
  exit(code: number): void;
  /** Starts the application again once this process has ended. */
  relaunch(): void;
}

/**
 * The window half (the page scheme, the main window, its bridge and page notices) is the
 * WindowShell of window-shell, which start-up reaches through its wiring; it closes its
 * browser before this half's exit.
 */
export type DesktopShell = ShellLifecycle;
