/*
 * Drives the restore procedures through the app router, so permission, input and error shaping run
 * as they do for a real caller. Each test gets a fresh hub on its first-run outlet; apart from the
 * first group, each also registers a host with temporary folders and a restart counter. A test
 * then puts a copy or a record file in place, calls a procedure, and looks at what it left: the
 * answer, the JSON records in the hub root, the `audit_log` rows, the log and the restart count.
 * The signed-in operator is shared state that a test may switch between calls.
 */
import {
  closeSync,
  existsSync,
  openSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from "node:fs";
import { join } from "node:path";
import { newId } from "@tavrinel/shared";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  addAuditRow,
  addOrder,
  addOutlet,
  addSetting,
  backupCopy,
  tempHubPaths,
} from "../../../../test/backup-fixture";
import { HUB_DEVICE_ID, OUTLET_ID } from "../../../../test/outlet-database";
import { PHONE, openProcedureHub, principal, type ProcedureHub } from "../../../../test/procedure-fixture";
import type { HubContext, SessionPrincipal } from "../../core/context";
import { callAndShape } from "../../core/procedures/call-and-shape";
import type { HubPaths } from "../../hub-paths";
import { appRouter } from "../../router";
import type { backupOverview } from "./backup-service";
import { setBackupHost } from "./backup-host";
import { applyPendingRestore } from "./restore-at-startup";

/**
 * Differs from `OUTLET_ID`, so a copy that carries it counts as another outlet's data.
 */
const CAFE_B = "0190f0e0-0000-7000-8000-0000000000b2";
const OWNER = principal("owner");
/**
 * The time in the name is what the tests expect back as the copy's age: 20260301T030000 becomes
 * 2026-03-01T03:00:00.000Z.
 */
const COPY = "outlet-20260301T030000.db";
/**
 * The rules common to the restore procedures loop over this list; a procedure left out of it
 * escapes the host, permission and LAN checks below.
 */
const PROCEDURES = [
  "stageRestore",
  "cancelRestore",
  "restart",
  "acknowledgeRestore",
  "acknowledgeFailedRestore",
] as const;
type RestoreProcedure = (typeof PROCEDURES)[number];

/**
 * The hub reads this through a closure, so assigning it changes who is signed in without opening
 * another hub.
 */
let operator: SessionPrincipal | null = OWNER;
let hub: ProcedureHub;
let paths: HubPaths;
let restarts: number;

/** A hub serving Cafe A on its first-run outlet: unclaimed until it takes an order. */
function openCafeA(): void {
  hub = openProcedureHub({ currentPrincipal: () => operator });
  addOutlet(hub.sqlite, { id: OUTLET_ID, name: "Cafe A" });
  addSetting(hub.sqlite, "outlet.provisional", "true");
}

/**
 * Kept apart from `openCafeA` because one group needs a hub without a host. Nothing here takes a
 * registration back, so that group has to stand before the ones that call this.
 */
function registerHost(): void {
  paths = tempHubPaths();
  restarts = 0;
  setBackupHost({ paths, restart: () => (restarts += 1) });
}

const pendingFile = () => join(paths.root, "restore-pending.json");
const receiptFile = () => join(paths.root, "restore-last.json");

/**
 * Each copy lands under the same name in the backups folder, so a later call in a test puts a new
 * copy where the earlier one was. Returns the path, which the records and refusals are compared
 * with.
 */
function copyOf(outletId: string, name: string, fill?: Parameters<typeof backupCopy>[3]): string {
  return backupCopy(paths.backupDir, COPY, { id: outletId, name }, fill);
}

/**
 * Failures come back as an outcome and are not thrown. The default context is built anew for each
 * call and stands for the till's own screen; a LAN context has to be passed in.
 */
async function call(path: RestoreProcedure, input?: unknown, ctx: HubContext = hub.contexts.forIpc()) {
  return callAndShape(appRouter, { path: `backup.${path}`, type: "mutation", input, ctx });
}

/**
 * For calls that should succeed: an unexpected refusal stops the test with its own message, not
 * with a puzzling mismatch later.
 */
async function answer(path: RestoreProcedure, input?: unknown) {
  const outcome = await call(path, input);
  if (!outcome.ok) throw new Error(`backup.${path} failed: ${outcome.error.message}`);
  return outcome.data as Record<string, unknown>;
}

/**
 * The counterpart of `answer`: a call that succeeds where a refusal is due stops the test.
 */
