/*
 * Checks that the kept number of unpushed outbox rows equals a real count of the outbox. It covers
 * the starting value taken from an older store, then a run of writes made through the sync
 * functions and through plain SQL, and last the query plan of the read. The plain SQL matters
 * because the triggers, not the callers, keep the number.
 */
import { describe, expect, it } from "vitest";
import { insertStored, migratedDatabase } from "../../../../../test/outlet-database";
import { queryPlan, statementLike, tracedDatabase } from "../../../../../test/query-plan";
import { markPushed, pendingCount } from "../../../features/sync/outbox-reads";
import { pruneOutbox } from "../../../features/sync/outbox-prune";
import type { SqliteConnection } from "../open-database";
import { migrations } from "./list";
import { applyMigrations } from "./runner";

const counted = (sqlite: SqliteConnection) =>
  sqlite.prepare("SELECT count(*) FROM sync_outbox WHERE pushed_at IS NULL").pluck().get() as number;

function queue(sqlite: SqliteConnection, rows: number, pushedAt: string | null = null): void {
  for (let i = 0; i < rows; i += 1) {
    insertStored(sqlite, "sync_outbox", {
      entity: "orders",
      row_id: `order-${i}`,
      payload_json: "{}",
      hlc: "0190f0e0aaaa-0010-hub",
      created_at: "2026-05-01T10:00:00.000Z",
      pushed_at: pushedAt,
    });
  }
}

describe("0010: the pending-outbox count", () => {
  it("starts from the rows an older store already queued", () => {
    // Tags compare as text, which works because their numbers are padded to four digits:
    // "0009_customer_lookups" sorts before "0010", and "0010_outbox_pending_count" after it.
    const { db, sqlite } = migratedDatabase(migrations.filter((m) => m.tag < "0010"));
    queue(sqlite, 3);
    queue(sqlite, 2, "2026-05-01T11:00:00.000Z");
    applyMigrations(sqlite);
    expect(pendingCount(db)).toBe(3);
  });

  it("stays equal to a count of the outbox whoever writes it, and however", () => {
    const { db, sqlite } = migratedDatabase();
    // No row exists in the count table yet, and that must read as zero.
    expect(pendingCount(db)).toBe(0);
    const queueThenFail = () => {
      queue(sqlite, 4);
      throw new Error("cut off");
    };
    // Each step starts from what the last one left. The pending number goes 5, 2, 2, 2, 2, 3, 3,
    // 2, 2: a second push, a row queued as pushed, a new key and a prune of pushed rows must not
    // move it, and the rollback must undo the triggers' writes with the rows.
    const steps: [string, () => void][] = [
      ["queued", () => queue(sqlite, 5)],
      ["pushed", () => markPushed(db, [1, 2, 3], "2026-05-01T10:00:00.000Z")],
      ["pushed again", () => markPushed(db, [2, 3], "2026-05-02T10:00:00.000Z")],
      ["queued once pushed", () => queue(sqlite, 2, "2026-05-01T10:00:00.000Z")],
      ["re-keyed", () => sqlite.prepare("UPDATE sync_outbox SET row_id = 'order-x' WHERE seq = 4").run()],
      ["unpushed", () => sqlite.prepare("UPDATE sync_outbox SET pushed_at = NULL WHERE seq = 1").run()],
      ["pruned", () => pruneOutbox(db, Date.parse("2026-07-01T00:00:00.000Z"))],
      ["dropped", () => sqlite.prepare("DELETE FROM sync_outbox WHERE seq IN (4, 6)").run()],
      ["rolled back", () => expect(sqlite.transaction(queueThenFail)).toThrow("cut off")],
    ];
    for (const [step, write] of steps) {
      write();
      // The step's name stands on both sides so that a failure says which write broke the count.
      expect([step, pendingCount(db)]).toEqual([step, counted(sqlite)]);
    }
    expect(pendingCount(db)).toBe(2);
  });

  it("reads one row of the kept count, never the outbox", () => {
    const traced = tracedDatabase();
    queue(traced.sqlite, 3);
    // Forgets the statements of the setup, so that the one counted below is the read itself.
    traced.clear();
    expect(pendingCount(traced.db)).toBe(3);
    expect(traced.statements).toHaveLength(1);
    const plan = queryPlan(traced.sqlite, statementLike(traced, /sync_outbox/)).join("\n");
    expect(plan).toMatch(/^SEARCH sync_outbox_pending USING INTEGER PRIMARY KEY/);
    // An underscore is a word character, so this pattern does not match sync_outbox_pending, only
    // the outbox itself.
    expect(plan).not.toMatch(/\bsync_outbox\b/);
    traced.close();
  });
});
