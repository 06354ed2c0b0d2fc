import { zUuidV7 } from "@tavrinel/shared";
import { getTableName } from "drizzle-orm";
import { z } from "zod";
import type { HubContext } from "../../core/context";
import { commandDeps } from "../../core/commands/row-helpers";
import { runCommand } from "../../core/commands/run-command";
import { items, variants } from "../../core/store/schema";
import { zCommandIdField } from "./menu-fields";
import { ownerItemId, requireLive } from "./menu-lookups";
import { updateRow, type StoredRef } from "./menu-writes";

// "Out of stock" switches, from the till or a captain phone. Receivers apply the event's flag
// to their cached menu directly, so these announce no menu change.

export const zSetItemAvailability = z.object({
  commandId: zCommandIdField,
  itemId: zUuidV7,
  available: z.boolean(),
});
export const zSetVariantAvailability = z.object({
  commandId: zCommandIdField,
  variantId: zUuidV7,
  available: z.boolean(),
});

interface AvailabilitySwitch {
  table: typeof items | typeof variants;
  row: StoredRef;
  itemId: string;
  variantId: string | null;
  available: boolean;
}

/** One command: the flag, its audit row and the event, with no menu change. */
function switchAvailability(ctx: HubContext, change: AvailabilitySwitch): void {
  const { table, row, available } = change;
  runCommand(commandDeps(ctx), (tx) => {
    updateRow(tx, table, row, { isAvailable: available });
    tx.audit({
      entity: getTableName(table),
      entityId: row.id,
      action: available ? "availability.on" : "availability.off",
      before: { isAvailable: !available },
      after: { isAvailable: available },
    });
    tx.emit({
      type: "item.availability",
      at: tx.now,
      itemId: change.itemId,
      variantId: change.variantId,
      available,
    });
  });
}

export function setItemAvailability(
  ctx: HubContext,
  input: { itemId: string; available: boolean },
): { itemId: string; available: boolean } {
  const item = requireLive(ctx.db, items, input.itemId);
  // A repeated switch is harmless: nothing to write, audit or announce.
  if (item.isAvailable !== input.available) {
    switchAvailability(ctx, {
      table: items,
      row: item,
      itemId: item.id,
      variantId: null,
      available: input.available,
    });
  }
  return { itemId: item.id, available: input.available };
}

export function setVariantAvailability(
  ctx: HubContext,
  input: { variantId: string; available: boolean },
): { variantId: string; itemId: string; available: boolean } {
  const variant = requireLive(ctx.db, variants, input.variantId);
  // Asked even when nothing changes: a variant of a deleted group is no longer on the menu.
  const itemId = ownerItemId(ctx.db, variant.variantGroupId);
  if (variant.isAvailable !== input.available) {
    switchAvailability(ctx, {
      table: variants,
      row: variant,
      itemId,
      variantId: variant.id,
      available: input.available,
    });
  }
  return { variantId: variant.id, itemId, available: input.available };
}
