import { spawn } from "node:child_process";
import { createHash, createPublicKey, verify } from "node:crypto";
import { chmodSync, createReadStream, createWriteStream, mkdirSync, renameSync, rmSync } from "node:fs";
import { join } from "node:path";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import semver from "semver";
import { z } from "zod";
import { logger } from "../../core/logging/logger";

// Our own update mechanism: a release feed, one JSON document at <feed>/latest.json, and the
// installer beside it. Downloaded code must never run unchecked: an installer counts as
// downloaded only once its size, its SHA-512 and its Ed25519 signature by the publisher match.

export type UpdateEvent =
  | { type: "checking" }
  | { type: "available"; version: string; releaseDate: string | null; notes: string | null }
  | { type: "none"; version: string }
  | { type: "progress"; percent: number }
  | { type: "downloaded"; version: string; releaseDate: string | null; notes: string | null; file: string }
  | { type: "error"; message: string };

export interface UpdaterPort {
  /** Answers the function that unsubscribes. */
  on(listener: (event: UpdateEvent) => void): () => void;
  /** Finishes once the feed has been read; fails when it cannot be. The download goes on after. */
  check(): Promise<void>;
  /** Asks for an orderly quit, after which the installer starts. */
  installNow(): void;
  setInstallOnQuit(enabled: boolean): void;
}

/** The installer's own arguments: our contract with it. */
export const INSTALL_ARGS = ["--updated", "/S"] as const;
/** Added when the install was asked for, so that the till starts again after it. */
export const FORCE_RUN_ARG = "--force-run";

export const FEED_FETCH_TIMEOUT_MS = 15_000;
const SIGNATURE_DOMAIN = "tavrinel-update";

const zNotes = z.union([z.string(), z.array(z.object({ note: z.string() }))]);

export const zReleaseFeed = z.object({
  version: z.string(),
  releaseDate: z.string().nullable().optional(),
  notes: zNotes.nullable().optional(),
  file: z.object({
    // A plain name: the feed must not choose where the download lands.
    name: z.string().regex(/^[A-Za-z0-9][A-Za-z0-9._-]*$/),
    size: z.number().int().nonnegative(),
    sha512: z.string().min(1),
  }),
  signature: z.string().min(1),
});

export type ReleaseFeed = z.infer<typeof zReleaseFeed>;

/** A text as it is, a list of entries joined by a blank line; nothing left means no notes. */
export function notesOf(notes: string | { note: string }[] | null | undefined): string | null {
  if (notes === null || notes === undefined) return null;
  const text =
    typeof notes === "string"
      ? notes
      : notes
          .map((entry) => entry.note)
          .filter((note) => note !== "")
          .join("\n\n");
  return text === "" ? null : text;
}

/** The text the publisher signs for one release. */
export function signedText(version: string, file: ReleaseFeed["file"]): string {
  return [SIGNATURE_DOMAIN, version, file.name, String(file.size), file.sha512].join("\n");
}

export interface FeedPortOptions {
  /** The release feed's address; none in a build without update settings. */
  feedUrl: string | null;
  /** The publisher's Ed25519 public key, PEM; none in a build without update settings. */
  publicKey: string | null;
  currentVersion: string;
  /** Where downloads land: the hub root's updates/download. */
  downloadDir: string;
  /** A packaged build fetches over HTTPS only. */
  requireHttps: boolean;
  fetchTimeoutMs?: number;
  /** The shell's orderly quit. */
  quit: () => void;
  /** The shell's relaunch after the exit. */
  relaunch: () => void;
  /** Registers the installer's start on the shell's exit path. */
  onExit: (step: () => Promise<unknown>) => void;
}

interface Verified {
  version: string;
  file: string;
  sha512: string;
  size: number;
}

/** What a port needs of the hub root and the shell; the wiring and the test entry both make one from it. */
export interface PortHost {
  hubRoot: string;
  currentVersion: string;
  shell: { quit(): void; relaunch(): void; onExit(step: () => Promise<unknown>): void };
}

/** A feed port whose downloads land in the hub root's updates/download, driving the shell given. */
export function feedPortFor(
  host: PortHost,
  settings: Pick<FeedPortOptions, "feedUrl" | "publicKey" | "requireHttps">,
): UpdaterPort {
  return createFeedPort({
    ...settings,
    currentVersion: host.currentVersion,
    downloadDir: join(host.hubRoot, "updates", "download"),
    quit: () => host.shell.quit(),
    relaunch: () => host.shell.relaunch(),
    onExit: (step) => host.shell.onExit(step),
  });
}

function sha512Of(file: string): Promise<string> {
  const hash = createHash("sha512");
  return pipeline(createReadStream(file), hash).then(() => hash.digest("base64"));
}

function settingsProblem(options: FeedPortOptions): string | null {
  const missing = [
    ...(options.feedUrl === null || options.feedUrl === "" ? ["the feed address"] : []),
    ...(options.publicKey === null || options.publicKey === "" ? ["the publisher's public key"] : []),
  ];
  if (missing.length > 0) return `the update settings lack ${missing.join(" and ")}`;
  if (options.requireHttps && !(options.feedUrl ?? "").startsWith("https:")) {
    return "the release feed must be fetched over HTTPS";
  }
  return null;
}

