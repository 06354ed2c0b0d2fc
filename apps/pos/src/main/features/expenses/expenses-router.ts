/*
 * Publishes the expense features as procedures, each tied to a permission: expense.view for
 * reading, expense.manage for changes and report.viewFinancial for the profit and loss. Input is
 * checked and normalised by the schemas here, so the functions behind them receive trimmed text,
 * whole amounts and filled-in defaults. The handlers add no logic of their own; they pass the
 * context and the parsed input on.
 */
import {
  maxUtf16,
  zAttachment,
  zBusinessDate,
  zCommandId,
  zExpensePaidVia,
  zId,
  zPeriodInput,
  zText,
} from "@tavrinel/shared";
import { z } from "zod";
import { procedure, router } from "../../core/procedures/procedure";
import { readAttachmentBytes } from "./attachments";
import {
  createCategory,
  deleteCategory,
  listCategories,
  renameCategory,
  seedDefaultCategories,
} from "./expense-categories";
import { getExpense, listExpenses } from "./expense-views";
import { createExpense, deleteExpense, updateExpense } from "./expenses";
import { profitAndLoss } from "./profit-and-loss";
import { backfillPurchaseExpenses } from "./purchase-expenses";

// Lengths count UTF-16 code units, as the screens count them.
const trimmedText = (max: number, emptyMessage?: string) =>
  maxUtf16(emptyMessage === undefined ? zText().trim() : zText().trim().min(1, { error: emptyMessage }), max);

/**
 * Trimming comes before both length checks, so a name of spaces fails as empty and padding does
 * not count towards the 60. An emoji such as 🍵 takes two units, so 30 of them fit and 31 do not.
 */
const zCategoryName = trimmedText(60, "A category needs a name");
/**
 * Amounts are whole paise, so 12.5 is refused as well as 0 and negatives.
 */
const zAmount = z.int().min(1, { error: "An expense must be more than zero" });
/**
 * Given no message for empty text, so a note of spaces is accepted and arrives as "", which is
 * different from null.
 */
const zNote = trimmedText(500);
const PERIOD_ORDER = "The period must start before it ends";

export const zListCategories = z.object({ includeDeleted: z.boolean().default(false) });
export const zCreateCategory = z.object({ commandId: zCommandId.optional(), name: zCategoryName });
export const zRenameCategory = z.object({
  commandId: zCommandId.optional(),
  categoryId: zId,
  name: zCategoryName,
});
export const zCategoryRef = z.object({ commandId: zCommandId.optional(), categoryId: zId });

/**
 * The order check applies only when both ends are given, and equal dates pass as a one-day period.
 * Dates are compared as strings, which works for the year-month-day form. The error is placed on
 * "to" so that a form can show it beside that field.
 */
export const zListExpenses = z
  .object({
    from: zBusinessDate.optional(),
    to: zBusinessDate.optional(),
    categoryId: zId.optional(),
    vendorId: zId.optional(),
    paidVia: zExpensePaidVia.optional(),
    source: z.enum(["all", "manual", "purchase"]).default("all"),
    includeDeleted: z.boolean().default(false),
    limit: z.int().min(1).max(1000).default(200),
    offset: z.int().min(0).default(0),
  })
  .refine((input) => input.from === undefined || input.to === undefined || input.from <= input.to, {
    error: PERIOD_ORDER,
    path: ["to"],
  });

export const zExpenseRef = z.object({ expenseId: zId });
export const zAttachmentRef = z.object({ blobId: zId });

/**
 * Without a date the field stays undefined and createExpense picks the business day. The paidVia
 * default belongs here and not in zUpdateExpense, where it would turn every update that leaves
 * paidVia out into a change to cash.
 */
export const zCreateExpense = z.object({
  commandId: zCommandId.optional(),
  categoryId: zId,
  amount: zAmount,
  paidVia: zExpensePaidVia.default("cash"),
  vendorId: zId.nullable().optional(),
  note: zNote.nullable().optional(),
  date: zBusinessDate.optional(),
  attachment: zAttachment.optional(),
});

// Null is refused where a value cannot be cleared; a key that is present counts as carried.
export const zUpdateExpense = z.object({
  commandId: zCommandId.optional(),
  expenseId: zId,
  categoryId: zId.optional(),
  amount: zAmount.optional(),
  paidVia: zExpensePaidVia.optional(),
  date: zBusinessDate.optional(),
  vendorId: zId.nullable().optional(),
  note: zNote.nullable().optional(),
  attachment: zAttachment.nullable().optional(),
});

/**
 * The reason is mandatory and is stored trimmed in the audit entry of the deletion.
 */
export const zDeleteExpense = z.object({
  commandId: zCommandId.optional(),
  expenseId: zId,
  reason: trimmedText(200, "Say why this expense is being removed"),
});

export const zProfitAndLoss = zPeriodInput;

/**
 * The limit bounds a single call: 500 unless another value from 1 to 1000 is sent.
 */
export const zBackfillPurchases = z.object({
  commandId: zCommandId.optional(),
  limit: z.int().min(1).max(1000).default(500),
});

// None is for the LAN: expenses are kept at the till only.
export const expensesRouter = router({
  listCategories: procedure
    .meta({ permission: "expense.view" })
    .input(zListCategories)
    .query(({ ctx, input }) => listCategories(ctx, input.includeDeleted)),
  ensureCategories: procedure
    .meta({ permission: "expense.manage" })
    .mutation(({ ctx }) => seedDefaultCategories(ctx)),
  createCategory: procedure
    .meta({ permission: "expense.manage" })
    .input(zCreateCategory)
    .mutation(({ ctx, input }) => createCategory(ctx, input)),
  renameCategory: procedure
    .meta({ permission: "expense.manage" })
    .input(zRenameCategory)
    .mutation(({ ctx, input }) => renameCategory(ctx, input)),
  deleteCategory: procedure
    .meta({ permission: "expense.manage" })
    .input(zCategoryRef)
    .mutation(({ ctx, input }) => deleteCategory(ctx, input)),
  list: procedure
    .meta({ permission: "expense.view" })
    .input(zListExpenses)
    .query(({ ctx, input }) => listExpenses(ctx, input)),
  get: procedure
    .meta({ permission: "expense.view" })
    .input(zExpenseRef)
    .query(({ ctx, input }) => getExpense(ctx, input)),
  attachment: procedure
    .meta({ permission: "expense.view" })
    .input(zAttachmentRef)
    .query(({ ctx, input }) => readAttachmentBytes(ctx, input.blobId)),
  create: procedure
    .meta({ permission: "expense.manage" })
    .input(zCreateExpense)
    .mutation(({ ctx, input }) => createExpense(ctx, input)),
  update: procedure
    .meta({ permission: "expense.manage" })
    .input(zUpdateExpense)
    .mutation(({ ctx, input }) => updateExpense(ctx, input)),
  remove: procedure
    .meta({ permission: "expense.manage" })
    .input(zDeleteExpense)
    .mutation(({ ctx, input }) => deleteExpense(ctx, input)),
  backfillFromPurchases: procedure
    .meta({ permission: "expense.manage" })
    .input(zBackfillPurchases)
    .mutation(({ ctx, input }) => backfillPurchaseExpenses(ctx, input)),
  profitAndLoss: procedure
    .meta({ permission: "report.viewFinancial" })
    .input(zProfitAndLoss)
    .query(({ ctx, input }) => profitAndLoss(ctx, input)),
});
