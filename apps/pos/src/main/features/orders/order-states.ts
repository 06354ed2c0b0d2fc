/*
 * Decides which status changes an order or a line may make and turns a forbidden one into an error
 * the caller can act on. The can functions look a pair up in the tables and answer true or false;
 * the assert functions build on them and throw through refuse. A finished order or line gives
 * ORDER_CLOSED, any other bad change CONFLICT. Staying in the same status is not listed as a
 * change, so it is refused too.
 */
import {
  AppError,
  ORDER_ITEM_STATUSES,
  ORDER_STATUS,
  ORDER_STATUSES,
  type ErrorMeta,
  type OrderItemStatus,
  type OrderStatus,
} from "@tavrinel/shared";
import { toTransportError } from "../../core/procedures/transport-errors";
import type { OrderRow } from "./order-rows";

// The two state machines of the orders area. Every status change of an order or a line is
// checked against these tables and nothing else.

export const ORDER_TRANSITIONS: Readonly<Record<OrderStatus, readonly OrderStatus[]>> = {
  open: ["billed", "cancelled"],
  billed: ["settled", "cancelled", "open"],
  settled: [],
  cancelled: [],
};

/**
 * A sent line cannot go back to pending; cancelling is its one way out.
 */
export const ORDER_ITEM_TRANSITIONS: Readonly<Record<OrderItemStatus, readonly OrderItemStatus[]>> = {
  pending: ["sent", "cancelled"],
  sent: ["cancelled"],
  cancelled: [],
};

export const TERMINAL_ORDER_STATUSES: readonly OrderStatus[] = [ORDER_STATUS.settled, ORDER_STATUS.cancelled];

const isOrderStatus = (status: string): status is OrderStatus =>
  (ORDER_STATUSES as readonly string[]).includes(status);
const isItemStatus = (status: string): status is OrderItemStatus =>
  (ORDER_ITEM_STATUSES as readonly string[]).includes(status);

export function canTransition(from: string, to: string): boolean {
  // The guards run first: an unknown status has no entry in the table, and looking it up would
  // throw instead of giving false.
  return isOrderStatus(from) && isOrderStatus(to) && ORDER_TRANSITIONS[from].includes(to);
}

export function canItemTransition(from: string, to: string): boolean {
  return isItemStatus(from) && isItemStatus(to) && ORDER_ITEM_TRANSITIONS[from].includes(to);
}

export function isTerminalOrderStatus(status: string): boolean {
  return (TERMINAL_ORDER_STATUSES as readonly string[]).includes(status);
}

function refuse(code: "ORDER_CLOSED" | "CONFLICT", message: string, meta: ErrorMeta): never {
  throw toTransportError(new AppError(code, message, meta));
}

export function assertTransition(from: string, to: string, meta: ErrorMeta = {}): void {
  if (canTransition(from, to)) return;
  // Caller details are spread last, so a from or to among them would win.
  const details = { from, to, ...meta };
  if (isTerminalOrderStatus(from))
    refuse("ORDER_CLOSED", `order is ${from} and cannot become ${to}`, details);
  refuse("CONFLICT", `illegal order transition ${from} -> ${to}`, details);
}

export function assertItemTransition(from: string, to: string, meta: ErrorMeta = {}): void {
  if (canItemTransition(from, to)) return;
  const details = { from, to, ...meta };
  if (from === "cancelled") refuse("ORDER_CLOSED", `item is cancelled and cannot become ${to}`, details);
  refuse("CONFLICT", `illegal order item transition ${from} -> ${to}`, details);
}

/** Only an open order takes edits; a billed one must first lose its invoice. */
export function assertEditable(order: Pick<OrderRow, "id" | "status">): void {
  if (order.status === ORDER_STATUS.open) return;
  // Needs its own branch: billed to open is an allowed transition, so the check below would let a
  // billed order through.
  if (order.status === ORDER_STATUS.billed) {
    refuse("CONFLICT", "This order has been billed; cancel the invoice before editing it", {
      orderId: order.id,
      status: order.status,
    });
  }
  // Settled and cancelled have no way back to open, so this throws ORDER_CLOSED for them.
  assertTransition(order.status, ORDER_STATUS.open, { orderId: order.id });
}
