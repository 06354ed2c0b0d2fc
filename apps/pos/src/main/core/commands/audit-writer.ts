import { newId } from "@tavrinel/shared";
import { auditLog } from "../store/schema";
import type { HubDb } from "../store/open-database";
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
  db.insert(auditLog).values(row).run();
  writeOutboxEntry(db, deps.clock, now, { entity: "audit_log", rowId: row.id, payload: row, op: "upsert" });
}
