import type { Migration } from "./migration";

// Frozen once shipped. Queues the audit rows that older builds wrote without an outbox entry,
// in clock order so that seq follows hlc. The payload is the row as the query layer reads it;
// a JSON column that is not valid JSON travels as its text, so one bad value cannot stop the till.
export const auditLogOutboxBackfill: Migration = {
  tag: "0001_audit_log_outbox_backfill",
  hash: "3b080243c51f50596e638f5ef14bf396b421fc6e81af1619cd578a0ba48465bc",
  folderMillis: 1789051351896,
  sql: [
    `INSERT INTO "sync_outbox" ("entity", "row_id", "op", "payload_json", "hlc", "created_at", "pushed_at")
SELECT 'audit_log', a."id", 'upsert',
  json_object(
    'id', a."id",
    'entity', a."entity",
    'entityId', a."entity_id",
    'action', a."action",
    'userId', a."user_id",
    'deviceId', a."device_id",
    'beforeJson', CASE WHEN json_valid(a."before_json") THEN json(a."before_json") ELSE a."before_json" END,
    'afterJson', CASE WHEN json_valid(a."after_json") THEN json(a."after_json") ELSE a."after_json" END,
    'reason', a."reason",
    'at', a."at",
    'outletId', a."outlet_id",
    'createdAt', a."created_at",
    'updatedAt', a."updated_at",
    'hlc', a."hlc",
    'rev', a."rev",
    'originDeviceId', a."origin_device_id",
    'deletedAt', a."deleted_at"
  ),
  a."hlc", a."created_at", NULL
FROM "audit_log" a
WHERE NOT EXISTS (
  SELECT 1 FROM "sync_outbox" o WHERE o."entity" = 'audit_log' AND o."row_id" = a."id"
)
ORDER BY a."hlc"`,
  ],
};
