/*
 * Adds, changes and removes the lines of an order, each as one edit run through `editOrder`, which
 * hands over the transaction and the order row. An add resolves each requested dish to its frozen
 * name, price and tax, then either raises a matching pending line or inserts a new one. Updates
 * and removals first require a pending line. Whenever something changed, the line is written and
 * queued first, then the order is touched once, one audit row is recorded and the change is
 * announced. A call that finds nothing to do returns false before those steps.
 */
import { ORDER_ITEM_STATUS, isOrderType, newId, zCommandId, zUuidV7, type OrderType } from "@tavrinel/shared";
import { and, eq, isNull, max, sql } from "drizzle-orm";
import { z } from "zod";
import type { CommandTx } from "../../core/commands/command-tx";
import { conflict, notFound, patch, patchRequired, pushRow } from "../../core/commands/row-helpers";
import type { HubContext } from "../../core/context";
import type { HubDb } from "../../core/store/open-database";
import { preparedQuery } from "../../core/store/prepared";
import { insertRow, updateRow } from "../../core/store/row-statements";
import { orderItems } from "../../core/store/schema";
import { DAY_GUARD_ACT, assertDayOpen } from "../billing/day-guard";
import { MAX_LINE_QTY, mergeTarget } from "./line-merge";
import { assertCaptainMaySell, resolveLine } from "./line-pricing";
import { announce } from "./order-announce";
import { editOrder, writeOrderRow } from "./order-edits";
import type { OrderItemRow, OrderRow } from "./order-rows";
import type { OrderView } from "./order-view";
import { toStoredQty, toUnits } from "./quantities";

// Adding dishes to an open order, and changing or removing them while still pending.

const zLineQty = z.int().min(1).max(MAX_LINE_QTY);
/**
 * Trimming comes before the length check, so surrounding spaces do not count towards the 200. Null
 * clears a note on update, while leaving the field out keeps it.
 */
const zLineNotes = z.string().trim().max(200).nullable();
const zSeatNo = z.int().min(1).max(99).nullable();

export const zLineToAdd = z.object({
  /** Minted by a caller that must survive a retry; such a line is added once and never merged. */
  lineId: zUuidV7.optional(),
  itemId: zUuidV7,
  variantId: zUuidV7.nullable().optional(),
  qty: zLineQty,
  modifierIds: z.array(zUuidV7).max(20).optional(),
  notes: zLineNotes.optional(),
  seatNo: zSeatNo.optional(),
});
export type LineToAdd = z.output<typeof zLineToAdd>;

export const zAddItems = z.object({
  commandId: zCommandId.optional(),
  orderId: zUuidV7,
  lines: z.array(zLineToAdd).min(1).max(100),
});
export type AddItemsInput = z.output<typeof zAddItems>;

const lineRef = { commandId: zCommandId.optional(), orderId: zUuidV7, lineId: zUuidV7 };

export const zUpdateLine = z.object({
  ...lineRef,
  qty: zLineQty.optional(),
  notes: zLineNotes.optional(),
  seatNo: zSeatNo.optional(),
});
export type UpdateLineInput = z.output<typeof zUpdateLine>;

export const zRemoveLine = z.object(lineRef);
export type RemoveLineInput = z.output<typeof zRemoveLine>;

/**
 * Audit record of a request line that was folded into another. `lineId` is the id minted for it,
 * which has no row, and `qty` is what was added, in units.
 */
interface MergeNote {
  lineId: string;
  into: string;
  qty: number;
}

// Run for each line an add writes: built once per handle.
const highestLineSeq = (db: HubDb) =>
  db
    .select({ highest: max(orderItems.lineSeq) })
    .from(orderItems)
    .where(eq(orderItems.orderId, sql.placeholder("orderId")))
    .prepare();

const lineById = (db: HubDb) =>
  db
    .select({ id: orderItems.id })
    .from(orderItems)
    .where(eq(orderItems.id, sql.placeholder("lineId")))
    .prepare();

/** One above the highest number the order ever gave, removed lines included. */
export function nextLineSeq(tx: Pick<CommandTx, "db">, orderId: string): number {
  const row = preparedQuery(tx.db, highestLineSeq).get({ orderId });
  // An order without lines yields a null maximum and so starts at 1; a highest number of 4 gives
  // 5.
  return (row?.highest ?? 0) + 1;
}

/** Whether any row anywhere, removed or not, holds the id. */
export function lineExists(tx: Pick<CommandTx, "db">, lineId: string): boolean {
  return preparedQuery(tx.db, lineById).get({ lineId }) !== undefined;
}

/**
 * Matches on the order as well as the id, so a line of another order is reported as not found,
 * just like a removed one.
 */
export function requireLine(db: HubDb, orderId: string, lineId: string): OrderItemRow {
  const row = db
    .select()
    .from(orderItems)
    .where(and(eq(orderItems.id, lineId), eq(orderItems.orderId, orderId), isNull(orderItems.deletedAt)))
    .get();
  return row ?? notFound("order_items", lineId);
}

/** Stamps the order as changed from the revision the caller read, and queues it; no column else changes. */
export function touchOrder(tx: CommandTx, order: Pick<OrderRow, "id" | "rev">): void {
  writeOrderRow(tx, order, {});
}

/**
 * A stored type that is not recognised is priced as dine-in instead of stopping the sale.
 */
function orderTypeOf(order: OrderRow): OrderType {
  return isOrderType(order.orderType) ? order.orderType : "dine_in";
}

/** Writes the columns with the update stamps of the revision read, and queues the line whole. */
export function writeLine(
  tx: CommandTx,
  line: OrderItemRow,
  columns: Partial<typeof orderItems.$inferInsert>,
): void {
  // The stamps are spread last, so no caller can override them through `columns`.
  updateRow(tx.db, orderItems, line.id, { ...columns, ...tx.stampUpdate(line.rev) });
  pushRow(tx, orderItems, "order_items", line.id);
}

