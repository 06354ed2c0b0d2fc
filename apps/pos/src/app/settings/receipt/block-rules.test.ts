/*
 * Runs the receipt block rules as plain functions, without a till or a screen: how long a line
 * counts once printed, how new ids are drawn, and where a dragged row lands. Random digits are
 * passed in wherever an exact id is expected.
 */
import { describe, expect, it } from "vitest";
import { dragTarget, lineLength, lineProblem, newBlockId } from "./block-rules";

describe("a text line as the printer counts it", () => {
  it.each([
    ["Paneer", 6],
    ["₹ 250", 7],
    ["Wait…", 7],
    ["a\tb", 6],
    ["a\r\nb", 3],
    ["पनीर", 4],
  ])("counts %j as %i", (text, length) => {
    expect(lineLength(text)).toBe(length);
  });

  it("finds a hidden character before the length, also in a short line", () => {
    expect(lineProblem({ text: "a\tb", size: "normal" })).toBe(
      "This line has a tab or another hidden character. Type it again.",
    );
    // Sixteen letters and three rupee signs, counted as three characters each, make 25: one over
    // the limit of 24, though only 19 characters were typed.
    expect(lineProblem({ text: "x".repeat(16) + "₹".repeat(3), size: "wide" })).toBe(
      "Too long for Wide text. Keep it to 24 characters, or pick a smaller size.",
    );
    expect(lineProblem({ text: "x".repeat(48), size: "tall" })).toBeNull();
  });
});

describe("new block ids", () => {
  it("keep the kind's own letters and draw again until unused", () => {
    // The first two draws repeat an id already in the list, so the third one is taken.
    const draws = ["0000abcd", "0000abcd", "12ef"];
    const random = () => draws.shift()!;
    expect(newBlockId("text", [{ id: "text-0000abcd" }], random)).toBe("text-12ef");
    expect(newBlockId("outlet name!", [], () => "deadbeef")).toBe("outletname-deadbeef");
    expect(newBlockId("!!", [], () => "deadbeef")).toBe("block-deadbeef");
    expect(newBlockId("logo", [])).toMatch(/^logo-[0-9a-f]{8}$/);
  });
});

describe("where a dragged row lands", () => {
  // With the pointer at 61 and the start at row 0, two midpoints lie above, less one for the row
  // itself, which gives 1.
  const midpoints = [20, 60, 100];
  it.each([
    [0, 10, 0],
    [0, 61, 1],
    [0, 150, 2],
    [2, 59, 1],
    [2, 10, 0],
    [1, 60, 1],
  ])("from %i with the pointer at %i: %i", (start, pointerY, target) => {
    expect(dragTarget(midpoints, pointerY, start)).toBe(target);
  });
});
