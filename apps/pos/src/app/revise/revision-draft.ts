import type { RevisionEdits } from "../lib/billing-client";
import type { RevisionPreview } from "../lib/billing-records";
import { t } from "../lib/lookup";
import { MAX_QTY } from "../order/menu-rules";
import { WAIVER_REASON_KEY } from "../bill/waivers";
import {
  DEFAULT_DISCOUNT_REASON_KEY,
  parseDiscountValue,
  type DISCOUNT_REASON_KEYS,
  type DiscountCalc,
} from "../bill/discount-rules";

// The cashier's pending changes to a settled bill and the request they make. Nothing here is
// stored: the draft lives as long as the editor, and every figure comes back from the hub.

export type DiscountReasonKey = (typeof DISCOUNT_REASON_KEYS)[number];

export interface AddedDish {
  /** Minted once, when the dish is added: every preview and the save name it alike. */
  lineId: string;
  itemId: string;
  variantId: string | null;
  name: string;
  qty: number;
}

export type DiscountChoice =
  | { kind: "keep" }
  | { kind: "remove" }
  | { kind: "set"; calc: DiscountCalc; valueText: string; reasonKey: DiscountReasonKey };

export interface RevisionDraft {
  /** Only lines brought below their billed quantity; 0 takes the line off the bill. */
  qty: ReadonlyMap<string, number>;
  added: readonly AddedDish[];
  discount: DiscountChoice;
  /** Null until the cashier first touches a charge; then every charge to waive. */
  waived: readonly string[] | null;
  /** What the issued bill waives, as the previews had it when a charge was first touched. */
  issuedWaiver: readonly string[];
}

export const emptyDraft: RevisionDraft = {
  qty: new Map(),
  added: [],
  discount: { kind: "keep" },
  waived: null,
  issuedWaiver: [],
};

export interface RevisionFrame {
  invoiceId: string;
  expectedGrandTotal: number;
}

export const freshDiscount = (): DiscountChoice => ({
  kind: "set",
  calc: "percent",
  valueText: "",
  reasonKey: DEFAULT_DISCOUNT_REASON_KEY,
});

/** The value as the hub takes it; an amount has no bound of its own, the hub weighs it against the bill. */
export function discountValue(choice: Extract<DiscountChoice, { kind: "set" }>): number | null {
  const read = parseDiscountValue(choice.calc, choice.valueText, Number.MAX_SAFE_INTEGER);
  return read.ok ? read.value : null;
}

function discountEdit(choice: DiscountChoice): RevisionEdits["billDiscount"] | undefined {
  if (choice.kind === "keep") return "keep";
  if (choice.kind === "remove") return null;
  const value = discountValue(choice);
  return value === null ? undefined : { calc: choice.calc, value, reason: t(choice.reasonKey) };
}

const collator = new Intl.Collator();

/** A charge no preview has shown counts as custom, so waiving it needs the general reason. */
function waiverFields(
  draft: RevisionDraft,
  kinds: ReadonlyMap<string, string>,
): Pick<RevisionEdits, "waiveChargeIds" | "waiveReason"> {
  if (draft.waived === null) return {};
  const waiveChargeIds = [...draft.waived].sort();
  const fresh = waiveChargeIds.filter((id) => !draft.issuedWaiver.includes(id));
  if (fresh.length === 0) return { waiveChargeIds };
  const allService = fresh.every((id) => (kinds.get(id) ?? "custom") === "service");
  return {
    waiveChargeIds,
    waiveReason: t(WAIVER_REASON_KEY[allService ? "guestAsked" : "complimentary"]),
  };
}

