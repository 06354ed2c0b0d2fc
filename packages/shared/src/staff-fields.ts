import { z } from "zod";
import { WELL_FORMED_MESSAGE, isWellFormedText, zBasisPoints, zText } from "./fields";

// Sign-in and approval take any PIN a staff member may hold; a PIN set at the till is shorter.
// Two constants on purpose: widening one must never widen the other.
const SIGN_IN_PIN_RE = /^[0-9]{4,6}$/;
const NEW_PIN_RE = /^[0-9]{4}$/;

export const SIGN_IN_PIN_MESSAGE = "A PIN must be 4 to 6 digits";
export const NEW_PIN_MESSAGE = "A PIN must be 4 digits";

/** A PIN typed to sign in or to approve: 4 to 6 ASCII digits. */
export const zSignInPin = z
  .string({ error: SIGN_IN_PIN_MESSAGE })
  .regex(SIGN_IN_PIN_RE, { error: SIGN_IN_PIN_MESSAGE });
export const zPin = zSignInPin;

/** A PIN set at the till, for a new staff member, the first owner or a reset: exactly 4 digits. */
export const zNewPin = z.string({ error: NEW_PIN_MESSAGE }).regex(NEW_PIN_RE, { error: NEW_PIN_MESSAGE });

export const STAFF_NAME_MAX = 60;
export const STAFF_PHONE_MAX = 20;
export const STAFF_EMAIL_MAX = 120;

export const zStaffName = zText()
  .trim()
  .min(1, { error: "Name is required" })
  .max(STAFF_NAME_MAX, { error: `A name is at most ${STAFF_NAME_MAX} characters` });

export const zStaffPhone = zText()
  .trim()
  .max(STAFF_PHONE_MAX, { error: `A phone number is at most ${STAFF_PHONE_MAX} characters` });

export const zStaffEmail = z
  .email({ error: "That does not look like an e-mail address" })
  .max(STAFF_EMAIL_MAX, { error: `An e-mail address is at most ${STAFF_EMAIL_MAX} characters` })
  .refine(isWellFormedText, { error: WELL_FORMED_MESSAGE });

/** A staff member's own discount limit; null means the role's default. */
export const zStaffMaxDiscountBp = zBasisPoints.nullable();
