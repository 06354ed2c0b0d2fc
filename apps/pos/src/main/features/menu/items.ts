/*
 * Validates, reads and writes menu items. Each write first looks up the rows it depends on, then
 * runs one command that changes the rows, adds an audit entry and announces the change. Create and
 * update finish by reading the item back, so callers get the same view that getItem gives. Short
 * codes are checked before the command and again inside it, against the transaction's own database
 * handle.
 */
import { newId, zUuidV7 } from "@tavrinel/shared";
import { and, eq, ne } from "drizzle-orm";
import { z } from "zod";
import type { HubContext } from "../../core/context";
import {
  commandDeps,
  conflict,
  liveIn,
  nextSort,
  patch,
  patchRequired,
} from "../../core/commands/row-helpers";
import { runCommand } from "../../core/commands/run-command";
import type { HubDb } from "../../core/store/open-database";
import { items } from "../../core/store/schema";
import { cascadeDeleteItem } from "./menu-cascades";
import {
  zCommandIdField,
  zDescription,
  zFoodType,
  zName,
  zPaise,
  zSacCode,
  zShortCode,
  zSort,
} from "./menu-fields";
import { assertCategoryExists, assertTaxGroupExists, requireLive } from "./menu-lookups";
import { readItem, type ItemView } from "./menu-views";
import { changed, insertRow, updateRow } from "./menu-writes";

const ITEMS = "items";
/**
 * Stored when a create names no code; an update that leaves the field out keeps the stored one.
 */
export const DEFAULT_SAC_CODE = "9963";

/**
 * Shared by create and update, so no defaults are set here: a default would overwrite stored
 * values on an update that left the field out. Only the four nullable fields can be cleared with
 * null.
 */
const itemFields = {
  categoryId: zUuidV7.nullable().optional(),
  shortCode: zShortCode.nullable().optional(),
  description: zDescription.nullable().optional(),
  taxGroupId: zUuidV7.nullable().optional(),
  price: zPaise.optional(),
  foodType: zFoodType.optional(),
  isAvailable: z.boolean().optional(),
  sort: zSort.optional(),
  trackInventory: z.boolean().optional(),
  sacCode: zSacCode.optional(),
};

export const zCreateItem = z.object({ commandId: zCommandIdField, name: zName, ...itemFields });
export const zUpdateItem = z.object({
  commandId: zCommandIdField,
  itemId: zUuidV7,
  name: zName.optional(),
  ...itemFields,
});
export const zItemRef = z.object({ commandId: zCommandIdField, itemId: zUuidV7 });

/**
 * A code the cashier types must name one item: refused while another live item of the outlet
 * holds it. The store's index cannot keep this, since deleted items keep their codes.
 */
export function assertShortCodeFree(db: HubDb, outletId: string, code: string, exceptItemId?: string): void {
  // The code must arrive trimmed and upper-cased, as zShortCode leaves it, because the comparison
  // is exact. An undefined condition is dropped by and(), so a create searches all live items of
  // the outlet.
  const holder = db
    .select({ id: items.id, name: items.name })
    .from(items)
    .where(
      and(
        liveIn(items, outletId),
        eq(items.shortCode, code),
        exceptItemId === undefined ? undefined : ne(items.id, exceptItemId),
      ),
    )
    .get();
  if (holder !== undefined) {
    conflict(`Short code ${code} already belongs to ${holder.name}`, { shortCode: code, itemId: holder.id });
  }
}

function assertReferencesLive(
  db: HubDb,
  input: { categoryId?: string | null; taxGroupId?: string | null },
): void {
  // Undefined (unchanged) and null (cleared) name no row, so only a string is looked up.
  if (typeof input.categoryId === "string") assertCategoryExists(db, input.categoryId);
  if (typeof input.taxGroupId === "string") assertTaxGroupExists(db, input.taxGroupId);
}

export function getItem(ctx: HubContext, input: { itemId: string }): ItemView {
  return readItem(ctx.db, input.itemId);
}

