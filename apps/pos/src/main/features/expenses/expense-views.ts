/*
 * Turns stored expenses into the views the screens show, one by id or a filtered page with its
 * totals. A listing builds its conditions once and uses them for both the page and the totals, so
 * the two describe the same set. The rows then pass through toViews, which fills in category and
 * vendor names, the linked purchase and the attachment's details.
 */
import { assertPaise, type ExpensePaidVia } from "@tavrinel/shared";
import { and, count, desc, eq, gte, inArray, isNotNull, isNull, lte, sql, type SQL } from "drizzle-orm";
import type { HubContext } from "../../core/context";
import { liveById, notFound } from "../../core/commands/row-helpers";
import type { HubDb } from "../../core/store/open-database";
import { expenses, purchases } from "../../core/store/schema";
import { vendorNames } from "../purchases/vendors";
import { readAttachmentMeta, type AttachmentMeta } from "./attachments";
import { categoryNames } from "./expense-categories";

export type ExpenseRow = typeof expenses.$inferSelect;

/**
 * An id can be set while its name or purchase is null, when the row it points to was not found.
 */
export interface ExpenseView {
  id: string;
  categoryId: string | null;
  categoryName: string | null;
  amount: number;
  paidVia: string;
  vendorId: string | null;
  vendorName: string | null;
  note: string | null;
  date: string;
  attachment: AttachmentMeta | null;
  purchase: { id: string; billNo: string | null; date: string; total: number } | null;
  createdBy: string | null;
  createdAt: string;
  updatedAt: string;
  rev: number;
  deletedAt: string | null;
}

/**
 * A filter left undefined does not narrow the list. Both from and to are inclusive, so equal dates
 * select a single day.
 */
export interface ExpenseFilters {
  from?: string | undefined;
  to?: string | undefined;
  categoryId?: string | undefined;
  vendorId?: string | undefined;
  paidVia?: ExpensePaidVia | undefined;
  source: "all" | "manual" | "purchase";
  includeDeleted: boolean;
  limit: number;
  offset: number;
}

/**
 * rows is one page, while matched and total cover every expense that passes the filters.
 */
export interface ExpenseList {
  rows: ExpenseView[];
  matched: number;
  total: number;
}

/** A live expense of any outlet. */
export function requireExpense(db: HubDb, expenseId: string): ExpenseRow {
  return (
    db.select().from(expenses).where(liveById(expenses, expenseId)).get() ?? notFound("expense", expenseId)
  );
}

/** Names and linked purchases are read once for the whole page, not once a row. */
export function toViews(db: HubDb, outletId: string, rows: readonly ExpenseRow[]): ExpenseView[] {
  const categories = categoryNames(db, outletId);
  const vendorsById = vendorNames(db, outletId);
  // Nulls are skipped and repeats dropped, so each linked purchase is asked for once.
  const purchaseIds = [...new Set(rows.flatMap((row) => (row.purchaseId === null ? [] : [row.purchaseId])))];
  // Without linked purchases the query is skipped. There is no filter on deletion, so an expense
  // can still show a purchase deleted since.
  const linked =
    purchaseIds.length === 0
      ? []
      : db
          .select({
            id: purchases.id,
            billNo: purchases.billNo,
            date: purchases.date,
            total: purchases.total,
          })
          .from(purchases)
          .where(inArray(purchases.id, purchaseIds))
          .all();
  const purchasesById = new Map(linked.map((purchase) => [purchase.id, purchase]));
  // Keeps the order and number of the rows given. Unlike names and purchases, attachment details
  // are read row by row.
  return rows.map((row) => ({
    id: row.id,
    categoryId: row.categoryId,
    categoryName: row.categoryId === null ? null : (categories.get(row.categoryId)?.name ?? null),
    amount: row.amount,
    paidVia: row.paidVia,
    vendorId: row.vendorId,
    vendorName: row.vendorId === null ? null : (vendorsById.get(row.vendorId) ?? null),
    note: row.note,
    date: row.date,
    attachment: readAttachmentMeta(db, row.attachmentBlobId),
    purchase: row.purchaseId === null ? null : (purchasesById.get(row.purchaseId) ?? null),
    createdBy: row.createdBy,
    createdAt: row.createdAt,
    updatedAt: row.updatedAt,
    rev: row.rev,
    deletedAt: row.deletedAt,
  }));
}

export function getExpense(ctx: HubContext, input: { expenseId: string }): ExpenseView {
  // One row in gives one view out, so the cast below holds; a missing or deleted expense has
  // already been refused by requireExpense.
  const [view] = toViews(ctx.db, ctx.outletId, [requireExpense(ctx.db, input.expenseId)]);
  return view as ExpenseView;
}

/**
 * Drizzle's and() drops undefined entries, which is how an unused filter disappears. The outlet
 * condition is always there, so the result is never undefined and the cast holds. A source of
 * "all" adds neither purchase condition.
 */
function listFilters(outletId: string, filters: ExpenseFilters): SQL {
  const conditions: (SQL | undefined)[] = [
    eq(expenses.outletId, outletId),
    filters.includeDeleted ? undefined : isNull(expenses.deletedAt),
    filters.from === undefined ? undefined : gte(expenses.date, filters.from),
    filters.to === undefined ? undefined : lte(expenses.date, filters.to),
    filters.categoryId === undefined ? undefined : eq(expenses.categoryId, filters.categoryId),
    filters.paidVia === undefined ? undefined : eq(expenses.paidVia, filters.paidVia),
    filters.vendorId === undefined ? undefined : eq(expenses.vendorId, filters.vendorId),
    filters.source === "manual" ? isNull(expenses.purchaseId) : undefined,
    filters.source === "purchase" ? isNotNull(expenses.purchaseId) : undefined,
  ];
  return and(...conditions) as SQL;
}

/** A stored sum as whole paise; no rows sum to 0. */
export function sumToPaise(value: number | null | undefined): number {
  // SQL's sum over no rows is NULL, which becomes 0 before the check.
  return assertPaise(value ?? 0);
}

export function listExpenses(ctx: HubContext, filters: ExpenseFilters): ExpenseList {
  const where = listFilters(ctx.outletId, filters);
  // Expenses of one date are told apart by createdAt, the later entry first.
  const page = ctx.db
    .select()
    .from(expenses)
    .where(where)
    .orderBy(desc(expenses.date), desc(expenses.createdAt))
    .limit(filters.limit)
    .offset(filters.offset)
    .all();
  // Leaves out limit and offset on purpose: with four matches of 100, 200, 300 and 400 and a limit
  // of 2, the page has two rows but matched is 4 and total 1000.
  const totals = ctx.db
    .select({ matched: count(), total: sql<number | null>`sum(${expenses.amount})` })
    .from(expenses)
    .where(where)
    .get();
  return {
    rows: toViews(ctx.db, ctx.outletId, page),
    matched: totals?.matched ?? 0,
    total: sumToPaise(totals?.total),
  };
}
