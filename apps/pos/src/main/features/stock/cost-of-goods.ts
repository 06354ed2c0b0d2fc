/*
 * Works out what the food sold in a period cost and how much of the sales that figure speaks for.
 * The requested period is resolved to business dates, coverage is taken from billed order lines,
 * and the ledger is summed only once neither reason to withhold the amount applies. A withheld
 * answer still carries its coverage, and gets its longer text key as the last step. Money is in
 * whole paise and quantities are in thousandths until they are turned into portions. Nothing here
 * writes to the store.
 */
import {
  addPaise,
  divideHalfAwayFromZero,
  mulPaise,
  negatePaise,
  resolveBusinessPeriod,
  stockValue,
  type BusinessPeriod,
  type PeriodInput,
} from "@tavrinel/shared";
import { sql } from "drizzle-orm";
import { outletDayOptions } from "../../core/business-day/outlet-day-options";
import type { HubContext } from "../../core/context";
import { withTransportRefusals } from "../../core/procedures/transport-errors";
import { toUnits } from "../orders/quantities";
import { movementWindow } from "./ledger";
import { resolveRecipe } from "./recipes";

// The food cost of a period is what the ledger's recipe deductions took in its window, valued
// at each movement's own cost; its coverage is what was billed on the period's dates, judged
// against today's recipes. It is withheld with a reason rather than shown as a misleading zero.

type Reader = Pick<HubContext, "db" | "outletId">;

/**
 * Business dates, both ends included: the coverage query compares with `>=` and `<=`.
 */
export interface Period {
  from: string;
  to: string;
}

/**
 * One dish sold without a recipe. The name and variant are those stored on the order line, and
 * `itemId` is null for a line that had no menu item.
 */
export interface UncostedItem {
  itemId: string | null;
  name: string;
  variant: string | null;
  portions: number;
  sales: number;
}

/**
 * Costed and uncosted portions add up to `soldPortions`, since each group of lines goes to exactly
 * one side. `uncostedSales` is likewise the sum of the listed items' sales.
 */
export interface CogsCoverage {
  soldLines: number;
  soldPortions: number;
  costedPortions: number;
  uncostedPortions: number;
  uncostedSales: number;
  uncostedItems: UncostedItem[];
}

export const COGS_SOURCE = "recipe_consumption";

export const COGS_REASON = {
  noRecipes: "NO_RECIPES_CONFIGURED",
  noCoverage: "NO_RECIPE_COVERAGE",
} as const;
export type CogsReason = (typeof COGS_REASON)[keyof typeof COGS_REASON];

/**
 * Keyed by `CogsReason`, so a reason added to `COGS_REASON` does not compile until it has its
 * texts.
 */
const REASON_KEYS: Record<CogsReason, { reasonKey: string; detailKey: string }> = {
  NO_RECIPES_CONFIGURED: { reasonKey: "pnl.cogsNoRecipes", detailKey: "pnl.cogsNoRecipesWhy" },
  NO_RECIPE_COVERAGE: { reasonKey: "pnl.cogsNoCoverage", detailKey: "pnl.cogsNoCoverageWhy" },
};
export const COGS_DETAIL_KEY = "pnl.cogsUnavailableWhy";

export interface CogsAvailable {
  available: true;
  /**
   * Negative when the period gave back more than it consumed, as when a bill is cancelled on a
   * later day.
   */
  amount: number;
  source: typeof COGS_SOURCE;
  partial: boolean;
  coverage: CogsCoverage;
}

export interface CogsUnavailable {
  available: false;
  amount: null;
  source: typeof COGS_SOURCE;
  reason: CogsReason;
  reasonKey: string;
  /**
   * Left out by `cogsForPeriod` and filled in by `withDetailKey`.
   */
  detailKey?: string;
  coverage: CogsCoverage;
}

export type CogsAnswer = CogsAvailable | CogsUnavailable;

