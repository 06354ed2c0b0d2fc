/*
 * Records, corrects and cancels purchases, each inside one runCommand body that writes the
 * purchase row, the stock lines and the expense through the same tx. On the way in, resolveLines
 * turns the given lines into a subtotal, tax is added to make the total, and the row is stored
 * before applyLines and postPurchaseExpense are called with its id. A correction and a
 * cancellation ask assertReversible before their first write, then void the expense and reverse
 * the stored lines. Creating and correcting read the finished view back once the command has
 * returned.
 */
import { addPaise, newId, type ExpensePaidVia, type PurchaseLineInput } from "@tavrinel/shared";
import type { HubContext } from "../../core/context";
import type { CommandTx } from "../../core/commands/command-tx";
import { commandDeps, patch, pushRow } from "../../core/commands/row-helpers";
import { runCommand } from "../../core/commands/run-command";
import { withTransportRefusals } from "../../core/procedures/transport-errors";
import { insertRow, updateRow } from "../../core/store/row-statements";
import { purchases } from "../../core/store/schema";
import { businessDateNow } from "../expenses/expenses";
import { keptExpenseFields, postPurchaseExpense, voidPurchaseExpense } from "../expenses/purchase-expenses";
import {
  applyLines,
  assertBillTotal,
  assertReversible,
  ingredientIdsOf,
  resolveLines,
  reverseLines,
  storedLines,
} from "./purchase-lines";
import { getPurchase, requirePurchase, type PurchaseView } from "./purchase-views";
import { requireVendor } from "./vendors";

// A purchase raises stock, moves the average cost and books its expense in one command;
// a correction withdraws the old document and applies the new one, a cancellation withdraws it.

export const PURCHASES_ENTITY = "purchases";

export interface NewPurchase {
  vendorId: string;
  billNo?: string | null | undefined;
  /**
   * Left out, the purchase gets the current business date from businessDateNow.
   */
  date?: string | undefined;
  lines: PurchaseLineInput[];
  tax: number;
  paidVia: ExpensePaidVia;
  /**
   * Handed to assertBillTotal beside the computed total and not written to the row, which keeps
   * the computed figure.
   */
  billTotal?: number | undefined;
}

/**
 * A field left out keeps what the purchase already holds, so a caller sends just what it wants
 * changed, plus the reason.
 */
export interface PurchaseCorrection {
  purchaseId: string;
  vendorId?: string | undefined;
  /**
   * Null clears the stored number, while leaving it out keeps it.
   */
  billNo?: string | null | undefined;
  date?: string | undefined;
  /**
   * A given array replaces the whole stored set and is not merged with it.
   */
  lines?: PurchaseLineInput[] | undefined;
  tax?: number | undefined;
  paidVia?: ExpensePaidVia | undefined;
  billTotal?: number | undefined;
  reason: string;
}

/**
 * Passes the id and not the values, so each command here calls it after writing the row.
 */
const pushPurchase = (tx: CommandTx, purchaseId: string) =>
  pushRow(tx, purchases, PURCHASES_ENTITY, purchaseId);

function announce(
  tx: CommandTx,
  purchaseId: string,
  change: "created" | "updated" | "deleted",
  ingredientIds: string[],
): void {
  tx.emit({ type: "purchase.changed", at: tx.now, purchaseId, change, ingredientIds });
}

export function createPurchase(ctx: HubContext, input: NewPurchase): PurchaseView {
  // The body answers the id, so a replayed call reads the purchase it made the first time.
  const id = runCommand(commandDeps(ctx), (tx) =>
    withTransportRefusals(() => {
      // Refuses a removed vendor as well as an unknown one, before anything is written.
      const vendor = requireVendor(tx.db, input.vendorId);
      const { lines, subtotal } = resolveLines(tx.db, input.lines);
      // Amounts are in paise: a subtotal of 10000 with tax of 500 makes a total of 10500.
      const total = addPaise(subtotal, input.tax);
      assertBillTotal(input.billTotal, total);
      const by = ctx.user?.id ?? null;
      const id = newId();
      const fields = {
        vendorId: vendor.id,
        billNo: input.billNo ?? null,
        date: input.date ?? businessDateNow(tx),
        subtotal,
        tax: input.tax,
        total,
        paidVia: input.paidVia,
      };
      // The row goes in before the stock and expense steps because postPurchaseExpense gets just
      // the id, so what it needs of the purchase must be stored by then. No expense exists yet,
      // hence the null expenseId.
      insertRow(tx.db, purchases, {
        id,
        ...fields,
        linesJson: lines,
        expenseId: null,
        createdBy: by,
        ...tx.stampNew(),
      });
      pushPurchase(tx, id);
      applyLines(tx, id, lines, by);
      postPurchaseExpense(tx, id);
      // The entry holds the vendor's name as it stood at the time, and the number of lines instead
      // of their content.
      tx.audit({
        entity: PURCHASES_ENTITY,
        entityId: id,
        action: "create",
        after: {
          vendor: vendor.name,
          billNo: fields.billNo,
          date: fields.date,
          lines: lines.length,
          subtotal,
          tax: fields.tax,
          total,
          paidVia: fields.paidVia,
        },
      });
      announce(tx, id, "created", ingredientIdsOf(lines));
      return id;
    }),
  );
  return getPurchase(ctx, { purchaseId: id });
}

/**
 * Both a stored row and the values about to be written fit this type, so auditFields gives the
 * before and after of a correction the same shape.
 */
