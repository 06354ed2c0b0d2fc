/*
 * Keeps the expense categories of an outlet: a fixed set of built-ins that is seeded on demand,
 * and the outlet's own, which can be created, renamed and soft-deleted. A write runs inside a
 * command: the row is written first and its id then goes to pushRow, while audit entries and the
 * expense.changed event come from the function that knows what the change means. Seeding works
 * only on an empty table, so code that may insert the first row has to seed before it. Views are
 * read back from the store once the command has returned, through the same listing the screens
 * get.
 */
import { newId, PURCHASE_CATEGORY_NAME, SYSTEM_EXPENSE_CATEGORIES } from "@tavrinel/shared";
import { and, asc, count, eq, isNotNull, isNull, sql } from "drizzle-orm";
import type { HubContext } from "../../core/context";
import type { CommandTx } from "../../core/commands/command-tx";
import {
  commandDeps,
  conflict,
  liveById,
  liveIn,
  nameTaken,
  notFound,
  pushRow,
} from "../../core/commands/row-helpers";
import { runCommand } from "../../core/commands/run-command";
import type { HubDb } from "../../core/store/open-database";
import { insertRow, updateRow } from "../../core/store/row-statements";
import { expenseCategories, expenses } from "../../core/store/schema";

export const EXPENSE_CATEGORIES_ENTITY = "expense_categories";

export interface ExpenseCategoryView {
  id: string;
  name: string;
  isSystem: boolean;
  /**
   * Live expenses only; a deleted expense drops out of the count, and a category with none shows
   * 0.
   */
  expenseCount: number;
  deletedAt: string | null;
}

/**
 * What a command needs to know of a live category before changing it; rev goes on to stampUpdate
 * in changeCategory.
 */
export interface CategoryRef {
  id: string;
  name: string;
  isSystem: boolean;
  rev: number;
}

/**
 * Built without a locale, so names sort by the rules of the runtime's default one.
 */
const collator = new Intl.Collator();

/**
 * The expenseId is null because the change concerns a category and no single expense.
 */
function announceCategoryChange(tx: CommandTx): void {
  tx.emit({ type: "expense.changed", at: tx.now, expenseId: null, change: "category" });
}

/**
 * Checks no name, writes no audit entry and announces nothing; a caller that needs those does them
 * itself. The row goes in before pushRow, which is handed only its id.
 */
function insertCategory(tx: CommandTx, name: string, isSystem: boolean): string {
  const id = newId();
  insertRow(tx.db, expenseCategories, { id, name, isSystem, ...tx.stampNew() });
  pushRow(tx, expenseCategories, EXPENSE_CATEGORIES_ENTITY, id);
  return id;
}

/**
 * Seeds the built-ins into an empty table. Any row at all (another outlet's, a deleted one)
 * means the categories came from somewhere already, so nothing is added beside them.
 */
export function ensureDefaultCategories(tx: CommandTx): void {
  const existing = tx.db.select({ n: count() }).from(expenseCategories).get()?.n ?? 0;
  if (existing > 0) return;
  for (const name of SYSTEM_EXPENSE_CATEGORIES) insertCategory(tx, name, true);
  // One entry stands for the whole seed, so it carries the list of names and no entityId.
  tx.audit({
    entity: EXPENSE_CATEGORIES_ENTITY,
    entityId: null,
    action: "seed",
    after: { names: [...SYSTEM_EXPENSE_CATEGORIES] },
  });
}

/**
 * Safe to repeat: with rows already present nothing is inserted, yet the change is still announced
 * and the live list returned.
 */
export function seedDefaultCategories(ctx: HubContext): ExpenseCategoryView[] {
  runCommand(commandDeps(ctx), (tx) => {
    ensureDefaultCategories(tx);
    announceCategoryChange(tx);
  });
  return listCategories(ctx, false);
}

/** The category a purchase's expense is filed under; made again when a pull deleted it. */
export function purchaseCategoryId(tx: CommandTx): string {
  // Seeding has to come first. Inserting the purchase category into an empty table would leave a
  // row there, and ensureDefaultCategories would then never add the other built-ins.
  ensureDefaultCategories(tx);
  // Ordering by id makes the choice stable when several live rows carry the name: the lowest id
  // wins, as it does in purchaseCategoryIdIfAny.
  const found = tx.db
    .select({ id: expenseCategories.id })
    .from(expenseCategories)
    .where(and(eq(expenseCategories.name, PURCHASE_CATEGORY_NAME), isNull(expenseCategories.deletedAt)))
    .orderBy(asc(expenseCategories.id))
    .get();
  // Inserted as a built-in, so refuseBuiltIn keeps it from being renamed or deleted here.
  return found?.id ?? insertCategory(tx, PURCHASE_CATEGORY_NAME, true);
}

