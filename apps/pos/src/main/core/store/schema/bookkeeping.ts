/*
 * Declares the local bookkeeping tables and the audit log for Drizzle. Rows point at other rows
 * through plain text ids with no foreign keys, so an entry can outlast what it names. Defaults
 * given here are bound by insertRow from the definition, whatever default the file has.
 */
import { sql } from "drizzle-orm";
import { index, integer, sqliteTable, text } from "drizzle-orm/sqlite-core";
import { enumCol, idPk, idRef, jsonCol, syncColumns, ts } from "./columns";

// The tables the core and the sync bookkeeping keep. All but audit_log stay on this till.

export const syncOutbox = sqliteTable(
  "sync_outbox",
  {
    // AUTOINCREMENT: a plain rowid key would hand a deleted highest seq out again.
    seq: integer("seq").primaryKey({ autoIncrement: true }),
    entity: text("entity").notNull(),
    rowId: text("row_id").notNull(),
    op: enumCol("op").notNull().default("upsert"),
    payloadJson: jsonCol("payload_json").notNull(),
    hlc: text("hlc").notNull(),
    createdAt: text("created_at").notNull(),
    pushedAt: ts("pushed_at"),
  },
  (t) => [
    index("sync_outbox_unpushed_idx").on(t.seq).where(sql.raw("pushed_at is null")),
    index("sync_outbox_entity_row_idx").on(t.entity, t.rowId),
  ],
);

/** The number of unpushed outbox rows, kept by triggers on sync_outbox; no row means none. */
export const syncOutboxPending = sqliteTable("sync_outbox_pending", {
  id: integer("id").primaryKey(),
  pending: integer("pending").notNull().default(0),
});

/**
 * The value is nullable text, so a key may exist without one, and a number has to be converted by
 * its reader.
 */
export const syncState = sqliteTable("sync_state", {
  key: text("key").primaryKey(),
  value: text("value"),
});

/**
 * The entity and row index is not unique, so one row can gather several conflicts. Each starts as
 * "pending" unless the insert says otherwise.
 */
export const syncConflicts = sqliteTable(
  "sync_conflicts",
  {
    id: idPk(),
    entity: text("entity").notNull(),
    rowId: text("row_id").notNull(),
    localJson: jsonCol("local_json"),
    remoteJson: jsonCol("remote_json"),
    resolution: enumCol("resolution").notNull().default("pending"),
    at: ts("at"),
  },
  (t) => [
    index("sync_conflicts_resolution_idx").on(t.resolution),
    index("sync_conflicts_entity_row_idx").on(t.entity, t.rowId),
  ],
);

/**
 * The command id is the primary key, so recording the same command twice fails instead of adding a
 * second row.
 */
export const processedCommands = sqliteTable(
  "processed_commands",
  {
    commandId: text("command_id").primaryKey(),
    type: text("type").notNull(),
    deviceId: idRef("device_id"),
    resultJson: jsonCol("result_json"),
    at: text("at").notNull(),
  },
  (t) => [index("processed_commands_at_idx").on(t.at)],
);

/**
 * One row per key, starting at 0 when no value is given. The definition does not advance it; the
 * writer does.
 */
export const sequences = sqliteTable("sequences", {
  key: text("key").primaryKey(),
  value: integer("value").notNull().default(0),
  updatedAt: text("updated_at"),
});

/**
 * Either JSON side may be null, for instance when there is no earlier state to record. The outlet
 * column that leads two indexes comes from syncColumns.
 */
export const auditLog = sqliteTable(
  "audit_log",
  {
    id: idPk(),
    entity: text("entity").notNull(),
    entityId: idRef("entity_id"),
    action: text("action").notNull(),
    userId: idRef("user_id"),
    deviceId: idRef("device_id"),
    beforeJson: jsonCol("before_json"),
    afterJson: jsonCol("after_json"),
    reason: text("reason"),
    at: ts("at"),
    ...syncColumns(),
  },
  (t) => [
    index("audit_log_entity_idx").on(t.entity, t.entityId),
    index("audit_log_outlet_at_idx").on(t.outletId, t.at),
    index("audit_log_outlet_action_at_idx").on(t.outletId, t.action, t.at),
  ],
);

/**
 * The device index is not unique, so a device can hold several drafts, and a draft needs no order.
 */
export const drafts = sqliteTable(
  "drafts",
  {
    id: idPk(),
    deviceId: idRef("device_id").notNull(),
    orderId: idRef("order_id"),
    cartJson: jsonCol("cart_json"),
    updatedAt: text("updated_at").notNull(),
  },
  (t) => [index("drafts_device_idx").on(t.deviceId)],
);
