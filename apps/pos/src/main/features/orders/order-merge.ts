/*
 * Merging runs as one command: both orders are loaded and checked before anything is written, then
 * the source's lines and live tickets are re-pointed at the target, the covers are added up and
 * the source is cancelled. mergeOrders takes no locks itself; mergeUnderLocks holds both orders'
 * locks around it. The views in the answer are read once the command has returned, so they show
 * both orders in their stored state.
 */
import { ORDER_STATUS, zCommandId, zUuidV7 } from "@tavrinel/shared";
import { and, asc, eq, isNull } from "drizzle-orm";
import { z } from "zod";
import type { CommandTx } from "../../core/commands/command-tx";
import { commandDeps, conflict, pushRow } from "../../core/commands/row-helpers";
import { runCommand } from "../../core/commands/run-command";
import type { HubContext } from "../../core/context";
import { updateRow } from "../../core/store/row-statements";
import { kots } from "../../core/store/schema";
import { clearHeld } from "./held-orders";
import { announce } from "./order-announce";
import { writeOrderRow } from "./order-edits";
import { nextLineSeq, writeLine } from "./order-lines";
import { noteWriter, withLocks } from "./order-locks";
import { readOrderItems, requireOrder } from "./order-rows";
import { assertEditable, assertTransition } from "./order-states";
import { orderView, type OrderView } from "./order-view";

// Two tables become one bill: the source's lines and tickets move into the target and the
// emptied source is cancelled. Its customer, notes, delivery details and discounts stay on it.

export const zMergeOrders = z
  .object({
    commandId: zCommandId.optional(),
    /** Emptied and cancelled. */
    sourceOrderId: zUuidV7,
    targetOrderId: zUuidV7,
  })
  .refine((input) => input.sourceOrderId !== input.targetOrderId, {
    error: "An order cannot be merged into itself",
    path: ["targetOrderId"],
  });
export type MergeOrdersInput = z.output<typeof zMergeOrders>;

export interface MergeResult {
  target: OrderView;
  source: OrderView;
  linesMoved: number;
}

/** The recorded result: the count, so a repeat answers the first call's. */
interface Merged {
  linesMoved: number;
}

/**
 * Takes the source's tickets of whatever kind, skipping deleted ones. Only the owning order
 * changes: each ticket keeps its number and printer, and its own rev feeds the update stamp.
 */
function moveTickets(tx: CommandTx, sourceId: string, targetId: string): void {
  const tickets = tx.db
    .select({ id: kots.id, rev: kots.rev })
    .from(kots)
    .where(and(eq(kots.orderId, sourceId), isNull(kots.deletedAt)))
    .orderBy(asc(kots.kotNo), asc(kots.id))
    .all();
  for (const ticket of tickets) {
    updateRow(tx.db, kots, ticket.id, { orderId: targetId, ...tx.stampUpdate(ticket.rev) });
    pushRow(tx, kots, "kots", ticket.id);
  }
}

export function mergeOrders(ctx: HubContext, input: MergeOrdersInput): MergeResult {
  const merged = runCommand(commandDeps(ctx), (tx): Merged => {
    // A missing or deleted order ends the command here, before any write.
    const source = requireOrder(tx.db, input.sourceOrderId);
    const target = requireOrder(tx.db, input.targetOrderId);
    assertEditable(source);
    assertEditable(target);
    if (source.orderType !== target.orderType) {
      conflict("Only orders of the same type can be merged", {
        source: source.orderType,
        target: target.orderType,
      });
    }
    // Moved lines keep their own rows, cancelled ones too: equal dishes are not combined.
    const lines = readOrderItems(tx.db, source.id);
    // Read once, before any line moves, then counted up locally. If the target's next number is 4
    // and the source has three lines, they become 4, 5 and 6, in the source's own line order and
    // after the target's lines.
    let lineSeq = nextLineSeq(tx, target.id);
    for (const line of lines) {
      writeLine(tx, line, { orderId: target.id, lineSeq });
      lineSeq += 1;
    }
    moveTickets(tx, source.id, target.id);
    // Covers add up, so 2 at the target and 3 at the source give 5. The source row keeps its own
    // figure.
    writeOrderRow(tx, target, { covers: target.covers + source.covers });

    const reason = `Merged into order #${target.orderNo}`;
    // Checked against the status read at the start, because the next write replaces it.
    assertTransition(source.status, ORDER_STATUS.cancelled, { orderId: source.id });
    writeOrderRow(tx, source, {
      status: ORDER_STATUS.cancelled,
      cancelledAt: tx.now,
      cancelReason: reason,
      cancelledBy: ctx.user?.id ?? null,
    });
    clearHeld(tx, source.id);
    tx.audit({
      entity: "orders",
      entityId: target.id,
      action: "order.merge",
      before: { sourceOrderNo: source.orderNo, sourceTableId: source.tableId },
      after: { targetOrderNo: target.orderNo, linesMoved: lines.length },
      reason,
    });
    // Each announcement also carries the other order's table, so both tables are named in both.
    announce(tx, target, "merged", { tableIds: [source.tableId] });
    // The source row in memory was read before the cancellation, so its status is overridden here.
    announce(tx, { ...source, status: ORDER_STATUS.cancelled }, "cancelled", { tableIds: [target.tableId] });
    return { linesMoved: lines.length };
  });
  // On a repeated command the count is the recorded one, while both views are read afresh.
  return {
    target: orderView(ctx.db, input.targetOrderId),
    source: orderView(ctx.db, input.sourceOrderId),
    linesMoved: merged.linesMoved,
  };
}

/** Notes the caller on both orders before it waits, then holds both locks in one fixed order. */
export function mergeUnderLocks(ctx: HubContext, input: MergeOrdersInput): Promise<MergeResult> {
  noteWriter(input.sourceOrderId, ctx.device.id);
  noteWriter(input.targetOrderId, ctx.device.id);
  return withLocks([input.sourceOrderId, input.targetOrderId], () => mergeOrders(ctx, input));
}
