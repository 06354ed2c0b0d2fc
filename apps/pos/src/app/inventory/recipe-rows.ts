import type { MenuItem } from "../lib/menu-client";
import type { Recipe } from "../lib/stock-client";
import { displayPrice } from "../order/menu-rules";

// The recipes tab's rows: every dish and every size of the menu with the recipe that answers for
// it. A size without a recipe of its own takes the dish's.

export interface RecipeRow {
  dish: MenuItem;
  /** None on the whole-dish row. */
  sizeId: string | null;
  sizeName: string | null;
  recipe: Recipe | null;
  /** A size using the dish's recipe. */
  inherited: boolean;
  /** The dine-in price, as the order screens show it. */
  price: number;
}

export type RecipeFilter = "all" | "with" | "without";

const byName = new Intl.Collator().compare;

export function recipeRows(items: readonly MenuItem[], recipes: readonly Recipe[]): RecipeRow[] {
  const ofDish = new Map<string, Recipe>();
  const ofSize = new Map<string, Recipe>();
  for (const recipe of recipes) {
    if (recipe.variantId === null) ofDish.set(recipe.itemId, recipe);
    else ofSize.set(recipe.variantId, recipe);
  }
  return [...items]
    .sort((a, b) => byName(a.name, b.name))
    .flatMap((dish) => {
      const whole = ofDish.get(dish.id) ?? null;
      const sizes = dish.variantGroups.flatMap((group) =>
        group.variants.map((size): RecipeRow => {
          const own = ofSize.get(size.id) ?? null;
          return {
            dish,
            sizeId: size.id,
            sizeName: size.name,
            recipe: own ?? whole,
            inherited: own === null && whole !== null,
            price: displayPrice(dish, "dine_in", size.id),
          };
        }),
      );
      const dishRow: RecipeRow = {
        dish,
        sizeId: null,
        sizeName: null,
        recipe: whole,
        inherited: false,
        price: displayPrice(dish, "dine_in", null),
      };
      return [dishRow, ...sizes];
    });
}

export function filterRecipeRows(rows: readonly RecipeRow[], filter: RecipeFilter, search: string) {
  const wanted = search.trim().toLowerCase();
  return rows.filter((row) => {
    const has = row.recipe !== null;
    if ((filter === "with" && !has) || (filter === "without" && has)) return false;
    return wanted === "" || `${row.dish.name} ${row.sizeName ?? ""}`.toLowerCase().includes(wanted);
  });
}

export interface Margin {
  /** Price less cost per portion, in paise. */
  margin: number;
  /** The cost as a share of the price, to a tenth of a percent: "25.3%". */
  ratio: string;
}

/** Only for a recipe on a dish with a price; integers throughout, halves rounding up. */
export function recipeMargin(cost: number, price: number): Margin | null {
  if (price <= 0) return null;
  const figure = Math.floor((2000 * cost + price) / (2 * price));
  return { margin: price - cost, ratio: `${Math.floor(figure / 10)}.${figure % 10}%` };
}
