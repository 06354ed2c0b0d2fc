import type { Migration } from "./migration";

// Frozen once shipped. The number of unpushed outbox rows, kept in step by triggers whoever
// writes the outbox (a command, a push, a prune, a re-key), so the status strip and the push
// never count a queue that grows to millions on a till that was never linked. One row, present
// from the first queued change; no row means none pending. Like stock_balances it is the hub's
// own: no sync columns, no outlet.
const change = (delta: string) => `INSERT INTO "sync_outbox_pending" ("id", "pending") VALUES (1, ${delta})
  ON CONFLICT ("id") DO UPDATE SET "pending" = "pending" + excluded."pending";`;

export const outboxPendingCount: Migration = {
  tag: "0010_outbox_pending_count",
  hash: "7343f43d63d6323ce57ea6e3bda6d1400cb96d0d99294a64f36b0c00119a7fa7",
  folderMillis: 1798617600000,
  sql: [
    `CREATE TABLE "sync_outbox_pending" (
	"id" integer PRIMARY KEY NOT NULL,
	"pending" integer DEFAULT 0 NOT NULL
)`,
    `INSERT INTO "sync_outbox_pending" ("id", "pending")
SELECT 1, count(*) FROM "sync_outbox" WHERE "pushed_at" IS NULL HAVING count(*) > 0`,
    `CREATE TRIGGER "sync_outbox_pending_after_insert" AFTER INSERT ON "sync_outbox"
WHEN NEW."pushed_at" IS NULL BEGIN
  ${change("1")}
END`,
    `CREATE TRIGGER "sync_outbox_pending_after_update" AFTER UPDATE OF "pushed_at" ON "sync_outbox"
WHEN (OLD."pushed_at" IS NULL) <> (NEW."pushed_at" IS NULL) BEGIN
  ${change(`CASE WHEN NEW."pushed_at" IS NULL THEN 1 ELSE -1 END`)}
END`,
    `CREATE TRIGGER "sync_outbox_pending_after_delete" AFTER DELETE ON "sync_outbox"
WHEN OLD."pushed_at" IS NULL BEGIN
  ${change("-1")}
END`,
  ],
};
