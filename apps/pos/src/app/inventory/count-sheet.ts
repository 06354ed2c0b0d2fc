import { sumPaise } from "../lib/paise";
import type { CountLine, Ingredient, StockCount } from "../lib/stock-client";
import { qtyInput, qtyValue, readQtyEntry } from "../lib/stock-qty";
import { qtyRefusalMessage } from "./inventory-texts";

// The open count sheet as the counter types it: each line's figures follow the typed text, and
// the saved figures stand for a line nothing is typed into.

export interface SheetRow {
  line: CountLine;
  /** What the counted field holds. */
  shown: string;
  counted: number | undefined;
  variance: number | undefined;
  /** Paise; none when the ingredient is not loaded. */
  value: number | undefined;
  error: string | undefined;
  /** Typed and not the saved figure. */
  dirty: boolean;
}

/** `typed` holds the counted fields' texts by ingredient id. */
export function sheetRows(
  count: StockCount,
  typed: Readonly<Record<string, string>>,
  ingredients: readonly Ingredient[],
): SheetRow[] {
  return count.lines.map((line) => {
    const text = typed[line.ingredientId];
    if (text === undefined) {
      return {
        line,
        shown: qtyInput(line.counted),
        counted: line.counted,
        variance: line.variance,
        value: line.varianceValue,
        error: undefined,
        dirty: false,
      };
    }
    // An empty shelf is a real answer: zero reads.
    const entry = readQtyEntry(text, line.unit, line.unit, { allowZero: true });
    if (!entry.ok) {
      const error = qtyRefusalMessage(entry.reason, text.trim(), line.unit, line.unit);
      return {
        line,
        shown: text,
        counted: undefined,
        variance: undefined,
        value: undefined,
        error,
        dirty: false,
      };
    }
    const variance = entry.milli - line.expected;
    const ingredient = ingredients.find((each) => each.id === line.ingredientId);
    return {
      line,
      shown: text,
      counted: entry.milli,
      variance,
      value: ingredient === undefined ? undefined : qtyValue(variance, ingredient.avgCost),
      error: undefined,
      dirty: entry.milli !== line.counted,
    };
  });
}

export interface SheetTotals {
  /** Rows whose variance is known and not zero. */
  differing: number;
  net: number;
  /** The losses only. */
  shrinkage: number;
  dirty: number;
  errors: number;
}

export function sheetTotals(rows: readonly SheetRow[]): SheetTotals {
  const differing = rows.filter((row) => row.variance !== undefined && row.variance !== 0);
  const sum = (some: readonly SheetRow[]) => sumPaise(some.map((row) => row.value ?? 0));
  return {
    differing: differing.length,
    net: sum(differing),
    shrinkage: sum(differing.filter((row) => (row.variance ?? 0) < 0)),
    dirty: rows.filter((row) => row.dirty).length,
    errors: rows.filter((row) => row.error !== undefined).length,
  };
}
