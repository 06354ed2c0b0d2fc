import {
  addPaise,
  subPaise,
  businessDayRange,
  formatQty,
  INGREDIENT_UNITS,
  movingAverageCost,
  newId,
  type IngredientUnit,
  type MovementKind,
} from "@tavrinel/shared";
import { and, eq, gt, isNull, sql } from "drizzle-orm";
import type { HubContext } from "../../core/context";
import { outletDayOptions } from "../../core/business-day/outlet-day-options";
import type { CommandTx } from "../../core/commands/command-tx";
import { notFound, pushRow } from "../../core/commands/row-helpers";
import type { HubDb } from "../../core/store/open-database";
import { insertRow, updateRow } from "../../core/store/row-statements";
import { preparedQuery } from "../../core/store/prepared";
import { ingredients, stockBalances, stockMovements, users } from "../../core/store/schema";

// The stock ledger: every change of stock is a signed movement, and postMovement moves the
// ingredient's cached stock and moving-average cost with it in the same command.

export type IngredientRow = typeof ingredients.$inferSelect;

export const INGREDIENT_ENTITY = "ingredients";
export const MOVEMENT_ENTITY = "stock_movements";

export interface MovementInput {
  ingredientId: string;
  kind: MovementKind;
  qty: number;
  /** Paise per whole unit; the ingredient's average cost when left out. */
  unitCost?: number;
  refType?: string | null;
  refId?: string | null;
  reason?: string | null;
  /** The command's now when left out. */
  at?: string;
  by?: string | null;
}

export interface PostedMovement {
  id: string;
  ingredientId: string;
  unit: IngredientUnit;
  qty: number;
  balanceAfter: number;
  unitCost: number;
  avgCostAfter: number;
}

/** The stored unit; a row from elsewhere with a unit this hub does not know reads as pieces. */
export function unitOf(row: { unit: string }): IngredientUnit {
  return (INGREDIENT_UNITS as readonly string[]).includes(row.unit) ? (row.unit as IngredientUnit) : "pcs";
}

// Each movement posted re-reads its ingredient: built once per handle.
const liveIngredientById = (db: HubDb) =>
  db
    .select()
    .from(ingredients)
    .where(and(eq(ingredients.id, sql.placeholder("ingredientId")), isNull(ingredients.deletedAt)))
    .prepare();

/** The live ingredient, of any outlet. */
export function requireIngredient(db: HubDb, ingredientId: string): IngredientRow {
  const row = preparedQuery(db, liveIngredientById).get({ ingredientId });
  return row ?? notFound("ingredient", ingredientId);
}

// Every deduction plans against them: built once per handle.
const liveIngredientsOf = (db: HubDb) =>
  db
    .select()
    .from(ingredients)
    .where(and(eq(ingredients.outletId, sql.placeholder("outletId")), isNull(ingredients.deletedAt)))
    .prepare();

export function ingredientsById(db: HubDb, outletId: string): Map<string, IngredientRow> {
  const rows = preparedQuery(db, liveIngredientsOf).all({ outletId });
  return new Map(rows.map((row) => [row.id, row]));
}

// A removed ingredient keeps its row and so its name; only a row that never reached this hub is unnamed.
export const REMOVED_INGREDIENT = "Removed ingredient";

export interface IngredientLabel {
  name: string;
  unit: IngredientUnit;
}

/** The name and unit of every ingredient row of the outlet, removed ones included, for history views. */
export function ingredientLabels(db: HubDb, outletId: string): Map<string, IngredientLabel> {
  const rows = db
    .select({ id: ingredients.id, name: ingredients.name, unit: ingredients.unit })
    .from(ingredients)
    .where(eq(ingredients.outletId, outletId))
    .all();
  return new Map(rows.map((row) => [row.id, { name: row.name, unit: unitOf(row) }]));
}

export const pushMovement = (tx: CommandTx, movementId: string) =>
  pushRow(tx, stockMovements, MOVEMENT_ENTITY, movementId);

export const pushIngredient = (tx: CommandTx, ingredientId: string) =>
  pushRow(tx, ingredients, INGREDIENT_ENTITY, ingredientId);

/**
 * Writes one movement and moves the ingredient's caches with it. It re-reads the ingredient,
 * so movements of one ingredient in one command build on each other; it checks no sign and
 * lets stock go below zero.
 */
