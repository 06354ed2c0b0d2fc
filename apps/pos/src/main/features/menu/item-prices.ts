/*
 * Sets, clears and bulk-changes menu prices. A price for an order type belongs to a scope of item,
 * optional variant and order type, and each scope reuses one row that is soft-deleted when cleared
 * and revived when set again. Bulk repricing works on the base prices of items and, when asked, of
 * their variants. Each change runs as one command with one audit entry and one event.
 */
import {
  REPRICE_CALCS,
  REPRICE_DIRECTIONS,
  newId,
  repriced,
  zOrderType,
  zRepriceValue,
  zUuidV7,
  type OrderType,
} from "@tavrinel/shared";
import { and, eq, inArray, isNull, type SQL } from "drizzle-orm";
import { z } from "zod";
import type { HubContext } from "../../core/context";
import { commandDeps, invalid, liveIn } from "../../core/commands/row-helpers";
import { runCommand } from "../../core/commands/run-command";
import type { HubDb } from "../../core/store/open-database";
import { categories, itemPrices, items, variantGroups, variants } from "../../core/store/schema";
import { zCommandIdField, zPaise } from "./menu-fields";
import { requireLive } from "./menu-lookups";
import { readItem, type ItemView } from "./menu-views";
import { changed, insertRow, softDeleteRow, updateRow } from "./menu-writes";

const PRICES = "item_prices";

/**
 * variantId may be null or left out, and both mean the item itself and not one of its sizes;
 * scopeOf turns the two into null.
 */
const scopeFields = {
  commandId: zCommandIdField,
  itemId: zUuidV7,
  variantId: zUuidV7.nullable().optional(),
  orderType: zOrderType,
};
export const zSetItemPrice = z.object({ ...scopeFields, price: zPaise });
export const zClearItemPrice = z.object(scopeFields);

/**
 * A categoryId that is null or missing selects the whole menu, items without a category included.
 */
export const zBulkUpdatePrices = z.object({
  commandId: zCommandIdField,
  categoryId: zUuidV7.nullable().optional(),
  calc: z.enum(REPRICE_CALCS),
  direction: z.enum(REPRICE_DIRECTIONS),
  value: zRepriceValue,
  includeVariants: z.boolean().optional(),
  roundToRupee: z.boolean().optional(),
});

export interface PriceScope {
  itemId: string;
  variantId: string | null;
  orderType: OrderType;
}

/**
 * The rows of one scope, deleted ones included. A null variant is compared with IS NULL:
 * the store's unique index does not keep null scopes single, so writers reuse the scope's row.
 */
export function priceScopeCondition(scope: PriceScope): SQL {
  return and(
    eq(itemPrices.itemId, scope.itemId),
    scope.variantId === null ? isNull(itemPrices.variantId) : eq(itemPrices.variantId, scope.variantId),
    eq(itemPrices.orderType, scope.orderType),
  ) as SQL;
}

/**
 * Makes a missing variantId an explicit null, so that priceScopeCondition has one case to test and
 * the inserted row gets a definite value.
 */
function scopeOf(input: {
  itemId: string;
  variantId?: string | null | undefined;
  orderType: OrderType;
}): PriceScope {
  return { itemId: input.itemId, variantId: input.variantId ?? null, orderType: input.orderType };
}

/** Such a row could never price a line: an order line refuses a variant of another item too. */
function assertVariantOfItem(db: HubDb, itemId: string, variantId: string): void {
  // A variant row holds no item id, so ownership is checked through its group. If the group is not
  // found, the optional chaining gives undefined, which differs from any item id and is refused
  // too.
  const variant = requireLive(db, variants, variantId);
  const group = db
    .select({ itemId: variantGroups.itemId })
    .from(variantGroups)
    .where(eq(variantGroups.id, variant.variantGroupId))
    .get();
  if (group?.itemId !== itemId) invalid("That size does not belong to this item", { itemId, variantId });
}

