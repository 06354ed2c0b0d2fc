/*
 * Holds the input schemas and the writes for modifier groups, their modifiers and the links that
 * attach groups to items. A write first requires the existing rows it names to be live, then runs
 * one command that changes rows, adds an audit entry and announces the change; the row helpers
 * queue each changed row for sync. Once the command is done, the group or item is read again for
 * the answer, except that deleting a group answers with a count.
 */
import { newId, zUuidV7 } from "@tavrinel/shared";
import { and, eq, isNull } from "drizzle-orm";
import { z } from "zod";
import type { HubContext } from "../../core/context";
import { commandDeps, invalid, liveIn, nextSort, patchRequired } from "../../core/commands/row-helpers";
import { runCommand } from "../../core/commands/run-command";
import { itemModifierGroups, items, modifierGroups, modifiers } from "../../core/store/schema";
import { zCommandIdField, zName, zPaise, zSort } from "./menu-fields";
import { requireLive } from "./menu-lookups";
import { readItem, readModifierGroup, type ItemView, type ModifierGroupView } from "./menu-views";
import { changed, insertRow, softDeleteRow, updateRow } from "./menu-writes";

/**
 * These names mark the entity in audit entries and change events.
 */
const GROUPS = "modifier_groups";
const MODIFIERS = "modifiers";
const LINKS = "item_modifier_groups";

const MIN_OVER_MAX = "Minimum selections cannot exceed the maximum";
const zSelectBound = z.int().min(0).max(50);

/** A maximum of 0 means no limit, so any minimum stands beside it. */
const boundsFit = (minSelect: number, maxSelect: number) => maxSelect === 0 || minSelect <= maxSelect;

export const zCreateModifierGroup = z
  .object({
    commandId: zCommandIdField,
    name: zName,
    minSelect: zSelectBound.optional(),
    maxSelect: zSelectBound.optional(),
    sort: zSort.optional(),
  })
  .superRefine((group, ctx) => {
    // An omitted bound counts as 0, the value the insert will store. A minimum of 2 with no
    // maximum passes, since 0 is no limit; 3 with a maximum of 2 is refused, and the issue is put
    // on `minSelect`.
    if (!boundsFit(group.minSelect ?? 0, group.maxSelect ?? 0)) {
      ctx.addIssue({ code: "custom", path: ["minSelect"], message: MIN_OVER_MAX });
    }
  });
/**
 * The two bounds are not compared here, because a patch may carry one while the other is in the
 * stored row. `updateModifierGroup` compares them after merging.
 */
export const zUpdateModifierGroup = z.object({
  commandId: zCommandIdField,
  modifierGroupId: zUuidV7,
  name: zName.optional(),
  minSelect: zSelectBound.optional(),
  maxSelect: zSelectBound.optional(),
  sort: zSort.optional(),
});
export const zModifierGroupRef = z.object({ commandId: zCommandIdField, modifierGroupId: zUuidV7 });

/**
 * Optional for create and update alike, but with different results: a create fills in price 0, the
 * next sort and available, while an update keeps what is stored.
 */
const modifierFields = {
  price: zPaise.optional(),
  sort: zSort.optional(),
  isAvailable: z.boolean().optional(),
};
export const zCreateModifier = z.object({
  commandId: zCommandIdField,
  modifierGroupId: zUuidV7,
  name: zName,
  ...modifierFields,
});
export const zUpdateModifier = z.object({
  commandId: zCommandIdField,
  modifierId: zUuidV7,
  name: zName.optional(),
  ...modifierFields,
});
export const zModifierRef = z.object({ commandId: zCommandIdField, modifierId: zUuidV7 });

/**
 * The cap applies to the list as sent, before duplicates are dropped, so 51 entries are refused
 * even if they name one group. An empty list is valid and detaches every group.
 */
export const zSetItemModifierGroups = z.object({
  commandId: zCommandIdField,
  itemId: zUuidV7,
  modifierGroupIds: z.array(zUuidV7).max(50, { error: "At most 50 modifier groups" }),
});

