import { z } from "zod";
import { TIME_ZONE_NAMES } from "./time-zone-names";

// The statutory and local fields of the outlet profile. Vendors, the cloud link and the
// settings screens check the same rules, so they live here and need nothing of Node.

const GSTIN_RE = /^[0-9]{2}[A-Z]{5}[0-9]{4}[A-Z][1-9A-Z]Z[0-9A-Z]$/;
const GSTIN_ALPHABET = "0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ";

export const GSTIN_PATTERN_MESSAGE = "A GSTIN is 15 characters, e.g. 27AAPFU0939F1ZV";
export const GSTIN_CHECK_MESSAGE =
  "That GSTIN fails its own check digit: please re-read it from the certificate";
export const STATE_CODE_MISMATCH_MESSAGE = "The state code must match the first two digits of the GSTIN";

/** The check character of a GSTIN's first 14 characters; null when one is outside 0-9 and A-Z. */
export function gstinCheckCharacter(first14: string): string | null {
  if (first14.length !== 14) return null;
  let sum = 0;
  for (let i = 0; i < 14; i += 1) {
    const value = GSTIN_ALPHABET.indexOf(first14.charAt(i));
    if (value < 0) return null;
    const product = value * (i % 2 === 0 ? 1 : 2);
    sum += Math.floor(product / 36) + (product % 36);
  }
  return GSTIN_ALPHABET.charAt((36 - (sum % 36)) % 36);
}

/** The GSTIN's shape alone, its check character untested. */
export const isGstinShape = (gstin: string): boolean => GSTIN_RE.test(gstin);

export function isValidGstin(gstin: string): boolean {
  return isGstinShape(gstin) && gstinCheckCharacter(gstin.slice(0, 14)) === gstin.charAt(14);
}

/** The GST state code a GSTIN starts with. */
export function stateCodeOfGstin(gstin: string): string {
  return gstin.slice(0, 2);
}

/** Typed from a certificate: blanks anywhere are dropped and letters upper-cased before the checks. */
export const zGstin = z
  .string()
  .overwrite((text) => text.replace(/\s+/g, "").toUpperCase())
  .regex(GSTIN_RE, { error: GSTIN_PATTERN_MESSAGE, abort: true })
  .refine(isValidGstin, { error: GSTIN_CHECK_MESSAGE });

const STATE_CODE_MESSAGE = "A GST state code is 01-38, 97 or 99";
export const zStateCode = z
  .string()
  .trim()
  .regex(/^(0[1-9]|[12][0-9]|3[0-8]|97|99)$/, { error: STATE_CODE_MESSAGE });

const FSSAI_MESSAGE = "An FSSAI licence number is 14 digits";
export const zFssai = z
  .string()
  .trim()
  .regex(/^[0-9]{14}$/, { error: FSSAI_MESSAGE });

/**
 * A name of the time-zone database, spelled as it spells it (links such as Asia/Calcutta
 * included), that this runtime can also use. The runtime alone would take abbreviations such
 * as IST and any letter case, which the database and the cloud do not know.
 */
function isKnownTimeZone(timeZone: string): boolean {
  if (!TIME_ZONE_NAMES.has(timeZone)) return false;
  try {
    new Intl.DateTimeFormat("en-US", { timeZone });
    return true;
  } catch {
    return false;
  }
}

/** Stored as typed (trimmed), never as the canonical name the platform resolves it to. */
export const zTimezone = z
  .string()
  .trim()
  .refine((zone) => zone !== "" && isKnownTimeZone(zone), { error: "Unknown time zone" });

const DAY_START_MESSAGE = "Use a 24-hour HH:MM time";
export const zDayStartTime = z
  .string()
  .trim()
  .regex(/^([01][0-9]|2[0-3]):[0-5][0-9]$/, { error: DAY_START_MESSAGE });

const PHONE_MESSAGE = "That does not look like a phone number";
/** The outlet phone's shape; its length is checked apart. */
export const OUTLET_PHONE_RE = /^[+0-9][0-9\s-]{5,}$/;
export const zPhone = z
  .string()
  .trim()
  .max(20, { error: PHONE_MESSAGE })
  .regex(OUTLET_PHONE_RE, { error: PHONE_MESSAGE });

export const OUTLET_NAME_MAX = 120;
export const zOutletName = z
  .string()
  .trim()
  .min(1, { error: "Outlet name is required" })
  .max(OUTLET_NAME_MAX, { error: `An outlet name is at most ${OUTLET_NAME_MAX} characters` });

export const PINCODE_MESSAGE = "An Indian PIN code is 6 digits";
export const zPincode = z
  .string()
  .trim()
  .regex(/^[0-9]{6}$/, { error: PINCODE_MESSAGE });

const upTo = (max: number) =>
  z
    .string()
    .trim()
    .max(max, { error: `At most ${max} characters` });

/** The outlet's own postal address; a customer's delivery address has its own rule. */
export const zOutletAddress = z.object({
  line1: z.string().trim().min(1, { error: "The first address line is required" }).max(120),
  line2: upTo(120).optional(),
  city: upTo(60).optional(),
  state: upTo(60).optional(),
  stateCode: zStateCode.optional(),
  pincode: zPincode.optional(),
  country: upTo(60).optional(),
});
export type OutletAddress = z.output<typeof zOutletAddress>;
