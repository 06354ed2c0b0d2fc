/*
 * Drives the sync procedures through the procedure caller against one hub that stays open for the
 * whole file. Each test seeds `sync_conflicts` or `sync_state` directly, calls a procedure as the
 * current operator, and checks the answer or the rows left behind. Conflicts and most sync state
 * are cleared before each test, but the outbox and the audit log are not, so tests measure those
 * against a count taken first. The operator, the clock and the registered live source are shared
 * as well, and a test that changes one has to leave it fit for the next.
 */
import { newId } from "@tavrinel/shared";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { procedureCaller } from "../../../../test/procedure-calls";
import { openProcedureHub, PHONE, principal, scriptedLanPort } from "../../../../test/procedure-fixture";
import type { SessionPrincipal } from "../../core/context";
import { writeSyncState } from "../../core/identity/sync-state";
import { syncConflicts } from "../../core/store/schema";
import { registerLiveSync, STOPPED } from "./live-sync";
import type { SyncIssueView } from "./sync-issues";
import type { SyncStatusView } from "./sync-status";

/**
 * The hub asks for the principal through a callback, so assigning here changes who is signed in
 * without opening a new hub; null means nobody is.
 */
let operator: SessionPrincipal | null = principal("manager");
const hub = openProcedureHub({ currentPrincipal: () => operator });
const calls = procedureCaller(() => hub.contexts.forIpc());

beforeEach(() => {
  operator = principal("manager");
  hub.sqlite.prepare("DELETE FROM sync_conflicts").run();
  // The hub outlives each test, so the rows for its device id and HLC state stay while every other
  // key goes, which makes the till look never linked.
  hub.sqlite.prepare("DELETE FROM sync_state WHERE key NOT IN ('device_id', 'hlc_state')").run();
});

const status = () => calls.ok<SyncStatusView>("sync.status");

describe("sync.status", () => {
  it("on a till never linked counts the whole outbox and answers every field", async () => {
    // Counted here instead of written as a number, because rows queued by earlier commands are
    // still in the outbox.
    const outbox = hub.count("sync_outbox");
    expect(await status()).toEqual({
      pending: outbox,
      lastSyncAt: null,
      lastPushAt: null,
      lastPullAt: null,
      lastServerTime: null,
      lastHeartbeatAt: null,
      cloudCursor: 0,
      clockSkewMs: expect.any(Number) as number,
      wallClockSuspect: false,
      lastErrorCode: null,
      lastErrorAt: null,
      openIssues: 0,
      live: STOPPED,
    });
  });

  it("answers the later of the last push and pull, and the stored texts as they are", async () => {
    writeSyncState(hub.db, "last_push_at", "2026-03-01T10:00:00.000Z");
    writeSyncState(hub.db, "last_pull_at", "2026-03-01T10:05:00.000Z");
    writeSyncState(hub.db, "last_error_code", "");
    expect(await status()).toMatchObject({
      lastSyncAt: "2026-03-01T10:05:00.000Z",
      lastPushAt: "2026-03-01T10:00:00.000Z",
      lastErrorCode: "",
    });
  });

  // The cursor goes through `readInt`, which takes leading digits only: "42abc" gives 42, while
  // "abc" and "-3" have none and give 0. 9007199254740992 is 2^53, one past the largest safe
  // integer, so it also falls back to 0.
  it.each([
    ["abc", 0],
    ["-3", 0],
    ["", 0],
    ["42abc", 42],
    ["9007199254740992", 0],
  ])("reads the cloud cursor %j as %d", async (stored, cursor) => {
    writeSyncState(hub.db, "cloud_cursor", stored);
    expect((await status()).cloudCursor).toBe(cursor);
  });

  it("rounds the clock's skew, and suspects the PC's clock once it is off by more than a day", async () => {
    // 86,400,000 ms is one day; the extra minute keeps the skew clear of that boundary, so a few
    // milliseconds passing between calls cannot change the answer.
    hub.clock.setServerTime(Date.now() + 86_400_000 + 60_000);
    const skewed = await status();
    expect(Number.isInteger(skewed.clockSkewMs)).toBe(true);
    expect(skewed.clockSkewMs).toBeGreaterThan(86_400_000);
    expect(skewed.wallClockSuspect).toBe(true);
    // The clock is shared and `beforeEach` does not reset it, so this also takes the day's skew
    // away before the next test.
    hub.clock.setServerTime(Date.now());
    expect((await status()).wallClockSuspect).toBe(false);
  });

  it("counts only the issues still to review, and shows the live source's view", async () => {
    seedIssue({ resolution: "pending" });
    seedIssue({ resolution: "kept_local" });
    seedIssue({ resolution: "pending" });
    const live = { ...STOPPED, activity: "error" as const, failures: 2, lastErrorCode: "INTERNAL" };
    // The source is registered for the shared database, so it has to be removed even when the
    // assertion fails; otherwise later tests would see it where they expect `STOPPED`.
    const unregister = registerLiveSync(hub.db, { read: () => live, requestNow: () => true });
    try {
      expect(await status()).toMatchObject({ openIssues: 2, live });
    } finally {
      unregister();
    }
  });
});

