/*
 * Turns the period's sales groups into a ranked profit list. Each group names one sample order
 * line, which leads to the menu item and variant and from there to a recipe. The ingredients of
 * all these recipes are fetched together, and then each dish is costed or set aside as not costed.
 * Classes are assigned last, because their thresholds depend on every costed dish.
 */
import { mulPaise, scalePaise, subPaise } from "@tavrinel/shared";
import { withTransportRefusals } from "../../core/procedures/transport-errors";
import { preparedOn } from "../../core/store/prepared";
import { unitOf } from "../stock/ledger";
import {
  recipeLinesOf,
  resolveRecipe,
  toRecipeView,
  type CostedIngredient,
  type MenuNames,
  type RecipeRow,
} from "../stock/recipes";
import {
  classifyDishes,
  foodCostBpOf,
  marginPerPortionOf,
  type DishClass,
  type DishThresholds,
} from "./dish-classes";
import { inSlices } from "./invoice-scans";
import { LOOKUP_SLICE, aggregateLines, type LineGroup } from "./item-sales";
import { byFigureThenText } from "./report-order";
import type { ReportPeriod, ReportReader } from "./report-periods";

// What each dish earned in the period against what its recipe costs today: the sales are the
// bills' frozen values, the cost is today's recipe at today's average costs, applied to every
// portion sold. So it is not the period's food cost, which values the ledger's movements.

export interface NotCostedDish {
  /**
   * Null when the group has no sample line, or when that line names no menu item.
   */
  itemId: string | null;
  name: string;
  variant: string | null;
  qty: number;
  netSales: number;
  /**
   * Rounded to whole paise, so it need not multiply back: 43321 over 2 portions gives 21661, and
   * twice that is 43322.
   */
  avgPrice: number;
}

export interface CostedDish extends NotCostedDish {
  costPerPortion: number;
  marginPerPortion: number;
  /**
   * The exact figure, net sales less the cost of all portions; the margin per portion is rounded
   * from it.
   */
  totalMargin: number;
  /**
   * Null when net sales are zero or below, as for a bill discounted in full.
   */
  foodCostBp: number | null;
  dishClass: DishClass;
}

export interface DishProfitReport {
  from: string;
  to: string;
  /**
   * Null exactly when no dish could be costed, since groups without portions are dropped
   * beforehand.
   */
  thresholds: DishThresholds | null;
  rows: CostedDish[];
  notCosted: NotCostedDish[];
}

export interface SampleLine {
  itemId: string;
  variantId: string | null;
}

/**
 * The ids travel as one JSON array, so the same prepared statement serves a slice of any length.
 * In SQLite, CROSS JOIN keeps the id list as the outer loop, so order lines are looked up by id
 * instead of being scanned.
 */
const SAMPLE_LINES = `SELECT li.id, li.item_id, li.variant_id
  FROM json_each(@ids) j
  CROSS JOIN order_items li ON li.id = j.value
  WHERE li.item_id IS NOT NULL`;

/** The menu item and variant of each order line, whatever its status or deletion. */
export function sampleLines(ctx: ReportReader, orderItemIds: readonly string[]): Map<string, SampleLine> {
  const found = new Map<string, SampleLine>();
  const statement = preparedOn(ctx.sqlite, SAMPLE_LINES);
  for (const slice of inSlices(orderItemIds, LOOKUP_SLICE)) {
    const rows = statement.all({ ids: JSON.stringify(slice) }) as {
      id: string;
      item_id: string;
      variant_id: string | null;
    }[];
    for (const row of rows) found.set(row.id, { itemId: row.item_id, variantId: row.variant_id });
  }
  return found;
}

/**
 * A deleted ingredient is left out of the result, and its recipe line then adds nothing to the
 * cost.
 */
const LIVE_INGREDIENTS = `SELECT g.id, g.name, g.unit, g.avg_cost
  FROM json_each(@ids) j
  CROSS JOIN ingredients g ON g.id = j.value
  WHERE g.outlet_id = @outletId AND g.deleted_at IS NULL`;

