/*
 * Creates, edits and deletes an item's variant groups and the variants inside them, answering each
 * call with a fresh view of the owning item. A call first looks up the row it acts on or the item
 * that owns it, then does its writes, audit row and change notice inside one runCommand, and reads
 * the view only after that returns. Creating or deleting a group also recomputes the item's
 * has-variants flag within the same command. Changes to single variants leave the flag alone,
 * since it depends on groups and not on what they hold.
 */
import { newId, zUuidV7 } from "@tavrinel/shared";
import { and, eq, isNull } from "drizzle-orm";
import { z } from "zod";
import type { HubContext } from "../../core/context";
import type { CommandTx } from "../../core/commands/command-tx";
import { commandDeps, liveById, nextSort, patchRequired } from "../../core/commands/row-helpers";
import { runCommand } from "../../core/commands/run-command";
import { items, variantGroups, variants } from "../../core/store/schema";
import { deleteRecipesOf } from "../stock/recipes";
import { cascadeDeleteVariantGroup } from "./menu-cascades";
import { zCommandIdField, zName, zPaise, zSort } from "./menu-fields";
import { ownerItemId, requireLive } from "./menu-lookups";
import { readItem, type ItemView } from "./menu-views";
import { changed, insertRow, softDeleteRow, updateRow } from "./menu-writes";

/**
 * These names go into audit rows and menu.changed events as the entity, so changing one changes
 * what readers of either see.
 */
const GROUPS = "variant_groups";
const VARIANTS = "variants";

export const zCreateVariantGroup = z.object({
  commandId: zCommandIdField,
  itemId: zUuidV7,
  name: zName,
  sort: zSort.optional(),
});
/**
 * An absent name or sort keeps the stored value; null is refused, because optional() admits only
 * undefined.
 */
export const zUpdateVariantGroup = z.object({
  commandId: zCommandIdField,
  variantGroupId: zUuidV7,
  name: zName.optional(),
  sort: zSort.optional(),
});
export const zVariantGroupRef = z.object({ commandId: zCommandIdField, variantGroupId: zUuidV7 });

/**
 * Create and update share these fields but treat absence differently: create fills in price 0, the
 * next free sort and available, while update keeps what is stored.
 */
const variantFields = {
  price: zPaise.optional(),
  sort: zSort.optional(),
  isAvailable: z.boolean().optional(),
};
export const zCreateVariant = z.object({
  commandId: zCommandIdField,
  variantGroupId: zUuidV7,
  name: zName,
  ...variantFields,
});
export const zUpdateVariant = z.object({
  commandId: zCommandIdField,
  variantId: zUuidV7,
  name: zName.optional(),
  ...variantFields,
});
export const zVariantRef = z.object({ commandId: zCommandIdField, variantId: zUuidV7 });

/**
 * `has_variants` is true exactly while a live group names the item, even an empty one; the
 * item row is queued when it changes, with no audit row or event of its own.
 */
export function syncHasVariants(tx: CommandTx, itemId: string): void {
  const item = tx.db
    .select({ id: items.id, rev: items.rev, hasVariants: items.hasVariants })
    .from(items)
    .where(liveById(items, itemId))
    .get();
  // A deleted or unknown item has no flag to keep, so nothing is written.
  if (item === undefined) return;
  // One live group settles the answer, so the first match is enough. The caller must already have
  // written its own group change in this tx, or the old state is read here.
  const group = tx.db
    .select({ id: variantGroups.id })
    .from(variantGroups)
    .where(and(eq(variantGroups.itemId, itemId), isNull(variantGroups.deletedAt)))
    .get();
  const hasVariants = group !== undefined;
  // Writing only on a difference keeps the item's rev and the outbox still when, say, a second
  // group is added.
  if (item.hasVariants !== hasVariants) updateRow(tx, items, item, { hasVariants });
}

export function createVariantGroup(ctx: HubContext, input: z.output<typeof zCreateVariantGroup>): ItemView {
  const item = requireLive(ctx.db, items, input.itemId);
  const id = newId();
  runCommand(commandDeps(ctx), (tx) => {
    // Only this item's live groups count towards the next sort: live sorts 0 and 1 give 2, and an
    // item with none starts at 0.
    const siblings = and(eq(variantGroups.itemId, item.id), isNull(variantGroups.deletedAt));
    insertRow(tx, variantGroups, {
      id,
      itemId: item.id,
      name: input.name,
      sort: input.sort ?? nextSort(tx.db, variantGroups, siblings),
    });
    // Has to follow the insert, which is what makes the new group visible to the query; the item
    // is then queued after its group.
    syncHasVariants(tx, item.id);
    tx.audit({ entity: GROUPS, entityId: id, action: "create", after: { name: input.name } });
    changed(tx, GROUPS, id);
  });
  return readItem(ctx.db, item.id);
}