async function failure(path: RestoreProcedure, input?: unknown, ctx?: HubContext) {
  const outcome = await call(path, input, ctx);
  if (outcome.ok) throw new Error(`backup.${path} answered`);
  return outcome.error;
}

/**
 * `extra` is spread last, so it can replace the name or the confirmation as well as add a
 * `commandId`.
 */
const stage = (extra: Record<string, unknown> = {}) => ({ name: COPY, confirm: "RESTORE", ...extra });
/**
 * Input that passes the input check, so that a refusal seen with it comes from the rule under
 * test.
 */
const validInput = (path: RestoreProcedure) => (path === "stageRestore" ? stage() : undefined);

/**
 * Rows come in the order they were written, so the first is the oldest and `at(-1)` the latest.
 * The entity filter leaves out audit rows of other features.
 */
function restoreAudits() {
  return hub.sqlite
    .prepare(
      "SELECT action, entity_id, user_id, device_id, before_json, after_json, reason FROM audit_log WHERE entity = 'backup' ORDER BY rowid",
    )
    .all() as Record<string, string | null>[];
}

/**
 * The loose comparison covers both a NULL column and the undefined of a missing row.
 */
const json = (text: string | null | undefined): unknown => (text == null ? null : JSON.parse(text));

// The operator is set back here because the permission test switches it to a cashier.
beforeEach(() => {
  operator = OWNER;
  openCafeA();
});
// A faked clock or a spied `setTimeout` would otherwise carry over into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("before start-up registers the backup host", () => {
  it.each(PROCEDURES)("backup.%s answers INTERNAL", async (path) => {
    const error = await failure(path, validInput(path));
    expect(error.data.code).toBe("INTERNAL_SERVER_ERROR");
    expect(error.message.startsWith("the backup host is not registered: ")).toBe(true);
  });
});

describe("refusals of every restore procedure", () => {
  beforeEach(registerHost);

  // A host is registered and the input is valid, so the role is the cashier's sole obstacle. The
  // LAN call carries the owner's principal, which shows that the channel alone is enough to refuse
  // it.
  it("refuses a cashier and a LAN caller, even the owner on a phone", async () => {
    for (const path of PROCEDURES) {
      operator = principal("cashier");
      expect((await failure(path, validInput(path))).data.appError).toMatchObject({
        code: "PERMISSION_DENIED",
        message: "Requires settings.manageBackup",
      });
      operator = OWNER;
      const lan = await failure(path, validInput(path), hub.contexts.forLan(PHONE, OWNER));
      expect(lan.data.appError).toMatchObject({
        code: "PERMISSION_DENIED",
        message: "This procedure is not available over the LAN",
      });
    }
  });
});

