/*
 * Calls backup.overview and backup.now through the app router and checks their answers, refusals,
 * audit rows and files on disk. One hub database serves the whole run, so rows written by one test
 * are still there for the next, while most tests register a backup host with fresh temp folders of
 * their own. The signed-in operator is a variable that the hub reads through a callback, and it is
 * reset to the owner after each test. The order of the blocks matters: the first needs a process
 * in which no host has been registered yet.
 */
import { existsSync, mkdirSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { addOrder, addOutlet, addSetting, tempHubPaths } from "../../../../test/backup-fixture";
import { HUB_DEVICE_ID, OUTLET_ID, migratedDatabase } from "../../../../test/outlet-database";
import { PHONE, openProcedureHub, principal } from "../../../../test/procedure-fixture";
import type { HubContext, SessionPrincipal } from "../../core/context";
import { logger } from "../../core/logging/logger";
import { callAndShape } from "../../core/procedures/call-and-shape";
import { openDatabase } from "../../core/store/open-database";
import type { HubPaths } from "../../hub-paths";
import { appRouter } from "../../router";
import { waitFor } from "../../../../test/wait-for";
import { backupNow } from "./backup-copy";
import { setBackupHost } from "./backup-host";
import { recordNightlyFailure } from "./copy-failures";
import { AppError } from "@tavrinel/shared";

const OTHER_OUTLET = "0190f0e0-0000-7000-8000-0000000000b2";
const OWNER = principal("owner");

/**
 * Reassigned by a test to act as someone else; the hub's callback reads the current value, so no
 * new hub is needed.
 */
let operator: SessionPrincipal | null = OWNER;
const hub = openProcedureHub({ currentPrincipal: () => operator });
addOutlet(hub.sqlite, { id: OUTLET_ID, name: "Spice Route" });
// With this setting and no orders, the overview is expected to report the till as unclaimed; a
// later test adds an order and expects it claimed.
addSetting(hub.sqlite, "outlet.provisional", "true");

/**
 * Creates the backups folder at once, because several tests place files in it before any copy is
 * made.
 */
function hubPaths(): HubPaths {
  const paths = tempHubPaths();
  mkdirSync(paths.backupDir, { recursive: true });
  return paths;
}

const ipc = () => hub.contexts.forIpc();

/**
 * Sends no input, and gives back an outcome with an ok flag instead of throwing on a refusal, so
 * both results can be examined. Tests that need an input or a command id call callAndShape
 * themselves.
 */
async function call(path: "overview" | "now", ctx: HubContext = ipc()) {
  return callAndShape(appRouter, {
    path: `backup.${path}`,
    type: path === "overview" ? "query" : "mutation",
    input: undefined,
    ctx,
  });
}

/**
 * Throws when the call is refused, so a test that expects data stops with the refusal's own
 * message rather than on a missing field.
 */
async function answer(path: "overview" | "now") {
  const outcome = await call(path);
  if (!outcome.ok) throw new Error(`backup.${path} failed: ${outcome.error.message}`);
  return outcome.data as Record<string, unknown>;
}

/**
 * The reverse of answer: a call that succeeds is the error here. Leaving ctx out passes undefined,
 * which makes call fall back to its IPC context.
 */
async function failure(path: "overview" | "now", ctx?: HubContext) {
  const outcome = await call(path, ctx);
  if (outcome.ok) throw new Error(`backup.${path} answered`);
  return outcome.error;
}

/** The overview once every copy's quick check, run off the hub's thread, has answered. */
async function checkedOverview() {
  // Polls the overview itself, since that is where the checked flags appear. With no entries the
  // wait ends at once, because every is true of an empty list.
  await waitFor(async () => {
    const entries = (await answer("overview")).entries as { checked: boolean }[];
    return entries.every((entry) => entry.checked);
  }, "every copy to be checked");
  // Asked once more because the wait yields no data, just the fact that the condition held.
  return answer("overview");
}

/** A copy of another outlet's database, as another till would have written it. */
function foreignCopy(dir: string): void {
  const other = migratedDatabase();
  addOutlet(other.sqlite, { id: OTHER_OUTLET, name: "Tandoor House" });
  addOrder(other.sqlite, "order-elsewhere");
  // Fakes Date alone, leaving timers real. The fixed instant gives the copy a known name,
  // outlet-20260301T030000.db, which the tests look for.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date("2026-03-01T03:00:00.000Z"));
  backupNow(other.sqlite, dir);
  // The real clock is back before the caller goes on, so a copy it takes next is stamped with the
  // present time.
  vi.useRealTimers();
  other.close();
}

// Also covers a test that fails half way, which would otherwise leave its fake clock or its
// operator to the next one.
afterEach(() => {
  operator = OWNER;
  vi.useRealTimers();
});

// Has to stay ahead of the other blocks, which register a host that remains set. The beforeAll
// below belongs to its own block, so it has not run yet.
describe("before start-up registers the backup host", () => {
  it.each(["overview", "now"] as const)("backup.%s answers INTERNAL", async (path) => {
    const error = await failure(path);
    expect(error.data.code).toBe("INTERNAL_SERVER_ERROR");
    expect(error.message.startsWith("the backup host is not registered: ")).toBe(true);
  });
});

describe("refusals", () => {
  // A registered host rules out the INTERNAL answer above, so what these tests see is the
  // permission refusal.
  beforeAll(() => setBackupHost({ paths: hubPaths(), restart: () => {} }));

  it.each([
    ["a cashier", () => principal("cashier"), "Requires settings.manageBackup"],
    ["a manager", () => principal("manager"), "Requires settings.manageBackup"],
  ])("%s is refused both procedures", async (_label, who, message) => {
    operator = who();
    for (const path of ["overview", "now"] as const) {
      const error = await failure(path);
      expect(error.data.appError).toMatchObject({ code: "PERMISSION_DENIED", message });
    }
  });

  it("a LAN caller is refused both procedures, even as the owner", async () => {
    for (const path of ["overview", "now"] as const) {
      // The owner is allowed both procedures over IPC, so this refusal can come from the LAN
      // context alone and not from the role.
      const error = await failure(path, hub.contexts.forLan(PHONE, OWNER));
      expect(error.data.appError).toMatchObject({
        code: "PERMISSION_DENIED",
        message: "This procedure is not available over the LAN",
      });
    }
  });
});

describe("backup.overview", () => {
  it("shows every copy, the records of a restore and the live outlet", async () => {
    const paths = hubPaths();
    setBackupHost({ paths, restart: () => {} });
    foreignCopy(paths.backupDir);
    // An empty file with a valid backup name: it is listed like the others, and turns out
    // unreadable once it is checked.
    writeFileSync(join(paths.backupDir, "outlet-20260302T000000-premigrate.db"), "");
    const own = await answer("now");
    // Neither record has the fields of a real one. The overview is expected to hand back the
    // parsed JSON as it stands.
    writeFileSync(join(paths.root, "restore-pending.json"), '{"any":1}');
    writeFileSync(join(paths.root, "restore-last.json"), '{"source":"x.db"}');
    logger.info("so that the log file exists");

    // The first answer lists the copies at once, none of them checked yet.
    const first = await answer("overview");
    // Newest first, by the stamp in the name: the copy just made, then 2 March, then 1 March.
    // Before its check an entry has neither a refusal nor counts, so usable is false without
    // meaning that the copy is bad.
    expect(first.entries).toEqual(
      [own.name, "outlet-20260302T000000-premigrate.db", "outlet-20260301T030000.db"].map((name) =>
        expect.objectContaining({ name, checked: false, usable: false, refusal: null, invoices: null }),
      ),
    );
    const overview = await checkedOverview();
    expect(overview).toMatchObject({
      backupDir: paths.backupDir,
      logFileName: "main.log",
      pending: { any: 1 },
      receipt: { source: "x.db" },
      outletName: "Spice Route",
      claimed: false,
    });
    const logFiles = overview.logFiles as string[];
    // Comparing with a list of a single true checks three things at once: there is one log file,
    // it exists, and it is main.log.
    expect(logFiles.map((file) => existsSync(file) && file.endsWith("main.log"))).toEqual([true]);
    // Unclaimed: another outlet's copy may still be restored here.
    expect(overview.entries).toEqual([
      {
        name: own.name,
        kind: "manual",
        takenAt: own.takenAt,
        bytes: own.bytes,
        checked: true,
        usable: true,
        refusal: null,
        outletName: "Spice Route",
        invoices: 0,
        orders: 0,
      },
      {
        name: "outlet-20260302T000000-premigrate.db",
        kind: "premigrate",
        takenAt: "2026-03-02T00:00:00.000Z",
        bytes: 0,
        checked: true,
        usable: false,
        refusal: "UNREADABLE",
        outletName: null,
        invoices: null,
        orders: null,
      },
      expect.objectContaining({
        name: "outlet-20260301T030000.db",
        kind: "nightly",
        usable: true,
        refusal: null,
        outletName: "Tandoor House",
        orders: 1,
      }),
    ]);
  });

  it("refuses another outlet's copy on a claimed till, and hides records that are not JSON or acknowledged", async () => {
    const paths = hubPaths();
    setBackupHost({ paths, restart: () => {} });
    foreignCopy(paths.backupDir);
    writeFileSync(join(paths.root, "restore-pending.json"), "not json {");
    // The acknowledgedAt key is enough to hide the receipt, even with a null value; the same
    // record without the key is shown in the test above.
    writeFileSync(join(paths.root, "restore-last.json"), '{"source":"x.db","acknowledgedAt":null}');
    // An order in the live store is what makes this till claimed, and that turns the foreign copy
    // from usable into DIFFERENT_OUTLET.
    addOrder(hub.sqlite, "order-here");

    const overview = await checkedOverview();
    expect(overview).toMatchObject({ pending: null, receipt: null, claimed: true });
    // The refused copy still shows its outlet's name and its counts, so the operator can see whose
    // it is.
    expect(overview.entries).toEqual([
      expect.objectContaining({
        name: "outlet-20260301T030000.db",
        usable: false,
        refusal: "DIFFERENT_OUTLET",
        outletName: "Tandoor House",
        invoices: 0,
        orders: 1,
      }),
    ]);
    // The hub is shared, so the order is taken out again to leave the till unclaimed for the tests
    // that follow.
    hub.sqlite.prepare("DELETE FROM orders WHERE id = ?").run("order-here");
  });
});

describe("the last nightly copy's failure", () => {
  it("is in the overview with its reason until a copy by hand succeeds", async () => {
    const paths = hubPaths();
    setBackupHost({ paths, restart: () => {} });
    expect((await answer("overview")).nightlyFailure).toBeNull();
    const meta = { reason: "backup_no_room", backupDir: paths.backupDir, roomBytes: 80_000_000 };
    recordNightlyFailure(
      paths.backupDir,
      new AppError("CONFLICT", "not enough room", meta),
      new Date("2026-03-02T21:30:00.000Z"),
    );
    // The code and detail come from the error's code and message, the reason is lifted out of its
    // meta, and the meta is also kept whole. The instant is the one passed in, not the time of the
    // call.
    expect((await answer("overview")).nightlyFailure).toEqual({
      at: "2026-03-02T21:30:00.000Z",
      code: "CONFLICT",
      reason: "backup_no_room",
      detail: "not enough room",
      meta,
    });

    // A successful copy by hand clears the record, although the failure was a nightly one.
    await answer("now");
    expect((await answer("overview")).nightlyFailure).toBeNull();
  });

  it("tells a full disk by name", async () => {
    const paths = hubPaths();
    setBackupHost({ paths, restart: () => {} });
    // A plain error carrying SQLite's own code, not an AppError, so the answer has to supply the
    // INTERNAL code, the reason and a readable detail itself.
    const full = Object.assign(new Error("database or disk is full"), { code: "SQLITE_FULL" });
    recordNightlyFailure(paths.backupDir, full);
    expect((await answer("overview")).nightlyFailure).toMatchObject({
      code: "INTERNAL",
      reason: "disk_full",
      detail: "The till PC's disk is full: free some space; what was saved is safe",
    });
  });

  it("is in the overview, with no copies, when the backups folder is a file", async () => {
    // Uses tempHubPaths directly, because hubPaths would create the folder and a file could not
    // then take its place.
    const paths = tempHubPaths();
    writeFileSync(paths.backupDir, "not a folder");
    setBackupHost({ paths, restart: () => {} });
    expect((await failure("now")).data?.appError?.meta).toMatchObject({ reason: "backup_folder_unwritable" });
    const overview = await answer("overview");
    expect(overview.entries).toEqual([]);
    // A copy by hand that fails is reported to its caller and does not become the nightly failure.
    expect(overview.nightlyFailure).toBeNull();
  });
});

describe("backup.now", () => {
  it("writes a manual copy, logs it and audits it after the copy", async () => {
    const paths = hubPaths();
    setBackupHost({ paths, restart: () => {} });
    vi.useFakeTimers({ toFake: ["Date"] });
    // The 123 milliseconds are there to be dropped: the name carries 213005, and takenAt reads
    // back as 21:30:05.000Z.
    vi.setSystemTime(new Date("2026-03-02T21:30:05.123Z"));

    const entry = await answer("now");
    const file = join(paths.backupDir, "outlet-20260302T213005-manual.db");
    expect(entry).toEqual({
      file,
      name: "outlet-20260302T213005-manual.db",
      kind: "manual",
      takenAt: "2026-03-02T21:30:05.000Z",
      bytes: expect.any(Number),
    });
    expect(hub.log()).toContain(`manual backup written to ${file}`);

    // Earlier tests have audited copies in the same database, so the newest row is the one this
    // call wrote.
    const audit = hub.sqlite
      .prepare("SELECT * FROM audit_log WHERE action = 'backup.create' ORDER BY rowid DESC LIMIT 1")
      .get() as Record<string, unknown>;
    expect(audit).toMatchObject({
      entity: "backup",
      entity_id: null,
      user_id: OWNER.id,
      device_id: HUB_DEVICE_ID,
      before_json: null,
      reason: null,
    });
    // The whole object is compared, so adding the file path or the kind to the audit row would
    // fail here.
    expect(JSON.parse(audit.after_json as string)).toEqual({
      name: entry.name,
      bytes: entry.bytes,
      takenAt: entry.takenAt,
    });
    // The copy was taken before its own audit row was written.
    const copy = openDatabase(file, { readonly: true });
    // Counts by this copy's name, because the copy may well hold audit rows of earlier backups.
    const ownRow = copy.sqlite
      .prepare("SELECT count(*) FROM audit_log WHERE json_extract(after_json, '$.name') = ?")
      .pluck()
      .get(entry.name);
    expect(ownRow).toBe(0);
    copy.close();
  });

  it("answers a repeated call with the first copy and writes no second one", async () => {
    const paths = hubPaths();
    setBackupHost({ paths, restart: () => {} });
    const commandId = "0190f0e0-0000-7000-8000-00000000b0c0";
    // Both calls carry the same commandId, which is what marks the second as a repeat of the
    // first.
    const again = () =>
      callAndShape(appRouter, { path: "backup.now", type: "mutation", input: { commandId }, ctx: ipc() });
    const audited = hub.sqlite
      .prepare("SELECT count(*) FROM audit_log WHERE action = 'backup.create'")
      .pluck();
    const auditsBefore = audited.get() as number;
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-03-02T21:30:05.123Z"));
    const first = await again();
    // The clock moves on 95 seconds, so a second copy would be named with 213140 and show up
    // beside the first in the folder.
    vi.setSystemTime(new Date("2026-03-02T21:31:40.000Z"));
    const second = await again();

    expect(first.ok && second.ok).toBe(true);
    // The two fallbacks differ, null against undefined, so a pair of failed calls cannot pass as
    // equal answers.
    expect(second.ok ? second.data : null).toEqual(first.ok ? first.data : undefined);
    expect(readdirSync(paths.backupDir)).toEqual(["outlet-20260302T213005-manual.db"]);
    expect(audited.get()).toBe(auditsBefore + 1);
  });

  it("answers INTERNAL when retention takes the new copy at once, the PC clock having been set back", async () => {
    const paths = hubPaths();
    setBackupHost({ paths, restart: () => {} });
    // Fourteen nightly names from 1 to 14 January 2030. Against them a copy stamped with the
    // present time is the oldest, so the prune removes it.
    for (let day = 1; day <= 14; day += 1) {
      writeFileSync(join(paths.backupDir, `outlet-203001${String(day).padStart(2, "0")}T030000.db`), "later");
    }
    const audits = hub.count("audit_log");

    const error = await failure("now");
    expect(error.message).toBe("the snapshot vanished after being written");
    expect(error.data.appError).toMatchObject({ code: "INTERNAL" });
    // No audit row is written for a copy that is already gone, so the log never names a backup
    // that was not kept.
    expect(hub.count("audit_log")).toBe(audits);
  });
});
