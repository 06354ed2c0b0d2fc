import { assertPaise, type OrderType } from "@tavrinel/shared";
import type { MenuItem, MenuSnapshot, ModifierGroup } from "../lib/menu-client";
import {
  ALL_ROW_KEY,
  NONE_ROW_KEY,
  isSameSelection,
  searchRank,
  sortByPosition,
  type CategorySelection,
} from "../lib/menu-model";

// What the order page's menu shows and what a keystroke adds, over the cached snapshot. The
// bill revision page picks its items through the same rules, so both list a dish alike.

export type { CategorySelection } from "../lib/menu-model";

export const ALL_CATEGORIES: CategorySelection = Object.freeze({ kind: "all" });

/** The largest quantity of one line; the hub holds a line to the same bound. */
export const MAX_QTY = 999;

export interface ParsedCommand {
  qty: number;
  query: string;
  hasQty: boolean;
}

export type CommandResolution =
  { kind: "code"; item: MenuItem } | { kind: "highlight"; item: MenuItem } | { kind: "none" };

export interface CategoryTab {
  selection: CategorySelection;
  key: string;
  name: string;
  color: string | null;
  count: number;
}

// The sign is taken as soon as it follows the digits: "2 xl pizza" is two of "l pizza".
const QTY_PREFIX = /^(\d{1,3})\s*[*xX×]\s*/u;

export function parseCommand(text: string): ParsedCommand {
  const rest = text.trimStart();
  const prefix = QTY_PREFIX.exec(rest);
  if (prefix === null) return { qty: 1, query: rest.trim(), hasQty: false };
  const typed = Number(prefix[1]);
  return {
    qty: typed >= 1 ? Math.min(typed, MAX_QTY) : 1,
    query: rest.slice(prefix[0].length).trim(),
    hasQty: true,
  };
}

const collator = new Intl.Collator();

/** Every item the till may list, in menu order: category position, then item sort, then name. */
function listedItems(snapshot: MenuSnapshot): { item: MenuItem; found: boolean }[] {
  const categories = sortByPosition(snapshot.categories);
  const position = new Map(categories.map((category, index) => [category.id, index]));
  const visible = new Set(categories.filter((c) => c.visiblePos).map((c) => c.id));
  const placeOf = (item: MenuItem) =>
    item.categoryId === null ? categories.length : (position.get(item.categoryId) ?? categories.length);
  return snapshot.items
    .map((item) => ({ item, place: placeOf(item) }))
    .filter(({ item, place }) => place === categories.length || visible.has(item.categoryId ?? ""))
    .sort(
      (a, b) => a.place - b.place || a.item.sort - b.item.sort || collator.compare(a.item.name, b.item.name),
    )
    .map(({ item, place }) => ({ item, found: place < categories.length }));
}

function inSelection(entry: { item: MenuItem; found: boolean }, selection: CategorySelection): boolean {
  if (selection.kind === "all") return true;
  if (selection.kind === "uncategorised") return !entry.found;
  return entry.item.categoryId === selection.id;
}

/** A search looks through every visible category whatever the tab; unavailable items stay listed. */
export function selectOrderItems(
  snapshot: MenuSnapshot,
  selection: CategorySelection,
  search: string,
): MenuItem[] {
  const listed = listedItems(snapshot);
  const query = search.trim().toLowerCase();
  if (query === "") return listed.filter((entry) => inSelection(entry, selection)).map(({ item }) => item);
  return listed
    .map(({ item }) => ({ item, rank: searchRank(item, query) }))
    .filter((entry): entry is { item: MenuItem; rank: number } => entry.rank !== undefined)
    .sort((a, b) => a.rank - b.rank)
    .map(({ item }) => item);
}

/** An exact short code wins wherever the highlight stands. */
export function resolveCommand(
  items: readonly MenuItem[],
  query: string,
  highlighted: MenuItem | null | undefined,
): CommandResolution {
  const code = query.trim().toLowerCase();
  if (code !== "") {
    const item = items.find((entry) => entry.shortCode?.toLowerCase() === code);
    if (item !== undefined) return { kind: "code", item };
  }
  return highlighted == null ? { kind: "none" } : { kind: "highlight", item: highlighted };
}

