/*
 * Turns stored menu rows into the views that procedures answer with. The view functions take rows
 * already fetched and attach the children handed to them, while the read functions fetch one live
 * entity with its children and end in those same view functions. The snapshot uses the view
 * functions too, so an item has one shape however it is read. No view function sorts or filters:
 * order and liveness come from the queries, and grouping keeps that order.
 */
import type { OrderType } from "@tavrinel/shared";
import { and, asc, eq, inArray, isNull } from "drizzle-orm";
import { liveById, notFound } from "../../core/commands/row-helpers";
import type { HubDb } from "../../core/store/open-database";
import {
  categories,
  itemModifierGroups,
  itemPrices,
  items,
  modifierGroups,
  modifiers,
  variantGroups,
  variants,
} from "../../core/store/schema";

// The answers of the menu procedures and the entries of the menu snapshot. Children list by
// `sort`, then by name in code-point order, which is how SQLite compares text by default.

type CategoryRow = typeof categories.$inferSelect;
type ItemRow = typeof items.$inferSelect;
type VariantGroupRow = typeof variantGroups.$inferSelect;
type VariantRow = typeof variants.$inferSelect;
type LinkRow = typeof itemModifierGroups.$inferSelect;
type PriceRow = typeof itemPrices.$inferSelect;
type ModifierGroupRow = typeof modifierGroups.$inferSelect;
type ModifierRow = typeof modifiers.$inferSelect;

/**
 * Both visibility flags go out as stored, for the reader to apply.
 */
export interface CategoryView {
  id: string;
  name: string;
  sort: number;
  color: string | null;
  printerId: string | null;
  visiblePos: boolean;
  visibleCaptain: boolean;
}

export interface VariantView {
  id: string;
  name: string;
  price: number;
  sort: number;
  isAvailable: boolean;
}

export interface VariantGroupView {
  id: string;
  name: string;
  sort: number;
  variants: VariantView[];
}

/**
 * A null `variantId` stands for a price set on the item without naming a variant.
 */
export interface PriceOverrideView {
  orderType: OrderType;
  variantId: string | null;
  price: number;
}

export interface ItemView {
  id: string;
  categoryId: string | null;
  name: string;
  shortCode: string | null;
  description: string | null;
  price: number;
  taxGroupId: string | null;
  foodType: string;
  isAvailable: boolean;
  sort: number;
  hasVariants: boolean;
  sacCode: string;
  variantGroups: VariantGroupView[];
  /**
   * Ids alone, in link order; the groups and their modifiers are answered separately, so a change
   * to a modifier does not alter the item's view.
   */
  modifierGroupIds: string[];
  priceOverrides: PriceOverrideView[];
}

export interface ModifierView {
  id: string;
  name: string;
  price: number;
  isAvailable: boolean;
  sort: number;
}

export interface ModifierGroupView {
  id: string;
  name: string;
  minSelect: number;
  /**
   * 0 means no limit, as the bounds check in the writes has it, and not that nothing may be
   * chosen.
   */
  maxSelect: number;
  sort: number;
  modifiers: ModifierView[];
}

/** Rows by a key, each list kept in the order the rows came. */
export function groupBy<Row>(rows: readonly Row[], keyOf: (row: Row) => string): Map<string, Row[]> {
  // For keys b, a, b the result is b with rows 1 and 3, and a with row 2. A key without rows has
  // no entry at all, which is why callers fall back to an empty list.
  const groups = new Map<string, Row[]>();
  for (const row of rows) {
    const key = keyOf(row);
    const list = groups.get(key);
    if (list === undefined) groups.set(key, [row]);
    else list.push(row);
  }
  return groups;
}

/**
 * Fields are named one by one instead of spread, so a column added to the table does not reach
 * clients until it is added here.
 */
export function categoryView(row: CategoryRow): CategoryView {
  return {
    id: row.id,
    name: row.name,
    sort: row.sort,
    color: row.color,
    printerId: row.printerId,
    visiblePos: row.visiblePos,
    visibleCaptain: row.visibleCaptain,
  };
}

const variantView = (row: VariantRow): VariantView => ({
  id: row.id,
  name: row.name,
  price: row.price,
  sort: row.sort,
  isAvailable: row.isAvailable,
});

/** The item's children, each list already in its order. */
export interface ItemParts {
  groups: readonly VariantGroupRow[];
  /**
   * May hold variants of other items' groups as well: the snapshot passes one map for the whole
   * outlet, and the lookup by group id picks the right ones.
   */
  variantsByGroup: ReadonlyMap<string, readonly VariantRow[]>;
  links: readonly LinkRow[];
  prices: readonly PriceRow[];
}

