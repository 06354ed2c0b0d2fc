import {
  addPaise,
  divideHalfAwayFromZero,
  formatQty,
  newId,
  stockValue,
  sumPaise,
  toIngredientQty,
  type IngredientUnit,
} from "@tavrinel/shared";
import { and, desc, eq, getTableColumns, gte, isNotNull, isNull, or, sql, type SQL } from "drizzle-orm";
import { z } from "zod";
import type { HubContext } from "../../core/context";
import type { CommandTx } from "../../core/commands/command-tx";
import { commandDeps, invalid, liveById, liveIn, notFound, pushRow } from "../../core/commands/row-helpers";
import { runCommand } from "../../core/commands/run-command";
import { logger } from "../../core/logging/logger";
import { fail, withTransportRefusals } from "../../core/procedures/transport-errors";
import type { HubDb } from "../../core/store/open-database";
import { preparedQuery } from "../../core/store/prepared";
import { insertRow, updateRow } from "../../core/store/row-statements";
import { items, recipes, variantGroups, variants } from "../../core/store/schema";
import { ingredientsById, REMOVED_INGREDIENT, requireIngredient, unitOf } from "./ledger";

// A recipe says what one run of a dish takes and how many portions it yields; a variant's own
// recipe replaces the item-wide one entirely.

export const RECIPE_ENTITY = "recipes";

export type RecipeRow = typeof recipes.$inferSelect;

export interface RecipeLine {
  ingredientId: string;
  qty: number;
}

export interface RecipeLineInput extends RecipeLine {
  unit: IngredientUnit;
}

export interface RecipeLineView {
  ingredientId: string;
  ingredientName: string;
  unit: IngredientUnit;
  qty: number;
  qtyLabel: string;
  cost: number;
  missing: boolean;
}

export interface RecipeView {
  id: string;
  itemId: string;
  variantId: string | null;
  itemName: string | null;
  variantName: string | null;
  yield: number;
  lines: RecipeLineView[];
  costPerPortion: number;
  updatedAt: string;
  rev: number;
}

export type RecipeSource = "variant" | "item";

export interface RecipeResolution {
  row: RecipeRow;
  source: RecipeSource;
}

export interface MenuNames {
  items: Map<string, string>;
  variants: Map<string, string>;
}

export interface CostedIngredient {
  name: string;
  unit: IngredientUnit;
  avgCost: number;
}

export interface SaveRecipeInput {
  itemId: string;
  variantId: string | null;
  lines: RecipeLineInput[];
  yield: number;
}

const zStoredLines = z.array(z.object({ ingredientId: z.string().min(1), qty: z.int() }));

/** The stored lines; a row from elsewhere whose lines do not read is taken as having none. */
export function recipeLinesOf(row: Pick<RecipeRow, "id" | "linesJson">): RecipeLine[] {
  const parsed = zStoredLines.safeParse(row.linesJson);
  if (parsed.success) return parsed.data;
  logger.warn(`recipe ${row.id} has lines that do not read; it is taken as having none`);
  return [];
}

// Read for each sold line at a deduction; a recipe without a variant is matched by IS NULL,
// so each case is a query of its own, built once per handle.
const itemWideRecipe = (db: HubDb) =>
  db
    .select()
    .from(recipes)
    .where(
      and(
        eq(recipes.outletId, sql.placeholder("outletId")),
        isNull(recipes.deletedAt),
        eq(recipes.itemId, sql.placeholder("itemId")),
        isNull(recipes.variantId),
      ),
    )
    .prepare();

const variantRecipe = (db: HubDb) =>
  db
    .select()
    .from(recipes)
    .where(
      and(
        eq(recipes.outletId, sql.placeholder("outletId")),
        isNull(recipes.deletedAt),
        eq(recipes.itemId, sql.placeholder("itemId")),
        eq(recipes.variantId, sql.placeholder("variantId")),
      ),
    )
    .prepare();

const liveRecipeOf = (db: HubDb, outletId: string, itemId: string, variantId: string | null) =>
  variantId === null
    ? preparedQuery(db, itemWideRecipe).get({ outletId, itemId })
    : preparedQuery(db, variantRecipe).get({ outletId, itemId, variantId });

