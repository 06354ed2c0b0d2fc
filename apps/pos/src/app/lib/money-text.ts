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

export type HundredthsParse =
  { ok: true; value: number } | { ok: false; reason: "empty" | "format" | "precision" | "tooLarge" };

/**
 * A plain decimal of at most two places, as hundredths ("12.5" is 1250): a leading point gains
 * a 0 and a trailing one is dropped. Rupees and percents are both read this way.
 */
export function parseHundredths(text: string): HundredthsParse {
  let rest = text;
  if (rest === "") return { ok: false, reason: "empty" };
  if (rest.startsWith(".")) rest = `0${rest}`;
  else if (rest.endsWith(".")) rest = rest.slice(0, -1);
  if (!TWO_DECIMALS.test(rest)) {
    return { ok: false, reason: FINER_THAN_PAISE.test(rest) ? "precision" : "format" };
  }
  try {
    return { ok: true, value: paise(rest) };
  } catch {
    // The form is checked above: only a value past the safe range gets here.
    return { ok: false, reason: "tooLarge" };
  }
}

/** What a cashier typed, as paise or the reason it is not an amount; never throws. */
export function parseRupees(text: string): RupeeParse {
  const read = parseHundredths(text.replace(/[\s,₹]/gu, "").replace(RUPEE_PREFIX, ""));
  if (!read.ok) return read;
  return read.value > MAX_TYPED_PAISE ? { ok: false, reason: "tooLarge" } : { ok: true, paise: read.value };
}

/** A rate in basis points as a percent: 1800 is "18%", 1250 "12.5%", 1205 "12.05%". */
export function formatRateBp(bp: number): string {
  const whole = Math.trunc(bp / 100);
  const rest = Math.abs(bp % 100);
  if (rest === 0) return `${whole}%`;
  return `${whole}.${String(rest).padStart(2, "0").replace(/0$/u, "")}%`;
}
