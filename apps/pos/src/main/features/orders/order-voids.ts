import { ORDER_ITEM_STATUS, ORDER_STATUS } from "@tavrinel/shared";
import type { CommandTx } from "../../core/commands/command-tx";
import { conflict, invalid } from "../../core/commands/row-helpers";
import type { HubContext } from "../../core/context";
import { resolveApproval } from "../auth/resolve-approval";
import { isRecordedReplay, replay } from "../billing/recorded-replay";
import { stock } from "../stock/stock-seam";
import type { CancelLineInput, CancelOrderInput } from "./cancel-inputs";
import { clearHeld } from "./held-orders";
import { kotContextFor } from "./kot-context";
import { emitKotTickets, type KotDelta, type KotTicket } from "./kot-tickets";
import { categoryOf } from "./line-pricing";
import { announce } from "./order-announce";
import { editOrderStep, writeOrderRow } from "./order-edits";
import { requireLine, touchOrder, writeLine } from "./order-lines";
import { billableItems, readOrderItems, type OrderItemRow, type OrderRow } from "./order-rows";
import type { SlipPreview } from "./order-slips";
import { copyLine } from "./order-split";
import { assertItemTransition, assertTransition } from "./order-states";
import { orderView, type OrderView } from "./order-view";
import { toStoredQty, toUnits } from "./quantities";
import { assertOwnWords } from "./reserved-reason";

// Voids on a running order. What the kitchen has seen needs the right to void, or an approver
// on the spot, and gets a CANCEL ticket and its KOT-time stock back; the rest is simply taken
// off. Run both under the order's write wrapper: the lock spans the approval and the command.

export interface CancelResult {
  order: OrderView;
  tickets: KotTicket[];
  previews: SlipPreview[];
  approvedBy: string | null;
}

interface VoidApproval {
  approverId: string | null;
  selfApproved: boolean;
}

/** What the kitchen has not seen is the operator's to take off, without a check. */
function ownApproval(ctx: HubContext): VoidApproval {
  return { approverId: ctx.user?.id ?? null, selfApproved: true };
}

/** The columns every void writes on its lines and on a voided order. */
function voidColumns(ctx: HubContext, reason: string, approval: VoidApproval) {
  return { cancelReason: reason, cancelledBy: ctx.user?.id ?? null, approvedBy: approval.approverId };
}

function cancelTickets(
  ctx: HubContext,
  tx: CommandTx,
  order: OrderRow,
  deltas: readonly KotDelta[],
  reason: string,
): KotTicket[] {
  return emitKotTickets(ctx, tx, "cancel", deltas, kotContextFor(tx, ctx, order), reason);
}

function deltaOf(tx: CommandTx, line: OrderItemRow, units: number): KotDelta {
  return { line, deltaQty: units, categoryId: categoryOf(tx.db, line.itemId) };
}

/** What a void's command records: the approver, which a repeat answers without asking again. */
interface VoidRecord {
  approvedBy: string | null;
}

// Ticket results and previews leave through the caller's local, never through the recorded
// value, so a replayed command answers none.
function answer(
  ctx: HubContext,
  orderId: string,
  tickets: readonly KotTicket[],
  recorded: VoidRecord,
): CancelResult {
  return {
    order: orderView(ctx.db, orderId),
    tickets: [...tickets],
    previews: tickets.flatMap((ticket) => (ticket.preview === null ? [] : [ticket.preview])),
    approvedBy: recorded.approvedBy,
  };
}

/** A repeat of a void that committed: the line it read is cancelled now, so nothing is read again. */
function replayedVoid(ctx: HubContext, orderId: string): CancelResult {
  return answer(ctx, orderId, [], replay<VoidRecord>(ctx));
}

