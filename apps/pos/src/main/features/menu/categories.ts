/*
 * Creates, updates and deletes menu categories. Each change is one command that writes the rows,
 * an audit entry and a change notice together. Update and delete first look up the live row and
 * make their checks outside the command, so a refusal there writes nothing. Create and update then
 * read the view they return from the store once the command is done. Deleting a category also
 * settles its items, by moving them or by deleting them with it.
 */
import { newId, zUuidV7 } from "@tavrinel/shared";
import { and, eq, isNull } from "drizzle-orm";
import { z } from "zod";
import type { HubContext } from "../../core/context";
import {
  commandDeps,
  invalid,
  liveIn,
  nextSort,
  patch,
  patchRequired,
} from "../../core/commands/row-helpers";
import { runCommand } from "../../core/commands/run-command";
import { categories, items } from "../../core/store/schema";
import { cascadeDeleteItem } from "./menu-cascades";
import { zColor, zCommandIdField, zName, zSort } from "./menu-fields";
import { assertCategoryExists, requireLive } from "./menu-lookups";
import { categoryView, readCategory, type CategoryView } from "./menu-views";
import { changed, insertRow, softDeleteRow, updateRow } from "./menu-writes";

const CATEGORIES = "categories";

/**
 * Shared by create and update, which read a missing field differently: create fills in a default,
 * update keeps the stored value. Only color and printerId may be null, which clears them.
 */
const categoryFields = {
  sort: zSort.optional(),
  color: zColor.nullable().optional(),
  printerId: zUuidV7.nullable().optional(),
  visiblePos: z.boolean().optional(),
  visibleCaptain: z.boolean().optional(),
};

export const zCreateCategory = z.object({ commandId: zCommandIdField, name: zName, ...categoryFields });
export const zUpdateCategory = z.object({
  commandId: zCommandIdField,
  categoryId: zUuidV7,
  name: zName.optional(),
  ...categoryFields,
});
/**
 * Without reassignToCategoryId the category's items are deleted with it.
 */
export const zDeleteCategory = z.object({
  commandId: zCommandIdField,
  categoryId: zUuidV7,
  reassignToCategoryId: zUuidV7.optional(),
});

export function createCategory(ctx: HubContext, input: z.output<typeof zCreateCategory>): CategoryView {
  // On a replay this new id goes unused, as the command's result is the id from the first call.
  const id = newId();
  const created = runCommand(commandDeps(ctx), (tx) => {
    // The defaults use ??, so a sort of 0 or a visibility of false that was sent is kept.
    insertRow(tx, categories, {
      id,
      name: input.name,
      sort: input.sort ?? nextSort(tx.db, categories, liveIn(categories, tx.outletId)),
      color: input.color ?? null,
      // Not checked: a printer that is missing or takes no tickets falls back to the default.
      printerId: input.printerId ?? null,
      visiblePos: input.visiblePos ?? true,
      visibleCaptain: input.visibleCaptain ?? true,
    });
    tx.audit({ entity: CATEGORIES, entityId: id, action: "create", after: { name: input.name } });
    changed(tx, CATEGORIES, id);
    return id;
  });
  // Read after commit from the command's result, so a replay answers the first call's row.
  return readCategory(ctx.db, created);
}

export function updateCategory(ctx: HubContext, input: z.output<typeof zUpdateCategory>): CategoryView {
  // Supplies the old values for the patch and the audit, and refuses a category that is missing or
  // deleted.
  const stored = requireLive(ctx.db, categories, input.categoryId);
  runCommand(commandDeps(ctx), (tx) => {
    // The pairing follows the schema: patch for the two fields that accept null, patchRequired for
    // those that do not.
    updateRow(tx, categories, stored, {
      name: patchRequired(input.name, stored.name),
      sort: patchRequired(input.sort, stored.sort),
      color: patch(input.color, stored.color),
      printerId: patch(input.printerId, stored.printerId),
      visiblePos: patchRequired(input.visiblePos, stored.visiblePos),
      visibleCaptain: patchRequired(input.visibleCaptain, stored.visibleCaptain),
    });
    // The two sides differ in shape: before is the whole stored view, after is just the validated
    // input, so fields that were not sent are absent from it.
    tx.audit({
      entity: CATEGORIES,
      entityId: stored.id,
      action: "update",
      before: categoryView(stored),
      after: input,
    });
    changed(tx, CATEGORIES, stored.id);
  });
  return readCategory(ctx.db, stored.id);
}

/** Deletes the category and its items, or moves the items to another category first. */
export function deleteCategory(
  ctx: HubContext,
  input: z.output<typeof zDeleteCategory>,
): { itemsDeleted: number; itemsReassigned: number } {
  const stored = requireLive(ctx.db, categories, input.categoryId);
  const target = input.reassignToCategoryId;
  if (target !== undefined) {
    // Moving items to the category being deleted would leave them live under a deleted category.
    if (target === stored.id) {
      invalid("A category cannot be reassigned to itself", { categoryId: stored.id });
    }
    assertCategoryExists(ctx.db, target);
  }
  return runCommand(commandDeps(ctx), (tx) => {
    // Only live items count as members. The revision is read along with the id because the row
    // writers take both.
    const members = tx.db
      .select({ id: items.id, rev: items.rev })
      .from(items)
      .where(and(eq(items.categoryId, stored.id), isNull(items.deletedAt)))
      .all();
    for (const item of members) {
      // A moved item keeps its place: item positions are one sequence across categories.
      if (target !== undefined) updateRow(tx, items, item, { categoryId: target });
      else cascadeDeleteItem(tx, item);
    }
    // Comes after the loop, so the items are settled before their category goes.
    softDeleteRow(tx, categories, stored);
    // One of the two counts is always 0: three live items give 3 deleted and 0 moved without a
    // target, and 0 and 3 with one.
    const counts = {
      itemsDeleted: target === undefined ? members.length : 0,
      itemsReassigned: target === undefined ? 0 : members.length,
    };
    tx.audit({
      entity: CATEGORIES,
      entityId: stored.id,
      action: "delete",
      before: categoryView(stored),
      after: { ...counts, reassignedTo: target ?? null },
    });
    changed(tx, CATEGORIES, stored.id);
    return counts;
  });
}
