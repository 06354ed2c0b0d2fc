import { and, count, eq, isNull, ne } from "drizzle-orm";
import type { CommandTx } from "../../core/commands/command-tx";
import { liveById } from "../../core/commands/row-helpers";
import { fail } from "../../core/procedures/transport-errors";
import type { HubDb } from "../../core/store/open-database";
import { devices } from "../../core/store/schema";

export type DeviceRow = typeof devices.$inferSelect;

export const DEVICES_ENTITY = "devices";

/** The row as the cloud receives it: every column but the credential hashes, which never leave the till. */
export function deviceSyncPayload(row: DeviceRow) {
  return {
    id: row.id,
    outletId: row.outletId,
    type: row.type,
    name: row.name,
    platform: row.platform,
    appVersion: row.appVersion,
    pairedAt: row.pairedAt,
    revokedAt: row.revokedAt,
    lastSeenAt: row.lastSeenAt,
    lastSyncAt: row.lastSyncAt,
    pendingChanges: row.pendingChanges,
    metaJson: row.metaJson,
    createdAt: row.createdAt,
    updatedAt: row.updatedAt,
    hlc: row.hlc,
    rev: row.rev,
    originDeviceId: row.originDeviceId,
    deletedAt: row.deletedAt,
  };
}

/** What the audit rows of a device carry. */
export function auditSnapshot(row: DeviceRow) {
  return {
    id: row.id,
    type: row.type,
    name: row.name,
    platform: row.platform,
    appVersion: row.appVersion,
    pairedAt: row.pairedAt,
    revokedAt: row.revokedAt,
  };
}

/** The device with that id unless it is deleted. */
export function findDevice(db: HubDb, deviceId: string): DeviceRow | undefined {
  return db.select().from(devices).where(liveById(devices, deviceId)).get();
}

export function requireDevice(db: HubDb, deviceId: string): DeviceRow {
  return findDevice(db, deviceId) ?? fail("NOT_FOUND", "No such device", { deviceId });
}

/** Paired phones and terminals that may still call: never the hub's own row. */
export function countPairedPhones(db: HubDb): number {
  return (
    db
      .select({ n: count() })
      .from(devices)
      .where(and(isNull(devices.deletedAt), isNull(devices.revokedAt), ne(devices.type, "hub")))
      .get()?.n ?? 0
  );
}

/** Re-reads the row the command just wrote and queues its sync payload, never the whole row. */
export function queueDeviceRow(tx: CommandTx, deviceId: string): DeviceRow {
  const row = tx.db.select().from(devices).where(eq(devices.id, deviceId)).get();
  if (row === undefined) {
    return fail("INTERNAL", "Device row vanished inside its own transaction", { deviceId });
  }
  tx.outbox(DEVICES_ENTITY, deviceId, deviceSyncPayload(row));
  return row;
}