export function createModifierGroup(
  ctx: HubContext,
  input: z.output<typeof zCreateModifierGroup>,
): ModifierGroupView {
  const id = newId();
  const created = runCommand(commandDeps(ctx), (tx) => {
    // The default sort is worked out inside the command from the outlet's live groups, so deleted
    // groups have no say in it.
    insertRow(tx, modifierGroups, {
      id,
      name: input.name,
      minSelect: input.minSelect ?? 0,
      maxSelect: input.maxSelect ?? 0,
      sort: input.sort ?? nextSort(tx.db, modifierGroups, liveIn(modifierGroups, tx.outletId)),
    });
    tx.audit({ entity: GROUPS, entityId: id, action: "create", after: { name: input.name } });
    changed(tx, GROUPS, id);
    return id;
  });
  return readModifierGroup(ctx.db, created);
}

export function updateModifierGroup(
  ctx: HubContext,
  input: z.output<typeof zUpdateModifierGroup>,
): ModifierGroupView {
  const group = requireLive(ctx.db, modifierGroups, input.modifierGroupId);
  // Merges the patch with the stored bounds before checking. With 2 and 3 stored, a patch of
  // maximum 1 is refused because 2 exceeds 1, while maximum 0 passes as no limit. The check comes
  // before the command, so a refusal writes nothing.
  const minSelect = patchRequired(input.minSelect, group.minSelect);
  const maxSelect = patchRequired(input.maxSelect, group.maxSelect);
  if (!boundsFit(minSelect, maxSelect)) invalid(MIN_OVER_MAX, { minSelect, maxSelect });
  runCommand(commandDeps(ctx), (tx) => {
    updateRow(tx, modifierGroups, group, {
      name: patchRequired(input.name, group.name),
      minSelect,
      maxSelect,
      sort: patchRequired(input.sort, group.sort),
    });
    // `after` is the patch as it was sent, so a field missing there was left alone.
    tx.audit({
      entity: GROUPS,
      entityId: group.id,
      action: "update",
      before: { name: group.name, minSelect: group.minSelect, maxSelect: group.maxSelect },
      after: input,
    });
    changed(tx, GROUPS, group.id);
  });
  return readModifierGroup(ctx.db, group.id);
}

/** Its modifiers, then its links (detaching it from every item), then the group. */
export function deleteModifierGroup(
  ctx: HubContext,
  input: { modifierGroupId: string },
): { detachedFromItems: number } {
  const group = requireLive(ctx.db, modifierGroups, input.modifierGroupId);
  return runCommand(commandDeps(ctx), (tx) => {
    // Id and revision are all a soft delete needs: the row is found by the one, and the update
    // stamp is made from the other.
    const members = tx.db
      .select({ id: modifiers.id, rev: modifiers.rev })
      .from(modifiers)
      .where(and(eq(modifiers.modifierGroupId, group.id), isNull(modifiers.deletedAt)))
      .all();
    for (const modifier of members) softDeleteRow(tx, modifiers, modifier);
    // Finds the live links of every item. An item has one link row per group, so the number of
    // links is the number of items detached.
    const links = tx.db
      .select({ id: itemModifierGroups.id, rev: itemModifierGroups.rev })
      .from(itemModifierGroups)
      .where(and(eq(itemModifierGroups.modifierGroupId, group.id), isNull(itemModifierGroups.deletedAt)))
      .all();
    for (const link of links) softDeleteRow(tx, itemModifierGroups, link);
    softDeleteRow(tx, modifierGroups, group);
    tx.audit({
      entity: GROUPS,
      entityId: group.id,
      action: "delete",
      before: { name: group.name },
      after: { detachedFromItems: links.length, modifiersDeleted: members.length },
    });
    changed(tx, GROUPS, group.id);
    return { detachedFromItems: links.length };
  });
}

export function createModifier(ctx: HubContext, input: z.output<typeof zCreateModifier>): ModifierGroupView {
  const group = requireLive(ctx.db, modifierGroups, input.modifierGroupId);
  const id = newId();
  const price = input.price ?? 0;
  runCommand(commandDeps(ctx), (tx) => {
    // One condition for the group's live modifiers; the default sort is taken among these and not
    // across the whole table.
    const siblings = and(eq(modifiers.modifierGroupId, group.id), isNull(modifiers.deletedAt));
    // The defaults use `??`, so an explicit `false` for availability or 0 for sort is stored as
    // given.
    insertRow(tx, modifiers, {
      id,
      modifierGroupId: group.id,
      name: input.name,
      price,
      sort: input.sort ?? nextSort(tx.db, modifiers, siblings),
      isAvailable: input.isAvailable ?? true,
    });
    tx.audit({ entity: MODIFIERS, entityId: id, action: "create", after: { name: input.name, price } });
    changed(tx, MODIFIERS, id);
  });
  return readModifierGroup(ctx.db, group.id);
}

