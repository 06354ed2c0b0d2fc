/*
 * Works out how an order's billable lines divide into shares by item, by seat or into equal
 * amounts, without reading or writing the store. Order rows first become whole-unit lines, which a
 * planner turns into numbered parts whose amounts come from unit price times units, or from
 * dividing the total when the split is equal. Bad requests are refused through `invalid`, while
 * the finished plan passes one conservation check that reports a mismatch as an internal failure.
 * The functions share no state, so a plan is only as current as the lines passed in.
 */
import { allocate, mulPaise, sumPaise, zUuidV7 } from "@tavrinel/shared";
import { z } from "zod";
import { invalid } from "../../core/commands/row-helpers";
import { fail } from "../../core/procedures/transport-errors";
import { MAX_LINE_QTY } from "./line-merge";
import { billableItems, type OrderItemRow } from "./order-rows";
import { toUnits } from "./quantities";

// How an order's lines would share out. Amounts are the lines' own prices, unit price times
// whole units, before discounts, charges and tax: each split order is priced on its own later.

export const SPLIT_SCHEMES = ["by_items", "by_seat", "equally"] as const;
export type SplitScheme = (typeof SPLIT_SCHEMES)[number];

export const MIN_SPLIT_PARTS = 2;
export const MAX_SPLIT_PARTS = 20;
/** As many lines as a bill revision may list. */
export const MAX_SHARE_LINES = 200;

/**
 * The same line id may appear twice in one share. The limits here apply to each entry, so the
 * planner checks the summed quantity against the order.
 */
export const zSplitPartInput = z.object({
  lines: z
    .array(z.object({ lineId: zUuidV7, qty: z.int().min(1).max(MAX_LINE_QTY) }))
    .min(1, { error: "A share cannot be empty" })
    .max(MAX_SHARE_LINES),
});
export type SplitPartInput = z.output<typeof zSplitPartInput>;

export interface SplittableLine {
  lineId: string;
  /** Whole units. */
  qty: number;
  unitPrice: number;
  seatNo: number | null;
}

export interface SplitPartLine {
  lineId: string;
  qty: number;
  amount: number;
}

export interface SplitPart {
  /**
   * Counts from 1, in the order the parts were planned.
   */
  index: number;
  /**
   * Null on the seat split's group of unseated lines, and on every part of the other two schemes.
   */
  seatNo: number | null;
  /**
   * Empty in an equal split, which divides money and assigns no items.
   */
  lines: SplitPartLine[];
  amount: number;
}

export interface SplitPlan {
  scheme: SplitScheme;
  total: number;
  parts: SplitPart[];
}

/** The billable lines, in the line order `items` already has. */
export function splittableLines(items: readonly OrderItemRow[]): SplittableLine[] {
  // Quantities leave the stored thousandths here, so a stored 2000 becomes 2, and the planners
  // compare and multiply whole units only.
  return billableItems(items).map((item) => ({
    lineId: item.id,
    qty: toUnits(item.qty),
    unitPrice: item.unitPrice,
    seatNo: item.seatNo,
  }));
}

export function splittableTotal(lines: readonly SplittableLine[]): number {
  return sumPaise(lines.map((line) => mulPaise(line.unitPrice, line.qty)));
}

function nothingToSplit(lines: readonly SplittableLine[]): void {
  if (lines.length === 0) invalid("There is nothing on this order to split");
}

function partLine(line: SplittableLine, qty: number): SplitPartLine {
  return { lineId: line.lineId, qty, amount: mulPaise(line.unitPrice, qty) };
}

function part(index: number, seatNo: number | null, lines: SplitPartLine[]): SplitPart {
  return { index, seatNo, lines, amount: sumPaise(lines.map((line) => line.amount)) };
}

/** The last check before anything is written; with the plans' own refusals it never fires. */
export function assertConserved(plan: SplitPlan, lines: readonly SplittableLine[]): void {
  const partsTotal = sumPaise(plan.parts.map((share) => share.amount));
  if (partsTotal !== plan.total) {
    fail("INTERNAL", "split parts do not sum to the order total", { total: plan.total, partsTotal });
  }
  // Equal parts carry no lines, so a unit count would report every line as unassigned; only their
  // sum can be checked.
  if (plan.scheme === "equally") return;
  const unbalanced = firstUnbalanced(plan.parts, lines);
  if (unbalanced !== undefined) fail("INTERNAL", "split does not account for every unit", { ...unbalanced });
}

