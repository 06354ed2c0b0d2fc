// How a report table orders its rows when a header is clicked. Sorting works on the rows the
// screen holds; it never asks the hub for anything.

export type SortDirection = "asc" | "desc";
export type SortValue = number | string | null;

export interface SortState {
  column: string | null;
  direction: SortDirection;
}

export const UNSORTED: SortState = { column: null, direction: "asc" };

const opposite = (direction: SortDirection): SortDirection => (direction === "asc" ? "desc" : "asc");

/** First click the column's own direction, then the other, then the order received again. */
export function nextSortState(state: SortState, column: string, first: SortDirection): SortState {
  if (state.column !== column) return { column, direction: first };
  if (state.direction === first) return { column, direction: opposite(first) };
  return { column: null, direction: first };
}

// Digit runs as numbers ("Table 2" before "Table 10"); case and accents ignored.
const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: "base" });

function compareValues(a: NonNullable<SortValue>, b: NonNullable<SortValue>): number {
  if (typeof a === "number" && typeof b === "number") return a - b;
  return collator.compare(String(a), String(b));
}

/** Rows without a value sink to the bottom both ways; equal rows keep the order received. */
export function sortRows<R>(
  rows: readonly R[],
  valueOf: (row: R) => SortValue,
  direction: SortDirection,
): R[] {
  const sign = direction === "asc" ? 1 : -1;
  return rows
    .map((row, index) => ({ row, index, value: valueOf(row) }))
    .sort((left, right) => {
      if (left.value === null || right.value === null) {
        const nulls = Number(left.value === null) - Number(right.value === null);
        return nulls === 0 ? left.index - right.index : nulls;
      }
      return sign * compareValues(left.value, right.value) || left.index - right.index;
    })
    .map(({ row }) => row);
}
