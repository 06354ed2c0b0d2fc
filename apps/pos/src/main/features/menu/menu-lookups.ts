import { getTableName } from "drizzle-orm";
import { liveById, notFound } from "../../core/commands/row-helpers";
import type { HubDb } from "../../core/store/open-database";
import { categories, taxGroups, variantGroups } from "../../core/store/schema";
import type { SyncedTable } from "./menu-writes";

/** The live row of the table with that id, whatever its outlet; else "No <table> row with id …". */
export function requireLive<T extends SyncedTable>(db: HubDb, table: T, id: string): T["$inferSelect"] {
  const row = db.select().from(table).where(liveById(table, id)).get() as T["$inferSelect"] | undefined;
  if (row === undefined) return notFound(getTableName(table), id);
  return row;
}

export function assertCategoryExists(db: HubDb, id: string): void {
  requireLive(db, categories, id);
}

export function assertTaxGroupExists(db: HubDb, id: string): void {
  requireLive(db, taxGroups, id);
}

/** The item a live variant group belongs to. */
export function ownerItemId(db: HubDb, variantGroupId: string): string {
  return requireLive(db, variantGroups, variantGroupId).itemId;
}
