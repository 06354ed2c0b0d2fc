import { createHash, randomUUID } from "node:crypto";
import { linkSync, readFileSync, realpathSync, renameSync, unlinkSync, writeFileSync } from "node:fs";
import { createConnection, createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { basename, dirname, join, resolve } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { isRunning } from "./relaunch";

// One copy of the application per hub root: the first copy makes the owner file, listens on a
// local socket (a named pipe on Windows), and every later copy connects, leaves a notice and quits.

const NOTICE = "second-instance\n";
const HOLDER_ANSWER_MS = 2_000;
const TAKE_ATTEMPTS = 5;
/** How long an owner that runs may take from making its file to listening. */
const OWNER_LISTEN_WAIT_MS = 3_000;
const OWNER_POLL_MS = 50;

export interface InstanceLock {
  release(): void;
}

/**
 * The root as the file system finds it, so that a symlinked or otherwise different spelling of one
 * folder takes the same lock. The root may not exist yet: the nearest folder above it that does is
 * resolved, and the rest is put back after it.
 */
export function lockKeyOf(root: string): string {
  const missing: string[] = [];
  let existing = resolve(root);
  for (;;) {
    try {
      return join(realpathSync.native(existing), ...missing);
    } catch {
      const parent = dirname(existing);
      if (parent === existing) return resolve(root);
      missing.unshift(basename(existing));
      existing = parent;
    }
  }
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

/** The owner file's text: the process id, then a mark of this one taking, as two takers may share a process. */
function ownerText(): string {
  return `${process.pid} ${randomUUID()}\n`;
}

function ownerPid(text: string): number {
  const pid = Number(text.split(" ")[0]);
  return Number.isSafeInteger(pid) && pid > 0 ? pid : NaN;
}

/** Creates the owner file only when there is none: the one atomic step that makes an owner. */
function claim(file: string, text: string): boolean {
  try {
    writeFileSync(file, text, { flag: "wx" });
    return true;
  } catch (error) {
    if (errorCode(error) === "EEXIST") return false;
    throw error;
  }
}

function readOwner(file: string): string | undefined {
  try {
    return readFileSync(file, "utf8");
  } catch (error) {
    if (errorCode(error) === "ENOENT") return undefined;
    throw error;
  }
}

function removeQuietly(file: string): void {
  try {
    unlinkSync(file);
  } catch (error) {
    if (errorCode(error) !== "ENOENT") throw error;
  }
}

/**
 * Removes an owner file left by a process that is gone, but only the one that was seen: it is
 * moved aside first, and put back when another taker made a new one meanwhile.
 */
function breakStale(file: string, seen: string): void {
  const aside = `${file}.${process.pid}.${randomUUID()}`;
  try {
    renameSync(file, aside);
  } catch (error) {
    if (errorCode(error) === "ENOENT") return;
    throw error;
  }
  if (readOwner(aside) === seen) {
    removeQuietly(aside);
    return;
  }
  try {
    linkSync(aside, file);
  } finally {
    removeQuietly(aside);
  }
}

/**
 * Leaves the notice with the owner. An owner listens moments after it made its file; one that
 * is not running, or never listens, left the file behind.
 */
async function noticeTaken(path: string, owner: string): Promise<boolean> {
  const pid = ownerPid(owner);
  const deadline = Date.now() + OWNER_LISTEN_WAIT_MS;
  while (Number.isNaN(pid) || isRunning(pid)) {
    if ((await notifyHolder(path)) === "notified") return true;
    if (Date.now() > deadline) return false;
    await sleep(OWNER_POLL_MS);
  }
  return false;
}

function listenAsOwner(
  path: string,
  onSecondInstance: () => void,
  platform: NodeJS.Platform,
): Promise<Server> {
  // A socket file left by a killed owner; no one else may listen while this process owns the lock.
  if (platform !== "win32") removeQuietly(path);
  const server = serveNotices(onSecondInstance);
  return listen(server, path).then(() => server);
}

/** Beside the socket, or in the temp folder for a Windows pipe. */
export function instanceOwnerPath(socketPath: string, platform: NodeJS.Platform = process.platform): string {
  if (platform !== "win32") return `${socketPath}.owner`;
  return join(tmpdir(), `${socketPath.slice(socketPath.lastIndexOf("\\") + 1)}.owner`);
}

/**
 * Takes the lock, or answers null after telling the copy that holds it. Ownership is the owner
 * file, made atomically, so two copies started on a stale lock at one moment cannot both own
 * the store. The listening socket keeps the process alive until the lock is released.
 */
export async function acquireInstanceLock(
  path: string,
  onSecondInstance: () => void,
  platform: NodeJS.Platform = process.platform,
  ownerFile: string = instanceOwnerPath(path, platform),
): Promise<InstanceLock | null> {
  for (let attempt = 0; attempt < TAKE_ATTEMPTS; attempt++) {
    const mine = ownerText();
    if (claim(ownerFile, mine)) {
      let server: Server;
      try {
        server = await listenAsOwner(path, onSecondInstance, platform);
      } catch (error) {
        if (readOwner(ownerFile) === mine) removeQuietly(ownerFile);
        // A pipe held by a copy that keeps no owner file: it is the holder.
        if (errorCode(error) === "EADDRINUSE" && (await notifyHolder(path)) === "notified") return null;
        throw error;
      }
      return {
        release: () => {
          // Closing a Unix socket server also removes its file.
          server.close();
          if (readOwner(ownerFile) === mine) removeQuietly(ownerFile);
        },
      };
    }
    const owner = readOwner(ownerFile);
    if (owner === undefined) continue;
    if (await noticeTaken(path, owner)) return null;
    breakStale(ownerFile, owner);
  }
  throw new Error(`could not take the single-instance lock at ${path}`);
}
