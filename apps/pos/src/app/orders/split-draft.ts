import { mulPaise, subPaise, sumPaise } from "../lib/paise";
import type { OrderLine } from "../lib/orders-client";
import type { SplitPartInput } from "../lib/order-ops-client";

// The by-items split as the cashier builds it: whole units of each line placed on 2 to 20
// parts, the figures that tell whether it adds up, and the signature its preview is read by.

export const MIN_SPLIT_PARTS = 2;
export const MAX_SPLIT_PARTS = 20;

export type SplitLine = Pick<OrderLine, "id" | "name" | "qty" | "unitPrice" | "seatNo">;

export interface SplitDraft {
  /** Each part's units by line id; a line absent from a part has none there. */
  parts: readonly ReadonlyMap<string, number>[];
}

export const newSplitDraft = (): SplitDraft => ({ parts: [new Map(), new Map()] });

export const splittableLines = (lines: readonly (SplitLine & { status: string })[]): SplitLine[] =>
  lines.filter((line) => line.status !== "cancelled" && line.qty > 0);

/** The distinct seats of the lines, ascending; lines without a seat are left out. */
export const seatsOf = (lines: readonly SplitLine[]): number[] =>
  [...new Set(lines.flatMap((line) => (line.seatNo === null ? [] : [line.seatNo])))].sort((a, b) => a - b);

const unitsOn = (part: ReadonlyMap<string, number>, lineId: string) => part.get(lineId) ?? 0;

const placedOf = (draft: SplitDraft, lineId: string, exceptPart?: number) =>
  draft.parts.reduce((sum, part, index) => (index === exceptPart ? sum : sum + unitsOn(part, lineId)), 0);

export const unitsLeft = (draft: SplitDraft, line: SplitLine): number =>
  Math.max(0, line.qty - placedOf(draft, line.id));

const withPart = (draft: SplitDraft, index: number, part: ReadonlyMap<string, number>): SplitDraft => ({
  parts: draft.parts.map((old, at) => (at === index ? part : old)),
});

/** A typed cell: its digits alone, held to what the other parts leave of the line. */
export function setCell(draft: SplitDraft, partIndex: number, line: SplitLine, typed: string): SplitDraft {
  const digits = typed.replace(/\D/g, "");
  const wanted = digits === "" ? 0 : Number.parseInt(digits, 10);
  const room = Math.max(0, line.qty - placedOf(draft, line.id, partIndex));
  const units = Math.min(wanted, room);
  const part = new Map(draft.parts[partIndex]);
  if (units === 0) part.delete(line.id);
  else part.set(line.id, units);
  return withPart(draft, partIndex, part);
}

export const addPart = (draft: SplitDraft): SplitDraft =>
  draft.parts.length >= MAX_SPLIT_PARTS ? draft : { parts: [...draft.parts, new Map()] };

export const removeLastPart = (draft: SplitDraft): SplitDraft =>
  draft.parts.length <= MIN_SPLIT_PARTS ? draft : { parts: draft.parts.slice(0, -1) };

export function fillFirstPart(draft: SplitDraft, lines: readonly SplitLine[]): SplitDraft {
  const first = new Map(draft.parts[0]);
  for (const line of lines) {
    const left = unitsLeft(draft, line);
    if (left > 0) first.set(line.id, unitsOn(first, line.id) + left);
  }
  return withPart(draft, 0, first);
}

export interface SplitFigures {
  partAmounts: number[];
  sum: number;
  total: number;
  /** Total less sum. */
  difference: number;
  unitsLeft: number;
  emptyParts: number;
  complete: boolean;
}

export function splitFigures(draft: SplitDraft, lines: readonly SplitLine[]): SplitFigures {
  const priceOf = new Map(lines.map((line) => [line.id, line.unitPrice]));
  const partAmounts = draft.parts.map((part) =>
    sumPaise([...part].map(([lineId, units]) => mulPaise(priceOf.get(lineId) ?? 0, units))),
  );
  const sum = sumPaise(partAmounts);
  const total = sumPaise(lines.map((line) => mulPaise(line.unitPrice, line.qty)));
  const difference = subPaise(total, sum);
  const left = lines.reduce((count, line) => count + unitsLeft(draft, line), 0);
  const emptyParts = draft.parts.filter((part) => ![...part.values()].some((units) => units > 0)).length;
  const complete =
    lines.length > 0 &&
    draft.parts.length >= MIN_SPLIT_PARTS &&
    draft.parts.length <= MAX_SPLIT_PARTS &&
    left === 0 &&
    emptyParts === 0 &&
    difference === 0;
  return { partAmounts, sum, total, difference, unitsLeft: left, emptyParts, complete };
}

const entriesOf = (part: ReadonlyMap<string, number>) =>
  [...part].filter(([, units]) => units > 0).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));

/** Each part's "lineId:units" by line id, joined by "+"; the parts joined by "|". */
export const draftSignature = (draft: SplitDraft): string =>
  draft.parts
    .map((part) =>
      entriesOf(part)
        .map(([lineId, units]) => `${lineId}:${units}`)
        .join("+"),
    )
    .join("|");

export const partsToSend = (draft: SplitDraft): SplitPartInput[] =>
  draft.parts.map((part) => ({ lines: entriesOf(part).map(([lineId, qty]) => ({ lineId, qty })) }));
