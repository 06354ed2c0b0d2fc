import { BP_SCALE } from "../lib/paise";

// Rates as the settings sections show and take them: basis points as a plain number of
// percent ("2.5"), and back from what an operator typed, refusing anything finer than 0.01 %.

const RATE_TEXT = /^\d+(\.\d{1,2})?$/;
const RATE_MAX_BP = BP_SCALE;

export function rateText(bp: number): string {
  if (!Number.isFinite(bp)) return "0";
  return String(Number((bp / 100).toFixed(2)));
}

export const ratePercent = (bp: number): string => `${rateText(bp)}%`;

/** Basis points, or null when the text is not a rate of 0 to 100 % in hundredths. */
export function parseRate(text: string): number | null {
  const trimmed = text.trim();
  if (!RATE_TEXT.test(trimmed)) return null;
  const exact = Number(trimmed) * 100;
  const bp = Math.round(exact);
  if (!Number.isSafeInteger(bp) || bp < 0 || bp > RATE_MAX_BP) return null;
  return Math.abs(exact - bp) <= 1e-9 ? bp : null;
}
