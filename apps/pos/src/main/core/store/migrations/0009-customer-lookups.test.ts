/*
 * Checks the customer lookups in two stages on one database. Customers stored before the migration
 * must be found through the new indexes with their rows unchanged, which proves the backfill; then
 * ordinary inserts, updates and deletes must show up in the search, which proves the triggers. The
 * second stage builds on the customers the first one left, so the order of the statements matters.
 */
import { describe, expect, it } from "vitest";
import { insertStored, migratedDatabase, storedSyncColumns } from "../../../../../test/outlet-database";
import type { SqliteConnection } from "../open-database";
import { customerLookups } from "./0009-customer-lookups";
import { migrations } from "./list";
import { applyMigrations } from "./runner";

const customerRows = (sqlite: SqliteConnection) =>
  sqlite.prepare(`SELECT * FROM "customers" ORDER BY id`).all();

/** The customer ids the search index finds for a query of its own language. */
const searched = (sqlite: SqliteConnection, query: string) =>
  sqlite
    .prepare(
      `SELECT r.customer_id FROM customer_search s JOIN customer_search_rows r ON r.id = s.rowid
       WHERE customer_search MATCH ? ORDER BY r.customer_id`,
    )
    .pluck()
    .all(query);

/**
 * The expression is written out in full, not taken from the migration's helper: SQLite uses an
 * expression index only when the query spells the same expression, and a change to the helper
 * alone would not show here.
 */
const byTail = (sqlite: SqliteConnection, tail: string) =>
  sqlite
    .prepare(
      `SELECT id FROM customers WHERE outlet_id = ? AND substr(replace(replace(replace(replace(replace(replace(phone, ' ', ''), '-', ''), '+', ''), '(', ''), ')', ''), '.', ''), -10) = ? ORDER BY id`,
    )
    .pluck()
    .all(storedSyncColumns("").outlet_id, tail);

function customer(sqlite: SqliteConnection, id: string, name: string | null, phone: string | null) {
  insertStored(sqlite, "customers", { id, name, phone, ...storedSyncColumns(`h-${id}`) });
}

describe("0009_customer_lookups", () => {
  it("indexes the customers already stored, changing no row, and keeps every later write in step", () => {
    const { sqlite } = migratedDatabase(migrations.slice(0, migrations.indexOf(customerLookups)));
    // Both phones end in the same ten digits: "+91 (98765) 43210" becomes 919876543210, whose tail
    // is 9876543210, and "98765 43210" becomes that number directly. The slash of c-3 survives the
    // replacements, and a null phone stays null, so it matches neither lookup.
    customer(sqlite, "c-1", "Asha Rao", "+91 (98765) 43210");
    customer(sqlite, "c-2", "Ravi", "98765 43210");
    customer(sqlite, "c-3", null, "022/2345 6789");
    customer(sqlite, "c-4", "No Phone", null);
    const before = customerRows(sqlite);

    expect(applyMigrations(sqlite, migrations.slice(0, migrations.indexOf(customerLookups) + 1))).toEqual([
      "0009_customer_lookups",
    ]);
    expect(customerRows(sqlite)).toEqual(before);
    expect(sqlite.prepare("SELECT count(*) FROM customer_search_rows").pluck().get()).toBe(4);
    expect(byTail(sqlite, "9876543210")).toEqual(["c-1", "c-2"]);
    expect(searched(sqlite, 'name : "rao"')).toEqual(["c-1"]);
    // The trigram index matches inside a number: 876543 lies within both 919876543210 and
    // 9876543210. A query needs at least three characters to match.
    expect(searched(sqlite, 'phone : "876543"')).toEqual(["c-1", "c-2"]);
    // A separator the digits keep is left for the code to match.
    expect(
      sqlite
        .prepare(
          `SELECT id FROM customers WHERE replace(replace(replace(replace(replace(replace(phone, ' ', ''), '-', ''), '+', ''), '(', ''), ')', ''), '.', '') GLOB '*[^0-9]*'`,
        )
        .pluck()
        .all(),
    ).toEqual(["c-3"]);

    // A command or a pulled page alike: the triggers follow inserts, renames, new phones and deletes.
    customer(sqlite, "c-5", "Meera", "9000000001");
    sqlite.prepare("UPDATE customers SET name = 'Asha R', phone = '9111111111' WHERE id = 'c-1'").run();
    // The update trigger names only id, name and phone, so a new balance does not rebuild the
    // search row; c-2 must still be found by its phone below.
    sqlite.prepare("UPDATE customers SET credit_balance = 500 WHERE id = 'c-2'").run();
    sqlite.prepare("DELETE FROM customers WHERE id = 'c-4'").run();
    expect(searched(sqlite, 'name : "rao"')).toEqual([]);
    expect(searched(sqlite, 'name : "asha r"')).toEqual(["c-1"]);
    expect(searched(sqlite, 'phone : "876543"')).toEqual(["c-2"]);
    expect(searched(sqlite, 'name : "meera" OR phone : "111111"')).toEqual(["c-1", "c-5"]);
    expect(searched(sqlite, 'name : "phone"')).toEqual([]);
    expect(byTail(sqlite, "9111111111")).toEqual(["c-1"]);
    // Four customers, one added and one deleted, leave four. Both tables are counted because a
    // trigger writes them separately, and a row left in one of them would break their pairing by
    // rowid.
    expect(sqlite.prepare("SELECT count(*) FROM customer_search_rows").pluck().get()).toBe(4);
    expect(sqlite.prepare("SELECT count(*) FROM customer_search").pluck().get()).toBe(4);
  });
});
