import { ORDER_ITEM_STATUS, ORDER_STATUS, type OrderStatus } from "@tavrinel/shared";
import { and, asc, eq, inArray, isNull, sql } from "drizzle-orm";
import { notFound } from "../../core/commands/row-helpers";
import type { HubDb } from "../../core/store/open-database";
import { preparedQuery } from "../../core/store/prepared";
import { drafts, orderItems, orders, tables, users } from "../../core/store/schema";
import { toUnits } from "./quantities";

// The small row reads every order operation shares.

export type OrderRow = typeof orders.$inferSelect;
export type OrderItemRow = typeof orderItems.$inferSelect;

export const RUNNING_STATUSES: readonly OrderStatus[] = [ORDER_STATUS.open, ORDER_STATUS.billed];

// Read by every order operation and every view: built once per handle.
const liveOrder = (db: HubDb) =>
  db
    .select()
    .from(orders)
    .where(and(eq(orders.id, sql.placeholder("orderId")), isNull(orders.deletedAt)))
    .prepare();

const liveOrderItems = (db: HubDb) =>
  db
    .select()
    .from(orderItems)
    .where(and(eq(orderItems.orderId, sql.placeholder("orderId")), isNull(orderItems.deletedAt)))
    .orderBy(asc(orderItems.lineSeq), asc(orderItems.id))
    .prepare();

const heldMarker = (db: HubDb) =>
  db
    .select({ id: drafts.id })
    .from(drafts)
    .where(eq(drafts.orderId, sql.placeholder("orderId")))
    .prepare();

const tableNameById = (db: HubDb) =>
  db
    .select({ name: tables.name })
    .from(tables)
    .where(eq(tables.id, sql.placeholder("tableId")))
    .prepare();

const staffNameById = (db: HubDb) =>
  db
    .select({ name: users.name })
    .from(users)
    .where(eq(users.id, sql.placeholder("userId")))
    .prepare();

export function findOrder(db: HubDb, orderId: string): OrderRow | undefined {
  return preparedQuery(db, liveOrder).get({ orderId });
}

export function requireOrder(db: HubDb, orderId: string): OrderRow {
  return findOrder(db, orderId) ?? notFound("orders", orderId);
}

/** The order's live lines, cancelled ones included, in line order. */
export function readOrderItems(db: HubDb, orderId: string): OrderItemRow[] {
  return preparedQuery(db, liveOrderItems).all({ orderId });
}

/** The lines a bill counts: not cancelled, with something left to sell. */
export function billableItems<T extends Pick<OrderItemRow, "status" | "qty">>(items: readonly T[]): T[] {
  return items.filter((item) => item.status !== ORDER_ITEM_STATUS.cancelled && item.qty > 0);
}

export function isHeld(db: HubDb, orderId: string): boolean {
  return preparedQuery(db, heldMarker).get({ orderId }) !== undefined;
}

/** Which of the orders a held marker names, in one read. */
export function heldAmong(db: HubDb, orderIds: readonly string[]): Set<string> {
  if (orderIds.length === 0) return new Set();
  const rows = db
    .selectDistinct({ orderId: drafts.orderId })
    .from(drafts)
    .where(inArray(drafts.orderId, [...orderIds]))
    .all();
  return new Set(rows.map((row) => row.orderId).filter((id): id is string => id !== null));
}

/** A removed table still gives its name: an old order keeps showing where it sat. */
export function tableName(db: HubDb, tableId: string | null): string | null {
  if (tableId === null) return null;
  return preparedQuery(db, tableNameById).get({ tableId })?.name ?? null;
}

/** One staff member's name, any row; none for no one. */
export function staffName(db: HubDb, userId: string | null): string | null {
  if (userId === null) return null;
  return preparedQuery(db, staffNameById).get({ userId })?.name ?? null;
}

/** Names by id, any row (removed tables too), in one read. */
export function tableNamesOf(db: HubDb, tableIds: readonly (string | null)[]): Map<string, string> {
  const ids = distinctIds(tableIds);
  if (ids.length === 0) return new Map();
  const rows = db
    .select({ id: tables.id, name: tables.name })
    .from(tables)
    .where(inArray(tables.id, ids))
    .all();
  return new Map(rows.map((row) => [row.id, row.name]));
}

/** Staff names by id, deactivated and removed staff included, in one read. */
export function staffNamesOf(db: HubDb, userIds: readonly (string | null)[]): Map<string, string> {
  const ids = distinctIds(userIds);
  if (ids.length === 0) return new Map();
  const rows = db.select({ id: users.id, name: users.name }).from(users).where(inArray(users.id, ids)).all();
  return new Map(rows.map((row) => [row.id, row.name]));
}

export function distinctIds(ids: readonly (string | null | undefined)[]): string[] {
  return [...new Set(ids.filter((id): id is string => id != null))];
}

/** Whole units over the billable lines. */
export function itemCountOf(items: readonly Pick<OrderItemRow, "status" | "qty">[]): number {
  return billableItems(items).reduce((count, item) => count + toUnits(item.qty), 0);
}
