/*
 * Checks the settings overview record and the quick-note helpers as plain functions, with no hub
 * or screen involved. The overview is tolerant inside and strict outside: a bad value under one
 * key becomes that key's default, while an answer that is no object at all throws. The quick-note
 * cases cover both the comma-separated text on one line and the editable list that the notes are
 * picked from.
 */
import { describe, expect, it } from "vitest";
import { ORDER_TYPE_CONFIG_DEFAULT, TAX_CONFIG_DEFAULT, zSettingsOverview } from "./settings-client";
import { isQuickNoteOn, moveQuickNote, quickNoteProblem, toggleQuickNote } from "./quick-notes";

const composition = { scheme: "composition", pricing: "exclusive" } as const;
const perTypeTokens = {
  enabled: { dine_in: true, takeaway: true, delivery: true },
  tokenMode: { dine_in: false, takeaway: true, delivery: false },
  tokenNumbering: "per_type",
  defaultOrderType: "takeaway",
} as const;

describe("the settings overview", () => {
  it("reads the three keys and drops the others", () => {
    expect(
      zSettingsOverview.parse({
        "tax.config": composition,
        "order_types.config": perTypeTokens,
        "outlet.provisional": true,
        "kitchen.quick_notes": { version: 1, notes: [] },
      }),
    ).toEqual({ tax: composition, orderTypes: perTypeTokens, provisional: true });
  });

  it("falls back per key on a stored value that does not parse", () => {
    // One missing field is enough to replace the whole order-type config with its default; the
    // fields that did parse are not merged in. The tax config beside it survives, so one bad key
    // does not cost the other.
    const { tokenNumbering: _dropped, ...withoutNumbering } = perTypeTokens;
    expect(
      zSettingsOverview.parse({ "tax.config": composition, "order_types.config": withoutNumbering }),
    ).toEqual({ tax: composition, orderTypes: ORDER_TYPE_CONFIG_DEFAULT, provisional: false });
    expect(zSettingsOverview.parse({ "tax.config": { scheme: "flat" } }).tax).toEqual(TAX_CONFIG_DEFAULT);
  });

  // There is no coercion: the text "true" and the number 1 count as unreadable, so they give false
  // just as null does.
  it.each([["true"], [1], [null]])("reads an outlet.provisional of %j as not provisional", (value) => {
    expect(zSettingsOverview.parse({ "outlet.provisional": value }).provisional).toBe(false);
  });

  // Each row is spread into arguments, so the last one hands over the array [1, 2]. The per-key
  // fallbacks do not help when the outer shape is wrong.
  it.each([[null], ["settings"], [[1, 2]]])("fails on an answer of %j", (answer) => {
    expect(() => zSettingsOverview.parse(answer)).toThrow();
  });
});

describe("quick notes on a line", () => {
  // Entries are compared trimmed and without regard to case, and removal takes out every match, so
  // " No onion ,no ONION" becomes empty. The limit counts the joined result: 10 characters, 2 for
  // the separator and 8 more make 20, which fits a limit of 20 and gives null at 19.
  it.each([
    ["Less spicy, ", "No onion", 200, "Less spicy, No onion"],
    ["Less spicy,  No Onion , extra hot", "no onion", 200, "Less spicy, extra hot"],
    [" No onion ,no ONION", "No onion", 200, ""],
    ["", "Parcel", 200, "Parcel"],
    ["  , ", " Parcel ", 200, "Parcel"],
    ["Less spicy", "No onion", 20, "Less spicy, No onion"],
    ["Less spicy", "No onion", 19, null],
  ])("toggling on %j the note %j (limit %i) gives %j", (note, quick, limit, result) => {
    expect(toggleQuickNote(note, quick, limit)).toBe(result);
  });

  it("knows an entry whatever its case and blanks, and not a part of one", () => {
    expect(isQuickNoteOn("Less spicy, No Onion", "no onion")).toBe(true);
    // Without a comma the text is a single entry, so containing the words is not a match.
    expect(isQuickNoteOn("Less spicy no onion", "no onion")).toBe(false);
  });
});

describe("the quick-notes list", () => {
  const twelve = Array.from({ length: 12 }, (_, index) => `Note ${index}`);

  // Twelve entries is already full, and that is reported ahead of the length of a 40-character
  // text. Length is measured after trimming: 30 characters between two blanks pass, 31 do not.
  // Dropping one of the twelve makes room again.
  it.each([
    [twelve, "x".repeat(40), "quickNotes.tooMany"],
    [["Parcel"], "x".repeat(31), "quickNotes.tooLong"],
    [["Parcel"], ` ${"x".repeat(30)} `, null],
    [["Less spicy"], " less SPICY ", "quickNotes.duplicate"],
    [twelve.slice(1), "Extra mayo", null],
  ])("judges adding to %j the text %j", (list, text, problem) => {
    expect(quickNoteProblem(list, text)).toBe(problem);
  });

  it("swaps two entries, and leaves the ends where they cannot go", () => {
    const list = ["A", "B", "C"];
    expect(moveQuickNote(list, 0, 1)).toEqual(["B", "A", "C"]);
    for (const [index, delta] of [
      [2, 1],
      [0, -1],
    ] as const) {
      const moved = moveQuickNote(list, index, delta);
      expect(moved).toEqual(list);
      // Even a move that changes nothing must answer a new array, so a caller never gets its own
      // list back.
      expect(moved).not.toBe(list);
    }
  });
});