/**
 * The reading counterpart of purchaseCategoryId: it neither seeds nor inserts, and answers null
 * when the outlet has no such live category.
 */
export function purchaseCategoryIdIfAny(ctx: Pick<HubContext, "db" | "outletId">): string | null {
  const found = ctx.db
    .select({ id: expenseCategories.id })
    .from(expenseCategories)
    .where(and(liveIn(expenseCategories, ctx.outletId), eq(expenseCategories.name, PURCHASE_CATEGORY_NAME)))
    .orderBy(asc(expenseCategories.id))
    .get();
  return found?.id ?? null;
}

/** Every category of the outlet, deleted ones included, so old expenses keep their names. */
export function categoryNames(db: HubDb, outletId: string): Map<string, { name: string; isSystem: boolean }> {
  const rows = db
    .select({ id: expenseCategories.id, name: expenseCategories.name, isSystem: expenseCategories.isSystem })
    .from(expenseCategories)
    .where(eq(expenseCategories.outletId, outletId))
    .all();
  return new Map(rows.map((row) => [row.id, { name: row.name, isSystem: row.isSystem }]));
}

/**
 * Grouping yields no row for a category without live expenses, so its id is absent from the map
 * and the reader has to supply the 0.
 */
export function expenseCounts(db: HubDb, outletId: string): Map<string, number> {
  const rows = db
    .select({ categoryId: expenses.categoryId, n: count() })
    .from(expenses)
    .where(and(liveIn(expenses, outletId), isNotNull(expenses.categoryId)))
    .groupBy(expenses.categoryId)
    .all();
  // The cast holds because the query leaves out expenses with a null categoryId.
  return new Map(rows.map((row) => [row.categoryId as string, row.n]));
}

/**
 * Finds live rows only, so a deleted category is reported as not found, just like an id that never
 * existed.
 */
export function requireCategory(db: HubDb, categoryId: string): CategoryRef {
  const row = db
    .select({
      id: expenseCategories.id,
      name: expenseCategories.name,
      isSystem: expenseCategories.isSystem,
      rev: expenseCategories.rev,
    })
    .from(expenseCategories)
    .where(liveById(expenseCategories, categoryId))
    .get();
  return row ?? notFound("expense category", categoryId);
}

/** Live names clash under the store's own `lower`, which folds only A to Z. */
export function assertNameFree(db: HubDb, outletId: string, name: string, ignoreId?: string): void {
  // Two rows are enough: at most one of them is the ignored category, so a second one must be a
  // real clash. Renaming "Tea" to "TEA" matches only the category itself and passes.
  const clashes = db
    .select({ id: expenseCategories.id, name: expenseCategories.name })
    .from(expenseCategories)
    .where(and(liveIn(expenseCategories, outletId), sql`lower(${expenseCategories.name}) = lower(${name})`))
    .limit(2)
    .all();
  const clash = clashes.find((row) => row.id !== ignoreId);
  if (clash !== undefined) {
    nameTaken(`There is already a category called ${clash.name}. Use it, or pick another name.`, {
      name,
      categoryId: clash.id,
    });
  }
}

/**
 * Built-ins rank by their place in the fixed list, from 0 up. One whose name is not in that list
 * gets 99, after the known built-ins but still before the outlet's own at 100.
 */
function displayRank(row: { name: string; isSystem: boolean }): number {
  if (!row.isSystem) return 100;
  const position = (SYSTEM_EXPENSE_CATEGORIES as readonly string[]).indexOf(row.name);
  return position === -1 ? 99 : position;
}