/** The live ones among the given ingredients, with today's average cost. */
function liveIngredients(ctx: ReportReader, ids: readonly string[]): Map<string, CostedIngredient> {
  const found = new Map<string, CostedIngredient>();
  const statement = preparedOn(ctx.sqlite, LIVE_INGREDIENTS);
  for (const slice of inSlices(ids, LOOKUP_SLICE)) {
    const rows = statement.all({ ids: JSON.stringify(slice), outletId: ctx.outletId }) as {
      id: string;
      name: string;
      unit: string;
      avg_cost: number;
    }[];
    for (const row of rows) found.set(row.id, { name: row.name, unit: unitOf(row), avgCost: row.avg_cost });
  }
  return found;
}

// Only the cost of a view is read here, so no menu names are needed to make one.
const NO_NAMES: MenuNames = { items: new Map(), variants: new Map() };

interface Dish {
  group: LineGroup;
  itemId: string | null;
  recipe: RecipeRow | null;
}

const byName = (row: { name: string }) => row.name;
/**
 * A dish without a variant sorts as empty text, ahead of the named variants of the same dish.
 */
const byVariant = (row: { variant: string | null }) => row.variant ?? "";

export function dishProfit(ctx: ReportReader, period: ReportPeriod): DishProfitReport {
  // Later steps divide by the quantity, so groups that net to zero, below zero or to a fraction
  // are dropped here.
  const groups = aggregateLines(ctx, period).filter(
    (group) => Number.isSafeInteger(group.qty) && group.qty > 0,
  );
  const samples = sampleLines(
    ctx,
    groups.flatMap((group) => (group.sampleOrderItemId === null ? [] : [group.sampleOrderItemId])),
  );
  const dishes = groups.map((group): Dish => {
    const sample = group.sampleOrderItemId === null ? undefined : samples.get(group.sampleOrderItemId);
    // Without a sample line there is no item to look up, so the dish ends up under not costed,
    // with its sales still shown.
    if (sample === undefined) return { group, itemId: null, recipe: null };
    const resolved = resolveRecipe(ctx.db, ctx.outletId, sample.itemId, sample.variantId);
    return { group, itemId: sample.itemId, recipe: resolved?.row ?? null };
  });
  // A set, because dishes often share ingredients and each id needs to be looked up only once.
  const ingredientIds = new Set(
    dishes.flatMap((dish) =>
      dish.recipe === null ? [] : recipeLinesOf(dish.recipe).map((line) => line.ingredientId),
    ),
  );
  const ingredients = liveIngredients(ctx, [...ingredientIds]);

  return withTransportRefusals(() => {
    const costed: Omit<CostedDish, "dishClass">[] = [];
    const notCosted: NotCostedDish[] = [];
    for (const { group, itemId, recipe } of dishes) {
      const { name, variant, qty } = group;
      const netSales = group.taxableAmount;
      const sold = { itemId, name, variant, qty, netSales, avgPrice: scalePaise(netSales, 1, qty) };
      if (recipe === null) {
        notCosted.push(sold);
        continue;
      }
      const costPerPortion = toRecipeView(recipe, NO_NAMES, ingredients).costPerPortion;
      // The portion cost is already whole paise when it is multiplied, so the row's figures agree:
      // 2 × 9000 = 18000, and 43321 - 18000 = 25321.
      const cost = mulPaise(costPerPortion, qty);
      const totalMargin = subPaise(netSales, cost);
      // The fallback to 0 satisfies the type alone: the margin per portion is null only at a
      // quantity of zero, which the filter above rules out.
      costed.push({
        ...sold,
        costPerPortion,
        marginPerPortion: marginPerPortionOf(totalMargin, qty) ?? 0,
        totalMargin,
        foodCostBp: foodCostBpOf(cost, netSales),
      });
    }
    // Must wait until the loop has finished, as one more costed dish can shift both thresholds and
    // so the class of the others.
    const classified = classifyDishes(costed);
    return {
      from: period.from,
      to: period.to,
      thresholds: classified.thresholds,
      rows: classified.rows.sort(byFigureThenText<CostedDish>((row) => row.totalMargin, byName, byVariant)),
      notCosted: notCosted.sort(byFigureThenText<NotCostedDish>((row) => row.netSales, byName, byVariant)),
    };
  });
}
