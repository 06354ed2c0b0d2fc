import { getTableName } from "drizzle-orm";
import type { AnySQLiteColumn, SQLiteTable } from "drizzle-orm/sqlite-core";
import type { CommandTx, NewRowStamp } from "../../core/commands/command-tx";
import { pushRow } from "../../core/commands/row-helpers";
import * as rows from "../../core/store/row-statements";

// The steps every menu, floor and table write repeats inside its command.

export type SyncedTable = SQLiteTable & {
  id: AnySQLiteColumn;
  rev: AnySQLiteColumn;
  deletedAt: AnySQLiteColumn;
};

export interface StoredRef {
  id: string;
  rev: number;
}

/** Announces a menu change after commit; every menu emitter goes through here. */
export function changed(tx: CommandTx, entity: string, entityId: string | null): void {
  tx.emit({ type: "menu.changed", at: tx.now, entity, entityId });
}

/** Writes the columns with the update stamp and queues the row whole under its table's name. */
export function updateRow<T extends SyncedTable>(
  tx: CommandTx,
  table: T,
  row: StoredRef,
  set: Record<string, unknown>,
): void {
  rows.updateRow(tx.db, table, row.id, { ...set, ...tx.stampUpdate(row.rev) } as Partial<T["$inferInsert"]>);
  pushRow(tx, table, getTableName(table), row.id);
}

/** A soft delete: the row stays, and goes out as an upsert carrying its `deletedAt`. */
export function softDeleteRow<T extends SyncedTable>(tx: CommandTx, table: T, row: StoredRef): void {
  updateRow(tx, table, row, { deletedAt: tx.now });
}

/** Inserts a new row with the new-row stamp and queues it. */
export function insertRow<T extends SyncedTable>(
  tx: CommandTx,
  table: T,
  values: Omit<T["$inferInsert"], keyof NewRowStamp> & { id: string },
): void {
  rows.insertRow(tx.db, table, { ...values, ...tx.stampNew() } as T["$inferInsert"]);
  pushRow(tx, table, getTableName(table), values.id);
}
