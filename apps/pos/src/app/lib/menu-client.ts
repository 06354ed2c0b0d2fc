import { FOOD_TYPES, type FoodType, type OrderType, type RepriceRule } from "@tavrinel/shared";
import type { QueryClient } from "@tanstack/react-query";
import { z } from "zod";
import { hubClient, hubErrorMeta, isObject } from "./hub-client";
import { domainEventStream } from "./hub-stream";
import { hubKey } from "./query-keys";
import { zTaxGroupView } from "./settings-client";
import { mutateChecked, withCommand, type Command } from "./typed-call";

// The till's whole view of the menu is one cached value, the snapshot the captain phones read
// too; this is its client, its event filter, and a typed call per menu command.

export { ORDER_TYPES, zOrderType, type OrderType } from "@tavrinel/shared";
export { hubErrorMeta } from "./hub-client";

const SNAPSHOT = "menu.snapshot";

export const MENU_QUERY_KEY = { snapshot: hubKey(SNAPSHOT) } as const;

export const zCategory = z.object({
  id: z.string(),
  name: z.string(),
  sort: z.int(),
  color: z.string().nullable(),
  /** The kitchen printer for this category. */
  printerId: z.string().nullable(),
  visiblePos: z.boolean(),
  visibleCaptain: z.boolean(),
});
export type Category = z.output<typeof zCategory>;

const zVariant = z.object({
  id: z.string(),
  name: z.string(),
  price: z.int(),
  sort: z.int(),
  isAvailable: z.boolean(),
});

const zVariantGroup = z.object({
  id: z.string(),
  name: z.string(),
  sort: z.int(),
  variants: z.array(zVariant),
});
export type VariantGroup = z.output<typeof zVariantGroup>;

export const zItem = z.object({
  id: z.string(),
  categoryId: z.string().nullable(),
  name: z.string(),
  shortCode: z.string().nullable(),
  description: z.string().nullable(),
  price: z.int(),
  taxGroupId: z.string().nullable(),
  foodType: z.enum(FOOD_TYPES).catch("na"),
  isAvailable: z.boolean(),
  sort: z.int(),
  hasVariants: z.boolean(),
  sacCode: z.string(),
  variantGroups: z.array(zVariantGroup),
  modifierGroupIds: z.array(z.string()),
  priceOverrides: z.array(
    z.object({ orderType: z.string(), variantId: z.string().nullable(), price: z.int() }),
  ),
});
export type MenuItem = z.output<typeof zItem>;

export const zModifierGroup = z.object({
  id: z.string(),
  name: z.string(),
  minSelect: z.int(),
  maxSelect: z.int(),
  sort: z.int(),
  modifiers: z.array(
    z.object({ id: z.string(), name: z.string(), price: z.int(), isAvailable: z.boolean(), sort: z.int() }),
  ),
});
export type ModifierGroup = z.output<typeof zModifierGroup>;

export const zMenuSnapshot = z.object({
  at: z.string(),
  outletId: z.string(),
  version: z.string(),
  categories: z.array(zCategory),
  /** In the hub's order: sort, then name. */
  items: z.array(zItem),
  modifierGroups: z.array(zModifierGroup),
  /** Without their components. */
  taxGroups: z.array(zTaxGroupView.omit({ components: true })),
  quickNotes: z.array(z.string()).optional(),
});
export type MenuSnapshot = z.output<typeof zMenuSnapshot>;

const zMenuChangedEvent = z.object({
  type: z.literal("menu.changed"),
  entity: z.string(),
  entityId: z.string().nullable(),
});
const zItemAvailabilityEvent = z.object({
  type: z.literal("item.availability"),
  itemId: z.string(),
  variantId: z.string().nullable(),
  available: z.boolean(),
});
export const zMenuEvent = z.discriminatedUnion("type", [zMenuChangedEvent, zItemAvailabilityEvent]);
export type MenuEvent = z.output<typeof zMenuEvent>;

/** Whether two values parsed from the hub's JSON hold the same data; stops at the first difference. */
function sameData(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (!isObject(a) || !isObject(b)) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    for (let index = 0; index < a.length; index += 1) if (!sameData(a[index], b[index])) return false;
    return true;
  }
  // Counted as they go, so that no list of keys is made for each record.
  let keys = 0;
  for (const key in a) {
    if (!Object.hasOwn(b, key) || !sameData(a[key], b[key])) return false;
    keys += 1;
  }
  for (const key in b) if (Object.hasOwn(b, key)) keys -= 1;
  return keys === 0;
}

