import { AppError, type HubClock } from "@tavrinel/shared";
import { syncOutbox } from "../store/schema";
import type { HubDb } from "../store/open-database";

export type OutboxOp = "upsert" | "delete";

/** A row as the query layer reads it back: camelCase members, JSON columns nested. */
export type RowPayload = Record<string, unknown>;

// Credential hashes never leave the outlet, whoever queues a devices row.
const DEVICE_SECRETS = ["deviceTokenHash", "secretHash"] as const;

function isBytes(value: unknown): boolean {
  return value instanceof ArrayBuffer || ArrayBuffer.isView(value);
}

/** Refuses a payload with a byte value among its top-level members; deeper values are not looked at. */
export function assertNoBytes(entity: string, rowId: string, payload: RowPayload): void {
  for (const [column, value] of Object.entries(payload)) {
    if (isBytes(value)) {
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
  for (const [column, value] of Object.entries(row)) {
    if (!isBytes(value)) continue;
    copy ??= { ...row };
    delete copy[column];
  }
  return copy ?? row;
}

function withoutDeviceSecrets(entity: string, payload: RowPayload): RowPayload {
  if (entity !== "devices" || !DEVICE_SECRETS.some((member) => member in payload)) return payload;
  const copy = { ...payload };
  for (const member of DEVICE_SECRETS) delete copy[member];
  return copy;
}

export interface OutboxEntry {
  entity: string;
  rowId: string;
  payload: RowPayload;
  op: OutboxOp;
}

/** Queues one row change for the cloud in the open transaction. */
export function writeOutboxEntry(db: HubDb, clock: HubClock, now: string, entry: OutboxEntry): void {
  assertNoBytes(entry.entity, entry.rowId, entry.payload);
  const payload = withoutDeviceSecrets(entry.entity, entry.payload);
  const own = payload.hlc;
  db.insert(syncOutbox)
    .values({
      entity: entry.entity,
      rowId: entry.rowId,
      op: entry.op,
      payloadJson: payload,
      hlc: typeof own === "string" && own !== "" ? own : clock.nowString(),
      createdAt: now,
    })
    .run();
}
