import { ORDER_STATUS, zCommandId, zPin, zUuidV7 } from "@tavrinel/shared";
import { eq } from "drizzle-orm";
import { z } from "zod";
import { commandDeps } from "../../core/commands/row-helpers";
import { runCommand } from "../../core/commands/run-command";
import type { HubContext } from "../../core/context";
import { fail } from "../../core/procedures/transport-errors";
import { invoices } from "../../core/store/schema";
import { checkApproverPair } from "../auth/approver-pair";
import { resolveApproval } from "../auth/resolve-approval";
import { withOrderLock } from "../orders/order-locks";
import { orderView, type OrderView } from "../orders/order-view";
import { DAY_GUARD_ACT, assertDayNeverClosed } from "./day-guard";
import { cancelInvoiceInTx, orderRowOf } from "./invoice-cancel";
import { requireInvoice, toInvoiceView, type InvoiceView } from "./invoice-view";
import { zReason } from "./quote";
import { isRecordedReplay, replay } from "./recorded-replay";
import { refuseRevise, refuseStale } from "./revise-refusals";

// An unpaid bill reopened for changes: its invoice is cancelled and the order opens again, to be
// billed under the next number. The order's lock is held across the approver's PIN check, so no
// other order edit lands between the checks and the command.

export const zReopenBill = z
  .object({
    commandId: zCommandId.optional(),
    invoiceId: zUuidV7,
    reason: zReason,
    approverUserId: zUuidV7.optional(),
    approverPin: zPin.optional(),
  })
  .check((ctx) => {
    const { approverUserId, approverPin } = ctx.value;
    checkApproverPair(ctx, approverUserId, approverPin, "An approver must be identified by both id and PIN");
  });
export type ReopenBillInput = z.output<typeof zReopenBill>;

export interface ReopenResult {
  order: OrderView;
  invoice: InvoiceView;
}

/** What the command records, and all a replay answers from. */
interface ReopenRecord {
  orderId: string;
  invoiceId: string;
}

/** The order's checks before the approval: settled bills are revised, other states are closed. */
function assertReopenable(ctx: HubContext, orderId: string): void {
  const order = orderRowOf(ctx, orderId);
  if (order.status === ORDER_STATUS.settled) refuseRevise("settledUseRevise", { orderId: order.id });
  if (order.status !== ORDER_STATUS.billed) {
    fail("ORDER_CLOSED", `This order is ${order.status}`, { orderId: order.id, status: order.status });
  }
  assertDayNeverClosed(ctx.db, ctx.outletId, order.businessDate, DAY_GUARD_ACT.billEdit);
}

export async function reopenBill(ctx: HubContext, input: ReopenBillInput): Promise<ReopenResult> {
  const { orderId } = requireInvoice(ctx, input.invoiceId);
  const recorded = await withOrderLock(orderId, async (): Promise<ReopenRecord> => {
    if (isRecordedReplay(ctx)) return replay<ReopenRecord>(ctx);
    const invoice = requireInvoice(ctx, input.invoiceId);
    if (invoice.status !== "issued") refuseRevise("invoiceNotLive", { invoiceId: invoice.id });
    assertReopenable(ctx, invoice.orderId);
    const approval = await resolveApproval(ctx, "bill.revise", input.approverUserId, input.approverPin);
    return runCommand(commandDeps(ctx), (tx) => {
      // Settling or cancelling takes no order lock, so either may have committed during the PIN check.
      const stored = tx.db.select().from(invoices).where(eq(invoices.id, invoice.id)).get();
      if (stored === undefined || stored.status !== "issued" || stored.deletedAt !== null) {
        refuseStale("approval", { invoiceId: invoice.id });
      }
      const order = orderRowOf(tx, stored.orderId);
      assertDayNeverClosed(tx.db, tx.outletId, order.businessDate, DAY_GUARD_ACT.billEdit);
      cancelInvoiceInTx(ctx, tx, stored, input.reason);
      tx.audit({
        entity: "invoices",
        entityId: stored.id,
        action: "bill.reopen",
        before: { status: stored.status, grandTotal: stored.grandTotal },
        after: {
          status: "cancelled",
          invoiceNo: stored.invoiceNo,
          orderId: order.id,
          approvedBy: approval.approverId,
          selfApproved: approval.selfApproved,
        },
        reason: input.reason,
      });
      return { orderId: order.id, invoiceId: stored.id };
    });
  });
  return {
    order: orderView(ctx.db, recorded.orderId),
    invoice: toInvoiceView(ctx, requireInvoice(ctx, recorded.invoiceId)),
  };
}
