import { and, eq, inArray, isNull, ne } from "drizzle-orm";
import { conflict, liveById, notFound } from "../../core/commands/row-helpers";
import type { HubDb } from "../../core/store/open-database";
import { orders, tables } from "../../core/store/schema";
import { RUNNING_STATUSES } from "./order-rows";

/**
 * A table takes one running order at a time. Asked by status, outlet and table, which the
 * status-led index answers from the few running orders, not the outlet's history.
 */
export function assertTableFree(
  db: HubDb,
  outletId: string,
  tableId: string,
  exceptOrderId: string | null,
): void {
  const table = db.select({ id: tables.id }).from(tables).where(liveById(tables, tableId)).get();
  if (table === undefined) notFound("tables", tableId);
  const conditions = [
    inArray(orders.status, [...RUNNING_STATUSES]),
    eq(orders.outletId, outletId),
    eq(orders.tableId, tableId),
    isNull(orders.deletedAt),
  ];
  if (exceptOrderId !== null) conditions.push(ne(orders.id, exceptOrderId));
  const running = db
    .select({ id: orders.id, orderNo: orders.orderNo })
    .from(orders)
    .where(and(...conditions))
    .limit(1)
    .get();
  if (running === undefined) return;
  conflict("That table already has a running order. Transfer or merge instead.", {
    tableId,
    orderId: running.id,
    orderNo: running.orderNo,
  });
}
