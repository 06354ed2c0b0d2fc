/*
 * Turns stored purchase rows into what callers read: one purchase, a filtered page with its
 * totals, the stock movements behind a purchase, and an ingredient's price history. Nothing here
 * writes. listPurchases builds its condition once and gives it to three queries, so the page, the
 * totals and the vendor groups describe the same rows. Rows of the list and of a single purchase
 * become views through toViews, which adds the names a purchase row does not hold. Money is in
 * paise and quantities are whole thousandths of the ingredient's unit.
 */
import {
  addPaise,
  formatQty,
  stockValue,
  subPaise,
  unitCostFrom,
  type ExpensePaidVia,
  type IngredientUnit,
} from "@tavrinel/shared";
import { and, asc, count, desc, eq, gte, isNull, lte, sql, type SQL } from "drizzle-orm";
import type { HubContext } from "../../core/context";
import { liveById, notFound } from "../../core/commands/row-helpers";
import type { HubDb } from "../../core/store/open-database";
import { purchases } from "../../core/store/schema";
import { sumToPaise } from "../expenses/expense-views";
import { ingredientLabels, REMOVED_INGREDIENT, requireIngredient, unitOf } from "../stock/ledger";
import {
  PURCHASE_REF_TYPE,
  PURCHASE_REVERSAL_REF_TYPE,
  viewableLines,
  type PurchaseRow,
} from "./purchase-lines";
import { vendorNames } from "./vendors";

/**
 * The unit cost is paise per whole unit, so a qty of 10000 in kg at 150 is 10 kg for an amount of
 * 1500.
 */
export interface PurchaseLineView {
  ingredientId: string;
  name: string;
  unit: IngredientUnit;
  qty: number;
  qtyLabel: string;
  unitCost: number;
  amount: number;
}

export interface PurchaseView {
  id: string;
  vendorId: string | null;
  vendorName: string | null;
  billNo: string | null;
  date: string;
  lines: PurchaseLineView[];
  subtotal: number;
  tax: number;
  total: number;
  paidVia: string | null;
  expenseId: string | null;
  createdBy: string | null;
  createdAt: string;
  updatedAt: string;
  rev: number;
  deletedAt: string | null;
}

export interface VendorTotal {
  vendorId: string | null;
  vendorName: string | null;
  purchaseCount: number;
  subtotal: number;
  tax: number;
  total: number;
}

/**
 * Only rows is cut by limit and offset; matched, the sums and vendorTotals cover the whole
 * filtered set.
 */
export interface PurchaseList {
  rows: PurchaseView[];
  matched: number;
  subtotal: number;
  tax: number;
  total: number;
  vendorTotals: VendorTotal[];
}

export interface PurchaseListInput {
  from?: string | undefined;
  to?: string | undefined;
  vendorId?: string | undefined;
  paidVia?: ExpensePaidVia | undefined;
  includeDeleted: boolean;
  limit: number;
  offset: number;
}

export interface PurchaseMovement {
  ingredientId: string;
  kind: string;
  qty: number;
  unitCost: number;
  refType: string | null;
  at: string | null;
  reason: string | null;
}

export interface PurchaseHistoryEntry {
  purchaseId: string;
  date: string;
  billNo: string | null;
  vendorId: string | null;
  vendorName: string | null;
  qty: number;
  qtyLabel: string;
  unitCost: number;
  amount: number;
  /**
   * Paise against the next older entry of the same read; null for the oldest purchase in the
   * period, even if earlier ones exist outside it.
   */
  unitCostChange: number | null;
}

export interface IngredientPurchaseHistory {
  ingredientId: string;
  name: string;
  unit: IngredientUnit;
  currentStock: number;
  currentStockLabel: string;
  avgCost: number;
  stockValue: number;
  entries: PurchaseHistoryEntry[];
  /**
   * These three figures cover the whole period, including purchases that limit leaves out of
   * entries.
   */
  purchasedQty: number;
  purchasedAmount: number;
  weightedUnitCost: number;
}

/** A live purchase of any outlet. */
export function requirePurchase(db: HubDb, purchaseId: string): PurchaseRow {
  return (
    db.select().from(purchases).where(liveById(purchases, purchaseId)).get() ??
    notFound("purchase", purchaseId)
  );
}

/**
 * Null stands both for a purchase without a vendor and for a vendor id that the map does not hold.
 */
const nameOf = (names: Map<string, string>, vendorId: string | null) =>
  vendorId === null ? null : (names.get(vendorId) ?? null);

