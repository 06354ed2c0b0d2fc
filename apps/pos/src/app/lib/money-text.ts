import { formatINR, paise, toRupeesString } from "./paise";

// Amounts as a price field shows and takes them.

/** The largest amount a price field takes: ₹10,00,000. */
export const MAX_TYPED_PAISE = 100_000_000;

export type RupeeParse =
  { ok: true; paise: number } | { ok: false; reason: "empty" | "format" | "precision" | "tooLarge" };

export function formatMoney(amount: number): string {
  return formatINR(amount);
}

/** The text put into a price field: "249.50", no sign or grouping. */
export function formatRupeeInput(amount: number): string {
  return toRupeesString(amount);
}

// "rs." before "rs", so that the dot of "Rs." never reads as a leading point.
const RUPEE_PREFIX = /^rs\.?/i;
const TWO_DECIMALS = /^\d+(\.\d{1,2})?$/;
const FINER_THAN_PAISE = /^\d+\.\d{3,}$/;

/** What a cashier typed, as paise or the reason it is not an amount; never throws. */
export function parseRupees(text: string): RupeeParse {
  let rest = text.replace(/[\s,₹]/gu, "").replace(RUPEE_PREFIX, "");
  if (rest === "") return { ok: false, reason: "empty" };
  if (rest.startsWith(".")) rest = `0${rest}`;
  else if (rest.endsWith(".")) rest = rest.slice(0, -1);
  if (!TWO_DECIMALS.test(rest)) {
    return { ok: false, reason: FINER_THAN_PAISE.test(rest) ? "precision" : "format" };
  }
  let amount: number;
  try {
    amount = paise(rest);
  } catch {
    // The form is checked above: only an amount past the safe range gets here.
    return { ok: false, reason: "tooLarge" };
  }
  return amount > MAX_TYPED_PAISE ? { ok: false, reason: "tooLarge" } : { ok: true, paise: amount };
}

/** A rate in basis points as a percent: 1800 is "18%", 1250 "12.5%", 1205 "12.05%". */
export function formatRateBp(bp: number): string {
  const whole = Math.trunc(bp / 100);
  const rest = Math.abs(bp % 100);
  if (rest === 0) return `${whole}%`;
  return `${whole}.${String(rest).padStart(2, "0").replace(/0$/u, "")}%`;
}
