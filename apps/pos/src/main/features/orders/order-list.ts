import {
  DISCARDED_ORDER_REASON,
  ORDER_STATUS,
  businessDateOf,
  zBusinessDate,
  zEnumFilter,
  zOrderStatus,
  zOrderType,
  zUuidV7,
} from "@tavrinel/shared";
import { and, desc, eq, inArray, isNotNull, isNull, sql, type SQL } from "drizzle-orm";
import { z } from "zod";
import { outletDayOptions } from "../../core/business-day/outlet-day-options";
import type { HubContext } from "../../core/context";
import type { HubDb } from "../../core/store/open-database";
import { customers, kots, orderItems, orders } from "../../core/store/schema";
import {
  RUNNING_STATUSES,
  distinctIds,
  heldAmong,
  itemCountOf,
  staffNamesOf,
  tableNamesOf,
  type OrderItemRow,
} from "./order-rows";
import { subtotalOf, type OrderView } from "./order-view";

// The running-order list and the floor map's table summary. Each reads its orders in one query
// and then lines, tickets, held markers and names in one query per kind, never one per order.

export const DEFAULT_LIST_LIMIT = 200;

export const zListOrders = z.object({
  businessDate: zBusinessDate.optional(),
  status: zEnumFilter(zOrderStatus).optional(),
  orderType: zOrderType.optional(),
  tableId: zUuidV7.optional(),
  includeHeld: z.boolean().optional(),
  limit: z.int().min(1).max(500).optional(),
});
export type ListOrdersInput = z.output<typeof zListOrders>;

/** One row of the list: the order's own fields, its figures and no lines. */
export type OrderSummary = Pick<
  OrderView,
  | "id"
  | "orderNo"
  | "businessDate"
  | "orderType"
  | "tokenNo"
  | "tableId"
  | "tableName"
  | "covers"
  | "status"
  | "billRequested"
  | "held"
  | "itemCount"
  | "subtotal"
  | "cancelReason"
  | "approvedBy"
  | "openedAt"
  | "updatedAt"
> & { customerName: string | null; kotSent: boolean };

export interface TableStatusEntry {
  tableId: string;
  orderId: string;
  orderNo: number;
  status: string;
  billRequested: boolean;
  kotSent: boolean;
  covers: number;
  openedAt: string | null;
  subtotal: number;
  openedBy: string | null;
  openedByName: string | null;
}

/** The outlet's business date at an instant, under its own zone and day start. */
export function currentBusinessDate(db: HubDb, outletId: string, at: string): string {
  return businessDateOf(at, outletDayOptions(db, outletId));
}

function liveItemsByOrder(db: HubDb, orderIds: string[]): Map<string, OrderItemRow[]> {
  const byOrder = new Map<string, OrderItemRow[]>();
  if (orderIds.length === 0) return byOrder;
  const rows = db
    .select()
    .from(orderItems)
    .where(and(inArray(orderItems.orderId, orderIds), isNull(orderItems.deletedAt)))
    .all();
  for (const row of rows) {
    const list = byOrder.get(row.orderId) ?? [];
    list.push(row);
    byOrder.set(row.orderId, list);
  }
  return byOrder;
}

/** The orders with a live ticket of any kind, a cancel ticket included. */
function withTickets(db: HubDb, orderIds: string[]): Set<string> {
  if (orderIds.length === 0) return new Set();
  const rows = db
    .selectDistinct({ orderId: kots.orderId })
    .from(kots)
    .where(and(inArray(kots.orderId, orderIds), isNull(kots.deletedAt)))
    .all();
  return new Set(rows.map((row) => row.orderId));
}

/** Names of any customer row, a removed one too: the list still says whose order it was. */
function customerNamesOf(db: HubDb, customerIds: readonly (string | null)[]): Map<string, string | null> {
  const ids = distinctIds(customerIds);
  if (ids.length === 0) return new Map();
  const rows = db
    .select({ id: customers.id, name: customers.name })
    .from(customers)
    .where(inArray(customers.id, ids))
    .all();
  return new Map(rows.map((row) => [row.id, row.name]));
}

/** `isDiscardedOrder` as a condition; `IS` keeps a null reason from dropping the row. */
function notDiscarded(): SQL {
  return sql`NOT (${orders.status} = ${ORDER_STATUS.cancelled} AND ${orders.cancelReason} IS ${DISCARDED_ORDER_REASON} AND ${orders.approvedBy} IS NULL)`;
}

