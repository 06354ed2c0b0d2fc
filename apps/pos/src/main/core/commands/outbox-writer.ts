import { AppError, type HubClock } from "@tavrinel/shared";
import type { HubDb } from "../store/open-database";
import { preparedOn } from "../store/prepared";

export type OutboxOp = "upsert" | "delete";

/** A row as the query layer reads it back: camelCase members, JSON columns nested. */
export type RowPayload = Record<string, unknown>;

// Members that never travel, whoever queues the row: the device credential hashes stay on the
// outlet, and a blob's bytes go up by their own route (a null `data` too: the cloud refuses it).
const NEVER_QUEUED: Readonly<Record<string, readonly string[]>> = {
  devices: ["deviceTokenHash", "secretHash"],
  blobs: ["data"],
};

function isBytes(value: unknown): boolean {
  return value instanceof ArrayBuffer || ArrayBuffer.isView(value);
}

/** Refuses a payload with a byte value among its top-level members; deeper values are not looked at. */
export function assertNoBytes(entity: string, rowId: string, payload: RowPayload): void {
  // Walked by key: every command queues rows, and a list of pairs per row costs more than the check.
  for (const column of Object.keys(payload)) {
    if (isBytes(payload[column])) {
      throw new AppError(
        "INTERNAL",
        `Refusing to put binary column ${entity}.${column} into the sync outbox`,
        {
          entity,
          rowId,
          column,
        },
      );
    }
  }
}

/** The row without its byte members; the very same row when it has none. */
export function withoutBytes<Row extends RowPayload>(row: Row): Row {
  let copy: Row | undefined;
  for (const column of Object.keys(row)) {
    if (!isBytes(row[column])) continue;
    copy ??= { ...row };
    delete copy[column];
  }
  return copy ?? row;
}

function withoutLocalMembers(entity: string, payload: RowPayload): RowPayload {
  const local = Object.hasOwn(NEVER_QUEUED, entity) ? NEVER_QUEUED[entity] : undefined;
  if (local === undefined || !local.some((member) => member in payload)) return payload;
  const copy = { ...payload };
  for (const member of local) delete copy[member];
  return copy;
}

const INSERT_OUTBOX =
  "INSERT INTO sync_outbox (entity, row_id, op, payload_json, hlc, created_at) VALUES (?, ?, ?, ?, ?, ?)";

export interface OutboxEntry {
  entity: string;
  rowId: string;
  payload: RowPayload;
  op: OutboxOp;
}

/** Queues one row change for the cloud in the open transaction. */
export function writeOutboxEntry(db: HubDb, clock: HubClock, now: string, entry: OutboxEntry): void {
  assertNoBytes(entry.entity, entry.rowId, entry.payload);
  const payload = withoutLocalMembers(entry.entity, entry.payload);
  const own = payload.hlc;
  const hlc = typeof own === "string" && own !== "" ? own : clock.nowString();
  preparedOn(db.$client, INSERT_OUTBOX).run(
    entry.entity,
    entry.rowId,
    entry.op,
    JSON.stringify(payload),
    hlc,
    now,
  );
}