// A removed dish or size takes its recipes with it, yet the lines already ordered of it are
// still made by them: a recipe removed with or after its removed size (or dish) is read as that
// size's (or dish's) recipe. One the manager removed while the dish was on the menu stays gone.
// "After" is read from the rows' clock stamps, never their times: the PC's clock may have been
// put back between the two removals. A dish's removal takes its recipes just before its own row,
// in one command and so at one instant: a recipe removed at the dish's very instant went with it.
const removedWithOrAfter = (dish: typeof items | typeof variants) =>
  and(isNotNull(dish.deletedAt), or(eq(recipes.deletedAt, dish.deletedAt), gte(recipes.hlc, dish.hlc)));

const recipeGoneWithVariant = (db: HubDb) =>
  db
    .select(getTableColumns(recipes))
    .from(recipes)
    .innerJoin(items, eq(items.id, recipes.itemId))
    .leftJoin(variants, eq(variants.id, recipes.variantId))
    .where(
      and(
        eq(recipes.outletId, sql.placeholder("outletId")),
        eq(recipes.itemId, sql.placeholder("itemId")),
        eq(recipes.variantId, sql.placeholder("variantId")),
        isNotNull(recipes.deletedAt),
        or(removedWithOrAfter(variants), removedWithOrAfter(items)),
      ),
    )
    .orderBy(desc(recipes.hlc), desc(recipes.id))
    .limit(1)
    .prepare();

const recipeGoneWithItem = (db: HubDb) =>
  db
    .select(getTableColumns(recipes))
    .from(recipes)
    .innerJoin(items, eq(items.id, recipes.itemId))
    .where(
      and(
        eq(recipes.outletId, sql.placeholder("outletId")),
        eq(recipes.itemId, sql.placeholder("itemId")),
        isNull(recipes.variantId),
        isNotNull(recipes.deletedAt),
        removedWithOrAfter(items),
      ),
    )
    .orderBy(desc(recipes.hlc), desc(recipes.id))
    .limit(1)
    .prepare();

/** The live recipe of the target, else the one its removal took with it. */
const recipeOf = (db: HubDb, outletId: string, itemId: string, variantId: string | null) =>
  liveRecipeOf(db, outletId, itemId, variantId) ??
  (variantId === null
    ? preparedQuery(db, recipeGoneWithItem).get({ outletId, itemId })
    : preparedQuery(db, recipeGoneWithVariant).get({ outletId, itemId, variantId }));

/**
 * The variant's own recipe, else the item-wide one, else none; read-only. A removed dish or
 * size answers the recipe it had when it was removed, so its lines never fall back to another.
 */
export function resolveRecipe(
  db: HubDb,
  outletId: string,
  itemId: string,
  variantId: string | null,
): RecipeResolution | null {
  if (variantId !== null) {
    const own = recipeOf(db, outletId, itemId, variantId);
    if (own !== undefined) return { row: own, source: "variant" };
  }
  const itemWide = recipeOf(db, outletId, itemId, null);
  return itemWide === undefined ? null : { row: itemWide, source: "item" };
}

// The recipe views name every dish: built once per handle.
const itemNamesOf = (db: HubDb) =>
  db
    .select({ id: items.id, name: items.name })
    .from(items)
    .where(eq(items.outletId, sql.placeholder("outletId")))
    .prepare();

const variantNamesOf = (db: HubDb) =>
  db
    .select({ id: variants.id, name: variants.name })
    .from(variants)
    .where(eq(variants.outletId, sql.placeholder("outletId")))
    .prepare();

// A deduction names only the dishes it could not cost: one item at a time, built once per handle.
const itemNameOf = (db: HubDb) =>
  db
    .select({ name: items.name })
    .from(items)
    .where(and(eq(items.id, sql.placeholder("itemId")), eq(items.outletId, sql.placeholder("outletId"))))
    .prepare();

/** Every item and variant name of the outlet, removed ones included. */
export function menuNames(db: HubDb, outletId: string): MenuNames {
  const itemRows = preparedQuery(db, itemNamesOf).all({ outletId });
  const variantRows = preparedQuery(db, variantNamesOf).all({ outletId });
  return {
    items: new Map(itemRows.map((row) => [row.id, row.name])),
    variants: new Map(variantRows.map((row) => [row.id, row.name])),
  };
}

/** The name of the outlet's item, removed or not; null for an item the outlet never had. */
export function itemNameIn(db: HubDb, outletId: string, itemId: string): string | null {
  return preparedQuery(db, itemNameOf).get({ itemId, outletId })?.name ?? null;
}

/** The batch over the yield, rounded once; a stored yield below one counts as one here. */
export function portionCost(batchCost: number, recipeYield: number): number {
  return divideHalfAwayFromZero(batchCost, Math.max(1, recipeYield));
}

