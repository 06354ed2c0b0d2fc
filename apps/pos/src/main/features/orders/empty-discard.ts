/*
 * Cancels an order that holds nothing, inside one command, behind a series of checks that each end
 * in a refusal. discardEmptyOrder checks the order's status, then the device that opened it, then
 * its contents as counted by whatIsOn, and last the traces of other devices in the writer note and
 * the audit log. Once those checks pass it writes the cancelled row, drops the held marker and
 * token slips, audits and announces. An order that is already discarded skips all of that and is
 * answered with its current view.
 */
import {
  DISCARDED_ORDER_REASON,
  ORDER_STATUS,
  isDiscardedOrder,
  zCommandId,
  zUuidV7,
  type ErrorMeta,
} from "@tavrinel/shared";
import { and, count, eq, inArray, isNull, ne, or, type SQL } from "drizzle-orm";
import type { SQLiteColumn, SQLiteTable } from "drizzle-orm/sqlite-core";
import { z } from "zod";
import { commandDeps } from "../../core/commands/row-helpers";
import { runCommand } from "../../core/commands/run-command";
import type { HubContext } from "../../core/context";
import { fail } from "../../core/procedures/transport-errors";
import type { HubDb } from "../../core/store/open-database";
import { auditLog, invoices, kots, orderDiscounts, orderItems, payments } from "../../core/store/schema";
import { clearHeld } from "./held-orders";
import { announce } from "./order-announce";
import { writeOrderRow } from "./order-edits";
import { writersOf } from "./order-locks";
import { requireOrder, type OrderRow } from "./order-rows";
import { assertTransition } from "./order-states";
import { orderView, type OrderView } from "./order-view";
import { cancelTokenSlips } from "./token-slip-cancel";

// An order opened by mistake and left empty goes back to nothing: cancelled with the reserved
// reason and no approver, by the device that opened it, while nobody else has touched it.

export const zDiscardEmpty = z.object({ commandId: zCommandId.optional(), orderId: zUuidV7 });
export type DiscardEmptyInput = z.output<typeof zDiscardEmpty>;

export interface DiscardResult {
  order: OrderView;
  /**
   * False means the order had already been discarded, so this call wrote nothing; the other cases
   * that write nothing are refusals.
   */
  discarded: boolean;
}

/**
 * The notOpen message is only a beginning: discardEmptyOrder adds the status, so a billed order
 * reads "This order is billed, so it is not discarded".
 */
export const DISCARD_REFUSAL = {
  notOpen: { reason: "order_not_open", code: "ORDER_CLOSED", message: "This order is " },
  openedElsewhere: {
    reason: "opened_elsewhere",
    code: "CONFLICT",
    message: "This order was opened on another device, so only that device may discard it",
  },
  notEmpty: {
    reason: "order_not_empty",
    code: "CONFLICT",
    message: "This order has something on it, so it is not discarded",
  },
  workedElsewhere: {
    reason: "worked_elsewhere",
    code: "CONFLICT",
    message: "Another device has worked on this order, so it is not discarded",
  },
} as const;

type Refusal = (typeof DISCARD_REFUSAL)[keyof typeof DISCARD_REFUSAL];

/**
 * Returns never, so the checks that call it need no else or return after them. meta is spread
 * last, so a key named orderId or reason in it would replace the standard one.
 */
function refuse(
  refusal: Refusal,
  orderId: string,
  meta: ErrorMeta = {},
  message: string = refusal.message,
): never {
  fail(refusal.code, message, { orderId, reason: refusal.reason, ...meta });
}

/**
 * Zero must mean absent in every field, because discardEmptyOrder refuses when any value is above
 * zero. A field added here joins that check by itself.
 */
export interface OrderContents {
  customer: number;
  delivery: number;
  notes: number;
  lines: number;
  kots: number;
  invoices: number;
  payments: number;
  discounts: number;
}

/** Any non-blank text or any other value counts; an address counts whatever it holds. */
export function hasDeliveryDetails(delivery: unknown): boolean {
  // typeof null is "object", so null needs its own test before Object.values, which would throw on
  // it.
  if (delivery === null || typeof delivery !== "object") return false;
  // { note: "  ", km: 0 } gives true: the blank text does not count, but 0 is neither null nor
  // undefined.
  return Object.values(delivery).some((value: unknown) =>
    typeof value === "string" ? value.trim() !== "" : value !== null && value !== undefined,
  );
}

type OrderChild = SQLiteTable & { orderId: SQLiteColumn; deletedAt: SQLiteColumn };