/** The period's dates and window under the outlet's time zone and day start. */
export function resolveOutletPeriod(ctx: Reader, input: PeriodInput): BusinessPeriod {
  return withTransportRefusals(() => resolveBusinessPeriod(input, outletDayOptions(ctx.db, ctx.outletId)));
}

/** Each row valued alone, then summed: an SQL product could overflow into a float. */
export function consumptionValue(ctx: Reader, period: Period): number {
  // The window is half open: a movement at exactly `toIso` is not counted.
  const window = withTransportRefusals(() => movementWindow(ctx, period.from, period.to));
  // `INDEXED BY` makes SQLite refuse the statement if that index cannot be used, so renaming or
  // dropping the index breaks this query instead of slowing it.
  const rows = ctx.db.all<{ qty: number; unitCost: number }>(
    sql`SELECT qty, unit_cost AS unitCost FROM stock_movements INDEXED BY stock_movements_outlet_kind_at_idx
      WHERE outlet_id = ${ctx.outletId} AND kind = 'consumption'
        AND at >= ${window.fromIso} AND at < ${window.toIso} AND deleted_at IS NULL`,
  );
  // Consumption is stored with a negative quantity, so the sum is turned round to read as a cost:
  // rows worth -12000, -1 and -1 give 12002. Stock given back is positive and lowers it. No rows
  // give 0.
  return withTransportRefusals(() =>
    negatePaise(rows.reduce((sum, row) => addPaise(sum, stockValue(row.qty, row.unitCost)), 0)),
  );
}

/**
 * Asks about the whole outlet, not the period, to tell "no recipes set up" from "none for what was
 * sold".
 */
export function hasAnyRecipe(ctx: Reader): boolean {
  const row = ctx.db.get<{ found: number } | undefined>(
    sql`SELECT 1 AS found FROM recipes WHERE outlet_id = ${ctx.outletId} AND deleted_at IS NULL LIMIT 1`,
  );
  return row !== undefined;
}

interface SoldRow {
  itemId: string | null;
  variantId: string | null;
  name: string;
  variant: string | null;
  qty: number;
  unitPrice: number;
}

/**
 * Lines of one dish being added up. `variantId` is needed to find the recipe, and `qty` stays in
 * thousandths until all lines are in, so two lines of 500 add up to 1000 before the conversion to
 * portions.
 */
interface Group extends UncostedItem {
  variantId: string | null;
  lines: number;
  qty: number;
}

const collator = new Intl.Collator();

/**
 * Groups the billed lines by dish, then looks up each group's recipe once. The `EXISTS` on
 * invoices only tests the order, so an order with more than one issued invoice still contributes
 * its lines a single time, where a join would repeat them.
 */
