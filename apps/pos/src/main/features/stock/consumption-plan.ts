/*
 * Works out which ingredients a list of sold dishes uses up, and at what cost, without writing.
 * Each line is resolved to its recipe, each recipe line is scaled to the portions sold, and the
 * amounts are merged into one movement per ingredient. Whatever can't be resolved is collected in
 * `unmapped` beside the movements. `previewConsumption` runs the same planning for display, with
 * refusals turned into transport errors.
 */
import { addPaise, formatQty, negatePaise, scaleRecipeQty, stockValue, sumPaise } from "@tavrinel/shared";
import type { HubContext } from "../../core/context";
import { logger } from "../../core/logging/logger";
import { withTransportRefusals } from "../../core/procedures/transport-errors";
import type { HubDb } from "../../core/store/open-database";
import { ingredientsById, unitOf } from "./ledger";
import { itemNameIn, recipeLinesOf, resolveRecipe } from "./recipes";
import type { ConsumptionPlan, PlannedMovement, UnmappedEntry } from "./stock-seam";

// What sold portions take off the shelf by today's recipes; planning writes nothing.

export interface SoldLine {
  itemId: string;
  variantId: string | null;
  /** Whole portions. */
  qty: number;
}

export interface PlanOptions {
  /**
   * Deduction never refuses a ticket or a bill: a recipe row whose yield is below one (only a
   * pull can bring one) then counts as no recipe. The preview keeps the refusal.
   */
  unusableAsNoRecipe?: boolean;
}

export function planConsumption(
  db: HubDb,
  outletId: string,
  sold: readonly SoldLine[],
  options: PlanOptions = {},
): ConsumptionPlan {
  const ingredients = ingredientsById(db, outletId);
  // Keyed by ingredient, so two dishes using paneer give one movement; the movements keep the
  // order in which ingredients were first met.
  const planned = new Map<string, PlannedMovement>();
  const unmapped: UnmappedEntry[] = [];
  const entry = (line: SoldLine, reason: UnmappedEntry["reason"]): UnmappedEntry => ({
    itemId: line.itemId,
    itemName: itemNameIn(db, outletId, line.itemId),
    variantId: line.variantId,
    qty: line.qty,
    reason,
  });

  for (const line of sold) {
    // A line without a positive quantity is dropped silently and isn't listed as unmapped.
    if (line.qty <= 0) continue;
    const resolved = resolveRecipe(db, outletId, line.itemId, line.variantId);
    // Without the option a yield below one isn't caught here and goes on to the scaling.
    const unusable = resolved !== null && resolved.row.yield < 1 && options.unusableAsNoRecipe === true;
    if (unusable)
      logger.warn(`recipe ${resolved.row.id} yields less than one portion; its dish is not deducted`);
    if (resolved === null || unusable) {
      unmapped.push(entry(line, "no-recipe"));
      continue;
    }
    for (const recipeLine of recipeLinesOf(resolved.row)) {
      const ingredient = ingredients.get(recipeLine.ingredientId);
      // Only this ingredient is left out; the rest of the recipe is still planned. A dish lacking
      // two ingredients is listed twice.
      if (ingredient === undefined) {
        unmapped.push(entry(line, "ingredient-missing"));
        continue;
      }
      // Negative because stock leaves the shelf: 400 g used becomes -400.
      const qty = negatePaise(scaleRecipeQty(recipeLine.qty, line.qty, resolved.row.yield));
      const unit = unitOf(ingredient);
      const first = planned.get(ingredient.id);
      const merged = first === undefined ? qty : addPaise(first.qty, qty);
      const unitCost = first?.unitCost ?? ingredient.avgCost;
      // Replaces the entry with the merged quantity, and label and cost are worked out again from
      // it. For -400 g at 30000 per kg the cost is -12000.
      planned.set(ingredient.id, {
        ingredientId: ingredient.id,
        ingredientName: ingredient.name,
        unit,
        qty: merged,
        qtyLabel: formatQty(merged, unit),
        unitCost,
        cost: stockValue(merged, unitCost),
      });
    }
  }
  const movements = [...planned.values()];
  // Movement costs are negative, so the sum is turned round to report a positive cost: -12000
  // becomes 12000.
  return { movements, totalCost: negatePaise(sumPaise(movements.map((m) => m.cost))), unmapped };
}

/** The planning of a real deduction, with no writes. */
export function previewConsumption(
  ctx: Pick<HubContext, "db" | "outletId">,
  input: { lines: readonly SoldLine[] },
): ConsumptionPlan {
  return withTransportRefusals(() => planConsumption(ctx.db, ctx.outletId, input.lines));
}
