import type { OrderType } from "@tavrinel/shared";
import { and, asc, eq, isNull, sql } from "drizzle-orm";
import { conflict, invalid, liveById, notFound } from "../../core/commands/row-helpers";
import type { HubContext } from "../../core/context";
import { fail, withTransportRefusals } from "../../core/procedures/transport-errors";
import type { HubDb } from "../../core/store/open-database";
import { preparedQuery } from "../../core/store/prepared";
import {
  categories,
  itemPrices,
  items,
  modifiers,
  taxGroups,
  variantGroups,
  variants,
} from "../../core/store/schema";
import { priceLine } from "../billing/pricing";
import { zTaxGroupSnapshot, type ChosenModifier, type TaxGroupSnapshot } from "./order-view";

// A line is priced and frozen from the menu as it stands when the line is added: names, price,
// modifiers and tax group are copied onto the line and never read from the menu again.

export interface LineToResolve {
  itemId: string;
  variantId?: string | null | undefined;
  modifierIds?: readonly string[] | undefined;
  qty: number;
}

export interface ResolvedLine {
  itemId: string;
  variantId: string | null;
  nameSnapshot: string;
  variantSnapshot: string | null;
  /** The chosen price with the modifiers' prices already in it. */
  unitPrice: number;
  modifiers: ChosenModifier[];
  taxGroup: TaxGroupSnapshot | null;
}

type TaxGroupRow = typeof taxGroups.$inferSelect;

// Every added line reads these: built once per handle, the menu read afresh on each run.
const liveTaxGroup = (db: HubDb) =>
  db
    .select()
    .from(taxGroups)
    .where(
      and(
        eq(taxGroups.id, sql.placeholder("taxGroupId")),
        isNull(taxGroups.deletedAt),
        eq(taxGroups.outletId, sql.placeholder("outletId")),
      ),
    )
    .prepare();

const liveItem = (db: HubDb) =>
  db
    .select()
    .from(items)
    .where(and(eq(items.id, sql.placeholder("itemId")), isNull(items.deletedAt)))
    .prepare();

const liveVariant = (db: HubDb) =>
  db
    .select()
    .from(variants)
    .where(and(eq(variants.id, sql.placeholder("variantId")), isNull(variants.deletedAt)))
    .prepare();

const variantGroupItem = (db: HubDb) =>
  db
    .select({ itemId: variantGroups.itemId })
    .from(variantGroups)
    .where(and(eq(variantGroups.id, sql.placeholder("variantGroupId")), isNull(variantGroups.deletedAt)))
    .prepare();

const liveModifier = (db: HubDb) =>
  db
    .select()
    .from(modifiers)
    .where(and(eq(modifiers.id, sql.placeholder("modifierId")), isNull(modifiers.deletedAt)))
    .prepare();

// No LIMIT: `get` stops at the first row, and a bound LIMIT has SQLite prepare it again each run.
const outletDefaultTaxGroup = (db: HubDb) =>
  db
    .select()
    .from(taxGroups)
    .where(
      and(
        eq(taxGroups.outletId, sql.placeholder("outletId")),
        isNull(taxGroups.deletedAt),
        eq(taxGroups.isDefault, true),
      ),
    )
    .orderBy(asc(taxGroups.id))
    .prepare();

const itemCategory = (db: HubDb) =>
  db
    .select({ categoryId: items.categoryId })
    .from(items)
    .where(eq(items.id, sql.placeholder("itemId")))
    .prepare();

// A price row with no variant is matched by IS NULL, so each case is a query of its own.
const itemOrderTypePrice = (db: HubDb) =>
  db
    .select({ price: itemPrices.price })
    .from(itemPrices)
    .where(
      and(
        eq(itemPrices.itemId, sql.placeholder("itemId")),
        isNull(itemPrices.variantId),
        eq(itemPrices.orderType, sql.placeholder("orderType")),
        isNull(itemPrices.deletedAt),
      ),
    )
    .prepare();

const variantOrderTypePrice = (db: HubDb) =>
  db
    .select({ price: itemPrices.price })
    .from(itemPrices)
    .where(
      and(
        eq(itemPrices.itemId, sql.placeholder("itemId")),
        eq(itemPrices.variantId, sql.placeholder("variantId")),
        eq(itemPrices.orderType, sql.placeholder("orderType")),
        isNull(itemPrices.deletedAt),
      ),
    )
    .prepare();

function snapshotOf(row: TaxGroupRow): TaxGroupSnapshot {
  const components = zTaxGroupSnapshot.shape.components.safeParse(row.componentsJson ?? []);
  return {
    id: row.id,
    name: row.name,
    totalRateBp: row.totalRateBp,
    components: components.success ? components.data : [],
  };
}

