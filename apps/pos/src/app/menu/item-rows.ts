import type { MenuItem } from "../lib/menu-client";

// What an item row shows of its price.

/** The lowest variant price, available or not, when the item has any variant; else its own. */
export function listPrice(item: Pick<MenuItem, "price" | "variantGroups">): {
  amount: number;
  from: boolean;
} {
  const prices = item.variantGroups.flatMap((group) => group.variants.map((variant) => variant.price));
  return prices.length === 0
    ? { amount: item.price, from: false }
    : { amount: Math.min(...prices), from: true };
}