/** The request both the preview and the save send; null while a discount value does not parse. */
export function buildRevisionEdits(
  frame: RevisionFrame,
  draft: RevisionDraft,
  kinds: ReadonlyMap<string, string>,
): RevisionEdits | null {
  const billDiscount = discountEdit(draft.discount);
  if (billDiscount === undefined) return null;
  return {
    invoiceId: frame.invoiceId,
    expectedGrandTotal: frame.expectedGrandTotal,
    lines: [...draft.qty]
      .sort(([a], [b]) => collator.compare(a, b))
      .map(([orderItemId, qty]) => ({ orderItemId, qty })),
    add: draft.added.map(({ lineId, itemId, variantId, qty }) =>
      variantId === null ? { lineId, itemId, qty } : { lineId, itemId, variantId, qty },
    ),
    billDiscount,
    ...waiverFields(draft, kinds),
  };
}

type PreviewLine = RevisionPreview["lines"][number];

export const billedLines = (preview: RevisionPreview): PreviewLine[] =>
  preview.lines.filter((line) => !line.added);

export const currentQty = (draft: RevisionDraft, line: PreviewLine): number =>
  draft.qty.get(line.orderItemId) ?? line.originalQty;

/** Nothing added and every billed line of the last preview down to 0. */
export function isEmptyBill(draft: RevisionDraft, preview: RevisionPreview | undefined): boolean {
  if (preview === undefined || draft.added.length > 0) return false;
  return billedLines(preview).every((line) => currentQty(draft, line) === 0);
}

/** None while the build fails or the bill is empty: no preview is asked for then. */
export function editsKey(
  frame: RevisionFrame,
  draft: RevisionDraft,
  kinds: ReadonlyMap<string, string>,
  preview: RevisionPreview | undefined,
): string | null {
  if (isEmptyBill(draft, preview)) return null;
  const edits = buildRevisionEdits(frame, draft, kinds);
  return edits === null ? null : JSON.stringify(edits);
}

/** Between 0 and the billed quantity; back at the billed quantity the line leaves the draft. */
export function withLineStep(draft: RevisionDraft, line: PreviewLine, delta: number): RevisionDraft {
  const next = new Map(draft.qty);
  const clamped = Math.min(Math.max(currentQty(draft, line) + delta, 0), line.originalQty);
  if (clamped === line.originalQty) next.delete(line.orderItemId);
  else next.set(line.orderItemId, clamped);
  return { ...draft, qty: next };
}

export function withoutLineEdit(draft: RevisionDraft, orderItemId: string): RevisionDraft {
  const next = new Map(draft.qty);
  next.delete(orderItemId);
  return { ...draft, qty: next };
}

export const withAdded = (draft: RevisionDraft, dish: AddedDish): RevisionDraft => ({
  ...draft,
  added: [...draft.added, dish],
});

/** Below 1 the dish comes off the list; the quantity stops at the line's limit. */
export function withAddedStep(draft: RevisionDraft, lineId: string, delta: number): RevisionDraft {
  const added = draft.added.flatMap((dish) => {
    if (dish.lineId !== lineId) return [dish];
    const qty = Math.min(dish.qty + delta, MAX_QTY);
    return qty < 1 ? [] : [{ ...dish, qty }];
  });
  return { ...draft, added };
}

export const withoutAdded = (draft: RevisionDraft, lineId: string): RevisionDraft => ({
  ...draft,
  added: draft.added.filter((dish) => dish.lineId !== lineId),
});

/**
 * A tick puts the charge back on, an untick waives it. The first touch starts from the preview's
 * waiver, which is then the issued bill's and stays the measure of what is newly waived.
 */
export function withChargeTicked(
  draft: RevisionDraft,
  preview: RevisionPreview,
  chargeId: string,
  ticked: boolean,
): RevisionDraft {
  const first = draft.waived === null;
  const start = draft.waived ?? preview.waiveChargeIds;
  const waived = ticked
    ? start.filter((id) => id !== chargeId)
    : start.includes(chargeId)
      ? [...start]
      : [...start, chargeId];
  return { ...draft, waived, issuedWaiver: first ? [...preview.waiveChargeIds] : draft.issuedWaiver };
}

/** The dish's name as the bill shows it: with a size, the size in brackets. */
export const addedDishName = (itemName: string, sizeName: string | null): string =>
  sizeName === null ? itemName : `${itemName} (${sizeName})`;
