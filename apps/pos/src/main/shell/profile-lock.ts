import { readlinkSync } from "node:fs";
import { hostname } from "node:os";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { isRunning } from "./relaunch";

const PROFILE_RELEASE_WAIT_MS = 5_000;
const PROFILE_POLL_MS = 100;

/** The process that holds the profile, from the lock the browser leaves in it (not on Windows). */
function profileHolder(profileDir: string): number | undefined {
  try {
    const [host, pid] = readlinkSync(join(profileDir, "SingletonLock")).split(/-(?=\d+$)/);
    return host === hostname() && pid !== undefined ? Number(pid) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A browser left by a killed hub ends once its pipe has closed; until then it holds the
 * profile, and a new browser on it would hand over to it and quit.
 */
export async function waitForProfileRelease(profileDir: string): Promise<void> {
  const deadline = Date.now() + PROFILE_RELEASE_WAIT_MS;
  for (;;) {
    const holder = profileHolder(profileDir);
    if (holder === undefined || holder === process.pid || !isRunning(holder) || Date.now() > deadline) return;
    await sleep(PROFILE_POLL_MS);
  }
}
