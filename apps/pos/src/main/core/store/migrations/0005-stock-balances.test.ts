/*
 * Checks that stock_balances agrees with stock_movements, both when the migration first fills it
 * and as later writes change the ledger. The totals helper reads the stored figures and grouped
 * recomputes them from the movements, so the tests compare the two instead of repeating the
 * trigger arithmetic. One test migrates up to 0004 and seeds movements before 0005 runs; the other
 * starts fully migrated and relies on the triggers.
 */
import { newId } from "@tavrinel/shared";
import { describe, expect, it } from "vitest";
import {
  OUTLET_ID,
  insertStored,
  migratedDatabase,
  storedSyncColumns,
  syncStamp,
} from "../../../../../test/outlet-database";
import { createSyncStore } from "../../../features/sync/sync-store";
import type { SqliteConnection } from "../open-database";
import { migrations } from "./list";
import { applyMigrations } from "./runner";

const HLC = "0190f0e0aaaa-0005-hub";

/**
 * The triggers count a balance down to zero but never delete its row, while grouping the ledger
 * yields no row for an ingredient without movements. The row_count filter makes the two
 * comparable.
 */
const totals = (sqlite: SqliteConnection) =>
  sqlite
    .prepare(
      `SELECT ingredient_id, qty, live_count, row_count FROM stock_balances WHERE row_count > 0 ORDER BY ingredient_id`,
    )
    .all();

/** The same figures summed afresh over every movement. */
const grouped = (sqlite: SqliteConnection) =>
  sqlite
    .prepare(
      `SELECT ingredient_id,
         coalesce(sum(CASE WHEN deleted_at IS NULL THEN qty ELSE 0 END), 0) AS qty,
         sum(CASE WHEN deleted_at IS NULL THEN 1 ELSE 0 END) AS live_count,
         count(*) AS row_count
       FROM stock_movements GROUP BY ingredient_id ORDER BY ingredient_id`,
    )
    .all();

function ingredient(sqlite: SqliteConnection, deletedAt: string | null = null): string {
  const id = newId();
  insertStored(sqlite, "ingredients", {
    id,
    name: `Ingredient ${id.slice(-4)}`,
    unit: "kg",
    ...storedSyncColumns(HLC, { deleted_at: deletedAt }),
  });
  return id;
}

function movement(
  sqlite: SqliteConnection,
  ingredientId: string,
  qty: number,
  deletedAt: string | null = null,
) {
  const id = newId();
  insertStored(sqlite, "stock_movements", {
    id,
    ingredient_id: ingredientId,
    kind: "adjustment",
    qty,
    at: "2026-05-01T10:00:00.000Z",
    ...storedSyncColumns(HLC, { deleted_at: deletedAt }),
  });
  return id;
}

describe("0005_stock_balances", () => {
  it("fills the totals from the movements already stored", () => {
    // The first five migrations are 0000 to 0004, so the movements below are stored before the
    // table and its triggers exist.
    const { sqlite } = migratedDatabase(migrations.slice(0, 5));
    const [onion, rice, removed] = [
      ingredient(sqlite),
      ingredient(sqlite),
      ingredient(sqlite, "2026-05-01T11:00:00.000Z"),
    ];
    movement(sqlite, onion, 5000);
    movement(sqlite, onion, -250);
    movement(sqlite, onion, -100, "2026-05-01T12:00:00.000Z");
    movement(sqlite, rice, 2000);
    // The ingredient is deleted but its movement is not. The fill reads only the ledger, so this
    // ingredient still gets a balance of 700.
    movement(sqlite, removed, 700);
    // The list is exact, so a migration added after 0010 has to be added here too.
    expect(applyMigrations(sqlite)).toEqual([
      "0005_stock_balances",
      "0006_perf_index_print_jobs_by_ref",
      "0007_report_indexes",
      "0008_perf_index_invoices_by_replacement",
      "0009_customer_lookups",
      "0010_outbox_pending_count",
    ]);
    expect(totals(sqlite)).toEqual(grouped(sqlite));
    // The live movements give 5000 - 250 = 4750. The deleted -100 is left out of qty and
    // live_count but still counts in row_count, hence 2 and 3.
    expect(totals(sqlite)).toContainEqual({ ingredient_id: onion, qty: 4750, live_count: 2, row_count: 3 });
  });

  it("keeps the totals equal to the ledger whoever writes the movements, and however", () => {
    const { db, sqlite } = migratedDatabase();
    const [onion, rice] = [ingredient(sqlite), ingredient(sqlite)];
    const check = () => expect(totals(sqlite)).toEqual(grouped(sqlite));

    const raw = movement(sqlite, onion, 5000);
    check();
    const store = createSyncStore({ db, outletId: OUTLET_ID });
    const pulledId = newId();
    const pulled = {
      id: pulledId,
      ingredientId: rice,
      kind: "purchase",
      qty: 3000,
      at: "2026-05-01T10:00:00.000Z",
      ...syncStamp(),
    };
    store.applyPulled(
      (tx) => tx.upsertRow("stock_movements", pulledId, pulled),
      () => {},
    );
    check();
    store.applyPulled(
      (tx) => tx.upsertRow("stock_movements", pulledId, { ...pulled, qty: 3500 }),
      () => {},
    );
    check();
    // The id already exists, so the upsert turns into an update and fires the update trigger, not
    // the insert one. It takes off the old 5000 and adds 10, leaving onion at 10 with one row.
    sqlite
      .prepare(
        `INSERT INTO stock_movements (id, ingredient_id, kind, qty, outlet_id, created_at, updated_at, hlc, origin_device_id)
         VALUES (?, ?, 'adjustment', 10, ?, 'x', 'x', 'h', 'd')
         ON CONFLICT(id) DO UPDATE SET qty = excluded.qty`,
      )
      .run(raw, onion, OUTLET_ID);
    check();
    sqlite
      .prepare("UPDATE stock_movements SET deleted_at = '2026-05-02T00:00:00.000Z' WHERE id = ?")
      .run(pulledId);
    check();
    // Moving a movement takes it from the old ingredient and adds it to the new one: onion drops
    // to zero rows, and rice goes to qty 10 with one live movement of two.
    sqlite.prepare("UPDATE stock_movements SET ingredient_id = ? WHERE id = ?").run(rice, raw);
    check();
    sqlite.prepare("DELETE FROM stock_movements WHERE id = ?").run(raw);
    check();
    // Only the soft-deleted pulled movement remains, so rice has one row and nothing live. Onion's
    // balance row is still stored, with row_count 0, and the filter in totals hides it.
    expect(totals(sqlite)).toEqual([{ ingredient_id: rice, qty: 0, live_count: 0, row_count: 1 }]);
  });
});
