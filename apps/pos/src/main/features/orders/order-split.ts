import { ORDER_ITEM_STATUS, ORDER_STATUS, newId, zCommandId, zUuidV7 } from "@tavrinel/shared";
import { eq } from "drizzle-orm";
import { z } from "zod";
import type { CommandTx } from "../../core/commands/command-tx";
import { commandDeps, notFound, pushRow } from "../../core/commands/row-helpers";
import { runCommand } from "../../core/commands/run-command";
import { nextSequence, orderSequenceKey } from "../../core/counters/sequences";
import type { HubContext } from "../../core/context";
import { insertRow } from "../../core/store/row-statements";
import { orderItems, orders } from "../../core/store/schema";
import { stock } from "../stock/stock-seam";
import { announce } from "./order-announce";
import { touchOrder, writeLine } from "./order-lines";
import { readOrderItems, requireOrder, type OrderItemRow, type OrderRow } from "./order-rows";
import { assertEditable } from "./order-states";
import { toStoredQty } from "./quantities";
import {
  MAX_SPLIT_PARTS,
  MIN_SPLIT_PARTS,
  SPLIT_SCHEMES,
  planEqualSplit,
  planItemSplit,
  planSeatSplit,
  splittableLines,
  zSplitPartInput,
  type SplitPart,
  type SplitPlan,
  type SplittableLine,
} from "./split-plans";

// One table wants separate bills: the first share stays on the order and each further share
// becomes a new order of the same business date at the same table. Tickets, cancelled lines,
// discounts and charges stay with the split order.

const NEEDS_PARTS = "A by-items split needs the shares spelled out";

const zParts = z.array(zSplitPartInput).min(MIN_SPLIT_PARTS).max(MAX_SPLIT_PARTS);

export const zSplitOrder = z
  .object({
    commandId: zCommandId.optional(),
    orderId: zUuidV7,
    scheme: z.enum(["by_items", "by_seat"]),
    /** Ignored for a seat split. */
    parts: zParts.optional(),
  })
  .refine((input) => input.scheme !== "by_items" || input.parts !== undefined, {
    error: NEEDS_PARTS,
    path: ["parts"],
  });
export type SplitOrderInput = z.output<typeof zSplitOrder>;

export const zPreviewSplit = z
  .object({
    orderId: zUuidV7,
    scheme: z.enum(SPLIT_SCHEMES),
    parts: zParts.optional(),
    ways: z.int().min(MIN_SPLIT_PARTS).max(MAX_SPLIT_PARTS).optional(),
  })
  .refine((input) => input.scheme !== "by_items" || input.parts !== undefined, {
    error: NEEDS_PARTS,
    path: ["parts"],
  })
  .refine((input) => input.scheme !== "equally" || input.ways !== undefined, {
    error: "An equal split needs the number of ways",
    path: ["ways"],
  });
export type PreviewSplitInput = z.output<typeof zPreviewSplit>;

/** Also the recorded result, so a repeat answers exactly the first answer. */
export interface SplitResult {
  /** The split order first, then one new order per further share, in share order. */
  orderIds: string[];
  parts: SplitPart[];
  total: number;
}

function planFor(
  lines: readonly SplittableLine[],
  input: { scheme: string; parts?: SplitOrderInput["parts"]; ways?: number | undefined },
): SplitPlan {
  if (input.scheme === "equally") return planEqualSplit(lines, input.ways ?? 0);
  if (input.scheme === "by_seat") return planSeatSplit(lines);
  return planItemSplit(lines, input.parts ?? []);
}

/** What a split would give; reads outside any lock, so the split itself plans again. */
export function previewSplit(ctx: Pick<HubContext, "db">, input: PreviewSplitInput): SplitPlan {
  const order = requireOrder(ctx.db, input.orderId);
  return planFor(splittableLines(readOrderItems(ctx.db, order.id)), input);
}

