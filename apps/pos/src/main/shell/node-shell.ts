import { logger } from "../core/logging/logger";
import type { DesktopShell, QuitRequest, WindowShell } from "./desktop-shell";
import { acquireInstanceLock, instanceLockPath, lockKeyOf, type InstanceLock } from "./instance-lock";
import { createPowerEvents } from "./power-events";
import { loadSafeStorage } from "./safe-storage";
import { currentCommand, startRelaunch, waitForPreviousInstance, type RelaunchCommand } from "./relaunch";

// A quit, each of them: Ctrl+C, a service stop, the console window closing (SIGHUP, and
// SIGBREAK for Ctrl+Break on Windows).
const QUIT_SIGNALS = ["SIGINT", "SIGTERM", "SIGHUP", "SIGBREAK"] as const;

type Signal = (typeof QUIT_SIGNALS)[number];

export interface SignalSource {
  on(signal: Signal, listener: () => void): unknown;
}

export interface NodeShellOptions {
  /** What the single-instance lock is keyed by: the hub root. */
  lockKey: string;
  platform?: NodeJS.Platform;
  relaunchCommand?: RelaunchCommand;
  /** Where the quit signals come from; the process by default. */
  signals?: SignalSource;
  exitProcess?: (code: number) => void;
  env?: NodeJS.ProcessEnv;
  /** The window half: it tells when its last window has closed, and its browser closes before the exit. */
  windows?: Pick<WindowShell, "onAllClosed" | "close">;
}

/** The shell of a Node.js main process: the lock, quit, exit and relaunch. */
export function createNodeShell(options: NodeShellOptions): DesktopShell {
  const platform = options.platform ?? process.platform;
  const exitProcess = options.exitProcess ?? ((code: number) => process.exit(code));
  const secondInstanceListeners: (() => void)[] = [];
  // The window half fires these once its last window has closed.
  const allClosedListeners: (() => void)[] = [];
  const beforeQuitListeners: ((request: QuitRequest) => void)[] = [];
  const power = createPowerEvents();
  let lock: InstanceLock | undefined;
  const exitSteps: (() => Promise<unknown>)[] = [];
  let relaunchRequested = false;
  let exiting = false;

  const shell: DesktopShell = {
    platform,

    async requestSingleInstanceLock() {
      await waitForPreviousInstance(options.env);
      const taken = await acquireInstanceLock(
        instanceLockPath(lockKeyOf(options.lockKey), platform),
        () => {
          for (const listener of [...secondInstanceListeners]) listener();
        },
        platform,
      );
      if (taken === null) return false;
      lock = taken;
      return true;
    },

    whenReady: () => Promise.resolve(),

    onSecondInstance(listener) {
      secondInstanceListeners.push(listener);
    },

    onWindowAllClosed(listener) {
      allClosedListeners.push(listener);
    },

    onBeforeQuit(listener) {
      beforeQuitListeners.push(listener);
    },

    onPowerEvent: (event, listener) => power.onPowerEvent(event, listener),

    quit() {
      if (exiting) return;
      let held = false;
      const request: QuitRequest = {
        hold() {
          held = true;
        },
      };
      for (const listener of [...beforeQuitListeners]) {
        try {
          listener(request);
        } catch (error) {
          // A faulty listener must not leave the application unable to quit.
          logger.error("a quit listener threw", error);
        }
      }
      if (!held) shell.exit(0);
    },

    exit(code) {
      if (exiting) return;
      exiting = true;
      const end = () => {
        lock?.release();
        exitProcess(code);
      };
      const finish = () => {
        if (exitSteps.length === 0) {
          end();
          return;
        }
        let chain: Promise<unknown> = Promise.resolve();
        for (const step of exitSteps) chain = chain.then(step).catch(() => {});
        void chain.then(end);
      };
      const afterWindows = () => {
        if (!relaunchRequested) {
          finish();
          return;
        }
        // The new copy waits for this process to end, so it may be started before the exit.
        void startRelaunch(options.relaunchCommand ?? currentCommand(), options.env).then(finish);
      };
      // The shutdown has run while the window stayed; the browser goes last, before the process.
      if (options.windows === undefined) afterWindows();
      else void options.windows.close().then(afterWindows, afterWindows);
    },

    onExit(step) {
      exitSteps.push(step);
    },

    relaunch() {
      relaunchRequested = true;
    },

    loadSafeStorage: () => loadSafeStorage({ platform }),
  };

  options.windows?.onAllClosed(() => {
    for (const listener of [...allClosedListeners]) listener();
  });
  const signals = options.signals ?? process;
  for (const signal of QUIT_SIGNALS) {
    // SIGBREAK exists only on Windows.
    if (signal === "SIGBREAK" && platform !== "win32") continue;
    signals.on(signal, () => shell.quit());
  }
  return shell;
}