function isRunningOnly(statuses: readonly string[]): boolean {
  return statuses.every((status) => (RUNNING_STATUSES as readonly string[]).includes(status));
}

export function listOrders(
  ctx: Pick<HubContext, "db" | "outletId" | "clock">,
  input: ListOrdersInput,
): OrderSummary[] {
  const { db, outletId } = ctx;
  const statuses = input.status ?? [...RUNNING_STATUSES];
  // A running order stays listed past the day start, as the floor map shows it.
  const businessDate =
    input.businessDate ??
    (isRunningOnly(statuses)
      ? undefined
      : currentBusinessDate(db, outletId, new Date(ctx.clock.physicalNow()).toISOString()));
  const conditions: (SQL | undefined)[] = [
    eq(orders.outletId, outletId),
    isNull(orders.deletedAt),
    inArray(orders.status, statuses),
    businessDate === undefined ? undefined : eq(orders.businessDate, businessDate),
    input.orderType === undefined ? undefined : eq(orders.orderType, input.orderType),
    input.tableId === undefined ? undefined : eq(orders.tableId, input.tableId),
  ];
  // Orders discarded as empty are noise beside real cancellations, so they show only on their own.
  const dropDiscarded = statuses.includes(ORDER_STATUS.cancelled) && new Set(statuses).size > 1;
  const rows = db
    .select()
    .from(orders)
    .where(and(...conditions, dropDiscarded ? notDiscarded() : undefined))
    .orderBy(desc(orders.openedAt), desc(orders.orderNo))
    .limit(input.limit ?? DEFAULT_LIST_LIMIT)
    .all();

  const ids = rows.map((row) => row.id);
  const items = liveItemsByOrder(db, ids);
  const ticketed = withTickets(db, ids);
  const held = heldAmong(db, ids);
  const tableNames = tableNamesOf(
    db,
    rows.map((row) => row.tableId),
  );
  const customerNames = customerNamesOf(
    db,
    rows.map((row) => row.customerId),
  );

  // Held orders drop after the limit, so a page may come back shorter than asked.
  return rows
    .filter((row) => input.includeHeld === true || !held.has(row.id))
    .map((row) => {
      const lines = items.get(row.id) ?? [];
      return {
        id: row.id,
        orderNo: row.orderNo,
        businessDate: row.businessDate,
        orderType: row.orderType,
        tokenNo: row.tokenNo,
        tableId: row.tableId,
        tableName: row.tableId === null ? null : (tableNames.get(row.tableId) ?? null),
        covers: row.covers,
        status: row.status,
        billRequested: row.billRequested,
        held: held.has(row.id),
        customerName: row.customerId === null ? null : (customerNames.get(row.customerId) ?? null),
        itemCount: itemCountOf(lines),
        subtotal: subtotalOf(lines),
        kotSent: ticketed.has(row.id),
        cancelReason: row.cancelReason,
        approvedBy: row.approvedBy,
        openedAt: row.openedAt,
        updatedAt: row.updatedAt,
      };
    });
}

/** One entry per running order at a table, of any date: bounded by what is running, not by history. */
export function tableStatus(ctx: Pick<HubContext, "db" | "outletId">): TableStatusEntry[] {
  const { db, outletId } = ctx;
  // Status first, so the status-leading index answers it.
  const rows = db
    .select()
    .from(orders)
    .where(
      and(
        inArray(orders.status, [...RUNNING_STATUSES]),
        eq(orders.outletId, outletId),
        isNotNull(orders.tableId),
        isNull(orders.deletedAt),
      ),
    )
    .all();
  const ids = rows.map((row) => row.id);
  const items = liveItemsByOrder(db, ids);
  const ticketed = withTickets(db, ids);
  const names = staffNamesOf(
    db,
    rows.map((row) => row.openedBy),
  );
  return rows.map((row) => ({
    tableId: row.tableId ?? "",
    orderId: row.id,
    orderNo: row.orderNo,
    status: row.status,
    billRequested: row.billRequested,
    kotSent: ticketed.has(row.id),
    covers: row.covers,
    openedAt: row.openedAt,
    subtotal: subtotalOf(items.get(row.id) ?? []),
    openedBy: row.openedBy,
    openedByName: row.openedBy === null ? null : (names.get(row.openedBy) ?? null),
  }));
}
