/*
 * Stops the schema just before the report indexes, stores a few rows, then applies the rest of the
 * list. Both indexes must come out with their key columns in the expected order, and the rows read
 * whole before and after must be equal.
 */
import { describe, expect, it } from "vitest";
import { insertStored, migratedDatabase, storedSyncColumns } from "../../../../../test/outlet-database";
import type { SqliteConnection } from "../open-database";
import { reportIndexes } from "./0007-report-indexes";
import { migrations } from "./list";
import { applyMigrations } from "./runner";

const everyRow = (sqlite: SqliteConnection) =>
  ["customers", "credit_ledger", "audit_log"].map((table) =>
    sqlite.prepare(`SELECT * FROM "${table}" ORDER BY id`).all(),
  );

/**
 * index_info answers one row per key column in key order, so comparing names also checks their
 * order: outlet and kind are matched exactly before a range of instants is read.
 */
const indexColumns = (sqlite: SqliteConnection, name: string) =>
  (sqlite.pragma(`index_info("${name}")`) as { name: string }[]).map((column) => column.name);

describe("0007_report_indexes", () => {
  it("indexes the credit ledger and the audit log by outlet, kind or action and instant, changing no row", () => {
    const { sqlite } = migratedDatabase(migrations.slice(0, migrations.indexOf(reportIndexes)));
    insertStored(sqlite, "customers", { id: "customer-1", name: "Ravi", ...storedSyncColumns("h-1") });
    for (const [id, kind, at] of [
      ["entry-1", "charge", "2026-05-01T10:00:00.000Z"],
      ["entry-2", "receipt", "2026-05-01T11:00:00.000Z"],
    ]) {
      insertStored(sqlite, "credit_ledger", {
        id,
        customer_id: "customer-1",
        kind,
        amount: 5000,
        note: "cash",
        at,
        ...storedSyncColumns("h-2"),
      });
    }
    insertStored(sqlite, "audit_log", {
      id: "audit-1",
      entity: "invoices",
      action: "bill.reprint",
      at: "2026-05-01T12:00:00.000Z",
      ...storedSyncColumns("h-3"),
    });
    const before = everyRow(sqlite);

    // The later migrations are pending too and run in this same call, so only the first tag is
    // compared, and a longer list leaves the test valid.
    expect(applyMigrations(sqlite)[0]).toBe("0007_report_indexes");
    expect(indexColumns(sqlite, "credit_ledger_outlet_kind_at_idx")).toEqual(["outlet_id", "kind", "at"]);
    expect(indexColumns(sqlite, "audit_log_outlet_action_at_idx")).toEqual(["outlet_id", "action", "at"]);
    expect(everyRow(sqlite)).toEqual(before);
  });
});
