import { ORDER_STATUS, ORDER_TYPE, newId } from "@tavrinel/shared";
import { commandDeps, invalid, pushRow } from "../../core/commands/row-helpers";
import { runCommand } from "../../core/commands/run-command";
import { nextSequence, orderSequenceKey, tokenSequenceKey } from "../../core/counters/sequences";
import type { HubContext } from "../../core/context";
import { insertRow } from "../../core/store/row-statements";
import { orders } from "../../core/store/schema";
import { DAY_GUARD_ACT, assertDayOpen } from "../billing/day-guard";
import { getOrderTypeConfig } from "../settings/settings-store";
import { resolveCustomer } from "./customers";
import { outletMeta } from "./kot-context";
import { announce } from "./order-announce";
import type { OpenOrderInput } from "./order-inputs";
import { currentBusinessDate } from "./order-list";
import { findOrder } from "./order-rows";
import { enqueueTokenSlip, type SlipPreview } from "./order-slips";
import { orderView, type OrderView } from "./order-view";
import { assertTableFree } from "./table-check";

export interface OpenOrderResult {
  order: OrderView;
  tokenJobIds: string[];
  previews: SlipPreview[];
}

/** What the opening command records: ids only, so a repeat answers the order its first run made. */
interface OpenedOrder {
  orderId: string;
  tokenJobIds: string[];
}

/**
 * Opens an order numbered on the business date of the command's instant, with a token and
 * its slip in token mode. A caller-minted id of an order that exists answers that order as
 * it stands, so a retried opening never makes a second one; run it under that id's lock.
 */
export function openOrder(ctx: HubContext, input: OpenOrderInput): OpenOrderResult {
  if (input.orderId !== undefined && findOrder(ctx.db, input.orderId) !== undefined) {
    return { order: orderView(ctx.db, input.orderId), tokenJobIds: [], previews: [] };
  }
  const { orderType } = input;
  const config = getOrderTypeConfig(ctx);
  if (!config.enabled[orderType]) invalid("That order type is switched off for this outlet", { orderType });
  const tokenMode = config.tokenMode[orderType];
  const tableId = input.tableId ?? null;
  if (orderType === ORDER_TYPE.dine_in && tableId === null && !tokenMode)
    invalid("A dine-in order needs a table");
  if (orderType !== ORDER_TYPE.dine_in && tableId !== null) {
    invalid("Only a dine-in order sits at a table", { orderType });
  }
  // A customer named only by id does not count, whatever phone it has on file.
  const phone = input.delivery?.phone ?? input.customer?.phone;
  if (orderType === ORDER_TYPE.delivery && phone === undefined)
    invalid("A delivery order needs a phone number");

  const orderId = input.orderId ?? newId();
  // The slip's preview leaves the body here, never through the record: a replay answers none.
  const previews: SlipPreview[] = [];
  const opened = runCommand(commandDeps(ctx), (tx): OpenedOrder => {
    if (tableId !== null) assertTableFree(tx.db, tx.outletId, tableId, null);
    const businessDate = currentBusinessDate(tx.db, tx.outletId, tx.now);
    // Food taken on a closed day could not be billed until its Z-report is reopened.
    assertDayOpen(tx.db, tx.outletId, businessDate, DAY_GUARD_ACT.takeOrder);
    const orderNo = nextSequence(tx, orderSequenceKey(businessDate));
    const tokenNo = tokenMode
      ? nextSequence(tx, tokenSequenceKey(businessDate, orderType, config.tokenNumbering))
      : null;
    const customerId = resolveCustomer(tx, tx.outletId, {
      ...(input.customerId === undefined ? {} : { customerId: input.customerId }),
      ...(input.customer === undefined ? {} : { customer: input.customer }),
    });
    const delivery = input.delivery ?? (orderType === ORDER_TYPE.delivery ? { phone } : null);
    insertRow(tx.db, orders, {
      id: orderId,
      orderNo,
      businessDate,
      orderType,
      tokenNo,
      tableId,
      covers: input.covers ?? 0,
      customerId,
      status: ORDER_STATUS.open,
      billRequested: false,
      notes: input.notes ?? null,
      deliveryJson: delivery,
      openedBy: ctx.user?.id ?? null,
      openedAt: tx.now,
      deviceId: ctx.device.id,
      ...tx.stampNew(),
    });
    pushRow(tx, orders, "orders", orderId);
    tx.audit({
      entity: "orders",
      entityId: orderId,
      action: "order.open",
      after: { orderNo, orderType, tableId, tokenNo, businessDate },
    });
    let tokenJobIds: string[] = [];
    if (tokenNo !== null) {
      const outlet = outletMeta(tx.db, tx.outletId);
      const slip = enqueueTokenSlip(ctx, tx, {
        orderId,
        tokenNo,
        orderType,
        orderNo,
        outletName: outlet.name,
        timezone: outlet.timezone,
      });
      tokenJobIds = slip.jobIds;
      if (slip.preview !== null) previews.push(slip.preview);
    }
    announce(tx, { id: orderId, status: ORDER_STATUS.open, tableId }, "opened");
    return { orderId, tokenJobIds };
  });
  return { order: orderView(ctx.db, opened.orderId), tokenJobIds: opened.tokenJobIds, previews };
}
