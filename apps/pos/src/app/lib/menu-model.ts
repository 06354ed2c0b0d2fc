import type { PrinterView } from "./printing-client";
import type { Category, MenuItem, MenuSnapshot } from "./menu-client";

// Pure rules over a menu snapshot. Snapshots are immutable: a patch shares every record it
// leaves alone and answers the old snapshot itself when nothing changed, so that screens keyed
// on identity do not draw again.

export type CategorySelection =
  { kind: "all" } | { kind: "uncategorised" } | { kind: "category"; id: string };

export const ALL_ROW_KEY = "__all__";
export const NONE_ROW_KEY = "__none__";

export interface CategoryRow {
  selection: CategorySelection;
  /** The category id, or one of the two synthetic keys. */
  key: string;
  name: string;
  color: string | null;
  visiblePos: boolean;
  total: number;
  outOfStock: number;
}

export interface AvailabilityChange {
  itemId: string;
  /** Null when the item itself is switched. */
  variantId: string | null;
  available: boolean;
}

export interface AvailabilityToggle extends AvailabilityChange {
  /** The item's or variant's name as the screen shows it. */
  name: string;
}

export interface AvailabilityFailure {
  name: string;
  /** The state that stays in force. */
  available: boolean;
  code: string | undefined;
}

interface Positioned {
  sort: number;
  name: string;
}

const byPosition = (a: Positioned, b: Positioned) => a.sort - b.sort || a.name.localeCompare(b.name);

export function sortByPosition<T extends Positioned>(list: readonly T[]): T[] {
  return [...list].sort(byPosition);
}

export const sortedCategories = (categories: readonly Category[]): Category[] => sortByPosition(categories);

function patchItem(snapshot: MenuSnapshot, change: AvailabilityChange): MenuItem | null {
  const item = snapshot.items.find((entry) => entry.id === change.itemId);
  if (item === undefined) return null;
  if (change.variantId === null) {
    return item.isAvailable === change.available ? null : { ...item, isAvailable: change.available };
  }
  let changed = false;
  const variantGroups = item.variantGroups.map((group) => {
    const target = group.variants.find((variant) => variant.id === change.variantId);
    if (target === undefined || target.isAvailable === change.available) return group;
    changed = true;
    return {
      ...group,
      variants: group.variants.map((variant) =>
        variant === target ? { ...variant, isAvailable: change.available } : variant,
      ),
    };
  });
  return changed ? { ...item, variantGroups } : null;
}

export function applyAvailability(snapshot: MenuSnapshot, change: AvailabilityChange): MenuSnapshot {
  const patched = patchItem(snapshot, change);
  if (patched === null) return snapshot;
  return { ...snapshot, items: snapshot.items.map((item) => (item.id === patched.id ? patched : item)) };
}

/** Each listed category takes its place in the list as its sort: the order the hub's reorder gives. */
export function applyCategoryOrder(snapshot: MenuSnapshot, ids: readonly string[]): MenuSnapshot {
  const position = new Map(ids.map((id, index) => [id, index]));
  let changed = false;
  const categories = snapshot.categories.map((category) => {
    const sort = position.get(category.id);
    if (sort === undefined || sort === category.sort) return category;
    changed = true;
    return { ...category, sort };
  });
  return changed ? { ...snapshot, categories } : snapshot;
}

interface Counts {
  total: number;
  outOfStock: number;
}

