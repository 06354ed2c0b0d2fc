import { afterAll, describe, expect, it } from "vitest";
import { cleanup } from "vitest-browser-react";
import { cacheWithSession } from "../../../test/browser/cache-hooks";
import { callAs, renderRoutes } from "../../../test/browser/floor-fixture";
import { orderingTill } from "../../../test/browser/owner-at-till";
import { hub } from "../../../test/browser/test-bridge";
import { until } from "../../../test/browser/waits";
import "../globals.css";
import { orderSelection } from "./order-selection";
import OrderPage from "./page";

// Dish names in Indian scripts on the menu tiles, drawn in the faces the pages ship: the test
// browser has no system font for them, so without those faces they would be boxes.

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

    // The tile's text measures differently in the shipped face than in the fallback's boxes.
    const tile = document.querySelector(".order-tile-name")!;
    const context = document.createElement("canvas").getContext("2d")!;
    const widthIn = (family: string) => {
      context.font = `16px ${family}`;
      return context.measureText("பனீர் டிக்கா").width;
    };
    expect(getComputedStyle(tile).fontFamily).toMatch(/^"Noto Sans Devanagari"/);
    expect(widthIn('"Noto Sans Tamil", sans-serif')).not.toBe(widthIn("sans-serif"));
  });
});
