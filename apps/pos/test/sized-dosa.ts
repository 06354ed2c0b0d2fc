import { categories, items, variantGroups, variants } from "../src/main/core/store/schema";
import type { IngredientView } from "../src/main/features/stock/ingredients";
import type { RecipeHub } from "./recipe-hub";

// A Dosa in a Tiffin category of its own, sold Half (its own recipe, Rice 100 g) or Full (the
// item-wide recipe, Rice 300 g and Ghee 50 g), beside the recipe hub's Onion Bhaji (Oil 40 g).

export interface SizedDosa {
  tiffin: string;
  /** The Bhaji's category. */
  mains: string;
  dosa: string;
  sizes: string;
  half: string;
  full: string;
  /** Ingredient ids, both held in kg. */
  rice: string;
  oil: string;
}

export async function addSizedDosa(r: RecipeHub): Promise<SizedDosa> {
  const mains = r.hub.row("items", r.bhaji)?.category_id as string;
  const printerId = r.hub.row("categories", mains)?.printer_id as string;
  const tiffin = r.hub.insert(categories, { name: "Tiffin", printerId });
  const dosa = r.hub.insert(items, {
    name: "Dosa",
    price: 10000,
    categoryId: tiffin,
    taxGroupId: r.menu.g5,
    hasVariants: true,
  });
  const sizes = r.hub.insert(variantGroups, { itemId: dosa, name: "Size" });
  const half = r.hub.insert(variants, { variantGroupId: sizes, name: "Half", price: 6000 });
  const full = r.hub.insert(variants, { variantGroupId: sizes, name: "Full", price: 10000 });
  const ingredient = async (name: string, openingUnitCost: number) =>
    (
      await r.hub.okAs<IngredientView>(r.manager, "stock.ingredients.create", {
        name,
        unit: "kg",
        openingStock: 10000,
        openingUnitCost,
      })
    ).id;
  const rice = await ingredient("Rice", 6000);
  const oil = await ingredient("Oil", 12000);
  await r.recipe(dosa, [[rice, 100]], 1, half);
  await r.recipe(dosa, [
    [rice, 300],
    [r.ghee, 50],
  ]);
  await r.recipe(r.bhaji, [[oil, 40]]);
  return { tiffin, mains, dosa, sizes, half, full, rice, oil };
}
