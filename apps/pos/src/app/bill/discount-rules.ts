import { BP_SCALE } from "../lib/paise";
import { parseHundredths, parseRupees } from "../lib/money-text";
import { discountNeedsApproval, maxDiscountBpFor, type Role } from "../lib/permissions";
import type { CatalogueKey } from "../lib/lookup";

// The client's copy of the hub's discount rules: how typed text becomes a value, how large a
// discount is in basis points, and when a manager must approve it. The hub checks it all again.

export { formatRateBp as formatBp } from "../lib/money-text";
export { MAX_PIN_LENGTH as APPROVER_PIN_MAX_LENGTH, isPinShaped } from "./reasons";

export const DISCOUNT_REASON_KEYS = [
  "bill.reason.complimentary",
  "bill.reason.goodwill",
  "bill.reason.complaint",
  "bill.reason.staffMeal",
  "bill.reason.loyalty",
  "bill.reason.promotion",
  "bill.reason.managerCall",
] as const satisfies readonly CatalogueKey[];

export const DEFAULT_DISCOUNT_REASON_KEY = "bill.reason.goodwill";

export type DiscountCalc = "percent" | "fixed";

export type ParseFailure = "empty" | "format" | "precision" | "tooLarge" | "exceedsBase";

export type DiscountParse = { ok: true; value: number } | { ok: false; reason: ParseFailure };

/** A typed percent in basis points: "12.5 %" is 1250; 0 to 100 % are taken. */
export function parsePercent(text: string): DiscountParse {
  const read = parseHundredths(text.replace(/[\s%]/gu, ""));
  if (!read.ok) return read;
  return read.value > BP_SCALE ? { ok: false, reason: "tooLarge" } : read;
}

/** Basis points for a percent, paise for an amount; an amount may not be more than its base. */
export function parseDiscountValue(calc: DiscountCalc, text: string, base: number): DiscountParse {
  if (calc === "percent") return parsePercent(text);
  const read = parseRupees(text);
  if (!read.ok) return read;
  return read.paise > base ? { ok: false, reason: "exceedsBase" } : { ok: true, value: read.paise };
}

/** The hub's measure for approval: a fixed amount as its share of the base, rounded up. */
export function discountSizeBp(calc: DiscountCalc, value: number, base: number): number {
  if (calc === "percent") return value;
  if (base <= 0) return BP_SCALE;
  return Math.min(BP_SCALE, Math.ceil((value * BP_SCALE) / base));
}

export interface DiscountHolder {
  role: Role;
  maxDiscountBp?: number | null;
}

export const ceilingBpFor = (user: DiscountHolder | null | undefined): number =>
  user == null ? 0 : maxDiscountBpFor(user);

export const needsApproval = (user: DiscountHolder | null | undefined, sizeBp: number): boolean =>
  user == null || discountNeedsApproval(user, sizeBp);
