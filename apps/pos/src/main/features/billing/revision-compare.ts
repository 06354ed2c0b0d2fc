// The two comparisons a revision makes of the old bill with the new: equal in content, whatever
// the order the stored text happens to hold.

function sortedKeys(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(sortedKeys);
  if (typeof value !== "object" || value === null) return value;
  const keys = Object.keys(value).sort();
  return Object.fromEntries(keys.map((key) => [key, sortedKeys((value as Record<string, unknown>)[key])]));
}

/** A breakup map as text with every key sorted, nested ones too; an absent one is empty. */
export function canonicalBreakup(breakup: Readonly<Record<string, unknown>> | null | undefined): string {
  return JSON.stringify(sortedKeys(breakup ?? {}));
}

/** The same ids, each as often, in any order. */
export function sameSet(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  const left = [...a].sort();
  const right = [...b].sort();
  return left.every((id, i) => id === right[i]);
}
