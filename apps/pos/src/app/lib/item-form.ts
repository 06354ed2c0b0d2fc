import type { FoodType } from "@tavrinel/shared";
import { formatRupeeInput, parseRupees, type RupeeParse } from "./money-text";

// The rules of the menu item form: typed text in, an item draft or a catalogue key per field out.
// The hub checks the same limits again; these only keep a cashier from sending what it refuses.

/** The form's fields in the order a failed check looks for the first one to point at. */
export const ITEM_FORM_FIELDS = [
  "name",
  "shortCode",
  "price",
  "categoryId",
  "taxGroupId",
  "foodType",
  "description",
  "sort",
] as const;
export type ItemFormField = (typeof ITEM_FORM_FIELDS)[number];

export interface ItemForm {
  name: string;
  shortCode: string;
  /** Rupees as typed. */
  price: string;
  categoryId: string | null;
  taxGroupId: string | null;
  foodType: FoodType;
  description: string;
  /** Digits as typed. */
  sort: string;
}

/** What a valid form gives for creating or updating an item. */
export interface ItemDraft {
  name: string;
  shortCode: string | null;
  description: string | null;
  price: number;
  categoryId: string | null;
  taxGroupId: string | null;
  foodType: FoodType;
  sort: number;
}

/** A saved item, as much of it as the form shows. */
export type SavedItem = Omit<ItemDraft, "foodType"> & { foodType?: FoodType | null };

export const MAX_NAME = 80;
export const MAX_DESCRIPTION = 500;
export const MAX_SORT = 100_000;
export const MAX_SELECT = 50;

const SHORT_CODE = /^[A-Z0-9][A-Z0-9._-]{0,11}$/;

export type PriceErrorKey =
  "menu.priceRequired" | "menu.priceInvalid" | "menu.pricePrecision" | "menu.priceTooLarge";
export type ItemFormErrorKey =
  "menu.nameRequired" | "menu.shortCodeInvalid" | "menu.sortInvalid" | PriceErrorKey;

const PRICE_ERROR_KEYS: Readonly<Record<Extract<RupeeParse, { ok: false }>["reason"], PriceErrorKey>> = {
  empty: "menu.priceRequired",
  format: "menu.priceInvalid",
  precision: "menu.pricePrecision",
  tooLarge: "menu.priceTooLarge",
};

export function priceErrorKey(reason: Extract<RupeeParse, { ok: false }>["reason"]): PriceErrorKey {
  return PRICE_ERROR_KEYS[reason];
}

export function emptyItemForm({
  categoryId,
  taxGroupId,
}: {
  categoryId: string | null;
  taxGroupId: string | null;
}): ItemForm {
  return {
    name: "",
    shortCode: "",
    price: "0.00",
    categoryId,
    taxGroupId,
    foodType: "na",
    description: "",
    sort: "0",
  };
}

export function itemFormFrom(item: SavedItem): ItemForm {
  return {
    name: item.name,
    shortCode: item.shortCode ?? "",
    price: formatRupeeInput(item.price),
    categoryId: item.categoryId,
    taxGroupId: item.taxGroupId,
    foodType: item.foodType ?? "na",
    description: item.description ?? "",
    sort: String(item.sort),
  };
}

export function isItemFormDirty(form: ItemForm, saved: ItemForm): boolean {
  return ITEM_FORM_FIELDS.some((field) => form[field] !== saved[field]);
}

export const normaliseShortCode = (text: string): string => text.trim().toUpperCase();

/** A whole number written with 1 to `digits` digits and at most `max`; blank is 0. */
function parseCount(text: string, digits: number, max: number): number | null {
  const trimmed = text.trim();
  if (trimmed === "") return 0;
  if (!new RegExp(`^\\d{1,${digits}}$`).test(trimmed)) return null;
  const value = Number(trimmed);
  return value > max ? null : value;
}

export const parseSort = (text: string): number | null => parseCount(text, 6, MAX_SORT);

/** The first `limit` 16-bit units, never ending on half of a surrogate pair. */
function cut(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const head = text.slice(0, limit);
  return /[\uD800-\uDBFF]$/.test(head) ? head.slice(0, -1) : head;
}

const nameError = (name: string): "menu.nameRequired" | null =>
  name === "" || name.length > MAX_NAME ? "menu.nameRequired" : null;

export type ItemFormCheck =
  | { ok: true; draft: ItemDraft }
  | { ok: false; errors: Partial<Record<ItemFormField, ItemFormErrorKey>>; firstField: ItemFormField };

export function validateItemForm(form: ItemForm): ItemFormCheck {
  const errors: Partial<Record<ItemFormField, ItemFormErrorKey>> = {};
  const name = form.name.trim();
  const badName = nameError(name);
  if (badName !== null) errors.name = badName;
  const shortCode = normaliseShortCode(form.shortCode);
  if (shortCode !== "" && !SHORT_CODE.test(shortCode)) errors.shortCode = "menu.shortCodeInvalid";
  const price = parseRupees(form.price);
  if (!price.ok) errors.price = priceErrorKey(price.reason);
  const sort = parseSort(form.sort);
  if (sort === null) errors.sort = "menu.sortInvalid";
  const description = cut(form.description.trim(), MAX_DESCRIPTION);

  const firstField = ITEM_FORM_FIELDS.find((field) => errors[field] !== undefined);
  if (firstField !== undefined || !price.ok || sort === null) {
    return { ok: false, errors, firstField: firstField ?? "name" };
  }
  return {
    ok: true,
    draft: {
      name,
      shortCode: shortCode === "" ? null : shortCode,
      description: description === "" ? null : description,
      price: price.paise,
      categoryId: form.categoryId,
      taxGroupId: form.taxGroupId,
      foodType: form.foodType,
      sort,
    },
  };
}

export type NamedPriceCheck =
  | { ok: true; name: string; price: number }
  | { ok: false; nameError: "menu.nameRequired" | null; priceError: PriceErrorKey | null };

/** A variant or modifier row: a name and a price. */
export function validateNamedPrice(name: string, priceText: string): NamedPriceCheck {
  const trimmed = name.trim();
  const badName = nameError(trimmed);
  const price = parseRupees(priceText);
  if (badName === null && price.ok) return { ok: true, name: trimmed, price: price.paise };
  return { ok: false, nameError: badName, priceError: price.ok ? null : priceErrorKey(price.reason) };
}

/** A modifier group's selection counts; a maximum of 0 sets no upper limit. */
export function validateSelectionRange(
  minText: string,
  maxText: string,
): { minSelect: number; maxSelect: number } | null {
  const minSelect = parseCount(minText, 2, MAX_SELECT);
  const maxSelect = parseCount(maxText, 2, MAX_SELECT);
  if (minSelect === null || maxSelect === null) return null;
  if (maxSelect !== 0 && minSelect > maxSelect) return null;
  return { minSelect, maxSelect };
}
