import {
  t,
  zOrderTypeConfig,
  zPrinterOptionsSetting,
  zQuickNotesSetting,
  zTaxConfig,
  zUpiSetting,
  type OrderTypeConfig,
  type Permission,
  type PrinterOptionsSetting,
  type QuickNotesSetting,
  type TaxConfig,
  type UpiSetting,
} from "@tavrinel/shared";
import { z } from "zod";
import { PROVISIONAL_KEY } from "../../core/identity/first-run-outlet";

export interface SettingDefinition<T> {
  schema: z.ZodType<T, unknown>;
  /** Who may change it; reading needs only `settings.view`. */
  permission: Permission;
  /** What a reader gets while the key holds nothing usable. */
  fallback: T;
}

export const TAX_CONFIG_FALLBACK: TaxConfig = { scheme: "regular", pricing: "inclusive" };

export const ORDER_TYPES_FALLBACK: OrderTypeConfig = {
  enabled: { dine_in: true, takeaway: true, delivery: false },
  tokenMode: { dine_in: false, takeaway: false, delivery: false },
  tokenNumbering: "shared",
  defaultOrderType: "dine_in",
};

export const UPI_SETTING_FALLBACK: UpiSetting = { version: 1, vpa: null, payeeName: null };

// The default notes' catalogue keys, in their order; their texts are read once, when the hub starts.
export const DEFAULT_QUICK_NOTE_KEYS = [
  "quickNotes.default.lessSpicy",
  "quickNotes.default.noOnion",
  "quickNotes.default.parcel",
  "quickNotes.default.extraMayo",
] as const;

export const QUICK_NOTES_FALLBACK: QuickNotesSetting = {
  version: 1,
  notes: DEFAULT_QUICK_NOTE_KEYS.map((key) => t(key)),
};

export const PRINTER_OPTIONS_FALLBACK: PrinterOptionsSetting = { version: 1, printers: {} };

function define<T>(schema: z.ZodType<T, unknown>, permission: Permission, fallback: T): SettingDefinition<T> {
  return { schema, permission, fallback };
}

/** The typed settings, in the order every listing of them follows. */
export const SETTING_DEFINITIONS = {
  "tax.config": define(zTaxConfig, "settings.manageTax", TAX_CONFIG_FALLBACK),
  "order_types.config": define(zOrderTypeConfig, "settings.manageOutlet", ORDER_TYPES_FALLBACK),
  [PROVISIONAL_KEY]: define(z.boolean(), "settings.manageOutlet", false),
  "billing.upi": define(zUpiSetting, "settings.manageOutlet", UPI_SETTING_FALLBACK),
  "kitchen.quick_notes": define(zQuickNotesSetting, "menu.manage", QUICK_NOTES_FALLBACK),
  "printing.printer_options": define(
    zPrinterOptionsSetting,
    "settings.managePrinters",
    PRINTER_OPTIONS_FALLBACK,
  ),
} as const;

export type SettingKey = keyof typeof SETTING_DEFINITIONS;
export type SettingValue<K extends SettingKey> = (typeof SETTING_DEFINITIONS)[K]["fallback"];
export type AllSettings = { [K in SettingKey]: SettingValue<K> };

export const SETTING_KEYS = Object.keys(SETTING_DEFINITIONS) as [SettingKey, ...SettingKey[]];

export const zSettingKeyInput = z.enum(SETTING_KEYS);

/** Keys whose values the menu snapshot carries: writing one is also a menu change. */
export const MENU_SNAPSHOT_SETTINGS: ReadonlySet<SettingKey> = new Set<SettingKey>(["kitchen.quick_notes"]);
