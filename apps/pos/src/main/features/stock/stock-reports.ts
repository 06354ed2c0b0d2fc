/*
 * Turns ingredient views, ledger movements and stock counts into report objects that carry raw
 * numbers next to display labels. Current stock runs from listIngredients through a line mapping
 * into summarise, and the low-stock list filters those lines and summarises again. Consumption has
 * two stages: movement rows are grouped into buckets by ingredient and kind, then the buckets are
 * folded into one line per ingredient. Quantities and money go through the same paise helpers for
 * adding and negating. The variance and drift reports add little to what getCount and reconcile
 * return.
 */
import {
  addPaise,
  sumPaise,
  formatQty,
  negatePaise,
  stockValue,
  subPaise,
  type IngredientUnit,
  type MovementKind,
} from "@tavrinel/shared";
import { sql } from "drizzle-orm";
import type { HubContext } from "../../core/context";
import { withTransportRefusals } from "../../core/procedures/transport-errors";
import { getCount, type CountLineView, type StockCountView } from "./counts";
import { listIngredients } from "./ingredients";
import { ingredientLabels, movementWindow, reconcile, REMOVED_INGREDIENT, type DriftEntry } from "./ledger";

// Read-only reports over the ledger: each runs start to end on the hub's thread, so no command
// commits between its queries, and it writes and emits nothing.

type ReportCtx = Pick<HubContext, "db" | "outletId">;

export interface StockReportLine {
  ingredientId: string;
  name: string;
  unit: IngredientUnit;
  stock: number;
  stockLabel: string;
  avgCost: number;
  value: number;
  reorderLevel: number;
  reorderLabel: string;
  low: boolean;
  /**
   * Zero unless the line is low and its reorder level is above zero; it is never negative.
   */
  shortBy: number;
  shortByLabel: string;
}

export interface StockReport {
  lines: StockReportLine[];
  totalValue: number;
  lowCount: number;
  negativeCount: number;
}

export interface ConsumptionBucket {
  ingredientId: string;
  /**
   * The text as the table holds it; fold casts it to MovementKind without checking, and an unknown
   * kind reaches only the net.
   */
  kind: string;
  /**
   * Signed, with stock going out as a negative number, which is why fold negates consumption and
   * wastage.
   */
  qty: number;
  cost: number;
}

export interface ConsumptionLine {
  ingredientId: string;
  name: string;
  unit: IngredientUnit;
  consumed: number;
  consumedLabel: string;
  consumedCost: number;
  wasted: number;
  wastedLabel: string;
  wastedCost: number;
  purchased: number;
  purchasedLabel: string;
  purchasedCost: number;
  /**
   * Manual adjustments and count corrections together, still signed, so a loss shows as a negative
   * number.
   */
  adjusted: number;
  adjustedLabel: string;
  adjustedCost: number;
  /**
   * Signed sum over the period's buckets whatever their kind, so it can differ from purchased
   * minus consumed minus wasted.
   */
  net: number;
  netLabel: string;
}

export interface ConsumptionReport {
  from: string;
  to: string;
  lines: ConsumptionLine[];
  consumedCost: number;
  wastedCost: number;
  purchasedCost: number;
}

export interface VarianceReport {
  count: StockCountView;
  /**
   * Only the lines whose variance is not zero; the count above still holds the full list.
   */
  lines: CountLineView[];
  shrinkageValue: number;
  foundValue: number;
  netVarianceValue: number;
}

export interface PeriodInput {
  /**
   * Business dates, which movementWindow turns into the timestamps the query compares with.
   */
  from: string;
  to: string;
  ingredientId?: string | undefined;
}

/**
 * Totals and counts cover exactly the lines passed in, so a caller that wants a narrower total
 * filters first. A stock of exactly zero does not count as negative.
 */
function summarise(lines: StockReportLine[]): StockReport {
  return {
    lines,
    totalValue: sumPaise(lines.map((line) => line.value)),
    lowCount: lines.filter((line) => line.low).length,
    negativeCount: lines.filter((line) => line.stock < 0).length,
  };
}

/**
 * Deleted ingredients are left out whatever the input says, and inactive ones appear only on
 * request. Whether a line is low, and what it is worth, is taken from the view and not worked out
 * again here.
 */
