import type { Migration } from "./migration";

// Frozen once shipped, and self-contained on purpose: a shipped migration's text never changes,
// so it shares no fragment with a later one. Moves the receipt template to the key the cloud
// accepts, changing nothing else of the row, and queues it once unless any outbox row,
// pushed or not, already names the new key.
export const receiptTemplateSettingsKey: Migration = {
  tag: "0003_receipt_template_settings_key",
  hash: "44e737fa73030d3e80e400e908a9bf8c9e0d8f139bd51a048baf4bec8904a5ef",
  folderMillis: 1789390800000,
  sql: [
    `UPDATE "settings" SET "id" = 'printing.receipt_template'
WHERE "id" = 'printing.receiptTemplate'
  AND NOT EXISTS (SELECT 1 FROM "settings" WHERE "id" = 'printing.receipt_template')`,
    `INSERT INTO "sync_outbox" ("entity", "row_id", "op", "payload_json", "hlc", "created_at", "pushed_at")
SELECT 'settings', s."id", 'upsert',
  json_object(
    'id', s."id",
    'valueJson', CASE WHEN json_valid(s."value_json") THEN json(s."value_json") ELSE s."value_json" END,
    'outletId', s."outlet_id",
    'createdAt', s."created_at",
    'updatedAt', s."updated_at",
    'hlc', s."hlc",
    'rev', s."rev",
    'originDeviceId', s."origin_device_id",
    'deletedAt', s."deleted_at"
  ),
  s."hlc", s."updated_at", NULL
FROM "settings" s
WHERE s."id" = 'printing.receipt_template'
  AND NOT EXISTS (
    SELECT 1 FROM "sync_outbox" o WHERE o."entity" = 'settings' AND o."row_id" = 'printing.receipt_template'
  )`,
  ],
};
