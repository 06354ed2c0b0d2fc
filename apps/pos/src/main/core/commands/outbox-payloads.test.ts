/*
 * Inserts one row of each synced table inside a command, queues it, and compares the payload
 * stored in `sync_outbox` with the table's columns and its sync schema. A row is built in layers,
 * the later ones winning: generated plain values, the table's entry in `CASES`, then the id and
 * the command's stamp. Tables are looked up by their database name, which is also the entity name
 * in the outbox. Each test has its own database.
 */
import { SYNC_ROW_SCHEMAS, newId, parseSyncRow } from "@tavrinel/shared";
import { getTableColumns, getTableName, is } from "drizzle-orm";
import { SQLiteTable, type AnySQLiteColumn } from "drizzle-orm/sqlite-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { commandDepsFor } from "../../../../test/command-deps";
import { migratedDatabase } from "../../../../test/outlet-database";
import type { OpenedDatabase } from "../store/open-database";
import * as schema from "../store/schema";
import type { CommandDeps } from "./command-tx";
import { pushRow } from "./row-helpers";
import { runCommand } from "./run-command";

// Every synced table's row, queued the way services queue it and read back from the outbox as
// the sync agent reads it, must be a row its schema accepts as it stands.

const DATE = "2026-05-01";

/** What a small valid row of each synced table needs beyond the generated values. */
const CASES: Record<string, Record<string, unknown>> = {
  outlets: { addressJson: { city: "Pune" } },
  users: { role: "owner" },
  devices: { type: "captain", deviceTokenHash: "a".repeat(64), secretHash: "b".repeat(64) },
  categories: {},
  items: {},
  variant_groups: {},
  variants: {},
  modifier_groups: {},
  modifiers: {},
  item_modifier_groups: {},
  item_prices: { orderType: "dine_in" },
  tax_groups: { componentsJson: [{ name: "CGST", rateBp: 250 }] },
  charges: { kind: "service", calc: "percent", appliesToJson: ["dine_in"] },
  discount_presets: { calc: "percent" },
  floors: {},
  tables: {},
  orders: { businessDate: DATE, orderType: "dine_in" },
  order_items: { modifiersJson: [{ name: "Extra chutney" }] },
  kots: { linesJson: [] },
  invoices: { fy: "2026-27", linesJson: [] },
  order_discounts: { calc: "percent" },
  order_charges: {},
  payments: { mode: "cash" },
  customers: {},
  credit_ledger: { kind: "charge" },
  day_closes: { businessDate: DATE },
  printers: { transport: "tcp" },
  ingredients: { unit: "kg" },
  recipes: { linesJson: [] },
  vendors: {},
  purchases: { date: DATE, linesJson: [] },
  stock_movements: { kind: "purchase" },
  stock_counts: { date: DATE, linesJson: [] },
  expense_categories: {},
  expenses: { date: DATE },
  blobs: { kind: "logo", mime: "image/png", sha256: "0".repeat(64), data: Buffer.from([1, 2, 3]) },
  audit_log: {},
  settings: { id: "kitchen.quick_notes" },
};

/** Members that stay on the outlet whatever queues the row. */
const NEVER_QUEUED: Record<string, string[]> = {
  devices: ["deviceTokenHash", "secretHash"],
  blobs: ["data"],
};

/**
 * The test supplies the id and `stampNew` the rest, so the generator leaves these members alone.
 */
const SYNC_MEMBERS = new Set(["id", "outletId", "createdAt", "updatedAt", "hlc", "rev", "originDeviceId"]);

/**
 * Keyed by the table's database name, such as "order_items", because `CASES` and the outbox
 * entries use that name. Exports of the schema module that are not tables are filtered out.
 */
const tables = new Map(
  (Object.values(schema).filter((value: unknown) => is(value, SQLiteTable)) as SQLiteTable[]).map((table) => [
    getTableName(table),
    table,
  ]),
);

function tableOf(entity: string): SQLiteTable & { id: AnySQLiteColumn } {
  const table = tables.get(entity);
  if (table === undefined) throw new Error(`no table ${entity}`);
  // The cast only tells the compiler that there is an `id` column; nothing checks it at run time.
  return table as SQLiteTable & { id: AnySQLiteColumn };
}

