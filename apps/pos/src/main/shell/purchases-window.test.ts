/*
 * Enters a vendor and a purchase through the page, then checks the same delivery in three places:
 * the purchase row, the stock column and the hub's expense list. One hub and one till window,
 * started before the test, serve the whole run; the ingredients are created by calls to the hub,
 * the vendor and the purchase by filling in dialogs. The steps build on each other, so each save
 * is waited for, by its dialog closing, before the next step begins.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openAuthHub, type AuthHub } from "../../../test/auth-hub";
import {
  shownPage,
  signInAtWindow,
  startTillWindow,
  windowHolds,
  windowShows,
  type TillWindow,
} from "../../../test/headless-shell";
import type { AppWindowHandle } from "./app-window";
import { RENDERER_URL } from "./page-scheme";

// A manager signs in at the real till window, headless, adds the first vendor and records a
// delivery of two ingredients on the purchases tab; the stock and the expense follow.

let hub: AuthHub;
let till: TillWindow;
let mainWindow: AppWindowHandle;

/**
 * The page is asked for at each call rather than kept, because mainWindow is only assigned in
 * beforeAll.
 */
const page = (): Page => shownPage(mainWindow);
const shows = (words: string) => windowShows(mainWindow, words);
const ingredientRow = (name: string) => page().locator(`tbody tr[data-ingredient="${name}"]`);

const windowHas = (check: () => Promise<boolean>, what: string) => windowHolds(mainWindow, check, what);

beforeAll(async () => {
  hub = openAuthHub();
  await hub.seedStaff({ name: "Meera", role: "manager", pin: "2468" });
  till = await startTillWindow(hub);
  mainWindow = till.mainWindow;
}, 30_000);

afterAll(async () => {
  // The till is still undefined here when beforeAll failed before the window started, hence the
  // optional call.
  await till?.close();
});

describe("the purchases tab in the till window", () => {
  it("adds a vendor and records a delivery that raises the stock and posts its expense", async () => {
    await signInAtWindow(mainWindow, "Meera", "2468");
    // Opening stock is counted in the small unit although the ingredient is kept in kg: 10,000
    // here plus the 10 kg delivered must read 20 kg at the end.
    await hub.ok("stock.ingredients.create", {
      name: "Rice",
      unit: "kg",
      openingStock: 10_000,
      openingUnitCost: 50,
    });
    await hub.ok("stock.ingredients.create", {
      name: "Onion",
      unit: "kg",
      openingStock: 2000,
      openingUnitCost: 0,
    });
    await page().goto(`${RENDERER_URL}inventory`);
    // Onion is created last, so its row is the one to wait for before leaving this tab.
    await windowHas(async () => (await ingredientRow("Onion").count()) === 1, "the ingredients");
    await page().getByRole("tab", { name: "Purchases" }).click();
    await shows("No vendors yet. Add the first one before recording a purchase.");

    await page().getByRole("button", { name: "Add a vendor" }).click();
    let dialog = page().getByRole("dialog");
    await dialog.getByLabel("Name").fill("Fresh Farms");
    await dialog.getByRole("button", { name: "Save" }).click();
    await windowHas(async () => (await page().getByRole("dialog").count()) === 0, "the vendor saved");

    // Dated the day the tab's period ends, whatever day the hub's own clock is on.
    const day = await page().getByLabel("To", { exact: true }).inputValue();
    await page().getByRole("button", { name: "Record a purchase" }).click();
    dialog = page().getByRole("dialog");
    // The test never picks a vendor: the only one there is must already be chosen when the dialog
    // opens.
    await windowHas(
      async () =>
        (await dialog.getByLabel("Vendor").locator("option:checked").textContent()) === "Fresh Farms",
      "Fresh Farms chosen",
    );
    // A locator is resolved at each use, so nth(1) finds the second line once "Add an item" has
    // put it there.
    const lines = dialog.locator("tr.purchase-line");
    await lines.nth(0).getByLabel("Ingredient").selectOption({ label: "Rice" });
    await lines.nth(0).getByLabel("Quantity").fill("10");
    await lines.nth(0).getByLabel("Rate").fill("1.50");
    await dialog.getByRole("button", { name: "Add an item" }).click();
    await lines.nth(1).getByLabel("Ingredient").selectOption({ label: "Onion" });
    // The quantity and the rate are both per gram here: 500 × 0.04 is ₹20.00. Leaving the unit at
    // kg would give the same money, so only the stock check below catches a lost unit.
    await lines.nth(1).getByLabel("Unit").selectOption("g");
    await lines.nth(1).getByLabel("Quantity").fill("500");
    await lines.nth(1).getByLabel("Rate").fill("0.04");
    await dialog.getByLabel("Date").fill(day);
    await dialog.getByLabel("Tax", { exact: true }).fill("0.75");
    await dialog.getByLabel("Paid via").selectOption("upi");
    await dialog.getByRole("button", { name: "Record purchase" }).click();
    await windowHas(async () => (await page().getByRole("dialog").count()) === 0, "the purchase saved");

    const purchase = page().locator("tbody tr[data-purchase]");
    await windowHas(async () => (await purchase.count()) === 1, "the purchase row");
    const cells = await purchase.locator("td").allTextContents();
    // Rice 10 × 1.50 = 15.00, onion 500 × 0.04 = 20.00 and tax 0.75 make ₹35.75. The vendor's name
    // and the note under it share one cell, so their texts run together.
    expect(cells.slice(1, 5)).toEqual([
      "Fresh FarmsPosted as an expense automatically",
      "—",
      "2 items",
      "₹35.75",
    ]);

    await page().getByRole("tab", { name: "Ingredients" }).click();
    await windowHas(
      async () => (await ingredientRow("Rice").locator("td").nth(1).textContent()) === "20 kg",
      "Rice at 20 kg",
    );
    // 2000 g and 500 g make 2.5 kg. No wait is needed, as the Rice row has already shown the new
    // stock.
    expect(await ingredientRow("Onion").locator("td").nth(1).textContent()).toBe("2.5 kg");
    const expenses = await hub.ok<{ rows: { categoryName: string; amount: number; paidVia: string }[] }>(
      "expenses.list",
      {},
    );
    // Comparing the whole list also proves that the purchase posted one expense and not two. The
    // amount is in paise: 3575 is the ₹35.75 of the row.
    expect(
      expenses.rows.map(({ categoryName, amount, paidVia }) => ({ categoryName, amount, paidVia })),
    ).toEqual([{ categoryName: "Purchases", amount: 3575, paidVia: "upi" }]);
  }, 120_000);
});
