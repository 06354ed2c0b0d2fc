import {
  OUTLET_NAME_MAX,
  OUTLET_PHONE_RE,
  isGstinShape,
  zDayStartTime,
  zFssai,
  zPincode,
  zStateCode,
  zTimezone,
} from "@tavrinel/shared";
import type { z } from "zod";
import { issueForField, type FieldIssue } from "../lib/error-detail";
import { t } from "../lib/lookup";
import type { OutletChanges } from "../lib/settings-client";
import { normaliseGstin, type OutletDraft } from "../settings/outlet/outlet-draft";

// The outlet step's checks and what it sends: the shared field rules the hub applies to the
// same input, in the wizard's words. The GSTIN's check character is left to the hub.

/** The fields the step shows; the stored address's state rides along unshown and unsent. */
export const OUTLET_STEP_FIELDS = [
  "name",
  "phone",
  "fssai",
  "gstin",
  "stateCode",
  "line1",
  "line2",
  "city",
  "pincode",
  "timezone",
  "dayStartTime",
] as const satisfies readonly (keyof OutletDraft)[];
export type OutletStepField = (typeof OUTLET_STEP_FIELDS)[number];

export type OutletErrors = Partial<Record<OutletStepField, string>>;

export const TIME_ZONES = ["Asia/Kolkata", "Asia/Dubai", "Asia/Kathmandu", "UTC"] as const;

const GSTIN_LENGTH = 15;

/** A GSTIN as typed or pasted: no blanks, capitals; a whole one fills the state code. */
export function withGstinTyped(form: OutletDraft, typed: string): OutletDraft {
  const gstin = typed.replace(/\s+/g, "").toUpperCase().slice(0, GSTIN_LENGTH);
  return { ...form, gstin, stateCode: isGstinShape(gstin) ? gstin.slice(0, 2) : form.stateCode };
}

const fails = (rule: z.ZodType, text: string) => text.trim() !== "" && !rule.safeParse(text).success;

/** Each field's own check on the values as typed; address lines and city have none. */
export function outletChecks(form: OutletDraft): OutletErrors {
  const errors: OutletErrors = {};
  const name = form.name.trim();
  if (name === "") errors.name = t("setup.error.nameRequired");
  else if (name.length > OUTLET_NAME_MAX) errors.name = t("setup.error.tooLong", { max: OUTLET_NAME_MAX });
  const phone = form.phone.trim();
  if (phone !== "" && !OUTLET_PHONE_RE.test(phone)) errors.phone = t("setup.error.phoneShape");
  const gstin = normaliseGstin(form.gstin);
  if (gstin !== "" && !isGstinShape(gstin)) errors.gstin = t("setup.error.gstinShape");
  if (fails(zStateCode, form.stateCode)) errors.stateCode = t("setup.error.stateCodeShape");
  if (fails(zFssai, form.fssai)) errors.fssai = t("setup.error.fssaiShape");
  if (fails(zPincode, form.pincode)) errors.pincode = t("setup.error.pincodeShape");
  if (form.timezone.trim() === "") errors.timezone = t("setup.error.timezoneRequired");
  else if (!zTimezone.safeParse(form.timezone).success) errors.timezone = t("setup.error.timezoneUnknown");
  if (!zDayStartTime.safeParse(form.dayStartTime).success)
    errors.dayStartTime = t("setup.error.dayStartShape");
  return errors;
}

const blankAsNull = (text: string): string | null => (text.trim() === "" ? null : text.trim());

/** The whole profile as the step shows it; no address without its first line. */
export function outletUpdateOf(form: OutletDraft): OutletChanges {
  const line1 = form.line1.trim();
  let address: OutletChanges["address"] = null;
  if (line1 !== "") {
    const parts: NonNullable<OutletChanges["address"]> = { line1 };
    for (const part of ["line2", "city", "pincode", "stateCode"] as const) {
      const text = blankAsNull(form[part]);
      if (text !== null) parts[part] = text;
    }
    address = parts;
  }
  const gstin = normaliseGstin(form.gstin);
  return {
    name: form.name.trim(),
    phone: blankAsNull(form.phone),
    gstin: gstin === "" ? null : gstin,
    stateCode: blankAsNull(form.stateCode),
    fssai: blankAsNull(form.fssai),
    address,
    timezone: form.timezone.trim(),
    dayStartTime: form.dayStartTime.trim(),
  };
}

/** The field a hub issue marks: the last step of its path, when the step shows that field. */
function fieldOfIssue(issue: FieldIssue): OutletStepField | undefined {
  const last = String(issue.path.at(-1) ?? "");
  return OUTLET_STEP_FIELDS.find((field) => field === last);
}

export interface SentSave {
  /** The values as they were when the save went. */
  values: OutletDraft;
  issues: readonly FieldIssue[];
}

/**
 * What each field shows: its own check once tried; else, while it still holds what the refused
 * save sent, the hub's issue for it. Address line 1 shows only the hub's; line 2 and city nothing.
 */
export function outletErrors(form: OutletDraft, tried: boolean, refused: SentSave | null): OutletErrors {
  const own = tried ? outletChecks(form) : {};
  const shown: OutletErrors = {};
  for (const field of OUTLET_STEP_FIELDS) {
    if (field === "line2" || field === "city") continue;
    const check = field === "line1" ? undefined : own[field];
    const unchanged = refused !== null && form[field] === refused.values[field];
    const error = check ?? (unchanged ? issueForField(refused.issues, field) : undefined);
    if (error !== undefined) shown[field] = error;
  }
  return shown;
}

/** The refused save's issues all sit on fields changed since; its code has nothing left to say. */
export function refusalAnswered(form: OutletDraft, refused: SentSave): boolean {
  return (
    refused.issues.length > 0 &&
    refused.issues.every((issue) => {
      const field = fieldOfIssue(issue);
      return field !== undefined && form[field] !== refused.values[field];
    })
  );
}
