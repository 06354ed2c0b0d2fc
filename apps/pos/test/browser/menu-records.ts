import type { Category, MenuItem } from "../../src/app/lib/menu-client";

// Menu records as the snapshot carries them, for the rules that read a snapshot.

export const menuCategory = (id: string, sort: number, fields: Partial<Category> = {}): Category => ({
  id,
  name: id,
  sort,
  color: null,
  printerId: null,
  visiblePos: true,
  visibleCaptain: true,
  ...fields,
});

export const menuItem = (id: string, fields: Partial<MenuItem> = {}): MenuItem => ({
  id,
  categoryId: null,
  name: id,
  shortCode: null,
  description: null,
  price: 10000,
  taxGroupId: null,
  foodType: "veg",
  isAvailable: true,
  sort: 0,
  hasVariants: false,
  sacCode: "9963",
  variantGroups: [],
  modifierGroupIds: [],
  priceOverrides: [],
  ...fields,
});
