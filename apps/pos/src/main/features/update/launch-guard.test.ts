/*
 * Exercises the guard that counts the launches of a newly installed version and, when the third
 * comes without a healthy one, starts the kept installer of the older version. Everything turns on
 * the state file under a temporary hub root: a test seeds it, runs the guard or an installer
 * helper, then reads back the file, the log and the arguments that the scripts recorded. The last
 * suite repeats the trial with every launch in its own process, so that only what is on disk
 * carries over.
 */
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { startTempLog } from "../../../../test/temp-log";
import { waitFor } from "../../../../test/wait-for";
import { discardInstaller, guardLaunch, retainInstaller, runRollbackInstaller } from "./launch-guard";
import {
  EMPTY_UPDATE_STATE,
  rollbackDir,
  stateFile,
  writeUpdateState,
  type UpdateState,
} from "./update-state";

// Real files in a temp hub root, and stand-in installer scripts made here: each appends its
// arguments, one a line, to a file of its own.

const EMPTY_FILE =
  '{\n  "version": 1,\n  "rollbackInstaller": null,\n  "rollbackVersion": null,\n  "pending": null,\n  "lastRollback": null,\n  "refused": []\n}\n';

const temp = (prefix = "tavrinel-guard-") => mkdtempSync(join(tmpdir(), prefix));

function script(path: string, body: string): string {
  // Joining ".." gives the script's parent folder, which may not exist yet in a fresh root.
  mkdirSync(join(path, ".."), { recursive: true });
  writeFileSync(path, `#!/bin/sh\n${body}\n`);
  chmodSync(path, 0o755);
  return path;
}

/** An installer that records its arguments. */
function standInInstaller(path: string, record: string): string {
  // Writing one line per argument shows whether a path with spaces arrived whole, as a split path
  // would give extra lines. Lines are appended, so several programs can share one record in the
  // order they ran.
  return script(path, `for a in "$@"; do printf '%s\\n' "$a" >> '${record}'; done`);
}

/** An elevation program that records its arguments, then runs them. */
function standInElevate(resources: string, record: string): string {
  // exec replaces the shell with the program named by the first argument, so the record holds the
  // prefixed lines first and then those the installer writes itself.
  return script(
    join(resources, "elevate.exe"),
    `for a in "$@"; do printf 'elevate %s\\n' "$a" >> '${record}'; done\nexec "$@"`,
  );
}

/**
 * The scripts run in other processes, so their output has to be waited for. Every line ends in a
 * newline, which makes the split one piece longer than the number of lines: seven lines give eight
 * pieces, and 8 > 7 ends the wait.
 */
const lines = async (record: string, count: number) => {
  await waitFor(
    () => existsSync(record) && readFileSync(record, "utf8").split("\n").length > count,
    "the stand-in",
  );
  return readFileSync(record, "utf8").trimEnd().split("\n");
};

function seeded(root: string, overrides: Partial<UpdateState>): void {
  // A new refused array is given each time so that no test can change the one inside the shared
  // empty state.
  writeUpdateState(stateFile(root), { ...EMPTY_UPDATE_STATE, refused: [], ...overrides });
}

const read = (root: string) => JSON.parse(readFileSync(stateFile(root), "utf8")) as UpdateState;

