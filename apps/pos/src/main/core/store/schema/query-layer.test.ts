/*
 * Checks what the tables do when used through Drizzle on a migrated database: the defaults they
 * fill, how booleans and JSON are stored, and which writes the keys refuse. Each test starts with
 * its own database, so ids such as floor-1 can be reused, and the helpers insert the parent rows a
 * case needs. Writes expected to fail go through a wrapper that turns the result into a string, so
 * a whole series can be compared in one assertion. Where the stored form matters, the test reads
 * through the raw connection instead of Drizzle.
 */
import { eq } from "drizzle-orm";
import { beforeEach, describe, expect, it } from "vitest";
import { migratedDatabase, syncStamp } from "../../../../../test/outlet-database";
import type { HubDb, SqliteConnection } from "../open-database";
import {
  dayCloses,
  devices,
  expenses,
  floors,
  invoices,
  items,
  kots,
  orderItems,
  orders,
  outlets,
  printers,
  printJobs,
  purchases,
  recipes,
  settings,
  syncConflicts,
  syncOutbox,
  tables,
  users,
} from "./index";

/**
 * Spread into inserts to fill the sync columns. Print jobs have none, so their test takes just
 * createdAt from it.
 */
const stamp = syncStamp();

let db: HubDb;
let sqlite: SqliteConnection;
beforeEach(() => {
  // The parentheses are needed because a statement that starts with a brace would be parsed as a
  // block.
  ({ db, sqlite } = migratedDatabase());
});

/** "ok", or the driver's error code. */
function outcome(write: () => unknown): string {
  try {
    write();
    return "ok";
  } catch (error) {
    // An error without a code comes back as its text, so an unexpected failure shows up in the
    // comparison and can't pass for ok.
    return (error as { code?: string }).code ?? String(error);
  }
}

/**
 * The floor that floor_id needs, so call it before inserting a table. A second call in the same
 * test would fail on the repeated id.
 */
const addFloor = () =>
  db
    .insert(floors)
    .values({ id: "floor-1", name: "Ground", ...stamp })
    .run();
const addPrinter = () =>
  db
    .insert(printers)
    .values({ id: "printer-1", name: "Counter", transport: "tcp", address: "10.0.0.5", ...stamp })
    .run();
/**
 * Returns the inserted row, so callers can read the seq the database assigned.
 */
const queueChange = () =>
  db
    .insert(syncOutbox)
    .values({ entity: "orders", rowId: "o-1", payloadJson: {}, hlc: stamp.hlc, createdAt: stamp.createdAt })
    .returning()
    .get();
/**
 * The date can be overridden so that a test can repeat an order number on another day.
 */
const addOrder = (id: string, orderNo: number, businessDate = "2026-05-01") =>
  db
    .insert(orders)
    .values({ id, orderNo, businessDate, orderType: "dine_in", ...stamp })
    .run();

