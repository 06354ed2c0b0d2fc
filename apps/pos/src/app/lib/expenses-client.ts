/*
 * Turns each expense action of the till into one named hub call and parses the answer with a Zod
 * schema. Reads go through queryChecked and changes through mutateChecked, which take the schema,
 * the procedure name and, where there is one, the input. The view types are inferred from the same
 * schemas, so changing a schema changes both what is accepted and what screens can read. Query
 * keys are built from the same procedure names, so that a cached answer is tied to the call it
 * came from.
 */
import {
  ATTACHMENT_MIME_TYPES,
  EXPENSE_PAID_VIA,
  MAX_ATTACHMENT_BYTES,
  type AttachmentInput,
  type ExpensePaidVia,
  type PeriodInput,
} from "@tavrinel/shared";
import { z } from "zod";
import { hubKey } from "./query-keys";
import { mutateChecked, queryChecked, type Command } from "./typed-call";

// The till's calls to the hub's expense procedures, each answer checked whole before a screen
// sees it, with the payment methods, periods, sources and photo limits the screens share.

export const EXPENSE_PROCEDURE = {
  listCategories: "expenses.listCategories",
  ensureCategories: "expenses.ensureCategories",
  createCategory: "expenses.createCategory",
  renameCategory: "expenses.renameCategory",
  deleteCategory: "expenses.deleteCategory",
  list: "expenses.list",
  get: "expenses.get",
  attachment: "expenses.attachment",
  create: "expenses.create",
  update: "expenses.update",
  remove: "expenses.remove",
  backfillFromPurchases: "expenses.backfillFromPurchases",
  profitAndLoss: "expenses.profitAndLoss",
} as const;

const E = EXPENSE_PROCEDURE;

/** The hub's own methods, in the order every payment-method choice shows them. */
export const PAID_VIA = EXPENSE_PAID_VIA;
export type PaidVia = ExpensePaidVia;
/**
 * The profit-and-loss schema checks the answer's period against this list, so a period missing
 * here makes the whole statement fail to parse.
 */
export const PNL_PERIODS = ["day", "week", "month", "custom"] as const;
export type PnlPeriod = (typeof PNL_PERIODS)[number];
export const EXPENSE_SOURCES = ["all", "manual", "purchase"] as const;
export type ExpenseSource = (typeof EXPENSE_SOURCES)[number];
export { ATTACHMENT_MIME_TYPES, MAX_ATTACHMENT_BYTES };

/**
 * The same object is the list call's input and part of its query key, so a field added here
 * reaches both.
 */
export interface ExpenseFilters {
  from?: string;
  to?: string;
  categoryId?: string;
  paidVia?: PaidVia;
  source: ExpenseSource;
  limit?: number;
}

/** The categories' key records no flag: the screens only read live categories. */
export const EXPENSE_QUERY_KEY = {
  categories: hubKey(E.listCategories),
  list: (filters: ExpenseFilters) => hubKey(E.list, filters),
  // The key holds the bare id while fetchAttachment sends it inside an object, so address a cached
  // photo through this function and not by the call's input.
  attachment: (blobId: string) => hubKey(E.attachment, blobId),
  pnl: (input: PeriodInput) => hubKey(E.profitAndLoss, input),
} as const;

const text = z.string();
/**
 * Accepts whole numbers in the safe integer range: 20000 passes, while 200.5 fails the entire
 * answer it is in.
 */
const int = z.int();
/**
 * Null passes but a missing key does not, so the hub has to send the key even when it has no
 * value.
 */
const nullableText = text.nullable();
/** A method this till does not offer reads as "other", never as a failed read. */
const zPaidVia = z.enum(PAID_VIA).catch("other");

/**
 * Parsing drops keys that a schema does not list, so a new hub field stays invisible to screens
 * until it is added here.
 */
export const zExpenseCategory = z.object({
  id: text,
  name: text,
  isSystem: z.boolean(),
  expenseCount: int,
  deletedAt: nullableText,
});
export type ExpenseCategoryView = z.output<typeof zExpenseCategory>;

/**
 * What a record carries about its photo, without the bytes. The blobId is what fetchAttachment
 * needs to get them.
 */
export const zAttachmentMeta = z.object({ blobId: text, mime: text, size: int, sha256: text });
export type AttachmentMeta = z.output<typeof zAttachmentMeta>;
export const zAttachmentData = zAttachmentMeta.extend({ dataBase64: text });
export type AttachmentData = z.output<typeof zAttachmentData>;

/**
 * List rows and the answers to create and update share this shape. One row that does not fit makes
 * the whole list fail, since the array gives no partial result.
 */
export const zExpense = z.object({
  id: text,
  categoryId: nullableText,
  categoryName: nullableText,
  amount: int,
  paidVia: zPaidVia,
  vendorId: nullableText,
  vendorName: nullableText,
  note: nullableText,
  date: text,
  attachment: zAttachmentMeta.nullable(),
  purchase: z.object({ id: text, billNo: nullableText, date: text, total: int }).nullable(),
  createdBy: nullableText,
  createdAt: text,
  updatedAt: text,
  rev: int,
  deletedAt: nullableText,
});
export type ExpenseView = z.output<typeof zExpense>;

export const zExpenseList = z.object({ rows: z.array(zExpense), matched: int, total: int });
export type ExpenseList = z.output<typeof zExpenseList>;