export async function cancelLine(ctx: HubContext, input: CancelLineInput): Promise<CancelResult> {
  assertOwnWords(input.reason, { orderId: input.orderId, lineId: input.lineId });
  if (isRecordedReplay(ctx)) return replayedVoid(ctx, input.orderId);
  const read = requireLine(ctx.db, input.orderId, input.lineId);
  const approval =
    read.status === ORDER_ITEM_STATUS.sent
      ? await resolveApproval(ctx, "void.line", input.approverUserId, input.approverPin)
      : ownApproval(ctx);
  const { reason } = input;
  let made: KotTicket[] = [];
  const recorded = editOrderStep(ctx, input.orderId, (tx, order): VoidRecord => {
    const line = requireLine(tx.db, order.id, input.lineId);
    if (line.status === ORDER_ITEM_STATUS.cancelled) {
      conflict("That item is already cancelled", { lineId: line.id });
    }
    const have = toUnits(line.qty);
    const asked = input.qty ?? have;
    if (asked > have) {
      invalid("You cannot cancel more than the order has", { lineId: line.id, qty: asked, have });
    }
    const whole = asked >= have;
    if (whole) assertItemTransition(line.status, ORDER_ITEM_STATUS.cancelled, { orderItemId: line.id });
    const sent = line.status === ORDER_ITEM_STATUS.sent;
    const tickets = sent ? cancelTickets(ctx, tx, order, [deltaOf(tx, line, asked)], reason) : [];
    if (sent) stock.reverseForKotLine(ctx, tx, { lineId: line.id, have, cancelled: asked, reason });
    const left = whole ? have : have - asked;
    const cancelled = { status: ORDER_ITEM_STATUS.cancelled, ...voidColumns(ctx, reason, approval) };
    writeLine(tx, line, whole ? cancelled : { qty: toStoredQty(left) });
    // A part voided becomes a cancelled line of its own, on the same ticket and at the same
    // place in the order (after the line, by its newer id), so reports count it as they count
    // a whole void and a second void keeps the first's reason and approver.
    const cancelledLineId = whole ? line.id : copyLine(tx, line, order.id, asked, line.lineSeq, cancelled);
    touchOrder(tx, order);
    const kotNos = tickets.map((ticket) => ticket.kotNo);
    tx.audit({
      entity: "order_items",
      entityId: line.id,
      action: whole ? "line.cancel" : "line.reduce",
      before: { name: line.nameSnapshot, qty: have, status: line.status },
      after: {
        qty: left,
        cancelledQty: asked,
        cancelledLineId,
        approvedBy: approval.approverId,
        selfApproved: approval.selfApproved,
        kotNos,
      },
      reason,
    });
    announce(tx, order, "lines", { kotNos });
    made = tickets;
    return { approvedBy: approval.approverId };
  });
  return answer(ctx, input.orderId, made, recorded);
}

export async function cancelOrder(ctx: HubContext, input: CancelOrderInput): Promise<CancelResult> {
  assertOwnWords(input.reason, { orderId: input.orderId });
  if (isRecordedReplay(ctx)) return replayedVoid(ctx, input.orderId);
  const approval = await resolveApproval(ctx, "void.order", input.approverUserId, input.approverPin);
  const { reason } = input;
  let made: KotTicket[] = [];
  const recorded = editOrderStep(ctx, input.orderId, (tx, order): VoidRecord => {
    assertTransition(order.status, ORDER_STATUS.cancelled, { orderId: order.id });
    const lines = billableItems(readOrderItems(tx.db, order.id));
    const sent = lines.filter((line) => line.status === ORDER_ITEM_STATUS.sent);
    // One call for every sent line: one ticket per kitchen printer, each naming its lines' tickets.
    const tickets = cancelTickets(
      ctx,
      tx,
      order,
      sent.map((line) => deltaOf(tx, line, toUnits(line.qty))),
      reason,
    );
    for (const line of lines) {
      if (line.status === ORDER_ITEM_STATUS.sent) {
        const units = toUnits(line.qty);
        stock.reverseForKotLine(ctx, tx, { lineId: line.id, have: units, cancelled: units, reason });
      }
      assertItemTransition(line.status, ORDER_ITEM_STATUS.cancelled, { orderItemId: line.id });
      writeLine(tx, line, { status: ORDER_ITEM_STATUS.cancelled, ...voidColumns(ctx, reason, approval) });
    }
    writeOrderRow(tx, order, {
      status: ORDER_STATUS.cancelled,
      cancelledAt: tx.now,
      ...voidColumns(ctx, reason, approval),
    });
    clearHeld(tx, order.id);
    tx.audit({
      entity: "orders",
      entityId: order.id,
      action: "order.cancel",
      before: { orderNo: order.orderNo, status: order.status, lines: lines.length },
      after: {
        approvedBy: approval.approverId,
        selfApproved: approval.selfApproved,
        kotNos: tickets.map((ticket) => ticket.kotNo),
      },
      reason,
    });
    announce(tx, { ...order, status: ORDER_STATUS.cancelled }, "cancelled");
    made = tickets;
    return { approvedBy: approval.approverId };
  });
  return answer(ctx, input.orderId, made, recorded);
}
