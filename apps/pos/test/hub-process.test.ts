/*
 * Starts the hub on temp roots, ends it in different ways and checks the exit code, the log and
 * the output. An orderly quit shows as code 0 with the clean line last in the log. A failed start
 * gives code 1, and the presence or absence of the clean line then tells whether a shutdown ran.
 * Children that a test spawns itself go through track, which gives them the same exit promise and
 * collected output as startHub.
 */
import { spawn, spawnSync } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, realpathSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { waitFor } from "./wait-for";
import { count, ENTRY, mainLog, REPO, STARTED, WINDOW_OPEN } from "./hub-process-run";
import {
  CLEAN,
  FIXTURE,
  lastLine,
  PROCESS_TIMEOUT,
  STARTING,
  useHubProcesses,
  walBytes,
} from "./hub-process-files";

// The hub as a real process on a temp root, started the way `npm start` starts it: its start and
// its quit.

const { tempRoot, hubEnv, startHub, track, startedHub } = useHubProcesses();

/** Whether a child can run as a user who owns nothing here (a user namespace without a mapping). */
function canDropRoot(): boolean {
  if (process.platform !== "linux") return false;
  // Without a mapping, id reports a substitute user inside the namespace, so a number other than
  // the caller's shows that the drop worked. If unshare is missing or refused, the status is not 0
  // and the output is not looked at.
  const probe = spawnSync("unshare", ["--user", "id", "-u"], { encoding: "utf8" });
  return probe.status === 0 && probe.stdout.trim() !== String(process.getuid?.());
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
      // SQLite folds its write-ahead log into the database when the last connection closes, so
      // bytes left there would point to a store that was not closed.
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
    // Only the npm process gets this signal, and the code awaited is npm's own; the root's log
    // shows whether the hub below it really shut down.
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
    // A single clean line shows that the second signal did not start another shutdown.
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
    // A folder where the database file belongs makes opening the store fail.
    mkdirSync(join(root, "data", "outlet.db"), { recursive: true });
    const hub = startHub(root);
    expect(await hub.exit).toBe(1);
    expect(mainLog(root)).toContain("[error] startup failed");
    expect(mainLog(root)).not.toContain(CLEAN);
    // Anchored at both ends with a single newline, so a stack trace or a second line on stderr
    // would fail the match.
    expect(hub.stderr()).toMatch(/^Tavrinel POS could not start: [^\n]+\n$/);
    // The expected path is resolved first, because the temp folder may itself be reached through a
    // symbolic link.
    expect(hub.stderr()).toContain(
      `; the details are in the hub's log, ${join(realpathSync(root), "logs", "main.log")}\n`,
    );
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
    // Mode 555 allows listing and entering the folder but not writing. Root would ignore that, so
    // the hub is run below as another user.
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
    // The log would lie inside the folder that cannot be written, so the error line is looked for
    // on stdout.
    expect(hub.stdout()).toContain(
      `[error] startup failed StartupProblem: the hub folder is not writable: ${root}`,
    );
  });

  it("ends with code 1 and says what to do when there is no display for its window", async () => {
    const root = tempRoot();
    // hubEnv spreads these values last, so they replace its headless default and the display
    // settings inherited from the machine running the tests.
    const env: NodeJS.ProcessEnv = { TAVRINEL_HEADLESS: "", DISPLAY: "", WAYLAND_DISPLAY: "" };
    const hub = startHub(root, ENTRY, [], env);
    expect(await hub.exit).toBe(1);
    expect(hub.stderr()).toBe("no display for the till window; set TAVRINEL_HEADLESS=1 to run without one\n");
    // Unlike the store failure above, this one is followed by a regular shutdown, logged once,
    // before the process ends with code 1.
    expect(count(mainLog(root), CLEAN)).toBe(1);
  });
});
