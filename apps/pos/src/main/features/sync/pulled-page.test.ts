/*
 * Pages of pulled rows are run through the store's `applyPulled` on a migrated database, and the
 * outcome is read back from the tables, the sync state and the recorded log. The row builders make
 * payloads, `applyChanges` writes them as one page together with the cursor, and the SQL readers
 * show what was committed. The first suites cover rows refused one by one and whole pages run
 * again for missing parents; the later ones use the same transaction to test reading and writing a
 * single row. Database, store and log are shared variables, replaced before each test, so nothing
 * carries over.
 */
import { newId } from "@tavrinel/shared";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  OUTLET_ID,
  insertStored,
  migratedDatabase,
  storedSyncColumns,
  syncStamp,
} from "../../../../test/outlet-database";
import { recordingLogger } from "../../../../test/recording-logger";
import { countRows } from "../../../../test/row-count";
import type { RowPayload } from "../../core/commands/outbox-writer";
import type { OpenedDatabase } from "../../core/store/open-database";
import { blobs, orderItems, taxGroups } from "../../core/store/schema";
import { eq } from "drizzle-orm";
import type { PageTx, UndoneRow } from "./pulled-page";
import { createSyncStore, type SyncStore } from "./sync-store";

/**
 * Stamp for rows seeded by raw SQL, which do not pass through a page.
 */
const HLC = "0190f0e00000-0000-hub";
/**
 * The store's clock stands still at this value, so the `at` of a filed conflict can be compared
 * exactly.
 */
const NOW = "2026-05-02T08:00:00.000Z";

let opened: OpenedDatabase;
let store: SyncStore;
let log: ReturnType<typeof recordingLogger>;

beforeEach(() => {
  // The database comes first because the store is built on its handle. A new recording logger per
  // test lets assertions address `log.entries` by position.
  opened = migratedDatabase();
  log = recordingLogger();
  store = createSyncStore({ db: opened.db, outletId: OUTLET_ID, logger: log.logger, now: () => NOW });
});

afterEach(() => opened.close());

/**
 * Raw SQL skips the schema's conversions, so a boolean shows as 1 or 0, JSON as text, and columns
 * under their database names.
 */
const rowsOf = <Row>(query: string, ...values: unknown[]) =>
  opened.sqlite.prepare(query).all(...values) as Row[];
const idsOf = (table: string) =>
  rowsOf<{ id: string }>(`SELECT id FROM "${table}" ORDER BY id`).map((r) => r.id);

function withoutForeignKeys(seed: () => void): void {
  opened.sqlite.pragma("foreign_keys = OFF");
  seed();
  opened.sqlite.pragma("foreign_keys = ON");
}

/**
 * Payload keys are the schema's property names, such as `categoryId`, whereas `insertStored` takes
 * column names. `fields` is spread last so that a test can override anything, the sync stamp
 * included.
 */
const item = (fields: RowPayload = {}): RowPayload => ({
  id: newId(),
  name: "Masala Dosa",
  price: 12000,
  ...syncStamp(),
  ...fields,
});
const order = (fields: RowPayload = {}): RowPayload => ({
  id: newId(),
  orderNo: 1,
  businessDate: "2026-05-01",
  orderType: "dine_in",
  ...syncStamp(),
  ...fields,
});
/**
 * The order need not exist: passing a fresh id here is how the tests make an orphan.
 */
const line = (orderId: string, fields: RowPayload = {}): RowPayload => ({
  id: newId(),
  orderId,
  nameSnapshot: "Masala Dosa",
  qty: 1000,
  ...syncStamp(),
  ...fields,
});
const price = (itemId: string, orderType: string): RowPayload => ({
  id: newId(),
  itemId,
  orderType,
  price: 11000,
  ...syncStamp(),
});

interface Change {
  entity: string;
  row: RowPayload;
}

/** A page body as the pull writes one: every change upserted, then the cursor, counting afresh on each run. */
function applyChanges(changes: Change[], cursor = "3") {
  const undone: UndoneRow[] = [];
  let runs = 0;
  const outcomes = store.applyPulled(
    (tx: PageTx) => {
      // The counter lives outside the body, so it survives a rerun: 1 means the first commit held,
      // 2 means the recovery run took place.
      runs += 1;
      // The results are built anew on each run, so `outcomes` holds those of the last run. They
      // are taken before the orphan sweep and therefore cannot show that a row was removed later.
      const results = changes.map(({ entity, row }) => tx.upsertRow(entity, row.id as string, row));
      tx.setState("cloud_cursor", cursor);
      return results;
    },
    (row) => undone.push(row),
  );
  return { outcomes, undone, runs };
}

