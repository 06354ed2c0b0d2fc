import { parseSyncRow, type RowEntity } from "@tavrinel/shared";
import type { CommandTx } from "../../core/commands/command-tx";
import { upsertRow } from "../sync/row-writes";
import { tableFor } from "../sync/synced-tables";

/**
 * Writes a row exactly as the cloud sent it, through the sync store's plain upsert: only the
 * table's own columns, every value bound, no conflict rule, nothing queued and nothing audited.
 * Answers the validated row.
 */
export function upsert(tx: CommandTx, entity: RowEntity, payload: unknown): Record<string, unknown> {
  const row = parseSyncRow(entity, payload);
  upsertRow(tx.db, tableFor(entity), row.id as string, row);
  return row;
}
