/*
 * Walks the inventory page through three tests that share one hub database and one window and must
 * run in order, since the last counts the Onion stock that the first created. Some data is entered
 * through the page's forms and some through direct hub calls, and results are read from the page
 * and from SQL. The database keeps quantities in thousandths of a kilogram and the hub takes money
 * in hundredths of a rupee, so 10 kg is 10,000 and ₹182.00 is 18,200.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openAuthHub, type AuthHub } from "../../../test/auth-hub";
import { startFakePrinter, type FakePrinter } from "../../../test/fake-printer";
import {
  shownPage,
  signInAtWindow,
  startTillWindow,
  windowHolds,
  windowShows,
  type TillWindow,
} from "../../../test/headless-shell";
import { startPrintQueue } from "../features/printing/print-queue";
import type { AppWindowHandle } from "./app-window";
import { RENDERER_URL } from "./page-scheme";

// A manager signs in at the real till window, headless, and keeps the ingredients, the recipes
// and the wastage on the inventory page, the kitchen printer listening on loopback; the hub's
// ledger and audit hold what the screen shows.

let hub: AuthHub;
let till: TillWindow;
let mainWindow: AppWindowHandle;
let kitchen: FakePrinter;
let queue: ReturnType<typeof startPrintQueue>;

/**
 * Asked for anew at each use, because `mainWindow` is set only in the setup hook.
 */
const page = (): Page => shownPage(mainWindow);
const shows = (words: string) => windowShows(mainWindow, words);
const row = (name: string) => page().locator(`tbody tr[data-ingredient="${name}"]`);
const rowNames = () => page().locator("tbody tr strong").allTextContents();
/**
 * `pluck` returns the bare id instead of a row object, and the result is undefined when no
 * ingredient has the name.
 */
const ingredientId = (name: string) =>
  hub.sqlite.prepare("SELECT id FROM ingredients WHERE name = ?").pluck().get(name) as string | undefined;

const windowHas = (check: () => Promise<boolean>, what: string) => windowHolds(mainWindow, check, what);

beforeAll(async () => {
  hub = openAuthHub();
  await hub.seedStaff({ name: "Meera", role: "manager", pin: "2468" });
  kitchen = await startFakePrinter();
  // Started before any printer is registered; the second test adds the kitchen printer through the
  // hub.
  queue = startPrintQueue(hub.contexts.forIpc());
  till = await startTillWindow(hub);
  mainWindow = till.mainWindow;
}, 30_000);

afterAll(async () => {
  // The queue stops first, so it is no longer sending when the window and the printer close. The
  // optional calls cover a setup that failed part way.
  await queue?.stop();
  await till?.close();
  await kitchen?.close();
});

/**
 * Resolves to an array of promises, one for each row, so callers still need `Promise.all`. The
 * slice skips the first cell and keeps ingredient, kind and quantity. With fewer rows than asked
 * for, the array is just shorter, the comparison fails and the caller's wait tries again.
 */
const ledgerTop = async (rows: number) =>
  (await page().locator("tbody tr[data-movement]").all())
    .slice(0, rows)
    .map(async (movement) => (await movement.locator("td").allTextContents()).slice(1, 4));

