import { OUTLET_NAME_MAX, isValidGstin } from "@tavrinel/shared";
import type { CatalogueKey } from "../../lib/lookup";
import type { OutletChanges, OutletProfile } from "../../lib/settings-client";

// The outlet profile form's rules, on plain texts. The hub checks the same fields again with
// its own lengths; the GSTIN's pattern and check character are the shared rules it applies.

export interface OutletDraft {
  name: string;
  phone: string;
  gstin: string;
  stateCode: string;
  fssai: string;
  timezone: string;
  dayStartTime: string;
  line1: string;
  line2: string;
  city: string;
  state: string;
  pincode: string;
}

export type OutletField = keyof OutletDraft;
export type OutletProblems = Partial<Record<OutletField, CatalogueKey>>;

export function outletDraftOf(profile: OutletProfile): OutletDraft {
  const address = profile.address;
  return {
    name: profile.name,
    phone: profile.phone ?? "",
    gstin: profile.gstin ?? "",
    stateCode: profile.stateCode ?? "",
    fssai: profile.fssai ?? "",
    timezone: profile.timezone,
    dayStartTime: profile.dayStartTime,
    line1: address?.line1 ?? "",
    line2: address?.line2 ?? "",
    city: address?.city ?? "",
    state: address?.state ?? "",
    pincode: address?.pincode ?? "",
  };
}

/** Trimmed, with every blank inside dropped and letters upper-cased, as a certificate is typed. */
export const normaliseGstin = (text: string): string => text.trim().replace(/\s+/g, "").toUpperCase();

const PHONE = /^[+0-9][0-9\s-]{5,}$/;
const STATE_CODE = /^(0[1-9]|[12][0-9]|3[0-8]|97|99)$/;
const FSSAI = /^[0-9]{14}$/;
const DAY_START = /^([01][0-9]|2[0-3]):[0-5][0-9]$/;
const PINCODE = /^[0-9]{6}$/;

function isKnownTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

const blankOr = (text: string, pattern: RegExp) => text === "" || pattern.test(text);

export function outletProblems(draft: OutletDraft): OutletProblems {
  const problems: OutletProblems = {};
  const name = draft.name.trim();
  if (name.length < 1 || name.length > OUTLET_NAME_MAX) problems.name = "settings.nameRequired";
  if (!blankOr(draft.phone.trim(), PHONE)) problems.phone = "settings.phoneInvalid";
  const gstin = normaliseGstin(draft.gstin);
  if (gstin !== "" && !isValidGstin(gstin)) problems.gstin = "settings.gstinInvalid";
  const stateCode = draft.stateCode.trim();
  if (!blankOr(stateCode, STATE_CODE)) problems.stateCode = "settings.stateCodeInvalid";
  else if (gstin !== "" && stateCode !== "" && gstin.slice(0, 2) !== stateCode) {
    problems.stateCode = "settings.stateCodeMismatch";
  }
  if (!blankOr(draft.fssai.trim(), FSSAI)) problems.fssai = "settings.fssaiInvalid";
  if (!DAY_START.test(draft.dayStartTime.trim())) problems.dayStartTime = "settings.dayStartInvalid";
  const zone = draft.timezone.trim();
  if (zone === "" || !isKnownTimeZone(zone)) problems.timezone = "settings.timezoneInvalid";
  if (!blankOr(draft.pincode.trim(), PINCODE)) problems.pincode = "settings.pincodeInvalid";
  return problems;
}

const ADDRESS_PARTS = ["line2", "city", "state", "pincode"] as const;

/** Only what differs from the stored profile, trimmed; an emptied optional field is sent as null. */
export function outletChanges(draft: OutletDraft, stored: OutletProfile): OutletChanges {
  const before = outletDraftOf(stored);
  const changes: OutletChanges = {};
  for (const field of ["name", "timezone", "dayStartTime"] as const) {
    const text = draft[field].trim();
    if (text !== before[field].trim()) changes[field] = text;
  }
  const optional = { ...draft, gstin: normaliseGstin(draft.gstin) };
  for (const field of ["phone", "gstin", "stateCode", "fssai"] as const) {
    const text = optional[field].trim();
    if (text !== before[field].trim()) changes[field] = text === "" ? null : text;
  }
  const parts = ["line1", ...ADDRESS_PARTS] as const;
  if (parts.some((part) => draft[part].trim() !== before[part].trim())) {
    const line1 = draft.line1.trim();
    if (line1 === "") changes.address = null;
    else {
      const address: NonNullable<OutletChanges["address"]> = { line1 };
      for (const part of ADDRESS_PARTS) {
        const text = draft[part].trim();
        if (text !== "") address[part] = text;
      }
      changes.address = address;
    }
  }
  return changes;
}