export function createFeedPort(options: FeedPortOptions): UpdaterPort {
  const listeners = new Set<(event: UpdateEvent) => void>();
  const timeoutMs = options.fetchTimeoutMs ?? FEED_FETCH_TIMEOUT_MS;
  let downloading = false;
  // Only a file downloaded and verified by this process is ever installed.
  let verified: Verified | undefined;
  let installOnQuit = true;
  let installRequested = false;

  const emit = (event: UpdateEvent) => {
    for (const listener of [...listeners]) {
      try {
        listener(event);
      } catch (error) {
        logger.error("an update listener threw", error);
      }
    }
  };

  const fail = (message: string): never => {
    emit({ type: "error", message });
    throw new Error(message);
  };

  const address = (name: string) => new URL(name, `${(options.feedUrl ?? "").replace(/\/?$/, "/")}`).href;

  async function readFeed(): Promise<ReleaseFeed> {
    let answer: Response;
    try {
      answer = await fetch(address("latest.json"), { signal: AbortSignal.timeout(timeoutMs) });
    } catch (error) {
      return fail(
        `the release feed could not be reached: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    if (!answer.ok) return fail(`the release feed answered HTTP ${answer.status}`);
    let body: unknown;
    try {
      body = JSON.parse(await answer.text());
    } catch {
      return fail("the release feed is not JSON");
    }
    const parsed = zReleaseFeed.safeParse(body);
    if (!parsed.success) return fail("the release feed is malformed");
    if (semver.valid(parsed.data.version) !== parsed.data.version) {
      return fail(`the release feed names no full version: ${parsed.data.version}`);
    }
    return parsed.data;
  }

  function checkSignature(feed: ReleaseFeed): boolean {
    try {
      const key = createPublicKey(options.publicKey ?? "");
      return verify(
        null,
        Buffer.from(signedText(feed.version, feed.file), "utf8"),
        key,
        Buffer.from(feed.signature, "base64"),
      );
    } catch {
      return false;
    }
  }

  async function download(feed: ReleaseFeed): Promise<void> {
    const { version, file } = feed;
    const target = join(options.downloadDir, `${version}-${file.name}`);
    const part = `${target}.part`;
    try {
      if (!checkSignature(feed)) throw new Error(`the signature of update ${version} does not verify`);
      mkdirSync(options.downloadDir, { recursive: true });
      const answer = await fetch(address(file.name), { signal: AbortSignal.timeout(timeoutMs) });
      if (!answer.ok || answer.body === null)
        throw new Error(`the installer download answered HTTP ${answer.status}`);
      let received = 0;
      let shown = -1;
      const hash = createHash("sha512");
      const counted = Readable.fromWeb(answer.body as never).on("data", (chunk: Buffer) => {
        received += chunk.length;
        hash.update(chunk);
        if (received > file.size)
          counted.destroy(new Error(`update ${version} is larger than its feed says`));
        const percent = file.size === 0 ? 100 : Math.floor((received / file.size) * 100);
        if (percent > shown) {
          shown = percent;
          emit({ type: "progress", percent });
        }
      });
      await pipeline(counted, createWriteStream(part));
      if (received !== file.size)
        throw new Error(`update ${version} has ${received} bytes, not ${file.size}`);
      if (hash.digest("base64") !== file.sha512)
        throw new Error(`update ${version} does not match its SHA-512`);
      renameSync(part, target);
      // Verified: now it may be run, where the file system asks for the mark.
      if (process.platform !== "win32") chmodSync(target, 0o755);
      verified = { version, file: target, sha512: file.sha512, size: file.size };
      emit({
        type: "downloaded",
        version,
        releaseDate: feed.releaseDate ?? null,
        notes: notesOf(feed.notes),
        file: target,
      });
    } catch (error) {
      rmSync(part, { force: true });
      rmSync(target, { force: true });
      emit({ type: "error", message: error instanceof Error ? error.message : String(error) });
    } finally {
      downloading = false;
    }
  }

  async function check(): Promise<void> {
    // One download at a time: a check during one changes nothing.
    if (downloading) return;
    emit({ type: "checking" });
    const problem = settingsProblem(options);
    if (problem !== null) fail(problem);
    const feed = await readFeed();
    const newer = semver.prerelease(feed.version) === null && semver.gt(feed.version, options.currentVersion);
    if (!newer) {
      emit({ type: "none", version: options.currentVersion });
      return;
    }
    emit({
      type: "available",
      version: feed.version,
      releaseDate: feed.releaseDate ?? null,
      notes: notesOf(feed.notes),
    });
    downloading = true;
    void download(feed);
  }

  /** After the shutdown: starts the installer, hashed again first, and waits for its spawn or error. */
  async function installAtExit(): Promise<void> {
    const ready = verified;
    if (ready === undefined || !installOnQuit) return;
    try {
      if ((await sha512Of(ready.file)) !== ready.sha512)
        throw new Error(`${ready.file} changed after its download`);
    } catch (error) {
      logger.error("the downloaded update will not be installed", error);
      return;
    }
    const args = [...INSTALL_ARGS, ...(installRequested ? [FORCE_RUN_ARG] : [])];
    await new Promise<void>((done) => {
      try {
        const child = spawn(ready.file, args, { detached: true, stdio: "ignore", windowsHide: false });
        child.once("spawn", () => {
          child.unref();
          logger.info(`installing update ${ready.version}: launched ${ready.file} ${args.join(" ")}`);
          done();
        });
        child.once("error", (error) => {
          logger.error("the update installer could not start", error);
          done();
        });
      } catch (error) {
        logger.error("the update installer could not start", error);
        done();
      }
    });
  }
  options.onExit(installAtExit);

  return {
    on(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    check,
    installNow() {
      installRequested = true;
      options.quit();
    },
    setInstallOnQuit(enabled) {
      installOnQuit = enabled;
      // Asked for, then refused at the quit: the till starts again instead of installing.
      if (installRequested && !enabled) options.relaunch();
    },
  };
}