/** Ingredient labels and vendor names are read once for the whole page, not once a row. */
function toViews(db: HubDb, outletId: string, rows: readonly PurchaseRow[]): PurchaseView[] {
  const labels = ingredientLabels(db, outletId);
  const vendorsById = vendorNames(db, outletId);
  return rows.map((row) => ({
    id: row.id,
    vendorId: row.vendorId,
    vendorName: nameOf(vendorsById, row.vendorId),
    billNo: row.billNo,
    date: row.date,
    lines: viewableLines(row).map((line) => {
      // An ingredient without a label still gets a line, under a placeholder name and counted in
      // pieces. Its quantity and money come from the purchase row and are unaffected.
      const label = labels.get(line.ingredientId);
      const unit = label?.unit ?? "pcs";
      return {
        ingredientId: line.ingredientId,
        name: label?.name ?? REMOVED_INGREDIENT,
        unit,
        qty: line.qty,
        qtyLabel: formatQty(line.qty, unit),
        unitCost: line.unitCost,
        amount: line.amount,
      };
    }),
    subtotal: row.subtotal,
    tax: row.tax,
    total: row.total,
    paidVia: row.paidVia,
    expenseId: row.expenseId,
    createdBy: row.createdBy,
    createdAt: row.createdAt,
    updatedAt: row.updatedAt,
    rev: row.rev,
    deletedAt: row.deletedAt,
  }));
}

export function getPurchase(ctx: Pick<HubContext, "db" | "outletId">, input: { purchaseId: string }) {
  // One row in gives one view out, which is what the cast below relies on; a cancelled or unknown
  // purchase is refused by requirePurchase before that.
  const [view] = toViews(ctx.db, ctx.outletId, [requirePurchase(ctx.db, input.purchaseId)]);
  return view as PurchaseView;
}

// The vendor term is written +vendor_id so that every read of the list keeps to the outlet's
// date index: without statistics SQLite would take the vendor index and sort afterwards.
function listFilters(ctx: Pick<HubContext, "outletId">, input: PurchaseListInput): SQL {
  // A filter that was not given becomes undefined, which and() drops. Both period bounds are
  // inclusive, so from and to on the same date select that one day.
  const conditions: (SQL | undefined)[] = [
    eq(purchases.outletId, ctx.outletId),
    input.includeDeleted ? undefined : isNull(purchases.deletedAt),
    input.from === undefined ? undefined : gte(purchases.date, input.from),
    input.to === undefined ? undefined : lte(purchases.date, input.to),
    input.vendorId === undefined ? undefined : sql`+${purchases.vendorId} = ${input.vendorId}`,
    input.paidVia === undefined ? undefined : eq(purchases.paidVia, input.paidVia),
  ];
  // The outlet condition is present on each call, so and() has something to return although its
  // type allows undefined.
  return and(...conditions) as SQL;
}

/**
 * Shared by the overall and the per-vendor query. SQL sum() yields null when no row matches, so
 * these values pass through sumToPaise before they are returned.
 */
const sums = {
  subtotal: sql<number | null>`sum(${purchases.subtotal})`,
  tax: sql<number | null>`sum(${purchases.tax})`,
  total: sql<number | null>`sum(${purchases.total})`,
};

const collator = new Intl.Collator();

export function listPurchases(ctx: Pick<HubContext, "db" | "outletId">, input: PurchaseListInput) {
  const where = listFilters(ctx, input);
  // The creation time orders purchases of the same date, newest first, which also keeps pages
  // steady when a date is split between two of them.
  const page = ctx.db
    .select()
    .from(purchases)
    .where(where)
    .orderBy(desc(purchases.date), desc(purchases.createdAt))
    .limit(input.limit)
    .offset(input.offset)
    .all();
  const totals = ctx.db
    .select({ matched: count(), ...sums })
    .from(purchases)
    .where(where)
    .get();
  // Purchases without a vendor form a group of their own with a null vendorId.
  const byVendor = ctx.db
    .select({ vendorId: purchases.vendorId, purchaseCount: count(), ...sums })
    .from(purchases)
    .where(where)
    .groupBy(purchases.vendorId)
    .all();
  const names = vendorNames(ctx.db, ctx.outletId);
  // The largest total comes first. Equal totals fall back to the vendor name, where a missing name
  // compares as an empty string.
  const vendorTotals: VendorTotal[] = byVendor
    .map((group) => ({
      vendorId: group.vendorId,
      vendorName: nameOf(names, group.vendorId),
      purchaseCount: group.purchaseCount,
      subtotal: sumToPaise(group.subtotal),
      tax: sumToPaise(group.tax),
      total: sumToPaise(group.total),
    }))
    .sort((a, b) => b.total - a.total || collator.compare(a.vendorName ?? "", b.vendorName ?? ""));
  return {
    rows: toViews(ctx.db, ctx.outletId, page),
    matched: totals?.matched ?? 0,
    subtotal: sumToPaise(totals?.subtotal),
    tax: sumToPaise(totals?.tax),
    total: sumToPaise(totals?.total),
    vendorTotals,
  } satisfies PurchaseList;
}