function openSplitOrder(ctx: HubContext, tx: CommandTx, parent: OrderRow, share: SplitPart): string {
  const id = newId();
  const seat = share.seatNo === null ? "" : ` (seat ${share.seatNo})`;
  insertRow(tx.db, orders, {
    id,
    // The parent's day, not today's: the new numbers follow that day's last one.
    orderNo: nextSequence(tx, orderSequenceKey(parent.businessDate)),
    businessDate: parent.businessDate,
    orderType: parent.orderType,
    tokenNo: null,
    tableId: parent.tableId,
    covers: 0,
    customerId: parent.customerId,
    status: ORDER_STATUS.open,
    billRequested: false,
    notes: `Split from order #${parent.orderNo}${seat}`,
    deliveryJson: parent.deliveryJson,
    openedBy: ctx.user?.id ?? null,
    openedAt: tx.now,
    deviceId: ctx.device.id,
    ...tx.stampNew(),
  });
  pushRow(tx, orders, "orders", id);
  return id;
}

/** A new row holding some units of a line, everything else as the line has it unless told. */
export function copyLine(
  tx: CommandTx,
  line: OrderItemRow,
  orderId: string,
  units: number,
  lineSeq: number,
  columns: Partial<typeof orderItems.$inferInsert> = {},
): string {
  const id = newId();
  insertRow(tx.db, orderItems, {
    id,
    orderId,
    itemId: line.itemId,
    variantId: line.variantId,
    nameSnapshot: line.nameSnapshot,
    variantSnapshot: line.variantSnapshot,
    qty: toStoredQty(units),
    unitPrice: line.unitPrice,
    modifiersJson: line.modifiersJson,
    notes: line.notes,
    taxGroupSnapshotJson: line.taxGroupSnapshotJson,
    status: line.status,
    kotId: line.kotId,
    seatNo: line.seatNo,
    lineSeq,
    addedBy: line.addedBy,
    addedAt: line.addedAt,
    ...columns,
    ...tx.stampNew(),
  });
  pushRow(tx, orderItems, "order_items", id);
  return id;
}

function currentLine(tx: CommandTx, lineId: string): OrderItemRow {
  const row = tx.db.select().from(orderItems).where(eq(orderItems.id, lineId)).get();
  return row ?? notFound("order_items", lineId);
}

export function splitOrder(ctx: HubContext, input: SplitOrderInput): SplitResult {
  return runCommand(commandDeps(ctx), (tx): SplitResult => {
    const order = requireOrder(tx.db, input.orderId);
    assertEditable(order);
    const lines = splittableLines(readOrderItems(tx.db, order.id));
    const plan = planFor(lines, input);
    const reason = `Split from order #${order.orderNo}`;
    // Units still on each line's row; the first share's stay there to the end.
    const left = new Map(lines.map((line) => [line.lineId, line.qty]));
    const createdOrderIds: string[] = [];
    for (const share of plan.parts.slice(1)) {
      const orderId = openSplitOrder(ctx, tx, order, share);
      createdOrderIds.push(orderId);
      share.lines.forEach((shareLine, i) => {
        const lineSeq = i + 1;
        const line = currentLine(tx, shareLine.lineId);
        const have = left.get(line.id) ?? 0;
        left.set(line.id, have - shareLine.qty);
        if (shareLine.qty === have) {
          // All that is left of it: the row itself moves, keeping its id and its stock.
          writeLine(tx, line, { orderId, lineSeq });
          return;
        }
        writeLine(tx, line, { qty: line.qty - toStoredQty(shareLine.qty) });
        const copyId = copyLine(tx, line, orderId, shareLine.qty, lineSeq);
        if (line.status !== ORDER_ITEM_STATUS.pending) {
          stock.moveKotConsumption(ctx, tx, {
            fromLineId: line.id,
            toLineId: copyId,
            have,
            moved: shareLine.qty,
            reason,
          });
        }
      });
      announce(tx, { id: orderId, status: ORDER_STATUS.open, tableId: order.tableId }, "split");
    }
    touchOrder(tx, order);
    tx.audit({
      entity: "orders",
      entityId: order.id,
      action: "order.split",
      after: {
        scheme: plan.scheme,
        parts: plan.parts.map((share) => ({ index: share.index, amount: share.amount })),
        total: plan.total,
        createdOrderIds,
      },
    });
    announce(tx, order, "split");
    return { orderIds: [order.id, ...createdOrderIds], parts: plan.parts, total: plan.total };
  });
}
