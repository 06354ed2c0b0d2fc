/*
 * Checks that the entity and column names in a pulled row cannot decide which SQL runs. The tests
 * hand the sync store names and values that contain SQL text, then compare the database schema or
 * the stored rows with what is expected. Each test has its own migrated database, closed
 * afterwards.
 */
import { SYNC_ROW_SCHEMAS, newId } from "@tavrinel/shared";
import { getTableColumns } from "drizzle-orm";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { OUTLET_ID, migratedDatabase, syncStamp } from "../../../../test/outlet-database";
import type { OpenedDatabase } from "../../core/store/open-database";
import { items } from "../../core/store/schema";
import { SYNCED_TABLES } from "./synced-tables";
import { createSyncStore, type SyncStore } from "./sync-store";

// A pulled page names its tables and columns; none of those names may reach SQL.

let opened: OpenedDatabase;
let store: SyncStore;

beforeEach(() => {
  opened = migratedDatabase();
  store = createSyncStore({ db: opened.db, outletId: OUTLET_ID });
});

afterEach(() => opened.close());

/**
 * Sorted by name so that two readings compare equal unless the schema itself changed.
 */
const schemaText = () =>
  opened.sqlite.prepare("SELECT type, name, sql FROM sqlite_master ORDER BY name").all();
/**
 * Fills the second argument of `applyPulled`, which these tests do not look at.
 */
const noUndo = () => {};

describe("the tables a pulled row may reach", () => {
  it("are exactly the synced entities with a row schema", () => {
    expect([...SYNCED_TABLES.keys()].sort()).toEqual(Object.keys(SYNC_ROW_SCHEMAS).sort());
    // The comparison above would still pass if both lists grew together; the count makes a new
    // synced table show up here.
    expect(SYNCED_TABLES.size).toBe(38);
  });

  // The last two names exist on every plain object, so a lookup in one would find something for
  // them.
  it.each([
    "widgets",
    "items; DROP TABLE orders; --",
    "sqlite_master",
    "sync_state",
    "sequences",
    "processed_commands",
    "print_jobs",
    "__proto__",
    "constructor",
  ])("refuse the entity %j", (entity) => {
    // The same refusal has two forms: `upsertRow` returns it as an outcome, while `envelopeOf`
    // throws it.
    const before = schemaText();
    const message = `No hub table for entity "${entity}"`;
    const outcome = store.applyPulled(
      (tx) => tx.upsertRow(entity, newId(), { key: "x", value: "1" }),
      noUndo,
    );
    expect(outcome).toEqual({ ok: false, code: "SYNC_REJECTED", message });
    expect(() => store.applyPulled((tx) => tx.envelopeOf(entity, newId()), noUndo)).toThrow(
      expect.objectContaining({ code: "SYNC_REJECTED", message, meta: { entity } }),
    );
    expect(schemaText()).toEqual(before);
  });
});

describe("the columns a pulled row may reach", () => {
  it("are the table's own: unknown members are dropped, whatever they spell", () => {
    const before = schemaText();
    const id = newId();
    const payload = {
      id,
      name: "Masala Dosa",
      ...syncStamp(),
      'name"; DROP TABLE orders; --': "x",
      "name) VALUES (1); --": "x",
      deviceTokenHash: "f".repeat(64),
      rowid: 99,
    };
    expect(store.applyPulled((tx) => tx.upsertRow("items", id, payload), noUndo)).toEqual({ ok: true });
    const row = opened.db.select().from(items).get() ?? {};
    expect(Object.keys(row).sort()).toEqual(Object.keys(getTableColumns(items)).sort());
    // SQLite lets a statement set `rowid` on an ordinary table although it is no declared column,
    // so the key comparison alone would not reveal it.
    expect(opened.sqlite.prepare("SELECT rowid FROM items").pluck().get()).not.toBe(99);
    expect(schemaText()).toEqual(before);
  });

  it("take every value as a bound parameter", () => {
    const [first, second] = [newId(), newId()];
    const name = "'); DELETE FROM items; --";
    store.applyPulled((tx) => {
      tx.upsertRow("items", first, { name: "Vada", ...syncStamp() });
      tx.upsertRow("items", second, { name, ...syncStamp() });
      // Writes the same row a second time, so the quoted name also passes through the path for a
      // row that already exists.
      tx.upsertRow("items", second, { name, price: 1 });
    }, noUndo);
    expect(opened.sqlite.prepare("SELECT name FROM items ORDER BY name").pluck().all()).toEqual(
      [name, "Vada"].sort(),
    );
  });
});
