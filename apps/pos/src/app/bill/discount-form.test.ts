/*
 * Pins how a saved-discount draft becomes a record or a list of problems, how a stored value goes
 * back into the text field, and who is offered as an approver. Each draft case is laid over
 * emptyPresetDraft, so it names only what it cares about; the rest stays percent, bill scope, no
 * approval and no code.
 */
import { describe, expect, it } from "vitest";
import { approversFor, checkPresetDraft, emptyPresetDraft, presetValueText } from "./discount-form";

describe("a new saved discount", () => {
  it.each<[string, Partial<typeof emptyPresetDraft>, unknown]>([
    [
      "an amount, in paise, with no code",
      { name: " Big fixed ", calc: "fixed", valueText: "₹700", scope: "item", code: "  " },
      {
        ok: true,
        record: {
          name: "Big fixed",
          calc: "fixed",
          value: 70000,
          scope: "item",
          requiresApproval: false,
          couponCode: null,
        },
      },
    ],
    [
      "an amount of 0",
      { name: "Zero", calc: "fixed", valueText: "0.00" },
      { ok: false, problems: { value: "valueNotPositive" } },
    ],
    [
      "an amount past what a field takes",
      { name: "Huge", calc: "fixed", valueText: "10000001" },
      { ok: false, problems: { value: "valueTooLarge" } },
    ],
    [
      "a code of 21 characters",
      { name: "Long", valueText: "5", code: "A".repeat(21) },
      { ok: false, problems: { code: "codeShape" } },
    ],
  ])("%s", (_case, draft, expected) => {
    // The whole result is compared, so a refused draft must report its one problem and no other.
    expect(checkPresetDraft({ ...emptyPresetDraft, ...draft })).toEqual(expected);
  });
});

it("puts a saved value in the field as it would be typed", () => {
  // Percents are held in basis points and amounts in paise. A percent drops its trailing zeros, an
  // amount keeps both decimals.
  expect(presetValueText({ calc: "percent", value: 1250 })).toBe("12.5");
  expect(presetValueText({ calc: "percent", value: 1000 })).toBe("10");
  expect(presetValueText({ calc: "fixed", value: 2050 })).toBe("20.50");
});

it("offers as approvers only others whose role approves, in the order given", () => {
  const choices = [
    { id: "k", name: "Kabir", role: "captain" },
    { id: "m", name: "Meera", role: "manager" },
    { id: "c", name: "Chetan", role: "cashier" },
    { id: "a", name: "Asha", role: "owner" },
  ] as const;
  // With Meera as operator her own manager entry goes and Asha alone is left.
  expect(approversFor(choices, "m").map((choice) => choice.id)).toEqual(["a"]);
  expect(approversFor(choices, "c").map((choice) => choice.id)).toEqual(["m", "a"]);
});
