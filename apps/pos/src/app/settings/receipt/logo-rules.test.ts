/*
 * Checks with fixed numbers that logo settings are clamped, picked pictures scaled and printed
 * logos cropped, calling the functions directly without a screen or a hub.
 */
import { describe, expect, it } from "vitest";
import { DARKNESS, LOGO_WIDTH, clampSetting, cropToInk } from "./logo-rules";
import { fittedSize } from "./logo-pick";

describe("the logo's stepped settings", () => {
  it.each([
    [DARKNESS, 250 + 16, 254],
    [DARKNESS, 0, 1],
    [LOGO_WIDTH, 15 - 10, 10],
    [LOGO_WIDTH, 12.6, 13],
    [LOGO_WIDTH, Number.NaN, 10],
  ])("keeps %o within range: %s gives %s", (setting, value, kept) => {
    expect(clampSetting(setting, value)).toBe(kept);
  });
});

describe("a picked picture's size", () => {
  // 3000x1500 shrinks by 1024/3000 to 1024x512, while the width of 1x3000 would round to 0 and is
  // lifted to 1.
  it.each([
    [3000, 1500, 1024, 512],
    [600, 200, 600, 200],
    [1, 3000, 1, 1024],
    [5000, 1, 1024, 1],
  ])("%ix%i fits as %ix%i", (width, height, fitWidth, fitHeight) => {
    expect(fittedSize(width, height)).toEqual({ width: fitWidth, height: fitHeight });
  });
});

describe("the logo as printed", () => {
  // Each number is one byte, eight dots side by side, so the rows must be equally long.
  const line = (rows: number[][]) => ({
    kind: "image" as const,
    align: "center" as const,
    widthDots: rows[0]!.length * 8,
    heightDots: rows.length,
    dots: btoa(String.fromCharCode(...rows.flat())),
  });

  it("crops a picture to its inked rows and byte columns", () => {
    const cropped = cropToInk(
      line([
        [0, 0, 0, 0],
        [0, 0x0f, 0xf0, 0],
        [0, 0, 0x01, 0],
        [0, 0, 0, 0],
      ]),
    );
    // Ink lies in rows 1 to 2 and byte columns 1 to 2, so two bytes, 16 dots, by two rows remain.
    expect([cropped.widthDots, cropped.heightDots]).toEqual([16, 2]);
    expect([...atob(cropped.dots!)].map((character) => character.charCodeAt(0))).toEqual([
      0x0f, 0xf0, 0, 0x01,
    ]);
  });

  it("leaves a blank or unreadable picture as it is", () => {
    const blank = line([
      [0, 0],
      [0, 0],
    ]);
    // The very same object comes back, not an equal copy.
    expect(cropToInk(blank)).toBe(blank);
    const unreadable = { ...blank, dots: "not base64!" };
    expect(cropToInk(unreadable)).toBe(unreadable);
  });
});
