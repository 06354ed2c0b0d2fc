import { spawn, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

// Runs a script on a small disk of its own: a size-limited tmpfs mounted in a private mount
// namespace, which an ordinary user may make where the kernel allows user namespaces. Nothing
// outside the script's process sees the mount, and it goes with the process.

const REPO = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..", "..");

const MOUNT = 'mount -t tmpfs -o size="$1" tmpfs "$2"';

/** Why no small disk can be made here, or null when one can. */
export function smallDiskSkipReason(): string | null {
  if (process.platform !== "linux") return "private mounts are made only on Linux";
  const probe = mkdtempSync(join(tmpdir(), "tavrinel-disk-probe-"));
  try {
    const made = spawnSync("unshare", ["-Urm", "sh", "-c", MOUNT, "sh", "1m", probe], { encoding: "utf8" });
    if (made.error !== undefined) return `unshare cannot run here (${made.error.message})`;
    if (made.status !== 0) return `no private mount can be made here: ${made.stderr.trim()}`;
    return null;
  } finally {
    rmSync(probe, { recursive: true, force: true });
  }
}

export interface SmallDiskRun {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs the TypeScript script with the disk's folder as its first argument. */
export function runOnSmallDisk(size: string, script: string): Promise<SmallDiskRun> {
  const disk = mkdtempSync(join(tmpdir(), "tavrinel-disk-"));
  const line = `${MOUNT} && exec "$3" --import tsx "$4" "$2"`;
  const child = spawn("unshare", ["-Urm", "sh", "-c", line, "sh", size, disk, process.execPath, script], {
    cwd: REPO,
    env: { ...process.env, TAVRINEL_MDNS: "0" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let stdout = "";
  let stderr = "";
  child.stdout.on("data", (chunk: Buffer) => (stdout += chunk.toString("utf8")));
  child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString("utf8")));
  return new Promise((done, fail) => {
    child.once("error", fail);
    child.once("exit", (code) => {
      rmSync(disk, { recursive: true, force: true });
      done({ code, stdout, stderr });
    });
  });
}

/** The last line of the script's output that parses as JSON. */
export function lastJson(run: SmallDiskRun): unknown {
  for (const line of run.stdout.trim().split("\n").reverse()) {
    try {
      return JSON.parse(line);
    } catch {
      // A log line; keep looking.
    }
  }
  throw new Error(`no answer from the script (exit ${run.code}): ${run.stderr}`);
}
