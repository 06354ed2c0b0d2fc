/*
 * Creates, edits and soft-deletes expenses, each inside one runCommand call that shares its
 * CommandTx with the helpers. Every write takes the same path: the checks run first, then the row
 * is written, queued with pushRow, audited and announced as an expense.changed event. Create and
 * update read the finished view back with getExpense once the command has returned. An expense
 * whose purchaseId is set belongs to a stock purchase, so deleting it here, or changing its
 * purchase-owned fields, is refused.
 */
import { businessDateOf, newId, type AttachmentInput, type ExpensePaidVia } from "@tavrinel/shared";
import type { HubContext } from "../../core/context";
import { outletDayOptions } from "../../core/business-day/outlet-day-options";
import type { CommandTx } from "../../core/commands/command-tx";
import { commandDeps, conflict, pushRow } from "../../core/commands/row-helpers";
import { runCommand } from "../../core/commands/run-command";
import { insertRow, updateRow } from "../../core/store/row-statements";
import { expenses } from "../../core/store/schema";
import { requireVendor } from "../purchases/vendors";
import { storeAttachment } from "./attachments";
import { ensureDefaultCategories, requireCategory } from "./expense-categories";
import { getExpense, requireExpense, type ExpenseRow, type ExpenseView } from "./expense-views";

export const EXPENSES_ENTITY = "expenses";

/** What only the purchase may change on its expense, in the order refusals name them. */
export const PURCHASE_OWNED_FIELDS = ["amount", "paidVia", "vendorId", "date"] as const;

export interface CreateExpenseInput {
  categoryId: string;
  amount: number;
  paidVia: ExpensePaidVia;
  vendorId?: string | null | undefined;
  note?: string | null | undefined;
  date?: string | undefined;
  attachment?: AttachmentInput | undefined;
}

/**
 * An undefined field keeps the stored value, while null clears vendorId, note or attachment. On a
 * purchase-linked expense, leave the purchase-owned keys out altogether: a key present with
 * undefined still counts as carried and is refused.
 */
export interface UpdateExpenseInput {
  expenseId: string;
  categoryId?: string | undefined;
  amount?: number | undefined;
  paidVia?: ExpensePaidVia | undefined;
  vendorId?: string | null | undefined;
  note?: string | null | undefined;
  date?: string | undefined;
  attachment?: AttachmentInput | null | undefined;
}

/**
 * The default date is the business date of the command's own instant under the outlet's day
 * options, not the calendar date of the machine.
 */
export function businessDateNow(tx: CommandTx): string {
  return businessDateOf(tx.now, outletDayOptions(tx.db, tx.outletId));
}

export function announceExpense(tx: CommandTx, expenseId: string, change: "created" | "updated" | "deleted") {
  tx.emit({ type: "expense.changed", at: tx.now, expenseId, change });
}

/**
 * The id and the stamp columns are taken out of the type, so a caller cannot supply them;
 * insertExpense fills them itself and spreads the stamps last.
 */
type NewExpense = Omit<typeof expenses.$inferInsert, "id" | keyof ReturnType<CommandTx["stampNew"]>>;

/** Inserts a new expense row with its stamps and queues it; answers the new id. */
export function insertExpense(tx: CommandTx, values: NewExpense): string {
  const id = newId();
  insertRow(tx.db, expenses, { id, ...values, ...tx.stampNew() });
  pushRow(tx, expenses, EXPENSES_ENTITY, id);
  return id;
}

export function createExpense(ctx: HubContext, input: CreateExpenseInput): ExpenseView {
  const id = runCommand(commandDeps(ctx), (tx) => {
    ensureDefaultCategories(tx);
    const category = requireCategory(tx.db, input.categoryId);
    // The loose comparison skips both undefined and null, since an expense may have no vendor; any
    // other value has to name one that requireVendor accepts.
    if (input.vendorId != null) requireVendor(tx.db, input.vendorId);
    const date = input.date ?? businessDateNow(tx);
    // The attachment is stored before the insert because the expense row holds the resulting blob
    // id.
    const attachmentBlobId = input.attachment === undefined ? null : storeAttachment(tx, input.attachment);
    const created = insertExpense(tx, {
      categoryId: category.id,
      amount: input.amount,
      paidVia: input.paidVia,
      vendorId: input.vendorId ?? null,
      note: input.note ?? null,
      date,
      attachmentBlobId,
      purchaseId: null,
      createdBy: ctx.user?.id ?? null,
    });
    tx.audit({
      entity: EXPENSES_ENTITY,
      entityId: created,
      action: "create",
      after: {
        category: category.name,
        amount: input.amount,
        paidVia: input.paidVia,
        date,
        hasAttachment: attachmentBlobId !== null,
      },
    });
    announceExpense(tx, created, "created");
    return created;
  });
  return getExpense(ctx, { expenseId: id });
}

