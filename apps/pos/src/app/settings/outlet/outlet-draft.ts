/*
 * Turns a stored outlet profile into plain form texts, judges those texts, and works out what a
 * save has to send. The same conversion fills the form and gives the baseline for the comparison,
 * so a draft nobody touched always yields an empty change set. Problems and changes are worked out
 * separately: the change set does not check validity, so a caller has to look at the problems
 * before sending it.
 */
import {
  OUTLET_PHONE_RE,
  isValidGstin,
  zDayStartTime,
  zFssai,
  zOutletName,
  zPincode,
  zStateCode,
  zTimezone,
} from "@tavrinel/shared";
import type { z } from "zod";
import type { CatalogueKey } from "../../lib/lookup";
import type { OutletChanges, OutletProfile } from "../../lib/settings-client";

// The outlet profile form's rules, on plain texts: the shared field rules the hub applies to
// the same input, worded by this screen. The hub also checks lengths the form leaves to it.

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
/**
 * A field without a problem has no key, so an empty object means the draft may be saved.
 */
export type OutletProblems = Partial<Record<OutletField, CatalogueKey>>;

/**
 * Null and a missing address both become empty texts, which is what a text input needs;
 * outletChanges turns an emptied optional field back into null.
 */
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

/**
 * Only success or failure is kept; the rule's own message is dropped in favour of the catalogue
 * key.
 */
const passes = (rule: z.ZodType, text: string) => rule.safeParse(text).success;
/**
 * For optional fields: a text of blanks alone passes here, matching outletChanges, which sends it
 * as null.
 */
const blankOr = (rule: z.ZodType, text: string) => text.trim() === "" || passes(rule, text);

export function outletProblems(draft: OutletDraft): OutletProblems {
  const problems: OutletProblems = {};
  if (!passes(zOutletName, draft.name)) problems.name = "settings.nameRequired";
  const phone = draft.phone.trim();
  if (phone !== "" && !OUTLET_PHONE_RE.test(phone)) problems.phone = "settings.phoneInvalid";
  // Judged in the form it will be sent in, so "27aapfu 0939f1zv" is checked as "27AAPFU0939F1ZV".
  const gstin = normaliseGstin(draft.gstin);
  if (gstin !== "" && !isValidGstin(gstin)) problems.gstin = "settings.gstinInvalid";
  const stateCode = draft.stateCode.trim();
  // The code has to be valid by itself before it is compared with the GSTIN, so one field never
  // carries two problems. With a GSTIN starting 27, "28" is a mismatch and "39" is invalid.
  if (!blankOr(zStateCode, stateCode)) problems.stateCode = "settings.stateCodeInvalid";
  else if (gstin !== "" && stateCode !== "" && gstin.slice(0, 2) !== stateCode) {
    problems.stateCode = "settings.stateCodeMismatch";
  }
  if (!blankOr(zFssai, draft.fssai)) problems.fssai = "settings.fssaiInvalid";
  // The day start and the time zone are required, hence no allowance for blanks.
  if (!passes(zDayStartTime, draft.dayStartTime)) problems.dayStartTime = "settings.dayStartInvalid";
  if (!passes(zTimezone, draft.timezone)) problems.timezone = "settings.timezoneInvalid";
  if (!blankOr(zPincode, draft.pincode)) problems.pincode = "settings.pincodeInvalid";
  return problems;
}

const ADDRESS_PARTS = ["line2", "city", "state", "pincode"] as const;

/** Only what differs from the stored profile, trimmed; an emptied optional field is sent as null. */
export function outletChanges(draft: OutletDraft, stored: OutletProfile): OutletChanges {
  const before = outletDraftOf(stored);
  const changes: OutletChanges = {};
  // These three have no null form. Emptied, they would go out as "", but outletProblems marks each
  // of them, which keeps Save disabled.
  for (const field of ["name", "timezone", "dayStartTime"] as const) {
    const text = draft[field].trim();
    // Both sides are trimmed, so blanks around a value never count as a change.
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
    // A blank first line means no address, whatever the other parts still hold.
    if (line1 === "") changes.address = null;
    else {
      const address: NonNullable<OutletChanges["address"]> = { line1 };
      for (const part of ADDRESS_PARTS) {
        const text = draft[part].trim();
        // Blank parts are left out instead of being sent as empty texts.
        if (text !== "") address[part] = text;
      }
      changes.address = address;
    }
  }
  return changes;
}