/**
 * Expects `groups`, `links` and `prices` to belong to this item already and does not check it. A
 * group without variants still lists, with an empty array. `hasVariants` is copied from the row
 * and not worked out from the groups.
 */
export function itemView(row: ItemRow, parts: ItemParts): ItemView {
  return {
    id: row.id,
    categoryId: row.categoryId,
    name: row.name,
    shortCode: row.shortCode,
    description: row.description,
    price: row.price,
    taxGroupId: row.taxGroupId,
    foodType: row.foodType,
    isAvailable: row.isAvailable,
    sort: row.sort,
    hasVariants: row.hasVariants,
    sacCode: row.sacCode,
    variantGroups: parts.groups.map((group) => ({
      id: group.id,
      name: group.name,
      sort: group.sort,
      variants: (parts.variantsByGroup.get(group.id) ?? []).map(variantView),
    })),
    modifierGroupIds: parts.links.map((link) => link.modifierGroupId),
    priceOverrides: parts.prices.map((price) => ({
      orderType: price.orderType as OrderType,
      variantId: price.variantId,
      price: price.price,
    })),
  };
}

/**
 * Takes every row it is given as a member, so the caller must pass this group's live modifiers in
 * their final order.
 */
export function modifierGroupView(row: ModifierGroupRow, rows: readonly ModifierRow[]): ModifierGroupView {
  return {
    id: row.id,
    name: row.name,
    minSelect: row.minSelect,
    maxSelect: row.maxSelect,
    sort: row.sort,
    modifiers: rows.map((modifier) => ({
      id: modifier.id,
      name: modifier.name,
      price: modifier.price,
      isAvailable: modifier.isAvailable,
      sort: modifier.sort,
    })),
  };
}

export function readCategory(db: HubDb, id: string): CategoryView {
  const row = db.select().from(categories).where(liveById(categories, id)).get();
  if (row === undefined) return notFound("categories", id);
  return categoryView(row);
}

/** One read per kind of row, after the command that wrote them has committed. */
export function readItem(db: HubDb, id: string): ItemView {
  // A soft-deleted item ends here as not found, before any child is read.
  const row = db.select().from(items).where(liveById(items, id)).get();
  if (row === undefined) return notFound("items", id);
  // The children are narrowed by the parent's id and need no outlet condition, but each query must
  // leave out deleted rows itself.
  const groups = db
    .select()
    .from(variantGroups)
    .where(and(eq(variantGroups.itemId, id), isNull(variantGroups.deletedAt)))
    .orderBy(asc(variantGroups.sort), asc(variantGroups.name))
    .all();
  // With no groups there is no id to match, so the query is skipped. Otherwise one query fetches
  // the variants of all groups together, and `groupBy` parts them below.
  const groupVariants =
    groups.length === 0
      ? []
      : db
          .select()
          .from(variants)
          .where(
            and(
              inArray(
                variants.variantGroupId,
                groups.map((group) => group.id),
              ),
              isNull(variants.deletedAt),
            ),
          )
          .orderBy(asc(variants.sort), asc(variants.name))
          .all();
  // Looks at the link's own deletion mark and not at the group's. That is enough because deleting
  // a group soft-deletes its links in the same command.
  const links = db
    .select()
    .from(itemModifierGroups)
    .where(and(eq(itemModifierGroups.itemId, id), isNull(itemModifierGroups.deletedAt)))
    .orderBy(asc(itemModifierGroups.sort))
    .all();
  // Id order makes the list repeatable, and it must stay the same as in the snapshot, where an
  // item is expected to equal this read.
  const prices = db
    .select()
    .from(itemPrices)
    .where(and(eq(itemPrices.itemId, id), isNull(itemPrices.deletedAt)))
    .orderBy(asc(itemPrices.id))
    .all();
  return itemView(row, {
    groups,
    variantsByGroup: groupBy(groupVariants, (variant) => variant.variantGroupId),
    links,
    prices,
  });
}

/**
 * Also the answer of the modifier writes, which return the whole group after a change to one of
 * its members.
 */
export function readModifierGroup(db: HubDb, id: string): ModifierGroupView {
  const row = db.select().from(modifierGroups).where(liveById(modifierGroups, id)).get();
  if (row === undefined) return notFound("modifier_groups", id);
  const rows = db
    .select()
    .from(modifiers)
    .where(and(eq(modifiers.modifierGroupId, id), isNull(modifiers.deletedAt)))
    .orderBy(asc(modifiers.sort), asc(modifiers.name))
    .all();
  return modifierGroupView(row, rows);
}
