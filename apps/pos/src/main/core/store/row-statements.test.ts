/*
 * Runs the prepared-statement helpers and Drizzle's own builder against one migrated database and
 * expects the same outcome from both. Writes are compared through storedBytes, which has SQLite
 * print each value as a literal, and reads are compared as objects. The insert cases also feed the
 * read tests. The closing tests change table definitions and connections, because the helpers keep
 * their plans by table object while a prepared statement belongs to one connection.
 */
import { eq } from "drizzle-orm";
import { integer, sqliteTable, text } from "drizzle-orm/sqlite-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { migratedDatabase, syncStamp } from "../../../../test/outlet-database";
import type { OpenedDatabase } from "./open-database";
import { insertRow, readRow, updateRow } from "./row-statements";
import { orders, printers, printJobs } from "./schema";

/**
 * Helpers read this variable at call time, so a test may replace the store halfway and they follow
 * it.
 */
let store: OpenedDatabase;
beforeEach(() => {
  store = migratedDatabase();
});
// Closes whichever store the variable holds by then, so a test that swaps stores must close the
// first one itself.
afterEach(() => store.close());

/**
 * Taken once and spread into both rows of a comparison, so the sync columns cannot be what makes
 * them differ.
 */
const stamp = syncStamp();

/**
 * Every column of the row as SQLite quotes it, so a type as well as a value must match; the id
 * and the order number, which two rows side by side cannot share, left out.
 */
function storedBytes(table: string, id: string): Record<string, unknown> {
  // The names come from the database rather than from the Drizzle definition, so the comparison
  // covers the columns the table really has.
  const names = store.sqlite
    .prepare(`SELECT name FROM pragma_table_info('${table}') WHERE name NOT IN ('id', 'order_no')`)
    .pluck()
    .all() as string[];
  // quote() keeps the storage class visible: the integer 42 prints as 42, the text as '42', and a
  // missing value as NULL.
  const quoted = names.map((name) => `quote("${name}") AS "${name}"`).join(", ");
  return store.sqlite.prepare(`SELECT ${quoted} FROM "${table}" WHERE id = ?`).get(id) as Record<
    string,
    unknown
  >;
}

/** The printer "p-1", which print jobs point at. */
function addPrinter(): void {
  insertRow(store.db, printers, {
    id: "p-1",
    name: "Counter",
    transport: "tcp",
    address: "10.0.0.5",
    ...stamp,
  });
}

/**
 * Without the id, each test has to name its own, which lets one case be written twice under
 * different ids.
 */
type OrderInsert = Omit<typeof orders.$inferInsert, "id">;

/**
 * Holds just the required columns. The rest fall to their defaults, such as covers 0, status
 * "open" and rev 1, or to null.
 */
const order: OrderInsert = {
  orderNo: 7,
  businessDate: "2026-05-01",
  orderType: "dine_in",
  ...stamp,
};

/**
 * The JSON cases pin down the encoding: "door" is stored with its double quotes, 42 becomes the
 * text '42', and a null member becomes SQL NULL rather than the text 'null'.
 */
const insertCases: [string, OrderInsert][] = [
  ["left-out columns with and without a default", order],
  ["undefined members, as left out", { ...order, covers: undefined, notes: undefined, tokenNo: undefined }],
  [
    "text, integer, boolean, JSON and null",
    {
      ...order,
      tokenNo: 12,
      covers: 4,
      status: "billed",
      billRequested: true,
      notes: "no onion",
      deliveryJson: { phone: "98", lines: ["a", 1, null] },
      tableId: null,
      rev: 3,
    },
  ],
  ["a false boolean and JSON null", { ...order, billRequested: false, deliveryJson: null }],
  ["a JSON string and an empty text", { ...order, deliveryJson: "door", notes: "" }],
  ["a JSON number", { ...order, deliveryJson: 42 }],
];

describe("insertRow", () => {
  it.each(insertCases)("stores what the query layer stores: %s", (_, row) => {
    store.db
      .insert(orders)
      .values({ id: "by-layer", ...row })
      .run();
    // The later orderNo overrides the 7 from the case; a second 7 for the same outlet and business
    // date would break the unique index on orders.
    insertRow(store.db, orders, { id: "fast", ...row, orderNo: 8 });
    expect(storedBytes("orders", "fast")).toEqual(storedBytes("orders", "by-layer"));
  });

  it("stores a byte payload as the query layer does", () => {
    addPrinter();
    // The payload ends in a zero byte, so a value cut short there would show: the full blob quotes
    // as X'1B4000'.
    const job = {
      printerId: "p-1",
      kind: "kot",
      payloadBlob: Buffer.from([0x1b, 0x40, 0]),
      createdAt: stamp.createdAt,
    };
    store.db
      .insert(printJobs)
      .values({ id: "by-layer", ...job })
      .run();
    insertRow(store.db, printJobs, { id: "fast", ...job });
    expect(storedBytes("print_jobs", "fast")).toEqual(storedBytes("print_jobs", "by-layer"));
  });

  it("fails on a constraint as the query layer does", () => {
    insertRow(store.db, orders, { id: "o-1", ...order });
    // A new order number leaves the repeated id as the one conflict, so the error comes from the
    // primary key.
    expect(() => insertRow(store.db, orders, { id: "o-1", ...order, orderNo: 8 })).toThrow(/UNIQUE/);
  });
});

