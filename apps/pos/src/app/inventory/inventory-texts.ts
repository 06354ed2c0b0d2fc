import { hubErrorDetail } from "../lib/error-detail";
import { hasKey, t, tDynamic, tError } from "../lib/lookup";
import { formatMoney, type RupeeParse } from "../lib/money-text";
import { wallTimeOf } from "../lib/report-dates";
import {
  convertMilliQty,
  formatQty,
  parseQty,
  type IngredientUnit,
  type MovementKind,
  type QtyEntryRefusal,
  type QtyParseRefusal,
} from "../lib/stock-qty";

// The words the inventory tabs put to quantities, amounts, dates and failures.

export { formatRupeeInput as rupeesEditable } from "../lib/money-text";

/** The message for a quantity refused while read against an ingredient's unit. */
export function qtyRefusalMessage(
  reason: QtyEntryRefusal,
  typed: string,
  from: IngredientUnit,
  unit: IngredientUnit,
): string {
  if (reason === "family") return t("stock.qty.error.family", { unit, from });
  if (reason === "inexact") {
    return t("stock.qty.error.inexact", {
      typed: `${typed} ${from}`,
      unit,
      step: formatQty(1, unit),
      from,
    });
  }
  return qtyErrorText(reason);
}

/** A quantity read without an ingredient: the reorder level, an opening stock. */
export function qtyErrorText(reason: QtyParseRefusal | "zero"): string {
  return tDynamic(`stock.qty.error.${reason}`);
}

/**
 * "Stored as 0.25 kg" while the typed unit is not the ingredient's and the figure converts exactly;
 * the purchase editor says it with its own longer sentence.
 */
export function storedAsHint(
  text: string,
  from: IngredientUnit,
  unit: IngredientUnit,
  key: "stock.qty.storedAs" | "purchase.storedInIngredientUnit" = "stock.qty.storedAs",
): string | undefined {
  if (from === unit) return undefined;
  const parsed = parseQty(text);
  if (!parsed.ok) return undefined;
  try {
    const converted = convertMilliQty(parsed.milli, from, unit);
    return converted.exact ? t(key, { qty: formatQty(converted.value, unit) }) : undefined;
  } catch {
    // Another family: there is nothing it would be stored as.
    return undefined;
  }
}

/**
 * Shrinkage is summed from negative variances; it reads as the profit and loss reads a loss, as
 * the amount lost, so "₹50.59" means the same on both screens.
 */
export const lossText = (shrinkageValue: number): string => formatMoney(0 - shrinkageValue);

const RUPEE_MESSAGE = {
  empty: "expense.error.amountRequired",
  precision: "expense.error.amountPrecision",
  tooLarge: "expense.error.amountTooLarge",
  format: "expense.error.amountFormat",
} as const;

export function rupeeRefusalMessage(reason: Extract<RupeeParse, { ok: false }>["reason"]): string {
  return t(RUPEE_MESSAGE[reason] ?? RUPEE_MESSAGE.format);
}

const pad2 = (value: number) => String(value).padStart(2, "0");

/** An instant on the outlet's clock, "15-06-2026 12:00"; text that is no instant as it came. */
export function showOutletTime(instant: string, zone: string): string {
  const wall = wallTimeOf(instant, zone);
  if (wall === null) return instant;
  return `${pad2(wall.day)}-${pad2(wall.month)}-${wall.year} ${wall.hour}:${wall.minute}`;
}

export const unitLabel = (unit: string): string =>
  hasKey(`stock.unit.${unit}`) ? tDynamic(`stock.unit.${unit}`) : unit;

export const kindLabel = (kind: MovementKind): string => tDynamic(`stock.kind.${kind}`);

/**
 * A failed write's own sentence: the first input issue when the hub refused the input (the
 * transport's message is then the schema library's issue list), else the message trimmed.
 */
export function failureMessage(error: unknown): string | undefined {
  if (error === null || error === undefined) return undefined;
  const [issue] = hubErrorDetail(error).issues;
  if (issue !== undefined && issue.message.trim() !== "") return issue.message.trim();
  const message = error instanceof Error ? error.message.trim() : "";
  return message === "" ? undefined : message;
}

/**
 * The form field a refusal is about: the field of the first input issue, or the name when the
 * hub refused a name another row already has (its clash names it).
 */
export function failedField(error: unknown): string | undefined {
  if (error === null || error === undefined) return undefined;
  const detail = hubErrorDetail(error);
  const [issue] = detail.issues;
  if (issue !== undefined && issue.path.length > 0) return String(issue.path.at(-1));
  return detail.code === "CONFLICT" && typeof detail.meta.name === "string" ? "name" : undefined;
}

export interface WriteFailure {
  code: string;
  message: string;
  /** The field to mark with the message, when the refusal is about one. */
  field?: string | undefined;
  /** The message says what to do: it stands alone. */
  explained?: boolean;
}

/** What a dialog shows of a failed write; nothing for a failure without a hub code. */
export function writeFailure(
  code: string | undefined,
  message: string | undefined,
  field?: string,
): WriteFailure | undefined {
  if (code === undefined) return undefined;
  return { code, message: message ?? tError(code), field };
}

/** A dialog's failure as its runner last met it, with the field it is about and whether it says what to do. */
export function runnerFailure(runner: {
  errorCode: string | undefined;
  errorMessage: string | undefined;
  errorField: string | undefined;
  errorExplained: boolean;
}): WriteFailure | undefined {
  const failure = writeFailure(runner.errorCode, runner.errorMessage, runner.errorField);
  return failure === undefined ? undefined : { ...failure, explained: runner.errorExplained };
}
