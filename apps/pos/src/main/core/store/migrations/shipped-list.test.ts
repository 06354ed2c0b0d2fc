/*
 * Pins the shipped list by literal values and runs it over a new database and over an older one
 * that has a gap in its ledger. The older database is built afresh for each run, since applying
 * migrations changes it. Together the tests hold that an outlet at either starting point reaches
 * the same end, that a failure leaves it where it was, and that the repairs do not touch the push
 * state of changes already queued.
 */
import { describe, expect, it } from "vitest";
import {
  insertStored,
  migratedDatabase,
  outboxRows,
  storedSyncColumns,
} from "../../../../../test/outlet-database";
import type { SqliteConnection } from "../open-database";
import { initialSchema } from "./0000-initial-schema";
import { auditLogOutboxBackfill } from "./0001-audit-log-outbox-backfill";
import { runningOrdersIndex } from "./0002-running-orders-index";
import { receiptTemplateSettingsKey } from "./0003-receipt-template-settings-key";
import { settingsKeysTheCloudAccepts } from "./0004-settings-keys-the-cloud-accepts";
import { stockBalances } from "./0005-stock-balances";
import { printJobsByRefIndex } from "./0006-print-jobs-by-ref-index";
import { reportIndexes } from "./0007-report-indexes";
import { invoicesByReplacementIndex } from "./0008-invoices-by-replacement-index";
import { customerLookups } from "./0009-customer-lookups";
import { outboxPendingCount } from "./0010-outbox-pending-count";
import { migrations } from "./list";
import { applyMigrations, MIGRATIONS_TABLE } from "./runner";

/**
 * Rows come back as plain pairs in the order they were recorded, ready to compare with the literal
 * list.
 */
const ledger = (sqlite: SqliteConnection) =>
  sqlite.prepare(`SELECT hash, created_at FROM ${MIGRATIONS_TABLE} ORDER BY rowid`).raw().all();

/** A database made while only 0000 and 0002 shipped, holding what the three repairs look at. */
function olderDatabase() {
  // The ledger has a hole where 0001 belongs. Going by the newest recorded time would miss it,
  // since 0001 carries 1789051351896 and the recorded 0002 the later 1789182824292; going by
  // identifier finds it.
  const { sqlite } = migratedDatabase([initialSchema, runningOrdersIndex]);
  const stamp = (hlc: string) => storedSyncColumns(hlc);
  insertStored(sqlite, "audit_log", {
    id: "audit-1",
    entity: "orders",
    action: "order.open",
    ...stamp("h-1"),
  });
  for (const id of ["printing.receiptTemplate", "orderTypes.config", "inventory.deductAt"]) {
    insertStored(sqlite, "settings", { id, value_json: "{}", ...stamp("h-2") });
  }
  const change = {
    entity: "settings",
    payload_json: '{"id":"x"}',
    hlc: "h-2",
    created_at: "2026-05-01T10:00:00.000Z",
  };
  // The same setting is queued twice, once already pushed and once waiting, so a repair meets both
  // states for one row.
  insertStored(sqlite, "sync_outbox", {
    ...change,
    row_id: "orderTypes.config",
    pushed_at: "2026-05-01T10:01:00.000Z",
  });
  insertStored(sqlite, "sync_outbox", { ...change, row_id: "orderTypes.config", pushed_at: null });
  insertStored(sqlite, "sync_outbox", { ...change, row_id: "printing.receipt_template", pushed_at: null });
  return sqlite;
}

