import { execFileSync, spawn } from "node:child_process";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";

// Runs a script in a network namespace of its own, so that whatever it sends, multicast included,
// never reaches this machine's real interfaces.

const REPO = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..", "..");

function onPath(command: string): boolean {
  try {
    execFileSync("sh", ["-c", `command -v ${command}`], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

/** Why a namespace cannot be made here, or null when it can. */
export function namespaceSkipReason(): string | null {
  if (process.getuid?.() !== 0) return "not root, so no network namespace can be made";
  const missing = ["unshare", "ip"].filter((command) => !onPath(command));
  if (missing.length > 0) return `${missing.join(" and ")} missing, so no network namespace can be made`;
  return null;
}

export interface NamespaceRun {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs the setup commands, then the TypeScript script with its arguments, inside a new namespace. */
export function runInNamespace(setup: string[], script: string, args: string[] = []): Promise<NamespaceRun> {
  const shellLine = [...setup, 'exec "$0" --import tsx "$@"'].join(" && ");
  const child = spawn("unshare", ["--net", "--", "sh", "-c", shellLine, process.execPath, script, ...args], {
    cwd: REPO,
    stdio: ["ignore", "pipe", "pipe"],
  });
  let stdout = "";
  let stderr = "";
  child.stdout.on("data", (chunk: Buffer) => (stdout += chunk.toString("utf8")));
  child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString("utf8")));
  return new Promise((done, fail) => {
    child.once("error", fail);
    child.once("exit", (code) => done({ code, stdout, stderr }));
  });
}

/** The last line of the script's output that parses as JSON. */
export function lastJsonLine(run: NamespaceRun): unknown {
  const lines = run.stdout.trim().split("\n").reverse();
  for (const line of lines) {
    try {
      return JSON.parse(line);
    } catch {
      // A log line; keep looking.
    }
  }
  throw new Error(`no answer from the script (exit ${run.code}): ${run.stderr}`);
}