type AuditedFields = Pick<
  typeof purchases.$inferSelect,
  "vendorId" | "billNo" | "date" | "subtotal" | "tax" | "total" | "paidVia"
>;

const auditFields = (row: AuditedFields, lineCount: number) => ({
  vendorId: row.vendorId,
  billNo: row.billNo,
  date: row.date,
  lines: lineCount,
  subtotal: row.subtotal,
  tax: row.tax,
  total: row.total,
  paidVia: row.paidVia,
});

/**
 * Always withdraws the whole old document and applies the corrected one, even when nothing
 * changed: the re-applied receipts average against the stock the contra movements left. The new
 * expense keeps the category, note and attachment staff gave the one it replaces.
 */
export function updatePurchase(ctx: HubContext, input: PurchaseCorrection): PurchaseView {
  runCommand(commandDeps(ctx), (tx) =>
    withTransportRefusals(() => {
      const stored = requirePurchase(tx.db, input.purchaseId);
      const by = ctx.user?.id ?? null;
      // A vendor that is not sent is not checked again, so a purchase whose vendor has since been
      // removed can still be corrected. Sending an id, even the stored one, requires that vendor
      // to be live.
      const vendorId =
        input.vendorId === undefined ? stored.vendorId : requireVendor(tx.db, input.vendorId).id;
      // Read before the update overwrites linesJson: the reversal, the audit count and the
      // announcement all still need the old set.
      const oldLines = storedLines(stored);
      // Before the corrected lines: an amend that keeps a removed ingredient's line is told why the
      // purchase cannot be reversed, not that the ingredient is missing.
      assertReversible(tx.db, stored.id, oldLines);
      // Without new lines the stored ones skip resolveLines and keep their stored subtotal.
      const corrected =
        input.lines === undefined
          ? { lines: oldLines, subtotal: stored.subtotal }
          : resolveLines(tx.db, input.lines);
      // Zero counts as a given tax. With a stored subtotal of 10000 and tax of 500, sending a tax
      // of 0 brings the total from 10500 to 10000.
      const tax = input.tax ?? stored.tax;
      const total = addPaise(corrected.subtotal, tax);
      assertBillTotal(input.billTotal, total);

      // Taken while the old expense is still in place, since the next step withdraws it and the
      // update below clears expenseId. The kept fields are handed to postPurchaseExpense at the
      // end.
      const kept = keptExpenseFields(tx, stored.id);
      voidPurchaseExpense(tx, stored.id, input.reason);
      reverseLines(tx, stored.id, oldLines, input.reason, by);
      const next: AuditedFields = {
        vendorId,
        billNo: patch(input.billNo, stored.billNo),
        date: input.date ?? stored.date,
        subtotal: corrected.subtotal,
        tax,
        total,
        // A row pulled without a payment mode is taken as paid in cash.
        paidVia: input.paidVia ?? stored.paidVia ?? "cash",
      };
      // The link to the withdrawn expense is dropped here, before the replacement is posted
      // against the updated row.
      updateRow(tx.db, purchases, stored.id, {
        ...next,
        linesJson: corrected.lines,
        expenseId: null,
        ...tx.stampUpdate(stored.rev),
      });
      pushPurchase(tx, stored.id);
      applyLines(tx, stored.id, corrected.lines, by);
      postPurchaseExpense(tx, stored.id, kept);

      tx.audit({
        entity: PURCHASES_ENTITY,
        entityId: stored.id,
        action: "update",
        before: auditFields(stored, oldLines.length),
        after: auditFields(next, corrected.lines.length),
        reason: input.reason,
      });
      // The old ids go along so that a listener also hears of an ingredient the correction
      // dropped. The two lists are simply joined, so an ingredient on both sides can appear twice.
      announce(tx, stored.id, "updated", [...ingredientIdsOf(oldLines), ...ingredientIdsOf(corrected.lines)]);
    }),
  );
  return getPurchase(ctx, { purchaseId: input.purchaseId });
}

/** The row stays, soft-deleted and still naming the expense it withdrew. */
export function voidPurchase(
  ctx: HubContext,
  input: { purchaseId: string; reason: string },
): { id: string; expenseId: string | null } {
  return runCommand(commandDeps(ctx), (tx) =>
    withTransportRefusals(() => {
      const stored = requirePurchase(tx.db, input.purchaseId);
      const lines = storedLines(stored);
      // Comes ahead of the writes, so a purchase that cannot be reversed is refused with its
      // expense and stock untouched.
      assertReversible(tx.db, stored.id, lines);
      const by = ctx.user?.id ?? null;
      const expenseId = voidPurchaseExpense(tx, stored.id, input.reason);
      reverseLines(tx, stored.id, lines, input.reason, by);
      // Only deletedAt and the update stamps are written, which leaves the lines, amounts and
      // expenseId readable on the cancelled row.
      updateRow(tx.db, purchases, stored.id, { deletedAt: tx.now, ...tx.stampUpdate(stored.rev) });
      pushPurchase(tx, stored.id);
      tx.audit({
        entity: PURCHASES_ENTITY,
        entityId: stored.id,
        action: "delete",
        before: {
          vendorId: stored.vendorId,
          billNo: stored.billNo,
          date: stored.date,
          total: stored.total,
          lines: lines.length,
        },
        after: { expenseId },
        reason: input.reason,
      });
      announce(tx, stored.id, "deleted", ingredientIdsOf(lines));
      return { id: stored.id, expenseId };
    }),
  );
}