interface SeededIssue {
  id?: string;
  entity?: string;
  local?: unknown;
  remote?: unknown;
  resolution?: string;
  at?: string;
}

/**
 * Writes straight to the table, without the store's merging, so each call adds a separate row. The
 * defaults give a pending conflict on `items` with neither copy; the review cases rely on that
 * entity being a master one.
 */
function seedIssue(issue: SeededIssue = {}): string {
  const id = issue.id ?? newId();
  hub.db
    .insert(syncConflicts)
    .values({
      id,
      entity: issue.entity ?? "items",
      rowId: newId(),
      localJson: issue.local ?? null,
      remoteJson: issue.remote ?? null,
      resolution: issue.resolution ?? "pending",
      at: issue.at ?? "2026-05-01T10:00:00.000Z",
    })
    .run();
  return id;
}

/**
 * With no input the schema fills in its defaults: at most 50 issues, pending ones only.
 */
const issues = (input?: unknown) => calls.ok<SyncIssueView[]>("sync.issues", input);

describe("sync.issues", () => {
  // These are the nearest values outside the accepted range of 1 to 200. The schema turns them
  // away, so the error carries the path of the field and no application error code.
  it.each([0, 201])("refuses a limit of %d in the input check", async (limit) => {
    const refused = await calls.refused("sync.issues", { limit });
    expect(refused.data.zodIssues?.map((issue) => issue.path)).toEqual([["limit"]]);
  });

  it("lists at most 50 pending issues, newest first then greatest id, and the reviewed ones on asking", async () => {
    // 52 issues one minute apart, plus two at the same instant, make 54 pending, enough to show
    // the cut at 50. The last of the loop is index 51, dated 10:51.
    for (let index = 0; index < 52; index += 1) {
      seedIssue({ at: `2026-05-01T10:${String(index).padStart(2, "0")}:00.000Z` });
    }
    // Both ids are dated alike below, so only the descending id can put `high` before `low`.
    const [low, high] = ["0190f0e0-0000-7000-8000-00000000aa01", "0190f0e0-0000-7000-8000-00000000aa02"];
    seedIssue({ id: low, at: "2026-05-02T00:00:00.000Z" });
    seedIssue({ id: high, at: "2026-05-02T00:00:00.000Z" });
    // It has the newest date of all, so it would come first if the default list did not leave
    // reviewed issues out.
    const reviewed = seedIssue({ resolution: "kept_remote", at: "2026-06-01T00:00:00.000Z" });

    const listed = await issues();
    expect(listed).toHaveLength(50);
    // The third id was generated in the loop and is not known here, so that place is checked by
    // its date on the next line.
    expect(listed.slice(0, 3).map((issue) => issue.id)).toEqual([high, low, listed[2]!.id]);
    expect(listed[2]!.at).toBe("2026-05-01T10:51:00.000Z");
    expect(listed.every((issue) => !issue.reviewed)).toBe(true);

    // 52 + 2 + 1 rows, all within the limit of 200.
    const all = await issues({ includeReviewed: true, limit: 200 });
    expect(all).toHaveLength(55);
    expect(all[0]).toMatchObject({ id: reviewed, reviewed: true, resolution: "kept_remote" });
  });

  // One character over the 120 that a title or time text is cut to.
  const longName = "x".repeat(121);
  // The local copy is described when there is one, and the remote copy otherwise. Fields are tried
  // in their listed order and unusable values are passed over: a blank name leads on to the note
  // "Table 4", and a `grandTotal` of 10.5 is no integer, so `amount` gives 300. An array counts as
  // no copy, which turns that case into a refused cloud change.
  it.each<[string, SeededIssue, Partial<SyncIssueView>]>([
    [
      "an order line copy with a name and a quantity",
      { entity: "order_items", local: { name: "Masala Dosa", qty: 2000 } },
      { title: "Masala Dosa", amountPaise: null, occurredAt: null, direction: "our_change_refused" },
    ],
    [
      "a remote-only invoice",
      {
        entity: "invoices",
        remote: { invoiceNo: "A-0042", grandTotal: 52_500, issuedAt: "2026-05-01T12:00:00.000Z" },
      },
      {
        title: "A-0042",
        amountPaise: 52_500,
        occurredAt: "2026-05-01T12:00:00.000Z",
        direction: "cloud_change_refused",
      },
    ],
    ["a 121-character name", { local: { name: longName } }, { title: longName.slice(0, 120) }],
    [
      "both copies, the local one described",
      { local: { name: "Ours", price: 100 }, remote: { name: "Theirs", price: 200 } },
      { direction: "both_edited", title: "Ours", amountPaise: 100 },
    ],
    [
      "a blank name, a fractional amount and a later title field",
      { local: { name: "  ", note: "Table 4", grandTotal: 10.5, amount: 300 } },
      { title: "Table 4", amountPaise: 300 },
    ],
    [
      "a stored array beside a remote copy",
      { local: [{ name: "Not a row" }], remote: { name: "Theirs" } },
      { direction: "cloud_change_refused", title: "Theirs" },
    ],
    [
      "an orphan-sweep issue with neither copy",
      {},
      { direction: "our_change_refused", title: null, amountPaise: null, occurredAt: null },
    ],
  ])("describes %s", async (_case, issue, expected) => {
    const id = seedIssue(issue);
    expect(await issues()).toEqual([
      expect.objectContaining({ id, reviewed: false, resolution: "pending", ...expected }),
    ]);
  });
});