/** An untouched, empty command bar highlights nothing; typing highlights the first match. */
export function highlightIndexFor(
  length: number,
  stored: number,
  query: string,
  arrowMoved: boolean,
): number {
  if (length === 0 || (query.trim() === "" && !arrowMoved)) return -1;
  return Math.min(Math.max(stored, 0), length - 1);
}

function variantOf(item: MenuItem, variantId: string) {
  for (const group of item.variantGroups) {
    const found = group.variants.find((variant) => variant.id === variantId);
    if (found !== undefined) return found;
  }
  return undefined;
}

/** One unit before modifiers, by the precedence the hub prices a line with. */
export function displayPrice(item: MenuItem, orderType: OrderType, variantId?: string | null): number {
  const wanted = variantId ?? null;
  const override = item.priceOverrides.find(
    (entry) => entry.orderType === orderType && entry.variantId === wanted,
  );
  if (override !== undefined) return assertPaise(override.price);
  const variant = wanted === null ? undefined : variantOf(item, wanted);
  return assertPaise(variant?.price ?? item.price);
}

const availableVariants = (item: MenuItem) =>
  item.variantGroups.flatMap((group) => group.variants).filter((variant) => variant.isAvailable);

/** The first of the lowest wins a tie; without an available variant, the price without one. */
export function lowestVariantPrice(item: MenuItem, orderType: OrderType): number {
  let lowest: number | undefined;
  for (const variant of availableVariants(item)) {
    const price = displayPrice(item, orderType, variant.id);
    if (lowest === undefined || price < lowest) lowest = price;
  }
  return lowest ?? displayPrice(item, orderType);
}

const holdsVariants = (item: MenuItem) => item.variantGroups.some((group) => group.variants.length > 0);

export function isSellable(item: MenuItem): boolean {
  if (!item.isAvailable) return false;
  if (!item.hasVariants || !holdsVariants(item)) return true;
  return availableVariants(item).length > 0;
}

/** In sort, then name, order; an id the snapshot does not hold is skipped. */
export function modifierGroupsFor(snapshot: MenuSnapshot, item: MenuItem): ModifierGroup[] {
  const byId = new Map(snapshot.modifierGroups.map((group) => [group.id, group]));
  const groups = item.modifierGroupIds.flatMap((id) => {
    const group = byId.get(id);
    return group === undefined ? [] : [group];
  });
  return sortByPosition(groups);
}

/** Optional modifiers alone add the dish directly; the dialog opens on request. */
export function needsOptions(snapshot: MenuSnapshot, item: MenuItem): boolean {
  if (item.hasVariants && holdsVariants(item)) return true;
  return modifierGroupsFor(snapshot, item).some((group) => group.minSelect > 0);
}

/** All first, then each visible category that lists an item, then Other when some item has no found category. */
export function buildCategoryTabs(
  snapshot: MenuSnapshot,
  labels: { all: string; uncategorised: string },
): CategoryTab[] {
  const counts = new Map<string, number>();
  let all = 0;
  let other = 0;
  for (const { item, found } of listedItems(snapshot)) {
    all += 1;
    if (found) counts.set(item.categoryId!, (counts.get(item.categoryId!) ?? 0) + 1);
    else other += 1;
  }
  const tabs: CategoryTab[] = [
    { selection: ALL_CATEGORIES, key: ALL_ROW_KEY, name: labels.all, color: null, count: all },
  ];
  for (const category of sortByPosition(snapshot.categories)) {
    const count = counts.get(category.id) ?? 0;
    if (!category.visiblePos || count === 0) continue;
    tabs.push({
      selection: { kind: "category", id: category.id },
      key: category.id,
      name: category.name,
      color: category.color,
      count,
    });
  }
  if (other > 0) {
    tabs.push({
      selection: { kind: "uncategorised" },
      key: NONE_ROW_KEY,
      name: labels.uncategorised,
      color: null,
      count: other,
    });
  }
  return tabs;
}

export const sameSelection = isSameSelection;