export function toRecipeView(
  row: RecipeRow,
  names: MenuNames,
  ingredients: Map<string, CostedIngredient>,
): RecipeView {
  const lines = recipeLinesOf(row).map((line): RecipeLineView => {
    const ingredient = ingredients.get(line.ingredientId);
    const unit = ingredient?.unit ?? "pcs";
    return {
      ingredientId: line.ingredientId,
      ingredientName: ingredient?.name ?? REMOVED_INGREDIENT,
      unit,
      qty: line.qty,
      qtyLabel: formatQty(line.qty, unit),
      cost: ingredient === undefined ? 0 : stockValue(line.qty, ingredient.avgCost),
      missing: ingredient === undefined,
    };
  });
  return {
    id: row.id,
    itemId: row.itemId,
    variantId: row.variantId,
    itemName: names.items.get(row.itemId) ?? null,
    variantName: row.variantId === null ? null : (names.variants.get(row.variantId) ?? null),
    yield: row.yield,
    lines,
    costPerPortion: portionCost(sumPaise(lines.map((line) => line.cost)), row.yield),
    updatedAt: row.updatedAt,
    rev: row.rev,
  };
}

export function costedIngredients(db: HubDb, outletId: string): Map<string, CostedIngredient> {
  const costed = new Map<string, CostedIngredient>();
  for (const [id, row] of ingredientsById(db, outletId)) {
    costed.set(id, { name: row.name, unit: unitOf(row), avgCost: row.avgCost });
  }
  return costed;
}

export function viewsFor(ctx: Pick<HubContext, "db" | "outletId">, rows: RecipeRow[]): RecipeView[] {
  const names = menuNames(ctx.db, ctx.outletId);
  const ingredients = costedIngredients(ctx.db, ctx.outletId);
  return withTransportRefusals(() => rows.map((row) => toRecipeView(row, names, ingredients)));
}

const collator = new Intl.Collator();

export function listRecipes(
  ctx: Pick<HubContext, "db" | "outletId">,
  filter: { itemId?: string | undefined; ingredientId?: string | undefined },
): RecipeView[] {
  const conditions: SQL[] = [liveIn(recipes, ctx.outletId)];
  if (filter.itemId !== undefined) conditions.push(eq(recipes.itemId, filter.itemId));
  const rows = ctx.db
    .select()
    .from(recipes)
    .where(and(...conditions))
    .all()
    .filter(
      (row) =>
        filter.ingredientId === undefined ||
        recipeLinesOf(row).some((line) => line.ingredientId === filter.ingredientId),
    );
  return viewsFor(ctx, rows).sort(
    (a, b) =>
      collator.compare(a.itemName ?? "", b.itemName ?? "") ||
      collator.compare(a.variantName ?? "", b.variantName ?? ""),
  );
}

export function recipeFor(
  ctx: Pick<HubContext, "db" | "outletId">,
  input: { itemId: string; variantId: string | null },
): { recipe: RecipeView | null; source: RecipeSource | null } {
  const resolved = resolveRecipe(ctx.db, ctx.outletId, input.itemId, input.variantId);
  if (resolved === null) return { recipe: null, source: null };
  const [recipe] = viewsFor(ctx, [resolved.row]);
  return { recipe: recipe ?? null, source: resolved.source };
}

export function requireItem(db: HubDb, itemId: string): void {
  const row = db.select({ id: items.id }).from(items).where(liveById(items, itemId)).get();
  if (row === undefined) notFound("item", itemId);
}

export function requireVariantOfItem(db: HubDb, itemId: string, variantId: string): void {
  const row = db
    .select({ variantItemId: variantGroups.itemId })
    .from(variants)
    .leftJoin(variantGroups, eq(variantGroups.id, variants.variantGroupId))
    .where(liveById(variants, variantId))
    .get();
  if (row === undefined) notFound("variant", variantId);
  if (row.variantItemId !== itemId) {
    invalid("That variant belongs to a different item", {
      itemId,
      variantId,
      variantItemId: row.variantItemId,
    });
  }
}

/** Each quantity exactly in its ingredient's unit; lines of one ingredient merge into its first. */
export function normaliseRecipeLines(db: HubDb, lines: readonly RecipeLineInput[]): RecipeLine[] {
  const merged = new Map<string, RecipeLine>();
  for (const line of lines) {
    const ingredient = requireIngredient(db, line.ingredientId);
    const qty = toIngredientQty(line.qty, line.unit, unitOf(ingredient), "recipe line");
    const first = merged.get(ingredient.id);
    if (first === undefined) merged.set(ingredient.id, { ingredientId: ingredient.id, qty });
    else first.qty = addPaise(first.qty, qty);
  }
  return [...merged.values()];
}

