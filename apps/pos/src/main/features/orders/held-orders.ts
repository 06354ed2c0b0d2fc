import { ORDER_TYPE, newId } from "@tavrinel/shared";
import { eq } from "drizzle-orm";
import type { CommandTx } from "../../core/commands/command-tx";
import { invalid } from "../../core/commands/row-helpers";
import type { HubContext } from "../../core/context";
import type { HubDb } from "../../core/store/open-database";
import { insertRow } from "../../core/store/row-statements";
import { drafts } from "../../core/store/schema";
import { announce } from "./order-announce";
import type { OrderRefInput } from "./order-inputs";
import { editOrder } from "./order-edits";
import type { OrderRow } from "./order-rows";
import type { OrderView } from "./order-view";

// A held takeaway or delivery order is parked off the screen, not closed. The marker is this
// till's own row: never synced, never in the outbox, and the order row does not change.

export type HeldMarker = typeof drafts.$inferSelect;

/** A dine-in order's table shows it as occupied held or not, so it is never held. */
export function canHold(order: Pick<OrderRow, "orderType">): boolean {
  return order.orderType !== ORDER_TYPE.dine_in;
}

export function heldMarker(db: HubDb, orderId: string): HeldMarker | undefined {
  return db.select().from(drafts).where(eq(drafts.orderId, orderId)).get();
}

/** Writes the marker unless the order has one; answers whether it wrote. */
export function markHeld(tx: CommandTx, order: OrderRow, deviceId: string): boolean {
  if (heldMarker(tx.db, order.id) !== undefined) return false;
  insertRow(tx.db, drafts, {
    id: newId(),
    deviceId,
    orderId: order.id,
    // The order's lines stay the only copy of them.
    cartJson: { orderType: order.orderType, covers: order.covers, lines: [] },
    updatedAt: tx.now,
  });
  return true;
}

/** Removes the marker when there is one; answers whether there was. */
export function clearHeld(tx: CommandTx, orderId: string): boolean {
  return tx.db.delete(drafts).where(eq(drafts.orderId, orderId)).run().changes > 0;
}

export function holdOrder(ctx: HubContext, input: OrderRefInput): OrderView {
  return editOrder(ctx, input.orderId, (tx, order) => {
    if (!canHold(order)) {
      invalid("A dine-in order cannot be held; its table is occupied either way", {
        orderType: order.orderType,
      });
    }
    if (!markHeld(tx, order, ctx.device.id)) return false;
    tx.audit({ entity: "orders", entityId: order.id, action: "order.hold" });
    announce(tx, order, "details");
    return true;
  });
}

/** Any device with the permission recalls, whichever held the order. */
export function recallOrder(ctx: HubContext, input: OrderRefInput): OrderView {
  return editOrder(ctx, input.orderId, (tx, order) => {
    if (!clearHeld(tx, order.id)) return false;
    tx.audit({ entity: "orders", entityId: order.id, action: "order.recall" });
    announce(tx, order, "details");
    return true;
  });
}