describe("backup.stageRestore", () => {
  beforeEach(registerHost);

  it.each(["../x", "a/b", "a\\b", "x".repeat(129), "", "   "])(
    "refuses the name %j at the input check",
    async (name) => {
      // A good copy is present, so the refusal cannot come from an empty folder.
      copyOf(OUTLET_ID, "Cafe A");
      const error = await failure("stageRestore", stage({ name }));
      expect(error.data.zodIssues).toEqual([
        expect.objectContaining({ path: ["name"], message: "A backup is chosen by name, not by path" }),
      ]);
      expect(existsSync(pendingFile())).toBe(false);
    },
  );

  // The service compares the phrase exactly, so the surrounding spaces of the second call must be
  // gone before it is reached, while lower case stays wrong.
  it("asks for RESTORE typed as written, around white space", async () => {
    copyOf(OUTLET_ID, "Cafe A");
    const error = await failure("stageRestore", stage({ confirm: "restore" }));
    expect(error.data.appError).toEqual({
      name: "AppError",
      code: "VALIDATION_FAILED",
      message: "Type RESTORE to confirm",
      meta: { field: "confirm" },
    });
    expect(await answer("stageRestore", stage({ confirm: " RESTORE " }))).toMatchObject({
      outletId: OUTLET_ID,
    });
  });

  // One name exists but lies in the data folder, the other was in the backups folder and is gone.
  // Both miss the listing that names are looked up in, so both get the same answer.
  it("finds only a listed backup, never another file of the folders", async () => {
    backupCopy(paths.dataDir, "outlet.db", { id: OUTLET_ID, name: "Cafe A" });
    const deleted = copyOf(OUTLET_ID, "Cafe A");
    rmSync(deleted);
    for (const name of ["outlet.db", COPY]) {
      const error = await failure("stageRestore", stage({ name }));
      expect(error.data.code).toBe("NOT_FOUND");
      expect(error.data.appError).toMatchObject({
        code: "NOT_FOUND",
        message: "That backup is no longer in the backups folder",
        meta: { name, backupDir: paths.backupDir, reason: "MISSING" },
      });
    }
  });

  it("refuses a damaged copy and one from a newer version with the inspection's answer", async () => {
    // 400 rows of 200 characters give about 80,000 characters of content, so the middle of the
    // file lies well away from its header. One transaction spares a commit for each row.
    const file = copyOf(OUTLET_ID, "Cafe A", (sqlite) => {
      sqlite.transaction(() => {
        for (let i = 0; i < 400; i += 1) addAuditRow(sqlite, `audit-${i}`, "x".repeat(200));
      })();
    });
    const fd = openSync(file, "r+");
    // Rounds the middle down to a multiple of 4096: a file of 167,936 bytes has its middle at
    // 83,968, which is block 20.5, so writing starts at 20 * 4096 = 81,920. The header stays
    // whole, so the file still looks like a database and the damage has to be found by reading its
    // content.
    writeSync(fd, Buffer.alloc(4096, 0xa5), 0, 4096, Math.floor(statSync(file).size / 2 / 4096) * 4096);
    closeSync(fd);
    const corrupt = await failure("stageRestore", stage());
    expect(corrupt.data.code).toBe("BAD_REQUEST");
    expect(corrupt.data.appError).toMatchObject({
      code: "VALIDATION_FAILED",
      meta: { file, reason: "CORRUPT" },
    });
    // This is how SQLite's integrity check opens its report; the inspection's detail travels
    // unchanged as the error message.
    expect(corrupt.message).toMatch(/^\*\*\* in database main \*\*\*/);

    // A sound copy under the same name, with one more row in its migration table than this build
    // knows, hence the count of 1 in the message.
    copyOf(OUTLET_ID, "Cafe A", (sqlite) => {
      sqlite
        .prepare("INSERT INTO __drizzle_migrations (hash, created_at) VALUES (?, ?)")
        .run("f".repeat(64), 1);
    });
    const newer = await failure("stageRestore", stage());
    expect(newer.data.code).toBe("CONFLICT");
    expect(newer.data.appError).toEqual({
      name: "AppError",
      code: "CONFLICT",
      message: "1 migration(s) from a newer version",
      meta: { file, reason: "SCHEMA_TOO_NEW" },
    });
  });

  it("refuses Cafe B's copy on a till that already trades as Cafe A, and writes nothing", async () => {
    const file = copyOf(CAFE_B, "Cafe B");
    // Taking an order claims the till although its provisional setting is still there; without
    // this line the copy would be accepted, as in the next test.
    addOrder(hub.sqlite, "order-here");
    // Counted after the order is in, so the comparison below sees just what the refused call might
    // add.
    const audits = hub.count("audit_log");

    const error = await failure("stageRestore", stage());
    expect(error.data.code).toBe("CONFLICT");
    expect(error.data.appError).toEqual({
      name: "AppError",
      code: "CONFLICT",
      message: "This backup belongs to Cafe B, not to Cafe A",
      meta: { file, backupOutletId: CAFE_B, liveOutletId: OUTLET_ID, reason: "DIFFERENT_OUTLET" },
    });
    expect(existsSync(pendingFile())).toBe(false);
    expect(hub.count("audit_log")).toBe(audits);
  });

  it("stages Cafe B's copy on an unclaimed till: the record, its log line and its audit row", async () => {
    // Just the date is faked, which makes `requestedAt` exact; timers stay real while the copy is
    // inspected off the thread.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-03-02T21:30:05.123Z"));
    // The copy holds an order but no invoice, which is why the log line below reports 0 invoices.
    const file = copyOf(CAFE_B, "Cafe B", (sqlite) => addOrder(sqlite, "order-there"));

    const record = await answer("stageRestore", stage());
    const expected = {
      version: 1,
      source: file,
      sourceBytes: statSync(file).size,
      sourceTakenAt: "2026-03-01T03:00:00.000Z",
      requestedAt: "2026-03-02T21:30:05.123Z",
      requestedByUserId: OWNER.id,
      requestedByName: OWNER.name,
      outletId: CAFE_B,
      replacesOutletId: OUTLET_ID,
    };
    expect(record).toEqual(expected);
    // Written whole: members in order, two-space indentation, a final line feed, no partial file left.
    expect(readFileSync(pendingFile(), "utf8")).toBe(`${JSON.stringify(expected, null, 2)}\n`);
    // `toEqual` ignores the order of members, so the key lists are compared as arrays.
    expect(Object.keys(json(readFileSync(pendingFile(), "utf8")) as object)).toEqual(Object.keys(expected));
    expect(existsSync(`${pendingFile()}.part`)).toBe(false);
    expect(hub.log()).toContain(
      `[warn] restore staged: ${file} (0 invoices) will replace the live database on the next start`,
    );
    const [audit] = restoreAudits();
    expect(audit).toMatchObject({
      action: "restore.stage",
      entity_id: null,
      user_id: OWNER.id,
      device_id: HUB_DEVICE_ID,
      reason: `restore staged from ${COPY}`,
    });
    expect(json(audit?.before_json)).toEqual({ outletId: OUTLET_ID });
    expect(json(audit?.after_json)).toEqual({
      source: file,
      takenAt: "2026-03-01T03:00:00.000Z",
      outletId: CAFE_B,
    });
  });
});

