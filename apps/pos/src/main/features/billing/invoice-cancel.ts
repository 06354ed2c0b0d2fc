import { ORDER_STATUS, zCommandId, zUuidV7 } from "@tavrinel/shared";
import { z } from "zod";
import type { CommandTx } from "../../core/commands/command-tx";
import { commandDeps, pushRow } from "../../core/commands/row-helpers";
import { runCommand } from "../../core/commands/run-command";
import type { HubContext } from "../../core/context";
import { fail } from "../../core/procedures/transport-errors";
import type { HubDb } from "../../core/store/open-database";
import { updateRow } from "../../core/store/row-statements";
import { invoices, orders } from "../../core/store/schema";
import { announce } from "../orders/order-announce";
import { findOrder, type OrderRow } from "../orders/order-rows";
import { assertTransition } from "../orders/order-states";
import { stock } from "../stock/stock-seam";
import { DAY_GUARD_ACT, assertCurrentFinancialYear, assertDayOpen } from "./day-guard";
import { requireInvoice, toInvoiceView, type InvoiceRow, type InvoiceView } from "./invoice-view";
import { zReason } from "./quote";
import { isRecordedReplay, replay } from "./recorded-replay";

// An unpaid bill is cancelled, never deleted: it keeps its number for ever, and its order opens
// again to be corrected and billed under the next number. A paid bill is revised instead.

const INVOICES_ENTITY = "invoices";
const ORDERS_ENTITY = "orders";

export const zCancelInvoice = z.object({
  commandId: zCommandId.optional(),
  invoiceId: zUuidV7,
  reason: zReason,
});
export type CancelInvoiceInput = z.output<typeof zCancelInvoice>;

/** The stored order row, live only: what every bill edit reads its order by. */
export function orderRowOf(reader: { db: HubDb }, orderId: string): OrderRow {
  return findOrder(reader.db, orderId) ?? fail("NOT_FOUND", "No such order", { orderId });
}

/** A command step: the invoice cancelled and its stock put back; its order is the caller's to move. */
export function cancelInvoiceRowInTx(
  ctx: HubContext,
  tx: CommandTx,
  invoice: InvoiceRow,
  reason: string,
): void {
  updateRow(tx.db, invoices, invoice.id, {
    status: "cancelled",
    cancelledAt: tx.now,
    cancelReason: reason,
    ...tx.stampUpdate(invoice.rev),
  });
  pushRow(tx, invoices, INVOICES_ENTITY, invoice.id);
  stock.reverseForInvoice(ctx, tx, { invoiceId: invoice.id, reason });
}

/**
 * A command step shared with the bill reopen: no day guard and no audit, each caller writes its
 * own. The order's charges, discounts and customer stay; the next issue freezes them again.
 */
export function cancelInvoiceInTx(ctx: HubContext, tx: CommandTx, invoice: InvoiceRow, reason: string): void {
  const order = orderRowOf(tx, invoice.orderId);
  assertTransition(order.status, ORDER_STATUS.open, { orderId: order.id });
  cancelInvoiceRowInTx(ctx, tx, invoice, reason);

  const current = orderRowOf(tx, order.id);
  updateRow(tx.db, orders, current.id, {
    status: ORDER_STATUS.open,
    billedAt: null,
    ...tx.stampUpdate(current.rev),
  });
  pushRow(tx, orders, ORDERS_ENTITY, current.id);
  tx.emit({ type: "bill.changed", at: tx.now, orderId: order.id, invoiceId: invoice.id, status: "open" });
  announce(tx, orderRowOf(tx, order.id), "status");
}

interface CancelRecord {
  invoiceId: string;
}

/**
 * Synchronous from the first read to the command, so the checks and the cancel see one state.
 * A repeat of a cancel that committed answers from its record: its first run made the invoice
 * cancelled, which the checks would refuse.
 */
export function cancelInvoice(ctx: HubContext, input: CancelInvoiceInput): InvoiceView {
  const recorded = isRecordedReplay(ctx) ? replay<CancelRecord>(ctx) : cancelOnce(ctx, input);
  return toInvoiceView(ctx, requireInvoice(ctx, recorded.invoiceId));
}

function cancelOnce(ctx: HubContext, input: CancelInvoiceInput): CancelRecord {
  const invoice = requireInvoice(ctx, input.invoiceId);
  if (invoice.status === "cancelled") {
    fail("CONFLICT", "That invoice is already cancelled", { invoiceId: invoice.id });
  }
  return runCommand(commandDeps(ctx), (tx): CancelRecord => {
    const order = orderRowOf(tx, invoice.orderId);
    assertDayOpen(tx.db, tx.outletId, order.businessDate, DAY_GUARD_ACT.cancel);
    // Cancelled, it would be issued again under the next number of a series that has ended.
    assertCurrentFinancialYear(tx.db, tx.outletId, order.businessDate, DAY_GUARD_ACT.cancel);
    const stored = requireInvoice(tx, invoice.id);
    cancelInvoiceInTx(ctx, tx, stored, input.reason);
    tx.audit({
      entity: INVOICES_ENTITY,
      entityId: stored.id,
      action: "bill.cancel",
      before: { status: stored.status, grandTotal: stored.grandTotal },
      after: { status: "cancelled", invoiceNo: stored.invoiceNo },
      reason: input.reason,
    });
    return { invoiceId: stored.id };
  });
}
