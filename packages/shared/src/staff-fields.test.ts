/*
 * Tests the staff form rules at their edges, mostly with one value just inside a limit and one
 * just past it. PIN cases compare the exact message; the other refusals mostly check only that
 * there is one.
 */
import { describe, expect, it } from "vitest";
import type { z } from "zod";
import {
  zNewPin,
  zSignInPin,
  zStaffEmail,
  zStaffMaxDiscountBp,
  zStaffName,
  zStaffPhone,
} from "./staff-fields";

/**
 * Gives null for an accepted value and the first issue's message otherwise. A refusal without any
 * message becomes "", so it cannot be mistaken for acceptance.
 */
function messageOf(schema: z.ZodType, value: unknown): string | null {
  const result = schema.safeParse(value);
  return result.success ? null : (result.error.issues[0]?.message ?? "");
}

describe("PIN schemas", () => {
  // Full-width digits are refused because the pattern takes ASCII 0 to 9 only, and the number 1234
  // because nothing converts it to text.
  it.each([
    ["123", "A PIN must be 4 to 6 digits"],
    ["1234567", "A PIN must be 4 to 6 digits"],
    ["12a4", "A PIN must be 4 to 6 digits"],
    ["１２３４", "A PIN must be 4 to 6 digits"],
    [1234, "A PIN must be 4 to 6 digits"],
    ["1234", null],
    ["123456", null],
  ])("sign-in PIN %j: %s", (pin, message) => {
    expect(messageOf(zSignInPin, pin)).toBe(message);
  });

  // Five digits pass at sign-in but not as a new PIN. "0042" shows why PINs stay text: a number
  // would lose the zeros.
  it.each([
    ["12345", "A PIN must be 4 digits"],
    ["123", "A PIN must be 4 digits"],
    ["0042", null],
  ])("new PIN %j: %s", (pin, message) => {
    expect(messageOf(zNewPin, pin)).toBe(message);
  });
});

describe("staff fields", () => {
  it("trims a name and refuses an empty one", () => {
    expect(zStaffName.parse(" Asha ")).toBe("Asha");
    expect(messageOf(zStaffName, "  ")).toBe("Name is required");
  });

  // The e-mail has 109 + 12 = 121 characters, one over the limit; the accepted one below has 108 +
  // 12 = 120.
  it.each([
    ["a 61-character name", zStaffName, "n".repeat(61)],
    ["a 21-character phone", zStaffPhone, "9".repeat(21)],
    ["a 121-character e-mail", zStaffEmail, `${"a".repeat(109)}@example.com`],
    ["a text that is no e-mail", zStaffEmail, "not-an-email"],
    ["a limit above 100 %", zStaffMaxDiscountBp, 10001],
    ["a fractional limit", zStaffMaxDiscountBp, 1.5],
  ])("refuses %s", (_case, schema: z.ZodType, value) => {
    expect(messageOf(schema, value)).not.toBeNull();
  });

  it.each([
    [zStaffName, "n".repeat(60)],
    [zStaffPhone, " +91 98765 43210 "],
    [zStaffEmail, `${"a".repeat(108)}@example.com`],
    [zStaffMaxDiscountBp, null],
  ])("accepts the longest or emptiest allowed value (%#)", (schema: z.ZodType, value) => {
    expect(messageOf(schema, value)).toBeNull();
  });
});
