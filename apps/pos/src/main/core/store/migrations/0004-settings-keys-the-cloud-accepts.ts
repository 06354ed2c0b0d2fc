import type { Migration } from "./migration";

// Frozen once shipped, and self-contained on purpose (see 0003). Moves two more settings to the
// keys the cloud accepts and repairs what the refused pushes left behind. No statement touches
// pushed_at: a pushed outbox row is the till's proof that it has synced. json_type and json_set
// sit behind CASE, never AND, which SQLite may evaluate on both sides and fail on malformed text.
export const settingsKeysTheCloudAccepts: Migration = {
  tag: "0004_settings_keys_the_cloud_accepts",
  hash: "5bdc948c0716d3220641a2384124a2cb61be459ef578f7ce1f4c84a44ca9f57b",
  folderMillis: 1789477200000,
  sql: [
    `UPDATE "settings" SET "id" = 'order_types.config'
WHERE "id" = 'orderTypes.config'
  AND NOT EXISTS (SELECT 1 FROM "settings" WHERE "id" = 'order_types.config')`,
    `UPDATE "settings" SET "id" = 'inventory.deduct_at'
WHERE "id" = 'inventory.deductAt'
  AND NOT EXISTS (SELECT 1 FROM "settings" WHERE "id" = 'inventory.deduct_at')`,
    `-- Unpushed changes queued under an old key follow the row to its new key, once the old row
-- is gone and the new one exists; a payload that is not a JSON object keeps its text.
UPDATE "sync_outbox" SET
  "row_id" = pairs."new_key",
  "payload_json" = CASE
    WHEN NOT json_valid("payload_json") THEN "payload_json"
    WHEN json_type("payload_json") = 'object' THEN json_set("payload_json", '$.id', pairs."new_key")
    ELSE "payload_json"
  END
FROM (
  SELECT 'printing.receiptTemplate' AS "old_key", 'printing.receipt_template' AS "new_key"
  UNION ALL SELECT 'orderTypes.config', 'order_types.config'
  UNION ALL SELECT 'inventory.deductAt', 'inventory.deduct_at'
) AS pairs
WHERE "sync_outbox"."entity" = 'settings'
  AND "sync_outbox"."pushed_at" IS NULL
  AND "sync_outbox"."row_id" = pairs."old_key"
  AND NOT EXISTS (SELECT 1 FROM "settings" WHERE "id" = pairs."old_key")
  AND EXISTS (SELECT 1 FROM "settings" WHERE "id" = pairs."new_key")`,
    `-- Queue each moved row once: unless a change at the row's own clock stamp is already queued.
INSERT INTO "sync_outbox" ("entity", "row_id", "op", "payload_json", "hlc", "created_at", "pushed_at")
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
WHERE s."id" IN ('order_types.config', 'inventory.deduct_at')
  AND NOT EXISTS (
    SELECT 1 FROM "sync_outbox" o WHERE o."entity" = 'settings' AND o."row_id" = s."id" AND o."hlc" = s."hlc"
  )
ORDER BY s."id"`,
    `-- Pending conflicts over the old keys went stale with the moves above: close them as kept_local.
UPDATE "sync_conflicts" SET "resolution" = 'kept_local'
WHERE "entity" = 'settings'
  AND "resolution" = 'pending'
  AND "row_id" IN ('printing.receiptTemplate', 'orderTypes.config', 'inventory.deductAt')`,
  ],
};
