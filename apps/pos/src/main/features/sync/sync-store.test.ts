/*
 * Tests the sync store against a real database that records its SQL statements, so a test can
 * check the rows, the query plan and whether anything was written at all. Rows are seeded directly
 * in their stored form, then one store method is called and the tables are read back. The groups
 * cover handing out and settling outbox rows, merging conflicts, finding and filling attachment
 * bytes, and raising counters after a pull. Each test gets its own database, so counts can be
 * written as plain numbers.
 */
import { newId } from "@tavrinel/shared";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { commandDepsFor } from "../../../../test/command-deps";
import { AT, OUTLET_ID, insertStored, storedSyncColumns } from "../../../../test/outlet-database";
import { queryPlan, statementLike, tracedDatabase, type TracedDatabase } from "../../../../test/query-plan";
import { countRows } from "../../../../test/row-count";
import { nextSequence } from "../../core/counters/sequences";
import { runCommand } from "../../core/commands/run-command";
import { CONFLICT_KIND } from "./conflicts";
import { createSyncStore, type SyncStore } from "./sync-store";

const OTHER_OUTLET = "0190f0e0-0000-7000-8000-000000000002";
const HLC = "0190f0e00000-0000-hub";

let traced: TracedDatabase;
let store: SyncStore;

beforeEach(() => {
  traced = tracedDatabase();
  store = createSyncStore({ db: traced.db, outletId: OUTLET_ID });
});

afterEach(() => traced.close());

const seed = (table: string, row: Record<string, unknown>) => insertStored(traced.sqlite, table, row);
const all = <Row>(query: string) => traced.sqlite.prepare(query).all() as Row[];

/**
 * Without a second argument the row is still to be pushed; giving `pushedAt` makes it one the
 * store has to pass over.
 */
function queue(seq: number, pushedAt: string | null = null): void {
  seed("sync_outbox", {
    seq,
    entity: "items",
    row_id: `row-${seq}`,
    op: "upsert",
    payload_json: JSON.stringify({ id: `row-${seq}`, name: "Dosa" }),
    hlc: HLC,
    created_at: AT,
    pushed_at: pushedAt,
  });
}

describe("the unpushed outbox", () => {
  it("hands out the oldest unpushed rows in seq order, payloads as objects, through the unpushed index", () => {
    queue(1, AT);
    for (const seq of [2, 3, 4]) queue(seq);
    // Drops the statements recorded while seeding, so the one looked up below comes from
    // `pendingChanges`.
    traced.clear();
    const pending = store.pendingChanges(2);
    expect(pending).toEqual([
      {
        seq: 2,
        entity: "items",
        rowId: "row-2",
        op: "upsert",
        payload: { id: "row-2", name: "Dosa" },
        hlc: HLC,
        createdAt: AT,
      },
      expect.objectContaining({ seq: 3, payload: { id: "row-3", name: "Dosa" } }),
    ]);
    // Plans the very statement the store ran, so a change to the query that stops using the index
    // for unpushed rows fails here even if the result stays right.
    expect(queryPlan(traced.sqlite, statementLike(traced, /from "sync_outbox"/))).toEqual([
      expect.stringContaining("USING INDEX sync_outbox_unpushed_idx"),
    ]);
    // The count ignores the batch limit of 2: rows 2, 3 and 4 are waiting, and row 1 was pushed
    // already.
    expect(store.pendingCount()).toBe(3);
  });

  it("marks a thousand seqs in one settlement and writes nothing for none", () => {
    const seqs = Array.from({ length: 1000 }, (_, index) => index + 1);
    for (const seq of seqs) queue(seq);
    store.completePush((tx) => tx.markPushed(seqs, "2026-05-01T10:05:00.000Z"));
    expect(store.pendingCount()).toBe(0);
    expect(all<{ at: string }>("SELECT DISTINCT pushed_at AS at FROM sync_outbox")).toEqual([
      { at: "2026-05-01T10:05:00.000Z" },
    ]);
    traced.clear();
    // An empty list must not reach the database as an update, so the recorded statements are
    // searched for one.
    store.completePush((tx) => tx.markPushed([], AT));
    expect(traced.statements.filter((statement) => /update/i.test(statement))).toEqual([]);
  });

  it("rolls a failed settlement back whole: nothing pushed, no conflict, no key", () => {
    queue(1);
    expect(() =>
      store.completePush((tx) => {
        tx.markPushed([1], AT);
        tx.recordConflict({
          entity: "items",
          rowId: "row-1",
          kind: CONFLICT_KIND.rejected,
          local: { id: "row-1" },
          remote: null,
          code: "SYNC_REJECTED",
          message: "refused",
          at: AT,
        });
        tx.setState("last_push_at", AT);
        // Thrown after all three writes, so each of them has something to undo; the error itself
        // must still reach the caller.
        throw new Error("the cloud's answer could not be read");
      }),
    ).toThrow("the cloud's answer could not be read");
    expect(store.pendingCount()).toBe(1);
    expect(countRows(traced, "sync_conflicts")).toBe(0);
    expect(store.readState("last_push_at")).toBeNull();
  });
});

