import { z } from "zod";

// Contact rules the outlet profile and the customer details share, so the two never drift.

const PHONE_MESSAGE = "That does not look like a phone number";
export const zPhone = z
  .string()
  .trim()
  .max(20, { error: PHONE_MESSAGE })
  .regex(/^[+0-9][0-9\s-]{5,}$/, { error: PHONE_MESSAGE });

export const PINCODE_MESSAGE = "An Indian PIN code is 6 digits";
export const zPincode = z
  .string()
  .trim()
  .regex(/^[0-9]{6}$/, { error: PINCODE_MESSAGE });
