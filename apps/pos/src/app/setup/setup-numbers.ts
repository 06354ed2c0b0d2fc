import { BP_SCALE, paise } from "../lib/paise";

// The rates and amounts the setup steps take as typed text. Both are read exactly as hundredths
// (a percent is 100 basis points, a rupee 100 paise) by the money rules, never through floats.

const RATE_TEXT = /^\d{1,3}(\.\d{1,2})?$/;
const AMOUNT_TEXT = /^\d{1,7}(\.\d{1,2})?$/;

/** Basis points of a percent typed as "5", "2.5" or "0.25"; null for anything else or past 100 %. */
export function rateTextToBp(text: string): number | null {
  const trimmed = text.trim();
  if (!RATE_TEXT.test(trimmed)) return null;
  const bp = paise(trimmed);
  return bp <= BP_SCALE ? bp : null;
}

/** Paise of rupees typed with up to seven whole digits and two decimals; null for anything else. */
export function amountTextToPaise(text: string): number | null {
  const trimmed = text.trim();
  return AMOUNT_TEXT.test(trimmed) ? paise(trimmed) : null;
}

export interface GstComponent {
  name: string;
  rateBp: number;
}

/** A restaurant's GST at one headline rate: CGST and SGST, SGST taking the smaller half. */
export function gstComponents(rateBp: number): GstComponent[] {
  if (rateBp === 0) return [];
  const sgst = Math.floor(rateBp / 2);
  return [
    { name: "CGST", rateBp: rateBp - sgst },
    { name: "SGST", rateBp: sgst },
  ];
}
