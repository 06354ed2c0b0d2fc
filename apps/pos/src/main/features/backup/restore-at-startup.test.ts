/*
 * Checks applyPendingRestore, the start-up step that puts a staged backup in place of the live
 * outlet database, on real SQLite files in temporary till folders. Helpers build a live database,
 * a backup copy and the JSON record that stages it; a test then runs the step and reads back the
 * databases, the records and the log. Progress shows in which record exists: restore-pending.json
 * once staged, restore-applying.json while in hand, then restore-last.json when completed or
 * restore-failed.json when refused. The crash tests lay these files out by hand, and the last two
 * groups make a single step fail.
 */
import {
  copyFileSync,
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
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  addOrder,
  addOutlet,
  backupCopy,
  tempHubPaths,
  type OutletRow,
} from "../../../../test/backup-fixture";
import { OUTLET_ID } from "../../../../test/outlet-database";
import { startTempLog } from "../../../../test/temp-log";
import { applyMigrations } from "../../core/store/migrations/runner";
import { openDatabase, type SqliteConnection } from "../../core/store/open-database";
import type { HubPaths } from "../../hub-paths";
import { applyPendingRestore } from "./restore-at-startup";
import { carryForward } from "./restore-carry-forward";
import { NODE_RESTORE_FILES, type RestoreFiles } from "./restore-files";
import { readJson, writeJson } from "./restore-records";

/**
 * One log serves the whole file, so a message that several tests cause is checked with
 * toBeGreaterThan(0), while toBe(1) is kept for text that a single test produces.
 */
const log = startTempLog();

const CAFE_A: OutletRow = { id: OUTLET_ID, name: "Cafe A" };
const COPY = "outlet-20260301T030000.db";
const NOW = new Date("2026-03-02T21:30:05.123Z");
/**
 * The name the replaced database is kept under: NOW in UTC cut to whole seconds, so 21:30:05.123
 * becomes T213005.
 */
const PRE_RESTORE = "outlet-20260302T213005-prerestore.db";
const WALL = 1_772_000_000_000;

/**
 * Seeds rows into a database that is already open and migrated, before it is closed or copied;
 * several are joined with all.
 */
type Fill = (sqlite: SqliteConnection) => void;

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Makes the data folder but no database, so a test that never calls database or uncleanDatabase
 * has a till without a live one.
 */
function tillPaths(): HubPaths {
  const paths = tempHubPaths();
  mkdirSync(paths.dataDir, { recursive: true });
  return paths;
}

const file = (paths: HubPaths, name: string) => join(paths.root, name);
/**
 * The copy to be restored waits under this name beside the live file until it is moved onto it.
 * Whether it still exists is how the crash tests tell a swap that is pending from one that has
 * happened.
 */
const incoming = (paths: HubPaths) => `${paths.databaseFile}.incoming`;

function counter(key: string, value: number): Fill {
  return (sqlite) => sqlite.prepare("INSERT INTO sequences (key, value) VALUES (?, ?)").run(key, value);
}

function syncState(key: string, value: string): Fill {
  return (sqlite) => sqlite.prepare("INSERT INTO sync_state (key, value) VALUES (?, ?)").run(key, value);
}

/**
 * The key order matters, wall before counter, because the clock tests compare the stored value as
 * text.
 */
const clockAt = (wall: number, counterValue: number) =>
  syncState("hlc_state", JSON.stringify({ wall, counter: counterValue }));

function all(...fills: Fill[]): Fill {
  return (sqlite) => fills.forEach((fill) => fill(sqlite));
}

/** A migrated database at `target`, holding the outlet, closed as a clean shutdown leaves it. */
function database(target: string, fill: Fill = () => {}, outlet: OutletRow = CAFE_A): void {
  mkdirSync(join(target, ".."), { recursive: true });
  const opened = openDatabase(target);
  applyMigrations(opened.sqlite);
  addOutlet(opened.sqlite, outlet);
  fill(opened.sqlite);
  // Closing the last connection folds the -wal into the main file, so comparing the bytes of that
  // one file covers the whole database.
  opened.close();
}

