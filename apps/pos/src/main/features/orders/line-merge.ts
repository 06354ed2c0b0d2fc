import type { CommandTx } from "../../core/commands/command-tx";
import { readOrderItems, type OrderItemRow } from "./order-rows";
import { lineView } from "./order-view";
import type { ResolvedLine } from "./line-pricing";
import { toStoredQty } from "./quantities";

// A dish added again goes into the pending line that already holds it, when every part of
// what makes it that dish is equal and the line has room. Only a line the same staff member
// added takes it: each device edits the quantities it shows, so a dish merged into a line
// another device sees would be lost to that device's next absolute quantity.

export const MAX_LINE_QTY = 999;

export interface MergeCandidate {
  id: string;
  status: string;
  /** Stored thousandths. */
  qty: number;
  key: string | null;
}

/** Trimmed; an empty note is no note. */
export function normaliseNote(notes: string | null | undefined): string | null {
  const trimmed = notes?.trim() ?? "";
  return trimmed === "" ? null : trimmed;
}

export interface MergeKeyParts {
  itemId: string | null;
  variantId: string | null;
  modifierIds: readonly string[];
  notes: string | null | undefined;
  seatNo: number | null | undefined;
  unitPrice: number;
  taxGroupId: string | null;
}

/** None for a line without an item: it never merges. */
export function lineMergeKey(parts: MergeKeyParts): string | null {
  if (parts.itemId === null) return null;
  const modifierIds = [...parts.modifierIds].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return JSON.stringify([
    parts.itemId,
    parts.variantId,
    modifierIds,
    normaliseNote(parts.notes),
    parts.seatNo ?? null,
    parts.unitPrice,
    parts.taxGroupId,
  ]);
}

type PricedParts = Pick<ResolvedLine, "variantId" | "unitPrice" | "modifiers" | "taxGroup"> & {
  itemId: string | null;
};

/** The key of a priced line with the note and seat it carries. */
function pricedKey(line: PricedParts, notes: string | null | undefined, seatNo: number | null | undefined) {
  return lineMergeKey({
    itemId: line.itemId,
    variantId: line.variantId,
    modifierIds: line.modifiers.map((modifier) => modifier.id),
    notes,
    seatNo,
    unitPrice: line.unitPrice,
    taxGroupId: line.taxGroup?.id ?? null,
  });
}

export function rowMergeKey(row: OrderItemRow): string | null {
  const view = lineView(row);
  return pricedKey(view, view.notes, view.seatNo);
}

/** The first candidate, in the order given, that is pending, equal and has room for `units`. */
export function pickMergeTarget<T extends MergeCandidate>(
  candidates: readonly T[],
  key: string | null,
  units: number,
): T | undefined {
  if (key === null) return undefined;
  const room = toStoredQty(MAX_LINE_QTY) - toStoredQty(units);
  return candidates.find(
    (candidate) =>
      candidate.status === "pending" && candidate.qty > 0 && candidate.key === key && candidate.qty <= room,
  );
}

/**
 * The pending line of the order, added by `addedBy`, that a new line merges into, read in line
 * order through the command.
 */
export function mergeTarget(
  tx: CommandTx,
  orderId: string,
  addedBy: string | null,
  resolved: ResolvedLine,
  sent: { qty: number; notes?: string | null | undefined; seatNo?: number | null | undefined },
): OrderItemRow | undefined {
  const key = pricedKey(resolved, sent.notes, sent.seatNo);
  const candidates = readOrderItems(tx.db, orderId)
    .filter((row) => row.addedBy === addedBy)
    .map((row) => ({ ...row, key: rowMergeKey(row) }));
  return pickMergeTarget(candidates, key, sent.qty);
}
