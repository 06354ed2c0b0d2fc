import { afterAll, describe, expect, it } from "vitest";
import { cleanup } from "vitest-browser-react";
import { cacheWithSession } from "../../../test/browser/cache-hooks";
import { callAs, renderRoutes } from "../../../test/browser/floor-fixture";
import { orderingTill } from "../../../test/browser/owner-at-till";
import { platformFontsOf } from "../../../test/browser/platform-fonts";
import { hub } from "../../../test/browser/test-bridge";
import { until } from "../../../test/browser/waits";
import "../globals.css";
import { orderSelection } from "./order-selection";
import OrderPage from "./page";

// Dish names in Indian scripts on the menu tiles, drawn in the faces the pages ship, whatever
// fonts the PC has: without those faces they would be boxes on a PC with none for the script.

afterAll(async () => {
  await cleanup();
  await new Promise((done) => setTimeout(done, 200));
  await hub("close");
});

const faceOf = (family: string) =>
  [...document.fonts].find((face) => face.family.replace(/"/g, "") === family);

describe("dish names in Indian scripts", () => {
  it("draw in the shipped Devanagari and Tamil faces, fetching no face a name does not need", async () => {
    const { manager } = await orderingTill();
    for (const name of ["पनीर टिक्का", "பனீர் டிக்கா"])
      await callAs(manager, "menu.createItem", { name, price: 20_000 });
    window.localStorage.clear();
    orderSelection.clear();
    orderSelection.startDraft("takeaway");
    await renderRoutes(<OrderPage />, await cacheWithSession());
    const tileNames = () =>
      [...document.querySelectorAll(".order-tile-name")].map((tile) => tile.textContent);
    await until(() => tileNames().includes("पनीर टिक्का") && tileNames().includes("பனீர் டிக்கா"));

    await until(() => faceOf("Noto Sans Devanagari")?.status === "loaded");
    await until(() => faceOf("Noto Sans Tamil")?.status === "loaded");
    expect(faceOf("Noto Sans Telugu")?.status).toBe("unloaded");

    // The browser's own account of the faces that drew each name: a system face of the same
    // name is not the shipped one. The space between the words is the system face's.
    for (const [name, family] of [
      ["पनीर टिक्का", "Noto Sans Devanagari"],
      ["பனீர் டிக்கா", "Noto Sans Tamil"],
    ]) {
      const tile = [...document.querySelectorAll(".order-tile-name")].find((el) => el.textContent === name)!;
      const fonts = await platformFontsOf(tile);
      expect(
        fonts.filter((font) => font.isCustomFont).map((font) => font.familyName),
        name,
      ).toEqual([family]);
      const systemGlyphs = fonts.filter((font) => !font.isCustomFont).map((font) => font.glyphCount);
      expect(
        systemGlyphs.reduce((sum, count) => sum + count, 0),
        name,
      ).toBeLessThanOrEqual(1);
    }
  });
});
