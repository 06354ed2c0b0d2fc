/*
 * Drives a hub's pull against a fake cloud and checks what the hub stores, logs and counts. A
 * typical case queues changes with `feedRow`, runs `pull`, then compares the outcome with the
 * tables, the conflict rows and the saved cursor. The cursor persists between pulls within a case,
 * so the order of feeding, pulling and rewriting it decides which changes a page contains. The
 * later groups cover the work around a page: raising counters, completing a resync and fetching
 * the logo's bytes.
 */
import { createHash } from "node:crypto";
import { newId } from "@tavrinel/shared";
import { beforeEach, describe, expect, it } from "vitest";
import { auditRow, category, conflictRows, feedRow, heldRowBack, minutes } from "../../../../test/pull-hub";
import { usePushHub, type PushHub } from "../../../../test/push-hub";
import { nextSequence } from "../../core/counters/sequences";
import { runCommand } from "../../core/commands/run-command";
import { MAX_CLOUD_ANSWER_BYTES } from "./cloud-transport";
import {
  acceptResyncInstruction,
  fetchWantedBlobs,
  markResyncReported,
  readResync,
  resyncReportOf,
  runPull,
  type ResyncRecord,
} from "./pull";
import { envelopeOf } from "./pulled-page";
import { SYNC_STATE_KEY } from "./sync-state-keys";

const currentHub = usePushHub();
let hub: PushHub;

beforeEach(() => {
  hub = currentHub();
});

const pull = () => runPull(hub.deps);
const stored = (entity: string, rowId: string) => envelopeOf(hub.commandDeps.db, entity, rowId);
/**
 * Decodes the JSON `input` of the recorded pull requests in the order sent, so a case can check
 * the cursor and limit that were really asked for.
 */
const pullInputs = () =>
  hub.cloud.requests
    .filter((request) => request.path === "/trpc/sync.pull")
    .map((request) => JSON.parse(request.query.input!) as { limit: number; since: number });
/**
 * Matches on message text alone, whatever the level. Fields come back in log order, which the
 * poisoned-page case relies on when it pairs refusals with its entries by index.
 */
const warnings = (message: string) =>
  hub.lines.filter((line) => line.message === message).map((line) => line.fields);

/** Moves the cursor past an unrelated change, so echoes are suppressed. */
async function pastCursorZero(): Promise<void> {
  // This single row brings the cursor to 1, the `since` that the echo case expects in its next
  // request.
  feedRow(hub, auditRow("opened"));
  await pull();
}