/** Every NOT NULL column without a default, and every JSON column, given a plain value. */
function generatedValues(table: SQLiteTable): Record<string, unknown> {
  const values: Record<string, unknown> = {};
  for (const [member, column] of Object.entries(getTableColumns(table))) {
    if (SYNC_MEMBERS.has(member)) continue;
    // Tested before the NOT NULL check, so a nullable custom column is filled too and its encoding
    // is exercised. Where a plain object would not fit, the table's case replaces it at the
    // insert, as `linesJson: []` does for kots.
    if (column.columnType === "SQLiteCustomColumn") values[member] = {};
    else if (!column.notNull || column.hasDefault) continue;
    else if (member.endsWith("Id")) values[member] = newId();
    else if (column.columnType === "SQLiteInteger") values[member] = 1;
    else values[member] = "x";
  }
  return values;
}

let store: OpenedDatabase;
let deps: CommandDeps;

beforeEach(() => {
  store = migratedDatabase();
  // About the payloads' form, not references: parents are left out.
  store.sqlite.pragma("foreign_keys = OFF");
  // Built after the store, since the dependencies are bound to this test's database.
  deps = commandDepsFor(store);
});

afterEach(() => store.close());

/** The payloads of the outbox entries for `rowId`, parsed from their stored text. */
function queuedPayloads(entity: string, rowId: string): Record<string, unknown>[] {
  // Ordered by `seq`, so that several entries for one row come back in a fixed order.
  const texts = store.sqlite
    .prepare("SELECT payload_json FROM sync_outbox WHERE entity = ? AND row_id = ? ORDER BY seq")
    .pluck()
    .all(entity, rowId) as string[];
  return texts.map((text) => JSON.parse(text) as Record<string, unknown>);
}

describe("outbox payloads of every synced table", () => {
  it("has a case for every synced table", () => {
    // Works both ways: a synced table without a case fails, and so does a case whose table has no
    // row schema. Both sides are sorted because key order means nothing here.
    expect(Object.keys(CASES).sort()).toEqual(Object.keys(SYNC_ROW_SCHEMAS).sort());
  });

  it.each(Object.keys(CASES))("queues a %s row its row schema accepts unchanged", (entity) => {
    const table = tableOf(entity);
    // A case may fix its own id, as settings does with "kitchen.quick_notes"; the other rows get a
    // new one.
    const id = typeof CASES[entity]?.id === "string" ? (CASES[entity].id as string) : newId();
    runCommand(deps, (tx) => {
      // The row goes in first because `pushRow` is given only its id, not its values. The cast is
      // needed because the table is picked at run time, so the compiler cannot know its column
      // types.
      tx.db
        .insert(table)
        .values({ ...generatedValues(table), ...CASES[entity], id, ...tx.stampNew() } as never)
        .run();
      pushRow(tx, table, entity, id);
    });

    const [payload] = queuedPayloads(entity, id);
    // Equality is asked for, not mere acceptance, so a schema that dropped, added or converted a
    // member would fail here.
    expect(parseSyncRow(entity, payload)).toEqual(payload);
    const local = NEVER_QUEUED[entity] ?? [];
    // The payload must hold exactly these members. For devices that is every column but the two
    // hashes. A nullable column left unset is still expected, so it has to be queued as null and
    // not omitted.
    const expected = Object.keys(getTableColumns(table)).filter((member) => !local.includes(member));
    expect(Object.keys(payload ?? {}).sort()).toEqual(expected.sort());
  });

  it("leaves out a blob's data that is null, whoever queues the row", () => {
    const table = tableOf("blobs");
    const id = newId();
    runCommand(deps, (tx) => {
      tx.db
        .insert(table)
        .values({ ...generatedValues(table), ...CASES.blobs, data: null, id, ...tx.stampNew() } as never)
        .run();
      pushRow(tx, table, "blobs", id);
      // The database is new for this test, so the first blob is the one just inserted.
      const row = tx.db.select().from(schema.blobs).all()[0];
      // The second way in: the payload is handed over directly with an explicit null, without
      // `pushRow`, and `data` must still be missing from what is stored.
      tx.outbox("blobs", id, { ...row, data: null });
    });

    const payloads = queuedPayloads("blobs", id);
    // Checked before the loop, which would pass without testing anything if no entry had been
    // queued.
    expect(payloads).toHaveLength(2);
    for (const payload of payloads) {
      expect(payload).not.toHaveProperty("data");
      expect(parseSyncRow("blobs", payload)).toEqual(payload);
    }
  });
});
