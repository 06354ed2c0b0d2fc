import { AppError } from "./errors";
import { assertPaise, divRoundHalfUp } from "./money";

// Stock quantities are signed integers in thousandths of the ingredient's unit; unit costs are
// paise per whole unit. Every product and quotient is taken on BigInt, so nothing passes
// through a float, and a result beyond the safe integers is refused rather than rounded.

export const INGREDIENT_UNITS = ["kg", "g", "l", "ml", "pcs"] as const;
export type IngredientUnit = (typeof INGREDIENT_UNITS)[number];

export type UnitFamily = "mass" | "volume" | "count";

export const UNIT_FAMILY: Readonly<Record<IngredientUnit, UnitFamily>> = Object.freeze({
  kg: "mass",
  g: "mass",
  l: "volume",
  ml: "volume",
  pcs: "count",
});

/** How many of the family's smallest unit make one of this unit. */
export const UNIT_BASE: Readonly<Record<IngredientUnit, number>> = Object.freeze({
  kg: 1000,
  g: 1,
  l: 1000,
  ml: 1,
  pcs: 1,
});

export const FAMILY_LABEL: Readonly<Record<UnitFamily, string>> = Object.freeze({
  mass: "weight",
  volume: "volume",
  count: "a count of pieces",
});

export const QTY_SCALE = 1000;
/** The largest stock quantity an input may carry: a million whole units. */
export const QTY_LIMIT = 1_000_000_000;

export const MOVEMENT_KINDS = ["purchase", "consumption", "wastage", "adjustment", "count"] as const;
export type MovementKind = (typeof MOVEMENT_KINDS)[number];

const BIG_SCALE = BigInt(QTY_SCALE);

function invalid(message: string, meta?: Record<string, unknown>): AppError {
  return new AppError("VALIDATION_FAILED", message, meta);
}

/** Back from BigInt; a value beyond the safe integers is the money overflow refusal. */
function exact(value: bigint): number {
  const number = Number(value);
  if (!Number.isSafeInteger(number)) assertPaise(value);
  return number;
}

function integer(value: number): bigint {
  return BigInt(assertPaise(value));
}

function awayFromZero(num: bigint, den: bigint): bigint {
  const magnitude = num < 0n ? -num : num;
  const quotient = (magnitude + den - 1n) / den;
  return num < 0n ? -quotient : quotient;
}

/** num / den, rounded away from zero when it does not divide; den is positive. */
export function divideAwayFromZero(num: number, den: number): number {
  if (den === 0) throw invalid("Cannot divide a quantity by zero");
  return exact(awayFromZero(integer(num), integer(den)));
}

/** num / den to the nearest integer, halves away from zero; den is positive. */
export function divideHalfAwayFromZero(num: number, den: number): number {
  if (den === 0) throw invalid("Cannot divide by zero");
  return exact(divRoundHalfUp(integer(num), integer(den)));
}

export function assertSameFamily(from: IngredientUnit, to: IngredientUnit): void {
  const fromFamily = UNIT_FAMILY[from];
  const toFamily = UNIT_FAMILY[to];
  if (fromFamily === toFamily) return;
  // The sentence speaks of a recipe line whatever the caller: that is where it is met first.
  throw invalid(
    `${from} measures ${FAMILY_LABEL[fromFamily]} and ${to} measures ${FAMILY_LABEL[toFamily]}; converting between them needs a density this system does not hold. Measure the recipe line in ${to}, or hold the ingredient in ${from}.`,
    { from, to, fromFamily, toFamily },
  );
}

export interface ConvertedQty {
  value: number;
  exact: boolean;
}

export function convertMilliQty(value: number, from: IngredientUnit, to: IngredientUnit): ConvertedQty {
  if (from === to) return { value, exact: true };
  assertSameFamily(from, to);
  const scaled = integer(value) * BigInt(UNIT_BASE[from]);
  const target = BigInt(UNIT_BASE[to]);
  const converted = awayFromZero(scaled, target);
  return { value: exact(converted), exact: converted * target === scaled };
}

/** The quantity in the ingredient's own unit; refused, never rounded, when that unit cannot hold it. */
export function toIngredientQty(
  value: number,
  from: IngredientUnit,
  ingredientUnit: IngredientUnit,
  what = "quantity",
): number {
  const converted = convertMilliQty(value, from, ingredientUnit);
  if (converted.exact) return converted.value;
  const smallestStep = formatQty(1, ingredientUnit);
  throw invalid(
    `${formatQty(value, from)} cannot be recorded exactly against an ingredient held in ${ingredientUnit}, where the smallest step is ${smallestStep}. Hold this ingredient in ${from} instead, or round the ${what} yourself.`,
    { value, from, ingredientUnit, smallestStep },
  );
}

/** "1.25 kg", "-0.001 g", "3 pcs": a point, no grouping, no trailing zeros. */
export function formatQty(qtyMilli: number, unit: IngredientUnit): string {
  const magnitude = integer(qtyMilli < 0 ? -qtyMilli : qtyMilli);
  const sign = qtyMilli < 0 ? "-" : "";
  const whole = (magnitude / BIG_SCALE).toString();
  const fraction = magnitude % BIG_SCALE;
  if (fraction === 0n) return `${sign}${whole} ${unit}`;
  const digits = fraction.toString().padStart(3, "0").replace(/0+$/, "");
  return `${sign}${whole}.${digits} ${unit}`;
}

/** A recipe line's quantity for a number of portions, rounded up in magnitude so a sale never deducts less than its share. */
export function scaleRecipeQty(qtyMilli: number, portions: number, recipeYield: number): number {
  if (!(recipeYield >= 1)) throw invalid("A recipe yield must be at least one portion", { recipeYield });
  return exact(awayFromZero(integer(qtyMilli) * integer(portions), integer(recipeYield)));
}

/** Paise per whole unit of an amount paid for a quantity; 0 for no quantity. */
export function unitCostFrom(amount: number, qtyMilli: number): number {
  if (qtyMilli === 0) return 0;
  return exact(signedHalfAway(integer(amount) * BIG_SCALE, integer(qtyMilli)));
}

/** The worth in paise of a quantity at a unit cost; the sign follows the quantity. */
export function stockValue(qtyMilli: number, unitCost: number): number {
  return exact(divRoundHalfUp(integer(qtyMilli) * integer(unitCost), BIG_SCALE));
}

/** Half away from zero for a divisor of either sign. */
function signedHalfAway(num: bigint, den: bigint): bigint {
  return den < 0n ? divRoundHalfUp(-num, -den) : divRoundHalfUp(num, den);
}

export interface MovingAverageInput {
  onHand: number;
  avgCost: number;
  received: number;
  unitCost: number;
}

/**
 * The weighted average after a receipt. A reversal leaves it, and a receipt onto an empty or
 * negative shelf takes the receipt's cost: there is nothing on hand to average with.
 */
export function movingAverageCost({ onHand, avgCost, received, unitCost }: MovingAverageInput): number {
  if (received <= 0) return assertPaise(avgCost);
  if (onHand <= 0) return assertPaise(unitCost);
  const total = integer(onHand) * integer(avgCost) + integer(received) * integer(unitCost);
  return exact(divRoundHalfUp(total, integer(onHand) + integer(received)));
}
