/*
 * Builds push changes and the request that carries them, with fixed times and fresh ids, so that a
 * test names just the fields it cares about.
 */
import { formatHlc, newId, type PushChange, type PushRequest } from "@tavrinel/shared";

// Wire changes for the fake cloud's own tests and the transport's: valid rows of a master
// (categories) and a transactional (audit_log) entity.

export const T0 = Date.parse("2026-05-01T10:00:00.000Z");

export const hlcAt = (wall: number, counter = 0, node = "hubnode") => formatHlc({ wall, counter, node });

export function categoryChange(
  seq: number,
  outletId: string,
  options: { rowId?: string; hlc?: string; name?: string; originDeviceId?: string } = {},
): PushChange {
  const rowId = options.rowId ?? newId();
  // The seq doubles as the counter, so changes made at the same T0 still rise in order: seq 3
  // gives wall T0, counter 3. The same text goes on the change and into its payload.
  const hlc = options.hlc ?? hlcAt(T0, seq);
  const at = new Date(T0).toISOString();
  return {
    seq,
    entity: "categories",
    rowId,
    op: "upsert",
    hlc,
    payload: {
      id: rowId,
      outletId,
      createdAt: at,
      updatedAt: at,
      hlc,
      rev: 1,
      originDeviceId: options.originDeviceId ?? "0190f0e0-0000-7000-8000-0000000000d1",
      name: options.name ?? "Starters",
    },
  };
}

export function pushRequest(deviceId: string, outletId: string, changes: PushChange[]): PushRequest {
  return {
    deviceId,
    outletId,
    batchId: newId(),
    changes,
    clientTime: new Date(T0).toISOString() as PushRequest["clientTime"],
  };
}
