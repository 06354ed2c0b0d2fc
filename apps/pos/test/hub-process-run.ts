import { spawn, type ChildProcess } from "node:child_process";
import { readFileSync } from "node:fs";
import { createServer, type AddressInfo, type Server } from "node:net";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

// The hub as a real process on a temp root, started the way `npm start` starts it.

export const REPO = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..", "..");
export const ENTRY = join(REPO, "apps", "pos", "src", "main", "index.ts");

// Logged by the network start, which runs only once start-up has returned: every hub here is
// given a LAN port its test holds on loopback, so none listens on the PC's interfaces.
export const STARTED = "LAN services are DOWN";
// Logged once the window has first loaded the built pages.
export const WINDOW_OPEN = "[info] till window open at https://app.tavrinel.invalid/";

export interface HubProcess {
  child: ChildProcess;
  stdout: () => string;
  stderr: () => string;
  exit: Promise<number | null>;
}

/** A port taken on loopback, for the hubs' LAN server to find in use. */
export async function holdLanPort(): Promise<Server> {
  const held = createServer();
  await new Promise<void>((listening) => held.listen(0, "127.0.0.1", listening));
  return held;
}

export const releasePort = (held: Server) => new Promise<void>((closed) => held.close(() => closed()));

export function hubEnv(
  root: string,
  heldLanPort: Server,
  extraEnv: NodeJS.ProcessEnv = {},
): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    TAVRINEL_DATA_ROOT: root,
    TAVRINEL_HEADLESS: "1",
    // As `npm start` runs it: on the built pages, with no development page server.
    TAVRINEL_RENDERER: "static",
    TAVRINEL_MDNS: "0",
    TAVRINEL_LAN_PORT: String((heldLanPort.address() as AddressInfo).port),
    ...extraEnv,
  };
  delete env.TAVRINEL_RELAUNCH_AFTER;
  return env;
}

export function trackHub(child: ChildProcess): HubProcess {
  let stdout = "";
  let stderr = "";
  child.stdout?.on("data", (chunk: Buffer) => (stdout += chunk.toString("utf8")));
  child.stderr?.on("data", (chunk: Buffer) => (stderr += chunk.toString("utf8")));
  // Both streams are read to their end before the exit counts, so a test sees all they said.
  const streamsEnded = Promise.all(
    [child.stdout, child.stderr].map(
      (stream) =>
        new Promise<void>((done) => (stream === null ? done() : stream.once("close", () => done()))),
    ),
  );
  const exit = new Promise<number | null>((done) => child.once("exit", (code) => done(code))).then(
    async (code) => {
      await streamsEnded;
      return code;
    },
  );
  return { child, stdout: () => stdout, stderr: () => stderr, exit };
}

/** The entry `script` (the shipped one by default) on `root`, in a process of its own. */
export function spawnHub(
  root: string,
  heldLanPort: Server,
  { script = ENTRY, args = [], env = {} }: { script?: string; args?: string[]; env?: NodeJS.ProcessEnv } = {},
): HubProcess {
  return trackHub(
    spawn(process.execPath, ["--import", "tsx", script, ...args], {
      cwd: REPO,
      env: hubEnv(root, heldLanPort, env),
      stdio: ["ignore", "pipe", "pipe"],
    }),
  );
}

export function mainLog(root: string): string {
  try {
    return readFileSync(join(root, "logs", "main.log"), "utf8");
  } catch {
    return "";
  }
}

export function count(text: string, part: string): number {
  return text.split(part).length - 1;
}