describe("guardLaunch", () => {
  it("proceeds on an empty root and leaves the empty state behind", () => {
    const root = temp();
    expect(guardLaunch({ hubRoot: root, currentVersion: "1.0.0", resourcesPath: root })).toStrictEqual({
      rollingBack: false,
      attempts: 0,
      reason: "nothing_pending",
    });
    // The root had no state file, so this text was written by the guard; it is compared exactly,
    // final newline included.
    expect(readFileSync(stateFile(root), "utf8")).toBe(EMPTY_FILE);
  });

  it("warns at a counted launch", () => {
    const log = startTempLog();
    const root = temp();
    seeded(root, {
      pending: {
        version: "1.1.0",
        from: "1.0.0",
        rollbackInstaller: null,
        installer: null,
        armedAt: "",
        attempts: 1,
      },
    });
    expect(guardLaunch({ hubRoot: root, currentVersion: "1.1.0", resourcesPath: root })).toMatchObject({
      attempts: 2,
      reason: "on_trial",
    });
    expect(
      log.lines("[warn] this is launch attempt 2 of version 1.1.0 since it was installed (on_trial)"),
    ).toBe(1);
  });

  it("starts normally and writes nothing when the decision throws", () => {
    const log = startTempLog();
    const root = temp();
    // Writing the state first creates the file's folder, which the plain write on the next line
    // needs.
    seeded(root, {});
    writeFileSync(stateFile(root), "untouched");
    // The clock is the part made to fail. The guard must swallow the error and answer as if
    // nothing were pending, because a broken guard must not keep the program from starting.
    const now = () => {
      throw new Error("no clock");
    };
    expect(guardLaunch({ hubRoot: root, currentVersion: "1.0.0", resourcesPath: root, now })).toStrictEqual({
      rollingBack: false,
      attempts: 0,
      reason: "nothing_pending",
    });
    expect(log.lines("[error] update launch guard failed; starting normally")).toBe(1);
    expect(readFileSync(stateFile(root), "utf8")).toBe("untouched");
  });

  it("rolls back at the third launch through the elevation program, and the older build clears the trial", async () => {
    const log = startTempLog();
    const root = temp();
    const record = join(temp(), "args");
    const resources = temp("tavrinel-resources-");
    // All three scripts write to the same record, so the order of elevation program and installer
    // can be checked as one list.
    standInElevate(resources, record);
    const older = standInInstaller(join(rollbackDir(root), "1.0.0-Setup.exe"), record);
    const trial = standInInstaller(join(rollbackDir(root), "1.1.0-Setup.exe"), record);
    seeded(root, {
      rollbackInstaller: older,
      rollbackVersion: "1.0.0",
      pending: {
        version: "1.1.0",
        from: "1.0.0",
        rollbackInstaller: older,
        installer: trial,
        armedAt: "",
        attempts: 0,
      },
    });
    // The guard hands over a promise through holdExit when something must finish before the
    // process may exit. They are collected so that the test can wait for them, as a real caller
    // would.
    const launch = () => {
      const held: Promise<void>[] = [];
      const outcome = guardLaunch({
        hubRoot: root,
        currentVersion: "1.1.0",
        resourcesPath: resources,
        holdExit: (settled) => held.push(settled),
      });
      return { outcome, held };
    };
    expect(launch().outcome).toMatchObject({ rollingBack: false, attempts: 1 });
    expect(launch().outcome).toMatchObject({ rollingBack: false, attempts: 2 });
    const third = launch();
    // The seeded count of 0 becomes 1, 2 and then 3, and only the third launch rolls back.
    expect(third.outcome).toStrictEqual({ rollingBack: true, attempts: 3, reason: "exhausted" });
    await Promise.all(third.held);
    // Seven lines: the elevation program's four, being the installer's path and three flags, then
    // the same three flags as the installer received them.
    expect(await lines(record, 7)).toEqual([
      `elevate ${older}`,
      "elevate --updated",
      "elevate /S",
      "elevate --force-run",
      "--updated",
      "/S",
      "--force-run",
    ]);
    expect(log.lines("[error] version 1.1.0 has failed to start 3 times; rolling back to 1.0.0")).toBe(1);
    expect(
      log.lines(`rolling back: launched ${join(resources, "elevate.exe")} ${older} --updated /S --force-run`),
    ).toBe(1);
    // The failed version is put on the refused list in the same step that records the rollback.
    expect(read(root)).toMatchObject({
      lastRollback: { from: "1.1.0", to: "1.0.0", attempts: 3 },
      refused: ["1.1.0"],
    });

    // The rolled-back build starts again.
    expect(guardLaunch({ hubRoot: root, currentVersion: "1.0.0", resourcesPath: resources }).reason).toBe(
      "other_version",
    );
    // Version 1.0.0 is not the pending 1.1.0, so the trial is over: its record and its installer
    // copy go, while the older installer stays as the target for a later rollback.
    expect(read(root)).toMatchObject({ pending: null, rollbackInstaller: older });
    expect(existsSync(trial)).toBe(false);
    expect(existsSync(older)).toBe(true);
  });

  it("goes on into the current version when the rollback installer cannot start", () => {
    const log = startTempLog();
    const root = temp();
    const installer = join(rollbackDir(root), "1.0.0-Setup.exe");
    mkdirSync(rollbackDir(root), { recursive: true });
    // Written without execute permission, so the system will not run it. The guard learns this
    // before it answers, and can therefore still carry on with the current version.
    writeFileSync(installer, "not a program");
    seeded(root, {
      pending: {
        version: "1.1.0",
        from: "1.0.0",
        rollbackInstaller: installer,
        installer: null,
        armedAt: "",
        attempts: 2,
      },
    });
    expect(guardLaunch({ hubRoot: root, currentVersion: "1.1.0", resourcesPath: root }).rollingBack).toBe(
      false,
    );
    expect(log.lines("[error] rollback installer could not be spawned")).toBe(1);
    expect(log.lines("[error] rollback installer did not start; continuing into the current version")).toBe(
      1,
    );
    // The record stays, so the next launch tries again.
    expect(read(root).pending?.attempts).toBe(3);
  });
});

