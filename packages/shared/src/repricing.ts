import { z } from "zod";
import { addPaise, applyBp, PAISE_PER_RUPEE, subPaise } from "./money";

// The rule of a bulk menu price change. The menu editor previews with the same function the
// hub writes with, so the preview never disagrees with the stored prices.

export const REPRICE_CALCS = ["percent", "fixed"] as const;
export const REPRICE_DIRECTIONS = ["increase", "decrease"] as const;

export interface RepriceRule {
  calc: (typeof REPRICE_CALCS)[number];
  direction: (typeof REPRICE_DIRECTIONS)[number];
  /** Basis points for `percent`, paise for `fixed`. */
  value: number;
  roundToRupee?: boolean | undefined;
}

export const zRepriceValue = z.int().min(0).max(100_000_000);

/** Never below 0 and with no upper cap: an increase may pass what a typed price may be. */
export function repriced(price: number, rule: RepriceRule): number {
  const change = rule.calc === "percent" ? applyBp(price, rule.value) : rule.value;
  const moved = rule.direction === "increase" ? addPaise(price, change) : subPaise(price, change);
  const floored = Math.max(moved, 0);
  if (rule.roundToRupee !== true) return floored;
  // Half a rupee rounds up.
  return Math.floor(addPaise(floored, PAISE_PER_RUPEE / 2) / PAISE_PER_RUPEE) * PAISE_PER_RUPEE;
}
