import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { createHash, generateKeyPairSync, sign } from "node:crypto";
import { createServer as createHttpServer } from "node:http";
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { AddressInfo, Server } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { migrations } from "../src/main/core/store/migrations/list";
import { openDatabase } from "../src/main/core/store/open-database";
import { writeJson } from "../src/main/features/backup/restore-records";
import { backupCopy } from "./backup-fixture";
import { signedText } from "../src/main/features/update/update-port";
import { waitFor } from "./wait-for";
import { makeClock } from "@tavrinel/shared";
import { createEventBus } from "../src/main/core/events/event-bus";
import { resolveDeviceId } from "../src/main/core/identity/device-id";
import { ensureOutlet } from "../src/main/core/identity/first-run-outlet";
import { applyMigrations } from "../src/main/core/store/migrations/runner";
import { startFakeCloud, type FakeCloud } from "./fake-cloud/fake-cloud";
import {
  count,
  ENTRY,
  holdLanPort,
  hubEnv as processEnv,
  mainLog,
  releasePort,
  REPO,
  spawnHub,
  STARTED,
  trackHub,
  WINDOW_OPEN,
  type HubProcess,
} from "./hub-process-run";
import { sealAsTheHub, sealUnder, writeLink } from "./sync-link";

// The hub as a real process on a temp root, started the way `npm start` starts it.

const FIXTURE = join(REPO, "apps", "pos", "test", "fixtures", "hub-entry.ts");
const PROCESS_TIMEOUT = 60_000;

const STARTING = "[info] Tavrinel POS 0.1.0 starting (packaged=false)";
const CLEAN = "[info] hub shut down cleanly";
const NOTICE = "another copy of the application was started";

const started: number[] = [];

let heldLanPort: Server;
beforeAll(async () => {
  heldLanPort = await holdLanPort();
});
afterAll(() => releasePort(heldLanPort));

afterEach(() => {
  for (const pid of started.splice(0)) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      // Already gone.
    }
  }
});

/** Whether a child can run as a user who owns nothing here (a user namespace without a mapping). */
function canDropRoot(): boolean {
  if (process.platform !== "linux") return false;
  const probe = spawnSync("unshare", ["--user", "id", "-u"], { encoding: "utf8" });
  return probe.status === 0 && probe.stdout.trim() !== String(process.getuid?.());
}

function tempRoot(): string {
  return mkdtempSync(join(tmpdir(), "tavrinel-process-"));
}

function hubEnv(root: string): NodeJS.ProcessEnv {
  return processEnv(root, heldLanPort);
}

function startHub(
  root: string,
  script: string = ENTRY,
  args: string[] = [],
  extraEnv: NodeJS.ProcessEnv = {},
): HubProcess {
  return track(spawnHub(root, heldLanPort, { script, args, env: extraEnv }).child);
}

function track(child: ChildProcess): HubProcess {
  if (child.pid !== undefined) started.push(child.pid);
  return trackHub(child);
}

async function startedHub(root: string, times = 1): Promise<HubProcess> {
  const hub = startHub(root);
  await waitFor(
    () => count(mainLog(root), STARTED) >= times && count(mainLog(root), WINDOW_OPEN) >= times,
    "the hub and its window to start",
  );
  return hub;
}

function lastLine(root: string): string {
  return mainLog(root).trimEnd().split("\n").at(-1) ?? "";
}

