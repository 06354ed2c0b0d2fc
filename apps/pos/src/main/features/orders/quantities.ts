import { divRoundHalfUp } from "@tavrinel/shared";

// Order lines carry whole units; the store keeps thousandths, the scale stock quantities use.

export const QTY_SCALE = 1000;

export function toStoredQty(units: number): number {
  return Math.round(units * QTY_SCALE);
}

/** Whole units of a stored quantity, a half rounding up. */
export function toUnits(stored: number): number {
  return Number(divRoundHalfUp(BigInt(stored), BigInt(QTY_SCALE)));
}
