import type { QuoteLine, QuoteView, PresetView } from "../lib/billing-records";
import type { PresetInput } from "../lib/billing-client";
import { t, tDynamic, type CatalogueKey } from "../lib/lookup";
import { formatMoney, formatRupeeInput, parseRupees } from "../lib/money-text";
import { sumPaise, subPaise } from "../lib/paise";
import { canApprove, type Role } from "../lib/permissions";
import { formatBp, parsePercent, type DiscountCalc, type ParseFailure } from "./discount-rules";
import { cutReason } from "./reasons";

// What the discount dialog and the saved-discount form decide before anything is sent: the base
// a discount is measured against, which saved discounts fit, the reason text, and the checks of
// a new saved discount. The hub checks all of it again.

export type DiscountTarget = { kind: "bill" } | { kind: "line"; line: QuoteLine };

export type PresetScope = "bill" | "item";

export const scopeOf = (target: DiscountTarget): PresetScope => (target.kind === "bill" ? "bill" : "item");

/** What a bill discount can reach: the subtotal less the lines' own discounts. */
export const billDiscountBase = (quote: Pick<QuoteView, "subtotal" | "lines">): number =>
  subPaise(quote.subtotal, sumPaise(quote.lines.map((line) => line.lineDiscount)));

/** A line's gross, or the bill's reach. */
export const discountBaseOf = (target: DiscountTarget, quote: QuoteView): number =>
  target.kind === "line" ? target.line.gross : billDiscountBase(quote);

/** The discount the quote holds on the target now: the bill's own, or the line's; 0 for none. */
export function heldDiscountOf(target: DiscountTarget, quote: QuoteView): number {
  if (target.kind === "bill") return quote.billDiscount?.amount ?? 0;
  const line = quote.lines.find((candidate) => candidate.orderItemId === target.line.orderItemId);
  return line?.lineDiscount ?? 0;
}

/** What the till holds of a discount whose change was lost on the way, once read again. */
export const heldDiscountText = (amount: number): string =>
  amount > 0 ? t("bill.discountHeld", { amount: formatMoney(amount) }) : t("bill.discountNoneHeld");

/** A percent as "12.5%", an amount as money. */
export const presetValueLabel = (preset: Pick<PresetView, "calc" | "value">): string =>
  preset.calc === "percent" ? formatBp(preset.value) : formatMoney(preset.value);

/** What a saved discount puts in the value field: "12.5" or "700.00". */
export const presetValueText = (preset: Pick<PresetView, "calc" | "value">): string =>
  preset.calc === "percent" ? formatBp(preset.value).replace("%", "") : formatRupeeInput(preset.value);

/** One-tap discounts: active, without a code, of the target's scope, in the hub's order. */
export const oneTapPresets = (presets: readonly PresetView[], target: DiscountTarget): PresetView[] =>
  presets.filter(
    (preset) => preset.isActive && preset.couponCode === null && preset.scope === scopeOf(target),
  );

export const normaliseCouponCode = (text: string): string => text.trim().toUpperCase();

const COUPON_CODE_SHAPE = /^[A-Z0-9-]{3,20}$/u;

export interface ApproverChoice {
  id: string;
  name: string;
  role: Role;
}

/** Who may be asked: roles that approve discounts or voids, never the operator, in the given order. */
export const approversFor = <T extends ApproverChoice>(
  choices: readonly T[],
  userId: string | undefined,
): T[] => choices.filter((choice) => choice.id !== userId && canApprove(choice.role));

export const approverLabel = (choice: ApproverChoice): string =>
  `${choice.name} · ${tDynamic(`role.${choice.role}`)}`;

export type ReasonChoice = { preset: PresetView } | { key: string; custom: string };

/** The reason sent: the saved discount's own words, the typed text for `custom`, or the preset text. */
export function discountReasonText(choice: ReasonChoice): string {
  if ("preset" in choice) {
    const { preset } = choice;
    const text =
      preset.couponCode === null
        ? t("bill.presets.reason", { name: preset.name })
        : t("bill.coupon.reason", { code: preset.couponCode, name: preset.name });
    return cutReason(text);
  }
  return choice.key === REASON_CUSTOM ? choice.custom.trim() : tDynamic(choice.key);
}

export const REASON_CUSTOM = "custom";

const VALUE_PROBLEM_KEY: Readonly<Record<ParseFailure, CatalogueKey>> = {
  empty: "bill.valueRequired",
  precision: "bill.valuePrecision",
  tooLarge: "bill.valueTooLarge",
  exceedsBase: "bill.valueTooLarge",
  format: "bill.valueInvalid",
};

export const valueProblemText = (reason: ParseFailure): string => t(VALUE_PROBLEM_KEY[reason]);

export interface PresetDraft {
  name: string;
  calc: DiscountCalc;
  valueText: string;
  scope: PresetScope;
  requiresApproval: boolean;
  code: string;
}

export const emptyPresetDraft: PresetDraft = {
  name: "",
  calc: "percent",
  valueText: "",
  scope: "bill",
  requiresApproval: false,
  code: "",
};

export type PresetProblem =
  | "nameRequired"
  | "valueRequired"
  | "valuePrecision"
  | "valueTooLarge"
  | "valueNotPositive"
  | "valueInvalid"
  | "codeShape";

export interface PresetProblems {
  name?: PresetProblem;
  value?: PresetProblem;
  code?: PresetProblem;
}

export type PresetCheck = { ok: true; record: PresetInput } | { ok: false; problems: PresetProblems };

function valueProblem(draft: PresetDraft): { value: number } | { problem: PresetProblem } {
  const read = draft.calc === "percent" ? parsePercent(draft.valueText) : parseRupees(draft.valueText);
  if (!read.ok) {
    const byReason: Partial<Record<ParseFailure, PresetProblem>> = {
      empty: "valueRequired",
      precision: "valuePrecision",
      tooLarge: "valueTooLarge",
    };
    return { problem: byReason[read.reason] ?? "valueInvalid" };
  }
  const value = "paise" in read ? read.paise : read.value;
  return value === 0 ? { problem: "valueNotPositive" } : { value };
}

/** The record to create, or what is wrong with the draft. */
export function checkPresetDraft(draft: PresetDraft): PresetCheck {
  const problems: PresetProblems = {};
  const name = draft.name.trim();
  if (name === "") problems.name = "nameRequired";
  const value = valueProblem(draft);
  if ("problem" in value) problems.value = value.problem;
  const code = normaliseCouponCode(draft.code);
  if (code !== "" && !COUPON_CODE_SHAPE.test(code)) problems.code = "codeShape";
  if ("problem" in value || Object.keys(problems).length > 0) return { ok: false, problems };
  return {
    ok: true,
    record: {
      name,
      calc: draft.calc,
      value: value.value,
      scope: draft.scope,
      requiresApproval: draft.requiresApproval,
      couponCode: code === "" ? null : code,
    },
  };
}

const PRESET_PROBLEM_KEY: Readonly<Record<PresetProblem, CatalogueKey>> = {
  nameRequired: "bill.presets.nameRequired",
  valueRequired: "bill.valueRequired",
  valuePrecision: "bill.valuePrecision",
  valueTooLarge: "bill.presets.valueTooLarge",
  valueNotPositive: "bill.presets.valueNotPositive",
  valueInvalid: "bill.valueInvalid",
  codeShape: "bill.presets.codeShape",
};

export const presetProblemText = (problem: PresetProblem | undefined): string | undefined =>
  problem === undefined ? undefined : t(PRESET_PROBLEM_KEY[problem]);