export function postMovement(tx: CommandTx, input: MovementInput): PostedMovement {
  const ingredient = requireIngredient(tx.db, input.ingredientId);
  const unit = unitOf(ingredient);
  const unitCost = input.unitCost ?? ingredient.avgCost;
  const avgCostAfter =
    input.kind === "purchase"
      ? movingAverageCost({
          onHand: ingredient.currentStock,
          avgCost: ingredient.avgCost,
          received: input.qty,
          unitCost,
        })
      : ingredient.avgCost;
  const balanceAfter = addPaise(ingredient.currentStock, input.qty);
  const refType = input.refType ?? null;
  const refId = input.refId ?? null;
  const reason = input.reason ?? null;

  const id = newId();
  insertRow(tx.db, stockMovements, {
    id,
    ingredientId: ingredient.id,
    kind: input.kind,
    qty: input.qty,
    unitCost,
    refType,
    refId,
    reason,
    at: input.at ?? tx.now,
    by: input.by ?? null,
    ...tx.stampNew(),
  });
  pushMovement(tx, id);
  updateRow(tx.db, ingredients, ingredient.id, {
    currentStock: balanceAfter,
    avgCost: avgCostAfter,
    ...tx.stampUpdate(ingredient.rev),
  });
  pushIngredient(tx, ingredient.id);
  tx.audit({
    entity: MOVEMENT_ENTITY,
    entityId: id,
    action: input.kind,
    before: { ingredient: ingredient.name, stock: ingredient.currentStock, avgCost: ingredient.avgCost },
    after: {
      ingredient: ingredient.name,
      qty: formatQty(input.qty, unit),
      stock: balanceAfter,
      avgCost: avgCostAfter,
      refType,
      refId,
    },
    reason,
  });
  return {
    id,
    ingredientId: ingredient.id,
    unit,
    qty: input.qty,
    balanceAfter,
    unitCost,
    avgCostAfter,
  };
}

/** The ledger sum of each of the outlet's ingredients that has a live movement, removed ones included. */
export function balances(db: HubDb, outletId: string): Map<string, number> {
  const rows = db
    .select({ ingredientId: stockBalances.ingredientId, qty: stockBalances.qty })
    .from(stockBalances)
    .innerJoin(ingredients, eq(ingredients.id, stockBalances.ingredientId))
    .where(and(eq(ingredients.outletId, outletId), gt(stockBalances.liveCount, 0)))
    .all();
  return new Map(rows.map((row) => [row.ingredientId, row.qty]));
}

/** Whether any movement of the ingredient was ever stored, a soft-deleted one included. */
export function hasMovements(db: HubDb, ingredientId: string): boolean {
  const row = db
    .select({ rowCount: stockBalances.rowCount })
    .from(stockBalances)
    .where(eq(stockBalances.ingredientId, ingredientId))
    .get();
  return (row?.rowCount ?? 0) > 0;
}

export interface DriftEntry {
  ingredientId: string;
  name: string;
  unit: IngredientUnit;
  cached: number;
  ledger: number;
  delta: number;
}

/** The live ingredients whose cached stock differs from their ledger; it changes nothing. */
export function reconcile(db: HubDb, outletId: string): DriftEntry[] {
  const rows = db
    .select({
      ingredientId: ingredients.id,
      name: ingredients.name,
      unit: ingredients.unit,
      cached: ingredients.currentStock,
      ledger: stockBalances.qty,
      live: stockBalances.liveCount,
    })
    .from(ingredients)
    .leftJoin(stockBalances, eq(stockBalances.ingredientId, ingredients.id))
    .where(and(eq(ingredients.outletId, outletId), isNull(ingredients.deletedAt)))
    .all();
  const drift: DriftEntry[] = [];
  for (const row of rows) {
    const ledger = (row.live ?? 0) > 0 ? (row.ledger ?? 0) : 0;
    if (ledger === row.cached) continue;
    drift.push({
      ingredientId: row.ingredientId,
      name: row.name,
      unit: unitOf(row),
      cached: row.cached,
      ledger,
      delta: subPaise(ledger, row.cached),
    });
  }
  return drift;
}

/** The half-open window of instants from the day start of `from` to that of the day after `to`. */
export function movementWindow(
  ctx: Pick<HubContext, "db" | "outletId">,
  from: string,
  to: string,
): { fromIso: string; toIso: string } {
  const options = outletDayOptions(ctx.db, ctx.outletId);
  return { fromIso: businessDayRange(from, options).fromIso, toIso: businessDayRange(to, options).toIso };
}

export function userNames(ctx: Pick<HubContext, "db">): Map<string, string> {
  const rows = ctx.db.select({ id: users.id, name: users.name }).from(users).all();
  return new Map(rows.map((row) => [row.id, row.name]));
}
