/*
 * Exercises the draft functions as plain calls, with no screen and no hub. Drafts are built by
 * chaining edits, each returning the draft for the next, and are then read through their cells,
 * figures, signature or parts to send.
 */
import { describe, expect, it } from "vitest";
import {
  addPart,
  draftSignature,
  fillFirstPart,
  newSplitDraft,
  partsToSend,
  removeLastPart,
  setCell,
  splitFigures,
  splittableLines,
  unitsLeft,
  type SplitLine,
} from "./split-draft";

/**
 * Three units can be shared between parts with some left over. With the lassi the order comes to 3
 * × 25_000 + 3_333 = 78_333.
 */
const paneer: SplitLine = { id: "l2", name: "Paneer Tikka", qty: 3, unitPrice: 25_000, seatNo: null };
const lassi: SplitLine = { id: "l1", name: "Lassi", qty: 1, unitPrice: 3_333, seatNo: 1 };
const lines = [paneer, lassi];

describe("the split draft", () => {
  it("keeps a cell to whole units within what the other parts leave, and 0 drops the line", () => {
    let draft = setCell(newSplitDraft(), 1, paneer, "2");
    // Part 2 holds 2 of the 3 units, so the 7 typed here is cut to 1.
    draft = setCell(draft, 0, paneer, "7");
    expect(draft.parts[0]!.get("l2")).toBe(1);
    expect(setCell(draft, 0, paneer, "1x").parts[0]!.get("l2")).toBe(1);
    expect(setCell(draft, 0, paneer, "").parts[0]!.has("l2")).toBe(false);
    expect(setCell(draft, 0, paneer, "abc").parts[0]!.has("l2")).toBe(false);
  });

  it("stays between 2 and 20 parts, and a removed part's units are left again", () => {
    expect(removeLastPart(newSplitDraft()).parts).toHaveLength(2);
    let draft = newSplitDraft();
    // From 2 parts, the first 18 rounds add one each and the last 7 return the draft unchanged.
    for (let round = 0; round < 25; round++) draft = addPart(draft);
    expect(draft.parts).toHaveLength(20);
    let three = setCell(addPart(newSplitDraft()), 2, paneer, "2");
    expect(unitsLeft(three, paneer)).toBe(1);
    three = removeLastPart(three);
    expect(unitsLeft(three, paneer)).toBe(3);
  });

  it("adds what is left to part 1 and is complete once no unit is left and no part is empty", () => {
    let draft = setCell(newSplitDraft(), 1, paneer, "1");
    draft = setCell(draft, 0, paneer, "1");
    expect(splitFigures(draft, lines)).toMatchObject({ unitsLeft: 2, emptyParts: 0, complete: false });
    // Part 1 has 1 paneer and takes the 1 left plus the lassi: 2 × 25_000 + 3_333 = 53_333.
    draft = fillFirstPart(draft, lines);
    expect(draft.parts[0]!.get("l2")).toBe(2);
    expect(splitFigures(draft, lines)).toEqual({
      partAmounts: [53_333, 25_000],
      sum: 78_333,
      total: 78_333,
      difference: 0,
      unitsLeft: 0,
      emptyParts: 0,
      complete: true,
    });
    // Every unit lands on part 1, so the amounts agree and the empty second part alone keeps the
    // draft incomplete.
    expect(splitFigures(fillFirstPart(newSplitDraft(), lines), lines)).toMatchObject({
      emptyParts: 1,
      complete: false,
    });
    expect(splitFigures(newSplitDraft(), []).complete).toBe(false);
  });

  it("signs and sends each part's entries above 0 by line id", () => {
    // The paneer, l2, goes in before l1, so the expected order shows sorting by id and not by
    // insertion.
    let draft = setCell(newSplitDraft(), 0, paneer, "2");
    draft = setCell(draft, 0, lassi, "1");
    draft = setCell(draft, 1, paneer, "1");
    expect(draftSignature(draft)).toBe("l1:1+l2:2|l2:1");
    expect(partsToSend(draft)).toEqual([
      {
        lines: [
          { lineId: "l1", qty: 1 },
          { lineId: "l2", qty: 2 },
        ],
      },
      { lines: [{ lineId: "l2", qty: 1 }] },
    ]);
  });

  it("splits only lines not cancelled and with a quantity", () => {
    // The two lines left out fail one condition each: l1 its status, l3 its quantity.
    const split = splittableLines([
      { ...paneer, status: "sent" },
      { ...lassi, status: "cancelled" },
      { ...lassi, id: "l3", qty: 0, status: "pending" },
    ]);
    expect(split.map((line) => line.id)).toEqual(["l2"]);
  });
});
