import {
  INGREDIENT_UNITS,
  QTY_LIMIT,
  QTY_SCALE,
  UNIT_FAMILY,
  convertMilliQty,
  formatQty,
  type IngredientUnit,
} from "@tavrinel/shared";

// What a cashier types as a stock quantity, read into thousandths of a unit. Conversion, the
// quantity's text and its value are the hub's own shared functions, so a figure shown before a
// save is the one the hub stores. A typed figure is never rounded: what the ingredient's unit
// cannot hold exactly is refused.

export { INGREDIENT_UNITS, MOVEMENT_KINDS, convertMilliQty, formatQty } from "@tavrinel/shared";
export type { IngredientUnit, MovementKind } from "@tavrinel/shared";
/** The worth in paise of a quantity at a unit cost per whole unit; the sign follows the quantity. */
export { stockValue as qtyValue } from "@tavrinel/shared";

export type QtyParseRefusal = "empty" | "format" | "precision" | "tooLarge";
export type QtyParse = { ok: true; milli: number } | { ok: false; reason: QtyParseRefusal };

export type QtyEntryRefusal = QtyParseRefusal | "zero" | "family" | "inexact";
export type QtyEntry =
  | { ok: true; typed: string; milli: number; unit: IngredientUnit; stored: number; exact: true }
  | { ok: false; reason: QtyEntryRefusal };

export interface QtyParseOptions {
  /** A leading minus is read only when true. */
  signed?: boolean;
}

export interface QtyEntryOptions extends QtyParseOptions {
  allowZero?: boolean;
}

const PLAIN = /^\d+(\.\d{1,3})?$/u;
const TOO_FINE = /^\d+\.\d{4,}$/u;
const LIMIT = BigInt(QTY_LIMIT);

/** Spaces and commas are grouping only: a comma is never a decimal mark, so "1,5" is 15. */
export function parseQty(text: string, { signed = false }: QtyParseOptions = {}): QtyParse {
  const bare = text.replace(/[\s,]/gu, "");
  if (bare === "") return { ok: false, reason: "empty" };
  const negative = bare.startsWith("-");
  let magnitude = negative ? bare.slice(1) : bare;
  if (magnitude === "") return { ok: false, reason: "empty" };
  if (magnitude.startsWith(".")) magnitude = `0${magnitude}`;
  else if (magnitude.endsWith(".")) magnitude = magnitude.slice(0, -1);
  if (!PLAIN.test(magnitude)) {
    return { ok: false, reason: TOO_FINE.test(magnitude) ? "precision" : "format" };
  }
  if (negative && !signed) return { ok: false, reason: "format" };
  const [whole = "0", fraction = ""] = magnitude.split(".");
  const value = BigInt(whole) * BigInt(QTY_SCALE) + BigInt(fraction.padEnd(3, "0"));
  if (value > LIMIT) return { ok: false, reason: "tooLarge" };
  const milli = Number(value);
  return { ok: true, milli: negative && milli !== 0 ? -milli : milli };
}

/** A typed figure in a unit of the ingredient's family, with what the ingredient's own unit will hold. */
export function readQtyEntry(
  text: string,
  unit: IngredientUnit,
  ingredientUnit: IngredientUnit,
  { signed = false, allowZero = false }: QtyEntryOptions = {},
): QtyEntry {
  const parsed = parseQty(text, { signed });
  if (!parsed.ok) return parsed;
  if (parsed.milli === 0 && !allowZero) return { ok: false, reason: "zero" };
  if (UNIT_FAMILY[unit] !== UNIT_FAMILY[ingredientUnit]) return { ok: false, reason: "family" };
  const converted = convertMilliQty(parsed.milli, unit, ingredientUnit);
  if (!converted.exact) return { ok: false, reason: "inexact" };
  return { ok: true, typed: text, milli: parsed.milli, unit, stored: converted.value, exact: true };
}

/** The units a quantity of this unit may be typed in, in picker order. */
export function compatibleUnits(unit: IngredientUnit): IngredientUnit[] {
  return INGREDIENT_UNITS.filter((other) => UNIT_FAMILY[other] === UNIT_FAMILY[unit]);
}

/** A quantity as an input holds it, without a unit: 1500 is "1.5". */
export function qtyInput(milli: number): string {
  const text = formatQty(milli, "pcs");
  return text.slice(0, text.lastIndexOf(" "));
}

/** "+1.5 kg", "-0.25 kg", "0 kg". */
export function formatQtySigned(milli: number, unit: IngredientUnit): string {
  return `${milli > 0 ? "+" : ""}${formatQty(milli, unit)}`;
}