describe("deciding and applying pulled changes", () => {
  it("asks for 500 changes after the cursor and skips its own echo past cursor 0", async () => {
    await pastCursorZero();
    const id = hub.saveCategory("Starters");
    hub.sql.prepare("UPDATE categories SET name = 'Held here' WHERE id = ?").run(id);
    const echo = heldRowBack(hub, "categories", id, "hub");
    // The echoed name now differs from the stored "Held here", so an echo that was applied instead
    // of skipped would show in the table. The skipped change still counts as received and moves
    // the cursor from 1 to 2.
    echo.payload.name = "Changed on the way";
    const outcome = await pull();
    expect(pullInputs().at(-1)).toEqual({ outletId: hub.outletId, since: 1, limit: 500 });
    expect(outcome).toMatchObject({ received: 1, skippedEcho: 1, applied: 0, since: 1, nextSince: 2 });
    expect(stored("categories", id)!.row.name).toBe("Held here");
    expect(hub.store.readState(SYNC_STATE_KEY.cloudCursor)).toBe("2");
  });

  it("from cursor 0 writes an own class T row again and keeps an own class M row without an issue", async () => {
    const id = hub.saveCategory("Starters");
    heldRowBack(hub, "categories", id, "hub");
    const audit = feedRow(
      hub,
      auditRow("voided", { source: "hub", fields: { originDeviceId: hub.deviceId } }),
    );
    await pull();
    // Winding back to 0 replays both changes. At 0 own rows are not dropped as echoes: the audit
    // row is written again and counts as applied, while the category stays as stored. Only the
    // audit row may therefore appear in `appliedChanges`.
    hub.store.writeState(SYNC_STATE_KEY.cloudCursor, "0");
    const outcome = await pull();
    expect(outcome).toMatchObject({ applied: 1, keptStored: 1, skippedEcho: 0, conflicts: 0 });
    expect(outcome.appliedChanges).toEqual([{ entity: "audit_log", rowId: audit.rowId }]);
    expect(conflictRows(hub)).toEqual([]);
  });

  // The later clock wins. A web copy stamped `minutes(5)` replaces "Starters", and one stamped
  // `minutes(-5)` leaves it in place. Both ways a pending conflict keeps the two full versions, so
  // the losing edit can still be recovered.
  it.each([
    { side: "newer", hlc: minutes(5), kept: "From the web", kind: "local" },
    { side: "older", hlc: minutes(-5), kept: "Starters", kind: "remote" },
  ])("settles a master row edited on both sides when the web copy is $side", async ({ hlc, kept }) => {
    const id = hub.saveCategory("Starters");
    // Read before the pull, because a winning web copy overwrites the row and the conflict's
    // `local` side could then no longer be compared with the table.
    const before = stored("categories", id)!.row;
    const change = feedRow(hub, category("From the web", { rowId: id, hlc }));
    const outcome = await pull();
    expect(outcome).toMatchObject({ conflicts: 1, rejected: 0 });
    expect(stored("categories", id)!.row.name).toBe(kept);
    expect(conflictRows(hub)).toEqual([
      {
        entity: "categories",
        rowId: id,
        local: JSON.parse(JSON.stringify(before)),
        remote: change.payload,
        resolution: "pending",
      },
    ]);
  });

  it("keeps a newer stored class T row without an issue", async () => {
    const id = newId();
    // The newer version is fed first, so the older one arrives last. Arrival order must not
    // matter: the row stamped at 5 minutes is applied, the one at 1 minute is passed over, and
    // unlike a category this files no conflict.
    feedRow(hub, auditRow("second", { rowId: id, hlc: minutes(5) }));
    feedRow(hub, auditRow("first", { rowId: id, hlc: minutes(1) }));
    expect(await pull()).toMatchObject({ applied: 1, keptStored: 1, conflicts: 0 });
    expect(stored("audit_log", id)!.row.action).toBe("second");
  });

  it("refuses poisoned changes one by one and commits the rest of the page", async () => {
    const deviceId = newId();
    // The poisoned `devices` change below targets this existing row, so the closing check on
    // `held-hash` proves that the refusal left the stored hash untouched.
    hub.sql
      .prepare(
        "INSERT INTO devices (id, outlet_id, type, name, device_token_hash, created_at, updated_at, hlc, origin_device_id) VALUES (?, ?, 'captain', 'Phone', 'held-hash', ?, ?, ?, ?)",
      )
      .run(deviceId, hub.outletId, hub.nowIso(), hub.nowIso(), minutes(0), hub.deviceId);
    const sequencesBefore = hub.sql.prepare("SELECT * FROM sequences ORDER BY key").all();
    // Each entry is refused with a reason of its own, and the feed keeps this order so that
    // `refused[index]` belongs to `cases[index]`. For the two `items` rows only the prefix is
    // matched, which leaves the wording of the detail free.
    const cases = [
      { row: { entity: "widgets", fields: { name: "x" } }, reason: 'Unknown entity "widgets"' },
      {
        row: { entity: "sequences", fields: { value: 99 } },
        reason: 'Entity "sequences" is class L and never replicates',
      },
      { row: { entity: "items", fields: {} }, reason: /^items: / },
      { row: { entity: "items", fields: { name: "Tea", price: "12.5" } }, reason: /^items: / },
      {
        row: {
          entity: "devices",
          rowId: deviceId,
          fields: { type: "captain", name: "Phone", deviceTokenHash: "x" },
        },
        reason: /devices\.device_token_hash never leaves the outlet \(§2\.1\.2\)/,
      },
      {
        row: {
          entity: "blobs",
          fields: { kind: "logo", mime: "image/png", size: 1, sha256: "a".repeat(64), data: "AA==" },
        },
        reason: /blobs\.data never travels as a sync change \(§2\.3\.1\)/,
      },
    ];
    const entries = cases.map((each) => feedRow(hub, each.row));
    // An entity without a hub table is counted as unsupported, not rejected, and files no
    // conflict. That is why `conflicts` equals the number of poisoned cases although one more
    // change was passed over.
    feedRow(hub, { entity: "tenants", fields: { name: "Tenant" } });
    // Fed last, so a cursor equal to its `serverSeq` shows that none of the refused changes before
    // it held the page back.
    const good = feedRow(hub, category("Soups"));
    const outcome = await pull();
    expect(outcome).toMatchObject({
      rejected: cases.length,
      unsupported: 1,
      applied: 1,
      conflicts: cases.length,
    });
    expect(hub.store.readState(SYNC_STATE_KEY.cloudCursor)).toBe(String(good.serverSeq));
    const refused = warnings("pull: change refused");
    cases.forEach((each, index) => {
      expect(refused[index]).toMatchObject({ entity: entries[index]!.entity, rowId: entries[index]!.rowId });
      expect(refused[index]!.reason).toMatch(each.reason);
    });
    expect(warnings("pull: change has no hub table")).toEqual([
      { entity: "tenants", reason: 'Entity "tenants" carries no hub rows' },
    ]);
    // Conflict rows are compared as a set: both sides are sorted by row id, so the order in which
    // they were filed is not part of the check.
    const byRow = (a: { rowId: string }, b: { rowId: string }) => a.rowId.localeCompare(b.rowId);
    expect(conflictRows(hub).sort(byRow)).toEqual(
      entries
        .map((entry) => ({
          entity: entry.entity,
          rowId: entry.rowId,
          local: null,
          remote: entry.payload,
          resolution: "pending",
        }))
        .sort(byRow),
    );
    expect(hub.sql.prepare("SELECT * FROM sequences ORDER BY key").all()).toEqual(sequencesBefore);
    expect(hub.sql.prepare("SELECT device_token_hash FROM devices WHERE id = ?").pluck().get(deviceId)).toBe(
      "held-hash",
    );
  });

  it("files the database's own refusal of a row the rule accepted", async () => {
    feedRow(hub, { entity: "day_closes", fields: { businessDate: "2026-05-01" } });
    // Two closes for one business date each satisfy the class rule, but the database accepts only
    // the first. The refusal must cost just that row: of 3 received, the first close and the
    // category are applied, 1 is rejected, and the cursor still reaches 3.
    const second = feedRow(hub, { entity: "day_closes", fields: { businessDate: "2026-05-01" } });
    feedRow(hub, category("Soups"));
    const outcome = await pull();
    expect(outcome).toMatchObject({ received: 3, applied: 2, rejected: 1, conflicts: 1, nextSince: 3 });
    const [line] = hub.lines.filter(
      (each) => each.message === "pull: this hub refused a change the class rule accepted",
    );
    expect(line!.fields).toMatchObject({ entity: "day_closes", rowId: second.rowId, code: "SYNC_REJECTED" });
    expect(conflictRows(hub)).toMatchObject([{ rowId: second.rowId, local: null, remote: second.payload }]);
    expect(hub.lines.find((each) => each.message === "pull: page applied")!.fields).toEqual({
      since: 0,
      nextSince: 3,
      received: 3,
      applied: 2,
    });
  });

  it("writes nothing when the request fails, and nothing when the page fails", async () => {
    feedRow(hub, category("Soups"));
    hub.cloud.failNext("sync.pull", { kind: "status", status: 500 });
    await expect(pull()).rejects.toThrow();
    expect(hub.store.readState(SYNC_STATE_KEY.cloudCursor)).toBeNull();
    // Makes one of the pull's own state writes abort. The category and the cursor must then both
    // be absent: a cursor saved without its rows would make the next pull start after "Soups" and
    // never fetch it.
    hub.sql.exec(
      "CREATE TRIGGER refuse_pull_at BEFORE INSERT ON sync_state WHEN NEW.key = 'last_pull_at' BEGIN SELECT RAISE(ABORT, 'disk trouble'); END",
    );
    await expect(pull()).rejects.toThrow("disk trouble");
    expect(hub.store.readState(SYNC_STATE_KEY.cloudCursor)).toBeNull();
    expect(hub.sql.prepare("SELECT count(*) FROM categories WHERE name = 'Soups'").pluck().get()).toBe(0);
  });

  it("asks an over-cap page again with half the limit and goes on", async () => {
    const entry = feedRow(hub, category("Soups"));
    // One byte over the cap is enough for the answer to be refused. The same `pull` call then asks
    // again with 250 and succeeds, and the next call starts at 500 once more, so the smaller limit
    // is not remembered.
    hub.cloud.failNext("sync.pull", {
      kind: "raw",
      status: 200,
      body: "x".repeat(MAX_CLOUD_ANSWER_BYTES + 1),
    });
    expect(await pull()).toMatchObject({ applied: 1, nextSince: entry.serverSeq });
    feedRow(hub, category("Mains"));
    await pull();
    expect(pullInputs().map((input) => input.limit)).toEqual([500, 250, 500]);
  });
});