export function currentStockReport(ctx: ReportCtx, input: { includeInactive: boolean }): StockReport {
  const views = listIngredients(ctx, {
    includeInactive: input.includeInactive,
    includeDeleted: false,
    lowOnly: false,
  });
  return withTransportRefusals(() =>
    summarise(
      views.map((view) => {
        // With a reorder level of 5000 and a stock of 1200 the shortfall is 3800, and a stock of
        // -300 makes it 5300. Without a reorder level there is nothing to be short of, so the
        // result is 0 even when the stock is negative.
        const shortBy =
          view.low && view.reorderLevel > 0 ? Math.max(0, subPaise(view.reorderLevel, view.stock)) : 0;
        return {
          ingredientId: view.id,
          name: view.name,
          unit: view.unit,
          stock: view.stock,
          stockLabel: view.stockLabel,
          avgCost: view.avgCost,
          value: view.stockValue,
          reorderLevel: view.reorderLevel,
          reorderLabel: view.reorderLabel,
          low: view.low,
          shortBy,
          shortByLabel: formatQty(shortBy, view.unit),
        };
      }),
    ),
  );
}

/** The home screen's low-stock list: active ingredients only, totals over the low lines alone. */
export function lowStockReport(ctx: ReportCtx): StockReport {
  // Summarising again after the filter matters: the full report's totals would include stock that
  // is not on this list.
  return summarise(currentStockReport(ctx, { includeInactive: false }).lines.filter((line) => line.low));
}

/**
 * One movement as the query returns it. The type argument is not checked at run time, so the
 * column aliases in the SQL must match these names.
 */
interface WindowRow {
  ingredientId: string;
  kind: string;
  qty: number;
  unitCost: number;
}

/**
 * Sums by ingredient and kind over the period's live movements. Each row is valued in code at
 * its own cost before summing: a product in SQL could overflow into a float.
 */
export function consumptionBuckets(ctx: ReportCtx, input: PeriodInput): ConsumptionBucket[] {
  // The window is half open: a movement stamped exactly at fromIso is in, one at toIso is out.
  const window = withTransportRefusals(() => movementWindow(ctx, input.from, input.to));
  const conditions = [
    sql`outlet_id = ${ctx.outletId}`,
    sql`deleted_at IS NULL`,
    sql`at >= ${window.fromIso} AND at < ${window.toIso}`,
  ];
  if (input.ingredientId !== undefined) conditions.push(sql`ingredient_id = ${input.ingredientId}`);
  const rows = ctx.db.all<WindowRow>(
    sql`SELECT ingredient_id AS ingredientId, kind, qty, unit_cost AS unitCost
      FROM stock_movements WHERE ${sql.join(conditions, sql` AND `)}`,
  );
  const buckets = new Map<string, ConsumptionBucket>();
  return withTransportRefusals(() => {
    for (const row of rows) {
      // The NUL character keeps the two parts apart, so no two different pairs can run together
      // into one key.
      const key = `${row.ingredientId}\u0000${row.kind}`;
      // A bucket already in the map is changed in place; a new one starts from zero.
      const bucket = buckets.get(key) ?? { ingredientId: row.ingredientId, kind: row.kind, qty: 0, cost: 0 };
      bucket.qty = addPaise(bucket.qty, row.qty);
      bucket.cost = addPaise(bucket.cost, stockValue(row.qty, row.unitCost));
      buckets.set(key, bucket);
    }
    return [...buckets.values()];
  });
}

interface Totals {
  consumed: number;
  consumedCost: number;
  wasted: number;
  wastedCost: number;
  purchased: number;
  purchasedCost: number;
  adjusted: number;
  adjustedCost: number;
  net: number;
}

/**
 * Shared starting value for each ingredient; it stays all zeros because fold works on a copy.
 */
const NO_MOVEMENT: Totals = {
  consumed: 0,
  consumedCost: 0,
  wasted: 0,
  wastedCost: 0,
  purchased: 0,
  purchasedCost: 0,
  adjusted: 0,
  adjustedCost: 0,
  net: 0,
};

