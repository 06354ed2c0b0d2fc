import {
  formatQty,
  newId,
  showDate,
  stockValue,
  toIngredientQty,
  type IngredientUnit,
} from "@tavrinel/shared";
import { and, asc, eq, isNull, sql, type SQL } from "drizzle-orm";
import type { HubContext } from "../../core/context";
import type { AuditEntry } from "../../core/commands/audit-writer";
import type { CommandTx } from "../../core/commands/command-tx";
import { commandDeps, conflict, nameTaken, patchRequired, sameName } from "../../core/commands/row-helpers";
import { runCommand } from "../../core/commands/run-command";
import { withTransportRefusals } from "../../core/procedures/transport-errors";
import type { HubDb } from "../../core/store/open-database";
import { insertRow, updateRow } from "../../core/store/row-statements";
import { ingredients, items, recipes, variants } from "../../core/store/schema";
import { openCountHolding } from "./counts";
import {
  INGREDIENT_ENTITY,
  balances,
  hasMovements,
  postMovement,
  pushIngredient,
  requireIngredient,
  unitOf,
  type IngredientRow,
} from "./ledger";

export interface IngredientView {
  id: string;
  name: string;
  unit: IngredientUnit;
  /** The ledger's balance, never the cached column. */
  stock: number;
  stockLabel: string;
  avgCost: number;
  stockValue: number;
  reorderLevel: number;
  reorderLabel: string;
  low: boolean;
  isActive: boolean;
  recipeCount: number;
  createdAt: string;
  updatedAt: string;
  rev: number;
  deletedAt: string | null;
}

export interface IngredientListInput {
  search?: string | undefined;
  includeInactive: boolean;
  includeDeleted: boolean;
  lowOnly: boolean;
}

export interface NewIngredient {
  name: string;
  unit: IngredientUnit;
  reorderLevel: number;
  openingStock?: number | undefined;
  openingUnitCost?: number | undefined;
}

export interface IngredientChanges {
  ingredientId: string;
  name?: string | undefined;
  reorderLevel?: number | undefined;
  isActive?: boolean | undefined;
}

/** Low: below zero, or at or under a reorder level that is set. */
export function isLow(stock: number, reorderLevel: number): boolean {
  return stock < 0 || (reorderLevel > 0 && stock <= reorderLevel);
}

interface RecipeRow {
  id: string;
  linesJson: unknown;
  itemName: string | null;
  variantId: string | null;
  variantName: string | null;
}

/**
 * The live recipes of dishes and sizes still on the menu. A dish or size removed before its
 * recipes went with it left them live in older stores; they deduct nothing and no screen lists
 * them, so they hold no ingredient. A dish not (yet) in the store keeps its recipe counted.
 */
function liveRecipes(db: HubDb, outletId: string): RecipeRow[] {
  return db
    .select({
      id: recipes.id,
      linesJson: recipes.linesJson,
      itemName: items.name,
      variantId: recipes.variantId,
      variantName: variants.name,
    })
    .from(recipes)
    .leftJoin(items, eq(items.id, recipes.itemId))
    .leftJoin(variants, eq(variants.id, recipes.variantId))
    .where(
      and(
        eq(recipes.outletId, outletId),
        isNull(recipes.deletedAt),
        isNull(items.deletedAt),
        isNull(variants.deletedAt),
      ),
    )
    .all();
}

/** The distinct ingredients a recipe's stored lines name. */
function ingredientsOf(recipe: RecipeRow): Set<string> {
  const named = new Set<string>();
  if (!Array.isArray(recipe.linesJson)) return named;
  for (const line of recipe.linesJson as unknown[]) {
    const id = (line as { ingredientId?: unknown } | null)?.ingredientId;
    if (typeof id === "string") named.add(id);
  }
  return named;
}

/** How many live recipes of the outlet use each ingredient. */
export function recipeUsage(db: HubDb, outletId: string): Map<string, number> {
  const usage = new Map<string, number>();
  for (const recipe of liveRecipes(db, outletId)) {
    for (const id of ingredientsOf(recipe)) usage.set(id, (usage.get(id) ?? 0) + 1);
  }
  return usage;
}

/** The dishes whose live recipes use the ingredient, a variant's with the variant in brackets. */
export function recipesUsing(db: HubDb, outletId: string, ingredientId: string): string[] {
  return liveRecipes(db, outletId)
    .filter((recipe) => ingredientsOf(recipe).has(ingredientId))
    .map((recipe) => {
      const dish = recipe.itemName ?? "Unknown dish";
      return recipe.variantId === null ? dish : `${dish} (${recipe.variantName ?? ""})`;
    });
}

