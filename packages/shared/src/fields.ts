import { z } from "zod";
import { dateFields, isRealDate, readInstant } from "./calendar";
import { zUuidV7 } from "./ids";

// The "field" forms are branded, so an amount, a rate and a quantity cannot be mixed up.

export const zId = zUuidV7;
export const zCommandId = zUuidV7;

/** Our message for a wrong kind or a fraction; range checks keep the checker's own words. */
function intMessage(message: string) {
  return (issue: { code: string }) => (issue.code === "invalid_type" ? message : undefined);
}

export const zPaise = z.int();
export const zPaiseField = z
  .int({ error: intMessage("money must be an integer number of paise") })
  .brand<"Paise">();

export const zBasisPoints = z.int().min(0).max(10000);
export const zBasisPointsField = z
  .int({ error: intMessage("a rate must be an integer number of basis points") })
  .min(0)
  .max(10000)
  .brand<"BasisPoints">();

export const zMilliUnitsField = z
  .int({ error: intMessage("a quantity must be an integer number of milli-units (x1000)") })
  .brand<"MilliUnits">();

const TIMESTAMP_MESSAGE = "timestamps must be UTC ISO-8601 with a Z suffix";
export const zUtcTimestampField = z
  .string({ error: TIMESTAMP_MESSAGE })
  .refine((text) => readInstant(text).ok, { error: TIMESTAMP_MESSAGE })
  .brand<"UtcTimestamp">();

export const zBusinessDate = z.iso.date();

const BUSINESS_DATE_MESSAGE = "a business date must be YYYY-MM-DD in the outlet timezone";
export const zBusinessDateField = z
  .string({ error: BUSINESS_DATE_MESSAGE })
  .refine(
    (text) => {
      const fields = dateFields(text);
      return fields !== null && isRealDate(fields);
    },
    { error: BUSINESS_DATE_MESSAGE },
  )
  .brand<"BusinessDate">();

export const zJsonObject = z.record(z.string(), z.unknown());

const SHA256_MESSAGE = "sha256 must be 64 lowercase hex characters";
export const zSha256 = z.string({ error: SHA256_MESSAGE }).regex(/^[0-9a-f]{64}$/, { error: SHA256_MESSAGE });

export const zRev = z.int().min(1);

/**
 * A filter by enum values: a list of one to as many entries as there are values, with repeats
 * dropped, so the store never meets a longer list of them than it has values.
 */
export function zEnumFilter<E extends z.ZodEnum>(values: E) {
  return z
    .array(values)
    .min(1)
    .max(values.options.length)
    .transform((list) => [...new Set(list)]);
}

// Half of a surrogate pair on its own has no UTF-8 form: stored, it reads back as U+FFFD.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

export const WELL_FORMED_MESSAGE = "Text must be well-formed Unicode";

export function isWellFormedText(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}

/** A text field: any well-formed text, so that what is stored reads back the same. */
export function zText() {
  return z.string().refine(isWellFormedText, { error: WELL_FORMED_MESSAGE });
}

/**
 * Caps a text at `max` UTF-16 code units, where a limit is counted that way (the pairing body,
 * say); zod's own `max` counts code points, so an emoji passes it as one.
 */
export function maxUtf16<S extends z.ZodString>(schema: S, max: number, message?: string): S {
  return schema.refine((text) => text.length <= max, {
    error: message ?? `Too long: at most ${max} UTF-16 code units`,
  });
}

/** The checker's own listing of a failed check on one line, for refusal messages. */
export function formatIssues(error: z.ZodError): string {
  return z
    .prettifyError(error)
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line !== "")
    .join("; ");
}