/** As a till leaves its store when it stops without closing it: committed rows still in the -wal. */
function uncleanDatabase(target: string, fill: Fill, outlet: OutletRow = CAFE_A): void {
  // Built in a scratch folder and copied from there while still open, because closing it would
  // fold the -wal away and leave a clean database.
  const scratch = join(mkdtempSync(join(tmpdir(), "tavrinel-unclean-")), "outlet.db");
  const opened = openDatabase(scratch);
  applyMigrations(opened.sqlite);
  // Moves the schema into the main file and empties the -wal, so that only the outlet and the
  // filled rows are in the log. The main file opened alone then has its tables but none of those
  // rows.
  opened.sqlite.pragma("wal_checkpoint(TRUNCATE)");
  addOutlet(opened.sqlite, outlet);
  fill(opened.sqlite);
  mkdirSync(join(target, ".."), { recursive: true });
  for (const suffix of ["", "-wal", "-shm"]) copyFileSync(`${scratch}${suffix}`, `${target}${suffix}`);
  opened.close();
}

/** Stages the backup at `source` as the staging procedure would have. */
function stage(paths: HubPaths, source: string, outletId = OUTLET_ID): Record<string, unknown> {
  // The size is read from the file, so the source must exist when it is staged; a test for a
  // missing copy has to delete it afterwards. The record is returned so that a test can compare it
  // with what the restore writes later.
  const record = {
    version: 1,
    source,
    sourceBytes: statSync(source).size,
    sourceTakenAt: "2026-03-01T03:00:00.000Z",
    requestedAt: "2026-03-02T21:00:00.000Z",
    requestedByUserId: "0190f0e0-0000-7000-8000-0000000000a1",
    requestedByName: "An owner",
    outletId,
    replacesOutletId: OUTLET_ID,
  };
  writeJson(file(paths, "restore-pending.json"), record);
  return record;
}

function stagedCopy(paths: HubPaths, fill: Fill = () => {}): string {
  const source = backupCopy(paths.backupDir, COPY, CAFE_A, fill);
  stage(paths, source);
  return source;
}

/**
 * Opens read-only and closes even when the query throws, so a check writes no rows and leaves no
 * handle on a file that a later start has to replace.
 */
function read<T>(target: string, query: string, ...params: unknown[]): T {
  const opened = openDatabase(target, { readonly: true });
  try {
    return opened.sqlite.prepare(query).all(...params) as T;
  } finally {
    opened.close();
  }
}

const counters = (target: string) =>
  Object.fromEntries(
    read<{ key: string; value: number }[]>(target, "SELECT key, value FROM sequences").map((row) => [
      row.key,
      row.value,
    ]),
  );

/**
 * Null stands for a key with no row, which is how a test sees that a mark was never written or was
 * rolled back.
 */
const stateOf = (target: string, key: string) =>
  read<{ value: string }[]>(target, "SELECT value FROM sync_state WHERE key = ?", key)[0]?.value ?? null;

const orderIds = (target: string) =>
  read<{ id: string }[]>(target, "SELECT id FROM orders ORDER BY id").map((row) => row.id);

describe("applyPendingRestore with nothing to do", () => {
  it("answers none without a record, and leaves a record that is not JSON where it is", () => {
    const paths = tillPaths();
    expect(applyPendingRestore(paths)).toEqual({ status: "none" });
    const pending = file(paths, "restore-pending.json");
    // A record that cannot be parsed counts as no record: it is neither applied nor turned into a
    // failure, and its text stays as it was.
    writeFileSync(pending, "not json");
    expect(applyPendingRestore(paths)).toEqual({ status: "none" });
    expect(readFileSync(pending, "utf8")).toBe("not json");
  });
});