const review = (id: string, commandId?: string) =>
  calls.ok<SyncIssueView>("sync.reviewIssue", { id, ...(commandId === undefined ? {} : { commandId }) });

/**
 * The two stamps differ in a single digit of the first group, so that group alone settles which
 * copy is newer.
 */
const EARLY = "0190f0e00000-0000-aaaaaaaaaaaaaaaa";
const LATE = "0190f0e10000-0000-aaaaaaaaaaaaaaaa";

describe("sync.reviewIssue", () => {
  it("refuses an id no issue has", async () => {
    const id = newId();
    const refused = await calls.refused("sync.reviewIssue", { id });
    expect(refused.data.appError).toMatchObject({
      code: "NOT_FOUND",
      message: "That sync issue no longer exists",
      meta: { id },
    });
  });

  // Only a master row holding both copies is compared by its stamps. `orders` is not in that
  // class, so the till's copy stands although the cloud's is newer, and a row lacking either copy
  // answers `kept_local` before any comparison.
  it.each<[string, SeededIssue, string]>([
    [
      "a master row whose cloud copy is newer",
      { local: { hlc: EARLY }, remote: { hlc: LATE } },
      "kept_remote",
    ],
    ["a master row whose till copy is newer", { local: { hlc: LATE }, remote: { hlc: EARLY } }, "kept_local"],
    [
      "a transactional row whose cloud copy is newer",
      { entity: "orders", local: { hlc: EARLY }, remote: { hlc: LATE } },
      "kept_local",
    ],
    ["a row with only the cloud's copy", { remote: { hlc: LATE } }, "kept_local"],
    ["a row with neither copy", {}, "kept_local"],
  ])("keeps the copy in force for %s", async (_case, issue, resolution) => {
    const id = seedIssue(issue);
    expect(await review(id)).toMatchObject({ id, reviewed: true, resolution });
  });

  it("sets the resolution and its audit in one command, queuing only the audit row", async () => {
    const id = seedIssue({ entity: "categories", local: { name: "Starters", hlc: EARLY } });
    // `seedIssue` returns only the issue's id, while the audit reason names the row in conflict,
    // so its generated id is read back.
    const rowId = hub.sqlite.prepare("SELECT row_id FROM sync_conflicts WHERE id = ?").pluck().get(id);
    const outbox = () =>
      hub.sqlite.prepare("SELECT entity FROM sync_outbox ORDER BY seq").pluck().all() as string[];
    // Rows beyond this length were queued by the review; the ones before it belong to earlier
    // work.
    const queued = outbox().length;

    const answered = await review(id);
    expect(answered).toMatchObject({ reviewed: true, resolution: "kept_local", title: "Starters" });
    expect(
      hub.sqlite
        .prepare(
          "SELECT entity, entity_id, action, before_json, after_json, reason FROM audit_log WHERE entity_id = ?",
        )
        .all(id),
    ).toEqual([
      {
        entity: "sync_conflicts",
        entity_id: id,
        action: "sync.reviewIssue",
        before_json: JSON.stringify({ resolution: "pending" }),
        after_json: JSON.stringify({ resolution: "kept_local" }),
        reason: `categories ${String(rowId)}`,
      },
    ]);
    // The conflict table belongs to this hub and is not synced, so its update queues nothing and
    // the audit row travels alone.
    expect(outbox().slice(queued)).toEqual(["audit_log"]);

    const audits = hub.count("audit_log");
    // The second review finds the issue no longer pending and returns its view before the update
    // and the audit, so neither count moves.
    expect(await review(id)).toEqual(answered);
    expect(hub.count("audit_log")).toBe(audits);
    expect(outbox().length).toBe(queued + 1);
    expect((await issues()).map((issue) => issue.id)).not.toContain(id);
  });

  it("answers a repeated command id from the command's record", async () => {
    const id = seedIssue({ local: { hlc: LATE }, remote: { hlc: EARLY } });
    const commandId = newId();
    const first = await review(id, commandId);
    // The stored row is changed between the two calls. Running the command's body again would
    // answer `kept_remote`; getting `kept_local` again shows that the answer came from the
    // command's record.
    hub.sqlite.prepare("UPDATE sync_conflicts SET resolution = 'kept_remote' WHERE id = ?").run(id);
    expect(await review(id, commandId)).toEqual(first);
  });
});

