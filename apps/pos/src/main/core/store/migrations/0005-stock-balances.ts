import type { Migration } from "./migration";

// Frozen once shipped. Per-ingredient totals of the stock ledger, kept in step by triggers
// whoever writes the movements (a command, a pulled page, a repair), so a stock view never sums
// the whole history. The table is the hub's own: no sync columns, no outlet, no foreign key
// (the pull's orphan sweep checks synced tables only). Rows are never written with INSERT OR
// REPLACE: with recursive triggers off, the replaced row's delete trigger would not run.
const contribution = (row: "NEW" | "OLD") => ({
  qty: `CASE WHEN ${row}."deleted_at" IS NULL THEN ${row}."qty" ELSE 0 END`,
  live: `CASE WHEN ${row}."deleted_at" IS NULL THEN 1 ELSE 0 END`,
});

const added = contribution("NEW");
const removed = contribution("OLD");

const addNew = `INSERT INTO "stock_balances" ("ingredient_id", "qty", "live_count", "row_count")
  VALUES (NEW."ingredient_id", ${added.qty}, ${added.live}, 1)
  ON CONFLICT ("ingredient_id") DO UPDATE SET
    "qty" = "qty" + excluded."qty",
    "live_count" = "live_count" + excluded."live_count",
    "row_count" = "row_count" + 1;`;

const takeOld = `UPDATE "stock_balances" SET
    "qty" = "qty" - ${removed.qty},
    "live_count" = "live_count" - ${removed.live},
    "row_count" = "row_count" - 1
  WHERE "ingredient_id" = OLD."ingredient_id";`;

export const stockBalances: Migration = {
  tag: "0005_stock_balances",
  hash: "664d3281912f0f537bf56fe4c379c5fa790ee44e5a49282106561c27bcca248e",
  folderMillis: 1789740000000,
  sql: [
    `CREATE TABLE "stock_balances" (
	"ingredient_id" text PRIMARY KEY NOT NULL,
	"qty" integer DEFAULT 0 NOT NULL,
	"live_count" integer DEFAULT 0 NOT NULL,
	"row_count" integer DEFAULT 0 NOT NULL
)`,
    `INSERT INTO "stock_balances" ("ingredient_id", "qty", "live_count", "row_count")
SELECT "ingredient_id",
  coalesce(sum(CASE WHEN "deleted_at" IS NULL THEN "qty" ELSE 0 END), 0),
  sum(CASE WHEN "deleted_at" IS NULL THEN 1 ELSE 0 END),
  count(*)
FROM "stock_movements" GROUP BY "ingredient_id"`,
    `CREATE TRIGGER "stock_balances_after_insert" AFTER INSERT ON "stock_movements" BEGIN
  ${addNew}
END`,
    `CREATE TRIGGER "stock_balances_after_update" AFTER UPDATE OF "ingredient_id", "qty", "deleted_at" ON "stock_movements" BEGIN
  ${takeOld}
  ${addNew}
END`,
    `CREATE TRIGGER "stock_balances_after_delete" AFTER DELETE ON "stock_movements" BEGIN
  ${takeOld}
END`,
    `CREATE INDEX "stock_movements_outlet_at_idx" ON "stock_movements" ("outlet_id", "at", "id")`,
    `CREATE INDEX "stock_movements_outlet_kind_at_idx" ON "stock_movements" ("outlet_id", "kind", "at", "id")`,
  ],
};
