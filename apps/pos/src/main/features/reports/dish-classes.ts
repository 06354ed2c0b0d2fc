import { BP_SCALE, divRoundHalfUp } from "@tavrinel/shared";
import { fail } from "../../core/procedures/transport-errors";
import { paiseOf as checkedNumber } from "./invoice-scans";

// Menu engineering: a dish is popular when it sells at least 70 % of the mean portions per
// costed dish, and profitable when its margin per portion reaches the weighted mean margin.
// Every figure is exact integer arithmetic; the thresholds round down and a row's own margin
// rounds half away from zero, so a lone costed dish is always a star.

export type DishClass = "star" | "plowhorse" | "puzzle" | "dog";

export interface DishThresholds {
  qty: number;
  marginPerPortion: number;
}

function requirePortions(qty: number): bigint {
  if (!Number.isSafeInteger(qty) || qty < 0) {
    fail("VALIDATION_FAILED", "portions must be a whole number", { qty });
  }
  return BigInt(qty);
}

function requireMargin(totalMargin: number): bigint {
  if (!Number.isSafeInteger(totalMargin)) {
    fail("VALIDATION_FAILED", "a margin is whole paise", { totalMargin });
  }
  return BigInt(totalMargin);
}

/** The margin of one portion, or null when nothing was sold. */
export function marginPerPortionOf(totalMargin: number, qty: number): number | null {
  const portions = requirePortions(qty);
  const margin = requireMargin(totalMargin);
  return portions === 0n ? null : checkedNumber(divRoundHalfUp(margin, portions));
}

/** Cost as basis points of net sales; null when there were no sales to set it against. */
export function foodCostBpOf(cost: number, netSales: number): number | null {
  if (!Number.isSafeInteger(cost) || !Number.isSafeInteger(netSales)) {
    fail("VALIDATION_FAILED", "food cost is taken between two integers", { cost, netSales });
  }
  if (netSales <= 0) return null;
  return checkedNumber(divRoundHalfUp(BigInt(cost) * BigInt(BP_SCALE), BigInt(netSales)));
}

/** Null with no costed dish, or when none sold a portion. */
export function dishThresholds(rows: readonly { qty: number; totalMargin: number }[]): DishThresholds | null {
  let portions = 0n;
  let margin = 0n;
  for (const row of rows) {
    portions += requirePortions(row.qty);
    margin += requireMargin(row.totalMargin);
  }
  if (rows.length === 0 || portions === 0n) return null;
  const tenN = 10n * BigInt(rows.length);
  // BigInt division truncates toward zero; the margin floor goes toward minus infinity.
  const truncated = margin / portions;
  const floor = margin % portions !== 0n && margin < 0n ? truncated - 1n : truncated;
  return {
    qty: checkedNumber((7n * portions + tenN - 1n) / tenN),
    marginPerPortion: checkedNumber(floor),
  };
}

export interface Classifiable {
  qty: number;
  totalMargin: number;
  marginPerPortion: number;
}

export function classifyDishes<Row extends Classifiable>(
  rows: readonly Row[],
): { thresholds: DishThresholds | null; rows: (Row & { dishClass: DishClass })[] } {
  const thresholds = dishThresholds(rows);
  if (thresholds === null) return { thresholds: null, rows: [] };
  return {
    thresholds,
    rows: rows.map((row) => {
      // Both boundaries count as reached.
      const popular = row.qty >= thresholds.qty;
      const profitable = row.marginPerPortion >= thresholds.marginPerPortion;
      const dishClass: DishClass = popular
        ? profitable
          ? "star"
          : "plowhorse"
        : profitable
          ? "puzzle"
          : "dog";
      return { ...row, dishClass };
    }),
  };
}
