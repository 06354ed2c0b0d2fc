/*
 * Pins how sizes, paths and refusal reasons are worded, calling the helpers directly without
 * rendering anything.
 */
import { describe, expect, it } from "vitest";
import { refusalText, shownFileName, shownSize } from "./backup-texts";

describe("the backup section's texts", () => {
  // Covers both sides of the small-size cut: 50,000 / 1,048,576 is about 0.05, under 0.1, while
  // 1,572,864 / 1,048,576 is exactly 1.5.
  it.each([
    [0, "0 MB"],
    [-5, "0 MB"],
    [Number.NaN, "0 MB"],
    [50_000, "<0.1 MB"],
    [1_572_864, "1.5 MB"],
  ])("writes %s bytes as %s", (bytes, text) => {
    expect(shownSize(bytes)).toBe(text);
  });

  it.each([
    ["C:\\Users\\till\\backups\\manual-1.db", "manual-1.db"],
    ["/home/till/backups/nightly.db", "nightly.db"],
    ["mixed/path\\last.db", "last.db"],
    ["plain.db", "plain.db"],
  ])("names %s as %s", (path, name) => {
    expect(shownFileName(path)).toBe(name);
  });

  it("shows a refusal the catalogue does not know as the hub gave it", () => {
    expect(refusalText("DIFFERENT_OUTLET")).toBe("This copy belongs to a different restaurant.");
    expect(refusalText("LOCKED")).toBe("LOCKED");
  });
});