/** The live group's snapshot; none for no id or a removed group. */
export function taxGroupSnapshot(
  db: HubDb,
  outletId: string,
  taxGroupId: string | null,
): TaxGroupSnapshot | null {
  if (taxGroupId === null) return null;
  const row = preparedQuery(db, liveTaxGroup).get({ taxGroupId, outletId });
  return row === undefined ? null : snapshotOf(row);
}

export function defaultTaxGroup(db: HubDb, outletId: string): TaxGroupSnapshot | null {
  const row = preparedQuery(db, outletDefaultTaxGroup).get({ outletId });
  return row === undefined ? null : snapshotOf(row);
}

/** The item's category, a removed item's too; none for no item, an unknown one or one without. */
export function categoryOf(db: HubDb, itemId: string | null): string | null {
  if (itemId === null) return null;
  return preparedQuery(db, itemCategory).get({ itemId })?.categoryId ?? null;
}

/**
 * Keeps a phone from selling what the captain menu hides. Checked at the hub, whatever the
 * phone shows; a missing item or category passes, since the line is refused later anyway.
 */
export function assertCaptainMaySell(
  ctx: Pick<HubContext, "transport">,
  db: HubDb,
  itemId: string | null,
  includeDeleted: boolean,
): void {
  if (ctx.transport !== "lan" || itemId === null) return;
  const item = db
    .select({ name: items.name, categoryId: items.categoryId })
    .from(items)
    .where(includeDeleted ? eq(items.id, itemId) : liveById(items, itemId))
    .get();
  if (item?.categoryId == null) return;
  const category = db
    .select({ visibleCaptain: categories.visibleCaptain })
    .from(categories)
    .where(liveById(categories, item.categoryId))
    .get();
  if (category === undefined || category.visibleCaptain) return;
  fail("PERMISSION_DENIED", `${item.name} is not on the captain menu. Ask at the till to add it.`, {
    reason: "hidden_from_captain",
    itemId,
    categoryId: item.categoryId,
  });
}

function chosenVariant(db: HubDb, item: { id: string; name: string }, variantId: string) {
  const variant = preparedQuery(db, liveVariant).get({ variantId });
  if (variant === undefined) notFound("variants", variantId);
  const group = preparedQuery(db, variantGroupItem).get({ variantGroupId: variant.variantGroupId });
  if (group?.itemId !== item.id)
    invalid("That size does not belong to this item", { itemId: item.id, variantId });
  if (!variant.isAvailable) conflict(`${item.name} (${variant.name}) is marked out of stock`, { variantId });
  return variant;
}

function chosenModifiers(db: HubDb, modifierIds: readonly string[]): ChosenModifier[] {
  return modifierIds.map((modifierId) => {
    const row = preparedQuery(db, liveModifier).get({ modifierId });
    if (row === undefined) notFound("modifiers", modifierId);
    if (!row.isAvailable) conflict(`${row.name} is not available`, { modifierId });
    return { id: row.id, name: row.name, price: row.price };
  });
}

/**
 * The line priced from the menu for the order's type. An item with variants may be sold
 * without one; modifiers are taken as sent, repeats kept, whatever the item's groups allow.
 * Writes nothing.
 */
export function resolveLine(
  db: HubDb,
  outletId: string,
  orderType: OrderType,
  line: LineToResolve,
): ResolvedLine {
  const item = preparedQuery(db, liveItem).get({ itemId: line.itemId });
  if (item === undefined) notFound("items", line.itemId);
  if (!item.isAvailable)
    conflict(`${item.name} is marked out of stock`, { itemId: item.id, name: item.name });
  const variantId = line.variantId ?? null;
  const variant = variantId === null ? null : chosenVariant(db, item, variantId);
  const orderTypePrice = (
    variantId === null
      ? preparedQuery(db, itemOrderTypePrice).get({ itemId: item.id, orderType })
      : preparedQuery(db, variantOrderTypePrice).get({ itemId: item.id, variantId, orderType })
  )?.price;
  const chosen = chosenModifiers(db, line.modifierIds ?? []);
  const { unitPrice } = withTransportRefusals(() =>
    priceLine({
      basePrice: item.price,
      variantPrice: variant?.price ?? null,
      orderTypePrice: orderTypePrice ?? null,
      modifiers: chosen,
      qty: line.qty,
    }),
  );
  return {
    itemId: item.id,
    variantId,
    nameSnapshot: item.name,
    variantSnapshot: variant?.name ?? null,
    unitPrice,
    modifiers: chosen,
    taxGroup: taxGroupSnapshot(db, outletId, item.taxGroupId) ?? defaultTaxGroup(db, outletId),
  };
}