describe("access to the sync procedures", () => {
  it("lets only managers and owners review an issue", async () => {
    operator = principal("cashier");
    const refused = await calls.refused("sync.reviewIssue", { id: seedIssue() });
    expect(refused.data.appError).toMatchObject({
      code: "PERMISSION_DENIED",
      message: "Requires sync.resolveConflict",
    });
    // The same cashier can still list issues, since viewing needs a different permission, and the
    // refused review has left the issue pending.
    expect((await issues()).map((issue) => issue.reviewed)).toEqual([false]);
  });

  it("needs someone signed in", async () => {
    operator = null;
    const refused = await calls.refused("sync.status");
    expect(refused.data.appError).toMatchObject({
      code: "UNAUTHENTICATED",
      message: "No operator is signed in",
    });
  });

  // The caller is an owner and the review gets a well-formed id, so the refusal comes from the LAN
  // rule and not from a permission or the input check.
  it.each([
    ["sync.status", undefined],
    ["sync.now", undefined],
    ["sync.issues", undefined],
    ["sync.reviewIssue", { id: newId() }],
  ])("keeps %s off the LAN", async (path, input) => {
    const phone = hub.contexts.forLan(PHONE, principal("owner"), scriptedLanPort().check);
    const refused = await calls.refused(path, input, phone);
    expect(refused.data.appError?.message).toBe("This procedure is not available over the LAN");
  });
});

afterEach(() => {
  operator = principal("manager");
});