export function addItems(ctx: HubContext, input: AddItemsInput): OrderView {
  return editOrder(ctx, input.orderId, (tx, order) => {
    assertDayOpen(tx.db, tx.outletId, order.businessDate, DAY_GUARD_ACT.takeOrder);
    // Lines that an earlier call already added are left out of the captain check. A retry
    // therefore still succeeds if the dish was hidden from captains in the meantime.
    const fresh = input.lines.filter((line) => line.lineId === undefined || !lineExists(tx, line.lineId));
    // Checks every new line before the first write.
    for (const line of fresh) assertCaptainMaySell(ctx, tx.db, line.itemId, false);
    // Read once and counted up in memory, moving only on an insert; a merged line uses up no
    // number.
    let lineSeq = nextLineSeq(tx, order.id);
    const addedBy = ctx.user?.id ?? null;
    const inserted: string[] = [];
    const merged: MergeNote[] = [];
    for (const line of input.lines) {
      const lineId = line.lineId ?? newId();
      // Asked again at this point because the same id may appear twice in one call: the second
      // finds the row the first has just inserted.
      if (lineExists(tx, lineId)) continue;
      const resolved = resolveLine(tx.db, tx.outletId, orderTypeOf(order), line);
      // Only lines without a caller's id may merge. The search runs anew for each line, so two
      // equal dishes in one call join: the first is inserted and the second raises it.
      const target =
        line.lineId === undefined ? mergeTarget(tx, order.id, addedBy, resolved, line) : undefined;
      if (target !== undefined) {
        // Both sides are in stored thousandths: 1000 plus 1 unit gives 2000.
        writeLine(tx, target, { qty: target.qty + toStoredQty(line.qty) });
        merged.push({ lineId, into: target.id, qty: line.qty });
        continue;
      }
      insertRow(tx.db, orderItems, {
        id: lineId,
        orderId: order.id,
        itemId: resolved.itemId,
        variantId: resolved.variantId,
        nameSnapshot: resolved.nameSnapshot,
        variantSnapshot: resolved.variantSnapshot,
        qty: toStoredQty(line.qty),
        unitPrice: resolved.unitPrice,
        modifiersJson: resolved.modifiers,
        notes: line.notes ?? null,
        taxGroupSnapshotJson: resolved.taxGroup,
        status: ORDER_ITEM_STATUS.pending,
        seatNo: line.seatNo ?? null,
        lineSeq,
        addedBy,
        addedAt: tx.now,
        ...tx.stampNew(),
      });
      // Gets the id and no column values, so it has to follow the insert.
      pushRow(tx, orderItems, "order_items", lineId);
      lineSeq += 1;
      inserted.push(lineId);
    }
    // All lines were there already, as on a retry; the order keeps its revision and nothing is
    // audited or announced.
    if (inserted.length === 0 && merged.length === 0) return false;
    touchOrder(tx, order);
    tx.audit({
      entity: "orders",
      entityId: order.id,
      action: "line.add",
      after: { lineIds: inserted, count: inserted.length, merged },
    });
    announce(tx, order, "lines");
    return true;
  });
}

/**
 * Shared gate for updates and removals; any status other than pending is refused, and the details
 * tell the caller which one it was.
 */
function requirePendingLine(db: HubDb, orderId: string, lineId: string): OrderItemRow {
  const line = requireLine(db, orderId, lineId);
  if (line.status !== ORDER_ITEM_STATUS.pending) {
    conflict("That item has already gone to the kitchen; cancel it instead", { lineId, status: line.status });
  }
  return line;
}

/** Quantity, note and seat of a pending line; the price stays as frozen and the line never merges. */
export function updateLine(ctx: HubContext, input: UpdateLineInput): OrderView {
  return editOrder(ctx, input.orderId, (tx, order) => {
    const line = requirePendingLine(tx.db, order.id, input.lineId);
    // Converted before comparing, because the row holds thousandths: a request for 3 is compared
    // as 3000.
    const qty = patchRequired(input.qty === undefined ? undefined : toStoredQty(input.qty), line.qty);
    const notes = patch(input.notes, line.notes);
    const seatNo = patch(input.seatNo, line.seatNo);
    // Only more of a dish needs the captain menu; a deleted item still counts.
    if (qty > line.qty) assertCaptainMaySell(ctx, tx.db, line.itemId, true);
    // Compares the final values and not which fields were sent, so repeating the current ones
    // changes nothing.
    if (qty === line.qty && notes === line.notes && seatNo === line.seatNo) return false;
    writeLine(tx, line, { qty, notes, seatNo });
    touchOrder(tx, order);
    tx.audit({
      entity: "order_items",
      entityId: line.id,
      action: "line.update",
      before: { qty: toUnits(line.qty), notes: line.notes, seatNo: line.seatNo },
      after: { qty: toUnits(qty), notes, seatNo },
    });
    announce(tx, order, "lines");
    return true;
  });
}

export function removeLine(ctx: HubContext, input: RemoveLineInput): OrderView {
  return editOrder(ctx, input.orderId, (tx, order) => {
    const line = requirePendingLine(tx.db, order.id, input.lineId);
    // Only marks the row as deleted. Its id and line number stay taken, which `lineExists` and
    // `nextLineSeq` depend on.
    writeLine(tx, line, { deletedAt: tx.now });
    touchOrder(tx, order);
    tx.audit({
      entity: "order_items",
      entityId: line.id,
      action: "line.remove",
      before: { name: line.nameSnapshot, qty: toUnits(line.qty) },
    });
    announce(tx, order, "lines");
    return true;
  });
}