/** Per cache, the snapshot it holds and the text of the answer it was read from. */
const answers = new WeakMap<QueryClient, { snapshot: MenuSnapshot; text: string }>();

/** The answer as text, its read time aside: two answers of one menu give the same text. */
const answerText = (answer: unknown) => JSON.stringify(isObject(answer) ? { ...answer, at: "" } : answer);

/**
 * The menu as the hub answers it. Read for the cache, an answer that holds the same menu as the
 * cached snapshot, its read time aside, keeps that snapshot, so that its screens keep the objects
 * they drew. The version alone cannot tell: a removal that rewrites no other row leaves it where
 * it was. An answer whose text is that of the one the cached snapshot came from is not parsed
 * again: the text costs one native pass, where the parse and the comparison cost two of ours.
 */
export async function fetchMenuSnapshot(read?: { client: QueryClient }): Promise<MenuSnapshot> {
  const answer = await hubClient.query(SNAPSHOT);
  if (read === undefined) return zMenuSnapshot.parse(answer);
  const cached = read.client.getQueryData<MenuSnapshot>(MENU_QUERY_KEY.snapshot);
  const text = answerText(answer);
  const known = answers.get(read.client);
  if (cached !== undefined && known?.snapshot === cached && known.text === text) return cached;
  const parsed = zMenuSnapshot.parse(answer);
  const snapshot = cached !== undefined && sameData({ ...cached, at: parsed.at }, parsed) ? cached : parsed;
  answers.set(read.client, { snapshot, text });
  return snapshot;
}

/** The two menu events of the domain-event stream; every other event is dropped without a word. */
export const subscribeMenuEvents = domainEventStream(zMenuEvent);

export interface ShortCodeConflict {
  shortCode: string;
  /** The item that holds the code. */
  itemId: string | null;
}

/** The short-code field's hint from a refused create or update. */
export function shortCodeConflict(error: unknown, code: string | undefined): ShortCodeConflict | null {
  if (code !== "CONFLICT") return null;
  const meta = hubErrorMeta(error);
  if (typeof meta?.shortCode !== "string") return null;
  return { shortCode: meta.shortCode, itemId: typeof meta.itemId === "string" ? meta.itemId : null };
}

// The inputs below go to the hub whole; the hub checks every field again.

export interface CategoryFields extends Command {
  sort?: number;
  color?: string | null;
  printerId?: string | null;
  visiblePos?: boolean;
  visibleCaptain?: boolean;
}
export interface NewCategory extends CategoryFields {
  name: string;
}
export interface CategoryChanges extends CategoryFields {
  categoryId: string;
  name?: string;
}
export interface CategoryRemoval extends Command {
  categoryId: string;
  /** Moves the category's items there instead of deleting them. */
  reassignToCategoryId?: string;
}

export interface ItemFields extends Command {
  categoryId?: string | null;
  shortCode?: string | null;
  description?: string | null;
  taxGroupId?: string | null;
  price?: number;
  foodType?: FoodType;
  isAvailable?: boolean;
  sort?: number;
  trackInventory?: boolean;
  sacCode?: string;
}
export interface NewItem extends ItemFields {
  name: string;
}
export interface ItemChanges extends ItemFields {
  itemId: string;
  name?: string;
}

export interface ItemAvailability extends Command {
  itemId: string;
  available: boolean;
}
export interface VariantAvailability extends Command {
  variantId: string;
  available: boolean;
}

export interface NewVariantGroup extends Command {
  itemId: string;
  name: string;
  sort?: number;
}
export interface VariantGroupChanges extends Command {
  variantGroupId: string;
  name?: string;
  sort?: number;
}

interface PricedFields extends Command {
  price?: number;
  sort?: number;
  isAvailable?: boolean;
}
export interface NewVariant extends PricedFields {
  variantGroupId: string;
  name: string;
}
export interface VariantChanges extends PricedFields {
  variantId: string;
  name?: string;
}

interface SelectionFields extends Command {
  minSelect?: number;
  maxSelect?: number;
  sort?: number;
}
export interface NewModifierGroup extends SelectionFields {
  name: string;
}
export interface ModifierGroupChanges extends SelectionFields {
  modifierGroupId: string;
  name?: string;
}
export interface NewModifier extends PricedFields {
  modifierGroupId: string;
  name: string;
}
export interface ModifierChanges extends PricedFields {
  modifierId: string;
  name?: string;
}
export interface ItemModifierGroups extends Command {
  itemId: string;
  modifierGroupIds: string[];
}