describe("conflicts", () => {
  const entry = (
    at: string,
    local: Record<string, unknown> | null,
    remote: Record<string, unknown> | null,
  ) => ({
    entity: "items",
    rowId: "item-1",
    kind: CONFLICT_KIND.lostLocal,
    local,
    remote,
    message: "master row resolved by newer; incoming kept",
    at,
  });
  const conflicts = () =>
    all<{ local_json: string | null; remote_json: string | null; resolution: string; at: string }>(
      "SELECT local_json, remote_json, resolution, at FROM sync_conflicts ORDER BY at",
    );

  // Both entries name the same entity and row, and the first is still pending, so the second
  // updates it. Its null local copy leaves A in place, while its remote copy C replaces B.
  it("merge into the row's pending conflict: the later date, a null copy keeping the stored one", () => {
    store.completePush((tx) =>
      tx.recordConflict(entry("2026-05-01T10:00:00.000Z", { name: "A" }, { name: "B" })),
    );
    store.completePush((tx) => tx.recordConflict(entry("2026-05-01T11:00:00.000Z", null, { name: "C" })));
    expect(conflicts()).toEqual([
      {
        local_json: JSON.stringify({ name: "A" }),
        remote_json: JSON.stringify({ name: "C" }),
        resolution: "pending",
        at: "2026-05-01T11:00:00.000Z",
      },
    ]);
  });

  it("open a new pending row once the earlier one was reviewed, and keep no code or message", () => {
    store.completePush((tx) => tx.recordConflict(entry("2026-05-01T10:00:00.000Z", null, { name: "B" })));
    // Reviewing is imitated by setting the column, which is enough to stop the next conflict from
    // merging into this row.
    traced.sqlite.prepare("UPDATE sync_conflicts SET resolution = 'kept_local'").run();
    // The copies are the other way round from the first entry, so anything carried over from the
    // reviewed row would show up as a remote copy on the new one.
    store.completePush((tx) => tx.recordConflict(entry("2026-05-01T11:00:00.000Z", { name: "A" }, null)));
    expect(conflicts()).toEqual([
      {
        local_json: null,
        remote_json: JSON.stringify({ name: "B" }),
        resolution: "kept_local",
        at: "2026-05-01T10:00:00.000Z",
      },
      {
        local_json: JSON.stringify({ name: "A" }),
        remote_json: null,
        resolution: "pending",
        at: "2026-05-01T11:00:00.000Z",
      },
    ]);
    // The entry was given a message, but the table has no column for it or for a code.
    expect(Object.keys(all<Record<string, unknown>>("SELECT * FROM sync_conflicts")[0] ?? {})).toEqual([
      "id",
      "entity",
      "row_id",
      "local_json",
      "remote_json",
      "resolution",
      "at",
    ]);
  });
});

describe("attachment bytes", () => {
  const SHA = "a".repeat(64);
  const LOGO = newId();

  function outlet(logoBlobId: string | null): void {
    seed("outlets", {
      id: OUTLET_ID,
      tenant_id: newId(),
      name: "My Outlet",
      logo_blob_id: logoBlobId,
      ...storedSyncColumns(HLC),
    });
  }

  function blob(id: string, overrides: Record<string, unknown> = {}): void {
    seed("blobs", {
      id,
      kind: "logo",
      mime: "image/png",
      size: 3,
      sha256: SHA,
      data: null,
      ...storedSyncColumns(HLC),
      ...overrides,
    });
  }

  // A logo is wanted when the outlet points to it, it is not deleted and its `data` is null.
  // Storing three bytes under its digest meets the last condition, so the list becomes empty.
  it("want the live logo whose bytes are missing, and nothing else", () => {
    outlet(LOGO);
    blob(LOGO);
    expect(store.wantedBlobs()).toEqual([{ sha256: SHA, mime: "image/png", size: 3 }]);
    store.storeBlobBytes(SHA, Buffer.from([1, 2, 3]));
    expect(store.wantedBlobs()).toEqual([]);
  });

  // Each case spoils one condition of the wanted logo and leaves the others met.
  it.each([
    ["an outlet without a logo", null, {}],
    ["a deleted logo", LOGO, { deleted_at: AT }],
    ["a row of another kind", LOGO, { kind: "attachment" }],
    ["another outlet's row", LOGO, { outlet_id: OTHER_OUTLET }],
  ])("want nothing for %s", (_case, logoBlobId, overrides) => {
    outlet(logoBlobId);
    blob(LOGO, overrides);
    expect(store.wantedBlobs()).toEqual([]);
  });

  // Bytes are matched by digest, not by row or kind, so one call fills both the logo and the
  // attachment. The second call returns 0 because no row of this outlet is still waiting.
  it("fill every row of this outlet waiting for the digest, once, and leave other outlets alone", () => {
    const [first, second, foreign] = [newId(), newId(), newId()];
    blob(first);
    blob(second, { kind: "attachment" });
    blob(foreign, { outlet_id: OTHER_OUTLET });
    expect(store.storeBlobBytes(SHA, new Uint8Array([7, 8, 9]))).toBe(2);
    expect(store.storeBlobBytes(SHA, new Uint8Array([7, 8, 9]))).toBe(0);
    // The query sorts by id, and the expected rows are sorted the same way so that the test does
    // not depend on the order in which the ids were generated.
    expect(all<{ id: string; data: Buffer | null }>("SELECT id, data FROM blobs ORDER BY id")).toEqual(
      [
        { id: first, data: Buffer.from([7, 8, 9]) },
        { id: second, data: Buffer.from([7, 8, 9]) },
        { id: foreign, data: null },
      ].sort((a, b) => (a.id < b.id ? -1 : 1)),
    );
  });

  it("find held bytes in a soft-deleted row of this outlet, never in another outlet's", () => {
    // The other outlet's row goes in first, with the same digest, so the null below shows that the
    // outlet is checked and not just that nothing was stored.
    blob(newId(), { outlet_id: OTHER_OUTLET, data: Buffer.from([9]) });
    expect(store.blobBytes(SHA)).toBeNull();
    blob(newId(), { deleted_at: AT, data: Buffer.from([4, 5]) });
    expect(store.blobBytes(SHA)).toEqual(Buffer.from([4, 5]));
  });
});