const conflicts = () =>
  rowsOf<{
    entity: string;
    row_id: string;
    local_json: string | null;
    remote_json: string | null;
    resolution: string;
    at: string;
  }>("SELECT entity, row_id, local_json, remote_json, resolution, at FROM sync_conflicts ORDER BY row_id");

describe("a pulled page", () => {
  // A NOT NULL failure is raised by the statement itself, inside that row's savepoint. Only that
  // savepoint is rolled back, so the rows before and after it and the cursor still commit in a
  // single run.
  it("refuses only the row the database refuses, and commits the rest with the cursor", () => {
    const nameless = item();
    delete nameless.name;
    const rows = [item(), nameless, item()];
    const { outcomes } = applyChanges(rows.map((row) => ({ entity: "items", row })));
    expect(outcomes).toEqual([
      { ok: true },
      {
        ok: false,
        code: "SYNC_REJECTED",
        message: `items ${nameless.id as string} was refused by this hub's database: NOT NULL constraint failed: items.name`,
      },
      { ok: true },
    ]);
    // `idsOf` answers in id order, so the expected ids are sorted as well instead of relying on
    // the order in which they were made.
    expect(idsOf("items")).toEqual([rows[0]?.id, rows[2]?.id].sort());
    expect(store.readState("cloud_cursor")).toBe("3");
  });

  it("refuses a second day close of the same business date by its unique index", () => {
    const close = (fields: RowPayload = {}) => ({
      id: newId(),
      businessDate: "2026-05-01",
      ...syncStamp(),
      ...fields,
    });
    // The two closes have different ids but the same business date, so the second is not an update
    // of the first and runs into the unique index instead.
    const [first, second] = [close(), close()];
    const kept = item();
    const { outcomes } = applyChanges([
      { entity: "day_closes", row: first },
      { entity: "day_closes", row: second },
      { entity: "items", row: kept },
    ]);
    expect(outcomes[1]).toEqual({
      ok: false,
      code: "SYNC_REJECTED",
      message: `day_closes ${second.id} was refused by this hub's database: UNIQUE constraint failed: day_closes.outlet_id, day_closes.business_date`,
    });
    expect(idsOf("day_closes")).toEqual([first.id]);
    expect(idsOf("items")).toEqual([kept.id]);
  });
});

