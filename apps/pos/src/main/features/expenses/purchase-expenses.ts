import { EXPENSE_PAID_VIA, type ExpensePaidVia } from "@tavrinel/shared";
import { and, asc, eq, isNull } from "drizzle-orm";
import type { HubContext } from "../../core/context";
import type { CommandTx } from "../../core/commands/command-tx";
import { commandDeps, liveById, liveIn, notFound, pushRow } from "../../core/commands/row-helpers";
import { runCommand } from "../../core/commands/run-command";
import { updateRow } from "../../core/store/row-statements";
import { expenses, purchases } from "../../core/store/schema";
import { purchaseCategoryId } from "./expense-categories";
import { announceExpense, EXPENSES_ENTITY, insertExpense, softDeleteExpense } from "./expenses";

// A stock purchase's money side: the purchase command posts and voids its expense in its own
// transaction, so a purchase and its expense are never seen apart.

type PurchaseRow = typeof purchases.$inferSelect;

/** What staff may give a purchase's expense; a correction files its new expense the same way. */
export type KeptExpenseFields = Pick<
  typeof expenses.$inferSelect,
  "categoryId" | "note" | "attachmentBlobId"
>;

export const PAID_VIA_VALUES: readonly string[] = EXPENSE_PAID_VIA;

/** A purchase's payment mode as an expense's; anything unknown, or none, is "other". */
export function normalisePaidVia(paidVia: string | null): ExpensePaidVia {
  return paidVia !== null && PAID_VIA_VALUES.includes(paidVia) ? (paidVia as ExpensePaidVia) : "other";
}

function liveExpenseOf(tx: CommandTx, purchaseId: string) {
  return tx.db
    .select()
    .from(expenses)
    .where(and(eq(expenses.purchaseId, purchaseId), isNull(expenses.deletedAt)))
    .orderBy(asc(expenses.id))
    .get();
}

/** The category, note and attachment of the purchase's live expense, or none. */
export function keptExpenseFields(tx: CommandTx, purchaseId: string): KeptExpenseFields | null {
  const expense = liveExpenseOf(tx, purchaseId);
  if (expense === undefined) return null;
  return { categoryId: expense.categoryId, note: expense.note, attachmentBlobId: expense.attachmentBlobId };
}

/** Points the purchase at its expense, stamped from the revision the caller read. */
function linkPurchase(tx: CommandTx, purchase: PurchaseRow, expenseId: string): void {
  updateRow(tx.db, purchases, purchase.id, { expenseId, ...tx.stampUpdate(purchase.rev) });
  pushRow(tx, purchases, "purchases", purchase.id);
}

/** Filed under "Purchases" with no note or attachment, unless the expense it replaces had its own. */
export function postPurchaseExpense(
  tx: CommandTx,
  purchaseId: string,
  kept: KeptExpenseFields | null = null,
): string {
  const purchase =
    tx.db.select().from(purchases).where(liveById(purchases, purchaseId)).get() ??
    notFound("purchase", purchaseId);
  const existing = liveExpenseOf(tx, purchaseId);
  if (existing !== undefined) {
    if (purchase.expenseId !== existing.id) linkPurchase(tx, purchase, existing.id);
    return existing.id;
  }
  const categoryId = kept?.categoryId ?? purchaseCategoryId(tx);
  const paidVia = normalisePaidVia(purchase.paidVia);
  const id = insertExpense(tx, {
    categoryId,
    // The purchase's GST is a cost of the outlet, so the expense is the total with tax.
    amount: purchase.total,
    paidVia,
    vendorId: purchase.vendorId,
    note: kept?.note ?? null,
    date: purchase.date,
    attachmentBlobId: kept?.attachmentBlobId ?? null,
    purchaseId: purchase.id,
    createdBy: purchase.createdBy,
  });
  linkPurchase(tx, purchase, id);
  tx.audit({
    entity: EXPENSES_ENTITY,
    entityId: id,
    action: "create.fromPurchase",
    after: { purchaseId: purchase.id, amount: purchase.total, date: purchase.date, paidVia },
  });
  announceExpense(tx, id, "created");
  return id;
}

/** Leaves the purchase row as it is; the purchase command decides its link. */
export function voidPurchaseExpense(tx: CommandTx, purchaseId: string, reason: string): string | null {
  const expense = liveExpenseOf(tx, purchaseId);
  if (expense === undefined) return null;
  softDeleteExpense(
    tx,
    expense,
    "delete.fromPurchase",
    { purchaseId, amount: expense.amount, date: expense.date },
    reason,
  );
  return expense.id;
}

/** Purchases that reached the till without their expense, a batch at a time, all or nothing. */
export function backfillPurchaseExpenses(
  ctx: HubContext,
  input: { limit: number },
): { posted: number; remaining: number } {
  const waiting = ctx.db
    .select({ id: purchases.id })
    .from(purchases)
    .where(and(liveIn(purchases, ctx.outletId), isNull(purchases.expenseId)))
    .orderBy(asc(purchases.date))
    .limit(input.limit + 1)
    .all();
  const batch = waiting.slice(0, input.limit);
  if (batch.length === 0) return { posted: 0, remaining: 0 };
  runCommand(commandDeps(ctx), (tx) => {
    for (const purchase of batch) postPurchaseExpense(tx, purchase.id);
  });
  return { posted: batch.length, remaining: waiting.length > input.limit ? 1 : 0 };
}
