/*
 * Builds feed entries for a push hub's fake cloud and reads back the conflicts that were filed.
 * `category` and `auditRow` describe a row, `pulledRow` fills in its envelope and sync columns,
 * and `feedRow` appends it to the outlet's feed. `heldRowBack` starts from the hub's stored row
 * instead.
 */
import { newId, type SyncSource } from "@tavrinel/shared";
import { envelopeOf } from "../src/main/features/sync/pulled-page";
import { hlcAt } from "./fake-cloud/changes";
import type { FeedEntry } from "./fake-cloud/fake-cloud";
import { PUSH_T0, type PushHub } from "./push-hub";

// Pulled rows for a push hub: whole rows of this outlet, stamped relative to the hub's start.

export const minutes = (count: number, counter = 0) => hlcAt(PUSH_T0 + count * 60_000, counter, "cloudnode");

export interface FeedRow {
  entity: string;
  rowId?: string;
  hlc?: string;
  source?: SyncSource;
  fields?: Record<string, unknown>;
}

export function pulledRow(outletId: string, row: FeedRow): Omit<FeedEntry, "serverSeq"> {
  // Id and hlc are settled once, so that envelope and payload carry the same values. The default
  // hlc is one minute after `PUSH_T0`.
  const rowId = row.rowId ?? newId();
  const hlc = row.hlc ?? minutes(1);
  const at = new Date(PUSH_T0).toISOString();
  // `fields` is spread last in the payload and may replace any sync column there, leaving the
  // envelope as it was.
  return {
    entity: row.entity,
    rowId,
    op: "upsert",
    hlc,
    source: row.source ?? "web",
    payload: {
      id: rowId,
      outletId,
      createdAt: at,
      updatedAt: at,
      hlc,
      rev: 1,
      originDeviceId: "0190f0e0-0000-7000-8000-0000000000c1",
      ...row.fields,
    },
  };
}

export function feedRow(hub: PushHub, row: FeedRow): FeedEntry {
  return hub.cloud.appendRaw(hub.outletId, pulledRow(hub.outletId, row));
}

/** The stored row coming back from the feed as it is held, at its stored hlc. */
export function heldRowBack(hub: PushHub, entity: string, rowId: string, source: SyncSource): FeedEntry {
  // The row must already be in the hub's store; the `!` only quiets the compiler.
  const held = envelopeOf(hub.commandDeps.db, entity, rowId)!;
  return hub.cloud.appendRaw(hub.outletId, {
    entity,
    rowId,
    op: "upsert",
    hlc: held.hlc,
    source,
    payload: held.row,
  });
}

export const category = (name: string, row: Omit<FeedRow, "entity"> = {}): FeedRow => ({
  entity: "categories",
  ...row,
  fields: { name, ...row.fields },
});

/**
 * The inner `entity` is what the audit row is about, the outer one its table.
 */
export const auditRow = (action: string, row: Omit<FeedRow, "entity"> = {}): FeedRow => ({
  entity: "audit_log",
  ...row,
  fields: { entity: "orders", action, ...row.fields },
});

export interface ConflictRow {
  entity: string;
  rowId: string;
  local: unknown;
  remote: unknown;
  resolution: string;
}

export function conflictRows(hub: PushHub): ConflictRow[] {
  const rows = hub.sql
    .prepare(
      "SELECT entity, row_id AS rowId, local_json AS local, remote_json AS remote, resolution FROM sync_conflicts ORDER BY rowid",
    )
    .all() as {
    entity: string;
    rowId: string;
    local: string | null;
    remote: string | null;
    resolution: string;
  }[];
  // A null side stays null and is not parsed.
  return rows.map((row) => ({
    ...row,
    local: row.local === null ? null : (JSON.parse(row.local) as unknown),
    remote: row.remote === null ? null : (JSON.parse(row.remote) as unknown),
  }));
}