export const pushRecipe = (tx: CommandTx, recipeId: string) => pushRow(tx, recipes, RECIPE_ENTITY, recipeId);

function recipeChanged(tx: CommandTx, lines: readonly RecipeLine[]): void {
  const ingredientIds = [...new Set(lines.map((line) => line.ingredientId))];
  tx.emit({ type: "stock.changed", at: tx.now, change: "recipe", ingredientIds });
}

function readRecipe(ctx: Pick<HubContext, "db" | "outletId">, recipeId: string): RecipeView {
  const row = ctx.db.select().from(recipes).where(eq(recipes.id, recipeId)).get();
  const [view] = row === undefined ? [] : viewsFor(ctx, [row]);
  return view ?? fail("INTERNAL", `recipe ${recipeId} vanished after it was saved`);
}

/** Replaces the target's live recipe in place, or starts one. */
export function saveRecipe(ctx: HubContext, input: SaveRecipeInput): RecipeView {
  const id = runCommand(commandDeps(ctx), (tx) =>
    withTransportRefusals(() => {
      requireItem(tx.db, input.itemId);
      if (input.variantId !== null) requireVariantOfItem(tx.db, input.itemId, input.variantId);
      const lines = normaliseRecipeLines(tx.db, input.lines);
      if (lines.length === 0) invalid("A recipe needs at least one ingredient");
      const current = liveRecipeOf(tx.db, tx.outletId, input.itemId, input.variantId);
      if (current !== undefined) {
        updateRow(tx.db, recipes, current.id, {
          linesJson: lines,
          yield: input.yield,
          ...tx.stampUpdate(current.rev),
        });
        pushRecipe(tx, current.id);
        tx.audit({
          entity: RECIPE_ENTITY,
          entityId: current.id,
          action: "update",
          before: { lines: current.linesJson, yield: current.yield },
          after: { lines, yield: input.yield },
        });
        recipeChanged(tx, lines);
        return current.id;
      }
      const recipeId = newId();
      insertRow(tx.db, recipes, {
        id: recipeId,
        itemId: input.itemId,
        variantId: input.variantId,
        linesJson: lines,
        yield: input.yield,
        ...tx.stampNew(),
      });
      pushRecipe(tx, recipeId);
      tx.audit({
        entity: RECIPE_ENTITY,
        entityId: recipeId,
        action: "create",
        after: { itemId: input.itemId, variantId: input.variantId, lines, yield: input.yield },
      });
      recipeChanged(tx, lines);
      return recipeId;
    }),
  );
  return readRecipe(ctx, id);
}

/** Soft-deletes the recipe row, queues and audits it; the caller announces the change. */
function softDeleteRecipe(tx: CommandTx, row: RecipeRow): void {
  updateRow(tx.db, recipes, row.id, { deletedAt: tx.now, ...tx.stampUpdate(row.rev) });
  pushRecipe(tx, row.id);
  tx.audit({
    entity: RECIPE_ENTITY,
    entityId: row.id,
    action: "delete",
    before: { itemId: row.itemId, variantId: row.variantId, lines: row.linesJson },
  });
}

/** A soft removal; movements already posted from it stay as they are. */
export function deleteRecipe(ctx: HubContext, input: { recipeId: string }): { id: string } {
  runCommand(commandDeps(ctx), (tx) => {
    const row = tx.db.select().from(recipes).where(liveById(recipes, input.recipeId)).get();
    if (row === undefined) return notFound("recipe", input.recipeId);
    softDeleteRecipe(tx, row);
    recipeChanged(tx, recipeLinesOf(row));
  });
  return { id: input.recipeId };
}

/**
 * Inside the menu command that removes a dish or a size: its recipes go with it, so none is
 * left that no screen lists and that still holds its ingredients. The dish's lines already
 * ordered still read them (`resolveRecipe`).
 */
export function deleteRecipesOf(tx: CommandTx, dish: { itemId: string } | { variantId: string }): void {
  const rows = tx.db
    .select()
    .from(recipes)
    .where(
      and(
        isNull(recipes.deletedAt),
        "itemId" in dish ? eq(recipes.itemId, dish.itemId) : eq(recipes.variantId, dish.variantId),
      ),
    )
    .all();
  if (rows.length === 0) return;
  for (const row of rows) softDeleteRecipe(tx, row);
  recipeChanged(
    tx,
    rows.flatMap((row) => recipeLinesOf(row)),
  );
}