describe("counters after a drained feed", () => {
  it("raises the invoice counter past the pulled invoices after the page commits", async () => {
    const order = feedRow(hub, {
      entity: "orders",
      fields: { orderNo: 1, businessDate: "2026-06-01", orderType: "takeaway" },
    });
    // The gap between 1 and 811 shows that the counter follows the highest pulled number, not the
    // count of invoices: it becomes 812 and the next number issued is 813. A lower counter would
    // issue a number that an existing invoice already carries.
    for (const seq of [1, 811, 812]) {
      feedRow(hub, {
        entity: "invoices",
        fields: {
          orderId: order.rowId,
          invoiceNo: `INV/2026-27/${seq}`,
          fy: "2026-27",
          seq,
          kind: "tax_invoice",
          linesJson: [],
        },
      });
    }
    const outcome = await pull();
    expect(outcome).toMatchObject({ applied: 4, hasMore: false });
    expect(outcome.sequences!.updated).toMatchObject({ "invoice:2026-27": 812 });
    expect(runCommand(hub.commandDeps, (tx) => nextSequence(tx, "invoice:2026-27"))).toBe(813);
  });

  it("rebuilds on the first drained pull and after a page that applied rows, not after an empty one", async () => {
    const first = await pull();
    expect(first.sequences).toBeDefined();
    expect(hub.store.readState(SYNC_STATE_KEY.sequencesRebuiltAt)).toBe(hub.nowIso());
    // Moves the clock on so that the final stamp differs from the first. Without this the last
    // check would pass even if the second rebuild had stored no new time.
    hub.advance(1000);
    expect((await pull()).sequences).toBeUndefined();
    feedRow(hub, category("Soups"));
    expect((await pull()).sequences).toBeDefined();
    expect(hub.store.readState(SYNC_STATE_KEY.sequencesRebuiltAt)).toBe(hub.nowIso());
  });
});