const zCoverage = z.object({
  soldPortions: int,
  costedPortions: int,
  uncostedPortions: int,
  uncostedSales: int,
});

/**
 * The literal in cogs.available picks the branch. With true, amount is a whole number, and partial
 * and coverage may be absent; with false, amount must be null, and reason, reasonKey and detailKey
 * must all be present. Gross and net profit are nullable separately and nothing here ties them to
 * cogs, so each needs its own null check. Sums are not recomputed: totals that disagree still
 * parse.
 */
export const zProfitAndLoss = z.object({
  period: z.object({
    period: z.enum(PNL_PERIODS),
    from: text,
    to: text,
    windowFromIso: text,
    windowToIso: text,
    days: int,
  }),
  sales: z.object({
    invoiceCount: int,
    cancelledCount: int,
    taxableSales: int,
    nonTaxableSales: int,
    roundOff: int,
    netSales: int,
    taxCollected: int,
    grossCollected: int,
  }),
  cogs: z.discriminatedUnion("available", [
    z.object({
      available: z.literal(true),
      amount: int,
      source: text,
      partial: z.boolean().optional(),
      coverage: zCoverage.optional(),
    }),
    z.object({
      available: z.literal(false),
      amount: z.null(),
      source: text,
      reason: text,
      reasonKey: text,
      detailKey: text,
      coverage: zCoverage.optional(),
    }),
  ]),
  grossProfit: int.nullable(),
  shrinkage: z.object({
    wastage: int,
    adjustments: int,
    stocktake: int,
    total: int,
    movementCount: int,
  }),
  expenses: z.object({
    total: int,
    count: int,
    byCategory: z.array(
      z.object({
        categoryId: nullableText,
        name: nullableText,
        isSystem: z.boolean(),
        total: int,
        count: int,
        countsAsInventoryPurchase: z.boolean(),
      }),
    ),
    byPaidVia: z.array(z.object({ paidVia: zPaidVia, total: int, count: int })),
    inventoryPurchaseTotal: int,
    inventoryPurchaseCount: int,
    operatingTotal: int,
  }),
  netProfit: int.nullable(),
  salesLessRecordedExpenses: int,
  incomplete: z.boolean(),
  missing: z.array(text),
});
export type ProfitAndLoss = z.output<typeof zProfitAndLoss>;

const zCategoryRemoval = z.object({ id: text, expenseCount: int });
/**
 * A removal answers with the id alone, so the removed record cannot be taken from the answer.
 */
const zRemoval = z.object({ id: text });
const zBackfill = z.object({ posted: int, remaining: int });

// What the screens send; a field not being set is left out, and the hub checks every one again.

export interface NewExpense extends Command {
  categoryId: string;
  amount: number;
  paidVia: PaidVia;
  note?: string;
  vendorId?: string;
  date?: string;
  attachment?: AttachmentInput;
}

/**
 * For note, attachment and vendorId, null is a value distinct from leaving the field out. The
 * category, amount, payment method and date can be left out but not sent as null, although a
 * record read back may have a null categoryId.
 */
export interface ExpenseChanges extends Command {
  expenseId: string;
  categoryId?: string;
  note?: string | null;
  attachment?: AttachmentInput | null;
  amount?: number;
  paidVia?: PaidVia;
  date?: string;
  vendorId?: string | null;
}

/**
 * Brings the Command fields along, unlike creating or deleting a category, which send just the
 * name or the id.
 */
export interface CategoryRename extends Command {
  categoryId: string;
  name: string;
}

export interface ExpenseRemoval extends Command {
  expenseId: string;
  reason: string;
}

/**
 * A read that includes deleted categories must not fill the shared categories key, or screens that
 * expect live ones would show the deleted ones too.
 */
export const fetchCategories = (includeDeleted = false) =>
  queryChecked(z.array(zExpenseCategory), E.listCategories, { includeDeleted });
/**
 * Answers in the same shape as fetchCategories, so a caller can use the result without a second
 * read.
 */
export const ensureCategories = () => mutateChecked(z.array(zExpenseCategory), E.ensureCategories);
export const createCategory = (name: string) => mutateChecked(zExpenseCategory, E.createCategory, { name });
export const renameCategory = (input: CategoryRename) =>
  mutateChecked(zExpenseCategory, E.renameCategory, input);
export const deleteCategory = (categoryId: string) =>
  mutateChecked(zCategoryRemoval, E.deleteCategory, { categoryId });

export const fetchExpenses = (filters: ExpenseFilters) => queryChecked(zExpenseList, E.list, filters);
export const fetchAttachment = (blobId: string) => queryChecked(zAttachmentData, E.attachment, { blobId });
export const createExpense = (input: NewExpense) => mutateChecked(zExpense, E.create, input);
export const updateExpense = (input: ExpenseChanges) => mutateChecked(zExpense, E.update, input);
export const removeExpense = (input: ExpenseRemoval) => mutateChecked(zRemoval, E.remove, input);
/** No limit: the hub's own batch size applies. */
export const backfillFromPurchases = () => mutateChecked(zBackfill, E.backfillFromPurchases, {});
/**
 * The whole input also forms the query key, so a statement for another period or date is cached
 * separately.
 */
export const fetchProfitAndLoss = (input: PeriodInput) =>
  queryChecked(zProfitAndLoss, E.profitAndLoss, input);