export function setItemPrice(ctx: HubContext, input: z.output<typeof zSetItemPrice>): ItemView {
  const item = requireLive(ctx.db, items, input.itemId);
  const scope = scopeOf(input);
  if (scope.variantId !== null) assertVariantOfItem(ctx.db, item.id, scope.variantId);
  runCommand(commandDeps(ctx), (tx) => {
    // Deleted rows are looked at on purpose: a cleared scope must be found here so that its row is
    // revived and not doubled.
    const row = tx.db.select().from(itemPrices).where(priceScopeCondition(scope)).get();
    if (row === undefined) {
      insertRow(tx, itemPrices, { id: newId(), ...scope, price: input.price });
    } else {
      // Setting deletedAt to null revives a cleared row and changes nothing on a live one, so both
      // cases share this branch.
      updateRow(tx, itemPrices, row, { price: input.price, deletedAt: null });
    }
    // Filed under the item's id, not the price row's; the scope in "after" tells which price was
    // meant.
    tx.audit({
      entity: PRICES,
      entityId: item.id,
      action: "set",
      after: { orderType: scope.orderType, variantId: scope.variantId, price: input.price },
    });
    changed(tx, PRICES, item.id);
  });
  return readItem(ctx.db, item.id);
}

export function clearItemPrice(ctx: HubContext, input: z.output<typeof zClearItemPrice>): ItemView {
  const item = requireLive(ctx.db, items, input.itemId);
  const scope = scopeOf(input);
  // Unlike setItemPrice, this looks for a live row only, so clearing a scope twice finds nothing
  // the second time.
  const row = ctx.db
    .select()
    .from(itemPrices)
    .where(and(priceScopeCondition(scope), isNull(itemPrices.deletedAt)))
    .get();
  // Nothing to clear means no command at all: no write, no audit entry and no event, just the item
  // as it stands.
  if (row === undefined) return readItem(ctx.db, item.id);
  runCommand(commandDeps(ctx), (tx) => {
    softDeleteRow(tx, itemPrices, row);
    tx.audit({
      entity: PRICES,
      entityId: item.id,
      action: "clear",
      before: { orderType: scope.orderType, variantId: scope.variantId },
    });
    changed(tx, PRICES, item.id);
  });
  return readItem(ctx.db, item.id);
}

/**
 * One transaction, so lines priced meanwhile see all the new prices or none; an overflow
 * anywhere rolls the whole run back. Order-type and modifier prices are never touched.
 */
export function bulkUpdatePrices(
  ctx: HubContext,
  input: z.output<typeof zBulkUpdatePrices>,
): { itemsUpdated: number; variantsUpdated: number } {
  const categoryId = input.categoryId ?? null;
  if (categoryId !== null) requireLive(ctx.db, categories, categoryId);
  return runCommand(commandDeps(ctx), (tx) => {
    // Availability is not part of the filter, so items marked unavailable are repriced with the
    // rest.
    const matched = tx.db
      .select({ id: items.id, rev: items.rev, price: items.price })
      .from(items)
      .where(
        and(liveIn(items, tx.outletId), categoryId === null ? undefined : eq(items.categoryId, categoryId)),
      )
      .all();
    let itemsUpdated = 0;
    let variantsUpdated = 0;
    for (const item of matched) {
      const price = repriced(item.price, input);
      // Unchanged prices are not written, which keeps their revision as it is and leaves them out
      // of the count.
      if (price !== item.price) {
        updateRow(tx, items, item, { price });
        itemsUpdated += 1;
      }
      // This comes after the item's own price and does not depend on it: an item at 0 stays at 0
      // under a 10% increase, while its size at 2000 still goes to 2200.
      if (input.includeVariants !== true) continue;
      const groupIds = tx.db
        .select({ id: variantGroups.id })
        .from(variantGroups)
        .where(and(eq(variantGroups.itemId, item.id), isNull(variantGroups.deletedAt)))
        .all()
        .map((group) => group.id);
      // Without live groups there can be no variants to reprice, so the query with an empty id
      // list is skipped.
      if (groupIds.length === 0) continue;
      const options = tx.db
        .select({ id: variants.id, rev: variants.rev, price: variants.price })
        .from(variants)
        .where(and(inArray(variants.variantGroupId, groupIds), isNull(variants.deletedAt)))
        .all();
      for (const variant of options) {
        const variantPrice = repriced(variant.price, input);
        if (variantPrice === variant.price) continue;
        updateRow(tx, variants, variant, { price: variantPrice });
        variantsUpdated += 1;
      }
    }
    // Written even when both counts are 0, so the log shows each completed run. The entity id is
    // the category, or null for the whole menu.
    tx.audit({
      entity: "items",
      entityId: categoryId,
      action: "price.bulk",
      after: {
        calc: input.calc,
        direction: input.direction,
        value: input.value,
        itemsUpdated,
        variantsUpdated,
      },
    });
    changed(tx, "items", null);
    return { itemsUpdated, variantsUpdated };
  });
}
