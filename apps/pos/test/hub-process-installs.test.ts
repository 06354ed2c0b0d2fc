/*
 * Runs the hub as a separate process and judges it by what it leaves behind: its exit code, its
 * log, its output and the processes still alive. The install tests point it at a signed feed on
 * loopback, whose fake installer records whether and how it was launched. The sync test links a
 * store before the hub starts, so the process finds its link on disk. The window tests look for
 * browsers through /proc, which ties them to Linux. A test that signals a hub first waits for a
 * sign of progress, or the signal would land in an unfinished start-up.
 */
import { createHash, generateKeyPairSync, sign } from "node:crypto";
import { createServer as createHttpServer } from "node:http";
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { AddressInfo } from "node:net";
import { describe, expect, it } from "vitest";
import { openDatabase } from "../src/main/core/store/open-database";
import { signedText } from "../src/main/features/update/update-port";
import { waitFor } from "./wait-for";
import { makeClock } from "@tavrinel/shared";
import { createEventBus } from "../src/main/core/events/event-bus";
import { resolveDeviceId } from "../src/main/core/identity/device-id";
import { ensureOutlet } from "../src/main/core/identity/first-run-outlet";
import { applyMigrations } from "../src/main/core/store/migrations/runner";
import { startFakeCloud, type FakeCloud } from "./fake-cloud/fake-cloud";
import { count, ENTRY, mainLog, STARTED, WINDOW_OPEN } from "./hub-process-run";
import {
  CLEAN,
  FIXTURE,
  isRunning,
  lastLine,
  PROCESS_TIMEOUT,
  STARTING,
  useHubProcesses,
} from "./hub-process-files";
import { sealAsTheHub, sealUnder, writeLink } from "./sync-link";

// The hub as a real process: installing an update at its quit, syncing, and its window's browser.

const { started, tempRoot, startHub } = useHubProcesses();