describe("a page whose rows lack their parents", () => {
  // In the first run all three upserts succeed, because foreign keys wait for the commit, and then
  // the commit fails. The second run notes what each row was before the page, sweeps the one line
  // without an order and commits the other two rows.
  it("commits again without the orphaned line, files its conflict and tells who asked", () => {
    const held = order();
    insertStoredOrder(held);
    const orphan = line(newId());
    const sibling = line(held.id as string);
    const menu = item();
    const { outcomes, undone, runs } = applyChanges([
      { entity: "order_items", row: sibling },
      { entity: "order_items", row: orphan },
      { entity: "items", row: menu },
    ]);
    expect(runs).toBe(2);
    // The orphan also reports ok, since its upsert did succeed and the sweep comes after the body.
    // A caller learns of the removal through `onUndone` alone, so counts based on outcomes have to
    // be corrected there.
    expect(outcomes).toEqual([{ ok: true }, { ok: true }, { ok: true }]);
    expect(idsOf("order_items")).toEqual([sibling.id]);
    expect(idsOf("items")).toEqual([menu.id]);
    expect(store.readState("cloud_cursor")).toBe("3");
    expect(undone).toEqual([{ entity: "order_items", rowId: orphan.id }]);
    // `local_json` is null because the line was new with this page: there was no earlier version
    // to keep.
    expect(conflicts()).toEqual([
      {
        entity: "order_items",
        row_id: orphan.id,
        local_json: null,
        remote_json: null,
        resolution: "pending",
        at: NOW,
      },
    ]);
    // The order is fixed: the failed commit, then one entry per removed row, then the summary. The
    // page that stored the order beforehand committed at once and logged nothing.
    expect(log.entries).toEqual([
      {
        line: "error sync: a pulled page failed its foreign keys; retrying without the orphans",
        details: [{ code: "SYNC_REJECTED", message: "FOREIGN KEY constraint failed" }],
      },
      {
        line: "error sync: a pulled row has no parent on this hub",
        details: [{ entity: "order_items", rowId: orphan.id, parent: "orders", restored: false }],
      },
      {
        line: "warn sync: a pulled page committed without its orphaned rows",
        details: [{ removed: 1, conflicts: 1 }],
      },
    ]);
  });

  it("puts a line the page moved to a missing order back as it was before the page", () => {
    const held = order();
    insertStoredOrder(held);
    const before = line(held.id as string, { qty: 2000 });
    store.applyPulled(
      (tx) => tx.upsertRow("order_items", before.id as string, before),
      () => {},
    );
    // The whole row is read before the page, so the later comparison covers each column and not
    // just the two the page changes.
    const stored = opened.db
      .select()
      .from(orderItems)
      .where(eq(orderItems.id, before.id as string))
      .get();

    // The page changes both the order and the quantity, from 2000 to 5000. The sweep deletes the
    // row and writes the tracked version back, so the quantity returns to 2000 too, although only
    // the order was at fault.
    const { undone } = applyChanges([
      { entity: "order_items", row: { ...before, orderId: newId(), qty: 5000 } },
    ]);
    expect(undone).toEqual([{ entity: "order_items", rowId: before.id }]);
    expect(
      opened.db
        .select()
        .from(orderItems)
        .where(eq(orderItems.id, before.id as string))
        .get(),
    ).toEqual(stored);
    expect(conflicts()).toEqual([
      expect.objectContaining({ row_id: before.id, local_json: JSON.stringify(stored), remote_json: null }),
    ]);
    // Entry 0 is the notice of the retry; entry 1 is the first row the sweep handled.
    expect(log.entries[1]?.details).toEqual([
      { entity: "order_items", rowId: before.id, parent: "orders", restored: true },
    ]);
  });

  // The sweep visits entities in the order the page first wrote them. With the item first, one
  // pass removes it and then finds both prices orphaned. With the prices first, they still have
  // their parent in pass one, which removes just the item; pass two takes the prices. Both orders
  // end at three rows, and a last pass that removes nothing ends the loop.
  it.each([
    ["the item comes first", (menu: Change, prices: Change[]) => [menu, ...prices]],
    ["its prices come first", (menu: Change, prices: Change[]) => [...prices, menu]],
  ])("sweeps a new item whose category is missing together with its prices when %s", (_case, arrange) => {
    const menu = item({ categoryId: newId() });
    const prices = ["dine_in", "takeaway"].map((type) => ({
      entity: "item_prices",
      row: price(menu.id as string, type),
    }));
    const { undone } = applyChanges(arrange({ entity: "items", row: menu }, prices));
    expect(countRows(opened, "items")).toBe(0);
    expect(countRows(opened, "item_prices")).toBe(0);
    expect(undone).toHaveLength(3);
    expect(conflicts()).toHaveLength(3);
    expect(log.entries.at(-1)?.details).toEqual([{ removed: 3, conflicts: 3 }]);
  });

  // The sweep restores the tracked version, but that one points to a missing order as well. The
  // row is no longer tracked after that, so later passes leave it, the second commit fails like
  // the first, and the error reaches the caller.
  it("fails whole when the recovery cannot clear the violation, the cursor included", () => {
    // A line that already lacked its order before the page: putting it back cannot help.
    const stale = line(newId());
    withoutForeignKeys(() =>
      insertStored(opened.sqlite, "order_items", {
        id: stale.id,
        order_id: stale.orderId,
        name_snapshot: "Masala Dosa",
        qty: 1000,
        ...storedSyncColumns(HLC),
      }),
    );
    // A sound row in the same page shows that the failure takes everything with it, not just the
    // line.
    const menu = item();
    expect(() =>
      applyChanges([
        { entity: "items", row: menu },
        { entity: "order_items", row: { ...stale, orderId: newId() } },
      ]),
    ).toThrow("FOREIGN KEY constraint failed");
    expect(countRows(opened, "items")).toBe(0);
    expect(rowsOf("SELECT order_id FROM order_items")).toEqual([{ order_id: stale.orderId }]);
    expect(store.readState("cloud_cursor")).toBeNull();
    // The recovery run did file a conflict, but inside the transaction that was rolled back.
    expect(countRows(opened, "sync_conflicts")).toBe(0);
  });

  // Only a foreign key failure leads to a second run. The body writes a row and the cursor before
  // it throws, so the empty table and missing cursor prove a rollback and not merely an early
  // exit.
  it("passes any other failure of the body on unchanged, with nothing written", () => {
    const failure = new Error("the page could not be read");
    expect(() =>
      store.applyPulled(
        (tx) => {
          tx.upsertRow("items", newId(), item());
          tx.setState("cloud_cursor", "9");
          throw failure;
        },
        () => {},
      ),
    ).toThrow(failure);
    expect(countRows(opened, "items")).toBe(0);
    expect(store.readState("cloud_cursor")).toBeNull();
  });
});

