import { t } from "../lib/lookup";
import type { Ingredient, Recipe, TypedQty } from "../lib/stock-client";
import { qtyInput, readQtyEntry, type IngredientUnit } from "../lib/stock-qty";
import { qtyRefusalMessage } from "./inventory-texts";

// The recipe editor's fields and the one write a save sends. Lines go as typed: the hub converts
// each into its ingredient's unit and sums lines of one ingredient.

/** The hub keeps at most this many lines on a recipe. */
export const RECIPE_LINE_LIMIT = 100;

export interface RecipeLineDraft {
  ingredientId: string;
  qty: string;
  unit: IngredientUnit;
}

export interface RecipeDraft {
  yield: string;
  lines: RecipeLineDraft[];
}

export interface RecipeLineErrors {
  ingredient?: string;
  qty?: string;
}

export interface RecipeErrors {
  yield?: string;
  lines?: string;
  line: Record<number, RecipeLineErrors>;
}

export const NO_RECIPE_ERRORS: RecipeErrors = { line: {} };

/** A recipe of the row's own starts the fields; none, or the dish's, starts them empty. */
export function startingRecipe(recipe: Recipe | null, inherited: boolean): RecipeDraft {
  if (recipe === null || inherited) return { yield: "1", lines: [] };
  return {
    yield: String(recipe.yield),
    lines: recipe.lines.map((line) => ({
      ingredientId: line.ingredientId,
      qty: qtyInput(line.qty),
      unit: line.unit,
    })),
  };
}

export type RecipeRead = { ok: true; yield: number; lines: TypedQty[] } | { ok: false; errors: RecipeErrors };

/** `names` names the ingredients of the stored recipe, which may no longer be loaded. */
export function readRecipeDraft(
  draft: RecipeDraft,
  ingredients: readonly Ingredient[],
  names: ReadonlyMap<string, string>,
): RecipeRead {
  const errors: RecipeErrors = { line: {} };
  const portions = Number(draft.yield.trim());
  if (draft.yield.trim() === "" || !Number.isInteger(portions) || portions < 1) {
    errors.yield = t("stock.qty.error.format");
  }
  if (draft.lines.length === 0) errors.lines = t("stock.recipes.lineNeeded");
  const lines: TypedQty[] = [];
  const seen = new Set<string>();
  draft.lines.forEach((line, index) => {
    const found: RecipeLineErrors = {};
    const ingredient = ingredients.find((each) => each.id === line.ingredientId);
    if (line.ingredientId === "") found.ingredient = t("stock.ingredientRequired");
    else if (seen.has(line.ingredientId)) {
      const name = ingredient?.name ?? names.get(line.ingredientId) ?? line.ingredientId;
      found.ingredient = t("stock.recipes.duplicateLine", { name });
    } else if (ingredient === undefined) found.ingredient = t("stock.recipes.missingIngredient");
    seen.add(line.ingredientId);
    if (ingredient !== undefined) {
      const entry = readQtyEntry(line.qty, line.unit, ingredient.unit);
      if (!entry.ok) found.qty = qtyRefusalMessage(entry.reason, line.qty.trim(), line.unit, ingredient.unit);
      else if (found.ingredient === undefined) {
        lines.push({ ingredientId: ingredient.id, qty: entry.milli, unit: line.unit });
      }
    }
    if (found.ingredient !== undefined || found.qty !== undefined) errors.line[index] = found;
  });
  const failed =
    errors.yield !== undefined || errors.lines !== undefined || Object.keys(errors.line).length > 0;
  return failed ? { ok: false, errors } : { ok: true, yield: portions, lines };
}
