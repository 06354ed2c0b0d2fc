import { createHash } from "node:crypto";
import { unlinkSync } from "node:fs";
import { createConnection, createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

// One copy of the application per hub root: the first copy listens on a local socket (a named
// pipe on Windows) and every later copy connects, leaves a notice and quits.

const NOTICE = "second-instance\n";
const HOLDER_ANSWER_MS = 2_000;
const TAKE_ATTEMPTS = 3;

export interface InstanceLock {
  release(): void;
}

/** Lies outside the hub root, which may not exist yet, and is keyed by it. */
export function instanceLockPath(key: string, platform: NodeJS.Platform = process.platform): string {
  const normalised = platform === "win32" ? key.toLowerCase() : key;
  const digest = createHash("sha256").update(normalised).digest("hex").slice(0, 24);
  if (platform === "win32") return `\\\\.\\pipe\\tavrinel-${digest}`;
  return join(tmpdir(), `tavrinel-${digest}.sock`);
}

function errorCode(error: unknown): string | undefined {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return typeof code === "string" ? code : undefined;
}

function listen(server: Server, path: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => {
      server.off("listening", onListening);
      reject(error);
    };
    const onListening = () => {
      server.off("error", onError);
      resolve();
    };
    server.once("error", onError);
    server.once("listening", onListening);
    server.listen(path);
  });
}

type HolderState = "notified" | "stale" | "gone";

/** Leaves the notice with the copy that listens; "stale" is a socket file left by a killed process. */
function notifyHolder(path: string): Promise<HolderState> {
  return new Promise((resolve) => {
    const socket = createConnection(path);
    let settled = false;
    const settle = (state: HolderState) => {
      if (settled) return;
      settled = true;
      socket.destroy();
      resolve(state);
    };
    socket.setTimeout(HOLDER_ANSWER_MS, () => settle("notified"));
    socket.once("connect", () => socket.end(NOTICE));
    socket.once("close", () => settle("notified"));
    socket.once("error", (error) => {
      const code = errorCode(error);
      if (code === "ECONNREFUSED") settle("stale");
      else if (code === "ENOENT") settle("gone");
      else settle("notified");
    });
  });
}

function serveNotices(onSecondInstance: () => void): Server {
  return createServer((socket) => {
    let text = "";
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => {
      text += chunk;
      if (text.length > NOTICE.length) socket.destroy();
    });
    socket.on("end", () => {
      if (text === NOTICE) onSecondInstance();
      socket.end();
    });
    socket.on("error", () => {});
  });
}

/**
 * Takes the lock, or answers null after telling the copy that holds it. The listening socket
 * keeps the process alive until the lock is released.
 */
export async function acquireInstanceLock(
  path: string,
  onSecondInstance: () => void,
  platform: NodeJS.Platform = process.platform,
): Promise<InstanceLock | null> {
  for (let attempt = 0; attempt < TAKE_ATTEMPTS; attempt++) {
    const server = serveNotices(onSecondInstance);
    try {
      await listen(server, path);
      // Closing a Unix socket server also removes its file.
      return { release: () => server.close() };
    } catch (error) {
      if (errorCode(error) !== "EADDRINUSE") throw error;
    }
    const holder = await notifyHolder(path);
    if (holder === "notified") return null;
    if (holder === "stale" && platform !== "win32") {
      try {
        unlinkSync(path);
      } catch (error) {
        if (errorCode(error) !== "ENOENT") throw error;
      }
    }
  }
  throw new Error(`could not take the single-instance lock at ${path}`);
}