/** The first line whose units the shares do not hand out exactly. */
function firstUnbalanced(
  parts: readonly SplitPart[],
  lines: readonly SplittableLine[],
): { lineId: string; qty: number; assigned: number } | undefined {
  const assigned = new Map<string, number>();
  for (const share of parts) {
    for (const line of share.lines) assigned.set(line.lineId, (assigned.get(line.lineId) ?? 0) + line.qty);
  }
  // Walking the order's lines rather than the shares catches a line nobody claimed, which counts
  // as 0 assigned.
  for (const line of lines) {
    const handed = assigned.get(line.lineId) ?? 0;
    if (handed !== line.qty) return { lineId: line.lineId, qty: line.qty, assigned: handed };
  }
  return undefined;
}

function checked(plan: SplitPlan, lines: readonly SplittableLine[]): SplitPlan {
  assertConserved(plan, lines);
  return plan;
}

export function planItemSplit(
  lines: readonly SplittableLine[],
  shares: readonly SplitPartInput[],
): SplitPlan {
  nothingToSplit(lines);
  const byId = new Map(lines.map((line) => [line.lineId, line]));
  const parts = shares.map((share, i) => {
    // Repeated mentions add up and keep the place of the first.
    const wanted = new Map<string, { line: SplittableLine; qty: number }>();
    for (const entry of share.lines) {
      const line = byId.get(entry.lineId);
      if (line === undefined) invalid("That line is not on this order", { lineId: entry.lineId });
      wanted.set(line.lineId, { line, qty: (wanted.get(line.lineId)?.qty ?? 0) + entry.qty });
    }
    const shareLines = [...wanted.values()].map(({ line, qty }) => {
      // This compares one share's summed claim with the line. Two shares taking 2 each of a line
      // of 3 both pass here and are refused by the balance check below, which finds 4 assigned.
      if (qty > line.qty) {
        invalid("A share claims more of a line than the order has", {
          lineId: line.lineId,
          qty,
          available: line.qty,
        });
      }
      return partLine(line, qty);
    });
    return part(i + 1, null, shareLines);
  });
  const unbalanced = firstUnbalanced(parts, lines);
  if (unbalanced !== undefined) invalid("Every item has to end up on exactly one share", { ...unbalanced });
  return checked({ scheme: "by_items", total: splittableTotal(lines), parts }, lines);
}

export function planSeatSplit(lines: readonly SplittableLine[]): SplitPlan {
  nothingToSplit(lines);
  // The comparator keeps seats in numeric order; the default sort compares text and would put 10
  // before 2.
  const seats = [...new Set(lines.flatMap((line) => (line.seatNo === null ? [] : [line.seatNo])))].sort(
    (a, b) => a - b,
  );
  if (seats.length === 0)
    invalid("No item on this order has a seat number, so there is nothing to split by seat");
  // Unseated lines form a last group of their own, so no unit is dropped. One seat plus unseated
  // lines therefore makes two groups and passes the minimum below.
  const groups: (number | null)[] = lines.some((line) => line.seatNo === null) ? [...seats, null] : seats;
  if (groups.length < MIN_SPLIT_PARTS) invalid("A seat split needs at least two seats", { seats });
  const parts = groups.map((seatNo, i) =>
    part(
      i + 1,
      seatNo,
      lines.filter((line) => line.seatNo === seatNo).map((line) => partLine(line, line.qty)),
    ),
  );
  return checked({ scheme: "by_seat", total: splittableTotal(lines), parts }, lines);
}

/** Leftover paise go one each to the first shares; nothing to share gives zeros. */
export function allocateEqually(total: number, ways: number): number[] {
  if (!Number.isInteger(ways) || ways < 1) invalid("An equal split needs a whole number of ways", { ways });
  if (total === 0) return new Array<number>(ways).fill(0);
  // Equal weights give near-equal shares that still sum to the total: 1000 paise in 3 ways is 334,
  // 333 and 333.
  return allocate(total, new Array<number>(ways).fill(1));
}

export function planEqualSplit(lines: readonly SplittableLine[], ways: number): SplitPlan {
  const total = splittableTotal(lines);
  const parts = allocateEqually(total, ways).map((amount, i) => ({
    index: i + 1,
    seatNo: null,
    lines: [],
    amount,
  }));
  return checked({ scheme: "equally", total, parts }, lines);
}