describe("defaults through the query layer", () => {
  it("gives a bare outlet its zone, day start and status", () => {
    const row = db
      .insert(outlets)
      .values({ id: "outlet-1", tenantId: "tenant-1", name: "My Outlet", ...stamp })
      .returning()
      .get();
    expect(row).toMatchObject({ timezone: "Asia/Kolkata", dayStartTime: "04:00", status: "active", rev: 1 });
  });

  it("queues a bare print job with no attempts", () => {
    addPrinter();
    const row = db
      .insert(printJobs)
      .values({ id: "job-1", printerId: "printer-1", kind: "kot", createdAt: stamp.createdAt })
      .returning()
      .get();
    expect(row).toMatchObject({ status: "queued", attempts: 0, payloadBlob: null });
  });

  // Each case pairs an insert with the defaults it should produce. The inserts are functions
  // because this list is built while tests are being collected, before beforeEach has set db.
  it.each<[string, () => unknown, Record<string, unknown>]>([
    [
      "tables",
      () => {
        addFloor();
        return db
          .insert(tables)
          .values({ id: "t-1", floorId: "floor-1", name: "T1", ...stamp })
          .returning()
          .get();
      },
      { capacity: 2, width: 1, height: 1, posX: 0, posY: 0 },
    ],
    [
      "items",
      () =>
        db
          .insert(items)
          .values({ id: "i-1", name: "Masala Dosa", ...stamp })
          .returning()
          .get(),
      { sacCode: "9963", foodType: "na", isAvailable: true, hasVariants: false },
    ],
    [
      "printers",
      () => {
        // The helper returns no row, so the printer is read back with a select.
        addPrinter();
        return db.select().from(printers).get();
      },
      { role: "receipt", paperWidth: 80, copies: 1, kickDrawer: false },
    ],
    [
      "recipes",
      () =>
        db
          .insert(recipes)
          .values({ id: "r-1", itemId: "i-1", linesJson: [], ...stamp })
          .returning()
          .get(),
      { yield: 1 },
    ],
    [
      "expenses",
      () =>
        db
          .insert(expenses)
          .values({ id: "e-1", date: "2026-05-01", ...stamp })
          .returning()
          .get(),
      { paidVia: "cash", amount: 0 },
    ],
    [
      "purchases",
      () =>
        db
          .insert(purchases)
          .values({ id: "p-1", date: "2026-05-01", linesJson: [], ...stamp })
          .returning()
          .get(),
      { paidVia: null, total: 0 },
    ],
    ["sync_outbox", queueChange, { op: "upsert", pushedAt: null }],
    [
      "sync_conflicts",
      () => db.insert(syncConflicts).values({ id: "c-1", entity: "orders", rowId: "o-1" }).returning().get(),
      { resolution: "pending" },
    ],
  ])("fills the defaults of a bare %s row", (_table, insert, expected) => {
    // Compares just the listed fields, so ids, stamps and other columns don't have to be spelled
    // out.
    expect(insert()).toMatchObject(expected);
  });
});

describe("column kinds", () => {
  it("reads a JSON true back as the boolean, stored as JSON text", () => {
    db.insert(settings)
      .values({ id: "outlet.provisional", valueJson: true, ...stamp })
      .run();
    expect(db.select().from(settings).get()?.valueJson).toBe(true);
    // Pluck returns the bare column value without Drizzle's decoding, which shows that the file
    // holds the text true and not the number 1.
    expect(sqlite.prepare("SELECT value_json FROM settings").pluck().get()).toBe("true");
  });

  it("stores booleans as 1 and 0 and reads them back as true and false", () => {
    db.insert(users)
      .values({ id: "u-1", tenantId: "tenant-1", name: "Asha", role: "cashier", ...stamp })
      .run();
    expect(db.select().from(users).get()).toMatchObject({ isActive: true, canPrintBill: false });
    // Raw returns the row as an array in the order of the selected columns, so 1 is is_active and
    // 0 is can_print_bill.
    expect(sqlite.prepare("SELECT is_active, can_print_bill FROM users").raw().get()).toEqual([1, 0]);
  });

  it("reads malformed JSON back as its text instead of failing", () => {
    db.insert(settings)
      .values({ id: "tax.config", valueJson: null, ...stamp })
      .run();
    // Written through the raw connection because Drizzle would encode the string as valid JSON,
    // and nothing malformed would reach the column.
    sqlite.prepare("UPDATE settings SET value_json = ?").run("{not json");
    expect(db.select().from(settings).where(eq(settings.id, "tax.config")).get()?.valueJson).toBe(
      "{not json",
    );
  });
});