describe("resync", () => {
  const instruction = { requestId: newId(), requestedAt: "2026-05-01T09:00:00.000Z" };
  // Passes the record as stored at the time of the call, so a second call meets the record that
  // the first one wrote and answers false.
  const accept = () =>
    acceptResyncInstruction(
      { setState: (key, value) => hub.store.writeState(key, value) },
      readResync(hub.store),
      instruction,
      hub.nowIso(),
    );

  it("accepts a request once and completes it in the page that drains the feed", async () => {
    // At 500 changes a page, 1001 rows need three pulls: 500, 500 and 1. The resync may be marked
    // done only by the third, the one that reports `hasMore: false`.
    for (let index = 0; index < 1001; index += 1) feedRow(hub, auditRow(`row ${index}`));
    await pull();
    expect(accept()).toBe(true);
    expect(readResync(hub.store)).toEqual({
      ...instruction,
      acknowledgedAt: hub.nowIso(),
      state: "acknowledged",
      doneAt: null,
      reported: null,
    });
    expect(hub.store.readState(SYNC_STATE_KEY.cloudCursor)).toBe("0");
    // A made-up position that shows whether a repeated instruction touches the cursor. If it did,
    // each repetition by the cloud would send the hub back to 0 and the resync might never finish.
    hub.store.writeState(SYNC_STATE_KEY.cloudCursor, "7");
    expect(accept()).toBe(false);
    expect(hub.store.readState(SYNC_STATE_KEY.cloudCursor)).toBe("7");
    hub.store.writeState(SYNC_STATE_KEY.cloudCursor, "0");

    // Separates the completion time from the acknowledgement time, so `doneAt` cannot pass by
    // holding the earlier stamp.
    hub.advance(1000);
    expect(await pull()).toMatchObject({ hasMore: true });
    expect(await pull()).toMatchObject({ hasMore: true });
    expect(readResync(hub.store)!.state).toBe("acknowledged");
    expect(await pull()).toMatchObject({ hasMore: false, nextSince: 1001 });
    expect(readResync(hub.store)).toMatchObject({ state: "done", doneAt: hub.nowIso() });
    expect(
      hub.lines.filter((line) => line.message.startsWith("pull: the resync support asked for is complete")),
    ).toEqual([
      {
        level: "info",
        message: "pull: the resync support asked for is complete; the feed was drained from 0",
        fields: { requestId: instruction.requestId },
      },
    ]);
  });

  it("reports what the cloud has not heard, and never unreports a done record", () => {
    const base: ResyncRecord = {
      ...instruction,
      acknowledgedAt: "2026-05-01T09:01:00.000Z",
      state: "acknowledged",
      doneAt: null,
      reported: null,
    };
    expect(resyncReportOf(base)).toEqual({
      requestId: instruction.requestId,
      state: "acknowledged",
      at: base.acknowledgedAt,
    });
    expect(resyncReportOf({ ...base, reported: "acknowledged" })).toBeNull();
    const done: ResyncRecord = { ...base, state: "done", doneAt: "2026-05-01T09:05:00.000Z" };
    expect(resyncReportOf(done)!.at).toBe(done.doneAt);
    // A done record without `doneAt` falls back to the acknowledgement time, so the report still
    // carries a time.
    expect(resyncReportOf({ ...done, doneAt: undefined })!.at).toBe(base.acknowledgedAt);
    expect(resyncReportOf({ ...done, reported: "done" })).toBeNull();

    const writes: string[] = [];
    const tx = { setState: (_key: string, value: string) => writes.push(value) };
    markResyncReported(tx, done, { requestId: instruction.requestId, state: "done", at: done.doneAt! });
    // A late confirmation of "acknowledged" for a record already reported as done must write
    // nothing. Writing it would make `resyncReportOf` announce the completion again, hence the
    // single entry in `writes`.
    markResyncReported(
      tx,
      { ...done, reported: "done" },
      { requestId: instruction.requestId, state: "acknowledged", at: "" },
    );
    expect(writes.map((value) => (JSON.parse(value) as ResyncRecord).reported)).toEqual(["done"]);
  });

  it("completes only the record read before the page's transaction", async () => {
    const store = hub.deps.store;
    hub.deps.store = {
      ...store,
      // Accepts the instruction in the gap between reading the resync record and applying the
      // page. That page was requested before the cursor was reset, so draining it proves nothing
      // about a feed read from 0. The record must stay acknowledged until the following pull.
      applyPulled: (body, onUndone) => {
        accept();
        return store.applyPulled(body, onUndone);
      },
    };
    await pull();
    hub.deps.store = store;
    expect(readResync(hub.store)!.state).toBe("acknowledged");
    await pull();
    expect(readResync(hub.store)!.state).toBe("done");
  });
});

