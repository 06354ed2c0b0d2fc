/*
 * Turns a category into editable fields and back into what a save sends, and builds the printer
 * select from a list that may be loading, failed or out of date. It holds no state: the editor
 * calls these functions as it renders.
 */
import type { Category } from "../lib/menu-client";
import { kitchenPrinterChoices } from "../lib/menu-model";
import type { PrinterView } from "../lib/printing-client";
import { t } from "../lib/lookup";

// The category dialog's rules: its form, the colours it offers and the kitchen printer choice.

export const CATEGORY_SWATCHES = [
  { key: "menu.swatchRed", value: "#e11d48" },
  { key: "menu.swatchOrange", value: "#ea580c" },
  { key: "menu.swatchMustard", value: "#ca8a04" },
  { key: "menu.swatchGreen", value: "#16a34a" },
  { key: "menu.swatchTeal", value: "#0891b2" },
  { key: "menu.swatchIndigo", value: "#4f46e5" },
  { key: "menu.swatchMagenta", value: "#c026d3" },
] as const;

export interface CategoryForm {
  name: string;
  /** `#RRGGBB`, possibly one the swatches do not offer, or null. */
  color: string | null;
  /**
   * Null means the default kitchen printer, the select's empty value.
   */
  printerId: string | null;
  visiblePos: boolean;
  visibleCaptain: boolean;
}

export const emptyCategoryForm = (): CategoryForm => ({
  name: "",
  color: null,
  printerId: null,
  visiblePos: true,
  visibleCaptain: true,
});

export const categoryFormFrom = (category: Category): CategoryForm => ({
  name: category.name,
  color: category.color,
  printerId: category.printerId,
  visiblePos: category.visiblePos,
  visibleCaptain: category.visibleCaptain,
});

/** What a save sends, or null when the name is blank. */
export function categoryInput(form: CategoryForm): CategoryForm | null {
  // Only the name is changed: "  Starters " is sent as "Starters", and "   " gives null.
  const name = form.name.trim();
  return name === "" ? null : { ...form, name };
}

/**
 * `printers` is used only when both flags are false.
 */
export interface PrinterRead {
  printers: readonly PrinterView[];
  isPending: boolean;
  isError: boolean;
}

export interface KitchenPrinterSelect {
  /** The empty value is the default kitchen printer. */
  options: { value: string; label: string }[];
  hintKey:
    | "menu.kitchenPrinterLoadFailed"
    | "menu.kitchenPrinterStaleHint"
    | "menu.kitchenPrinterNone"
    | "menu.kitchenPrinterHint";
}

export function kitchenPrinterSelect(read: PrinterRead, chosenId: string | null): KitchenPrinterSelect {
  // Without a finished list, an absent printer proves nothing, so `stale` and `fallback` count
  // only when this is true.
  const listed = !read.isPending && !read.isError;
  const choices = kitchenPrinterChoices(listed ? read.printers : [], chosenId);
  const stale = listed && choices.stale;
  const fallback = listed ? choices.fallback : null;
  const options = [
    {
      value: "",
      label:
        fallback === null
          ? t("menu.kitchenPrinterDefault")
          : t("menu.kitchenPrinterDefaultNamed", { name: fallback.name }),
    },
  ];
  // Keeps the saved choice visible; a select whose value matches no option would not show it. With
  // "p7" chosen, a pending or failed list gives the default plus "p7", and a finished list without
  // it labels "p7" as missing.
  if (chosenId !== null && (!listed || stale)) {
    options.push({
      value: chosenId,
      label: stale ? t("menu.kitchenPrinterMissing") : t("menu.kitchenPrinterStale"),
    });
  }
  if (listed) options.push(...choices.options.map((printer) => ({ value: printer.id, label: printer.name })));
  let hintKey: KitchenPrinterSelect["hintKey"] = "menu.kitchenPrinterHint";
  // The first match wins: a failed read comes before a stale choice, and a stale choice before an
  // empty list.
  if (read.isError) hintKey = "menu.kitchenPrinterLoadFailed";
  else if (stale) hintKey = "menu.kitchenPrinterStaleHint";
  else if (listed && choices.options.length === 0) hintKey = "menu.kitchenPrinterNone";
  return { options, hintKey };
}