export function updateVariantGroup(ctx: HubContext, input: z.output<typeof zUpdateVariantGroup>): ItemView {
  const group = requireLive(ctx.db, variantGroups, input.variantGroupId);
  runCommand(commandDeps(ctx), (tx) => {
    // Fields left out of the input are written back with the values read above.
    updateRow(tx, variantGroups, group, {
      name: patchRequired(input.name, group.name),
      sort: patchRequired(input.sort, group.sort),
    });
    tx.audit({
      entity: GROUPS,
      entityId: group.id,
      action: "update",
      before: { name: group.name },
      after: input,
    });
    changed(tx, GROUPS, group.id);
  });
  return readItem(ctx.db, group.itemId);
}

export function deleteVariantGroup(ctx: HubContext, input: { variantGroupId: string }): ItemView {
  const group = requireLive(ctx.db, variantGroups, input.variantGroupId);
  runCommand(commandDeps(ctx), (tx) => {
    // The group must be gone before the flag is recomputed; the other way round, the sync would
    // still find it live and leave the flag on for an item losing its last group.
    cascadeDeleteVariantGroup(tx, group);
    syncHasVariants(tx, group.itemId);
    tx.audit({ entity: GROUPS, entityId: group.id, action: "delete" });
    changed(tx, GROUPS, group.id);
  });
  return readItem(ctx.db, group.itemId);
}

export function createVariant(ctx: HubContext, input: z.output<typeof zCreateVariant>): ItemView {
  // A variant stores only its group, so the item to return is found through that group.
  const itemId = ownerItemId(ctx.db, input.variantGroupId);
  const id = newId();
  // Settled once so that the row and its audit entry carry the same number, 0 when no price is
  // sent.
  const price = input.price ?? 0;
  runCommand(commandDeps(ctx), (tx) => {
    // Sorts are counted within one group, so each group has its own run starting at 0.
    const siblings = and(eq(variants.variantGroupId, input.variantGroupId), isNull(variants.deletedAt));
    insertRow(tx, variants, {
      id,
      variantGroupId: input.variantGroupId,
      name: input.name,
      price,
      sort: input.sort ?? nextSort(tx.db, variants, siblings),
      isAvailable: input.isAvailable ?? true,
    });
    tx.audit({ entity: VARIANTS, entityId: id, action: "create", after: { name: input.name, price } });
    changed(tx, VARIANTS, id);
  });
  return readItem(ctx.db, itemId);
}

export function updateVariant(ctx: HubContext, input: z.output<typeof zUpdateVariant>): ItemView {
  const variant = requireLive(ctx.db, variants, input.variantId);
  // Two steps lead to the item: the variant names its group, and the group names the item.
  const itemId = ownerItemId(ctx.db, variant.variantGroupId);
  runCommand(commandDeps(ctx), (tx) => {
    // An availability change here is an ordinary edit, announced as a menu change.
    updateRow(tx, variants, variant, {
      name: patchRequired(input.name, variant.name),
      price: patchRequired(input.price, variant.price),
      sort: patchRequired(input.sort, variant.sort),
      isAvailable: patchRequired(input.isAvailable, variant.isAvailable),
    });
    // The before side records only name and price, so an earlier sort or availability cannot be
    // read back from this audit row.
    tx.audit({
      entity: VARIANTS,
      entityId: variant.id,
      action: "update",
      before: { name: variant.name, price: variant.price },
      after: input,
    });
    changed(tx, VARIANTS, variant.id);
  });
  return readItem(ctx.db, itemId);
}

/** Its recipe goes with it; prices set for the variant stay: they price no line once the variant is gone. */
export function deleteVariant(ctx: HubContext, input: { variantId: string }): ItemView {
  const variant = requireLive(ctx.db, variants, input.variantId);
  const itemId = ownerItemId(ctx.db, variant.variantGroupId);
  runCommand(commandDeps(ctx), (tx) => {
    // The variant id limits this to the variant's own recipes. No flag sync follows, because a
    // group left empty still counts as live.
    deleteRecipesOf(tx, { variantId: variant.id });
    softDeleteRow(tx, variants, variant);
    tx.audit({ entity: VARIANTS, entityId: variant.id, action: "delete" });
    changed(tx, VARIANTS, variant.id);
  });
  return readItem(ctx.db, itemId);
}
