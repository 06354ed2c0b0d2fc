import { asc, eq } from "drizzle-orm";
import type { HubContext } from "../../core/context";
import { liveIn } from "../../core/commands/row-helpers";
import {
  categories,
  itemModifierGroups,
  itemPrices,
  items,
  modifierGroups,
  modifiers,
  settings,
  taxGroups,
  variantGroups,
  variants,
} from "../../core/store/schema";
import { readSetting } from "../settings/settings-store";
import { toTaxGroup, type TaxGroupView } from "../settings/tax-groups";
import { floorPlanRows, floorViews, type FloorView } from "./floor-plan";
import {
  categoryView,
  groupBy,
  itemView,
  modifierGroupView,
  type CategoryView,
  type ItemView,
  type ModifierGroupView,
} from "./menu-views";

const QUICK_NOTES_KEY = "kitchen.quick_notes";

export interface MenuSnapshot {
  /** The PC clock's time of the read; not a stamp of any row. */
  at: string;
  outletId: string;
  /** The greatest stamp among what the snapshot shows; "" for an empty menu. */
  version: string;
  categories: CategoryView[];
  items: ItemView[];
  modifierGroups: ModifierGroupView[];
  taxGroups: TaxGroupView[];
  floors: FloorView[];
  quickNotes: string[];
}

/** The greatest of the stamps, compared as text: an hlc text sorts in time order. */
function latest(stamps: Iterable<{ hlc: string }>, from: string): string {
  let greatest = from;
  for (const { hlc } of stamps) if (hlc > greatest) greatest = hlc;
  return greatest;
}

/**
 * The whole live catalogue in one synchronous pass, so it shows one state of the store: one
 * query per table, children attached from grouped rows, never a query per item or floor.
 * Nothing is filtered for a screen; each reader filters by the flags itself.
 */
export function getMenuSnapshot(ctx: Pick<HubContext, "db" | "outletId">): MenuSnapshot {
  const { db, outletId } = ctx;
  const categoryRows = db
    .select()
    .from(categories)
    .where(liveIn(categories, outletId))
    .orderBy(asc(categories.sort), asc(categories.name))
    .all();
  const itemRows = db
    .select()
    .from(items)
    .where(liveIn(items, outletId))
    .orderBy(asc(items.sort), asc(items.name))
    .all();
  const groupRows = db
    .select()
    .from(variantGroups)
    .where(liveIn(variantGroups, outletId))
    .orderBy(asc(variantGroups.sort), asc(variantGroups.name))
    .all();
  const variantRows = db
    .select()
    .from(variants)
    .where(liveIn(variants, outletId))
    .orderBy(asc(variants.sort), asc(variants.name))
    .all();
  const modifierGroupRows = db
    .select()
    .from(modifierGroups)
    .where(liveIn(modifierGroups, outletId))
    .orderBy(asc(modifierGroups.sort), asc(modifierGroups.name))
    .all();
  const modifierRows = db
    .select()
    .from(modifiers)
    .where(liveIn(modifiers, outletId))
    .orderBy(asc(modifiers.sort), asc(modifiers.name))
    .all();
  const linkRows = db
    .select()
    .from(itemModifierGroups)
    .where(liveIn(itemModifierGroups, outletId))
    .orderBy(asc(itemModifierGroups.sort))
    .all();
  // In the order an item's own read gives, so both answers of one item are equal.
  const priceRows = db
    .select()
    .from(itemPrices)
    .where(liveIn(itemPrices, outletId))
    .orderBy(asc(itemPrices.id))
    .all();
  // Code-point order, unlike the settings list of tax groups.
  const taxGroupRows = db
    .select()
    .from(taxGroups)
    .where(liveIn(taxGroups, outletId))
    .orderBy(asc(taxGroups.name))
    .all();
  const plan = floorPlanRows(db, outletId);
  const notesRow = db
    .select({ hlc: settings.hlc })
    .from(settings)
    .where(eq(settings.id, QUICK_NOTES_KEY))
    .get();
  const quickNotes = readSetting(ctx, QUICK_NOTES_KEY).notes;

  const groupsByItem = groupBy(groupRows, (group) => group.itemId);
  const variantsByGroup = groupBy(variantRows, (variant) => variant.variantGroupId);
  const linksByItem = groupBy(linkRows, (link) => link.itemId);
  const pricesByItem = groupBy(priceRows, (price) => price.itemId);
  const modifiersByGroup = groupBy(modifierRows, (modifier) => modifier.modifierGroupId);

  // Children read count even under a parent that is not listed; groups only under listed items.
  let version = latest([...variantRows, ...linkRows, ...priceRows, ...modifierRows, ...plan.tables], "");
  const listedGroups = itemRows.flatMap((item) => groupsByItem.get(item.id) ?? []);
  version = latest(
    [...categoryRows, ...itemRows, ...listedGroups, ...modifierGroupRows, ...taxGroupRows, ...plan.floors],
    version,
  );
  if (notesRow !== undefined) version = latest([notesRow], version);

  return {
    at: new Date().toISOString(),
    outletId,
    version,
    categories: categoryRows.map(categoryView),
    items: itemRows.map((item) =>
      itemView(item, {
        groups: groupsByItem.get(item.id) ?? [],
        variantsByGroup,
        links: linksByItem.get(item.id) ?? [],
        prices: pricesByItem.get(item.id) ?? [],
      }),
    ),
    modifierGroups: modifierGroupRows.map((group) =>
      modifierGroupView(group, modifiersByGroup.get(group.id) ?? []),
    ),
    taxGroups: taxGroupRows.map(toTaxGroup),
    floors: floorViews(plan.floors, plan.tables),
    quickNotes,
  };
}
