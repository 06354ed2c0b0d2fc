/*
 * Checks what the audit-log backfill adds to sync_outbox when it meets audit rows stored before it
 * ran. The database is first migrated with 0000 and 0002 alone and seeded with raw rows, then
 * applyMigrations runs what is still pending, the backfill among it. The seed leaves two outbox
 * rows at seq 1 and 2, so the first two tests skip two rows to reach the backfilled ones, and the
 * last test compares the whole outbox across a second run.
 */
import { getTableColumns } from "drizzle-orm";
import { describe, expect, it } from "vitest";
import {
  insertStored,
  migratedDatabase,
  outboxRows,
  storedSyncColumns,
} from "../../../../../test/outlet-database";
import type { SqliteConnection } from "../open-database";
import { auditLog } from "../schema";
import { initialSchema } from "./0000-initial-schema";
import { auditLogOutboxBackfill } from "./0001-audit-log-outbox-backfill";
import { runningOrdersIndex } from "./0002-running-orders-index";
import { applyMigrations, MIGRATIONS_TABLE } from "./runner";

/**
 * The seeded stamps differ only in their last letter, so comparing them as text gives the order a,
 * b, c.
 */
const CLOCK = "0190f0e00000-0000-";

function seedAudit(
  sqlite: SqliteConnection,
  id: string,
  hlc: string,
  createdAt: string,
  json: [string | null, string | null],
) {
  // The at column is the same for every seeded row while created_at varies, so an outbox
  // created_at of 09:00:02 can only have come from the audit row's created_at.
  insertStored(sqlite, "audit_log", {
    id,
    entity: "orders",
    entity_id: "o-1",
    action: "order.open",
    user_id: "u-1",
    device_id: "d-1",
    before_json: json[0],
    after_json: json[1],
    reason: null,
    at: "2026-05-01T09:00:00.000Z",
    ...storedSyncColumns(hlc, { created_at: createdAt }),
  });
}

/** Three audit rows out of clock order, the middle one already queued, and one unrelated change. */
function seeded() {
  const { sqlite } = migratedDatabase([initialSchema, runningOrdersIndex]);
  seedAudit(sqlite, "audit-b", `${CLOCK}b`, "2026-05-01T09:00:02.000Z", ['{"a":1}', "not json"]);
  seedAudit(sqlite, "audit-a", `${CLOCK}a`, "2026-05-01T09:00:01.000Z", [null, null]);
  seedAudit(sqlite, "audit-c", `${CLOCK}c`, "2026-05-01T09:00:03.000Z", [null, "[1,2]"]);
  const queued = { hlc: `${CLOCK}a`, created_at: "2026-05-01T09:00:01.000Z", op: "upsert" };
  insertStored(sqlite, "sync_outbox", {
    entity: "audit_log",
    row_id: "audit-a",
    payload_json: "{}",
    ...queued,
  });
  // Shares its stamp with the queued audit row but names another entity, so it takes seq 2 and has
  // no bearing on which audit rows count as queued.
  insertStored(sqlite, "sync_outbox", { entity: "orders", row_id: "o-1", payload_json: "{}", ...queued });
  return sqlite;
}

describe("0001_audit_log_outbox_backfill", () => {
  it("queues each unqueued audit row in clock order, after every existing change", () => {
    const sqlite = seeded();
    // Later migrations are pending too, so the returned list holds more than this tag.
    expect(applyMigrations(sqlite)).toContain(auditLogOutboxBackfill.tag);

    const added = outboxRows(sqlite).slice(2);
    expect(added.map(({ payload_json: _, ...row }) => row)).toEqual([
      {
        seq: 3,
        entity: "audit_log",
        row_id: "audit-b",
        op: "upsert",
        hlc: `${CLOCK}b`,
        created_at: "2026-05-01T09:00:02.000Z",
        pushed_at: null,
      },
      {
        seq: 4,
        entity: "audit_log",
        row_id: "audit-c",
        op: "upsert",
        hlc: `${CLOCK}c`,
        created_at: "2026-05-01T09:00:03.000Z",
        pushed_at: null,
      },
    ]);
  });

  it("carries the whole row under camelCase names, JSON nested and malformed text as a string", () => {
    const sqlite = seeded();
    applyMigrations(sqlite);
    // For audit-b, '{"a":1}' passes json_valid and is nested as an object, while "not json" falls
    // to the ELSE branch and travels as a string. A NULL column also takes ELSE and comes out as
    // null.
    const [first, second] = outboxRows(sqlite)
      .slice(2)
      .map((row) => JSON.parse(row.payload_json) as Record<string, unknown>);
    // The payload is the row as the query layer reads it: every column, in column order.
    expect(Object.keys(first ?? {})).toEqual(Object.keys(getTableColumns(auditLog)));
    expect(first).toMatchObject({
      id: "audit-b",
      beforeJson: { a: 1 },
      afterJson: "not json",
      rev: 1,
      deletedAt: null,
    });
    expect(second).toMatchObject({ id: "audit-c", beforeJson: null, afterJson: [1, 2], reason: null });
  });

  it("queues nothing twice when run again, and nothing on a new database", () => {
    const sqlite = seeded();
    applyMigrations(sqlite);
    const before = outboxRows(sqlite);
    // Dropping the ledger row makes this one migration pending again. By now all three audit rows
    // have an outbox entry, so its NOT EXISTS test selects none of them and the outbox stays at
    // four rows.
    sqlite.prepare(`DELETE FROM ${MIGRATIONS_TABLE} WHERE hash = ?`).run(auditLogOutboxBackfill.hash);
    expect(applyMigrations(sqlite)).toEqual([auditLogOutboxBackfill.tag]);
    expect(outboxRows(sqlite)).toEqual(before);

    expect(outboxRows(migratedDatabase().sqlite)).toEqual([]);
  });
});