describe("updateRow", () => {
  const changes: [string, Partial<typeof orders.$inferInsert>][] = [
    ["a text, an integer and a boolean", { status: "billed", covers: 2, billRequested: true }],
    ["JSON and a cleared column", { deliveryJson: { phone: "1" }, notes: null }],
    ["undefined members, left as they are", { notes: undefined, tokenNo: 5, deliveryJson: undefined }],
  ];

  it.each(changes)("stores what the query layer stores: %s", (_, set) => {
    // The starting values are not null, so a column that was wrongly cleared or overwritten shows
    // up in the comparison.
    const before = { ...order, notes: "kept", deliveryJson: ["kept"] };
    insertRow(store.db, orders, { id: "by-layer", ...before });
    // Both rows start out through insertRow, which leaves the update as the one step that differs
    // between them.
    insertRow(store.db, orders, { id: "fast", ...before, orderNo: 8 });
    store.db.update(orders).set(set).where(eq(orders.id, "by-layer")).run();
    const result = updateRow(store.db, orders, "fast", set);
    expect(result.changes).toBe(1);
    expect(storedBytes("orders", "fast")).toEqual(storedBytes("orders", "by-layer"));
  });

  it("refuses a change with nothing to set, as the query layer does", () => {
    // No order is inserted first: the undefined member is skipped, nothing remains to set, and the
    // error is thrown before any statement runs.
    expect(() => updateRow(store.db, orders, "o-1", { notes: undefined })).toThrow("No values to set");
  });
});

describe("readRow", () => {
  it.each(insertCases)("reads what the query layer reads, member for member: %s", (_, row) => {
    insertRow(store.db, orders, { id: "o-1", ...row });
    const byLayer = store.db.select().from(orders).where(eq(orders.id, "o-1")).get();
    const fast = readRow(store.db, orders, "o-1");
    expect(fast).toStrictEqual(byLayer);
    // toStrictEqual does not look at key order, so the key lists are compared separately. The
    // order matters to whoever serialises the row.
    expect(Object.keys(fast ?? {})).toEqual(Object.keys(byLayer ?? {}));
  });

  it("reads bytes as the query layer does, and nothing for an unknown id", () => {
    addPrinter();
    const job = {
      id: "j-1",
      printerId: "p-1",
      kind: "kot",
      payloadBlob: Buffer.from([1, 2]),
      createdAt: stamp.createdAt,
    };
    insertRow(store.db, printJobs, job);
    expect(readRow(store.db, printJobs, "j-1")).toStrictEqual(
      store.db.select().from(printJobs).where(eq(printJobs.id, "j-1")).get(),
    );
    expect(readRow(store.db, printJobs, "j-2")).toBeUndefined();
  });

  // Both reads use the same SQL text, so this shows that running it again fetches the row afresh
  // instead of repeating the earlier result.
  it("sees a write made after the last read", () => {
    insertRow(store.db, orders, { id: "o-1", ...order });
    expect(readRow(store.db, orders, "o-1")?.notes).toBeNull();
    updateRow(store.db, orders, "o-1", { notes: "extra spicy" });
    expect(readRow(store.db, orders, "o-1")?.notes).toBe("extra spicy");
  });
});

describe("a change in the set of columns", () => {
  // Two definitions of one table name are two objects, so each gets its own plan in the WeakMaps.
  const before = sqliteTable("slips", { id: text("id").primaryKey(), title: text("title") });
  const after = sqliteTable("slips", {
    id: text("id").primaryKey(),
    title: text("title"),
    copies: integer("copies").notNull().default(1),
  });

  it("writes each set of columns through a statement of its own", () => {
    store.sqlite.exec("CREATE TABLE slips (id TEXT PRIMARY KEY, title TEXT)");
    insertRow(store.db, before, { id: "s-1", title: "first" });
    // The file's default of 9 differs from the definition's 1 on purpose, so the stored number
    // tells which of them was used.
    store.sqlite.exec("ALTER TABLE slips ADD COLUMN copies INTEGER NOT NULL DEFAULT 9");
    insertRow(store.db, after, { id: "s-2", title: "second" });
    insertRow(store.db, after, { id: "s-3", title: "third", copies: 3 });
    updateRow(store.db, after, "s-1", { copies: 4 });
    // This sets other columns than the update before it, so the same plan builds a second text,
    // under the key "title," instead of "copies,".
    updateRow(store.db, after, "s-2", { title: "renamed" });
    expect(store.sqlite.prepare("SELECT id, title, copies FROM slips ORDER BY id").all()).toEqual([
      { id: "s-1", title: "first", copies: 4 },
      // The definition's default, as the query layer binds it, not the file's.
      { id: "s-2", title: "renamed", copies: 1 },
      { id: "s-3", title: "third", copies: 3 },
    ]);
  });

  it("leaves a default the query layer works out per row to it", () => {
    // A default worked out once and kept in the plan would give both rows "slip 1"; the counter
    // shows that it runs for each insert.
    let next = 0;
    const counted = sqliteTable("slips", {
      id: text("id").primaryKey(),
      title: text("title").$defaultFn(() => `slip ${(next += 1)}`),
    });
    store.sqlite.exec("CREATE TABLE slips (id TEXT PRIMARY KEY, title TEXT)");
    insertRow(store.db, counted, { id: "s-1" });
    insertRow(store.db, counted, { id: "s-2" });
    expect(store.sqlite.prepare("SELECT title FROM slips ORDER BY id").pluck().all()).toEqual([
      "slip 1",
      "slip 2",
    ]);
  });
});

// The plan for orders outlives the first store, but a statement prepared on the closed connection
// could not run on the second one.
it("prepares again on the connection of a store opened after another was closed", () => {
  insertRow(store.db, orders, { id: "o-1", ...order });
  store.close();
  store = migratedDatabase();
  insertRow(store.db, orders, { id: "o-1", ...order });
  updateRow(store.db, orders, "o-1", { covers: 3 });
  expect(store.sqlite.prepare("SELECT covers FROM orders").pluck().all()).toEqual([3]);
});