describe("runRollbackInstaller", () => {
  it("logs a missing installer", () => {
    const log = startTempLog();
    const root = temp();
    const missing = join(rollbackDir(root), "1.0.0-Setup.exe");
    expect(runRollbackInstaller(root, missing).started).toBe(false);
    expect(log.lines(`[error] rollback installer is missing: ${missing}`)).toBe(1);
  });

  it("runs the installer itself without an elevation program, a path with spaces and ';' as one argument", async () => {
    const root = temp();
    const record = join(temp(), "args");
    // A shell would split this name at the space and end the command at the semicolon. That it
    // runs at all shows the path is passed on as a single argument.
    const installer = standInInstaller(join(rollbackDir(root), "1.0.0 Setup; x.exe"), record);
    const resources = temp("tavrinel-resources-");
    const viaElevate = join(resources, "elevate.exe");
    // Unlike the elevation script above, this one does not run the installer. It writes only its
    // first argument, so the record shows just what was handed to it.
    script(viaElevate, `printf '%s\\n' "$1" >> '${record}'`);
    // The fresh folder holds no elevation program, so the installer is started directly and
    // records its three flags.
    const started = runRollbackInstaller(root, installer, temp("tavrinel-no-elevate-"));
    await started.settled;
    expect(await lines(record, 3)).toEqual(["--updated", "/S", "--force-run"]);
    // Emptied so that the second wait does not count lines left by the first run.
    writeFileSync(record, "");
    await runRollbackInstaller(root, installer, resources).settled;
    expect(await lines(record, 1)).toEqual([installer]);
  });

  it("logs a child that fails after it was started", async () => {
    const log = startTempLog();
    const root = temp();
    const installer = join(rollbackDir(root), "1.0.0-Setup.exe");
    mkdirSync(rollbackDir(root), { recursive: true });
    // Executable, but its interpreter is nowhere: the system refuses it only once asked to run it.
    script(installer, "exit 0");
    // Overwriting an existing file keeps its mode, so it stays executable from the script() call
    // above.
    writeFileSync(installer, "#!/nonexistent/interpreter\n");
    const start = runRollbackInstaller(root, installer);
    await start.settled;
    // Started only says that the launch was attempted. A failure that shows up later is logged by
    // the time settled resolves, and started remains true.
    expect(start.started).toBe(true);
    expect(log.lines("[error] rollback installer could not start")).toBe(1);
  });
});

