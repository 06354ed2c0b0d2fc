import { DEFAULT_DAY_START_TIME, DEFAULT_TIMEZONE, stateCodeOfGstin } from "@tavrinel/shared";
import { canonicalJson } from "../../core/canonical-json";

/** The outlet profile columns the till edits, in the order a merge decides them. */
export const OUTLET_HUB_COLUMNS = [
  "name",
  "addressJson",
  "phone",
  "gstin",
  "stateCode",
  "fssai",
  "logoBlobId",
  "timezone",
  "dayStartTime",
  "settingsJson",
] as const;
export type OutletHubColumn = (typeof OUTLET_HUB_COLUMNS)[number];

/** The column defaults a provisional outlet starts with; holding one is not typing it. */
export const PROVISIONAL_DEFAULTS: Readonly<Partial<Record<OutletHubColumn, string>>> = {
  timezone: DEFAULT_TIMEZONE,
  dayStartTime: DEFAULT_DAY_START_TIME,
};

export type OutletProfile = Record<OutletHubColumn, unknown>;
type Row = Readonly<Record<string, unknown>>;

export function profileOf(row: Row | null | undefined): OutletProfile | null {
  if (row === null || row === undefined) return null;
  return Object.fromEntries(
    OUTLET_HUB_COLUMNS.map((column) => [column, row[column] ?? null]),
  ) as OutletProfile;
}

const present = (value: unknown) => value !== null && value !== undefined && value !== "";

function typedAtTill(column: OutletHubColumn, value: unknown, placeholderNames: readonly string[]): boolean {
  if (!present(value)) return false;
  if (column === "name") return typeof value === "string" && !placeholderNames.includes(value);
  const fallback = PROVISIONAL_DEFAULTS[column];
  return fallback === undefined || value !== fallback;
}

/** True for one instant, written with or without milliseconds. */
export function sameCreation(a: unknown, b: unknown): boolean {
  if (typeof a !== "string" || typeof b !== "string") return false;
  if (a === b) return true;
  const [left, right] = [Date.parse(a), Date.parse(b)];
  return Number.isFinite(left) && left === right;
}

/** Equal as JSON with every object's keys sorted; absent counts as null. */
export function sameValue(a: unknown, b: unknown): boolean {
  return canonicalJson(a ?? null) === canonicalJson(b ?? null);
}

export interface OutletMerge {
  values: OutletProfile;
  /** The columns whose value came from what was typed at the till, in the order they were decided. */
  fromTill: OutletHubColumn[];
}

/**
 * The profile the adopted outlet should carry: what the owner typed at the till before linking,
 * and the cloud's values for the rest. GSTIN and state code go together, so a bill never shows
 * one outlet's GSTIN with another's state.
 */
export function mergeProvisionalOutlet(
  till: Row,
  cloud: Row,
  placeholderNames: readonly string[],
): OutletMerge {
  const values = {} as OutletProfile;
  const fromTill: OutletHubColumn[] = [];
  const cloudHas = (column: OutletHubColumn) => cloud[column] !== undefined;
  const cloudOrTill = (column: OutletHubColumn) => (cloudHas(column) ? cloud[column] : till[column]);
  const typed = (column: OutletHubColumn) => typedAtTill(column, till[column], placeholderNames);

  for (const column of OUTLET_HUB_COLUMNS) {
    if (column === "gstin" || column === "stateCode") continue;
    if (typed(column)) {
      values[column] = till[column];
      fromTill.push(column);
    } else {
      values[column] = cloudOrTill(column);
    }
  }

  if (typed("gstin")) {
    values.gstin = till.gstin;
    values.stateCode = present(till.stateCode) ? till.stateCode : stateCodeOfGstin(till.gstin as string);
    fromTill.push("gstin", "stateCode");
  } else if (present(cloud.gstin)) {
    values.gstin = cloud.gstin;
    values.stateCode = cloudOrTill("stateCode");
  } else {
    values.gstin = cloudOrTill("gstin");
    if (typed("stateCode")) {
      values.stateCode = till.stateCode;
      fromTill.push("stateCode");
    } else {
      values.stateCode = cloudOrTill("stateCode");
    }
  }
  return { values, fromTill };
}