describe("the shipped list", () => {
  it("is the eleven migrations in order, with their statement counts", () => {
    // The counts catch a statement added to or taken from a shipped migration, which an outlet
    // that has already recorded it would never run. 0009, for example, has four indexes, a table,
    // a virtual table, two inserts and three triggers: eleven.
    expect(migrations.map((m) => [m.tag, m.sql.length])).toEqual([
      ["0000_initial_schema", 115],
      ["0001_audit_log_outbox_backfill", 1],
      ["0002_perf_index_running_orders_by_table", 1],
      ["0003_receipt_template_settings_key", 2],
      ["0004_settings_keys_the_cloud_accepts", 5],
      ["0005_stock_balances", 7],
      ["0006_perf_index_print_jobs_by_ref", 1],
      ["0007_report_indexes", 2],
      ["0008_perf_index_invoices_by_replacement", 1],
      ["0009_customer_lookups", 11],
      ["0010_outbox_pending_count", 5],
    ]);
  });

  it("records the eleven identifiers with their creation times on a new database", () => {
    // The identifiers are written out, not read from the list, so that editing one fails here. An
    // outlet that had recorded the old value would take the migration for a new one and run it
    // again.
    expect(ledger(migratedDatabase().sqlite)).toEqual([
      ["996b6501760674f1254773dc49b8b852e7c53746d3520b74ba6f6ac419087c02", 1788964951896],
      ["3b080243c51f50596e638f5ef14bf396b421fc6e81af1619cd578a0ba48465bc", 1789051351896],
      ["03f47d1b3fd3bcd6353eca3fad36abbe70627b70b1cca715f3f9c2207e4a0dee", 1789182824292],
      ["44e737fa73030d3e80e400e908a9bf8c9e0d8f139bd51a048baf4bec8904a5ef", 1789390800000],
      ["5bdc948c0716d3220641a2384124a2cb61be459ef578f7ce1f4c84a44ca9f57b", 1789477200000],
      ["664d3281912f0f537bf56fe4c379c5fa790ee44e5a49282106561c27bcca248e", 1789740000000],
      ["4b592c8bb3697d3013a8656940d23a386d6fb49d592cd630aa472f7fafed20d1", 1798354800000],
      ["d657a851a913ef50fd9585dcc970d283eb11f30384573a192d3ed793aa6b209b", 1798441200000],
      ["ac2fcaf4d760bb74533fa30da378756166e0679de8f968ddc8e1b3ff3153360d", 1798444800000],
      ["c3ab3c36c47f5db8473eebd2765abfcf131a2a119a1b1ca62069021c0357b990", 1798531200000],
      ["7343f43d63d6323ce57ea6e3bda6d1400cb96d0d99294a64f36b0c00119a7fa7", 1798617600000],
    ]);
  });

  it("runs exactly 0001 and 0003 to 0010 on an older database, all or none", () => {
    const failing = olderDatabase();
    const before = { ledger: ledger(failing), outbox: outboxRows(failing) };
    // A copy with one bad statement at the end: the real statements of 0004 all run first, and the
    // imported migration itself stays as it is for the other tests.
    const broken = {
      ...settingsKeysTheCloudAccepts,
      sql: [...settingsKeysTheCloudAccepts.sql, "INSERT INTO nowhere VALUES (1)"],
    };
    // 0000 and 0002 are already recorded, so 0001 and 0003 run before the broken one and must be
    // undone with it.
    expect(() => applyMigrations(failing, [...migrations.slice(0, 4), broken])).toThrow(
      /no such table: nowhere/,
    );
    expect({ ledger: ledger(failing), outbox: outboxRows(failing) }).toEqual(before);

    const sqlite = olderDatabase();
    expect(applyMigrations(sqlite)).toEqual([
      auditLogOutboxBackfill.tag,
      receiptTemplateSettingsKey.tag,
      settingsKeysTheCloudAccepts.tag,
      stockBalances.tag,
      printJobsByRefIndex.tag,
      reportIndexes.tag,
      invoicesByReplacementIndex.tag,
      customerLookups.tag,
      outboxPendingCount.tag,
    ]);
  });

  it("never sets or clears pushed_at of a queued change", () => {
    const sqlite = olderDatabase();
    const pushedAt = () => new Map(outboxRows(sqlite).map((row) => [row.seq, row.pushed_at]));
    // Each repair is applied alone, so a changed value is traced to the one that changed it.
    for (const repair of [auditLogOutboxBackfill, receiptTemplateSettingsKey, settingsKeysTheCloudAccepts]) {
      const before = pushedAt();
      expect(applyMigrations(sqlite, [repair])).toEqual([repair.tag]);
      const after = pushedAt();
      // A row known before must keep its value, whether a time or null; a row the repair queued
      // must be null, or it would never be pushed.
      for (const [seq, value] of after)
        expect([repair.tag, seq, value]).toEqual([repair.tag, seq, before.has(seq) ? before.get(seq) : null]);
    }
    // The older database starts with three queued changes; more than that proves the repairs
    // queued some, so the rule for new rows was really tried.
    expect(outboxRows(sqlite).length).toBeGreaterThan(3);
  });
});