describe("the logo's bytes", () => {
  // Makes the till want a logo it lacks: a blob row with a digest but no bytes, marked as a logo
  // and referenced by the outlet. The digest is returned because the cases look the blob up by it.
  function wantLogo(bytes: Buffer): string {
    const digest = createHash("sha256").update(bytes).digest("hex");
    hub.addBlob(null, "image/png", digest);
    const blobId = hub.sql.prepare("SELECT id FROM blobs WHERE sha256 = ?").pluck().get(digest) as string;
    hub.sql.prepare("UPDATE blobs SET kind = 'logo' WHERE id = ?").run(blobId);
    hub.sql.prepare("UPDATE outlets SET logo_blob_id = ? WHERE id = ?").run(blobId, hub.outletId);
    return digest;
  }
  const held = (digest: string) =>
    hub.sql.prepare("SELECT data FROM blobs WHERE sha256 = ?").pluck().get(digest) as Buffer | null;

  it("fetches a wanted logo the cloud holds", async () => {
    const bytes = Buffer.from("logo bytes");
    const digest = wantLogo(bytes);
    hub.cloud.putBlob(hub.outletId, bytes, "image/png");
    expect(await fetchWantedBlobs(hub.deps)).toEqual({ wanted: 1, fetched: 1, failed: 0 });
    expect(held(digest)).toEqual(bytes);
    expect(hub.lines.at(-1)).toMatchObject({
      message: "sync: fetched blob bytes this till needs offline",
      fields: { fetched: 1 },
    });
  });

  // Covers an empty body, a body one byte over 5 MiB (5,242,880 bytes) and a body of acceptable
  // size whose SHA-256 differs from the wanted digest.
  it.each([
    { sent: Buffer.alloc(0), message: "The cloud sent 0 bytes for a blob" },
    { sent: Buffer.alloc(5_242_881, 1), message: "The cloud sent 5242881 bytes for a blob" },
    { sent: Buffer.from("other bytes"), message: "Downloaded bytes do not match their digest" },
  ])("refuses bytes the cloud should not have sent: $message", async ({ sent, message }) => {
    const digest = wantLogo(Buffer.from("logo bytes"));
    // The fake cloud takes its raw body as a string, and latin1 maps each byte to one character,
    // so the body keeps the length under test.
    hub.cloud.failNext("blobs.get", { kind: "raw", status: 200, body: sent.toString("latin1") });
    expect(await fetchWantedBlobs(hub.deps)).toEqual({ wanted: 1, fetched: 0, failed: 1 });
    expect(warnings("sync: could not fetch blob bytes; asking again next cycle")).toEqual([
      { sha256: digest, code: "SYNC_REJECTED", message },
    ]);
    expect(held(digest)).toBeNull();
    // The refused blob stays on the wanted list, which is what lets a later cycle ask for it
    // again.
    expect(hub.store.wantedBlobs()).toHaveLength(1);
  });

  it("tries the next blob after a 404, passes on a cancelled fetch and needs a download route", async () => {
    wantLogo(Buffer.from("missing"));
    // These bytes were never put in the cloud, so the download fails. That is counted and the call
    // still completes, so one missing blob cannot end the cycle.
    expect(await fetchWantedBlobs(hub.deps)).toMatchObject({ failed: 1 });
    const controller = new AbortController();
    hub.cloud.failNext("blobs.get", { kind: "hang" });
    const cancelled = fetchWantedBlobs(hub.deps, controller.signal);
    // The hanging answer never arrives, so only the abort can end the call. Cancellation has to
    // reject instead of being counted as a failed blob, or the caller could not tell a stop from a
    // bad download.
    setTimeout(() => controller.abort(), 50);
    await expect(cancelled).rejects.toThrow();
    // Without a download route the result is 0 wanted, even though the logo is still missing: the
    // step is skipped as a whole and reports no failure.
    const { blobDownload: _download, ...transport } = hub.deps.transport;
    expect(
      await fetchWantedBlobs({ ...hub.deps, transport: transport as typeof hub.deps.transport }),
    ).toEqual({
      wanted: 0,
      fetched: 0,
      failed: 0,
    });
  });
});
