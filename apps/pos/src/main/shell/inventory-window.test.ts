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

// A manager signs in at the real till window, headless, and keeps the ingredients on the
// inventory page; the hub's ledger and audit hold what the screen shows.

let hub: AuthHub;
let till: TillWindow;
let mainWindow: AppWindowHandle;

const page = (): Page => shownPage(mainWindow);
const shows = (words: string) => windowShows(mainWindow, words);
const row = (name: string) => page().locator(`tbody tr[data-ingredient="${name}"]`);
const rowNames = () => page().locator("tbody tr strong").allTextContents();
const ingredientId = (name: string) =>
  hub.sqlite.prepare("SELECT id FROM ingredients WHERE name = ?").pluck().get(name) as string | undefined;

const windowHas = (check: () => Promise<boolean>, what: string) => windowHolds(mainWindow, check, what);

beforeAll(async () => {
  hub = openAuthHub();
  await hub.seedStaff({ name: "Meera", role: "manager", pin: "2468" });
  till = await startTillWindow(hub);
  mainWindow = till.mainWindow;
}, 30_000);

afterAll(async () => {
  await till?.close();
});

describe("the inventory page in the till window", () => {
  it("adds ingredients with and without an opening stock, makes one low, and removes the other with a reason", async () => {
    await signInAtWindow(mainWindow, "Meera", "2468");
    await page().goto(`${RENDERER_URL}inventory`);
    await shows("No ingredients yet. Add the first one to start tracking stock.");

    await page().getByRole("button", { name: "Add ingredient" }).click();
    let editor = page().getByRole("dialog");
    await editor.getByLabel("Name").fill("Onion");
    await editor.getByLabel("Unit", { exact: true }).selectOption("kg");
    await editor.getByLabel("Reorder level").fill("2");
    await editor.getByLabel("Opening stock").fill("10");
    await editor.getByLabel("Opening cost per unit").fill("40");
    await editor.getByRole("button", { name: "Save" }).click();
    await windowHas(async () => (await row("Onion").count()) === 1, "the Onion row");
    const onion = await row("Onion").locator("td").allTextContents();
    expect(onion.slice(1, 6)).toEqual(["10 kg", "kg", "2 kg", "₹40.00", "₹400.00"]);
    const movements = hub.sqlite
      .prepare("SELECT kind, qty, reason FROM stock_movements WHERE ingredient_id = ?")
      .all(ingredientId("Onion"));
    expect(movements).toEqual([{ kind: "adjustment", qty: 10_000, reason: "Opening stock" }]);

    await page().getByRole("button", { name: "Add ingredient" }).click();
    editor = page().getByRole("dialog");
    await editor.getByLabel("Name").fill("Salt");
    await editor.getByRole("button", { name: "Save" }).click();
    await windowHas(async () => (await row("Salt").count()) === 1, "the Salt row");

    await row("Onion").getByRole("button", { name: "Edit" }).click();
    editor = page().getByRole("dialog");
    await editor.getByLabel("Reorder level").fill("12");
    await editor.getByRole("button", { name: "Save" }).click();
    await windowHas(
      async () => (await row("Onion").locator(".kit-badge").textContent()) === "Low",
      "Onion low",
    );
    expect(await rowNames()).toEqual(["Onion", "Salt"]);

    await row("Salt").getByRole("button", { name: "Edit" }).click();
    await page().getByRole("dialog").getByRole("button", { name: "Delete" }).click();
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
});