describe("what the state file names", () => {
  it("neither runs nor deletes a file outside the rollback folder", async () => {
    const log = startTempLog();
    const root = temp();
    const record = join(temp(), "args");
    const outside = standInInstaller(join(temp(), "evil.sh"), record);
    const climbing = standInInstaller(join(root, "updates", "evil.sh"), record);
    // The folder is made here because neither script was put in it, and the link below needs it.
    mkdirSync(rollbackDir(root), { recursive: true });
    const link = join(rollbackDir(root), "1.0.0-Setup.exe");
    // The link has a proper name inside the folder but leads outside, so looking at the path's
    // text would not be enough; where it points has to count.
    symlinkSync(outside, link);
    // join() resolves the "..", so the second target is an ordinary path outside the folder. All
    // three are reported as missing although a file exists behind the first and the link.
    for (const target of [outside, join(rollbackDir(root), "..", "evil.sh"), link]) {
      // Seeded again for each target, as the previous launch raised the count; every target thus
      // faces a third launch.
      seeded(root, {
        pending: {
          version: "1.1.0",
          from: "1.0.0",
          rollbackInstaller: target,
          installer: null,
          armedAt: "",
          attempts: 2,
        },
      });
      expect(guardLaunch({ hubRoot: root, currentVersion: "1.1.0", resourcesPath: root }).rollingBack).toBe(
        false,
      );
      expect(log.lines(`rollback installer is missing: ${target}`)).toBe(1);
    }
    discardInstaller(root, outside);
    expect(log.lines(`could not delete the superseded rollback installer ${outside}`)).toBe(1);
    // Both outside files are still there, and the record was never created, so none of the scripts
    // ran.
    expect([existsSync(outside), existsSync(climbing), existsSync(record)]).toEqual([true, true, false]);
  });
});

describe("retainInstaller", () => {
  it("copies under a name holding the version, once per version", () => {
    const root = temp();
    const download = join(temp(), "Setup.exe");
    writeFileSync(download, "1.1.0");
    const kept = retainInstaller(root, download, "1.1.0");
    expect(kept).toBe(join(rollbackDir(root), "1.1.0-Setup.exe"));
    // The same download path is reused by the next version. The first copy must still read
    // "1.1.0", which shows it is a real copy and not a link to the download.
    writeFileSync(download, "1.2.0");
    expect(retainInstaller(root, download, "1.2.0")).toBe(join(rollbackDir(root), "1.2.0-Setup.exe"));
    expect(readFileSync(kept ?? "", "utf8")).toBe("1.1.0");
    // Here the source is the kept copy itself; the call must answer the same path and not fail on
    // copying a file onto itself.
    expect(retainInstaller(root, kept ?? "", "1.1.0")).toBe(kept);
  });

  it("warns and answers null when it cannot copy", () => {
    const log = startTempLog();
    const missing = join(temp(), "Setup.exe");
    // Null tells the caller that there is no copy to roll back to; the failure is logged and not
    // thrown.
    expect(retainInstaller(temp(), missing, "1.1.0")).toBeNull();
    expect(log.lines(`[warn] could not retain the installer for rollback: ${missing}`)).toBe(1);
  });
});

