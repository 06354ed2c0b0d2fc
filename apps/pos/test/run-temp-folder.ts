import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

// Every temporary store, log folder and browser profile of one test run lands under one folder,
// removed when the run ends, so repeated runs do not fill the disk. Both projects name this
// setup; they share the main process, so the first one in makes the folder and the last one out
// removes it.

const TEMP_VARIABLES = ["TMPDIR", "TMP", "TEMP"] as const;

interface RunTemp {
  dir: string;
  users: number;
  previous: Record<string, string | undefined>;
}

const shared = globalThis as { tavrinelRunTemp?: RunTemp };

export default function setup(): () => void {
  if (!shared.tavrinelRunTemp) {
    const dir = mkdtempSync(join(tmpdir(), "tavrinel-run-"));
    const previous = Object.fromEntries(TEMP_VARIABLES.map((name) => [name, process.env[name]]));
    for (const name of TEMP_VARIABLES) process.env[name] = dir;
    shared.tavrinelRunTemp = { dir, users: 0, previous };
  }
  const run = shared.tavrinelRunTemp;
  run.users += 1;
  return () => {
    run.users -= 1;
    if (run.users > 0) return;
    for (const name of TEMP_VARIABLES) {
      const value = run.previous[name];
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
    delete shared.tavrinelRunTemp;
    // A hub process still closing may be emptying its own folder in there at the same moment.
    rmSync(run.dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  };
}
