import { and, eq, isNull } from "drizzle-orm";
import type { CommandTx } from "../../core/commands/command-tx";
import { itemModifierGroups, itemPrices, items, variantGroups, variants } from "../../core/store/schema";
import { deleteRecipesOf } from "../stock/recipes";
import { softDeleteRow, type StoredRef } from "./menu-writes";

// Deletes that take what hangs off a row with it, in a fixed order, inside the caller's
// command. The cascaded menu rows get no audit rows and no events of their own; the recipes
// that go with them are audited and announced as the stock's.

/** The group's live variants with their recipes, then the group. Order-type prices naming the variants stay. */
export function cascadeDeleteVariantGroup(tx: CommandTx, group: StoredRef): void {
  const live = tx.db
    .select({ id: variants.id, rev: variants.rev })
    .from(variants)
    .where(and(eq(variants.variantGroupId, group.id), isNull(variants.deletedAt)))
    .all();
  for (const variant of live) {
    deleteRecipesOf(tx, { variantId: variant.id });
    softDeleteRow(tx, variants, variant);
  }
  softDeleteRow(tx, variantGroups, group);
}

/** Its variant groups, its modifier links, its order-type prices, its recipes, then the item; order lines keep it. */
export function cascadeDeleteItem(tx: CommandTx, item: StoredRef): void {
  const groups = tx.db
    .select({ id: variantGroups.id, rev: variantGroups.rev })
    .from(variantGroups)
    .where(and(eq(variantGroups.itemId, item.id), isNull(variantGroups.deletedAt)))
    .all();
  for (const group of groups) cascadeDeleteVariantGroup(tx, group);
  const links = tx.db
    .select({ id: itemModifierGroups.id, rev: itemModifierGroups.rev })
    .from(itemModifierGroups)
    .where(and(eq(itemModifierGroups.itemId, item.id), isNull(itemModifierGroups.deletedAt)))
    .all();
  for (const link of links) softDeleteRow(tx, itemModifierGroups, link);
  const prices = tx.db
    .select({ id: itemPrices.id, rev: itemPrices.rev })
    .from(itemPrices)
    .where(and(eq(itemPrices.itemId, item.id), isNull(itemPrices.deletedAt)))
    .all();
  for (const price of prices) softDeleteRow(tx, itemPrices, price);
  deleteRecipesOf(tx, { itemId: item.id });
  softDeleteRow(tx, items, item);
}