export interface PriceScope extends Command {
  itemId: string;
  variantId?: string | null;
  orderType: OrderType;
}
export interface PriceOverride extends PriceScope {
  price: number;
}

export interface BulkRepricing extends Command, RepriceRule {
  /** Null or absent: the whole menu. */
  categoryId?: string | null;
  includeVariants?: boolean;
}

const zCount = z.int();
const zItemSwitched = z.object({ itemId: z.string(), available: z.boolean() });
const zVariantSwitched = z.object({ variantId: z.string(), itemId: z.string(), available: z.boolean() });

/** A menu command whose input is built from one id, with the caller's command id beside it. */
const byId =
  <S extends z.ZodType>(path: string, field: string, record: S) =>
  (id: string, commandId?: string): Promise<z.output<S>> =>
    mutateChecked(record, path, withCommand({ [field]: id }, commandId));

// Every other command sends the caller's input whole, commandId included.

export const createCategory = (input: NewCategory) => mutateChecked(zCategory, "menu.createCategory", input);
export const updateCategory = (input: CategoryChanges) =>
  mutateChecked(zCategory, "menu.updateCategory", input);
export const deleteCategory = (input: CategoryRemoval) =>
  mutateChecked(z.object({ itemsDeleted: zCount, itemsReassigned: zCount }), "menu.deleteCategory", input);

/** Answers the number of categories updated. */
export const reorderCategories = (ids: readonly string[], commandId?: string): Promise<number> =>
  mutateChecked(zCount, "menu.reorderCategories", withCommand({ ids: [...ids] }, commandId));

export const createItem = (input: NewItem) => mutateChecked(zItem, "menu.createItem", input);
export const updateItem = (input: ItemChanges) => mutateChecked(zItem, "menu.updateItem", input);
export const deleteItem = byId("menu.deleteItem", "itemId", z.object({ ok: z.literal(true) }));

export const setItemAvailability = (input: ItemAvailability) =>
  mutateChecked(zItemSwitched, "menu.setItemAvailability", input);
export const setVariantAvailability = (input: VariantAvailability) =>
  mutateChecked(zVariantSwitched, "menu.setVariantAvailability", input);

// A variant or modifier change answers the whole owning item or group.
export const createVariantGroup = (input: NewVariantGroup) =>
  mutateChecked(zItem, "menu.createVariantGroup", input);
export const updateVariantGroup = (input: VariantGroupChanges) =>
  mutateChecked(zItem, "menu.updateVariantGroup", input);
export const deleteVariantGroup = byId("menu.deleteVariantGroup", "variantGroupId", zItem);
export const createVariant = (input: NewVariant) => mutateChecked(zItem, "menu.createVariant", input);
export const updateVariant = (input: VariantChanges) => mutateChecked(zItem, "menu.updateVariant", input);
export const deleteVariant = byId("menu.deleteVariant", "variantId", zItem);

export const createModifierGroup = (input: NewModifierGroup) =>
  mutateChecked(zModifierGroup, "menu.createModifierGroup", input);
export const updateModifierGroup = (input: ModifierGroupChanges) =>
  mutateChecked(zModifierGroup, "menu.updateModifierGroup", input);
export const deleteModifierGroup = byId(
  "menu.deleteModifierGroup",
  "modifierGroupId",
  z.object({ detachedFromItems: zCount }),
);
export const createModifier = (input: NewModifier) =>
  mutateChecked(zModifierGroup, "menu.createModifier", input);
export const updateModifier = (input: ModifierChanges) =>
  mutateChecked(zModifierGroup, "menu.updateModifier", input);
export const deleteModifier = byId("menu.deleteModifier", "modifierId", zModifierGroup);
export const setItemModifierGroups = (input: ItemModifierGroups) =>
  mutateChecked(zItem, "menu.setItemModifierGroups", input);

export const setItemPrice = (input: PriceOverride) => mutateChecked(zItem, "menu.setItemPrice", input);
export const clearItemPrice = (input: PriceScope) => mutateChecked(zItem, "menu.clearItemPrice", input);
export const bulkUpdatePrices = (input: BulkRepricing) =>
  mutateChecked(z.object({ itemsUpdated: zCount, variantsUpdated: zCount }), "menu.bulkUpdatePrices", input);
