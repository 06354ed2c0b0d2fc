import { ORDER_TYPE, zJsonObject } from "@tavrinel/shared";
import { invalid, patch, patchRequired } from "../../core/commands/row-helpers";
import type { HubContext } from "../../core/context";
import { resolveCustomer } from "./customers";
import { announce } from "./order-announce";
import { editOrder, writeOrderRow } from "./order-edits";
import type { RequestBillInput, SetDeliveryInput, UpdateOrderInput } from "./order-inputs";
import type { OrderView } from "./order-view";

// An order's own details: covers, notes, customer, delivery details and the bill request.

/** Covers, notes and the customer; nothing is written when all three stay as stored. */
export function updateOrder(ctx: HubContext, input: UpdateOrderInput): OrderView {
  return editOrder(ctx, input.orderId, (tx, order) => {
    // A null id is carried too: it detaches the customer.
    const customerCarried = input.customerId !== undefined || input.customer !== undefined;
    const customerId = customerCarried
      ? resolveCustomer(tx, tx.outletId, {
          ...(input.customerId === undefined ? {} : { customerId: input.customerId }),
          ...(input.customer === undefined ? {} : { customer: input.customer }),
        })
      : order.customerId;
    const before = { covers: order.covers, notes: order.notes, customerId: order.customerId };
    const after = {
      covers: patchRequired(input.covers, order.covers),
      notes: patch(input.notes, order.notes),
      customerId,
    };
    if (
      after.covers === before.covers &&
      after.notes === before.notes &&
      after.customerId === before.customerId
    ) {
      return false;
    }
    writeOrderRow(tx, order, after);
    tx.audit({ entity: "orders", entityId: order.id, action: "order.update", before, after });
    announce(tx, order, "details");
    return true;
  });
}

/** Merged field by field over the stored details; a sent address replaces the stored one whole. */
export function setDelivery(ctx: HubContext, input: SetDeliveryInput): OrderView {
  return editOrder(ctx, input.orderId, (tx, order) => {
    if (order.orderType !== ORDER_TYPE.delivery) {
      invalid("Delivery details only belong on a delivery order", { orderType: order.orderType });
    }
    const stored = zJsonObject.safeParse(order.deliveryJson);
    const before = stored.success ? stored.data : {};
    const after = { ...before, ...input.delivery };
    // Written even when nothing differs: the rider may have been told again on purpose.
    writeOrderRow(tx, order, { deliveryJson: after });
    tx.audit({ entity: "orders", entityId: order.id, action: "order.delivery", before, after });
    announce(tx, order, "details");
    return true;
  });
}

export function requestBill(ctx: HubContext, input: RequestBillInput): OrderView {
  return editOrder(ctx, input.orderId, (tx, order) => {
    const requested = input.requested ?? true;
    if (requested === order.billRequested) return false;
    writeOrderRow(tx, order, { billRequested: requested });
    tx.audit({
      entity: "orders",
      entityId: order.id,
      action: requested ? "order.requestBill" : "order.clearBillRequest",
    });
    announce(tx, order, "details");
    return true;
  });
}