describe("backup.cancelRestore", () => {
  beforeEach(registerHost);

  // With no staged file the procedure answers before it starts a command, and the audit row is
  // written inside that command.
  it("answers false with nothing staged, and writes no audit row", async () => {
    expect(await answer("cancelRestore")).toEqual({ cancelled: false });
    expect(restoreAudits()).toEqual([]);
  });

  it("deletes the staged record, logs and audits it", async () => {
    const file = copyOf(OUTLET_ID, "Cafe A");
    await answer("stageRestore", stage());
    expect(await answer("cancelRestore")).toEqual({ cancelled: true });
    expect(existsSync(pendingFile())).toBe(false);
    expect(hub.log()).toContain("[info] staged restore cancelled");
    const cancel = restoreAudits().at(-1);
    expect(cancel).toMatchObject({ action: "restore.cancel", reason: null, after_json: null });
    // The source has to be read from the record before the file is deleted, or this would be null.
    expect(json(cancel?.before_json)).toEqual({ source: file });
  });
});

describe("backup.restart", () => {
  beforeEach(registerHost);

  it("answers NOT_FOUND with nothing staged", async () => {
    // A file that does not parse reads as null, so it counts as nothing staged even though it
    // exists.
    writeFileSync(pendingFile(), "not json");
    const error = await failure("restart");
    expect(error.data.appError).toMatchObject({ code: "NOT_FOUND", message: "No restore is staged" });
    expect(restoreAudits()).toEqual([]);
  });

  it("answers at once, audits and logs, and restarts 250 ms later on a timer that holds nothing open", async () => {
    copyOf(OUTLET_ID, "Cafe A");
    await answer("stageRestore", stage());
    // The spy still calls the real timer, so the restart does happen later; it is set after
    // staging to leave that call's timers out.
    const timers = vi.spyOn(globalThis, "setTimeout");

    expect(await answer("restart")).toEqual({ restarting: true });
    expect(restarts).toBe(0);
    expect(restoreAudits().at(-1)).toMatchObject({ action: "restore.restart", reason: null });
    expect(hub.log()).toContain("[warn] restarting to perform a staged restore");
    // Looked up by its delay, since the call may set other timers on the way.
    const call = timers.mock.calls.findIndex(([, delay]) => delay === 250);
    expect(call).toBeGreaterThanOrEqual(0);
    expect((timers.mock.results[call]?.value as NodeJS.Timeout).hasRef()).toBe(false);

    // Waits past the 250 ms. This timer is a referenced one, so it keeps the process alive until
    // the unreferenced restart timer has fired.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(restarts).toBe(1);
  });
});