/**
 * The receipts and contra movements of a purchase, cancelled or not. The outlet term is
 * written +outlet_id so the search stays on the ref index: a purchase id is the ref of no
 * other kind of movement, and the outlet's own index would walk the whole ledger in time order.
 */
export function purchaseMovements(
  ctx: Pick<HubContext, "db" | "outletId">,
  input: { purchaseId: string },
): PurchaseMovement[] {
  // The aliases must match the fields of PurchaseMovement, because the type argument is not
  // checked against the rows. hlc settles the order of movements with the same at. An id without
  // movements gives an empty list, not a refusal.
  return ctx.db.all<PurchaseMovement>(sql`
    SELECT ingredient_id AS ingredientId, kind, qty, unit_cost AS unitCost, ref_type AS refType, at, reason
    FROM stock_movements
    WHERE ref_type IN (${PURCHASE_REF_TYPE}, ${PURCHASE_REVERSAL_REF_TYPE}) AND ref_id = ${input.purchaseId}
      AND +outlet_id = ${ctx.outletId}
    ORDER BY at, hlc`);
}

export function ingredientPurchaseHistory(
  ctx: Pick<HubContext, "db" | "outletId">,
  input: { ingredientId: string; from?: string | undefined; to?: string | undefined; limit: number },
): IngredientPurchaseHistory {
  // A removed or unknown ingredient is refused here, before any purchase is read.
  const ingredient = requireIngredient(ctx.db, input.ingredientId);
  const unit = unitOf(ingredient);
  // Lines live inside the purchase row, so SQL does not narrow by ingredient and the whole period
  // is loaded. Oldest first matters: each price is measured against the entry pushed before it.
  const rows = ctx.db
    .select()
    .from(purchases)
    .where(
      and(
        eq(purchases.outletId, ctx.outletId),
        isNull(purchases.deletedAt),
        input.from === undefined ? undefined : gte(purchases.date, input.from),
        input.to === undefined ? undefined : lte(purchases.date, input.to),
      ),
    )
    .orderBy(asc(purchases.date), asc(purchases.createdAt))
    .all();
  const names = vendorNames(ctx.db, ctx.outletId);
  const entries: PurchaseHistoryEntry[] = [];
  let purchasedQty = 0;
  let purchasedAmount = 0;
  for (const row of rows) {
    const line = viewableLines(row).find((candidate) => candidate.ingredientId === ingredient.id);
    if (line === undefined) continue;
    // Purchases without this ingredient were skipped above, so this is the last time it was
    // bought, not the last purchase.
    const previous = entries.at(-1);
    entries.push({
      purchaseId: row.id,
      date: row.date,
      billNo: row.billNo,
      vendorId: row.vendorId,
      vendorName: nameOf(names, row.vendorId),
      qty: line.qty,
      qtyLabel: formatQty(line.qty, unit),
      unitCost: line.unitCost,
      amount: line.amount,
      unitCostChange: previous === undefined ? null : subPaise(line.unitCost, previous.unitCost),
    });
    // addPaise adds quantities here too; the sum stays in thousandths.
    purchasedQty = addPaise(purchasedQty, line.qty);
    purchasedAmount = addPaise(purchasedAmount, line.amount);
  }
  // The cut to limit comes after the loop, so the oldest entry shown still has its price change.
  // For 2000 at 100 and 1000 at 110, the amounts 200 and 110 give 310 over 3000, a weighted cost
  // of 103. A limit of zero would return all entries, since slice(-0) cuts nothing; the router's
  // schema requires at least 1.
  return {
    ingredientId: ingredient.id,
    name: ingredient.name,
    unit,
    currentStock: ingredient.currentStock,
    currentStockLabel: formatQty(ingredient.currentStock, unit),
    avgCost: ingredient.avgCost,
    stockValue: stockValue(ingredient.currentStock, ingredient.avgCost),
    entries: entries.slice(-input.limit).reverse(),
    purchasedQty,
    purchasedAmount,
    weightedUnitCost: unitCostFrom(purchasedAmount, purchasedQty),
  };
}