/** Names are unique among the outlet's live ingredients, whatever their case. */
export function assertNameFree(db: HubDb, outletId: string, name: string, exceptId?: string): void {
  const rows = db
    .select({ id: ingredients.id, name: ingredients.name })
    .from(ingredients)
    .where(and(eq(ingredients.outletId, outletId), isNull(ingredients.deletedAt)))
    .all();
  const clash = rows.find((row) => row.id !== exceptId && sameName(row.name, name));
  if (clash !== undefined) {
    nameTaken(`An ingredient called "${clash.name}" already exists. Use it, or pick another name.`, {
      ingredientId: clash.id,
      name,
    });
  }
}

function toView(row: IngredientRow, ledger: Map<string, number>, usage: Map<string, number>): IngredientView {
  const unit = unitOf(row);
  const stock = ledger.get(row.id) ?? 0;
  return {
    id: row.id,
    name: row.name,
    unit,
    stock,
    stockLabel: formatQty(stock, unit),
    avgCost: row.avgCost,
    stockValue: stockValue(stock, row.avgCost),
    reorderLevel: row.reorderLevel,
    reorderLabel: formatQty(row.reorderLevel, unit),
    low: isLow(stock, row.reorderLevel),
    isActive: row.isActive,
    recipeCount: usage.get(row.id) ?? 0,
    createdAt: row.createdAt,
    updatedAt: row.updatedAt,
    rev: row.rev,
    deletedAt: row.deletedAt,
  };
}

export function listIngredients(
  ctx: Pick<HubContext, "db" | "outletId">,
  input: IngredientListInput,
): IngredientView[] {
  const conditions: SQL[] = [eq(ingredients.outletId, ctx.outletId)];
  if (!input.includeDeleted) conditions.push(isNull(ingredients.deletedAt));
  if (!input.includeInactive) conditions.push(eq(ingredients.isActive, true));
  // The text is bound: a % or _ typed in it is a wildcard, and nothing typed reaches the SQL.
  if (input.search !== undefined && input.search !== "") {
    conditions.push(sql`${ingredients.name} LIKE '%' || ${input.search} || '%'`);
  }
  const rows = ctx.db
    .select()
    .from(ingredients)
    .where(and(...conditions))
    .orderBy(asc(ingredients.name))
    .all();
  const ledger = balances(ctx.db, ctx.outletId);
  const usage = recipeUsage(ctx.db, ctx.outletId);
  const views = withTransportRefusals(() => rows.map((row) => toView(row, ledger, usage)));
  return input.lowOnly ? views.filter((view) => view.low) : views;
}

export function getIngredient(ctx: HubContext, ingredientId: string): IngredientView {
  const row = requireIngredient(ctx.db, ingredientId);
  return withTransportRefusals(() =>
    toView(row, balances(ctx.db, ctx.outletId), recipeUsage(ctx.db, ctx.outletId)),
  );
}

function ingredientChanged(tx: CommandTx, ingredientId: string): void {
  tx.emit({ type: "stock.changed", at: tx.now, change: "ingredient", ingredientIds: [ingredientId] });
}

/** Writes changes to a live ingredient with update stamps, queues the row, audits and announces it. */
function saveIngredient(
  tx: CommandTx,
  current: IngredientRow,
  changes: Partial<typeof ingredients.$inferInsert>,
  audit: Omit<AuditEntry, "entity" | "entityId">,
): void {
  updateRow(tx.db, ingredients, current.id, { ...changes, ...tx.stampUpdate(current.rev) });
  pushIngredient(tx, current.id);
  tx.audit({ entity: INGREDIENT_ENTITY, entityId: current.id, ...audit });
  ingredientChanged(tx, current.id);
}

export function createIngredient(ctx: HubContext, input: NewIngredient): IngredientView {
  // The body answers the id, so a replayed call reads the ingredient it made the first time.
  const id = runCommand(commandDeps(ctx), (tx) =>
    withTransportRefusals(() => {
      assertNameFree(tx.db, tx.outletId, input.name);
      const id = newId();
      insertRow(tx.db, ingredients, {
        id,
        name: input.name,
        unit: input.unit,
        currentStock: 0,
        avgCost: 0,
        reorderLevel: input.reorderLevel,
        isActive: true,
        ...tx.stampNew(),
      });
      pushIngredient(tx, id);
      tx.audit({
        entity: INGREDIENT_ENTITY,
        entityId: id,
        action: "create",
        after: { name: input.name, unit: input.unit, reorderLevel: input.reorderLevel },
      });
      if (input.openingStock !== undefined) {
        postMovement(tx, {
          ingredientId: id,
          kind: "adjustment",
          qty: input.openingStock,
          ...(input.openingUnitCost === undefined ? {} : { unitCost: input.openingUnitCost }),
          refType: "opening",
          reason: "Opening stock",
          by: ctx.user?.id ?? null,
        });
        // An adjustment never moves the average, so the opening cost is seeded by a write of its own.
        if (input.openingUnitCost !== undefined) {
          const opened = requireIngredient(tx.db, id);
          updateRow(tx.db, ingredients, id, {
            avgCost: input.openingUnitCost,
            ...tx.stampUpdate(opened.rev),
          });
          pushIngredient(tx, id);
        }
      }
      ingredientChanged(tx, id);
      return id;
    }),
  );
  return getIngredient(ctx, id);
}

