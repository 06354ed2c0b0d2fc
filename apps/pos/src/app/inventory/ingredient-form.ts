/*
 * Turns stored values into editable text and edited text back into one write. startingDraft fills
 * the form, and readIngredientDraft checks every field before choosing between create, changeUnit
 * and update. Errors gather in one object shared with readOpening, so a single Save can mark
 * several fields. Quantities leave as thousandths of the unit and costs as paise.
 */
import { t } from "../lib/lookup";
import { parseRupees } from "../lib/money-text";
import type { Ingredient, IngredientChanges, IngredientUnitChange, NewIngredient } from "../lib/stock-client";
import { parseQty, qtyInput, type IngredientUnit } from "../lib/stock-qty";
import { qtyErrorText, rupeeRefusalMessage } from "./inventory-texts";

// The ingredient editor's fields, read into the one write a save sends. Stock itself is never
// a field: only an opening stock, which the hub records as a movement.

export interface IngredientDraft {
  name: string;
  unit: IngredientUnit;
  reorderLevel: string;
  openingStock: string;
  openingCost: string;
  /** The operator asked to change the unit of an existing ingredient. */
  changeUnit: boolean;
}

export type DraftField = "name" | "reorderLevel" | "openingStock" | "openingCost";
export type DraftErrors = Partial<Record<DraftField, string>>;

/**
 * The kind tells the caller which write to run; only the invalid kind carries no input.
 */
export type IngredientSave =
  | { kind: "invalid"; errors: DraftErrors }
  | { kind: "create"; input: NewIngredient }
  | { kind: "changeUnit"; input: IngredientUnitChange }
  | { kind: "update"; input: IngredientChanges };

/**
 * A level of 0 starts as a blank field, and readLevel turns a blank back into 0, so an untouched
 * save keeps it.
 */
export function startingDraft(ingredient: Ingredient | null): IngredientDraft {
  return {
    name: ingredient?.name ?? "",
    unit: ingredient?.unit ?? "kg",
    reorderLevel:
      ingredient === null || ingredient.reorderLevel === 0 ? "" : qtyInput(ingredient.reorderLevel),
    openingStock: "",
    openingCost: "",
    changeUnit: false,
  };
}

type Read<T> = { value: T } | { error: string };

function readLevel(text: string): Read<number> {
  if (text.trim() === "") return { value: 0 };
  const parsed = parseQty(text);
  return parsed.ok ? { value: parsed.milli } : { error: qtyErrorText(parsed.reason) };
}

interface Opening {
  openingStock: number;
  openingUnitCost: number;
}

/**
 * Returns undefined both for a blank quantity and for a refused one; only the errors object it
 * writes to tells them apart.
 */
function readOpening(draft: IngredientDraft, errors: DraftErrors): Opening | undefined {
  // A cost typed without a quantity is ignored.
  if (draft.openingStock.trim() === "") return undefined;
  const stock = parseQty(draft.openingStock);
  if (!stock.ok) {
    errors.openingStock = qtyErrorText(stock.reason);
    return undefined;
  }
  if (stock.milli === 0) {
    errors.openingStock = qtyErrorText("zero");
    return undefined;
  }
  // A blank cost is refused but a typed "0" passes, so free stock has to be stated.
  if (draft.openingCost.trim() === "") {
    errors.openingCost = t("stock.ingredients.openingCostNeeded");
    return undefined;
  }
  const cost = parseRupees(draft.openingCost);
  if (!cost.ok) {
    errors.openingCost = rupeeRefusalMessage(cost.reason);
    return undefined;
  }
  return { openingStock: stock.milli, openingUnitCost: cost.paise };
}

export function readIngredientDraft(draft: IngredientDraft, ingredient: Ingredient | null): IngredientSave {
  const errors: DraftErrors = {};
  const name = draft.name.trim();
  if (name === "") errors.name = t("stock.ingredients.nameRequired");
  const level = readLevel(draft.reorderLevel);
  if ("error" in level) errors.reorderLevel = level.error;
  const opening = ingredient === null ? readOpening(draft, errors) : undefined;
  // The second test also narrows level to its value for the lines below.
  if (Object.keys(errors).length > 0 || "error" in level) return { kind: "invalid", errors };
  if (ingredient === null) {
    return { kind: "create", input: { name, unit: draft.unit, reorderLevel: level.value, ...opening } };
  }
  // The unit goes alone: a name or level edited in the same draft is not sent with it. Picking the
  // same unit again falls through to update.
  if (draft.changeUnit && draft.unit !== ingredient.unit) {
    return { kind: "changeUnit", input: { ingredientId: ingredient.id, unit: draft.unit } };
  }
  return { kind: "update", input: { ingredientId: ingredient.id, name, reorderLevel: level.value } };
}
