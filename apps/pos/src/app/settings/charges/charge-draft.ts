import {
  CHARGE_CALCS,
  CHARGE_KINDS,
  type ChargeCalc,
  type ChargeKind,
  type OrderType,
} from "@tavrinel/shared";
import { formatINR, paise, toRupeesString } from "../../lib/paise";
import type { ChargeInput, ChargeView } from "../../lib/settings-client";
import { parseRate, ratePercent, rateText } from "../rate-text";

// The charge editor's draft: the value is kept as typed and read by its calculation, a rate
// for a percentage and rupees for an amount.

export interface ChargeDraft {
  name: string;
  kind: ChargeKind;
  calc: ChargeCalc;
  valueText: string;
  appliesTo: OrderType[];
  taxable: boolean;
  taxGroupId: string | null;
  isActive: boolean;
}

export type ChargeProblem =
  "settings.chargeNameRequired" | "settings.chargeValueInvalid" | "settings.chargeTaxGroupRequired";

const AMOUNT_TEXT = /^\d+(\.\d{1,2})?$/;

const oneOf = <T extends string>(values: readonly T[], value: string, fallback: T): T =>
  (values as readonly string[]).includes(value) ? (value as T) : fallback;

/** Paise of rupees typed with up to two decimals; a grouping comma may stand anywhere. */
export function parseAmount(text: string): number | null {
  const digits = text.trim().replaceAll(",", "");
  if (!AMOUNT_TEXT.test(digits)) return null;
  try {
    return paise(digits);
  } catch {
    return null;
  }
}

/** Rupees with two decimals and no grouping, as an amount field holds them. */
export const amountText = (value: number): string =>
  Number.isSafeInteger(value) ? toRupeesString(value) : "";

export const valueTextOf = (calc: ChargeCalc, value: number): string =>
  calc === "percent" ? rateText(value) : amountText(value);

export const readChargeValue = (calc: ChargeCalc, text: string): number | null =>
  calc === "percent" ? parseRate(text) : parseAmount(text);

export const newChargeDraft = (): ChargeDraft => ({
  name: "",
  kind: "service",
  calc: "percent",
  valueText: "",
  appliesTo: [],
  taxable: false,
  taxGroupId: null,
  isActive: true,
});

export function draftOfCharge(charge: ChargeView): ChargeDraft {
  const calc = oneOf(CHARGE_CALCS, charge.calc, "percent");
  return {
    name: charge.name,
    kind: oneOf(CHARGE_KINDS, charge.kind, "custom"),
    calc,
    valueText: valueTextOf(calc, charge.value),
    appliesTo: [...charge.appliesTo],
    taxable: charge.taxable,
    taxGroupId: charge.taxGroupId,
    isActive: charge.isActive,
  };
}

/** The number the old text gives, written under the new calculation unchanged. */
export function switchChargeCalc(draft: ChargeDraft, calc: ChargeCalc): ChargeDraft {
  const value = readChargeValue(draft.calc, draft.valueText);
  return { ...draft, calc, valueText: value === null ? "" : valueTextOf(calc, value) };
}

/** Switched on goes to the end of the list, in the order the operator chose. */
export function switchAppliesTo(draft: ChargeDraft, type: OrderType, on: boolean): ChargeDraft {
  const rest = draft.appliesTo.filter((other) => other !== type);
  return { ...draft, appliesTo: on ? [...rest, type] : rest };
}

export function chargeProblem(draft: ChargeDraft): ChargeProblem | null {
  if (draft.name.trim() === "") return "settings.chargeNameRequired";
  if (readChargeValue(draft.calc, draft.valueText) === null) return "settings.chargeValueInvalid";
  if (draft.taxable && draft.taxGroupId === null) return "settings.chargeTaxGroupRequired";
  return null;
}

/** Only for a draft without a problem. */
export const chargeInput = (draft: ChargeDraft): ChargeInput => ({
  name: draft.name.trim(),
  kind: draft.kind,
  calc: draft.calc,
  value: readChargeValue(draft.calc, draft.valueText) ?? 0,
  appliesTo: draft.appliesTo,
  taxable: draft.taxable,
  taxGroupId: draft.taxable ? draft.taxGroupId : null,
  isActive: draft.isActive,
});

export function chargeValueLabel(charge: Pick<ChargeView, "calc" | "value">): string {
  if (charge.calc === "percent") return ratePercent(charge.value);
  return Number.isSafeInteger(charge.value) ? formatINR(charge.value) : "—";
}