/** The built-ins in their fixed order, then the outlet's own by name; reads never seed. */
export function listCategories(ctx: HubContext, includeDeleted: boolean): ExpenseCategoryView[] {
  const rows = ctx.db
    .select()
    .from(expenseCategories)
    .where(
      includeDeleted ? eq(expenseCategories.outletId, ctx.outletId) : liveIn(expenseCategories, ctx.outletId),
    )
    .orderBy(asc(expenseCategories.name))
    .all();
  const counts = expenseCounts(ctx.db, ctx.outletId);
  // Ranks decide first and the collator settles equal ranks. Since the sort is stable, the store's
  // name order survives only between names the collator treats as equal.
  return rows
    .map((row) => ({ row, rank: displayRank(row) }))
    .sort((a, b) => a.rank - b.rank || collator.compare(a.row.name, b.row.name))
    .map(({ row }) => ({
      id: row.id,
      name: row.name,
      isSystem: row.isSystem,
      expenseCount: counts.get(row.id) ?? 0,
      deletedAt: row.deletedAt,
    }));
}

/**
 * Looks among deleted categories too, and goes through listCategories so that the count and fields
 * match what a listing shows.
 */
function categoryView(ctx: HubContext, categoryId: string): ExpenseCategoryView {
  const view = listCategories(ctx, true).find((category) => category.id === categoryId);
  return view ?? notFound("expense category", categoryId);
}

/**
 * The refusal continues a sentence that starts with the category's name, as in "Rent is a built-in
 * category and cannot be deleted".
 */
function refuseBuiltIn(category: CategoryRef, refusal: string): void {
  if (category.isSystem) {
    conflict(`${category.name} ${refusal}`, { categoryId: category.id, name: category.name });
  }
}

export function createCategory(ctx: HubContext, input: { name: string }): ExpenseCategoryView {
  const id = runCommand(commandDeps(ctx), (tx) => {
    // Seeded before the insert, or the outlet's first own category would block the built-ins for
    // good. It also lets the name check see them, so an own "rent" is refused beside "Rent".
    ensureDefaultCategories(tx);
    assertNameFree(tx.db, tx.outletId, input.name);
    const created = insertCategory(tx, input.name, false);
    tx.audit({
      entity: EXPENSE_CATEGORIES_ENTITY,
      entityId: created,
      action: "create",
      after: { name: input.name },
    });
    announceCategoryChange(tx);
    return created;
  });
  return categoryView(ctx, id);
}

/** One change of a category row: stamped, queued, audited with its old name, announced. */
function changeCategory(
  tx: CommandTx,
  category: CategoryRef,
  set: { name?: string; deletedAt?: string },
  action: "update" | "delete",
  after: Record<string, unknown>,
): void {
  // The stamp is spread last, so its fields win over anything in set.
  updateRow(tx.db, expenseCategories, category.id, { ...set, ...tx.stampUpdate(category.rev) });
  pushRow(tx, expenseCategories, EXPENSE_CATEGORIES_ENTITY, category.id);
  tx.audit({
    entity: EXPENSE_CATEGORIES_ENTITY,
    entityId: category.id,
    action,
    before: { name: category.name },
    after,
  });
  announceCategoryChange(tx);
}

export function renameCategory(
  ctx: HubContext,
  input: { categoryId: string; name: string },
): ExpenseCategoryView {
  runCommand(commandDeps(ctx), (tx) => {
    const category = requireCategory(tx.db, input.categoryId);
    refuseBuiltIn(category, "is a built-in category and cannot be renamed; add your own category instead");
    // The category's own id is ignored, which allows a change of letter case alone.
    assertNameFree(tx.db, tx.outletId, input.name, category.id);
    changeCategory(tx, category, { name: input.name }, "update", { name: input.name });
  });
  return categoryView(ctx, input.categoryId);
}

/** Soft and final; the expenses filed under it keep naming it. */
export function deleteCategory(
  ctx: HubContext,
  input: { categoryId: string },
): { id: string; expenseCount: number } {
  return runCommand(commandDeps(ctx), (tx) => {
    const category = requireCategory(tx.db, input.categoryId);
    refuseBuiltIn(category, "is a built-in category and cannot be deleted");
    // Existing expenses do not stop the deletion and are not touched; their number is only
    // recorded in the audit entry and returned to the caller.
    const expenseCount =
      tx.db
        .select({ n: count() })
        .from(expenses)
        .where(and(liveIn(expenses, tx.outletId), eq(expenses.categoryId, category.id)))
        .get()?.n ?? 0;
    changeCategory(tx, category, { deletedAt: tx.now }, "delete", { expenseCount });
    return { id: category.id, expenseCount };
  });
}
