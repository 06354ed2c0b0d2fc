/*
 * Runs the customer input schema on rows of raw input and compares the messages it gives with the
 * one expected, then parses one good input to show the trimming. The rows go through messagesOf,
 * so a field that reports two problems at once fails its row.
 */
import { describe, expect, it } from "vitest";
import { zCustomerInput } from "./customer-fields";

/**
 * An accepted input gives an empty list; a refused one gives its messages in the order zod reports
 * them.
 */
function messagesOf(input: unknown): string[] {
  const parsed = zCustomerInput.safeParse(input);
  return parsed.success ? [] : parsed.error.issues.map((issue) => issue.message);
}

describe("customer details", () => {
  it.each<[string, unknown, string | null]>([
    ["a phone of three characters", { phone: "98-7" }, "That does not look like a phone number"],
    ["a phone of letters", { phone: "abc" }, "That does not look like a phone number"],
    ["a phone of 21 characters", { phone: "9".repeat(21) }, "That does not look like a phone number"],
    ["an email without a dot", { email: "a@b" }, "That does not look like an email"],
    ["an email with a blank", { email: "a b@c.d" }, "That does not look like an email"],
    [
      "a four-digit PIN code",
      { address: { line1: "12 MG Road", pincode: "4000" } },
      "An Indian PIN code is 6 digits",
    ],
    [
      "an address without its first line",
      { address: { city: "Pune" } },
      "The first address line is required",
    ],
    ["notes of 201 characters", { notes: "n".repeat(201) }, "At most 200 characters"],
    ["a two-character state code", { address: { line1: "x", stateCode: "MH" } }, null],
    ["five digits after a plus", { phone: "+1 2-3 4 5" }, null],
    ["an empty name", { name: "" }, null],
  ])("%s", (_label, input, message) => {
    // A null message in a row means the input is accepted, as with the empty name.
    expect(messagesOf(input)).toEqual(message === null ? [] : [message]);
  });

  // Only the ends are cut: the blank inside the phone number stays.
  it("trims what it keeps", () => {
    expect(zCustomerInput.parse({ name: "  Asha ", phone: " 98765 43210 " })).toEqual({
      name: "Asha",
      phone: "98765 43210",
    });
  });
});