describe("backup.acknowledgeRestore", () => {
  beforeEach(registerHost);

  // A receipt nobody has acknowledged: it has no `acknowledgedAt` member at all. The base name of
  // its source is `COPY`, which the audit reason is built from.
  const RECEIPT = {
    version: 1,
    at: "2026-03-02T21:30:05.000Z",
    source: "/till/backups/outlet-20260301T030000.db",
    sourceTakenAt: "2026-03-01T03:00:00.000Z",
    requestedByUserId: null,
    requestedByName: null,
    outletId: OUTLET_ID,
    replacedCopy: "/till/backups/outlet-20260302T213005-prerestore.db",
    invoices: 1,
    orders: 2,
    carriedSequences: ["invoice:2026-27"],
    carriedHlc: true,
  };

  const counters = () => hub.sqlite.prepare("SELECT key, value FROM sequences ORDER BY key").all();

  // The last case pins that the member's presence decides, not its value: null counts as
  // acknowledged too.
  it.each([
    ["no receipt", undefined],
    ["an acknowledged one", { ...RECEIPT, acknowledgedAt: "2026-03-03T00:00:00.000Z" }],
    ["one acknowledged with null", { ...RECEIPT, acknowledgedAt: null }],
  ])("answers false for %s and rebuilds nothing", async (_label, receipt) => {
    if (receipt !== undefined) writeFileSync(receiptFile(), JSON.stringify(receipt));
    // Gives a rebuild something to raise, so empty counters afterwards prove that none ran.
    addOrder(hub.sqlite, "order-1");
    expect(await answer("acknowledgeRestore")).toEqual({ acknowledged: false });
    expect(counters()).toEqual([]);
    expect(restoreAudits()).toEqual([]);
  });

  it("rebuilds the counters from the rows in one audited command, then marks the receipt", async () => {
    writeFileSync(receiptFile(), JSON.stringify(RECEIPT));
    addOrder(hub.sqlite, "order-1");
    vi.useFakeTimers({ toFake: ["Date"] });
    // Two days after the day in the expected counter key, so the key must come from the order row
    // and not from the clock.
    vi.setSystemTime(new Date("2026-03-04T08:00:00.000Z"));

    expect(await answer("acknowledgeRestore")).toEqual({ acknowledged: true });
    const orderNo = hub.sqlite.prepare("SELECT order_no FROM orders").pluck().get() as number;
    const rebuilt = { "order:2026-03-02": orderNo };
    expect(counters()).toEqual([{ key: "order:2026-03-02", value: orderNo }]);
    const [audit] = restoreAudits();
    expect(audit).toMatchObject({ action: "restore.complete", reason: `restored from ${COPY}` });
    expect(json(audit?.after_json)).toEqual({
      source: RECEIPT.source,
      takenAt: RECEIPT.sourceTakenAt,
      replacedCopy: RECEIPT.replacedCopy,
      invoices: 1,
      carriedSequences: ["invoice:2026-27"],
      carriedHlc: true,
      rebuiltSequences: rebuilt,
    });
    // The rest of the receipt has to survive the rewrite, with the acknowledgement time added to
    // it.
    expect(json(readFileSync(receiptFile(), "utf8"))).toEqual({
      ...RECEIPT,
      acknowledgedAt: "2026-03-04T08:00:00.000Z",
    });
    expect(hub.log()).toContain("[info] restore acknowledged; 1 counter(s) rebuilt from the rows");
  });

  // Without orders the rebuild updates nothing, yet the restore must still enter the audit trail
  // and the receipt must still be marked.
  it("still audits an acknowledgement with nothing to raise", async () => {
    writeFileSync(receiptFile(), JSON.stringify(RECEIPT));
    expect(await answer("acknowledgeRestore")).toEqual({ acknowledged: true });
    expect(json(restoreAudits()[0]?.after_json)).toMatchObject({ rebuiltSequences: {} });
    expect(hub.log()).toContain("restore acknowledged; 0 counter(s) rebuilt from the rows");
  });
});

