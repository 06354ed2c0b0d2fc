/*
 * Pins the exact sentences and figures that the text helpers return for quantities, rupees and
 * failed writes. The helpers are called directly with plain values, so no hub or screen is set up,
 * and a change to a catalogue sentence fails here as surely as a change to the logic.
 */
import { describe, expect, it } from "vitest";
import { readQtyEntry } from "../lib/stock-qty";
import { HubError } from "../lib/hub-client";
import {
  failureMessage,
  qtyErrorText,
  qtyRefusalMessage,
  rupeeRefusalMessage,
  rupeesEditable,
  storedAsHint,
  writeFailure,
} from "./inventory-texts";

describe("quantity messages", () => {
  it("words an inexact figure with the typed text, the ingredient's unit and its smallest step", () => {
    // The real reader runs first to prove that this input yields the reason worded below: 1.5 g is
    // 0.0015 kg, one and a half steps of 0.001 kg.
    const read = readQtyEntry("1.5", "g", "kg");
    expect(read).toEqual({ ok: false, reason: "inexact" });
    expect(qtyRefusalMessage("inexact", "1.5", "g", "kg")).toBe(
      "1.5 g cannot be held exactly by an ingredient measured in kg, where the smallest step is 0.001 kg. Hold the ingredient in g, or round the figure yourself.",
    );
  });

  it.each([
    [
      "family",
      "This ingredient is held in kg, which does not measure the same thing as ml. There is no density here to convert between them.",
    ],
    ["zero", "A quantity of zero changes nothing."],
    ["empty", "Type a quantity."],
    ["format", "That is not a quantity."],
    ["precision", "A quantity carries at most three decimals."],
    ["tooLarge", "That quantity is larger than this till will record."],
  ] as const)("words %s", (reason, text) => {
    // The same 2 ml against kg is passed for each reason, but only the family sentence names the
    // units.
    expect(qtyRefusalMessage(reason, "2", "ml", "kg")).toBe(text);
    // The other reasons must read the same with or without an ingredient.
    if (reason !== "family") expect(qtyErrorText(reason)).toBe(text);
  });

  // 250 g is a whole 0.25 kg and earns a hint. The same unit, an inexact figure, another family
  // and a minus sign each earn none.
  it.each([
    ["250", "g", "kg", "Stored as 0.25 kg"],
    ["250", "kg", "kg", undefined],
    ["1.5", "g", "kg", undefined],
    ["2", "ml", "kg", undefined],
    ["-2", "g", "kg", undefined],
  ] as const)("%j typed in %s for %s hints %j", (text, from, unit, hint) => {
    expect(storedAsHint(text, from, unit)).toBe(hint);
  });
});

describe("rupees and dates", () => {
  it.each([
    ["empty", "Enter an amount."],
    ["precision", "Rupees take at most two decimal places."],
    ["tooLarge", "That is over ₹10,00,000. Record it as a stock purchase, or split it."],
    ["format", "Enter an amount in rupees, for example 450 or 450.50."],
  ] as const)("words a rupee refusal %s", (reason, text) => {
    expect(rupeeRefusalMessage(reason)).toBe(text);
  });

  // The paise are padded to two digits, so 5 becomes "0.05", and a negative amount keeps its sign
  // in front of the rupees.
  it.each([
    [12_345, "123.45"],
    [5, "0.05"],
    [-105, "-1.05"],
  ])("shows %i paise for editing as %j", (paise, text) => {
    expect(rupeesEditable(paise)).toBe(text);
  });
});

describe("a failed write's note", () => {
  it("takes the first input issue's sentence over the transport's issue list", () => {
    // The message is the issue list as JSON text, while the data carries the same issue in
    // readable form. Only the latter is fit to show.
    const error = new HubError('[{"message":"Say what happened, in a few words"}]', "VALIDATION_FAILED", {
      data: { zodIssues: [{ message: "Say what happened, in a few words", path: ["reason"] }] },
    });
    expect(failureMessage(error)).toBe("Say what happened, in a few words");
  });

  it("takes the message trimmed without issues, and shows nothing without a hub code", () => {
    expect(failureMessage(new Error("  The hub said no.  "))).toBe("The hub said no.");
    expect(failureMessage(new Error("   "))).toBeUndefined();
    // Without a code there is no failure to show, even when a message is present.
    expect(writeFailure(undefined, "anything")).toBeUndefined();
    expect(writeFailure("CONFLICT", undefined)).toEqual({
      code: "CONFLICT",
      message: "Someone else changed this first. Refresh and try again.",
    });
  });
});