describe("applying a staged restore", () => {
  it("refuses a copy deleted since the staging, leaving the live database as it was", () => {
    const paths = tillPaths();
    database(paths.databaseFile, (sqlite) => addOrder(sqlite, "order-live"));
    const before = readFileSync(paths.databaseFile);
    // stagedCopy has already staged this backup; staging it again writes the same record and is
    // done to get hold of that record for the comparison below.
    const record = stage(paths, stagedCopy(paths));
    rmSync(record.source as string);

    expect(applyPendingRestore(paths)).toEqual({
      status: "failed",
      reason: "MISSING",
      detail: "no such file",
    });
    // The failure record is the staged one with three fields added, so it still tells who asked
    // for the restore and from which copy.
    expect(readJson(file(paths, "restore-failed.json"))).toEqual({
      ...record,
      failedAt: expect.any(String),
      reason: "MISSING",
      detail: "no such file",
    });
    // With both records gone, the next start does not try the refused restore again.
    for (const name of ["restore-pending.json", "restore-applying.json"])
      expect(existsSync(file(paths, name))).toBe(false);
    expect(readFileSync(paths.databaseFile).equals(before)).toBe(true);
    expect(existsSync(incoming(paths))).toBe(false);
    expect(log.lines("[error] restore refused at startup: no such file")).toBe(1);
  });

  it("puts the backup in place, keeps the replaced database aside and leaves a receipt", () => {
    // Only Date is faked; timers stay real. The fixed time makes the kept copy's name and the
    // receipt's time exact.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(NOW);
    const paths = tillPaths();
    // The live order is still in the -wal, so keeping the main file alone would lose it; the
    // checks on the kept copy below depend on this.
    uncleanDatabase(paths.databaseFile, (sqlite) => addOrder(sqlite, "order-live"));
    const source = stagedCopy(paths, (sqlite) => {
      addOrder(sqlite, "order-restored-1");
      addOrder(sqlite, "order-restored-2");
    });

    const outcome = applyPendingRestore(paths);
    const replacedCopy = join(paths.backupDir, PRE_RESTORE);
    expect(outcome).toEqual({
      status: "completed",
      receipt: {
        version: 1,
        at: NOW.toISOString(),
        source,
        sourceTakenAt: "2026-03-01T03:00:00.000Z",
        requestedByUserId: "0190f0e0-0000-7000-8000-0000000000a1",
        requestedByName: "An owner",
        outletId: OUTLET_ID,
        replacedCopy,
        invoices: 0,
        orders: 2,
        carriedSequences: [],
        carriedHlc: false,
      },
    });
    const receipt = outcome.status === "completed" ? outcome.receipt : null;
    // toEqual ignores the order of keys, so the order is checked here on its own. The receipt file
    // is then compared as exact text, with its two-space indent and final newline.
    expect(Object.keys(receipt ?? {})).toEqual([
      "version",
      "at",
      "source",
      "sourceTakenAt",
      "requestedByUserId",
      "requestedByName",
      "outletId",
      "replacedCopy",
      "invoices",
      "orders",
      "carriedSequences",
      "carriedHlc",
    ]);
    expect(readFileSync(file(paths, "restore-last.json"), "utf8")).toBe(
      `${JSON.stringify(receipt, null, 2)}\n`,
    );
    // Checked before the kept copy is opened below, because opening or closing a database can
    // itself create or remove these companions.
    for (const suffix of ["-wal", "-shm"]) expect(existsSync(`${replacedCopy}${suffix}`)).toBe(true);
    expect(existsSync(`${replacedCopy}.part`)).toBe(false);
    // The order is found although it was never in the main file, which shows that the -wal was
    // kept along with it.
    expect(orderIds(replacedCopy)).toEqual(["order-live"]);
    expect(orderIds(paths.databaseFile)).toEqual(["order-restored-1", "order-restored-2"]);
    expect(stateOf(paths.databaseFile, "restored_at")).toBe(NOW.toISOString());
    expect(stateOf(paths.databaseFile, "restored_from")).toBe(source);
    for (const name of ["restore-pending.json", "restore-applying.json", "restore-failed.json"]) {
      expect(existsSync(file(paths, name))).toBe(false);
    }
    expect(readdirSync(paths.dataDir).filter((name) => name.includes("incoming"))).toEqual([]);
    expect(
      log.lines(
        `[warn] RESTORED the outlet database from ${source}; the database it replaced is at ${replacedCopy}`,
      ),
    ).toBe(1);
    // A later start with nothing new staged leaves the receipt for the operator.
    expect(applyPendingRestore(paths)).toEqual({ status: "none" });
    expect(readJson(file(paths, "restore-last.json"))).toEqual(receipt);
  });

  // A counter left at the backup's value would hand out again the numbers used since the copy was
  // taken. The larger value wins: the invoice counter goes from 41 to 57, the order counter stays
  // at 12 although the replaced database had 3, and the kot counter, absent from the backup, is
  // added at 9. The receipt names only the two that changed.
  it("carries forward every counter the replaced database had gone past, never lowering one", () => {
    const paths = tillPaths();
    database(
      paths.databaseFile,
      all(counter("invoice:2026-27", 57), counter("order:2026-03-02", 3), counter("kot:2026-03-02", 9)),
    );
    stagedCopy(paths, all(counter("invoice:2026-27", 41), counter("order:2026-03-02", 12)));

    const outcome = applyPendingRestore(paths);
    expect(outcome).toMatchObject({
      status: "completed",
      receipt: { carriedSequences: ["invoice:2026-27", "kot:2026-03-02"], carriedHlc: false },
    });
    expect(counters(paths.databaseFile)).toEqual({
      "invoice:2026-27": 57,
      "order:2026-03-02": 12,
      "kot:2026-03-02": 9,
    });
    expect(log.lines("carried 2 counter(s) forward past the snapshot: invoice:2026-27, kot:2026-03-02")).toBe(
      1,
    );
  });

  // Each row gives the replaced clock, the restored clock, whether it is carried, and the text
  // stored at the end. The wall is compared first and the counter only breaks a tie: 5 beats 3 on
  // the same wall, but a wall later by 1 with counter 0 beats counter 9. Equal states carry
  // nothing, and a restored state that cannot be parsed loses to the replaced one.
  it.each<[string, Fill, Fill, boolean, string]>([
    [
      "a later counter on the same wall",
      clockAt(WALL, 5),
      clockAt(WALL, 3),
      true,
      '{"wall":1772000000000,"counter":5}',
    ],
    ["an equal state", clockAt(WALL, 5), clockAt(WALL, 5), false, '{"wall":1772000000000,"counter":5}'],
    [
      "a restored state that does not parse",
      clockAt(WALL, 1),
      syncState("hlc_state", "not json"),
      true,
      '{"wall":1772000000000,"counter":1}',
    ],
    [
      "a later restored wall",
      clockAt(WALL, 9),
      clockAt(WALL + 1, 0),
      false,
      '{"wall":1772000000001,"counter":0}',
    ],
  ])(
    "carries the clock forward for %s only when it is ahead",
    (_label, replaced, restored, carried, stored) => {
      const paths = tillPaths();
      // The invoice counter is behind in every row, so it is carried each time; this shows that
      // carriedHlc is decided apart from the counters.
      database(paths.databaseFile, all(replaced, counter("invoice:2026-27", 57)));
      stagedCopy(paths, all(restored, counter("invoice:2026-27", 41)));
      expect(applyPendingRestore(paths)).toMatchObject({
        status: "completed",
        receipt: { carriedSequences: ["invoice:2026-27"], carriedHlc: carried },
      });
      expect(stateOf(paths.databaseFile, "hlc_state")).toBe(stored);
    },
  );

  it("logs the one carried counter by name", () => {
    const paths = tillPaths();
    database(paths.databaseFile, counter("invoice:2026-27", 57));
    stagedCopy(paths, counter("invoice:2026-27", 41));
    applyPendingRestore(paths);
    expect(
      log.lines("[warn] carried 1 counter(s) forward past the snapshot: invoice:2026-27"),
    ).toBeGreaterThan(0);
  });

  // The times share one UTC format, so the greater text is also the later time. A null means the
  // backup has no such row, and the replaced database's time is then added.
  it.each([
    ["a later one", "2026-03-02T10:00:00.000Z", "2026-03-01T10:00:00.000Z", "2026-03-02T10:00:00.000Z"],
    ["an earlier one", "2026-03-01T10:00:00.000Z", "2026-03-02T10:00:00.000Z", "2026-03-02T10:00:00.000Z"],
    ["one the snapshot lacks", "2026-03-01T10:00:00.000Z", null, "2026-03-01T10:00:00.000Z"],
  ])(
    "keeps the greater server time as text when the replaced database had %s",
    (_label, replaced, restored, kept) => {
      const paths = tillPaths();
      database(paths.databaseFile, syncState("last_server_time", replaced));
      stagedCopy(paths, restored === null ? () => {} : syncState("last_server_time", restored));
      applyPendingRestore(paths);
      expect(stateOf(paths.databaseFile, "last_server_time")).toBe(kept);
    },
  );

  it("restores onto a till with no live database, carrying nothing and copying nothing aside", () => {
    const paths = tillPaths();
    const source = stagedCopy(paths, counter("invoice:2026-27", 41));
    expect(applyPendingRestore(paths)).toMatchObject({
      status: "completed",
      receipt: { replacedCopy: null, carriedSequences: [], carriedHlc: false },
    });
    // The staged backup is the only file in the folder: with nothing replaced, no pre-restore copy
    // was made.
    expect(readdirSync(paths.backupDir)).toEqual([COPY]);
    expect(counters(paths.databaseFile)).toEqual({ "invoice:2026-27": 41 });
    expect(log.lines(`from ${source}; the database it replaced is at (none)`)).toBe(1);
  });

  it("folds a source's -wal into the copy before checking it, leaving no companion of the incoming copy", () => {
    const paths = tillPaths();
    database(paths.databaseFile);
    // A source of the kind an earlier restore keeps aside, which can have its latest rows in a
    // -wal beside it.
    const source = join(paths.backupDir, "outlet-20260301T030000-prerestore.db");
    uncleanDatabase(source, (sqlite) => addOrder(sqlite, "order-in-the-wal"));
    // The main file alone does not hold the row.
    const mainOnly = join(mkdtempSync(join(tmpdir(), "tavrinel-main-only-")), "outlet.db");
    copyFileSync(source, mainOnly);
    // Proves the setup: the main file alone has no order, so the one order counted below can only
    // have come from the -wal.
    expect(orderIds(mainOnly)).toEqual([]);
    stage(paths, source);

    expect(applyPendingRestore(paths)).toMatchObject({ status: "completed", receipt: { orders: 1 } });
    expect(orderIds(paths.databaseFile)).toEqual(["order-in-the-wal"]);
    expect(readdirSync(paths.dataDir).filter((name) => name.includes("incoming"))).toEqual([]);
  });
});