/** A field is carried when its key is there, whatever its value, null and the unchanged one included. */
const carries = (input: object, field: string) => Object.prototype.hasOwnProperty.call(input, field);

/**
 * Applies only to expenses tied to a purchase. An input with amount and note is refused naming
 * just amount, while one with only note or categoryId passes.
 */
function refusePurchaseOwnedFields(row: ExpenseRow, input: UpdateExpenseInput): void {
  if (row.purchaseId === null) return;
  const fields = PURCHASE_OWNED_FIELDS.filter((field) => carries(input, field));
  if (fields.length === 0) return;
  conflict(
    `This expense is the money side of a stock purchase; change ${fields.join(", ")} on the purchase instead`,
    { expenseId: row.id, purchaseId: row.purchaseId, fields },
  );
}

type EditableFields = Pick<
  ExpenseRow,
  "categoryId" | "amount" | "paidVia" | "vendorId" | "note" | "date" | "attachmentBlobId"
>;

/**
 * Narrows a row to its editable columns, so the before and after of an update have the same shape
 * and can be compared field by field.
 */
const auditFields = (row: EditableFields): EditableFields => ({
  categoryId: row.categoryId,
  amount: row.amount,
  paidVia: row.paidVia,
  vendorId: row.vendorId,
  note: row.note,
  date: row.date,
  attachmentBlobId: row.attachmentBlobId,
});

export function updateExpense(ctx: HubContext, input: UpdateExpenseInput): ExpenseView {
  runCommand(commandDeps(ctx), (tx) => {
    const row = requireExpense(tx.db, input.expenseId);
    refusePurchaseOwnedFields(row, input);
    if (input.categoryId !== undefined) requireCategory(tx.db, input.categoryId);
    if (input.vendorId != null) requireVendor(tx.db, input.vendorId);
    // Three cases: a missing attachment keeps the current blob, null drops the link from this
    // expense, and a new one is stored and replaces the link.
    let attachmentBlobId = row.attachmentBlobId;
    if (input.attachment === null) attachmentBlobId = null;
    else if (input.attachment !== undefined) attachmentBlobId = storeAttachment(tx, input.attachment);
    // The nullable vendorId and note are tested against undefined, because ?? would turn a request
    // to clear them into keeping the old value. The other fields can use ??, which still lets an
    // amount of 0 through since only null and undefined fall back.
    const next: EditableFields = {
      categoryId: input.categoryId ?? row.categoryId,
      amount: input.amount ?? row.amount,
      paidVia: input.paidVia ?? row.paidVia,
      vendorId: input.vendorId === undefined ? row.vendorId : input.vendorId,
      note: input.note === undefined ? row.note : input.note,
      date: input.date ?? row.date,
      attachmentBlobId,
    };
    // The update stamp is built from the revision of the row read at the start of this same
    // command.
    updateRow(tx.db, expenses, row.id, { ...next, ...tx.stampUpdate(row.rev) });
    pushRow(tx, expenses, EXPENSES_ENTITY, row.id);
    tx.audit({
      entity: EXPENSES_ENTITY,
      entityId: row.id,
      action: "update",
      before: auditFields(row),
      after: auditFields(next),
    });
    announceExpense(tx, row.id, "updated");
  });
  return getExpense(ctx, { expenseId: input.expenseId });
}

/** Soft and final; the photograph's row stays, other expenses may show it. */
export function deleteExpense(ctx: HubContext, input: { expenseId: string; reason: string }): { id: string } {
  return runCommand(commandDeps(ctx), (tx) => {
    const row = requireExpense(tx.db, input.expenseId);
    // Checked before anything is written, because removing only the expense would leave its
    // purchase without its money side.
    if (row.purchaseId !== null) {
      conflict("This expense is the money side of a stock purchase; cancel the purchase instead", {
        expenseId: row.id,
        purchaseId: row.purchaseId,
      });
    }
    softDeleteExpense(
      tx,
      row,
      "delete",
      { amount: row.amount, date: row.date, categoryId: row.categoryId },
      input.reason,
    );
    return { id: row.id };
  });
}

/**
 * Marks the row deleted, then queues, audits and announces it. It does not look at purchaseId, so
 * a caller must decide beforehand whether the expense may go; the action and before values are the
 * caller's, which lets the audit entry say why the row went.
 */
export function softDeleteExpense(
  tx: CommandTx,
  row: ExpenseRow,
  action: string,
  before: Record<string, unknown>,
  reason: string,
): void {
  updateRow(tx.db, expenses, row.id, { deletedAt: tx.now, ...tx.stampUpdate(row.rev) });
  pushRow(tx, expenses, EXPENSES_ENTITY, row.id);
  tx.audit({ entity: EXPENSES_ENTITY, entityId: row.id, action, before, reason });
  announceExpense(tx, row.id, "deleted");
}
