/*
 * Checks which outbox rows pruning may delete, against a real migrated database and a fixed clock.
 * `queue` inserts rows pushed a given time before `NOW`, or not pushed at all, and `seqs` shows
 * what is left after a prune.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { migratedDatabase } from "../../../../test/outlet-database";
import type { OpenedDatabase } from "../../core/store/open-database";
import { OUTBOX_KEEP_MS, pruneOutbox } from "./outbox-prune";

const NOW = Date.parse("2026-05-01T10:00:00.000Z");
const DAY = 86_400_000;
let opened: OpenedDatabase;

beforeEach(() => {
  opened = migratedDatabase();
  opened.sqlite.prepare("DELETE FROM sync_outbox").run();
});
afterEach(() => opened.close());

function queue(pushedAgoMs: number | null): number {
  // Creation time is the same 40 days ago for all rows, so just `pushed_at` can decide what goes.
  const at = new Date(NOW - 40 * DAY).toISOString();
  const pushedAt = pushedAgoMs === null ? null : new Date(NOW - pushedAgoMs).toISOString();
  return Number(
    opened.sqlite
      .prepare(
        "INSERT INTO sync_outbox (entity, row_id, op, payload_json, hlc, created_at, pushed_at) VALUES ('categories', 'c', 'upsert', '{}', 'h', ?, ?)",
      )
      .run(at, pushedAt).lastInsertRowid,
  );
}
const seqs = () => opened.sqlite.prepare("SELECT seq FROM sync_outbox ORDER BY seq").pluck().all();

describe("pruneOutbox", () => {
  it("keeps only the newest pushed row when every pushed row is older than 30 days", () => {
    const old = [35, 34, 33, 31].map((days) => queue(days * DAY));
    // With batches of 2, the first removes the rows of 35 and 34 days, the second only that of 33
    // days. One is fewer than 2, so the loop ends with 3.
    expect(pruneOutbox(opened.db, NOW, 2)).toBe(3);
    expect(seqs()).toEqual([old[3]]);
  });

  it("never deletes unpushed rows, nor rows pushed within 30 days", () => {
    const unpushedOld = queue(null);
    const old = queue(OUTBOX_KEEP_MS + 1);
    const recent = queue(OUTBOX_KEEP_MS - DAY);
    const unpushed = queue(null);
    expect(pruneOutbox(opened.db, NOW)).toBe(1);
    expect(seqs()).toEqual([unpushedOld, recent, unpushed]);
    expect(old).toBeLessThan(recent);
  });
});