/** Folds one kind's sums into an ingredient's totals; consumption and wastage read as positive. */
function fold(totals: Totals, bucket: ConsumptionBucket): Totals {
  const kind = bucket.kind as MovementKind;
  // A wastage bucket of -250 lowers the net by 250 here and then shows as 250 wasted below.
  const next = { ...totals, net: addPaise(totals.net, bucket.qty) };
  if (kind === "consumption") {
    // Assigned and not added, which holds because consumptionBuckets yields one bucket per
    // ingredient and kind; a second bucket of the same kind would overwrite the first.
    next.consumed = negatePaise(bucket.qty);
    next.consumedCost = negatePaise(bucket.cost);
  } else if (kind === "wastage") {
    next.wasted = negatePaise(bucket.qty);
    next.wastedCost = negatePaise(bucket.cost);
  } else if (kind === "purchase") {
    next.purchased = bucket.qty;
    next.purchasedCost = bucket.cost;
  } else if (kind === "adjustment" || kind === "count") {
    // Two kinds share this column, so it has to add: an adjustment of 300 and a count correction
    // of -120 give 180.
    next.adjusted = addPaise(totals.adjusted, bucket.qty);
    next.adjustedCost = addPaise(totals.adjustedCost, bucket.cost);
  }
  return next;
}

const collator = new Intl.Collator();

export function consumptionReport(ctx: ReportCtx, input: PeriodInput): ConsumptionReport {
  const buckets = consumptionBuckets(ctx, input);
  // An ingredient with movements but no label here still gets a line, under the removed-ingredient
  // name.
  const labels = ingredientLabels(ctx.db, ctx.outletId);
  const byIngredient = new Map<string, Totals>();
  return withTransportRefusals(() => {
    for (const bucket of buckets) {
      byIngredient.set(
        bucket.ingredientId,
        fold(byIngredient.get(bucket.ingredientId) ?? NO_MOVEMENT, bucket),
      );
    }
    const lines = [...byIngredient].map(([ingredientId, totals]): ConsumptionLine => {
      const label = labels.get(ingredientId);
      // The fallback unit affects only how the labels are formatted; the numbers stay as summed.
      const unit = label?.unit ?? "pcs";
      return {
        ingredientId,
        name: label?.name ?? REMOVED_INGREDIENT,
        unit,
        consumed: totals.consumed,
        consumedLabel: formatQty(totals.consumed, unit),
        consumedCost: totals.consumedCost,
        wasted: totals.wasted,
        wastedLabel: formatQty(totals.wasted, unit),
        wastedCost: totals.wastedCost,
        purchased: totals.purchased,
        purchasedLabel: formatQty(totals.purchased, unit),
        purchasedCost: totals.purchasedCost,
        adjusted: totals.adjusted,
        adjustedLabel: formatQty(totals.adjusted, unit),
        adjustedCost: totals.adjustedCost,
        net: totals.net,
        netLabel: formatQty(totals.net, unit),
      };
    });
    // Highest consumed cost first. Equal costs give a difference of 0, which falls through to the
    // comparison by name and keeps the order stable between runs.
    lines.sort((a, b) => b.consumedCost - a.consumedCost || collator.compare(a.name, b.name));
    // Totals come from the finished lines, so with an ingredientId in the input they cover that
    // ingredient alone.
    const sum = (field: "consumedCost" | "wastedCost" | "purchasedCost") =>
      sumPaise(lines.map((line) => line[field]));
    return {
      from: input.from,
      to: input.to,
      lines,
      consumedCost: sum("consumedCost"),
      wastedCost: sum("wastedCost"),
      purchasedCost: sum("purchasedCost"),
    };
  });
}

/** Serves open counts, valued at the current average, and posted ones alike. */
export function varianceReport(ctx: ReportCtx, input: { countId: string }): VarianceReport {
  const count = getCount(ctx, input);
  const lines = count.lines.filter((line) => line.variance !== 0);
  // Shrinkage and net come ready from the count, while found is summed here from the gains: line
  // values of 500, 200 and -300 give a found value of 700.
  return {
    count,
    lines,
    shrinkageValue: count.shrinkageValue,
    foundValue: sumPaise(lines.filter((line) => line.varianceValue > 0).map((line) => line.varianceValue)),
    netVarianceValue: count.netVarianceValue,
  };
}

/**
 * Hands on reconcile's entries unchanged, for the context's own outlet.
 */
export function ledgerDrift(ctx: ReportCtx): DriftEntry[] {
  return reconcile(ctx.db, ctx.outletId);
}
