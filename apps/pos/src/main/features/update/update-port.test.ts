/*
 * Runs the feed port against a real HTTP server on loopback, from reading the feed to the finished
 * installer file, and then checks how notes are flattened to text. A test describes a release, the
 * server answers with a feed signed for it, and a port with its own temporary folder records what
 * it emits. Because a check resolves while its download is still running, tests that depend on the
 * download wait for a final event before they look at events or files. Servers are shared through
 * one list and closed after each test.
 */
import { createHash, generateKeyPairSync, sign } from "node:crypto";
import { existsSync, mkdtempSync, readdirSync } from "node:fs";
import { createServer, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { startTempLog } from "../../../../test/temp-log";
import { waitFor } from "../../../../test/wait-for";
import { createFeedPort, notesOf, signedText, type FeedPortOptions, type UpdateEvent } from "./update-port";

// A release feed on loopback, made here, with a key pair of its own.

const keys = generateKeyPairSync("ed25519");
const otherKeys = generateKeyPairSync("ed25519");
const PUBLIC_KEY = keys.publicKey.export({ type: "spki", format: "pem" }).toString();
const INSTALLER = Buffer.alloc(300_000, 7);
const SHA512 = createHash("sha512").update(INSTALLER).digest("base64");

/**
 * Only the version is required. The other fields each replace one correct value, so a case can
 * break a single thing and leave the rest valid.
 */
interface Release {
  version: string;
  name?: string;
  size?: number;
  sha512?: string;
  signWith?: typeof keys.privateKey;
  signature?: string;
}

/**
 * The signature is made over the overridden values, so a wrong size or hash still carries a valid
 * signature and reaches the check it is meant to fail.
 */
function feedOf(release: Release): Record<string, unknown> {
  const file = {
    name: release.name ?? "Setup.exe",
    size: release.size ?? INSTALLER.length,
    sha512: release.sha512 ?? SHA512,
  };
  // Ed25519 takes no separate digest, hence the null algorithm, as in the port's own verify call.
  const signature =
    release.signature ??
    sign(
      null,
      Buffer.from(signedText(release.version, file), "utf8"),
      release.signWith ?? keys.privateKey,
    ).toString("base64");
  return {
    version: release.version,
    releaseDate: "2026-12-01",
    notes: [{ note: "Faster bills" }],
    file,
    signature,
  };
}

type Answer = (res: ServerResponse, path: string) => void;

const servers: Server[] = [];
afterEach(async () => {
  // Emptying the list with splice keeps the next test from closing the same servers again.
  await Promise.all(servers.splice(0).map((server) => new Promise((done) => server.close(done))));
});

async function feedServer(answer: Answer): Promise<string> {
  const server = createServer((req, res) => answer(res, req.url ?? "/"));
  servers.push(server);
  // Port 0 lets the system pick a free port, which is read back for the address.
  await new Promise<void>((listening) => server.listen(0, "127.0.0.1", listening));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/feed/`;
}

const serving =
  (release: Release): Answer =>
  (res, path) => {
    if (path.endsWith("/latest.json")) {
      res.setHeader("content-type", "application/json");
      res.end(JSON.stringify(feedOf(release)));
    } else if (path.endsWith(`/${release.name ?? "Setup.exe"}`)) {
      res.end(INSTALLER);
    } else {
      res.statusCode = 404;
      res.end();
    }
  };

function port(feedUrl: string, overrides: Partial<FeedPortOptions> = {}) {
  const downloadDir = join(mkdtempSync(join(tmpdir(), "tavrinel-port-")), "updates", "download");
  const events: UpdateEvent[] = [];
  const made = createFeedPort({
    feedUrl,
    publicKey: PUBLIC_KEY,
    currentVersion: "1.0.0",
    downloadDir,
    requireHttps: false,
    // The exit step is dropped here, so no test ever spawns the downloaded file.
    quit: () => {},
    relaunch: () => {},
    onExit: () => {},
    ...overrides,
  });
  made.on((event) => events.push(event));
  // Both outcomes end the wait, so a test that expects one must still assert which it got.
  const settled = () =>
    waitFor(() => events.some((event) => event.type === "downloaded" || event.type === "error"));
  // The port creates the folder only after the signature verifies, so a missing folder counts as
  // no files.
  const files = () => (existsSync(downloadDir) ? readdirSync(downloadDir) : []);
  return { port: made, events, settled, files, downloadDir };
}

describe("the feed port", () => {
  it("offers a newer version, downloads it in the background and reports it verified", async () => {
    const feed = await feedServer(serving({ version: "1.1.0" }));
    const { port: made, events, settled, files, downloadDir } = port(feed);
    await made.check();
    expect(events.slice(0, 2)).toEqual([
      { type: "checking" },
      { type: "available", version: "1.1.0", releaseDate: "2026-12-01", notes: "Faster bills" },
    ]);
    await settled();
    const percents = events.filter((event) => event.type === "progress").map((event) => event.percent);
    expect(percents.length).toBeGreaterThan(0);
    // The comparator matters: the default sort compares as text and would put 100 before 20.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(percents.every((percent) => Number.isInteger(percent))).toBe(true);
    const downloaded = events.at(-1);
    expect(downloaded).toMatchObject({
      type: "downloaded",
      version: "1.1.0",
      releaseDate: "2026-12-01",
      notes: "Faster bills",
    });
    // A single entry also shows that the .part file was renamed, not left beside the result.
    expect(files()).toEqual(["1.1.0-Setup.exe"]);
    expect(downloaded).toMatchObject({ file: join(downloadDir, "1.1.0-Setup.exe") });
  });

  // The first four cases fail inside the background download, the last two in the settings check
  // before any request. The wrong size says 299,999 bytes while 300,000 are served, so the stream
  // is cut off once the count passes the stated size.
  it.each<[string, Release, Partial<FeedPortOptions>, RegExp]>([
    [
      "a wrong SHA-512",
      { version: "1.1.0", sha512: createHash("sha512").update("x").digest("base64") },
      {},
      /SHA-512/,
    ],
    ["a wrong size", { version: "1.1.0", size: INSTALLER.length - 1 }, {}, /larger than its feed says/],
    [
      "a bad signature",
      { version: "1.1.0", signature: Buffer.alloc(64).toString("base64") },
      {},
      /signature/,
    ],
    ["a signature by another key", { version: "1.1.0", signWith: otherKeys.privateKey }, {}, /signature/],
    ["a port with no public key", { version: "1.1.0" }, { publicKey: null }, /public key/],
    ["an http feed where HTTPS is required", { version: "1.1.0" }, { requireHttps: true }, /HTTPS/],
  ])("refuses %s, and leaves no file", async (_, release, options, message) => {
    const feed = await feedServer(serving(release));
    const { port: made, events, settled, files } = port(feed, options);
    // Settings failures reject here and download failures do not; both emit an error event, which
    // is what the test reads.
    await made.check().catch(() => {});
    await settled();
    const last = events.at(-1);
    expect(last?.type).toBe("error");
    expect(last?.type === "error" ? last.message : "").toMatch(message);
    expect(events.some((event) => event.type === "downloaded")).toBe(false);
    expect(files()).toEqual([]);
  });

  // These are an equal version, an older one, and a prerelease, which is refused although it sorts
  // above 1.0.0. The event names the running version, not the offered one.
  it.each(["1.0.0", "0.9.0", "1.1.0-beta.1"])("offers nothing for %s", async (version) => {
    const { port: made, events } = port(await feedServer(serving({ version })));
    await made.check();
    expect(events).toEqual([{ type: "checking" }, { type: "none", version: "1.0.0" }]);
  });

  it.each<[string, Release]>([
    ["a version that is no full semantic version", { version: "1.1" }],
    ["a file name that is no plain name", { version: "1.1.0", name: "../x.exe" }],
  ])("refuses %s as an error", async (_, release) => {
    const { port: made, events } = port(await feedServer(serving(release)));
    await expect(made.check()).rejects.toThrow();
    expect(events.at(-1)?.type).toBe("error");
  });

  it.each<[string, Answer]>([
    ["HTTP 500", (res) => ((res.statusCode = 500), res.end())],
    ["a response that never ends", (res) => res.write("{")],
    ["a body that is not JSON", (res) => res.end("not json")],
  ])("fails its check on %s", async (_, answer) => {
    // The short timeout ends the response that never finishes; the default would hold the test for
    // 15 seconds.
    const { port: made, events } = port(await feedServer(answer), { fetchTimeoutMs: 300 });
    await expect(made.check()).rejects.toThrow();
    expect(events.at(-1)?.type).toBe("error");
  });

  it("starts no second download during one, and a listener that throws leaves the others their events", async () => {
    const log = startTempLog();
    let downloads = 0;
    const release = { version: "1.1.0" };
    const feed = await feedServer((res, path) => {
      if (!path.endsWith("latest.json")) downloads += 1;
      serving(release)(res, path);
    });
    const { port: made, events, settled } = port(feed);
    made.on(() => {
      throw new Error("faulty screen");
    });
    await made.check();
    // The first check marks the download as running before it resolves, so this one returns
    // without emitting anything.
    await made.check();
    await settled();
    expect(downloads).toBe(1);
    expect(events.filter((event) => event.type === "checking")).toHaveLength(1);
    expect(log.lines("[error] an update listener threw")).toBeGreaterThan(0);
  });
});

describe("notesOf", () => {
  // Empty entries are dropped before joining, so "a", "", "c" gives one blank line between the
  // two, not a wider gap.
  it.each<[Parameters<typeof notesOf>[0], string | null]>([
    [[{ note: "a" }, { note: "" }, { note: "c" }], "a\n\nc"],
    [[{ note: "" }], null],
    ["", null],
    ["plain", "plain"],
  ])("reads %j as %j", (notes, expected) => {
    expect(notesOf(notes)).toBe(expected);
  });
});