export function buildCategoryRows(
  snapshot: MenuSnapshot,
  labels: { all: string; uncategorised: string },
): CategoryRow[] {
  const all: Counts = { total: 0, outOfStock: 0 };
  const byCategory = new Map<string | null, Counts>();
  for (const item of snapshot.items) {
    const counts = byCategory.get(item.categoryId) ?? { total: 0, outOfStock: 0 };
    byCategory.set(item.categoryId, counts);
    for (const tally of [all, counts]) {
      tally.total += 1;
      if (!item.isAvailable) tally.outOfStock += 1;
    }
  }
  const synthetic = { color: null, visiblePos: true };
  const rows: CategoryRow[] = [
    { selection: { kind: "all" }, key: ALL_ROW_KEY, name: labels.all, ...synthetic, ...all },
  ];
  for (const category of sortedCategories(snapshot.categories)) {
    rows.push({
      selection: { kind: "category", id: category.id },
      key: category.id,
      name: category.name,
      color: category.color,
      visiblePos: category.visiblePos,
      ...(byCategory.get(category.id) ?? { total: 0, outOfStock: 0 }),
    });
  }
  const uncategorised = byCategory.get(null);
  if (uncategorised !== undefined) {
    rows.push({
      selection: { kind: "uncategorised" },
      key: NONE_ROW_KEY,
      name: labels.uncategorised,
      ...synthetic,
      ...uncategorised,
    });
  }
  return rows;
}

export function findItem(snapshot: MenuSnapshot, id: string | null): MenuItem | null {
  if (id === null) return null;
  return snapshot.items.find((item) => item.id === id) ?? null;
}

export function isSameSelection(a: CategorySelection, b: CategorySelection): boolean {
  if (a.kind === "category" && b.kind === "category") return a.id === b.id;
  return a.kind === b.kind;
}

export interface KitchenPrinterChoices {
  options: PrinterView[];
  /** Where a category without a printer of its own prints. */
  fallback: PrinterView | null;
  /** The category names a printer that is gone or no longer prints tickets. */
  stale: boolean;
}

export function kitchenPrinterChoices(
  printers: readonly PrinterView[],
  chosenId: string | null,
): KitchenPrinterChoices {
  const options = printers.filter((printer) => printer.role === "kitchen" || printer.role === "both");
  return {
    options,
    fallback: options.find((printer) => printer.isDefaultKitchen) ?? options[0] ?? null,
    stale: chosenId !== null && !options.some((printer) => printer.id === chosenId),
  };
}

/** The category ids in their order with the one moved, or null when it cannot move that way. */
export function moveCategory(
  categories: readonly Category[],
  id: string,
  direction: "up" | "down",
): string[] | null {
  const ids = sortedCategories(categories).map((category) => category.id);
  const from = ids.indexOf(id);
  const to = direction === "up" ? from - 1 : from + 1;
  if (from < 0 || to < 0 || to >= ids.length) return null;
  [ids[from], ids[to]] = [ids[to]!, ids[from]!];
  return ids;
}

/** The highlighted row after a move in a list of `count` rows; -1 when there are none. */
export function moveIndex(current: number, delta: number, count: number): number {
  if (count === 0) return -1;
  if (current < 0) return delta > 0 ? 0 : count - 1;
  return Math.min(Math.max(current + delta, 0), count - 1);
}

/** The query is already trimmed and lower-cased; a lower rank matches better, undefined not at all. */
export function searchRank(item: Pick<MenuItem, "name" | "shortCode">, query: string): number | undefined {
  if (query === "") return 0;
  const code = item.shortCode?.toLowerCase() ?? "";
  if (code !== "" && code === query) return 0;
  if (code !== "" && code.startsWith(query)) return 1;
  const name = item.name.toLowerCase();
  if (name.startsWith(query)) return 2;
  if (code.includes(query)) return 3;
  if (name.includes(query)) return 4;
  return undefined;
}

function inSelection(item: MenuItem, selection: CategorySelection): boolean {
  if (selection.kind === "all") return true;
  if (selection.kind === "uncategorised") return item.categoryId === null;
  return item.categoryId === selection.id;
}

/** A search looks through the whole menu; unavailable items stay in either case. */
export function selectItems(
  snapshot: MenuSnapshot,
  { search, selection }: { search: string; selection: CategorySelection },
): MenuItem[] {
  const query = search.trim().toLowerCase();
  if (query === "") return sortByPosition(snapshot.items.filter((item) => inSelection(item, selection)));
  return snapshot.items
    .map((item) => ({ item, rank: searchRank(item, query) }))
    .filter((entry): entry is { item: MenuItem; rank: number } => entry.rank !== undefined)
    .sort((a, b) => a.rank - b.rank)
    .map((entry) => entry.item);
}