describe("counters after a pull", () => {
  const FY = "2026-27";
  const DATE = "2026-06-01";
  const NOW = "2026-06-02T10:00:00.000Z";

  function order(orderNo: number): string {
    const id = newId();
    seed("orders", {
      id,
      order_no: orderNo,
      business_date: DATE,
      order_type: "takeaway",
      ...storedSyncColumns(HLC),
    });
    return id;
  }

  function invoice(orderId: string, seq: number): void {
    seed("invoices", {
      id: newId(),
      order_id: orderId,
      invoice_no: `INV/${FY}/${seq}`,
      fy: FY,
      seq,
      lines_json: "[]",
      ...storedSyncColumns(HLC),
    });
  }

  // The fixed `updated_at` is earlier than `NOW`, so a counter that gets rewritten can be told
  // from one left alone.
  const counter = (key: string, value: number) =>
    seed("sequences", { key, value, updated_at: "2026-06-01T00:00:00.000Z" });

  it("raise the invoice counter to the highest pulled number", () => {
    const orderId = order(1);
    for (const seq of [1, 811, 812]) invoice(orderId, seq);
    counter(`invoice:${FY}`, 0);
    // The only order has number 1, so this counter is already ahead and is reported as unchanged
    // beside the raised one.
    counter(`order:${DATE}`, 9);
    traced.clear();
    expect(store.rebuildSequences(NOW)).toEqual({
      updated: { [`invoice:${FY}`]: 812 },
      unchanged: [`order:${DATE}`],
    });
    expect(traced.statements).toContain("BEGIN");
    const deps = commandDepsFor(traced, { outletId: OUTLET_ID });
    // Takes a number the way a command does: with the counter at 812, the next invoice gets 813
    // and does not repeat a pulled number.
    expect(runCommand(deps, (tx) => nextSequence(tx, `invoice:${FY}`))).toBe(813);
  });

  it("move no counter that already runs ahead, and count only this outlet's rows", () => {
    const orderId = order(4);
    invoice(orderId, 30);
    // Order 99 belongs to another outlet. If it were counted, the order counter would jump from 4
    // to 99.
    seed("orders", {
      id: newId(),
      order_no: 99,
      business_date: DATE,
      order_type: "takeaway",
      ...storedSyncColumns(HLC, { outlet_id: OTHER_OUTLET }),
    });
    counter(`invoice:${FY}`, 31);
    // Equal to the highest order number, which also counts as nothing to raise; the invoice
    // counter is one ahead, 31 against 30.
    counter(`order:${DATE}`, 4);
    const before = all("SELECT * FROM sequences ORDER BY key");
    expect(store.rebuildSequences(NOW)).toEqual({
      updated: {},
      unchanged: [`invoice:${FY}`, `order:${DATE}`],
    });
    // Whole rows are compared, so writing the same value with a new `updated_at` would fail as
    // well.
    expect(all("SELECT * FROM sequences ORDER BY key")).toEqual(before);
  });

  // With no orders or invoices there is no number to compare, so the rebuild ends before it begins
  // a transaction or writes.
  it("open no transaction when nothing was observed", () => {
    traced.clear();
    expect(store.rebuildSequences(NOW)).toEqual({ updated: {}, unchanged: [] });
    expect(traced.statements.filter((statement) => /^(begin|insert|update)/i.test(statement))).toEqual([]);
  });
});
