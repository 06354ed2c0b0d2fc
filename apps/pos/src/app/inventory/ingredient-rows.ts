import { sumPaise } from "../lib/paise";
import type { Ingredient } from "../lib/stock-client";

// The ingredients tab's order and figures: what is below zero first, then what is low, worst first.

type Row = Pick<Ingredient, "name" | "stock" | "reorderLevel" | "low">;

const group = (row: Row): number => (row.stock < 0 ? 0 : row.low ? 1 : 2);

/** stock ÷ level compared as stock × other level against other stock × level, never as a float. */
function byShareOfLevel(a: Row, b: Row): number {
  const left = BigInt(a.stock) * BigInt(b.reorderLevel);
  const right = BigInt(b.stock) * BigInt(a.reorderLevel);
  return left < right ? -1 : left > right ? 1 : 0;
}

export function sortIngredients<R extends Row>(rows: readonly R[], collator = new Intl.Collator()): R[] {
  return [...rows].sort((a, b) => {
    const groups = group(a) - group(b);
    if (groups !== 0) return groups;
    const within = group(a) === 0 ? Math.sign(a.stock - b.stock) : group(a) === 1 ? byShareOfLevel(a, b) : 0;
    return within !== 0 ? within : collator.compare(a.name, b.name);
  });
}

export interface IngredientSummary {
  count: number;
  value: number;
  lowCount: number;
}

export function summarise(rows: readonly Pick<Ingredient, "stockValue" | "low">[]): IngredientSummary {
  return {
    count: rows.length,
    value: sumPaise(rows.map((row) => row.stockValue)),
    lowCount: rows.filter((row) => row.low).length,
  };
}