describe("after a crash", () => {
  // The three facts a start can find after a crash. "plain" is an applying record written before
  // the swap began, and "swapping" is one marked just before the live file is deleted; live and
  // incoming say which database files still exist.
  interface CrashState {
    applying: "none" | "plain" | "swapping";
    live: boolean;
    incoming: boolean;
    receipt?: boolean;
  }

  /** Lays out what an earlier start left when it stopped, as each row of the crash table. */
  function crashedAt(state: CrashState) {
    const paths = tillPaths();
    mkdirSync(paths.backupDir, { recursive: true });
    const source = backupCopy(paths.backupDir, COPY, CAFE_A, counter("invoice:2026-27", 41));
    const replacedCopy = join(paths.backupDir, PRE_RESTORE);
    // The kept copy has the invoice counter at 57 and the backup has it at 41, so the final value
    // shows whether the counters were carried and from which file.
    database(replacedCopy, counter("invoice:2026-27", 57));
    const record = { ...stage(paths, source), replacedCopy, swapping: true };
    // stage wrote a pending record as a side effect; without it, the applying record alone tells
    // the next start what was under way.
    rmSync(file(paths, "restore-pending.json"));
    // An undefined field is dropped when the record is written as JSON, so this file has no
    // swapping key at all.
    if (state.applying === "plain")
      writeJson(file(paths, "restore-applying.json"), { ...record, swapping: undefined });
    if (state.applying === "swapping") writeJson(file(paths, "restore-applying.json"), record);
    // A live file still whole is the replaced one; after the move it is the restored one, already carried.
    if (state.live) {
      if (state.incoming) copyFileSync(replacedCopy, paths.databaseFile);
      else database(paths.databaseFile, counter("invoice:2026-27", 57));
    }
    if (state.incoming) copyFileSync(source, incoming(paths));
    if (state.receipt === true) writeJson(file(paths, "restore-last.json"), { version: 1 });
    return { paths, before: state.live ? readFileSync(paths.databaseFile) : null };
  }

  // In both rows the live file is still whole beside the incoming copy. The attempt is therefore
  // given up and the till keeps its data, even when the record already says swapping.
  it.each<[string, CrashState]>([
    ["before the swapping record was written", { applying: "plain", live: true, incoming: true }],
    ["before the live file was deleted", { applying: "swapping", live: true, incoming: true }],
  ])("refuses a restore stopped %s, leaving the live database untouched", (_label, state) => {
    const { paths, before } = crashedAt(state);
    // Read before the call, which deletes this record; the failure record must repeat its fields.
    const applying = readJson(file(paths, "restore-applying.json"));
    expect(applyPendingRestore(paths)).toEqual({
      status: "failed",
      reason: "INTERRUPTED",
      detail: "a previous attempt did not finish",
    });
    expect(readFileSync(paths.databaseFile).equals(before ?? Buffer.alloc(0))).toBe(true);
    expect(readJson(file(paths, "restore-failed.json"))).toEqual({
      ...(applying as object),
      failedAt: expect.any(String),
      reason: "INTERRUPTED",
      detail: "a previous attempt did not finish",
    });
    expect(existsSync(incoming(paths))).toBe(false);
    expect(existsSync(file(paths, "restore-applying.json"))).toBe(false);
    expect(
      log.lines("[error] a previous restore did not finish; the live database was left untouched"),
    ).toBeGreaterThan(0);
  });

  // With the live file deleted there is nothing to go back to, so the move is finished. The
  // incoming copy has the counter at 41, and 57 survives only in the kept copy, so the carried
  // value must come from there.
  it("finishes the move of a restore stopped between deleting the live file and the move", () => {
    const { paths } = crashedAt({ applying: "swapping", live: false, incoming: true });
    expect(applyPendingRestore(paths)).toMatchObject({
      status: "completed",
      receipt: { carriedSequences: ["invoice:2026-27"] },
    });
    expect(existsSync(incoming(paths))).toBe(false);
    expect(counters(paths.databaseFile)).toEqual({ "invoice:2026-27": 57 });
    expect(existsSync(file(paths, "restore-applying.json"))).toBe(false);
  });

  // The live file is already the restored one with its counter at 57, equal to the kept copy's.
  // Carrying forward a second time finds nothing ahead, so repeating the step changes no counter
  // and the receipt lists none.
  it("completes a restore again after its move, raising nothing a first pass had raised", () => {
    const { paths } = crashedAt({ applying: "swapping", live: true, incoming: false });
    expect(applyPendingRestore(paths)).toMatchObject({
      status: "completed",
      receipt: { carriedSequences: [], carriedHlc: false },
    });
    expect(counters(paths.databaseFile)).toEqual({ "invoice:2026-27": 57 });
    expect(log.lines("finishing a restore whose swap had already happened")).toBeGreaterThan(0);
  });

  // The applying record is what marks a restore as unfinished. Once it is gone, the kept copy and
  // the receipt left on disk do not start the work again.
  it("has nothing to do once the applying record was deleted", () => {
    const { paths } = crashedAt({ applying: "none", live: true, incoming: false, receipt: true });
    expect(applyPendingRestore(paths)).toEqual({ status: "none" });
  });

  // Moving the incoming copy into place gives the till a database again, but no record names the
  // replaced copy. Nothing is carried, so the counter stays at the backup's 41, and there are no
  // details to write a receipt from.
  it("completes the move of a copy it has no record for, without a receipt", () => {
    const { paths } = crashedAt({ applying: "none", live: false, incoming: true });
    expect(applyPendingRestore(paths)).toEqual({
      status: "recovered",
      detail: "the swap was completed on this start",
    });
    expect(counters(paths.databaseFile)).toEqual({ "invoice:2026-27": 41 });
    expect(existsSync(file(paths, "restore-last.json"))).toBe(false);
    expect(log.lines("[warn] completed a restore that was interrupted mid-swap")).toBeGreaterThan(0);
  });
});

