import { repriced, type RepriceRule } from "@tavrinel/shared";
import { priceErrorKey, type PriceErrorKey } from "../lib/item-form";
import type { MenuSnapshot } from "../lib/menu-client";
import type { CategorySelection } from "../lib/menu-model";
import { parseRupees } from "../lib/money-text";

// The bulk price dialog's rules: its form, how the amount reads, and the preview, which runs the
// hub's own repricing rule over the cached snapshot so that it names the prices the hub writes.

/** 100 %: a larger rate is refused here, though the hub would take it. */
export const MAX_BULK_PERCENT_BP = 10_000;

export interface BulkForm {
  /** Null for every item on the menu. */
  categoryId: string | null;
  calc: RepriceRule["calc"];
  direction: RepriceRule["direction"];
  amount: string;
  includeVariants: boolean;
  roundToRupee: boolean;
}

/** "Other" has no bulk scope of its own: it opens on the whole menu. */
export const bulkFormFor = (selection: CategorySelection): BulkForm => ({
  categoryId: selection.kind === "category" ? selection.id : null,
  calc: "percent",
  direction: "increase",
  amount: "",
  includeVariants: true,
  roundToRupee: true,
});

export type BulkAmountErrorKey = PriceErrorKey | "menu.bulkPercentRange";

export type BulkAmount =
  { kind: "empty" } | { kind: "invalid"; error: BulkAmountErrorKey } | { kind: "ok"; value: number };

/** Rupees as paise for `fixed`; the same number as basis points for `percent` (2.5 is 250). */
export function readBulkAmount(text: string, calc: BulkForm["calc"]): BulkAmount {
  if (text.trim() === "") return { kind: "empty" };
  const read = parseRupees(text);
  if (!read.ok) return { kind: "invalid", error: priceErrorKey(read.reason) };
  if (calc === "percent" && read.paise > MAX_BULK_PERCENT_BP) {
    return { kind: "invalid", error: "menu.bulkPercentRange" };
  }
  return { kind: "ok", value: read.paise };
}

export interface BulkPreview {
  /** The items in scope. */
  total: number;
  itemsChanged: number;
  variantsChanged: number;
  /** The first changing item, else the first changing variant named after its item. */
  example: { name: string; from: number; to: number } | null;
}

export function bulkPreview(
  snapshot: MenuSnapshot,
  {
    categoryId,
    includeVariants,
    rule,
  }: { categoryId: string | null; includeVariants: boolean; rule: RepriceRule },
): BulkPreview {
  const inScope = snapshot.items.filter((item) => categoryId === null || item.categoryId === categoryId);
  let itemsChanged = 0;
  let variantsChanged = 0;
  let itemExample: BulkPreview["example"] = null;
  let variantExample: BulkPreview["example"] = null;
  for (const item of inScope) {
    const to = repriced(item.price, rule);
    if (to !== item.price) {
      itemsChanged += 1;
      itemExample ??= { name: item.name, from: item.price, to };
    }
    if (!includeVariants) continue;
    for (const variant of item.variantGroups.flatMap((group) => group.variants)) {
      const variantTo = repriced(variant.price, rule);
      if (variantTo === variant.price) continue;
      variantsChanged += 1;
      variantExample ??= { name: `${item.name} · ${variant.name}`, from: variant.price, to: variantTo };
    }
  }
  return { total: inScope.length, itemsChanged, variantsChanged, example: itemExample ?? variantExample };
}
