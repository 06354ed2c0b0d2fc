/*
 * Pure checks with no rendering: texts go straight to the field parsers, and small item fixtures
 * go through the option rules. The variant tests build an item, flatten it with `variantChoices`
 * and feed those choices to the later rules, so a wrong flattening shows there too. The last case
 * runs the field parsers again through `optionsLine`, where their null results decide which keys
 * the line carries.
 */
import { describe, expect, it } from "vitest";
import { menuItem } from "../../../test/browser/menu-records";
import type { ModifierGroup } from "../lib/menu-client";
import {
  firstAvailableVariant,
  modifierLocked,
  optionsLine,
  requirementOf,
  variantChoices,
} from "./item-options";
import { noteFromText, seatFromText } from "./line-form";
import { typedQty } from "./qty-stepper";

// The options dialog's rules where the screen tests do not reach: what the fields read as, and
// the requirements of an item no variant of which can be chosen.

const variant = (id: string, sort: number, isAvailable = true) => ({
  id,
  name: id,
  price: 100,
  sort,
  isAvailable,
});
/**
 * Each modifier's name doubles as its id, so picks below can be written as plain names, and its
 * sort is its place in the list.
 */
const group = (id: string, minSelect: number, maxSelect: number, modifiers: string[]): ModifierGroup => ({
  id,
  name: id,
  minSelect,
  maxSelect,
  sort: 0,
  modifiers: modifiers.map((name, sort) => ({ id: name, name, price: 0, isAvailable: true, sort })),
});

describe("the line fields", () => {
  it.each([
    ["", null],
    ["0", null],
    ["00", null],
    ["07", 7],
    ["123", 12],
    ["4a", 4],
  ])("reads the seat %j as %j", (text, seat) => {
    // Zero is no seat however it is typed, and a third digit is dropped: "123" gives 12.
    expect(seatFromText(text)).toBe(seat);
  });

  it.each([
    ["", 1],
    ["abc", 1],
    ["0", 1],
    ["1500", 999],
    ["1a2", 12],
  ])("reads the quantity %j as %j", (text, qty) => {
    // The result stays within 1 to 999, and letters are skipped rather than ending the number:
    // "1a2" gives 12, where `parseInt` would give 1.
    expect(typedQty(text)).toBe(qty);
  });

  it("reads a note of blanks as none and trims the rest", () => {
    expect([noteFromText("  \t "), noteFromText("  less oil ")]).toEqual([null, "less oil"]);
  });
});

describe("the options of an item", () => {
  it("names variants alone when they are of one group, in their order", () => {
    const item = menuItem("dosa", {
      variantGroups: [
        { id: "size", name: "Size", sort: 0, variants: [variant("Full", 1), variant("Half", 0)] },
      ],
    });
    // Full is listed first but has sort 1, so this order can only come from sorting.
    expect(variantChoices(item).map((choice) => choice.label)).toEqual(["Half", "Full"]);
  });

  it("asks for a size first when none can be chosen, then for the first short group", () => {
    const item = menuItem("dosa", {
      variantGroups: [{ id: "size", name: "Size", sort: 0, variants: [variant("Half", 0, false)] }],
    });
    const choices = variantChoices(item);
    const groups = [group("Chutney", 0, 0, ["Mint"]), group("Sambar", 1, 1, ["Small", "Large"])];
    expect(firstAvailableVariant(choices)).toBeNull();
    // The unavailable Half still counts as a choice, so a null variant is asked for before any
    // group is looked at.
    expect(requirementOf(choices, null, groups, [])).toEqual({ kind: "variant" });
    // Chutney has a minimum of 0 and is never short; Mint does not count towards Sambar, which has
    // 0 picks of the 1 it needs.
    expect(requirementOf(choices, "Half", groups, ["Mint"])).toEqual({ kind: "group", group: groups[1] });
    expect(requirementOf(choices, "Half", groups, ["Large"])).toBeNull();
    // Large already fills Sambar's maximum of 1, so the unpicked Small is locked.
    expect(modifierLocked(groups[1]!, groups[1]!.modifiers[0]!, ["Large"])).toBe(true);
  });

  it("hands over a line without a variant, note or seat when it has none", () => {
    const form = { variantId: null, modifierIds: [], qty: 3, seat: "0", note: " " };
    expect(optionsLine(menuItem("tea"), form)).toEqual({ itemId: "tea", qty: 3, modifierIds: [] });
  });
});
