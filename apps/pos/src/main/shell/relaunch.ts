import { spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { setTimeout as sleep } from "node:timers/promises";
import { logger } from "../core/logging/logger";

// The relaunched copy is told which process it replaces, and waits for that process to end
// before it asks for the lock: otherwise it would find the lock, and outlet.db, still held.
export const RELAUNCH_AFTER_ENV = "TAVRINEL_RELAUNCH_AFTER";

const WAIT_POLL_MS = 50;
const WAIT_LIMIT_MS = 30_000;

export interface RelaunchCommand {
  file: string;
  args: string[];
  cwd: string;
}

/** This process again: the same executable, its exec arguments (a TypeScript loader included) and its script arguments. */
export function currentCommand(): RelaunchCommand {
  return {
    file: process.execPath,
    args: [...process.execArgv, ...process.argv.slice(1)],
    cwd: process.cwd(),
  };
}

/**
 * Starts the command detached and settles once the child has spawned or failed to, so that
 * the caller can exit knowing which; a failure is logged, never thrown.
 */
export function startRelaunch(
  command: RelaunchCommand,
  env: NodeJS.ProcessEnv = process.env,
): Promise<boolean> {
  return new Promise((resolve) => {
    try {
      const child = spawn(command.file, command.args, {
        cwd: command.cwd,
        detached: true,
        stdio: "ignore",
        env: { ...env, [RELAUNCH_AFTER_ENV]: String(process.pid) },
      });
      child.once("spawn", () => {
        child.unref();
        resolve(true);
      });
      child.once("error", (error) => {
        logger.error(`could not relaunch the application (${command.file})`, error);
        resolve(false);
      });
    } catch (error) {
      logger.error(`could not relaunch the application (${command.file})`, error);
      resolve(false);
    }
  });
}

/** Whether the process still runs; a zombie on Linux does not. */
export function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
  // An ended process whose parent has not reaped it yet still answers the signal.
  if (process.platform === "linux") {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
      return stat.slice(stat.lastIndexOf(")") + 2, stat.lastIndexOf(")") + 3) !== "Z";
    } catch {
      return false;
    }
  }
  return true;
}

/** Waits, within a limit, for the process that relaunched this one to end. */
export async function waitForPreviousInstance(env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const raw = env[RELAUNCH_AFTER_ENV];
  // Read once: a later relaunch of this process names this process instead.
  delete env[RELAUNCH_AFTER_ENV];
  const pid = raw !== undefined && /^\d+$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(pid) || pid <= 0 || pid === process.pid) return;
  const deadline = Date.now() + WAIT_LIMIT_MS;
  while (isRunning(pid) && Date.now() < deadline) await sleep(WAIT_POLL_MS);
}
