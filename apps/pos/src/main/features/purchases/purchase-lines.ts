import {
  addPaise,
  negatePaise,
  stockValue,
  toIngredientQty,
  unitCostFrom,
  type PurchaseLineInput,
} from "@tavrinel/shared";
import { eq } from "drizzle-orm";
import { z } from "zod";
import type { CommandTx } from "../../core/commands/command-tx";
import { conflict, invalid, notFound } from "../../core/commands/row-helpers";
import { fail } from "../../core/procedures/transport-errors";
import type { HubDb } from "../../core/store/open-database";
import type { purchases } from "../../core/store/schema";
import { ingredients } from "../../core/store/schema";
import { postMovement, requireIngredient, unitOf } from "../stock/ledger";

// A purchase's lines as stored: in the ingredient's own unit, with what each cost as billed.

export const PURCHASE_REF_TYPE = "purchase";
export const PURCHASE_REVERSAL_REF_TYPE = "purchase_reversal";

export type PurchaseRow = typeof purchases.$inferSelect;

const zStoredLine = z.object({
  ingredientId: z.string(),
  qty: z.int(),
  unitCost: z.int(),
  amount: z.int(),
});
export type StoredLine = z.infer<typeof zStoredLine>;

/** The readable lines of a stored row; a line a peer wrote in some other shape is left out of views. */
export function viewableLines(row: PurchaseRow): StoredLine[] {
  if (!Array.isArray(row.linesJson)) return [];
  return (row.linesJson as unknown[]).flatMap((line) => {
    const parsed = zStoredLine.safeParse(line);
    return parsed.success ? [parsed.data] : [];
  });
}

/** The stored lines a correction or cancellation reverses: all of them, or the command stops. */
export function storedLines(row: PurchaseRow): StoredLine[] {
  const parsed = z.array(zStoredLine).safeParse(row.linesJson);
  if (!parsed.success) return fail("INTERNAL", `The stored lines of purchase ${row.id} cannot be read`);
  return parsed.data;
}

/** Unit cost × quantity / 1000 to the paisa, halves away from zero, computed exactly. */
export function lineAmount(unitCost: number, qty: number): number {
  return stockValue(qty, unitCost);
}

export function resolveLines(
  db: HubDb,
  inputLines: readonly PurchaseLineInput[],
): { lines: StoredLine[]; subtotal: number } {
  const lines: StoredLine[] = [];
  const seen = new Set<string>();
  let subtotal = 0;
  for (const input of inputLines) {
    const ingredient = requireIngredient(db, input.ingredientId);
    if (seen.has(ingredient.id)) {
      invalid(`${ingredient.name} appears twice; put it on one line`, { ingredientId: ingredient.id });
    }
    seen.add(ingredient.id);
    const held = unitOf(ingredient);
    const amount = lineAmount(input.unitCost, input.qty);
    const qty = toIngredientQty(input.qty, input.unit ?? held, held, "purchased quantity");
    lines.push({ ingredientId: ingredient.id, qty, unitCost: unitCostFrom(amount, qty), amount });
    subtotal = addPaise(subtotal, amount);
  }
  return { lines, subtotal };
}

/** The bill's own total is a cross-check to the paisa, with no tolerance. */
export function assertBillTotal(billTotal: number | undefined, total: number): void {
  if (billTotal === undefined || billTotal === total) return;
  invalid(`The lines and tax come to ${total} paise, but the bill says ${billTotal}. Check the quantities.`, {
    computed: total,
    billTotal,
    difference: billTotal - total,
  });
}

/** The distinct ingredients of the lines, in first-seen order. */
export function ingredientIdsOf(lines: readonly StoredLine[]): string[] {
  return [...new Set(lines.map((line) => line.ingredientId))];
}

function postLines(
  tx: CommandTx,
  purchaseId: string,
  lines: readonly StoredLine[],
  movement: { refType: string; signed: (qty: number) => number; reason: string | null; by: string | null },
): void {
  for (const line of lines) {
    postMovement(tx, {
      ingredientId: line.ingredientId,
      kind: "purchase",
      qty: movement.signed(line.qty),
      unitCost: line.unitCost,
      refType: movement.refType,
      refId: purchaseId,
      reason: movement.reason,
      by: movement.by,
    });
  }
}

/** One receipt per line; each moves the ingredient's average cost. */
export function applyLines(
  tx: CommandTx,
  purchaseId: string,
  lines: readonly StoredLine[],
  by: string | null,
) {
  postLines(tx, purchaseId, lines, { refType: PURCHASE_REF_TYPE, signed: (qty) => qty, reason: null, by });
}

/** One contra movement per line; the ledger moves the average only on receipts, so these leave it. */
export function reverseLines(
  tx: CommandTx,
  purchaseId: string,
  lines: readonly StoredLine[],
  reason: string,
  by: string | null,
) {
  postLines(tx, purchaseId, lines, { refType: PURCHASE_REVERSAL_REF_TYPE, signed: negatePaise, reason, by });
}

/** A purchase is reversed only against ingredients still on the list. */
export function assertReversible(db: HubDb, purchaseId: string, lines: readonly StoredLine[]): void {
  for (const line of lines) {
    const row = db
      .select({ id: ingredients.id, name: ingredients.name, deletedAt: ingredients.deletedAt })
      .from(ingredients)
      .where(eq(ingredients.id, line.ingredientId))
      .get();
    if (row === undefined) notFound("ingredient", line.ingredientId);
    if (row.deletedAt !== null) {
      conflict(
        `"${row.name}" has been removed from the ingredient list, so this purchase cannot be reversed. Restore it first.`,
        { ingredientId: row.id, purchaseId },
      );
    }
  }
}