describe("keys", () => {
  // A kot's order id is a declared foreign key, so a missing order is refused. An order item's kot
  // id is not declared as one, so a missing kot goes through.
  it("enforces declared foreign keys and only those", () => {
    expect(
      outcome(() =>
        db
          .insert(kots)
          .values({ id: "k-1", orderId: "missing", kotNo: 1, linesJson: [], ...stamp })
          .run(),
      ),
    ).toBe("SQLITE_CONSTRAINT_FOREIGNKEY");
    // Gives the order item a real order, leaving the kot id as the one dangling reference in the
    // second insert.
    addOrder("o-1", 1);
    expect(
      outcome(() =>
        db
          .insert(orderItems)
          .values({ id: "l-1", orderId: "o-1", nameSnapshot: "Idli", qty: 2000, kotId: "missing", ...stamp })
          .run(),
      ),
    ).toBe("ok");
  });

  it("never hands a deleted highest outbox seq out again", () => {
    const queue = () => queueChange().seq;
    expect([queue(), queue(), queue()]).toEqual([1, 2, 3]);
    // Removes the highest seq. Without AUTOINCREMENT, SQLite would take the largest remaining seq
    // plus one and hand out 3 again. With it the next is 4, so a seq stands for one change for
    // good.
    db.delete(syncOutbox).where(eq(syncOutbox.seq, 3)).run();
    expect(queue()).toBe(4);
  });

  // The two null hashes don't collide, as SQLite counts nulls as distinct in a unique index. The
  // fourth device repeats the hash ab and is refused.
  it("lets any number of devices hold a null token hash, but never two the same hash", () => {
    const addDevice = (id: string, deviceTokenHash: string | null) =>
      outcome(() =>
        db
          .insert(devices)
          .values({ id, type: "captain", name: id, deviceTokenHash, ...stamp })
          .run(),
      );
    expect([
      addDevice("d-1", null),
      addDevice("d-2", null),
      addDevice("d-3", "ab"),
      addDevice("d-4", "ab"),
    ]).toEqual(["ok", "ok", "ok", "SQLITE_CONSTRAINT_UNIQUE"]);
  });

  // The unique index on outlet and name has no condition on deletedAt, so the deleted T1 still
  // blocks a new T1.
  it("keeps a soft-deleted table's name taken", () => {
    addFloor();
    db.insert(tables)
      .values({ id: "t-1", floorId: "floor-1", name: "T1", ...stamp, deletedAt: stamp.updatedAt })
      .run();
    expect(
      outcome(() =>
        db
          .insert(tables)
          .values({ id: "t-2", floorId: "floor-1", name: "T1", ...stamp })
          .run(),
      ),
    ).toBe("SQLITE_CONSTRAINT_UNIQUE");
  });

  // Returns a function instead of inserting at once, since the case list below is built before a
  // database exists.
  const invoice = (id: string, fy: string, seq: number, invoiceNo: string) => () => {
    // Several invoices in one test share order o-1, so it is added just the first time. Adding it
    // again would fail on the order's own id and hide the constraint being tested.
    if (db.select().from(orders).get() === undefined) addOrder("o-1", 1);
    db.insert(invoices)
      .values({ id, orderId: "o-1", invoiceNo, fy, seq, linesJson: [], ...stamp })
      .run();
  };
  const dayClose = (id: string, businessDate: string) => () =>
    db
      .insert(dayCloses)
      .values({ id, businessDate, ...stamp })
      .run();

  // Each case gives a first row, a duplicate and a row that differs enough to be allowed. The two
  // invoice cases separate the two indexes: one repeats year and sequence under a new number, the
  // other repeats the number under a new sequence. Sequence 1 is accepted again in 2027-28,
  // because the year is part of the key.
  it.each<[string, () => unknown, () => unknown, () => unknown]>([
    [
      "orders by date and number",
      () => addOrder("o-1", 7),
      () => addOrder("o-2", 7),
      () => addOrder("o-3", 7, "2026-05-02"),
    ],
    [
      "invoices by financial year and sequence",
      invoice("v-1", "2026-27", 1, "TV/26-27/000001"),
      invoice("v-2", "2026-27", 1, "TV/26-27/000001-b"),
      invoice("v-3", "2027-28", 1, "TV/27-28/000001"),
    ],
    [
      "invoices by number",
      invoice("v-1", "2026-27", 1, "TV/26-27/000001"),
      invoice("v-2", "2026-27", 2, "TV/26-27/000001"),
      invoice("v-3", "2026-27", 3, "TV/26-27/000003"),
    ],
    [
      "day closes by date",
      dayClose("c-1", "2026-05-01"),
      dayClose("c-2", "2026-05-01"),
      dayClose("c-3", "2026-05-02"),
    ],
  ])("keeps %s unique within the outlet", (_label, first, duplicate, other) => {
    // Array elements are evaluated left to right, so the first row is stored before its duplicate
    // is tried. The last result shows that the refusal came from the repeated key and not from a
    // table that accepts one row.
    expect([outcome(first), outcome(duplicate), outcome(other)]).toEqual([
      "ok",
      "SQLITE_CONSTRAINT_UNIQUE",
      "ok",
    ]);
  });
});
