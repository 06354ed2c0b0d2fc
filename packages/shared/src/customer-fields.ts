import { z } from "zod";
import { zPhone, zPincode } from "./outlet-fields";

// A customer's details as the till's customer dialog and the order procedures check them.
// The address is a delivery address: its state code is any short text, not a GST state code.

const upTo = (max: number) =>
  z
    .string()
    .trim()
    .max(max, { error: `At most ${max} characters` });

export const zAddress = z.object({
  line1: z
    .string({ error: "The first address line is required" })
    .trim()
    .min(1, { error: "The first address line is required" })
    .max(120, { error: "At most 120 characters" }),
  line2: upTo(120).optional(),
  city: upTo(60).optional(),
  state: upTo(60).optional(),
  stateCode: upTo(2).optional(),
  pincode: zPincode.optional(),
  country: upTo(60).optional(),
});
export type Address = z.output<typeof zAddress>;

const EMAIL_MESSAGE = "That does not look like an email";
export const zCustomerEmail = z
  .string()
  .trim()
  .max(120, { error: EMAIL_MESSAGE })
  .regex(/^[^@\s]+@[^@\s]+\.[^@\s]+$/, { error: EMAIL_MESSAGE });

export const CUSTOMER_NOTES_MAX = 200;

/** Every field optional; an empty name or GSTIN is still a value given. */
export const zCustomerInput = z.object({
  name: upTo(80).optional(),
  phone: zPhone.optional(),
  email: zCustomerEmail.optional(),
  gstin: upTo(15).optional(),
  address: zAddress.optional(),
  notes: upTo(CUSTOMER_NOTES_MAX).optional(),
});
export type CustomerInput = z.output<typeof zCustomerInput>;
