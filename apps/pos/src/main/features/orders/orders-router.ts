import { zUuidV7 } from "@tavrinel/shared";
import { z } from "zod";
import { procedure, router } from "../../core/procedures/procedure";
import { findCustomers, zFindCustomers } from "./customers";
import { holdOrder, recallOrder } from "./held-orders";
import { requestBill, setDelivery, updateOrder } from "./order-details";
import { zOpenOrder, zOrderRef, zRequestBill, zSetDelivery, zUpdateOrder } from "./order-inputs";
import { listOrders, tableStatus, zListOrders } from "./order-list";
import { addItems, removeLine, updateLine, zAddItems, zRemoveLine, zUpdateLine } from "./order-lines";
import { withOrderLock, writeTo } from "./order-locks";
import { openOrder } from "./order-open";
import { getOrder } from "./order-view";
import { reprintKot, retryKot, sendKot, zKotRef, zSendKot } from "./kot-commands";
import { mergeUnderLocks, zMergeOrders } from "./order-merge";
import { previewSplit, splitOrder, zPreviewSplit, zSplitOrder } from "./order-split";
import { transferOrder, zTransferOrder } from "./order-transfer";
import { zCancelLine, zCancelOrder } from "./cancel-inputs";
import { discardEmptyOrder, zDiscardEmpty } from "./empty-discard";
import { cancelLine, cancelOrder } from "./order-voids";

export const zGetOrder = z.object({ orderId: zUuidV7 });

// Reads only: each runs without a command, a lock or a writer note, at the till and on phones.
const view = procedure.meta({ permission: "order.view", lan: true });

// The locks are taken in the handlers, after the input schema has parsed the order ids and
// after the command-id lock the procedure base takes.
const onPhones = (
  permission:
    | "order.create"
    | "order.addItems"
    | "order.updateLine"
    | "order.requestBill"
    | "order.sendKot"
    | "order.cancelLine",
) => procedure.meta({ permission, lan: true });
const tillOnly = procedure.meta({ permission: "order.updateLine" });
// Voiding a whole order is not offered over the LAN.
const voidAtTill = procedure.meta({ permission: "order.cancelLine" });

export const ordersRouter = router({
  get: view.input(zGetOrder).query(({ ctx, input }) => getOrder(ctx, input.orderId)),
  list: view.input(zListOrders).query(({ ctx, input }) => listOrders(ctx, input)),
  tableStatus: view.query(({ ctx }) => tableStatus(ctx)),
  findCustomers: view.input(zFindCustomers).query(({ ctx, input }) => findCustomers(ctx, input)),
  // Reads only, so no lock: the split plans again inside its own command.
  previewSplit: procedure
    .meta({ permission: "order.split" })
    .input(zPreviewSplit)
    .query(({ ctx, input }) => previewSplit(ctx, input)),
  // Only a minted id is locked: two openings with one id make one order. No writer note.
  open: onPhones("order.create")
    .input(zOpenOrder)
    .mutation(({ ctx, input }) =>
      input.orderId === undefined
        ? openOrder(ctx, input)
        : withOrderLock(input.orderId, () => openOrder(ctx, input)),
    ),
  // Locked but not noted: a refused discard must never count as work on the order.
  discardEmpty: onPhones("order.create")
    .input(zDiscardEmpty)
    .mutation(({ ctx, input }) => withOrderLock(input.orderId, () => discardEmptyOrder(ctx, input))),
  addItems: onPhones("order.addItems")
    .input(zAddItems)
    .mutation(({ ctx, input }) => writeTo(ctx, input.orderId, () => addItems(ctx, input))),
  updateLine: onPhones("order.updateLine")
    .input(zUpdateLine)
    .mutation(({ ctx, input }) => writeTo(ctx, input.orderId, () => updateLine(ctx, input))),
  removeLine: onPhones("order.updateLine")
    .input(zRemoveLine)
    .mutation(({ ctx, input }) => writeTo(ctx, input.orderId, () => removeLine(ctx, input))),
  update: onPhones("order.updateLine")
    .input(zUpdateOrder)
    .mutation(({ ctx, input }) => writeTo(ctx, input.orderId, () => updateOrder(ctx, input))),
  setDelivery: onPhones("order.updateLine")
    .input(zSetDelivery)
    .mutation(({ ctx, input }) => writeTo(ctx, input.orderId, () => setDelivery(ctx, input))),
  requestBill: onPhones("order.requestBill")
    .input(zRequestBill)
    .mutation(({ ctx, input }) => writeTo(ctx, input.orderId, () => requestBill(ctx, input))),
  sendKot: onPhones("order.sendKot")
    .input(zSendKot)
    .mutation(({ ctx, input }) => writeTo(ctx, input.orderId, () => sendKot(ctx, input))),
  reprintKot: onPhones("order.sendKot")
    .input(zKotRef)
    .mutation(({ ctx, input }) => writeTo(ctx, input.orderId, () => reprintKot(ctx, input))),
  retryKot: onPhones("order.sendKot")
    .input(zKotRef)
    .mutation(({ ctx, input }) => writeTo(ctx, input.orderId, () => retryKot(ctx, input))),
  // The void rights are checked inside, through the approval, which the lock spans.
  cancelLine: onPhones("order.cancelLine")
    .input(zCancelLine)
    .mutation(({ ctx, input }) => writeTo(ctx, input.orderId, () => cancelLine(ctx, input))),
  cancel: voidAtTill
    .input(zCancelOrder)
    .mutation(({ ctx, input }) => writeTo(ctx, input.orderId, () => cancelOrder(ctx, input))),
  transfer: procedure
    .meta({ permission: "order.transfer", lan: true })
    .input(zTransferOrder)
    .mutation(({ ctx, input }) => writeTo(ctx, input.orderId, () => transferOrder(ctx, input))),
  merge: procedure
    .meta({ permission: "order.merge" })
    .input(zMergeOrders)
    .mutation(({ ctx, input }) => mergeUnderLocks(ctx, input)),
  split: procedure
    .meta({ permission: "order.split" })
    .input(zSplitOrder)
    .mutation(({ ctx, input }) => writeTo(ctx, input.orderId, () => splitOrder(ctx, input))),
  hold: tillOnly
    .input(zOrderRef)
    .mutation(({ ctx, input }) => writeTo(ctx, input.orderId, () => holdOrder(ctx, input))),
  recall: tillOnly
    .input(zOrderRef)
    .mutation(({ ctx, input }) => writeTo(ctx, input.orderId, () => recallOrder(ctx, input))),
});