export function cogsCoverage(ctx: Reader, period: Period): CogsCoverage {
  // Driven from the period's orders by date; a term on order_items' outlet would send SQLite
  // down its status index over the outlet's whole history.
  const rows = ctx.db.all<SoldRow>(sql`
    SELECT oi.item_id AS itemId, oi.variant_id AS variantId, oi.name_snapshot AS name,
      oi.variant_snapshot AS variant, oi.qty AS qty, oi.unit_price AS unitPrice
    FROM orders o INDEXED BY orders_outlet_date_status_idx
    JOIN order_items oi INDEXED BY order_items_order_idx ON oi.order_id = o.id
    WHERE o.outlet_id = ${ctx.outletId} AND o.business_date >= ${period.from} AND o.business_date <= ${period.to}
      AND oi.deleted_at IS NULL AND oi.status <> 'cancelled' AND oi.qty > 0
      AND EXISTS (SELECT 1 FROM invoices i INDEXED BY invoices_order_idx
        WHERE i.order_id = o.id AND i.status = 'issued' AND i.deleted_at IS NULL)`);
  return withTransportRefusals(() => {
    const groups = new Map<string, Group>();
    for (const row of rows) {
      // JSON keeps a null apart from the text "null" and quotes the names, so no two different
      // dishes share a key. As the stored name is part of it, a dish renamed within the period
      // gets one group per name.
      const key = JSON.stringify([row.itemId, row.variantId, row.name, row.variant]);
      const group = groups.get(key) ?? {
        itemId: row.itemId,
        variantId: row.variantId,
        name: row.name,
        variant: row.variant,
        portions: 0,
        sales: 0,
        lines: 0,
        qty: 0,
      };
      group.lines += 1;
      group.qty = addPaise(group.qty, row.qty);
      // Price times thousandths, brought back to paise and rounded for each line: 333 × 500 / 1000
      // = 166.5 becomes 167.
      group.sales = addPaise(group.sales, divideHalfAwayFromZero(mulPaise(row.unitPrice, row.qty), 1000));
      // A group met for the first time is not in the map yet; for a known one this stores the same
      // object again.
      groups.set(key, group);
    }
    const coverage: CogsCoverage = {
      soldLines: 0,
      soldPortions: 0,
      costedPortions: 0,
      uncostedPortions: 0,
      uncostedSales: 0,
      uncostedItems: [],
    };
    for (const group of groups.values()) {
      const portions = toUnits(group.qty);
      coverage.soldLines += group.lines;
      coverage.soldPortions += portions;
      // A line without a menu item can have no recipe, so the lookup is skipped and it counts as
      // uncosted.
      const costed =
        group.itemId !== null && resolveRecipe(ctx.db, ctx.outletId, group.itemId, group.variantId) !== null;
      if (costed) {
        coverage.costedPortions += portions;
        continue;
      }
      coverage.uncostedPortions += portions;
      coverage.uncostedSales = addPaise(coverage.uncostedSales, group.sales);
      coverage.uncostedItems.push({
        itemId: group.itemId,
        name: group.name,
        variant: group.variant,
        portions,
        sales: group.sales,
      });
    }
    // Largest sales first, then most portions, then name, so the dishes that leave the biggest gap
    // in the figure lead the list.
    coverage.uncostedItems.sort(
      (a, b) => b.sales - a.sales || b.portions - a.portions || collator.compare(a.name, b.name),
    );
    return coverage;
  });
}

function unavailable(reason: CogsReason, coverage: CogsCoverage): CogsUnavailable {
  return {
    available: false,
    amount: null,
    source: COGS_SOURCE,
    reason,
    reasonKey: REASON_KEYS[reason].reasonKey,
    coverage,
  };
}

/**
 * The order of the checks decides the reason: without recipes the costed portions are zero too, so
 * the other order would report no coverage for an outlet that has no recipes.
 */
export function cogsForPeriod(ctx: Reader, period: Period): CogsAnswer {
  const coverage = cogsCoverage(ctx, period);
  if (!hasAnyRecipe(ctx)) return unavailable(COGS_REASON.noRecipes, coverage);
  // Nothing sold is not a lack of coverage. Such a period goes on to the ledger, which may hold
  // ticket deductions or nothing, giving 0.
  if (coverage.soldPortions > 0 && coverage.costedPortions === 0) {
    return unavailable(COGS_REASON.noCoverage, coverage);
  }
  return {
    available: true,
    amount: consumptionValue(ctx, period),
    source: COGS_SOURCE,
    partial: coverage.uncostedPortions > 0,
    coverage,
  };
}

/** Every unavailable answer reaches the screen with its explaining text as well as its short one. */
export function withDetailKey(answer: CogsAnswer): CogsAnswer {
  if (answer.available) return answer;
  // Makes a copy and leaves the given answer unchanged. The general text serves a reason that is
  // not in the table.
  return { ...answer, detailKey: REASON_KEYS[answer.reason]?.detailKey ?? COGS_DETAIL_KEY };
}

/** `consumption.forPeriod`: the food cost of a period on its own. */
export function foodCostForPeriod(ctx: Reader, input: PeriodInput): CogsAnswer {
  return withDetailKey(cogsForPeriod(ctx, resolveOutletPeriod(ctx, input)));
}