/**
 * Stores the parent in a page of its own, committed before the page under test, so the recovery
 * does not track it and cannot sweep it.
 */
function insertStoredOrder(row: RowPayload): void {
  store.applyPulled(
    (tx) => tx.upsertRow("orders", row.id as string, row),
    () => {},
  );
}

describe("a stored copy", () => {
  // Deletion is only a column here, and the lookup must still find such a row, or an older change
  // could not be compared with the deletion's stamp. `applyPulled` returns whatever its body
  // returns, which lets these tests use it for plain reads.
  it("is found soft-deleted, with its stamp, its origin and the row", () => {
    const gone = item({ deletedAt: NOW, hlc: "0190f0e00001-0000-web" });
    insertStoredItems(gone);
    const envelope = store.applyPulled(
      (tx) => tx.envelopeOf("items", gone.id as string),
      () => {},
    );
    expect(envelope).toEqual({
      hlc: "0190f0e00001-0000-web",
      originDeviceId: gone.originDeviceId,
      row: expect.objectContaining({ id: gone.id, deletedAt: NOW }),
    });
    expect(
      store.applyPulled(
        (tx) => tx.envelopeOf("items", newId()),
        () => {},
      ),
    ).toBeNull();
  });

  // SQLite keeps a BLOB as a BLOB even in a text column, so a Buffer gives a value that is not a
  // string. The origin is tested first, while the stamp is still text, because a bad stamp throws
  // before the origin is looked at.
  it("answers no origin unless it is text, and fails the page when its stamp is not text", () => {
    const id = newId();
    insertStored(opened.sqlite, "items", {
      id,
      name: "Vada",
      ...storedSyncColumns(HLC),
      origin_device_id: Buffer.from([1]),
    });
    expect(
      store.applyPulled(
        (tx) => tx.envelopeOf("items", id),
        () => {},
      )?.originDeviceId,
    ).toBeNull();
    opened.sqlite.prepare("UPDATE items SET hlc = ? WHERE id = ?").run(Buffer.from([2]), id);
    expect(() =>
      store.applyPulled(
        (tx) => tx.envelopeOf("items", id),
        () => {},
      ),
    ).toThrow(
      expect.objectContaining({
        code: "INTERNAL",
        message: "Stored items row has no hlc",
        meta: { entity: "items", rowId: id },
      }),
    );
  });
});

/**
 * All the rows share one page and their outcomes are dropped, so a refused row would show up only
 * in a test's later reads.
 */
function insertStoredItems(...rows: RowPayload[]): void {
  store.applyPulled(
    (tx) => rows.forEach((row) => tx.upsertRow("items", row.id as string, row)),
    () => {},
  );
}