describe("the inventory page in the till window", () => {
  it("adds ingredients with and without an opening stock, makes one low, and removes the other with a reason", async () => {
    await signInAtWindow(mainWindow, "Meera", "2468");
    await page().goto(`${RENDERER_URL}inventory`);
    await shows("No ingredients yet. Add the first one to start tracking stock.");

    await page().getByRole("button", { name: "Add ingredient" }).click();
    let editor = page().getByRole("dialog");
    await editor.getByLabel("Name").fill("Onion");
    // Labels match on any part and ignore case, so without `exact` this would also find "Opening
    // cost per unit".
    await editor.getByLabel("Unit", { exact: true }).selectOption("kg");
    await editor.getByLabel("Reorder level").fill("2");
    await editor.getByLabel("Opening stock").fill("10");
    await editor.getByLabel("Opening cost per unit").fill("40");
    await editor.getByRole("button", { name: "Save" }).click();
    await windowHas(async () => (await row("Onion").count()) === 1, "the Onion row");
    const onion = await row("Onion").locator("td").allTextContents();
    // The name cell is skipped. The last figure is stock times unit cost: 10 kg at ₹40.00 is
    // ₹400.00.
    expect(onion.slice(1, 6)).toEqual(["10 kg", "kg", "2 kg", "₹40.00", "₹400.00"]);
    const movements = hub.sqlite
      .prepare("SELECT kind, qty, reason FROM stock_movements WHERE ingredient_id = ?")
      .all(ingredientId("Onion"));
    // Opening stock is no separate figure: it enters the ledger as an ordinary adjustment with a
    // fixed reason.
    expect(movements).toEqual([{ kind: "adjustment", qty: 10_000, reason: "Opening stock" }]);

    await page().getByRole("button", { name: "Add ingredient" }).click();
    editor = page().getByRole("dialog");
    // Only the name is filled in, which shows that the other fields may be left as they are.
    await editor.getByLabel("Name").fill("Salt");
    await editor.getByRole("button", { name: "Save" }).click();
    await windowHas(async () => (await row("Salt").count()) === 1, "the Salt row");

    await row("Onion").getByRole("button", { name: "Edit" }).click();
    editor = page().getByRole("dialog");
    // Raising the level to 12 puts the 10 kg in stock below it, so the row turns low without any
    // stock moving.
    await editor.getByLabel("Reorder level").fill("12");
    await editor.getByRole("button", { name: "Save" }).click();
    await windowHas(
      async () => (await row("Onion").locator(".kit-badge").textContent()) === "Low",
      "Onion low",
    );
    expect(await rowNames()).toEqual(["Onion", "Salt"]);

    await row("Salt").getByRole("button", { name: "Edit" }).click();
    await page().getByRole("dialog").getByRole("button", { name: "Delete" }).click();
    // Found by its title, because the ingredient's own editor is a dialog as well.
    const removal = page().getByRole("dialog", { name: "Remove this ingredient" });
    await removal.getByLabel("Say why this ingredient is being removed").fill("Never used");
    await removal.getByRole("button", { name: "Delete" }).click();
    await windowHas(async () => (await row("Salt").count()) === 0, "the Salt row to go");
    expect(await rowNames()).toEqual(["Onion"]);
    const audit = hub.sqlite
      .prepare(
        "SELECT reason FROM audit_log WHERE entity = 'ingredients' AND action = 'delete' AND entity_id = ?",
      )
      .all(ingredientId("Salt"));
    expect(audit).toEqual([{ reason: "Never used" }]);
  }, 120_000);

  it("writes a recipe, deducts it at the kitchen ticket, and writes stock off in grams", async () => {
    await signInAtWindow(mainWindow, "Meera", "2468");
    await hub.ok("printing.printers.add", {
      name: "Kitchen",
      transport: "tcp",
      address: `${kitchen.host}:${kitchen.port}`,
      role: "kitchen",
      isDefaultKitchen: true,
    });
    // Created before the page is opened below, so that the page loads with Paneer already among
    // its ingredients.
    await hub.ok("stock.ingredients.create", {
      name: "Paneer",
      unit: "kg",
      openingStock: 5000,
      openingUnitCost: 18_200,
    });
    const dish = await hub.ok<{ id: string }>("menu.createItem", { name: "Paneer Tikka", price: 18_000 });
    await page().goto(`${RENDERER_URL}inventory`);
    await page().getByRole("tab", { name: "Recipes" }).click();
    const tikka = page().locator('tbody tr[data-dish="Paneer Tikka"]');
    await tikka.getByRole("button", { name: "Add" }).click();
    const editor = page().getByRole("dialog");
    await editor.getByRole("button", { name: "Add ingredient" }).click();
    await editor.getByLabel("Ingredient").selectOption({ label: "Paneer" });
    // The recipe is written in grams although Paneer is kept in kilograms, so both the cost and
    // the deduction have to convert.
    await editor.getByLabel("Unit").selectOption("g");
    await editor.getByLabel("Quantity").fill("200");
    await editor.getByRole("button", { name: "Save recipe" }).click();
    // 200 g is 0.2 kg, and 0.2 times ₹182.00 is ₹36.40.
    await windowHas(
      async () => (await tikka.locator("td").nth(2).textContent()) === "₹36.40",
      "the recipe's cost",
    );
    const atTicket = page().getByRole("radio", { name: "When the kitchen ticket is sent" });
    await atTicket.click();
    // The order below goes straight to the hub, so the mode must be in force first; otherwise the
    // ticket could be sent before deduction at the ticket is switched on.
    await windowHas(async () => (await atTicket.getAttribute("aria-checked")) === "true", "the mode");

    const { order } = await hub.ok<{ order: { id: string } }>("orders.open", { orderType: "takeaway" });
    await hub.ok("orders.addItems", { orderId: order.id, lines: [{ itemId: dish.id, qty: 1 }] });
    // Sending the ticket is what deducts the stock here; the order is neither billed nor paid in
    // this test.
    await hub.ok("orders.sendKot", { orderId: order.id });
    await page().getByRole("tab", { name: "Wastage & adjustments" }).click();
    // The check must answer true or false so that it can be repeated, hence the comparison as JSON
    // text. One dish at 200 g gives -0.2 kg.
    await windowHas(
      async () =>
        JSON.stringify(await Promise.all(await ledgerTop(1))) ===
        JSON.stringify([["Paneer", "Sold", "-0.2 kg"]]),
      "the sale at the top of the ledger",
    );
    const form = page().locator(".inventory-entry");
    const picker = form.getByLabel("Ingredient");
    // The option is found by part of its text and chosen by its value, so its label may hold more
    // than the name.
    await picker.selectOption((await picker.locator("option", { hasText: "Paneer" }).getAttribute("value"))!);
    await form.getByLabel("Unit").selectOption("g");
    await form.getByLabel("How much was thrown away").fill("100");
    await form.getByLabel("Reason").fill("Dropped");
    await form.locator(".inventory-entry-submit").click();
    // The newest movement comes first, so the 100 g written off stands above the sale, shown as
    // -0.1 kg.
    await windowHas(
      async () =>
        JSON.stringify(await Promise.all(await ledgerTop(2))) ===
        JSON.stringify([
          ["Paneer", "Wastage", "-0.1 kg"],
          ["Paneer", "Sold", "-0.2 kg"],
        ]),
      "the wastage above the sale",
    );
  }, 120_000);

  // Needs the 10 kg of Onion at ₹40.00 from the first test, so it cannot pass when run alone.
  it("counts Onion short, posts it with a note, and the reports read the count back", async () => {
    await signInAtWindow(mainWindow, "Meera", "2468");
    await page().goto(`${RENDERER_URL}inventory`);
    await page().getByRole("tab", { name: "Stock count" }).click();
    await page().getByRole("button", { name: "Start a count" }).click();
    // Only Onion is counted. Paneer from the second test is left blank and, as the single movement
    // reported below shows, is not adjusted.
    await page().getByLabel("Counted Onion").fill("7.5");
    await page().getByRole("button", { name: "Save counted quantities" }).click();
    await shows("Count saved");
    await page().getByRole("button", { name: "Post the count" }).click();
    const posting = page().getByRole("dialog", { name: "Post this stock count" });
    await posting.getByLabel("Note on the adjustments").fill("Month end");
    await posting.getByRole("button", { name: "Post the count" }).click();
    // 7.5 kg counted against 10 kg on record is 2.5 kg short, and 2.5 times ₹40.00 is ₹100.00.
    await shows("Posted. 1 adjustment movement was written, with a net variance of -₹100.00.");
    const counted = hub.sqlite
      .prepare("SELECT ingredient_id AS ingredientId, qty, reason FROM stock_movements WHERE kind = 'count'")
      .all();
    // The movement stores the difference of -2,500 and not the counted figure, and the note typed
    // at posting becomes its reason.
    expect(counted).toEqual([{ ingredientId: ingredientId("Onion"), qty: -2500, reason: "Month end" }]);

    await page().getByRole("tab", { name: "Reports" }).click();
    await page().getByRole("button", { name: "Variance" }).click();
    const picker = page().getByLabel("Stock count", { exact: true });
    // The index starts at zero, so this picks the second entry in the list.
    await picker.selectOption({ index: 1 });
    // `textContent` joins the label and the amount with no space between them. Shrinkage is shown
    // as a positive amount, whereas the posting message gave the same loss as a negative variance.
    await windowHas(
      async () => (await page().locator(".inventory-figure").first().textContent()) === "Shrinkage₹100.00",
      "the count's shrinkage",
    );
    await page().getByRole("button", { name: "Ledger check" }).click();
    // By now the ledger holds opening stock, a sale, a wastage and a count, so the check compares
    // cached figures across all four kinds of entry.
    await shows("Every cached figure matches its movements.");
  }, 120_000);
});
