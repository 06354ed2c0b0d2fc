/*
 * Runs the table lookup and the re-key against a store that is reopened before each test, so ids
 * and outbox rows never carry over, while one temporary log serves the whole file. Calls go
 * through `store.command`, which supplies the transaction that both functions need. Where nothing
 * may change, a snapshot of all ordinary tables is compared before and after. The successful move
 * is checked by reading the outbox, audit trail and conflict copies first, re-keying, and then
 * comparing them piece by piece.
 */
import { newId } from "@tavrinel/shared";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { cloudHlc, LINK_T0, openLinkStore, type LinkStore } from "../../../../test/link-store";
import { outboxRows } from "../../../../test/outlet-database";
import { refusalOf } from "../../../../test/refusal";
import { startTempLog, type TempLog } from "../../../../test/temp-log";
import { pruneOutbox } from "../sync/outbox-prune";
import { rekeyOutlet, tablesWithOutletId } from "./outlet-rekey";

/**
 * Kept in name order because the lookup sorts by name and `toEqual` compares positions. A
 * migration that adds a table with an `outlet_id` column must add it here, and the count of 38 in
 * the expected log line changes with it.
 */
const REKEYED_TABLES = [
  "audit_log",
  "blobs",
  "categories",
  "charges",
  "credit_ledger",
  "customers",
  "day_closes",
  "devices",
  "discount_presets",
  "expense_categories",
  "expenses",
  "floors",
  "ingredients",
  "invoices",
  "item_modifier_groups",
  "item_prices",
  "items",
  "kots",
  "modifier_groups",
  "modifiers",
  "order_charges",
  "order_discounts",
  "order_items",
  "orders",
  "outlets",
  "payments",
  "printers",
  "purchases",
  "recipes",
  "settings",
  "stock_counts",
  "stock_movements",
  "tables",
  "tax_groups",
  "users",
  "variant_groups",
  "variants",
  "vendors",
];

let log: TempLog;
let store: LinkStore;

beforeAll(() => {
  log = startTempLog();
});

beforeEach(() => {
  store = openLinkStore();
});

/** Every row of every table, to show that nothing moved. */
function everything(sql: LinkStore["sql"]): Record<string, unknown[]> {
  const names = sql
    // Ordinary tables: the search index's shadow tables are derived, and some have no rowid.
    .prepare(
      "SELECT name FROM pragma_table_list WHERE schema = 'main' AND type = 'table' AND name <> 'sqlite_schema' ORDER BY name",
    )
    .pluck()
    .all();
  // Array comparison depends on order, so rows are read by rowid to make two snapshots comparable.
  // An ordinary table declared WITHOUT ROWID would make this query fail.
  return Object.fromEntries(
    (names as string[]).map((name) => [name, sql.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all()]),
  );
}

describe("tablesWithOutletId", () => {
  it("answers the tables with an outlet_id column in name order, less the conflict copies", () => {
    const tables = store.command((tx) => tablesWithOutletId(tx));
    expect(tables).toEqual(REKEYED_TABLES);
    // Only `sync_conflicts` is held back by `SKIP_REKEY`. The other names are plain identifiers,
    // so they stay out of the answer only as long as they have no `outlet_id` column.
    for (const table of [
      "print_jobs",
      "sequences",
      "sync_outbox",
      "sync_state",
      "sync_conflicts",
      "drafts",
    ]) {
      expect(tables).not.toContain(table);
    }
  });

  it("leaves out a table whose name could not be written plainly into a statement", () => {
    // A doubled quote inside a quoted identifier stands for one quote, so the table is really
    // named `odd"name` and fails `SAFE_IDENTIFIER`. The plain `extra_rows` is the control: it
    // shows that a table created later is found from the schema.
    store.sql.exec(`CREATE TABLE "odd""name" (id TEXT, outlet_id TEXT)`);
    store.sql.exec(`CREATE TABLE "extra_rows" (id TEXT, outlet_id TEXT)`);
    const tables = store.command((tx) => tablesWithOutletId(tx));
    expect(tables).toContain("extra_rows");
    expect(tables).not.toContain('odd"name');
  });
});