describe("the upsert of a pulled row", () => {
  const readItem = (id: string) =>
    rowsOf<Record<string, unknown>>(
      "SELECT id, name, price, is_available, short_code FROM items WHERE id = ?",
      id,
    )[0];

  it("writes under the row id whatever the payload's id says", () => {
    // `item()` brings an id of its own that differs from this one, so finding this id in the table
    // proves which of the two was used.
    const rowId = newId();
    insertStoredItems({ ...item(), id: newId() });
    store.applyPulled(
      (tx) => tx.upsertRow("items", rowId, item()),
      () => {},
    );
    expect(idsOf("items")).toContain(rowId);
  });

  it("keeps the stored values of columns an update lacks, and gives an insert the defaults", () => {
    // Both values differ from the column defaults, 1 and null. An update that filled absent
    // columns with defaults would change them and be noticed.
    const dosa = item({ isAvailable: false, shortCode: "MD" });
    insertStoredItems(dosa);
    store.applyPulled(
      (tx) => tx.upsertRow("items", dosa.id as string, { price: 13000 }),
      () => {},
    );
    expect(readItem(dosa.id as string)).toEqual({
      id: dosa.id,
      name: "Masala Dosa",
      price: 13000,
      is_available: 0,
      short_code: "MD",
    });
    const vada = item({ name: "Vada" });
    insertStoredItems(vada);
    expect(readItem(vada.id as string)).toMatchObject({ is_available: 1, short_code: null });
  });

  // With a new id the insert is attempted, and the missing name makes the database refuse it. With
  // a stored id there is no column left to set, so the outcome is ok and the row stays as it was.
  it("inserts a row of nothing but its id, and does nothing to an existing one", () => {
    const id = newId();
    const { outcomes } = applyChanges([{ entity: "items", row: { id } }]);
    expect(outcomes[0]).toMatchObject({
      ok: false,
      message: expect.stringContaining("NOT NULL constraint failed"),
    });
    const dosa = item();
    insertStoredItems(dosa);
    expect(applyChanges([{ entity: "items", row: { id: dosa.id } }]).outcomes).toEqual([{ ok: true }]);
    expect(readItem(dosa.id as string)).toMatchObject({ name: "Masala Dosa", price: 12000 });
  });

  it("stores JSON columns as JSON text and booleans as 1 or 0, reading back as the payload's known members", () => {
    const group = {
      id: newId(),
      name: "GST 5%",
      componentsJson: [
        { name: "CGST", rateBp: 250 },
        { name: "SGST", rateBp: 250 },
      ],
      totalRateBp: 500,
      isDefault: true,
      rev: 3,
      ...syncStamp(),
      deletedAt: null,
      storageNote: "a newer peer's member",
    };
    store.applyPulled(
      (tx) => tx.upsertRow("tax_groups", group.id, group),
      () => {},
    );
    expect(rowsOf("SELECT components_json, is_default FROM tax_groups")).toEqual([
      { components_json: JSON.stringify(group.componentsJson), is_default: 1 },
    ]);
    // `storageNote` has no column and is dropped on writing without refusing the row, so it is
    // taken out before comparing. The remaining members come back in payload form, with the array
    // parsed and the flag a boolean.
    const { storageNote: _extra, ...known } = group;
    expect(opened.db.select().from(taxGroups).get()).toEqual(known);
  });

  it("clears the bytes of a blob row that arrives with another digest, and keeps them for the same one", () => {
    const id = newId();
    insertStored(opened.sqlite, "outlets", {
      id: OUTLET_ID,
      tenant_id: newId(),
      name: "My Outlet",
      logo_blob_id: id,
      ...storedSyncColumns(HLC),
    });
    const logo = (sha256: string) => ({
      id,
      kind: "logo",
      mime: "image/png",
      size: 3,
      sha256,
      ...syncStamp(),
    });
    // The digest is a marker, not the hash of these three bytes: what counts is whether the stored
    // and the arriving digest are the same text.
    insertStored(opened.sqlite, "blobs", {
      id,
      kind: "logo",
      mime: "image/png",
      size: 3,
      sha256: "a".repeat(64),
      data: Buffer.from([1, 2, 3]),
      ...storedSyncColumns(HLC),
    });
    // A missing row and a row without bytes both read as null here; the `wantedBlobs` check at the
    // end shows that the row is still there.
    const bytes = () => opened.db.select({ data: blobs.data }).from(blobs).get()?.data ?? null;

    store.applyPulled(
      (tx) => tx.upsertRow("blobs", id, logo("a".repeat(64))),
      () => {},
    );
    expect(bytes()).toEqual(Buffer.from([1, 2, 3]));
    expect(store.wantedBlobs()).toEqual([]);

    // The stored bytes belong to the earlier digest. Keeping them would pass old content off as
    // the new one, so they are cleared and the blob is listed as wanted under its new digest.
    store.applyPulled(
      (tx) => tx.upsertRow("blobs", id, logo("b".repeat(64))),
      () => {},
    );
    expect(bytes()).toBeNull();
    expect(store.wantedBlobs()).toEqual([{ sha256: "b".repeat(64), mime: "image/png", size: 3 }]);
  });
});