function rowsOf(db: HubDb, table: OrderChild, orderId: string, liveOnly = true): number {
  const where = liveOnly
    ? and(eq(table.orderId, orderId), isNull(table.deletedAt))
    : eq(table.orderId, orderId);
  // A count without grouping yields one row even when nothing matches, so the fallback to 0 mainly
  // satisfies the type.
  return db.select({ n: count() }).from(table).where(where).get()?.n ?? 0;
}

/** What is on the order, as counts. A cancelled invoice still counts: the order was billed. */
export function whatIsOn(db: HubDb, order: OrderRow): OrderContents {
  // The first three are flags of 0 or 1 and the rest are row counts. Soft-deleted lines are left
  // out, so an order whose lines were all removed can still count as empty.
  return {
    customer: order.customerId === null ? 0 : 1,
    delivery: hasDeliveryDetails(order.deliveryJson) ? 1 : 0,
    notes: order.notes === null || order.notes.trim() === "" ? 0 : 1,
    lines: rowsOf(db, orderItems, order.id),
    kots: rowsOf(db, kots, order.id),
    invoices: rowsOf(db, invoices, order.id, false),
    payments: rowsOf(db, payments, order.id),
    discounts: rowsOf(db, orderDiscounts, order.id),
  };
}

/** Whether the writer note names another device for the order; refused writes count too. */
export function sentByAnotherDevice(orderId: string, deviceId: string): boolean {
  return [...writersOf(orderId)].some((writer) => writer !== deviceId);
}

/** What outlives a restart: another device's audit rows on the order or on any line ever on it. */
export function writtenByAnotherDevice(db: HubDb, orderId: string, deviceId: string): boolean {
  // There is no deletedAt filter, so another device's work on a line since removed is still found.
  // It is embedded as a subquery below.
  const lineIds = db.select({ id: orderItems.id }).from(orderItems).where(eq(orderItems.orderId, orderId));
  const namesOrder = or(
    and(eq(auditLog.entity, "orders"), eq(auditLog.entityId, orderId)),
    and(eq(auditLog.entity, "order_items"), inArray(auditLog.entityId, lineIds)),
  ) as SQL;
  const row = db
    .select({ id: auditLog.id })
    .from(auditLog)
    .where(and(ne(auditLog.deviceId, deviceId), namesOrder))
    .limit(1)
    .get();
  return row !== undefined;
}

/** Run it under the order's lock, without a writer note: a refused discard is no work on the order. */
export function discardEmptyOrder(ctx: HubContext, input: DiscardEmptyInput): DiscardResult {
  const discarded = runCommand(commandDeps(ctx), (tx) => {
    const order = requireOrder(tx.db, input.orderId);
    // Must come before the status check: a discarded order is cancelled, so a repeated discard
    // would otherwise be refused as not open.
    if (isDiscardedOrder(order)) return false;
    if (order.status !== ORDER_STATUS.open) {
      const message = `${DISCARD_REFUSAL.notOpen.message}${order.status}, so it is not discarded`;
      refuse(DISCARD_REFUSAL.notOpen, order.id, { status: order.status }, message);
    }
    if (order.deviceId !== ctx.device.id) refuse(DISCARD_REFUSAL.openedElsewhere, order.id);
    const contents = whatIsOn(tx.db, order);
    if (Object.values(contents).some((n) => n > 0))
      refuse(DISCARD_REFUSAL.notEmpty, order.id, { ...contents });
    // The note is asked first, so the audit log is queried only when the note names no other
    // device.
    if (
      sentByAnotherDevice(order.id, ctx.device.id) ||
      writtenByAnotherDevice(tx.db, order.id, ctx.device.id)
    ) {
      refuse(DISCARD_REFUSAL.workedElsewhere, order.id);
    }
    assertTransition(order.status, ORDER_STATUS.cancelled, { orderId: order.id });
    writeOrderRow(tx, order, {
      status: ORDER_STATUS.cancelled,
      cancelledAt: tx.now,
      cancelReason: DISCARDED_ORDER_REASON,
      cancelledBy: ctx.user?.id ?? null,
      approvedBy: null,
    });
    // The answer is ignored because the order may never have been held; a marker left behind would
    // point at a cancelled order.
    clearHeld(tx, order.id);
    cancelTokenSlips(tx, order.id);
    tx.audit({
      entity: "orders",
      entityId: order.id,
      action: "order.discarded",
      before: {
        orderNo: order.orderNo,
        status: order.status,
        orderType: order.orderType,
        tableId: order.tableId,
        tokenNo: order.tokenNo,
      },
      after: { status: ORDER_STATUS.cancelled },
      reason: DISCARDED_ORDER_REASON,
    });
    // order was read before the write, so the new status is laid over it.
    announce(tx, { ...order, status: ORDER_STATUS.cancelled }, "cancelled");
    return true;
  });
  return { order: orderView(ctx.db, input.orderId), discarded };
}
