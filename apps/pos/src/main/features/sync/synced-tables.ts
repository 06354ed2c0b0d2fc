import { AppError, hasRowSchema, syncRejected } from "@tavrinel/shared";
import { getTableColumns, getTableName, is } from "drizzle-orm";
import { SQLiteTable, type AnySQLiteColumn } from "drizzle-orm/sqlite-core";
import * as schema from "../../core/store/schema";

/** A synced table as the sync store addresses it: its definition, its columns by field name and its key. */
export interface SyncedTable {
  entity: string;
  table: SQLiteTable;
  /** Field name (camelCase) to column; the only names a pulled payload can reach. */
  columns: Readonly<Record<string, AnySQLiteColumn>>;
  id: AnySQLiteColumn | undefined;
}

function syncedTables(): ReadonlyMap<string, SyncedTable> {
  const found = new Map<string, SyncedTable>();
  for (const value of Object.values(schema) as unknown[]) {
    if (!is(value, SQLiteTable)) continue;
    const entity = getTableName(value);
    // Only tables that replicate: the hub's own bookkeeping never takes a pulled row.
    if (!hasRowSchema(entity)) continue;
    const columns = getTableColumns(value) as Record<string, AnySQLiteColumn>;
    found.set(entity, {
      entity,
      table: value,
      columns,
      id: Object.hasOwn(columns, "id") ? columns.id : undefined,
    });
  }
  return found;
}

/** Every entity of classes T and M with its hub table; table and column names come only from here. */
export const SYNCED_TABLES = syncedTables();

export function tableFor(entity: string): SyncedTable {
  const synced = SYNCED_TABLES.get(entity);
  if (synced === undefined) throw syncRejected(`No hub table for entity "${entity}"`, { entity });
  return synced;
}

export function idColumnOf(synced: SyncedTable): AnySQLiteColumn {
  if (synced.id === undefined) {
    throw new AppError("INTERNAL", `Table "${synced.entity}" has no id column`, { entity: synced.entity });
  }
  return synced.id;
}