describe("a restore that failed at start-up", () => {
  beforeEach(registerHost);

  const failedFile = () => join(paths.root, "restore-failed.json");
  // A query of its own, because `call` sends mutations and takes just the restore procedures.
  const overview = async () => {
    const outcome = await callAndShape(appRouter, {
      path: "backup.overview",
      type: "query",
      input: undefined,
      ctx: hub.contexts.forIpc(),
    });
    if (!outcome.ok) throw new Error(`backup.overview failed: ${outcome.error.message}`);
    return outcome.data as ReturnType<typeof backupOverview>;
  };

  /** Stages a real copy, then takes it away before the restart applies it. */
  async function failedAtStartup(): Promise<string> {
    const source = copyOf(OUTLET_ID, "Cafe A");
    await answer("stageRestore", stage());
    rmSync(source);
    // Applies the staged record directly, in place of a real restart. The expected failure is
    // checked here, so a test does not go on with a restore that succeeded.
    expect(applyPendingRestore(paths)).toMatchObject({ status: "failed", reason: "MISSING" });
    return source;
  }

  it("is in the overview with when, why and which copy, until an operator acknowledges it", async () => {
    const source = await failedAtStartup();
    expect((await overview()).failedRestore).toMatchObject({
      source,
      reason: "MISSING",
      detail: "no such file",
      requestedByName: OWNER.name,
      failedAt: expect.any(String),
    });

    expect(await answer("acknowledgeFailedRestore")).toEqual({ acknowledged: true });
    expect((await overview()).failedRestore).toBeNull();
    // Staging wrote an audit row of its own, so the rows are narrowed to the acknowledgement's.
    const seen = restoreAudits().filter((row) => row.action === "restore.failureSeen");
    expect(seen).toHaveLength(1);
    expect(seen[0]?.reason).toBe(`restore from ${COPY} did not happen`);
    expect(json(seen[0]?.after_json)).toMatchObject({ source, reason: "MISSING" });
    expect(json(readFileSync(failedFile(), "utf8"))).toMatchObject({ acknowledgedAt: expect.any(String) });

    // The marked record no longer counts as an open failure, so a second call without a
    // `commandId` answers false and adds no row.
    expect(await answer("acknowledgeFailedRestore")).toEqual({ acknowledged: false });
    expect(restoreAudits().filter((row) => row.action === "restore.failureSeen")).toHaveLength(1);
  });

  // The second failure must leave a record without the earlier `acknowledgedAt`; if that mark were
  // carried over, the new failure would stay hidden.
  it("tells the next failure after an acknowledged one", async () => {
    await failedAtStartup();
    await answer("acknowledgeFailedRestore");
    await failedAtStartup();
    expect((await overview()).failedRestore).toMatchObject({ reason: "MISSING" });
  });

  // A failure is shown when its record is an object with a text `failedAt`. The second case parses
  // but lacks that member, so it is treated like no record.
  it.each([
    ["no record", undefined],
    ["a record left by a build that kept no reason", JSON.stringify({ version: 1, source: "/x/outlet.db" })],
    ["a record that is not JSON", "not json"],
  ])("shows nothing and acknowledges nothing for %s", async (_label, text) => {
    if (text !== undefined) writeFileSync(failedFile(), text);
    expect((await overview()).failedRestore).toBeNull();
    expect(await answer("acknowledgeFailedRestore")).toEqual({ acknowledged: false });
    expect(restoreAudits()).toEqual([]);
  });
});

describe("a repeated commandId", () => {
  beforeEach(registerHost);

  it("answers each procedure's first answer and repeats nothing outside the store", async () => {
    copyOf(OUTLET_ID, "Cafe A");
    const staging = stage({ commandId: newId() });
    const staged = await answer("stageRestore", staging);
    // With the staged file gone, a repeat that ran the work again would show by writing it anew.
    rmSync(pendingFile());
    const audits = hub.count("audit_log");
    expect(await answer("stageRestore", staging)).toEqual(staged);
    expect(existsSync(pendingFile())).toBe(false);
    expect(hub.count("audit_log")).toBe(audits);

    await answer("stageRestore", stage());
    const cancelling = { commandId: newId() };
    expect(await answer("cancelRestore", cancelling)).toEqual({ cancelled: true });
    // The file is already deleted, so without the recorded answer this would be false.
    expect(await answer("cancelRestore", cancelling)).toEqual({ cancelled: true });

    // The cancellation removed the staged record, and a restart is refused without one.
    await answer("stageRestore", stage());
    const restarting = { commandId: newId() };
    expect(await answer("restart", restarting)).toEqual({ restarting: true });
    expect(await answer("restart", restarting)).toEqual({ restarting: true });
    // Long enough for a second timer to fire as well, so a count of 1 shows that the repeat
    // scheduled none.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(restarts).toBe(1);

    writeFileSync(receiptFile(), JSON.stringify({ source: "x.db" }));
    const acknowledging = { commandId: newId() };
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-03-04T08:00:00.000Z"));
    expect(await answer("acknowledgeRestore", acknowledging)).toEqual({ acknowledged: true });
    // An hour later, so a repeat that rewrote the receipt would leave 09:00 in it in place of
    // 08:00.
    vi.setSystemTime(new Date("2026-03-04T09:00:00.000Z"));
    expect(await answer("acknowledgeRestore", acknowledging)).toEqual({ acknowledged: true });
    expect(json(readFileSync(receiptFile(), "utf8"))).toEqual({
      source: "x.db",
      acknowledgedAt: "2026-03-04T08:00:00.000Z",
    });
  });
});
