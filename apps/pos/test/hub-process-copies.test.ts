/*
 * Judges running hubs from outside, by exit codes, standard output, the main log and the files
 * under each temp root. Successive copies on one root append to the same log, so the tests count
 * its lines or compare their positions to tell one run from the next. The test holds no child
 * handle on a relaunched copy: it finds that one through `entry.pid` and adds it to `started`,
 * which the shared hooks kill after each test. The restore tests lay out backups and restore
 * records first, and read the outlet names only after the hub has stopped.
 */
import { copyFileSync, existsSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { migrations } from "../src/main/core/store/migrations/list";
import { openDatabase } from "../src/main/core/store/open-database";
import { takeBackup } from "../src/main/features/backup/backup-copy";
import { listBackups } from "../src/main/features/backup/backup-folder";
import { writeJson } from "../src/main/features/backup/restore-records";
import { backupCopy } from "./backup-fixture";
import { waitFor } from "./wait-for";
import { count, mainLog, STARTED } from "./hub-process-run";
import {
  CLEAN,
  FIXTURE,
  isRunning,
  lastLine,
  PROCESS_TIMEOUT,
  STARTING,
  useHubProcesses,
} from "./hub-process-files";

// The hub as a real process: one copy per hub root, its relaunches and a restore at its start.

const { started, tempRoot, startHub, startedHub } = useHubProcesses();

/**
 * Looked for in the first copy's standard output, not in the log, which has to stay unchanged.
 */
const NOTICE = "another copy of the application was started";

describe("one copy per hub root", { timeout: PROCESS_TIMEOUT }, () => {
  it("sends a second start on the same root away at once, leaving a notice and nothing else", async () => {
    const root = tempRoot();
    const first = await startedHub(root);
    // The second copy must not make a folder: take one away and see it stays away.
    rmSync(join(root, "backups"), { recursive: true });
    // `startedHub` has already waited for the network start and the window, so the snapshot is
    // taken after the start-up lines it waits for.
    const logBefore = mainLog(root);

    const second = startHub(root);
    expect(await second.exit).toBe(0);
    expect(second.stdout()).toBe("Tavrinel is already running; its window was brought to the front\n");
    // It went away on its own, without waiting for the first copy to end.
    expect(isRunning(first.child.pid ?? -1)).toBe(true);
    expect(existsSync(join(root, "backups"))).toBe(false);
    // The second copy's exit does not mean that the first one's output has reached the test yet,
    // hence the wait; the exact count after it rules out a repeated notice.
    await waitFor(() => count(first.stdout(), NOTICE) > 0, "the notice");
    expect(count(first.stdout(), NOTICE)).toBe(1);
    expect(mainLog(root)).toBe(logBefore);

    first.child.kill("SIGTERM");
    expect(await first.exit).toBe(0);
  });

  it("runs copies on different roots side by side", async () => {
    const [rootA, rootB] = [tempRoot(), tempRoot()];
    const [a, b] = await Promise.all([startedHub(rootA), startedHub(rootB)]);
    // Both copies have reported a full start by now, so they really did run at the same time
    // before either is told to stop.
    a.child.kill("SIGTERM");
    b.child.kill("SIGTERM");
    expect(await Promise.all([a.exit, b.exit])).toEqual([0, 0]);
  });

  it("takes over the lock of a copy that was killed", async () => {
    const root = tempRoot();
    const killed = await startedHub(root);
    killed.child.kill("SIGKILL");
    // Without this wait the next copy could start while the killed one still holds the lock, and
    // be sent away.
    await killed.exit;

    // The killed copy left one set of start lines in the log, so waiting for one would be
    // satisfied at once; the second set belongs to this copy.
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
    // Each branch resolves to the hub rather than its code, so the race names the copy that went
    // away. The other one must then be the owner.
    const firstOut = await Promise.race([a.exit.then(() => a), b.exit.then(() => b)]);
    expect(await firstOut.exit).toBe(0);
    expect(firstOut.stdout()).toContain("Tavrinel is already running");
    const owner = firstOut === a ? b : a;
    await waitFor(() => count(mainLog(root), STARTED) >= 2, "the owner to start");
    expect(isRunning(owner.child.pid ?? -1)).toBe(true);
    owner.child.kill("SIGTERM");
    expect(await owner.exit).toBe(0);
    // One line from the killed copy and one from the owner: the copy that was turned away logs no
    // start.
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
    // The first clean shutdown must come before the last start, which shows that the two copies
    // did not overlap.
    expect(log.lastIndexOf(STARTING)).toBeGreaterThan(log.indexOf(CLEAN));
    const pid = Number(readFileSync(join(root, "entry.pid"), "utf8"));
    started.push(pid);
    expect(pid).not.toBe(first.child.pid);
    expect(isRunning(pid)).toBe(true);

    process.kill(pid, "SIGTERM");
    // The log line comes before the process ends, so the pid is checked as well; the count of 2 is
    // one shutdown for each copy.
    await waitFor(() => count(mainLog(root), CLEAN) === 2 && !isRunning(pid), "the relaunched copy to stop");
    expect(lastLine(root)).toContain(CLEAN);
  });

  it("logs a relaunch that cannot start and still exits 0 after its shutdown", async () => {
    const root = tempRoot();
    const hub = startHub(root, FIXTURE, ["restart-to-nowhere"]);
    expect(await hub.exit).toBe(0);
    const log = mainLog(root);
    // A missing relaunch error gives -1 and fails here too, as does one logged before the shutdown
    // finished.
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
/**
 * The live database and the backup share this id in the tests below, so only the outlet's name
 * tells which of them is in place.
 */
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
    // Leaving off the last migration makes the backup exactly one step behind the current build.
    backupCopy(join(root, "backups"), RESTORE_COPY, CAFE_B, () => {}, migrations.slice(0, -1));
    const first = startHub(root, FIXTURE, ["stage-restore-once", RESTORE_COPY]);
    expect(await first.exit).toBe(0);
    // The first copy may reach its own network start before the restart's delay is up.
    await waitFor(() => {
      const log = mainLog(root);
      const applied = log.indexOf("[warn] restore at startup: completed");
      // Searching from the restore line on skips a network start that the first copy may have
      // logged.
      return applied >= 0 && log.indexOf(STARTED, applied) >= 0;
    }, "the relaunched copy to apply the restore and start");

    const log = mainLog(root);
    expect(log).toContain("[warn] restore staged: ");
    expect(log.indexOf("[warn] restore at startup: completed")).toBeGreaterThan(log.indexOf(CLEAN));
    const last = migrations.at(-1)?.tag ?? "";
    // The newline after the tag makes this match only a line that ends with the last migration,
    // the one step the backup lacks.
    expect(log.indexOf(`[info] applied migrations: ${last}\n`)).toBeGreaterThan(
      log.indexOf("restore at startup: completed"),
    );
    const pid = Number(readFileSync(join(root, "entry.pid"), "utf8"));
    started.push(pid);
    process.kill(pid, "SIGTERM");
    await waitFor(() => count(mainLog(root), CLEAN) === 2 && !isRunning(pid), "the relaunched copy to stop");
    expect(outletNames(root)).toEqual(["Cafe B"]);
  });

  it("keeps the copy a staged restore names through two copies, and the next start applies it", async () => {
    const root = tempRoot();
    const backups = join(root, "backups");
    const live = backupCopy(join(root, "data"), "outlet.db", { id: CAFE_B.id, name: "Cafe B, as it was" });
    const oldest = backupCopy(backups, RESTORE_COPY, CAFE_B);
    // Days 2 to 14 give 13 copies, which with the oldest make 14. The two backups taken below
    // would bring that to 16, yet 14 remain, and the staged copy must be among them although it is
    // the oldest.
    for (let day = 2; day <= 14; day += 1) {
      copyFileSync(live, join(backups, `outlet-202603${String(day).padStart(2, "0")}T030000.db`));
    }
    // Staged by writing the record directly, so no hub has to run before the backups are taken.
    writeJson(join(root, "restore-pending.json"), { version: 1, source: oldest, outletId: CAFE_B.id });
    const store = openDatabase(live);
    await takeBackup(store.sqlite, backups, "manual");
    await takeBackup(store.sqlite, backups, "nightly");
    store.close();
    const kept = listBackups(backups).map((entry) => entry.name);
    expect(kept).toHaveLength(14);
    expect(kept).toContain(RESTORE_COPY);

    const next = await startedHub(root);
    expect(mainLog(root)).toContain("[warn] restore at startup: completed");
    next.child.kill("SIGTERM");
    expect(await next.exit).toBe(0);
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
    // The start stopped between two steps: the old database is gone from its place, the restored
    // one still waits as `.incoming`, and the record says `swapping`. The next start has to finish
    // from exactly this state.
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
