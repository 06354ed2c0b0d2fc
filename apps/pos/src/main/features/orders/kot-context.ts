/*
 * Gathers what a kitchen ticket prints besides its lines: table, staff name, time zone and the
 * order's highest earlier ticket number. kotContextFor takes these as a snapshot, so it has to run
 * before new tickets of the order are stored.
 */
import { and, eq, isNull, max, sql } from "drizzle-orm";
import type { CommandTx } from "../../core/commands/command-tx";
import type { HubContext } from "../../core/context";
import type { HubDb } from "../../core/store/open-database";
import { preparedQuery } from "../../core/store/prepared";
import { kots, outlets } from "../../core/store/schema";
import { tableName, type OrderRow } from "./order-rows";

export const FALLBACK_OUTLET_NAME = "Tavrinel";

export interface OutletMeta {
  name: string;
  /** Absent when the outlet row is missing; printouts then use the default zone. */
  timezone?: string;
}

// Read for every ticket and bill printed: built once per handle.
const outletNameAndZone = (db: HubDb) =>
  db
    .select({ name: outlets.name, timezone: outlets.timezone })
    .from(outlets)
    .where(eq(outlets.id, sql.placeholder("outletId")))
    .prepare();

/**
 * max over no rows still gives one row, holding null, so an order without tickets ends up with a
 * null previousKotNo.
 */
const highestKotNo = (db: HubDb) =>
  db
    .select({ highest: max(kots.kotNo) })
    .from(kots)
    .where(and(eq(kots.orderId, sql.placeholder("orderId")), isNull(kots.deletedAt)))
    .prepare();

/**
 * A missing outlet row does not stop printing: the fallback name is used and timezone is left out.
 */
export function outletMeta(db: HubDb, outletId: string): OutletMeta {
  const row = preparedQuery(db, outletNameAndZone).get({ outletId });
  return row === undefined ? { name: FALLBACK_OUTLET_NAME } : { name: row.name, timezone: row.timezone };
}

/** What a kitchen ticket of the order is printed with. */
export interface KotContext {
  order: OrderRow;
  tableLabel: string | null;
  staffName: string | null;
  timezone?: string;
  /**
   * Null means the order has no ticket that is not removed; sendKot then treats the send as the
   * first.
   */
  previousKotNo: number | null;
}

export function kotContextFor(tx: CommandTx, ctx: Pick<HubContext, "user">, order: OrderRow): KotContext {
  const previous = preparedQuery(tx.db, highestKotNo).get({ orderId: order.id });
  const { timezone } = outletMeta(tx.db, tx.outletId);
  // staffName is the user acting now, or null when the context has none.
  return {
    order,
    tableLabel: tableName(tx.db, order.tableId),
    staffName: ctx.user?.name ?? null,
    ...(timezone === undefined ? {} : { timezone }),
    previousKotNo: previous?.highest ?? null,
  };
}
