/*
 * Adds up one outlet's undeleted expenses between two dates, both included, in integer paise. The
 * rows, the category names and the purchase category's id are read first; a single pass then feeds
 * the grand total, the category lines, the payment lines and the inventory share together. The
 * operating total is what remains after the inventory share is subtracted.
 */
import { addPaise, assertPaise, EXPENSE_PAID_VIA, subPaise, type ExpensePaidVia } from "@tavrinel/shared";
import { sql } from "drizzle-orm";
import type { HubContext } from "../../core/context";
import { withTransportRefusals } from "../../core/procedures/transport-errors";
import { categoryNames, purchaseCategoryIdIfAny } from "./expense-categories";

// The period's recorded expenses, by category and by how they were paid. Stock purchases are
// told apart, because the profit counts the food they bought through its food cost instead.

export interface CategoryLine {
  categoryId: string | null;
  /**
   * Null for expenses without a category, and also when the id is not among the outlet's category
   * names.
   */
  name: string | null;
  isSystem: boolean;
  total: number;
  count: number;
  /**
   * Judged by category alone. A purchase-linked expense filed under Rent adds to the inventory
   * total, yet the Rent line stays false.
   */
  countsAsInventoryPurchase: boolean;
}

export interface PaidViaLine {
  paidVia: ExpensePaidVia;
  total: number;
  count: number;
}

export interface PeriodExpenses {
  total: number;
  count: number;
  byCategory: CategoryLine[];
  byPaidVia: PaidViaLine[];
  inventoryPurchaseTotal: number;
  inventoryPurchaseCount: number;
  operatingTotal: number;
}

interface ExpenseRow {
  categoryId: string | null;
  /**
   * Raw SQL results carry no checked type, so the amount stays unknown until assertPaise has
   * accepted it.
   */
  amount: unknown;
  paidVia: string;
  purchaseId: string | null;
}

const collator = new Intl.Collator();

export function expensesForPeriod(
  ctx: Pick<HubContext, "db" | "outletId">,
  period: { from: string; to: string },
): PeriodExpenses {
  // INDEXED BY makes SQLite fail the statement if that index cannot be used, instead of quietly
  // choosing a slower plan.
  const rows = ctx.db.all<ExpenseRow>(
    sql`SELECT category_id AS categoryId, amount, paid_via AS paidVia, purchase_id AS purchaseId
      FROM expenses INDEXED BY expenses_outlet_date_idx
      WHERE outlet_id = ${ctx.outletId} AND date >= ${period.from} AND date <= ${period.to} AND deleted_at IS NULL`,
  );
  const names = categoryNames(ctx.db, ctx.outletId);
  const purchases = purchaseCategoryIdIfAny(ctx);
  return withTransportRefusals(() => {
    const byCategory = new Map<string | null, CategoryLine>();
    const byPaidVia = new Map<string, PaidViaLine>();
    let total = 0;
    let inventoryPurchaseTotal = 0;
    let inventoryPurchaseCount = 0;
    for (const row of rows) {
      const amount = assertPaise(row.amount);
      total = addPaise(total, amount);
      const named = row.categoryId === null ? undefined : names.get(row.categoryId);
      const line = byCategory.get(row.categoryId) ?? {
        categoryId: row.categoryId,
        name: named?.name ?? null,
        isSystem: named?.isSystem ?? false,
        total: 0,
        count: 0,
        countsAsInventoryPurchase: row.categoryId !== null && row.categoryId === purchases,
      };
      line.total = addPaise(line.total, amount);
      line.count += 1;
      byCategory.set(row.categoryId, line);
      const paid = byPaidVia.get(row.paidVia) ?? {
        paidVia: row.paidVia as ExpensePaidVia,
        total: 0,
        count: 0,
      };
      paid.total = addPaise(paid.total, amount);
      paid.count += 1;
      byPaidVia.set(row.paidVia, paid);
      // Either sign is enough, and a row showing both is still counted once. With 700 in the
      // purchase category and 900 linked to a purchase elsewhere, the inventory total is 1600; out
      // of 14600 that leaves 13000 operating.
      if (row.purchaseId !== null || (purchases !== null && row.categoryId === purchases)) {
        inventoryPurchaseTotal = addPaise(inventoryPurchaseTotal, amount);
        inventoryPurchaseCount += 1;
      }
    }
    // Categories run from the largest total down, with equal totals ordered by name and a missing
    // name compared as empty text. Payment lines follow the order of EXPENSE_PAID_VIA, and modes
    // without expenses get no line.
    return {
      total,
      count: rows.length,
      byCategory: [...byCategory.values()].sort(
        (a, b) => b.total - a.total || collator.compare(a.name ?? "", b.name ?? ""),
      ),
      // A stored mode outside the four counts in the total and in no line.
      byPaidVia: EXPENSE_PAID_VIA.flatMap((mode) => byPaidVia.get(mode) ?? []),
      inventoryPurchaseTotal,
      inventoryPurchaseCount,
      operatingTotal: subPaise(total, inventoryPurchaseTotal),
    };
  });
}
