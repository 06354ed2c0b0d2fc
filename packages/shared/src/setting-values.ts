/*
 * Schemas check the outlet's settings, and two helpers answer questions about them. Shape and
 * field limits are declared on the members, while rules that span members sit in superRefine and
 * report on the member a form should highlight. The UPI, quick note and printer values carry a
 * literal version of 1, so any other version is refused. The exported limits also feed the error
 * messages, which keeps number and wording in step.
 */
import { z } from "zod";
import { zGstScheme, zPricingMode, ORDER_TYPES, zOrderType } from "./enums";
import { zUuidV7 } from "./ids";

// The value of each typed outlet setting. Objects keep only the members named here (no
// `.strict()`), texts are trimmed before they are measured, and enumerations are exact.

export const zTaxConfig = z.object({ scheme: zGstScheme, pricing: zPricingMode });
export type TaxConfig = z.output<typeof zTaxConfig>;

/**
 * All three keys are required, so a setting cannot leave an order type undecided.
 */
const zPerOrderType = z.object({ dine_in: z.boolean(), takeaway: z.boolean(), delivery: z.boolean() });

export const zOrderTypeConfig = z
  .object({
    enabled: zPerOrderType,
    tokenMode: zPerOrderType,
    tokenNumbering: z.enum(["shared", "per_type"]),
    defaultOrderType: zOrderType,
  })
  .superRefine((config, ctx) => {
    // The three checks are independent and may report together: with every type disabled, the
    // default type is refused as well, because it is not enabled either.
    if (!ORDER_TYPES.some((type) => config.enabled[type])) {
      ctx.addIssue({
        code: "custom",
        path: ["enabled"],
        message: "At least one order type must stay enabled",
      });
    }
    if (!config.enabled[config.defaultOrderType]) {
      ctx.addIssue({
        code: "custom",
        path: ["defaultOrderType"],
        message: "The default order type must be one of the enabled ones",
      });
    }
    // Disabling an order type therefore requires turning its token mode off in the same value.
    if (ORDER_TYPES.some((type) => config.tokenMode[type] && !config.enabled[type])) {
      ctx.addIssue({
        code: "custom",
        path: ["tokenMode"],
        message: "Token mode can only be turned on for an enabled order type",
      });
    }
  });
export type OrderTypeConfig = z.output<typeof zOrderTypeConfig>;

export const UPI_VPA_MAX = 64;
export const UPI_PAYEE_MAX = 40;
/**
 * On its own the pattern would let through far more than 64 characters, so the length check in
 * isValidUpiVpa sets the real upper bound. The part after @ must start with a letter and have at
 * least two characters.
 */
const UPI_VPA_RE = /^[A-Za-z0-9._-]{2,256}@[A-Za-z][A-Za-z0-9.-]{1,63}$/;
/**
 * Covers space to tilde and needs at least one character, so an emptied payee name fails here and
 * must be sent as null instead.
 */
const PRINTABLE_ASCII_RE = /^[\x20-\x7E]+$/;

export function isValidUpiVpa(vpa: string): boolean {
  return vpa.length <= UPI_VPA_MAX && UPI_VPA_RE.test(vpa);
}

const PAYEE_MESSAGE = `The payee name is 1 to ${UPI_PAYEE_MAX} plain letters`;

export const zUpiSetting = z
  .object({
    version: z.literal(1),
    // Both members are required; null is how "none" is said.
    vpa: z
      .string()
      .trim()
      .refine(isValidUpiVpa, { error: `A UPI ID looks like name@bank, at most ${UPI_VPA_MAX} characters` })
      .nullable(),
    payeeName: z
      .string()
      .trim()
      .refine((name) => name.length <= UPI_PAYEE_MAX && PRINTABLE_ASCII_RE.test(name), {
        error: PAYEE_MESSAGE,
      })
      .nullable(),
  })
  .superRefine((upi, ctx) => {
    // The payee name is printed under the QR code, so a UPI id without one is unusable.
    if (upi.vpa !== null && upi.payeeName === null) {
      // Reported on payeeName, the member to fill in. The reverse, a payee name without a UPI ID,
      // is accepted.
      ctx.addIssue({ code: "custom", path: ["payeeName"], message: "Enter the name the guest sees" });
    }
  });
export type UpiSetting = z.output<typeof zUpiSetting>;

export const QUICK_NOTES_MAX = 12;
export const QUICK_NOTE_MAX_LENGTH = 30;

export const zQuickNotesSetting = z.object({
  version: z.literal(1),
  notes: z
    .array(
      z
        .string()
        .trim()
        .min(1, { error: "A note cannot be empty" })
        .max(QUICK_NOTE_MAX_LENGTH, { error: `A note is at most ${QUICK_NOTE_MAX_LENGTH} characters` }),
    )
    .max(QUICK_NOTES_MAX, { error: `At most ${QUICK_NOTES_MAX} quick notes` })
    .superRefine((notes, ctx) => {
      // Notes are compared trimmed and in lower case, but keep their own spelling in the result.
      // For "Less spicy" and " less SPICY ", the second is reported at index 1 and the first stays
      // unmarked.
      const seen = new Set<string>();
      notes.forEach((note, index) => {
        const folded = note.toLowerCase();
        if (seen.has(folded)) {
          ctx.addIssue({ code: "custom", path: [index], message: "That note is already in the list" });
        }
        seen.add(folded);
      });
    }),
});
export type QuickNotesSetting = z.output<typeof zQuickNotesSetting>;

export const PRINTER_OPTIONS_MAX = 50;

/**
 * Holds entries only for printers with a choice of their own; an empty record is valid.
 */
export const zPrinterOptionsSetting = z.object({
  version: z.literal(1),
  printers: z
    .record(zUuidV7, z.object({ printPictures: z.boolean() }))
    .refine((printers) => Object.keys(printers).length <= PRINTER_OPTIONS_MAX, {
      error: `At most ${PRINTER_OPTIONS_MAX} printers`,
    }),
});
export type PrinterOptionsSetting = z.output<typeof zPrinterOptionsSetting>;

/** Pictures are on for a printer nobody has configured. */
export function printPicturesFor(options: PrinterOptionsSetting, printerId: string): boolean {
  // The fallback applies only when there is no entry. A stored false is kept, which || in place of
  // ?? would turn into true.
  return options.printers[printerId]?.printPictures ?? true;
}
