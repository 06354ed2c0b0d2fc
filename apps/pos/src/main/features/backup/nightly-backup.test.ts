/*
 * Drives the nightly schedule under fake timers, with a real SQLite database in a temporary
 * folder. armAt sets the clock, opens the database and arms the schedule; a test then advances the
 * timers to 03:00 and waits for the log line, file or failure record that the asynchronous copy
 * leaves behind. The open database and the schedule sit in module variables, so each test must arm
 * before the cleanup can stop and close them.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startTempLog, type TempLog } from "../../../../test/temp-log";
import { openDatabase, type OpenedDatabase } from "../../core/store/open-database";
import { NIGHTLY_FAILED_FILE, readNightlyFailure } from "./copy-failures";
import { scheduleNightlyBackup, type NightlySchedule } from "./nightly-backup";

// The copy follows the PC's own zone; the stamp in its name stays UTC. Set before any local
// time below is made.
const previousZone = process.env.TZ;
// This zone is five and a half hours ahead of UTC all year, so 03:00 on 2 March is 21:30 UTC on 1
// March, which gives the stamp 20260301T213000.
process.env.TZ = "Asia/Kolkata";
let log: TempLog;
beforeAll(() => {
  log = startTempLog();
});
afterAll(() => {
  process.env.TZ = previousZone;
});

let live: OpenedDatabase;
let schedule: NightlySchedule | undefined;
// Two tests close the database themselves to make the copy fail, so this close may be the second
// one.
afterEach(() => {
  schedule?.stop();
  live.close();
  vi.useRealTimers();
});

function armAt(localTime: Date) {
  vi.useFakeTimers();
  vi.setSystemTime(localTime);
  // The spy goes on after the fake timers, so it wraps the fake setTimeout and its first result is
  // the handle the schedule armed.
  const setTimer = vi.spyOn(globalThis, "setTimeout");
  const root = mkdtempSync(join(tmpdir(), "tavrinel-nightly-"));
  live = openDatabase(join(root, "outlet.db"));
  live.sqlite.exec("CREATE TABLE t (x INTEGER)");
  const dir = join(root, "backups");
  schedule = scheduleNightlyBackup(live.sqlite, dir);
  const timer = setTimer.mock.results[0]?.value as NodeJS.Timeout;
  setTimer.mockRestore();
  return { dir, timer, copies: () => readdirSync(dir) };
}

describe("scheduleNightlyBackup", () => {
  it.each([
    ["02:59:00", new Date(2026, 2, 2, 2, 59, 0), 60_000, "outlet-20260301T213000.db"],
    ["exactly 03:00:00.000", new Date(2026, 2, 2, 3, 0, 0, 0), 86_400_000, "outlet-20260302T213000.db"],
  ])("armed at %s, runs at the next 03:00 local time", async (_label, armedAt, delay, name) => {
    const { dir, copies } = armAt(armedAt);
    // The backups folder does not exist until a copy is written, so a listing that throws shows
    // that nothing ran one millisecond early.
    vi.advanceTimersByTime(delay - 1);
    expect(() => copies()).toThrow();
    vi.advanceTimersByTime(1);
    // The copy is written off the hub's thread; the run logs once it is in place.
    await vi.waitFor(() =>
      expect(log.lines(`nightly backup written to ${join(dir, name)}; pruned 0`)).toBe(1),
    );
    expect(copies()).toEqual([name]);
    // The one timer left is the next night's, armed once the run was over.
    expect(vi.getTimerCount()).toBe(1);
  });

  it("logs a failed copy and arms again", async () => {
    armAt(new Date(2026, 2, 2, 2, 0, 0));
    live.close();
    vi.advanceTimersByTime(3_600_000);
    await vi.waitFor(() => expect(log.lines("nightly backup failed")).toBe(1));
    expect(vi.getTimerCount()).toBe(1);
  });

  it("keeps a failed night's reason until a copy succeeds, even where no record can be written", async () => {
    const { dir, copies } = armAt(new Date(2026, 2, 2, 2, 0, 0));
    // The backups folder is a file: neither the copy nor a record of its failure can go there,
    // whoever the hub runs as.
    writeFileSync(dir, "not a folder");
    vi.advanceTimersByTime(3_600_000);
    await vi.waitFor(() =>
      expect(readNightlyFailure(dir)).toMatchObject({
        at: expect.stringMatching(/^2026-03-01T21:30/),
        code: "INTERNAL",
        reason: "backup_folder_unwritable",
        detail: expect.stringContaining(`A backup cannot be written in ${dir}: `),
        meta: { reason: "backup_folder_unwritable", backupDir: dir },
      }),
    );
    rmSync(dir);
    vi.advanceTimersByTime(86_400_000);
    await vi.waitFor(() => expect(copies()).toHaveLength(1));
    // The record is cleared after the copy is in place, so the copy can be listed a moment before
    // the failure is gone; hence the separate wait.
    await vi.waitFor(() => expect(readNightlyFailure(dir)).toBeNull());
    expect(existsSync(join(dir, NIGHTLY_FAILED_FILE))).toBe(false);
  });

  it("leaves the failure on disk beside the copies, for the screen after a restart", async () => {
    const { dir } = armAt(new Date(2026, 2, 2, 2, 0, 0));
    live.close();
    vi.advanceTimersByTime(3_600_000);
    await vi.waitFor(() => expect(existsSync(join(dir, NIGHTLY_FAILED_FILE))).toBe(true));
    expect(JSON.parse(readFileSync(join(dir, NIGHTLY_FAILED_FILE), "utf8"))).toEqual(readNightlyFailure(dir));
  });

  it("never holds the process open, and stop cancels the pending run", () => {
    const { timer } = armAt(new Date(2026, 2, 2, 2, 0, 0));
    expect(timer.hasRef()).toBe(false);
    schedule?.stop();
    expect(vi.getTimerCount()).toBe(0);
  });
});