/**
 * The input has no group id, so a modifier stays in its group, and the stored `modifierGroupId`
 * leads to the answer.
 */
export function updateModifier(ctx: HubContext, input: z.output<typeof zUpdateModifier>): ModifierGroupView {
  const modifier = requireLive(ctx.db, modifiers, input.modifierId);
  runCommand(commandDeps(ctx), (tx) => {
    updateRow(tx, modifiers, modifier, {
      name: patchRequired(input.name, modifier.name),
      price: patchRequired(input.price, modifier.price),
      sort: patchRequired(input.sort, modifier.sort),
      isAvailable: patchRequired(input.isAvailable, modifier.isAvailable),
    });
    tx.audit({
      entity: MODIFIERS,
      entityId: modifier.id,
      action: "update",
      before: { name: modifier.name, price: modifier.price },
      after: input,
    });
    changed(tx, MODIFIERS, modifier.id);
  });
  return readModifierGroup(ctx.db, modifier.modifierGroupId);
}

export function deleteModifier(ctx: HubContext, input: { modifierId: string }): ModifierGroupView {
  const modifier = requireLive(ctx.db, modifiers, input.modifierId);
  runCommand(commandDeps(ctx), (tx) => {
    softDeleteRow(tx, modifiers, modifier);
    tx.audit({ entity: MODIFIERS, entityId: modifier.id, action: "delete" });
    changed(tx, MODIFIERS, modifier.id);
  });
  // The group can still be read here: deleting a group takes its modifiers along, so a live
  // modifier implies a live group.
  return readModifierGroup(ctx.db, modifier.modifierGroupId);
}

/**
 * The item offers exactly the listed groups, in that order. One link row per pair for all
 * time (the store's unique index covers deleted rows), so a group attached again revives it.
 */
export function setItemModifierGroups(
  ctx: HubContext,
  input: z.output<typeof zSetItemModifierGroups>,
): ItemView {
  const item = requireLive(ctx.db, items, input.itemId);
  // A set keeps the first place of each id, so A, B, A becomes A, B with positions 0 and 1.
  const wanted = [...new Set(input.modifierGroupIds)];
  // Checks each group before the command starts, so one missing or deleted group refuses the whole
  // list and leaves the links as they were.
  for (const groupId of wanted) requireLive(ctx.db, modifierGroups, groupId);
  runCommand(commandDeps(ctx), (tx) => {
    // Deleted links are read too. Without them a group attached again would look new, and its
    // insert would break the unique index.
    const rows = tx.db.select().from(itemModifierGroups).where(eq(itemModifierGroups.itemId, item.id)).all();
    const byGroup = new Map(rows.map((row) => [row.modifierGroupId, row]));
    // With A at 0 and B at 1 live and C deleted, the list C, A revives C at 0, moves A to 1 and
    // leaves B for the removal below. A live link already in its place is skipped, so it gets no
    // new revision and is not queued.
    wanted.forEach((groupId, position) => {
      const row = byGroup.get(groupId);
      if (row === undefined) {
        insertRow(tx, itemModifierGroups, {
          id: newId(),
          itemId: item.id,
          modifierGroupId: groupId,
          sort: position,
        });
      } else if (row.deletedAt !== null || row.sort !== position) {
        updateRow(tx, itemModifierGroups, row, { sort: position, deletedAt: null });
      }
    });
    const keep = new Set(wanted);
    // `rows` still shows the links as they were before the loop above. Revived ones are in `keep`
    // and rows already deleted are passed over, so neither is deleted again.
    for (const row of rows) {
      if (row.deletedAt === null && !keep.has(row.modifierGroupId))
        softDeleteRow(tx, itemModifierGroups, row);
    }
    // The entity is the link table but the id is the item's, since one call may change several
    // links.
    tx.audit({ entity: LINKS, entityId: item.id, action: "set", after: { modifierGroupIds: wanted } });
    changed(tx, LINKS, item.id);
  });
  return readItem(ctx.db, item.id);
}