describe("rekeyOutlet", () => {
  it("changes nothing when the outlet id stays, even on a till that has pushed", () => {
    // With every row marked as pushed, any other outlet id would be refused. The call succeeds
    // only because equal ids return before `hasPushed` is asked.
    store.sql.prepare("UPDATE sync_outbox SET pushed_at = ?").run(new Date(LINK_T0).toISOString());
    const before = everything(store.sql);
    const result = store.command((tx) => rekeyOutlet(tx, store.outletId, store.outletId, newId()));
    expect(result).toEqual({ rekeyed: false, tables: [], queuedChanges: 0 });
    expect(everything(store.sql)).toEqual(before);
  });

  it.each([
    {
      name: "one outbox row was pushed",
      // A single pushed row is enough, since `hasPushed` stops at the first one it finds.
      push: (sql: LinkStore["sql"]) =>
        sql
          .prepare("UPDATE sync_outbox SET pushed_at = ? WHERE seq = 1")
          .run(new Date(LINK_T0).toISOString()),
    },
    {
      name: "the pushed rows were pruned after 30 days",
      // Pruning runs 40 days of 86,400,000 ms after the push, past the 30 in the case name. It
      // must leave one row behind: with none left, `hasPushed` would find no trace of the sync and
      // the re-key would go ahead.
      push: (sql: LinkStore["sql"]) => {
        sql.prepare("UPDATE sync_outbox SET pushed_at = ?").run(new Date(LINK_T0).toISOString());
        expect(pruneOutbox(store.deps.db, LINK_T0 + 40 * 86_400_000)).toBeGreaterThan(0);
        expect(outboxRows(sql)).toHaveLength(1);
      },
    },
  ])("refuses another outlet id before changing anything when $name", ({ push }) => {
    push(store.sql);
    // Taken after `push`, so the marking and pruning of the setup do not count as changes made by
    // the refused call.
    const before = everything(store.sql);
    const to = newId();
    const error = refusalOf(() => store.command((tx) => rekeyOutlet(tx, store.outletId, to, newId())));
    expect(error).toMatchObject({
      code: "CONFLICT",
      message:
        "This PC has already synced as a different outlet, so it cannot be activated as this one. Activate it for the outlet it already belongs to, or reinstall Tavrinel on this machine (its data folder can be backed up first) so it starts with a fresh identity.",
      meta: { reason: "bound_to_other_outlet", outletId: store.outletId, requested: to },
    });
    expect(everything(store.sql)).toEqual(before);
  });

  it("moves every row, queued payload and audit entry of the provisional outlet to the cloud's", () => {
    const { sql, outletId: from, tenantId: provisionalTenant } = store;
    const to = newId();
    const tenantId = newId();
    // A row that is not the provisional outlet's stays where it is.
    sql
      .prepare(
        `INSERT INTO categories (id, name, outlet_id, created_at, updated_at, hlc, origin_device_id)
         VALUES (?, 'Elsewhere', ?, ?, ?, ?, ?)`,
      )
      .run(
        newId(),
        newId(),
        "2026-05-01T10:00:00.000Z",
        "2026-05-01T10:00:00.000Z",
        cloudHlc(LINK_T0),
        newId(),
      );
    // Read before the re-key, because the old payloads are needed afterwards to tell which rows
    // named the provisional outlet.
    const outboxBefore = outboxRows(sql);
    const orderEntry = outboxBefore.find((row) => row.entity === "orders")!;
    const conflictBefore = sql.prepare("SELECT * FROM sync_conflicts").all();

    const result = store.command((tx) => rekeyOutlet(tx, from, to, tenantId));
    // The tenant-wide owner's row names the tenant only.
    const naming = outboxBefore.filter((row) => row.payload_json.includes(from));
    // `queuedChanges` counts only the pass that replaces the outlet id. The owner's payload is
    // rewritten by the tenant pass, whose count is dropped, so the expected number is one less
    // than the outbox length.
    expect(naming.length).toBe(outboxBefore.length - 1);
    expect(result).toEqual({ rekeyed: true, tables: REKEYED_TABLES, queuedChanges: naming.length });
    expect(log.lines(`re-keyed outlet ${from} -> ${to} across 38 tables`)).toBe(1);

    for (const table of REKEYED_TABLES) {
      expect(sql.prepare(`SELECT count(*) FROM "${table}" WHERE outlet_id = ?`).pluck().get(from)).toBe(0);
    }
    // The one row left is 'Elsewhere', inserted above under a third outlet id. It shows that the
    // updates match on the old id instead of overwriting the whole column.
    expect(sql.prepare("SELECT count(*) FROM categories WHERE outlet_id <> ?").pluck().get(to)).toBe(1);
    expect(sql.prepare("SELECT id, tenant_id, outlet_id FROM outlets").all()).toEqual([
      { id: to, tenant_id: tenantId, outlet_id: to },
    ]);
    // The owner's null `outlet_id` never equals the old id, so it stays null, but the tenant
    // update has no WHERE clause and reaches that row too.
    expect(sql.prepare("SELECT id, tenant_id, outlet_id FROM users ORDER BY name").all()).toEqual([
      { id: store.ownerId, tenant_id: tenantId, outlet_id: null },
      { id: store.cashierId, tenant_id: tenantId, outlet_id: to },
    ]);

    const outboxAfter = outboxRows(sql);
    for (const row of outboxAfter) {
      expect(row.payload_json).not.toContain(from);
      expect(row.payload_json).not.toContain(provisionalTenant);
    }
    // Found by `seq`, which the re-key leaves alone, since the payload itself has changed.
    const order = outboxAfter.find((row) => row.seq === orderEntry.seq)!;
    const payload = JSON.parse(order.payload_json) as { outletId: string; hlc: string };
    expect(payload.outletId).toBe(to);
    expect(payload.hlc).toBe((JSON.parse(orderEntry.payload_json) as { hlc: string }).hlc);
    // Blanking the payload on both sides lets one comparison cover all the other columns of the
    // outbox row.
    expect({ ...order, payload_json: "" }).toEqual({ ...orderEntry, payload_json: "" });
    // Unchanged sequence numbers show that the rows were updated in place and keep their push
    // order.
    expect(outboxAfter.map((row) => row.seq)).toEqual(outboxBefore.map((row) => row.seq));
    expect(outboxAfter.filter((row) => row.entity === "outlets").map((row) => row.row_id)).toEqual([to]);

    const audits = sql.prepare("SELECT entity, entity_id, before_json, after_json FROM audit_log").all() as {
      entity: string;
      entity_id: string;
      before_json: string | null;
      after_json: string | null;
    }[];
    for (const audit of audits) {
      for (const text of [audit.before_json ?? "", audit.after_json ?? ""]) {
        expect(text).not.toContain(from);
        expect(text).not.toContain(provisionalTenant);
      }
    }
    expect(audits.filter((audit) => audit.entity === "outlets").map((audit) => audit.entity_id)).toEqual([
      to,
      to,
    ]);
    // The absence checks above would also pass on emptied JSON, so this one proves that the new id
    // was written in.
    expect(audits.find((audit) => audit.entity === "orders")!.after_json).toContain(to);
    // Whole rows are compared: the table is skipped by the loop, and the JSON rewrite touches only
    // the outbox and the audit log.
    expect(sql.prepare("SELECT * FROM sync_conflicts").all()).toEqual(conflictBefore);
  });
});
