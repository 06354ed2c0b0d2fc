import { newId } from "@tavrinel/shared";
import type { HubDb } from "../store/open-database";
import { preparedOn } from "../store/prepared";
import type { CommandDeps } from "./command-tx";
import { writeOutboxEntry } from "./outbox-writer";

export interface AuditEntry {
  /** The table or area the entry concerns, for example "users". */
  entity: string;
  entityId?: string | null;
  /** A dotted action, for example "order.open". */
  action: string;
  before?: unknown;
  after?: unknown;
  reason?: string | null;
}

const INSERT_AUDIT = `INSERT INTO audit_log (id, entity, entity_id, action, user_id, device_id, before_json,
  after_json, reason, at, outlet_id, created_at, updated_at, hlc, rev, origin_device_id, deleted_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

/** A JSON column's stored text; null stays SQL null. */
function jsonText(value: unknown): string | null {
  return value === null ? null : JSON.stringify(value);
}

/** Writes one audit row and queues it whole; the row is never edited, so the payload stays what a read gives. */
export function writeAuditEntry(db: HubDb, deps: CommandDeps, now: string, entry: AuditEntry): void {
  // Member order is the row's column order, which is also what the cloud receives.
  const row = {
    id: newId(),
    entity: entry.entity,
    entityId: entry.entityId ?? null,
    action: entry.action,
    userId: deps.userId,
    deviceId: deps.deviceId,
    beforeJson: entry.before ?? null,
    afterJson: entry.after ?? null,
    reason: entry.reason ?? null,
    at: now,
    outletId: deps.outletId,
    createdAt: now,
    updatedAt: now,
    hlc: deps.clock.nowString(),
    rev: 1,
    originDeviceId: deps.deviceId,
    deletedAt: null,
  };
  preparedOn(db.$client, INSERT_AUDIT).run(
    row.id,
    row.entity,
    row.entityId,
    row.action,
    row.userId,
    row.deviceId,
    jsonText(row.beforeJson),
    jsonText(row.afterJson),
    row.reason,
    row.at,
    row.outletId,
    row.createdAt,
    row.updatedAt,
    row.hlc,
    row.rev,
    row.originDeviceId,
    row.deletedAt,
  );
  writeOutboxEntry(db, deps.clock, now, { entity: "audit_log", rowId: row.id, payload: row, op: "upsert" });
}