export function createItem(ctx: HubContext, input: z.output<typeof zCreateItem>): ItemView {
  assertReferencesLive(ctx.db, input);
  const shortCode = input.shortCode ?? null;
  if (shortCode !== null) assertShortCodeFree(ctx.db, ctx.outletId, shortCode);
  // Made on every call, even a repeated one; the id to trust afterwards is the one runCommand
  // returns.
  const id = newId();
  const created = runCommand(commandDeps(ctx), (tx) => {
    // Repeated inside the command, since the check above ran outside it and its result may no
    // longer hold.
    if (shortCode !== null) assertShortCodeFree(tx.db, tx.outletId, shortCode);
    const price = input.price ?? 0;
    insertRow(tx, items, {
      id,
      categoryId: input.categoryId ?? null,
      name: input.name,
      shortCode,
      description: input.description ?? null,
      price,
      taxGroupId: input.taxGroupId ?? null,
      foodType: input.foodType ?? "na",
      isAvailable: input.isAvailable ?? true,
      // One sequence across categories.
      sort: input.sort ?? nextSort(tx.db, items, liveIn(items, tx.outletId)),
      hasVariants: false,
      trackInventory: input.trackInventory ?? false,
      sacCode: input.sacCode ?? DEFAULT_SAC_CODE,
    });
    tx.audit({
      entity: ITEMS,
      entityId: id,
      action: "create",
      after: { name: input.name, price, shortCode },
    });
    changed(tx, ITEMS, id);
    return id;
  });
  // For a repeated command id this is the item created the first time, not the id made above.
  return readItem(ctx.db, created);
}

export function updateItem(ctx: HubContext, input: z.output<typeof zUpdateItem>): ItemView {
  // Supplies the values for omitted fields and the audit's before side, and refuses a missing or
  // deleted item before anything is written.
  const stored = requireLive(ctx.db, items, input.itemId);
  assertReferencesLive(ctx.db, input);
  // The code it keeps is checked too: a pull may have given it to another item meanwhile.
  const shortCode = patch(input.shortCode, stored.shortCode);
  if (shortCode !== null) assertShortCodeFree(ctx.db, ctx.outletId, shortCode, stored.id);
  runCommand(commandDeps(ctx), (tx) => {
    if (shortCode !== null) assertShortCodeFree(tx.db, tx.outletId, shortCode, stored.id);
    // The helper patch lets null through to clear a field, while patchRequired serves the columns
    // that must keep a value. hasVariants is not written here.
    updateRow(tx, items, stored, {
      categoryId: patch(input.categoryId, stored.categoryId),
      name: patchRequired(input.name, stored.name),
      shortCode,
      description: patch(input.description, stored.description),
      price: patchRequired(input.price, stored.price),
      taxGroupId: patch(input.taxGroupId, stored.taxGroupId),
      foodType: patchRequired(input.foodType, stored.foodType),
      isAvailable: patchRequired(input.isAvailable, stored.isAvailable),
      sort: patchRequired(input.sort, stored.sort),
      trackInventory: patchRequired(input.trackInventory, stored.trackInventory),
      sacCode: patchRequired(input.sacCode, stored.sacCode),
    });
    tx.audit({
      entity: ITEMS,
      entityId: stored.id,
      action: "update",
      before: { name: stored.name, price: stored.price, shortCode: stored.shortCode },
      after: input,
    });
    changed(tx, ITEMS, stored.id);
  });
  return readItem(ctx.db, stored.id);
}

export function deleteItem(ctx: HubContext, input: { itemId: string }): { ok: true } {
  const stored = requireLive(ctx.db, items, input.itemId);
  runCommand(commandDeps(ctx), (tx) => {
    // Takes the item's variant groups, modifier links, order-type prices and recipes along before
    // the item itself, all inside this one command.
    cascadeDeleteItem(tx, stored);
    tx.audit({ entity: ITEMS, entityId: stored.id, action: "delete", before: { name: stored.name } });
    changed(tx, ITEMS, stored.id);
  });
  return { ok: true };
}