describe("a trial over real launches", { timeout: 60_000 }, () => {
  const HARNESS = fileURLToPath(new URL("../../../../test/fixtures/launch-harness.ts", import.meta.url));

  /** One launch in a process of its own: its answer and its exit code. */
  function launch(root: string, version: string, resources: string, healthy = false) {
    // spawnSync returns only when the process has ended, so launches never overlap and each sees
    // the state the last one left.
    const run = spawnSync(
      process.execPath,
      ["--import", "tsx", HARNESS, root, version, resources, healthy ? "yes" : "no"],
      {
        encoding: "utf8",
      },
    );
    // The answer is the first output line that starts with a brace, which leaves room for other
    // output. With no such line, "null" is parsed and the outcome is null, so the expectation
    // fails instead of the parser.
    return {
      outcome: JSON.parse(run.stdout.split("\n").find((line) => line.startsWith("{")) ?? "null") as Record<
        string,
        unknown
      >,
      code: run.status,
    };
  }

  // Without a target, both places that name the rollback installer are null, though the older
  // script still lies in the folder. The trial's own copy is named in either case, since a healthy
  // launch can promote it.
  function trial(withTarget: boolean) {
    const root = temp();
    const record = join(temp(), "args");
    const resources = temp("tavrinel-resources-");
    standInElevate(resources, record);
    const older = standInInstaller(join(rollbackDir(root), "1.0.0-Setup.exe"), record);
    const trialCopy = standInInstaller(join(rollbackDir(root), "1.1.0-Setup.exe"), record);
    seeded(root, {
      rollbackInstaller: withTarget ? older : null,
      rollbackVersion: withTarget ? "1.0.0" : null,
      pending: {
        version: "1.1.0",
        from: "1.0.0",
        rollbackInstaller: withTarget ? older : null,
        installer: trialCopy,
        armedAt: "",
        attempts: 0,
      },
    });
    return { root, record, resources, older, trialCopy };
  }

  it("rolls back at the third launch, and the older build clears the trial at its next", async () => {
    const { root, record, resources, older, trialCopy } = trial(true);
    expect(launch(root, "1.1.0", resources).outcome).toMatchObject({ rollingBack: false, attempts: 1 });
    expect(launch(root, "1.1.0", resources).outcome).toMatchObject({ rollingBack: false, attempts: 2 });
    const third = launch(root, "1.1.0", resources);
    // The launch that rolls back must also end with exit code 0, as an orderly exit and not a
    // crash.
    expect(third).toEqual({ outcome: { rollingBack: true, attempts: 3, reason: "exhausted" }, code: 0 });
    expect((await lines(record, 7))[0]).toBe(`elevate ${older}`);
    expect(existsSync(join(root, "data"))).toBe(false);
    expect(read(root)).toMatchObject({
      lastRollback: { from: "1.1.0", to: "1.0.0", attempts: 3 },
      refused: ["1.1.0"],
    });
    expect(launch(root, "1.0.0", resources).outcome).toMatchObject({ reason: "other_version" });
    expect(read(root)).toMatchObject({ pending: null, rollbackInstaller: older });
    expect(existsSync(trialCopy)).toBe(false);
  });

  it("ends the trial at a healthy second launch, the trial's copy becoming the target", () => {
    const { root, resources, older, trialCopy } = trial(true);
    launch(root, "1.1.0", resources);
    // The second launch is reported healthy before the limit of three. That clears the pending
    // record, so the third finds nothing to count, and the older installer is deleted once the
    // trial's copy has taken its place.
    launch(root, "1.1.0", resources, true);
    expect(launch(root, "1.1.0", resources).outcome).toMatchObject({ reason: "nothing_pending" });
    expect(read(root)).toMatchObject({ rollbackInstaller: trialCopy, rollbackVersion: "1.1.0" });
    expect(existsSync(older)).toBe(false);
  });

  it("keeps counting without a target, and a healthy load still makes the trial's copy the target", () => {
    const { root, resources, trialCopy } = trial(false);
    launch(root, "1.1.0", resources);
    launch(root, "1.1.0", resources);
    // The third launch is due for a rollback but has nowhere to go, so it starts normally and the
    // count runs on past three.
    expect(launch(root, "1.1.0", resources).outcome).toMatchObject({
      reason: "no_rollback_target",
      attempts: 3,
    });
    // The guard answers before the launch proves healthy, so this still reports attempt 4; the
    // cleared trial shows only in the file read afterwards.
    expect(launch(root, "1.1.0", resources, true).outcome).toMatchObject({
      reason: "no_rollback_target",
      attempts: 4,
    });
    expect(read(root)).toMatchObject({
      pending: null,
      rollbackInstaller: trialCopy,
      rollbackVersion: "1.1.0",
    });
  });
});