describe("a move onto the live name that fails", () => {
  // Fails only the move onto the given target and passes the other file operations through, so the
  // restore runs normally up to that point.
  function failingMoveOnto(target: string): RestoreFiles {
    return {
      ...NODE_RESTORE_FILES,
      move(from, to) {
        if (to === target) throw new Error("EBUSY: resource busy or locked, rename");
        NODE_RESTORE_FILES.move(from, to);
      },
    };
  }

  it("stops start-up with both files named and keeps them, and the next start completes the restore", () => {
    const paths = tillPaths();
    database(paths.databaseFile, counter("invoice:2026-27", 57));
    stagedCopy(paths, counter("invoice:2026-27", 41));

    expect(() => applyPendingRestore(paths, failingMoveOnto(paths.databaseFile))).toThrow(
      `could not move the restored database ${incoming(paths)} onto ${paths.databaseFile}`,
    );
    // The live file is gone, the incoming copy is kept and the record says swapping: the same
    // state as a crash between the delete and the move. The next start, with working file
    // operations, can therefore finish it.
    expect(existsSync(paths.databaseFile)).toBe(false);
    expect(existsSync(incoming(paths))).toBe(true);
    expect(readJson(file(paths, "restore-applying.json"))).toMatchObject({ swapping: true });

    expect(applyPendingRestore(paths)).toMatchObject({
      status: "completed",
      receipt: { carriedSequences: ["invoice:2026-27"] },
    });
    expect(counters(paths.databaseFile)).toEqual({ "invoice:2026-27": 57 });
  });
});

describe("carryForward", () => {
  // Without the sequences table, carrying the one counter throws. Both restore marks must then be
  // absent, which holds only if they are written in the same transaction as the counters;
  // otherwise a database could be marked as restored while its counters were still behind.
  it("rolls the restore marks back with everything else when a step fails", () => {
    const paths = tillPaths();
    database(paths.databaseFile, (sqlite) => sqlite.exec("DROP TABLE sequences"));
    const marks = { sequences: [{ key: "invoice:2026-27", value: 57 }], hlc: null, lastServerTime: null };
    expect(() => carryForward(paths.databaseFile, marks, "/till/backups/x.db")).toThrow(/sequences/);
    expect(stateOf(paths.databaseFile, "restored_at")).toBeNull();
    expect(stateOf(paths.databaseFile, "restored_from")).toBeNull();
  });
});
