import { type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Server } from "node:net";
import { afterAll, afterEach, beforeAll } from "vitest";
import { waitFor } from "./wait-for";
import {
  count,
  ENTRY,
  holdLanPort,
  hubEnv as processEnv,
  mainLog,
  releasePort,
  REPO,
  spawnHub,
  STARTED,
  trackHub,
  WINDOW_OPEN,
  type HubProcess,
} from "./hub-process-run";

// What the hub-process test files share. The hubs are real processes, each start taking seconds,
// so their tests are spread over a few files that the runner can take side by side.

export const FIXTURE = join(REPO, "apps", "pos", "test", "fixtures", "hub-entry.ts");
export const PROCESS_TIMEOUT = 60_000;

export const STARTING = "[info] Tavrinel POS 0.1.0 starting (packaged=false)";
export const CLEAN = "[info] hub shut down cleanly";

export interface HubProcesses {
  /** Pids to kill once the test is over, whatever it left running. */
  started: number[];
  tempRoot(): string;
  hubEnv(root: string): NodeJS.ProcessEnv;
  startHub(root: string, script?: string, args?: string[], extraEnv?: NodeJS.ProcessEnv): HubProcess;
  track(child: ChildProcess): HubProcess;
  startedHub(root: string, times?: number): Promise<HubProcess>;
}

/** Hooks for one test file: a LAN port held for its hubs, and every hub it started killed after each test. */
export function useHubProcesses(): HubProcesses {
  const started: number[] = [];
  let heldLanPort: Server;
  beforeAll(async () => {
    heldLanPort = await holdLanPort();
  });
  afterAll(() => releasePort(heldLanPort));
  afterEach(() => {
    for (const pid of started.splice(0)) {
      try {
        process.kill(pid, "SIGKILL");
      } catch {
        // Already gone.
      }
    }
  });

  const track = (child: ChildProcess): HubProcess => {
    if (child.pid !== undefined) started.push(child.pid);
    return trackHub(child);
  };
  const startHub = (
    root: string,
    script: string = ENTRY,
    args: string[] = [],
    extraEnv: NodeJS.ProcessEnv = {},
  ): HubProcess => track(spawnHub(root, heldLanPort, { script, args, env: extraEnv }).child);

  return {
    started,
    tempRoot: () => mkdtempSync(join(tmpdir(), "tavrinel-process-")),
    hubEnv: (root) => processEnv(root, heldLanPort),
    startHub,
    track,
    async startedHub(root, times = 1) {
      const hub = startHub(root);
      await waitFor(
        () => count(mainLog(root), STARTED) >= times && count(mainLog(root), WINDOW_OPEN) >= times,
        "the hub and its window to start",
      );
      return hub;
    },
  };
}

export function lastLine(root: string): string {
  return mainLog(root).trimEnd().split("\n").at(-1) ?? "";
}

export function walBytes(root: string): number {
  const wal = join(root, "data", "outlet.db-wal");
  return existsSync(wal) ? statSync(wal).size : 0;
}

export function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