function walBytes(root: string): number {
  const wal = join(root, "data", "outlet.db-wal");
  return existsSync(wal) ? statSync(wal).size : 0;
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe("the hub process", { timeout: PROCESS_TIMEOUT }, () => {
  it.each(["SIGTERM", "SIGINT", "SIGHUP"] as const)(
    "starts on its folders and quits in order on %s",
    async (signal) => {
      const root = tempRoot();
      const hub = await startedHub(root);
      for (const folder of ["data", "backups", "logs"]) expect(existsSync(join(root, folder))).toBe(true);
      expect(mainLog(root)).toContain(STARTING);

      hub.child.kill(signal);
      expect(await hub.exit).toBe(0);
      expect(lastLine(root)).toContain(CLEAN);
      expect(walBytes(root)).toBe(0);
    },
  );

  it("hands a SIGTERM sent to `npm start` to the hub, which quits in order", async () => {
    const root = tempRoot();
    const npm = track(
      spawn("npm", ["start"], { cwd: REPO, env: hubEnv(root), stdio: ["ignore", "pipe", "pipe"] }),
    );
    // npm, tsx and the window all start first: on a loaded machine that takes longer than a hub alone.
    await waitFor(
      () => count(mainLog(root), WINDOW_OPEN) >= 1,
      "the hub started by npm to open its window",
      45_000,
    );
    npm.child.kill("SIGTERM");
    expect(await npm.exit).toBe(0);
    expect(lastLine(root)).toContain(CLEAN);
    expect(walBytes(root)).toBe(0);
  });

  it("is not cut short by a second SIGINT during its shutdown", async () => {
    const root = tempRoot();
    // The held step goes on only once the hub has seen the second SIGINT.
    const hub = startHub(root, FIXTURE, ["print-queue-held-until-second-quit"]);
    await waitFor(() => count(mainLog(root), STARTED) === 1, "the hub to start");
    hub.child.kill("SIGINT");
    await waitFor(
      () => hub.stdout().includes("print queue stopping"),
      "the shutdown to reach the print queue",
    );
    hub.child.kill("SIGINT");
    expect(await hub.exit).toBe(0);
    expect(count(mainLog(root), CLEAN)).toBe(1);
    expect(lastLine(root)).toContain(CLEAN);
  });

  it("exits with code 1 when its shutdown hangs past the limit", async () => {
    const root = tempRoot();
    const hub = startHub(root, FIXTURE, ["hung-print-queue", "300"]);
    await waitFor(() => count(mainLog(root), STARTED) === 1, "the hub to start");
    hub.child.kill("SIGTERM");
    expect(await hub.exit).toBe(1);
    expect(lastLine(root)).toContain("[error] shutdown timed out; exiting");
    expect(mainLog(root)).not.toContain(CLEAN);
  });

  it("ends with code 1 and one line on stderr when its store cannot open, without a shutdown", async () => {
    const root = tempRoot();
    mkdirSync(join(root, "data", "outlet.db"), { recursive: true });
    const hub = startHub(root);
    expect(await hub.exit).toBe(1);
    expect(mainLog(root)).toContain("[error] startup failed");
    expect(mainLog(root)).not.toContain(CLEAN);
    expect(hub.stderr()).toMatch(/^Tavrinel POS could not start: [^\n]+\n$/);
  });

  it("names a hub root that is a file, with code 1", async () => {
    const root = join(tempRoot(), "root");
    writeFileSync(root, "");
    const hub = startHub(root);
    expect(await hub.exit).toBe(1);
    expect(hub.stderr()).toBe(
      `the hub folder is not a folder: ${root}; move the file away or set TAVRINEL_DATA_ROOT\n`,
    );
  });

  it.skipIf(!canDropRoot())("names a hub root it may not write to, with code 1", async () => {
    const root = tempRoot();
    chmodSync(root, 0o555);
    // As a user that is not the folder's owner.
    const hub = track(
      spawn("unshare", ["--user", process.execPath, "--import", "tsx", ENTRY], {
        cwd: REPO,
        env: hubEnv(root),
        stdio: ["ignore", "pipe", "pipe"],
      }),
    );
    expect(await hub.exit).toBe(1);
    expect(hub.stderr()).toBe(`the hub folder is not writable: ${root}; give this user write access to it\n`);
    expect(hub.stdout()).toContain(
      `[error] startup failed StartupProblem: the hub folder is not writable: ${root}`,
    );
  });

  it("ends with code 1 and says what to do when there is no display for its window", async () => {
    const root = tempRoot();
    const env: NodeJS.ProcessEnv = { TAVRINEL_HEADLESS: "", DISPLAY: "", WAYLAND_DISPLAY: "" };
    const hub = startHub(root, ENTRY, [], env);
    expect(await hub.exit).toBe(1);
    expect(hub.stderr()).toBe("no display for the till window; set TAVRINEL_HEADLESS=1 to run without one\n");
    expect(count(mainLog(root), CLEAN)).toBe(1);
  });
});

describe("one copy per hub root", { timeout: PROCESS_TIMEOUT }, () => {
  it("sends a second start on the same root away at once, leaving a notice and nothing else", async () => {
    const root = tempRoot();
    const first = await startedHub(root);
    // The second copy must not make a folder: take one away and see it stays away.
    rmSync(join(root, "backups"), { recursive: true });
    const logBefore = mainLog(root);

    const second = startHub(root);
    expect(await second.exit).toBe(0);
    expect(second.stdout()).toBe("Tavrinel is already running; its window was brought to the front\n");
    // It went away on its own, without waiting for the first copy to end.
    expect(isRunning(first.child.pid ?? -1)).toBe(true);
    expect(existsSync(join(root, "backups"))).toBe(false);
    await waitFor(() => count(first.stdout(), NOTICE) > 0, "the notice");
    expect(count(first.stdout(), NOTICE)).toBe(1);
    expect(mainLog(root)).toBe(logBefore);

    first.child.kill("SIGTERM");
    expect(await first.exit).toBe(0);
  });

  it("runs copies on different roots side by side", async () => {
    const [rootA, rootB] = [tempRoot(), tempRoot()];
    const [a, b] = await Promise.all([startedHub(rootA), startedHub(rootB)]);
    a.child.kill("SIGTERM");
    b.child.kill("SIGTERM");
    expect(await Promise.all([a.exit, b.exit])).toEqual([0, 0]);
  });

  it("takes over the lock of a copy that was killed", async () => {
    const root = tempRoot();
    const killed = await startedHub(root);
    killed.child.kill("SIGKILL");
    await killed.exit;

    const next = await startedHub(root, 2);
    expect(count(mainLog(root), STARTING)).toBe(2);
    next.child.kill("SIGTERM");
    expect(await next.exit).toBe(0);
    expect(lastLine(root)).toContain(CLEAN);
  });

  it("lets exactly one of two copies started at one moment take over a killed copy's lock", async () => {
    const root = tempRoot();
    const killed = await startedHub(root);
    killed.child.kill("SIGKILL");
    await killed.exit;

    const [a, b] = [startHub(root), startHub(root)];
    const firstOut = await Promise.race([a.exit.then(() => a), b.exit.then(() => b)]);
    expect(await firstOut.exit).toBe(0);
    expect(firstOut.stdout()).toContain("Tavrinel is already running");
    const owner = firstOut === a ? b : a;
    await waitFor(() => count(mainLog(root), STARTED) >= 2, "the owner to start");
    expect(isRunning(owner.child.pid ?? -1)).toBe(true);
    owner.child.kill("SIGTERM");
    expect(await owner.exit).toBe(0);
    expect(count(mainLog(root), STARTING)).toBe(2);
  });
});

describe("restart and rollback", { timeout: PROCESS_TIMEOUT }, () => {
  it("relaunches after its shutdown when the backup host asks for a restart", async () => {
    const root = tempRoot();
    const first = startHub(root, FIXTURE, ["restart-once"]);
    expect(await first.exit).toBe(0);
    // The first copy restarts before its network start; only the relaunched one gets that far.
    await waitFor(() => count(mainLog(root), STARTED) === 1, "the relaunched copy to start");

    const log = mainLog(root);
    expect(log.indexOf(CLEAN)).toBeGreaterThan(0);
    expect(log.lastIndexOf(STARTING)).toBeGreaterThan(log.indexOf(CLEAN));
    const pid = Number(readFileSync(join(root, "entry.pid"), "utf8"));
    started.push(pid);
    expect(pid).not.toBe(first.child.pid);
    expect(isRunning(pid)).toBe(true);

    process.kill(pid, "SIGTERM");
    await waitFor(() => count(mainLog(root), CLEAN) === 2 && !isRunning(pid), "the relaunched copy to stop");
    expect(lastLine(root)).toContain(CLEAN);
  });

  it("logs a relaunch that cannot start and still exits 0 after its shutdown", async () => {
    const root = tempRoot();
    const hub = startHub(root, FIXTURE, ["restart-to-nowhere"]);
    expect(await hub.exit).toBe(0);
    const log = mainLog(root);
    expect(log.indexOf("[error] could not relaunch the application")).toBeGreaterThan(log.indexOf(CLEAN));
    expect(count(log, STARTING)).toBe(1);
  });

  it("makes way for a rollback installer without opening the store", async () => {
    const root = tempRoot();
    const hub = startHub(root, FIXTURE, ["rollback"]);
    expect(await hub.exit).toBe(0);
    expect(mainLog(root)).toContain("[error] quitting to let the rollback installer replace this build");
    expect(mainLog(root)).not.toContain(CLEAN);
    expect(existsSync(join(root, "data", "outlet.db"))).toBe(false);
  });
});

const RESTORE_COPY = "outlet-20260301T030000.db";
const CAFE_B = { id: "0190f0e0-0000-7000-8000-0000000000b2", name: "Cafe B" };

function outletNames(root: string): string[] {
  const opened = openDatabase(join(root, "data", "outlet.db"), { readonly: true });
  try {
    return opened.sqlite.prepare("SELECT name FROM outlets ORDER BY name").pluck().all() as string[];
  } finally {
    opened.close();
  }
}

describe("restoring a backup", { timeout: PROCESS_TIMEOUT }, () => {
  it("applies a restore staged before a restart, migrating a copy from an older build at the opening", async () => {
    const root = tempRoot();
    backupCopy(join(root, "backups"), RESTORE_COPY, CAFE_B, () => {}, migrations.slice(0, -1));
    const first = startHub(root, FIXTURE, ["stage-restore-once", RESTORE_COPY]);
    expect(await first.exit).toBe(0);
    // The first copy may reach its own network start before the restart's delay is up.
    await waitFor(() => {
      const log = mainLog(root);
      const applied = log.indexOf("[warn] restore at startup: completed");
      return applied >= 0 && log.indexOf(STARTED, applied) >= 0;
    }, "the relaunched copy to apply the restore and start");

    const log = mainLog(root);
    expect(log).toContain("[warn] restore staged: ");
    expect(log.indexOf("[warn] restore at startup: completed")).toBeGreaterThan(log.indexOf(CLEAN));
    const last = migrations.at(-1)?.tag ?? "";
    expect(log.indexOf(`[info] applied migrations: ${last}\n`)).toBeGreaterThan(
      log.indexOf("restore at startup: completed"),
    );
    const pid = Number(readFileSync(join(root, "entry.pid"), "utf8"));
    started.push(pid);
    process.kill(pid, "SIGTERM");
    await waitFor(() => count(mainLog(root), CLEAN) === 2 && !isRunning(pid), "the relaunched copy to stop");
    expect(outletNames(root)).toEqual(["Cafe B"]);
  });

  it("stops a start whose restored copy cannot be moved into place, and the next start completes it", async () => {
    const root = tempRoot();
    const live = backupCopy(join(root, "data"), "outlet.db", { id: CAFE_B.id, name: "Cafe B, as it was" });
    const source = backupCopy(join(root, "backups"), RESTORE_COPY, CAFE_B);
    writeJson(join(root, "restore-pending.json"), { version: 1, source, outletId: CAFE_B.id });

    const failed = startHub(root, FIXTURE, ["restore-move-fails"]);
    expect(await failed.exit).toBe(1);
    const failure = mainLog(root);
    expect(failure).toMatch(/\[error\] startup failed .*outlet\.db\.incoming onto .*outlet\.db/);
    expect(existsSync(live)).toBe(false);
    expect(existsSync(`${live}.incoming`)).toBe(true);
    expect(readFileSync(join(root, "restore-applying.json"), "utf8")).toContain('"swapping": true');

    const next = await startedHub(root);
    expect(mainLog(root)).toContain("[warn] restore at startup: completed");
    next.child.kill("SIGTERM");
    expect(await next.exit).toBe(0);
    expect(outletNames(root)).toEqual(["Cafe B"]);
  });
});

/** A release feed on loopback offering 1.1.0, whose installer is a stand-in that records its arguments. */
async function updateFeed(
  root: string,
): Promise<{ url: string; keyFile: string; record: string; close(): Promise<void> }> {
  const record = join(root, "installer-args");
  const installer = Buffer.from(`#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a" >> '${record}'; done\n`);
  const keys = generateKeyPairSync("ed25519");
  const file = {
    name: "Setup.sh",
    size: installer.length,
    sha512: createHash("sha512").update(installer).digest("base64"),
  };
  const signature = sign(null, Buffer.from(signedText("1.1.0", file), "utf8"), keys.privateKey).toString(
    "base64",
  );
  const server = createHttpServer((req, res) => {
    if (req.url?.endsWith("/latest.json")) res.end(JSON.stringify({ version: "1.1.0", file, signature }));
    else if (req.url?.endsWith("/Setup.sh")) res.end(installer);
    else res.writeHead(404).end();
  });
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
const recorded = (record: string) =>
  existsSync(record) ? readFileSync(record, "utf8").trimEnd().split("\n") : [];

describe("installing an update", { timeout: PROCESS_TIMEOUT }, () => {
  it("starts the installer after the shutdown when one was asked for, so the till starts again", async () => {
    const root = tempRoot();
    const feed = await updateFeed(root);
    try {
      const hub = startHub(root, FIXTURE, ["update-feed", feed.url, feed.keyFile, "request"]);
      expect(await hub.exit).toBe(0);
      expect(hub.stdout()).toContain("install answered ok");
      await waitFor(() => recorded(feed.record).length === 3, "the installer stand-in");
      expect(recorded(feed.record)).toEqual(["--updated", "/S", "--force-run"]);
      const log = mainLog(root);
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
      await waitFor(
        () => mainLog(root).includes(ARMED) && count(mainLog(root), STARTED) === 1,
        "the download",
      );
      hub.child.kill("SIGTERM");
      expect(await hub.exit).toBe(0);
      await waitFor(() => recorded(feed.record).length === 2, "the installer stand-in");
      expect(recorded(feed.record)).toEqual(["--updated", "/S"]);

      const changed = tempRoot();
      const again = startHub(changed, FIXTURE, ["update-feed", feed.url, feed.keyFile, "quit"]);
      await waitFor(
        () => mainLog(changed).includes(ARMED) && count(mainLog(changed), STARTED) === 1,
        "the download",
      );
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

      const store = openDatabase(join(root, "data", "outlet.db"));
      store.sqlite.prepare("UPDATE orders SET status = 'settled'").run();
      store.close();
      const free = startHub(root, FIXTURE, ["update-feed", feed.url, feed.keyFile, "quit"]);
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
      const relaunched = () => Number(readFileSync(join(root, "entry.pid"), "utf8"));
      await waitFor(
        () => count(mainLog(root), STARTING) === 2 && relaunched() !== hub.child.pid,
        "the relaunched copy",
      );
      const pid = relaunched();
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
  const profile = join(root, "shell", "profile");
  return readdirSync("/proc")
    .filter((name) => /^\d+$/.test(name))
    .filter((pid) => {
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
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]));
    } catch {
      // Gone meanwhile.
    }
  }
  const found: number[] = [];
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
    cloud.addOutlet(outletId);
    const { token } = cloud.registerHub(outletId, deviceId);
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
      cloud.failNext("sync.pull", { kind: "hang" });
      const hub = startHub(root);
      await waitFor(
        () => cloud.requests.some((request) => request.path === "/trpc/sync.pull"),
        "the hub to push and then pull",
      );
      expect(mainLog(root)).toContain(
        `[info] sync agent started for outlet ${outletId} against ${cloud.url}`,
      );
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
    const raster = descendantsOf(hub.child.pid!).filter((pid) => {
      const line = commandLineOf(pid);
      return line.includes("--headless") && !line.includes(profile);
    });
    expect(raster.length).toBeGreaterThan(0);
    hub.child.kill("SIGTERM");
    expect(await hub.exit).toBe(0);
    await waitFor(() => raster.every((pid) => commandLineOf(pid) === ""), "the raster browser to end");
    // The page was let go on purpose: its browser going away is no warning.
    const log = mainLog(root);
    expect(log).toContain(CLEAN);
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
    for (const pid of browsers) process.kill(pid, "SIGTERM");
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
    expect(count(log, CLEAN)).toBe(1);
  });
});
