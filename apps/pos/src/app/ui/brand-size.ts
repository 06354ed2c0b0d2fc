/** The drawing box of the mark (its view box). */
export const MARK_BOX = Object.freeze({ x: 265.5, y: 239.75, width: 493, height: 539 });

// Half up to two decimals: the value times 100, rounded to a whole number, divided by 100.
const round2 = (value: number): number => Math.round(value * 100) / 100;

export function markWidth(height: number): number {
  return round2((height * MARK_BOX.width) / MARK_BOX.height);
}

export function markClearSpace(height: number): number {
  return round2((91 * height) / MARK_BOX.height);
}