/** A release feed on loopback offering 1.1.0, whose installer is a stand-in that records its arguments. */
async function updateFeed(
  root: string,
): Promise<{ url: string; keyFile: string; record: string; close(): Promise<void> }> {
  const record = join(root, "installer-args");
  // Each argument is appended as a line of its own, so the number of lines tells how many have
  // been written so far. The path stands between single quotes in the script, so a root with a
  // quote in its name would break it.
  const installer = Buffer.from(`#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a" >> '${record}'; done\n`);
  // The key pair is new for each feed. Only the public half reaches the hub, as a file whose path
  // is passed on its command line.
  const keys = generateKeyPairSync("ed25519");
  const file = {
    name: "Setup.sh",
    size: installer.length,
    sha512: createHash("sha512").update(installer).digest("base64"),
  };
  // Ed25519 hashes the message itself, so the algorithm argument is null. The signed text comes
  // from the app's own signedText, over the version and the same file entry that latest.json
  // serves; changing either after this point would invalidate the signature.
  const signature = sign(null, Buffer.from(signedText("1.1.0", file), "utf8"), keys.privateKey).toString(
    "base64",
  );
  const server = createHttpServer((req, res) => {
    if (req.url?.endsWith("/latest.json")) res.end(JSON.stringify({ version: "1.1.0", file, signature }));
    else if (req.url?.endsWith("/Setup.sh")) res.end(installer);
    else res.writeHead(404).end();
  });
  // Port 0 lets the system choose a free port, so the address is known, and the url can be built,
  // only once the server listens.
  await new Promise<void>((listening) => server.listen(0, "127.0.0.1", listening));
  const keyFile = join(root, "publisher.pem");
  writeFileSync(keyFile, keys.publicKey.export({ type: "spki", format: "pem" }).toString());
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/feed/`,
    keyFile,
    record,
    close: () => new Promise((done) => server.close(() => done())),
  };
}

const ARMED = "update 1.1.0 is downloaded and armed";
/**
 * No file yet means no launch and gives an empty list. The last newline is trimmed before the
 * split, or it would add an empty entry: "--updated\n/S\n" gives two entries, not three.
 */
const recorded = (record: string) =>
  existsSync(record) ? readFileSync(record, "utf8").trimEnd().split("\n") : [];

describe("installing an update", { timeout: PROCESS_TIMEOUT }, () => {
  it("starts the installer after the shutdown when one was asked for, so the till starts again", async () => {
    const root = tempRoot();
    const feed = await updateFeed(root);
    try {
      const hub = startHub(root, FIXTURE, ["update-feed", feed.url, feed.keyFile, "request"]);
      // No signal is sent in this test: the hub has to end by itself after the install request.
      expect(await hub.exit).toBe(0);
      expect(hub.stdout()).toContain("install answered ok");
      // The installer runs on its own after the hub has exited, so its lines may arrive later than
      // the exit code and have to be polled for.
      await waitFor(() => recorded(feed.record).length === 3, "the installer stand-in");
      expect(recorded(feed.record)).toEqual(["--updated", "/S", "--force-run"]);
      const log = mainLog(root);
      // Both lines are searched in one log, so a larger index means a later entry. A launch line
      // that is missing gives -1 and fails the comparison.
      expect(log.indexOf("installing update 1.1.0: launched")).toBeGreaterThan(log.indexOf(CLEAN));
    } finally {
      await feed.close();
    }
  });

  it("installs at an ordinary quit with no open order, and not a file changed after its download", async () => {
    const root = tempRoot();
    const feed = await updateFeed(root);
    try {
      const hub = startHub(root, FIXTURE, ["update-feed", feed.url, feed.keyFile, "quit"]);
      // Both conditions matter: the update must be armed for the quit to have something to
      // install, and start-up must be over for the signal to cause an ordinary quit.
      await waitFor(
        () => mainLog(root).includes(ARMED) && count(mainLog(root), STARTED) === 1,
        "the download",
      );
      hub.child.kill("SIGTERM");
      expect(await hub.exit).toBe(0);
      await waitFor(() => recorded(feed.record).length === 2, "the installer stand-in");
      // The requested install above also passes --force-run; a plain quit must not, so two
      // arguments are expected here.
      expect(recorded(feed.record)).toEqual(["--updated", "/S"]);

      // The second run has its own root but shares the feed, and so the record file, which already
      // holds the two lines of the first install. That is why its outcome is read from its log and
      // not from the record.
      const changed = tempRoot();
      const again = startHub(changed, FIXTURE, ["update-feed", feed.url, feed.keyFile, "quit"]);
      await waitFor(
        () => mainLog(changed).includes(ARMED) && count(mainLog(changed), STARTED) === 1,
        "the download",
      );
      // The file is replaced only after the log has called it armed, so it was intact when the
      // download finished. The refusal must therefore come from a check made at the quit.
      writeFileSync(join(changed, "updates", "download", "1.1.0-Setup.sh"), "#!/bin/sh\necho changed\n");
      again.child.kill("SIGTERM");
      expect(await again.exit).toBe(0);
      expect(mainLog(changed)).toContain("[error] the downloaded update will not be installed");
      expect(mainLog(changed)).not.toContain("installing update 1.1.0: launched");
    } finally {
      await feed.close();
    }
  });

  it("installs nothing at a quit with an open order, and installs at a later quit with none", async () => {
    const root = tempRoot();
    const feed = await updateFeed(root);
    try {
      const busy = startHub(root, FIXTURE, ["update-feed", feed.url, feed.keyFile, "quit-with-order"]);
      await waitFor(
        () => mainLog(root).includes(ARMED) && count(mainLog(root), STARTED) === 1,
        "the download",
      );
      busy.child.kill("SIGTERM");
      expect(await busy.exit).toBe(0);
      expect(mainLog(root)).toContain("[warn] not installing the update on quit: 1 order(s) are still open");
      expect(recorded(feed.record)).toEqual([]);

      // The first hub has exited, so the test can open its store directly. Settling every order
      // leaves none open, and the store is closed again before the next hub starts on the same
      // file.
      const store = openDatabase(join(root, "data", "outlet.db"));
      store.sqlite.prepare("UPDATE orders SET status = 'settled'").run();
      store.close();
      const free = startHub(root, FIXTURE, ["update-feed", feed.url, feed.keyFile, "quit"]);
      // The second hub appends to the log of the same root, so the counts are totals over both
      // runs. Waiting for a count of 1 would succeed at once on the lines of the first run.
      await waitFor(
        () => count(mainLog(root), ARMED) === 2 && count(mainLog(root), STARTED) === 2,
        "the download",
      );
      free.child.kill("SIGTERM");
      expect(await free.exit).toBe(0);
      await waitFor(() => recorded(feed.record).length === 2, "the installer stand-in");
      expect(recorded(feed.record)).toEqual(["--updated", "/S"]);
    } finally {
      await feed.close();
    }
  });

  it("relaunches instead of installing when an order was opened after the install was asked for", async () => {
    const root = tempRoot();
    const feed = await updateFeed(root);
    try {
      const hub = startHub(root, FIXTURE, ["update-feed", feed.url, feed.keyFile, "request-then-order"]);
      expect(await hub.exit).toBe(0);
      expect(hub.stdout()).toContain("install answered ok");
      expect(mainLog(root)).toContain("[warn] not installing the update on quit: 1 order(s) are still open");
      // The pid file is read afresh at each poll. It may still name the first process when the
      // second start is logged, so the wait also requires a pid other than that of the spawned
      // child.
      const relaunched = () => Number(readFileSync(join(root, "entry.pid"), "utf8"));
      await waitFor(
        () => count(mainLog(root), STARTING) === 2 && relaunched() !== hub.child.pid,
        "the relaunched copy",
      );
      const pid = relaunched();
      // The test did not spawn this copy and has no exit promise for it. Its pid joins the shared
      // list before the next assertion can fail, and its end is polled for below.
      started.push(pid);
      expect(recorded(feed.record)).toEqual([]);
      process.kill(pid, "SIGTERM");
      await waitFor(() => !isRunning(pid), "the relaunched copy to stop");
    } finally {
      await feed.close();
    }
  });
});

/** The processes whose command line names the root's browser profile: its browser, on Linux. */
function browserProcesses(root: string): number[] {
  // The profile path contains the test's own temp root, so browsers of other tests or of the
  // machine's user do not match.
  const profile = join(root, "shell", "profile");
  return readdirSync("/proc")
    .filter((name) => /^\d+$/.test(name))
    .filter((pid) => {
      // A process may end between the listing of /proc and this read; it then counts as no match.
      try {
        return readFileSync(`/proc/${pid}/cmdline`, "utf8").includes(profile);
      } catch {
        return false;
      }
    })
    .map(Number);
}

/** Every process below the given one, found through each process's parent. */
function descendantsOf(root: number): number[] {
  const parents = new Map<number, number>();
  for (const name of readdirSync("/proc").filter((entry) => /^\d+$/.test(entry))) {
    try {
      // The command name may hold blanks; the parent comes after its closing bracket.
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      // For "7 (a b) S 3 7" the text from two characters past the bracket is "S 3 7", whose second
      // word, 3, is the parent. The last bracket is taken because the name may contain one too.
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]));
    } catch {
      // Gone meanwhile.
    }
  }
  const found: number[] = [];
  // Walks the snapshot taken above, adding a parent before its children. The starting process
  // itself is not in the result, and one begun after the snapshot is missed.
  const walk = (pid: number) => {
    for (const [child, parent] of parents) {
      if (parent === pid) {
        found.push(child);
        walk(child);
      }
    }
  };
  walk(root);
  return found;
}

/**
 * ESRCH means the process no longer exists, which is as good as a delivered signal here. Another
 * error, such as a lack of permission, still fails the test.
 */
function killUnlessGone(pid: number): void {
  try {
    process.kill(pid, "SIGTERM");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ESRCH") throw error;
  }
}

/**
 * Empty text stands for a process that is gone. Linux also gives an empty command line for a
 * process that has ended but was not yet collected by its parent, so that counts as gone too.
 */
function commandLineOf(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, "utf8");
  } catch {
    return "";
  }
}

/** A root whose store is linked to the fake's outlet, its token sealed with the key file the hub will find there. */
function linkedRoot(cloud: FakeCloud): { root: string; outletId: string } {
  const root = tempRoot();
  mkdirSync(join(root, "data"), { recursive: true });
  const opened = openDatabase(join(root, "data", "outlet.db"));
  try {
    applyMigrations(opened.sqlite);
    const deviceId = resolveDeviceId(opened.db);
    const clock = makeClock(deviceId);
    const events = createEventBus();
    const { outletId } = ensureOutlet({ db: opened.db, clock, events, deviceId });
    // The fake learns the outlet id that the store has just created, then issues a token for that
    // outlet and device, so both sides agree on the ids.
    cloud.addOutlet(outletId);
    const { token } = cloud.registerHub(outletId, deviceId);
    // Has to precede writeLink, so that the token is sealed with this root's key. The finally
    // block switches back even when linking fails.
    sealUnder(root);
    writeLink(
      { db: opened.db, clock, events, outletId, deviceId, userId: null },
      { outletId, apiUrl: cloud.url, token },
    );
    return { root, outletId };
  } finally {
    sealAsTheHub();
    opened.close();
  }
}

describe("syncing with the cloud", { timeout: PROCESS_TIMEOUT }, () => {
  it("pushes its outbox, and quits cleanly on SIGTERM while the cloud holds a pull open", async () => {
    const cloud = await startFakeCloud();
    try {
      const { root, outletId } = linkedRoot(cloud);
      // Set before the hub starts, so that its first pull is the one left hanging.
      cloud.failNext("sync.pull", { kind: "hang" });
      const hub = startHub(root);
      await waitFor(
        () => cloud.requests.some((request) => request.path === "/trpc/sync.pull"),
        "the hub to push and then pull",
      );
      expect(mainLog(root)).toContain(
        `[info] sync agent started for outlet ${outletId} against ${cloud.url}`,
      );
      // The hub pushes before it pulls, so once the pull has been seen the outlet's row must have
      // arrived.
      expect(cloud.row(outletId, "outlets", outletId)).toBeDefined();

      hub.child.kill("SIGTERM");
      // The watchdog would have ended it with 1.
      expect(await hub.exit).toBe(0);
      expect(lastLine(root)).toContain(CLEAN);
      expect(cloud.breaches).toEqual([]);
    } finally {
      await cloud.close();
    }
  });
});

describe.skipIf(process.platform !== "linux")("the till window", { timeout: PROCESS_TIMEOUT }, () => {
  it("leaves no raster browser behind once the hub that drew a line has exited", async () => {
    const root = tempRoot();
    const hub = startHub(root, FIXTURE, ["draws-one-raster-line"]);
    await waitFor(() => hub.stdout().includes("raster line drawn: 576"), "the raster line");
    const profile = join(root, "shell", "profile");
    // Collected while the hub lives: once it exits, its children get another parent and can no
    // longer be found below it. The window's browser may be headless as well, so the profile path
    // tells the two apart.
    const raster = descendantsOf(hub.child.pid!).filter((pid) => {
      const line = commandLineOf(pid);
      return line.includes("--headless") && !line.includes(profile);
    });
    // Without this check an empty list would pass the wait below at once, since every() is true
    // for no elements.
    expect(raster.length).toBeGreaterThan(0);
    hub.child.kill("SIGTERM");
    expect(await hub.exit).toBe(0);
    await waitFor(() => raster.every((pid) => commandLineOf(pid) === ""), "the raster browser to end");
    // The page was let go on purpose: its browser going away is no warning.
    const log = mainLog(root);
    expect(log).toContain(CLEAN);
    // Only the text from the last clean shutdown line onwards is searched, so a warning logged
    // earlier does not fail this check.
    expect(log.slice(log.lastIndexOf(CLEAN))).not.toContain("[warn]");
    expect(log).not.toContain("renderer is gone");
  });

  it("quits the hub when the window closes, leaving no browser behind", async () => {
    const root = tempRoot();
    const hub = startHub(root, FIXTURE, ["recording-rasterizer"]);
    await waitFor(() => count(mainLog(root), WINDOW_OPEN) === 1, "the window to open");
    const browsers = browserProcesses(root);
    expect(browsers.length).toBeGreaterThan(0);

    // As when the cashier closes it: the browser shuts its window down.
    // The browser's helpers may go with its first process before their own signal reaches them.
    for (const pid of browsers) killUnlessGone(pid);
    expect(await hub.exit).toBe(0);
    expect(count(hub.stdout(), "rasterizer disposed")).toBeGreaterThan(0);
    expect(count(mainLog(root), CLEAN)).toBe(1);
    expect(lastLine(root)).toContain(CLEAN);
    expect(browserProcesses(root)).toEqual([]);
  });

  it("opens its window again after the hub was killed, with no orphan holding the profile", async () => {
    const root = tempRoot();
    const killed = startHub(root);
    await waitFor(() => count(mainLog(root), WINDOW_OPEN) === 1, "the first window");
    // SIGKILL cannot be caught, so the hub has no chance to close its browser or to log a
    // shutdown.
    killed.child.kill("SIGKILL");
    await killed.exit;

    const next = startHub(root);
    await waitFor(() => count(mainLog(root), WINDOW_OPEN) === 2, "the second window");
    next.child.kill("SIGTERM");
    expect(await next.exit).toBe(0);
    expect(browserProcesses(root)).toEqual([]);
  });

  it("fails its start-up on a TAVRINEL_BROWSER that names a missing file, and still shuts down", async () => {
    const root = tempRoot();
    const hub = startHub(root, ENTRY, [], { TAVRINEL_BROWSER: join(root, "no-such-browser") });
    expect(await hub.exit).toBe(1);
    const log = mainLog(root);
    expect(log).toContain("[error] startup failed");
    expect(log).toContain("TAVRINEL_BROWSER names");
    // The failed start still runs one full shutdown, so the clean line appears although the exit
    // code is 1.
    expect(count(log, CLEAN)).toBe(1);
  });
});
