/*
 * Tests that the outlet tables and the shared sync contract agree. Sample rows are inserted, read
 * back through Drizzle and handed to the shared parser, which must return them unchanged. The
 * registry and the row schemas are then compared with the table definitions, so a table or column
 * added on one side alone is caught.
 */
import {
  SYNC_ENTITIES,
  SYNC_ROW_SCHEMAS,
  hasRowSchema,
  isSyncEntity,
  newId,
  parseSyncRow,
} from "@tavrinel/shared";
import { eq, getTableColumns, getTableName, is } from "drizzle-orm";
import { SQLiteTable } from "drizzle-orm/sqlite-core";
import { describe, expect, it } from "vitest";
import { OUTLET_ID, migratedDatabase, syncStamp } from "../../../../../test/outlet-database";
import * as schema from "./index";
import {
  charges,
  devices,
  invoices,
  items,
  orderItems,
  orders,
  outlets,
  settings,
  taxGroups,
  users,
} from "./index";

// A row read back through the query layer is what an outbox payload carries, so every synced
// table's row must be one its row schema accepts: camelCase names, JSON as values, real booleans.

const stamp = syncStamp();
/**
 * Shared by the order and by the order item and invoice that point to it. The rows go into one
 * database in list order, so the order must stay ahead of them.
 */
const orderId = newId();

const ROWS: [string, SQLiteTable, Record<string, unknown>][] = [
  [
    "outlets",
    outlets,
    { id: OUTLET_ID, tenantId: newId(), name: "My Outlet", addressJson: { city: "Pune" } },
  ],
  ["users", users, { id: newId(), tenantId: newId(), name: "Asha", role: "owner", outletId: null }],
  ["tax_groups", taxGroups, { id: newId(), name: "GST 5%", componentsJson: [{ name: "CGST", rateBp: 250 }] }],
  [
    "charges",
    charges,
    { id: newId(), name: "Service", kind: "service", calc: "percent", appliesToJson: ["dine_in"] },
  ],
  ["items", items, { id: newId(), name: "Masala Dosa", price: 12000 }],
  ["orders", orders, { id: orderId, orderNo: 1, businessDate: "2026-05-01", orderType: "dine_in" }],
  [
    "order_items",
    orderItems,
    {
      id: newId(),
      orderId,
      nameSnapshot: "Masala Dosa",
      qty: 2000,
      modifiersJson: [{ name: "Extra chutney" }],
    },
  ],
  [
    "invoices",
    invoices,
    {
      id: newId(),
      orderId,
      invoiceNo: "INV/2026-27/1",
      fy: "2026-27",
      seq: 1,
      linesJson: [],
      taxBreakupJson: {},
    },
  ],
  ["settings", settings, { id: "kitchen.quick_notes", valueJson: ["less spicy"] }],
];

describe("rows read back through the query layer", () => {
  it("are accepted by their row schemas as they read", () => {
    const { db } = migratedDatabase();
    for (const [entity, table, values] of ROWS) {
      // The entry's own values come last and so win over the stamp, which is how the user row gets
      // its null outlet id.
      db.insert(table)
        .values({ ...stamp, ...values })
        .run();
      // Each table appears once in the list, so its first row is the one just inserted.
      const row = db.select().from(table).all()[0] as Record<string, unknown>;
      // Equality with the input shows that parsing neither drops nor converts a field. The second
      // argument names the entity when this fails.
      expect(parseSyncRow(entity, row), entity).toEqual(row);
    }
  });

  it("refuse a whole device row, whose credential hashes never travel", () => {
    const { db } = migratedDatabase();
    const id = newId();
    db.insert(devices)
      .values({ id, type: "captain", name: "Captain 1", ...stamp })
      .run();
    const row = db.select().from(devices).where(eq(devices.id, id)).get();
    // The device was saved without a token hash, so the field is null here. It is refused all the
    // same, so a sender has to leave the field out and not merely blank it.
    expect(() => parseSyncRow("devices", row)).toThrow(
      "devices.device_token_hash never leaves the outlet (§2.1.2)",
    );
  });
});

describe("the tables and the sync contract", () => {
  const tables: SQLiteTable[] = Object.values(schema).filter((value: unknown) => is(value, SQLiteTable));

  it("name every table of the outlet database in the registry, on the hub's side", () => {
    const names = tables.map((table) => getTableName(table));
    // The membership test must come first, as an unknown name has no registry entry whose side
    // could be read.
    expect(names.filter((name) => !isSyncEntity(name) || SYNC_ENTITIES[name].side === "cloud")).toEqual([]);
    // The opposite direction: a registry entry that is not cloud-side must have a table here.
    const onHub = Object.entries(SYNC_ENTITIES).filter(([, entry]) => entry.side !== "cloud");
    expect(onHub.map(([name]) => name).sort()).toEqual([...names].sort());
  });

  it("give every synced column a field, and require no field the table lacks", () => {
    for (const table of tables) {
      const entity = getTableName(table);
      // A table without a row schema has no fields to compare, so it is passed over.
      if (!hasRowSchema(entity)) continue;
      const shape = SYNC_ROW_SCHEMAS[entity].shape as Record<
        string,
        { safeParse(value: unknown): { success: boolean } }
      >;
      const columns = Object.keys(getTableColumns(table));
      // A field counts as required when its schema rejects undefined, so optional fields and those
      // with a default are left out.
      const required = Object.keys(shape).filter((field) => !shape[field]!.safeParse(undefined).success);
      expect(
        columns.filter((column) => !(column in shape)),
        entity,
      ).toEqual([]);
      // Filtering and comparing with an empty list makes a failure print the names at fault.
      // Optional fields that the table lacks are allowed.
      expect(
        required.filter((field) => !columns.includes(field)),
        entity,
      ).toEqual([]);
    }
  });
});
