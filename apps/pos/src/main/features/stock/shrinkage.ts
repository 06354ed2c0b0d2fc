/*
 * Adds up the value of one outlet's wastage, adjustment and count movements over a period and
 * reports losses as positive paise. The window is half-open, so a movement exactly at its end
 * belongs to the next period.
 */
import { addPaise, negatePaise, stockValue } from "@tavrinel/shared";
import { sql } from "drizzle-orm";
import type { HubContext } from "../../core/context";
import { withTransportRefusals } from "../../core/procedures/transport-errors";
import type { Period } from "./cost-of-goods";
import { movementWindow } from "./ledger";

// What the period lost to wastage and stock differences; an ingredient's opening stock is none.

export const SHRINKAGE_KINDS = ["wastage", "adjustment", "count"] as const;
/**
 * Opening stock shares a kind with real differences, so the query tells it apart by this ref type.
 */
export const OPENING_REF_TYPE = "opening";

export interface Shrinkage {
  wastage: number;
  adjustments: number;
  stocktake: number;
  total: number;
  movementCount: number;
}

export function shrinkageForPeriod(ctx: Pick<HubContext, "db" | "outletId">, period: Period): Shrinkage {
  const window = withTransportRefusals(() => movementWindow(ctx, period.from, period.to));
  // INDEXED BY makes SQLite raise an error if that index is missing instead of scanning the table.
  // The IS NULL test is needed because NULL <> 'opening' is not true and would drop movements
  // without a ref type.
  const rows = ctx.db.all<{ kind: string; qty: number; unitCost: number }>(
    sql`SELECT kind, qty, unit_cost AS unitCost FROM stock_movements INDEXED BY stock_movements_outlet_kind_at_idx
      WHERE outlet_id = ${ctx.outletId} AND kind IN (${sql.join(
        SHRINKAGE_KINDS.map((kind) => sql`${kind}`),
        sql`, `,
      )}) AND at >= ${window.fromIso} AND at < ${window.toIso} AND deleted_at IS NULL
        AND (ref_type IS NULL OR ref_type <> ${OPENING_REF_TYPE})`,
  );
  return withTransportRefusals(() => {
    // Starting each kind at zero gives a quiet period zero totals. A wastage sum of -400 becomes
    // 400 below.
    const value: Record<string, number> = { wastage: 0, adjustment: 0, count: 0 };
    for (const row of rows)
      value[row.kind] = addPaise(value[row.kind] ?? 0, stockValue(row.qty, row.unitCost));
    // Movements are signed: a loss reads as a positive amount, stock found beyond the books as a negative one.
    const wastage = negatePaise(value.wastage ?? 0);
    const adjustments = negatePaise(value.adjustment ?? 0);
    const stocktake = negatePaise(value.count ?? 0);
    return {
      wastage,
      adjustments,
      stocktake,
      total: addPaise(wastage, adjustments, stocktake),
      movementCount: rows.length,
    };
  });
}
