import { and, eq, isNull, max } from "drizzle-orm";
import type { CommandTx } from "../../core/commands/command-tx";
import type { HubContext } from "../../core/context";
import type { HubDb } from "../../core/store/open-database";
import { kots, outlets } from "../../core/store/schema";
import { tableName, type OrderRow } from "./order-rows";

export const FALLBACK_OUTLET_NAME = "Tavrinel";

export interface OutletMeta {
  name: string;
  /** Absent when the outlet row is missing; printouts then use the default zone. */
  timezone?: string;
}

export function outletMeta(db: HubDb, outletId: string): OutletMeta {
  const row = db
    .select({ name: outlets.name, timezone: outlets.timezone })
    .from(outlets)
    .where(eq(outlets.id, outletId))
    .get();
  return row === undefined ? { name: FALLBACK_OUTLET_NAME } : { name: row.name, timezone: row.timezone };
}

/** What a kitchen ticket of the order is printed with. */
export interface KotContext {
  order: OrderRow;
  tableLabel: string | null;
  staffName: string | null;
  timezone?: string;
  previousKotNo: number | null;
}

export function kotContextFor(tx: CommandTx, ctx: Pick<HubContext, "user">, order: OrderRow): KotContext {
  const previous = tx.db
    .select({ highest: max(kots.kotNo) })
    .from(kots)
    .where(and(eq(kots.orderId, order.id), isNull(kots.deletedAt)))
    .get();
  const { timezone } = outletMeta(tx.db, tx.outletId);
  return {
    order,
    tableLabel: tableName(tx.db, order.tableId),
    staffName: ctx.user?.name ?? null,
    ...(timezone === undefined ? {} : { timezone }),
    previousKotNo: previous?.highest ?? null,
  };
}
