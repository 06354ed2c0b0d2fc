import type { SQLiteTable } from "drizzle-orm/sqlite-core";
import {
  categories,
  itemPrices,
  items,
  modifierGroups,
  modifiers,
  taxGroups,
  variantGroups,
  variants,
} from "../src/main/core/store/schema";
import type { LifecycleHub } from "./lifecycle-hub";

// The small menu the order-line checks add from: Paneer Tikka in Starters (G5), its sizes,
// two modifiers, a default group G18 and a delivery price, written straight into the store.

export interface LineMenu {
  starters: string;
  pt: string;
  half: string;
  full: string;
  sizes: string;
  ec: string;
  md: string;
  g5: string;
  g18: string;
  /** Writes a row of any menu table with the sync columns filled in; answers its id. */
  add(table: SQLiteTable, values: Record<string, unknown>): string;
}

export function addLineMenu(hub: LifecycleHub): LineMenu {
  const add = hub.insert;
  const gst = (rate: number) => [
    { name: "CGST", rateBp: rate / 2 },
    { name: "SGST", rateBp: rate / 2 },
  ];
  const g5 = add(taxGroups, { name: "GST 5%", componentsJson: gst(500), totalRateBp: 500 });
  const g18 = add(taxGroups, {
    name: "GST 18%",
    componentsJson: gst(1800),
    totalRateBp: 1800,
    isDefault: true,
  });
  const starters = add(categories, { name: "Starters" });
  const pt = add(items, {
    name: "Paneer Tikka",
    price: 25000,
    categoryId: starters,
    taxGroupId: g5,
    hasVariants: true,
  });
  const sizes = add(variantGroups, { itemId: pt, name: "Size" });
  const half = add(variants, { variantGroupId: sizes, name: "Half", price: 15000 });
  const full = add(variants, { variantGroupId: sizes, name: "Full", price: 25000 });
  const extras = add(modifierGroups, { name: "Extras" });
  const ec = add(modifiers, { modifierGroupId: extras, name: "Extra cheese", price: 3000 });
  const md = add(modifiers, { modifierGroupId: extras, name: "Mint dip", price: 0 });
  add(itemPrices, { itemId: pt, variantId: null, orderType: "delivery", price: 30000 });
  return { starters, pt, half, full, sizes, ec, md, g5, g18, add };
}