export function updateIngredient(ctx: HubContext, changes: IngredientChanges): IngredientView {
  runCommand(commandDeps(ctx), (tx) => {
    const current = requireIngredient(tx.db, changes.ingredientId);
    if (changes.name !== undefined) assertNameFree(tx.db, tx.outletId, changes.name, current.id);
    const next = {
      name: patchRequired(changes.name, current.name),
      reorderLevel: patchRequired(changes.reorderLevel, current.reorderLevel),
      isActive: patchRequired(changes.isActive, current.isActive),
    };
    // Written, audited and announced even when nothing changes: the caller asked for a save.
    saveIngredient(tx, current, next, {
      action: "update",
      before: { name: current.name, reorderLevel: current.reorderLevel, isActive: current.isActive },
      after: next,
    });
  });
  return getIngredient(ctx, changes.ingredientId);
}

/** "1 recipe" and "that recipe", "2 recipes" and "those recipes". */
function recipesNamed(dishes: readonly string[]): { count: string; those: string } {
  return dishes.length === 1
    ? { count: "1 recipe", those: "that recipe" }
    : { count: `${dishes.length} recipes`, those: "those recipes" };
}

/**
 * Recipe lines and count lines hold thousandths of the unit as it stands, so a change of unit
 * would silently re-scale them; they are taken out first.
 */
function refuseWhileHeldElsewhere(
  db: HubDb,
  outletId: string,
  current: IngredientRow,
  to: IngredientUnit,
): void {
  const dishes = recipesUsing(db, outletId, current.id);
  const count = openCountHolding(db, outletId, current.id);
  if (dishes.length === 0 && count === undefined) return;
  const holders: string[] = [];
  const remedies: string[] = [];
  if (dishes.length > 0) {
    const named = recipesNamed(dishes);
    holders.push(`${named.count} (${dishes.join(", ")})`);
    remedies.push(`take it out of ${named.those}`);
  }
  if (count !== undefined) {
    holders.push(`the open stock count of ${showDate(count.date)}`);
    remedies.push("post or discard that count");
  }
  conflict(
    `"${current.name}" is held in ${unitOf(current)} by ${holders.join(" and ")}; ${remedies.join(" and ")} before changing its unit`,
    { ingredientId: current.id, from: unitOf(current), to, recipes: dishes, countId: count?.id ?? null },
  );
}

export function changeIngredientUnit(
  ctx: HubContext,
  input: { ingredientId: string; unit: IngredientUnit },
): IngredientView {
  runCommand(commandDeps(ctx), (tx) =>
    withTransportRefusals(() => {
      const current = requireIngredient(tx.db, input.ingredientId);
      const from = unitOf(current);
      if (from === input.unit) return;
      if (hasMovements(tx.db, current.id)) {
        conflict(
          `"${current.name}" already has stock movements recorded in ${from}; create a new ingredient in ${input.unit} rather than re-scaling a ledger that has history`,
          { ingredientId: current.id, from, to: input.unit },
        );
      }
      refuseWhileHeldElsewhere(tx.db, tx.outletId, current, input.unit);
      const reorderLevel = toIngredientQty(current.reorderLevel, from, input.unit, "reorder level");
      saveIngredient(
        tx,
        current,
        { unit: input.unit, reorderLevel },
        {
          action: "unit.change",
          before: { unit: from, reorderLevel: current.reorderLevel },
          after: { unit: input.unit, reorderLevel },
        },
      );
    }),
  );
  return getIngredient(ctx, input.ingredientId);
}

/** A soft removal; the stock is not written off and its movements still count in the ledger. */
export function deleteIngredient(
  ctx: HubContext,
  input: { ingredientId: string; reason: string },
): { id: string } {
  runCommand(commandDeps(ctx), (tx) => {
    const current = requireIngredient(tx.db, input.ingredientId);
    const dishes = recipesUsing(tx.db, tx.outletId, current.id);
    if (dishes.length > 0) {
      const named = recipesNamed(dishes);
      conflict(
        `"${current.name}" is still used by ${named.count}: ${dishes.join(", ")}. Remove it from ${named.those} first.`,
        { ingredientId: current.id, recipes: dishes },
      );
    }
    saveIngredient(
      tx,
      current,
      { deletedAt: tx.now, isActive: false },
      {
        action: "delete",
        before: { name: current.name, unit: current.unit, stock: current.currentStock },
        reason: input.reason,
      },
    );
  });
  return { id: input.ingredientId };
}
