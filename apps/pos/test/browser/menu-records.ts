import type { Category, MenuItem } from "../../src/app/lib/menu-client";
import type { PrinterView } from "../../src/app/lib/printing-client";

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

/** A configured printer as the printer list answers it, named by its id. */
export const menuPrinter = (
  id: string,
  role: PrinterView["role"],
  isDefaultKitchen = false,
): PrinterView => ({
  id,
  name: id,
  transport: "tcp",
  address: "10.0.0.7",
  paperWidth: 80,
  role,
  isDefaultReceipt: false,
  isDefaultKitchen,
  kickDrawer: false,
  copies: 1,
});
