/*
 * Drives the inventory page in a browser and checks both what it shows and what it sends. Before
 * each test the hub is reset and a manager and two ingredients are seeded, so tests share no
 * records. A test then seeds its dishes directly through the hub, opens the tab, acts through the
 * row and dialog helpers, and reads the page and the hub's record of calls. Clearing that record
 * just before an action is what lets a test assert an exact list of writes. The test for staff
 * without the manage permission renders the two components directly instead.
 */
import { QueryClientProvider, notifyManager } from "@tanstack/react-query";
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import {
  dialog,
  dialogButton,
  dialogErrors,
  dialogShows,
  dialogText,
  dialogTitle,
  inDialog,
  labelled,
  wholeChoiceWidth,
} from "../../../test/browser/dialog-queries";
import { loadedRead } from "../../../test/browser/inventory-props";
import { callAsStaff } from "../../../test/browser/owner-at-till";
import { closeScreenHub, refuseNativeDialogs } from "../../../test/browser/screen-hub";
import { buttonNamed, callsTo, pageText, press, renderAt, shows } from "../../../test/browser/screen-render";
import { hub, installTestBridge } from "../../../test/browser/test-bridge";
import { until } from "../../../test/browser/waits";
import "../globals.css";
import { menuItem } from "../../../test/browser/menu-records";
import { createQueryClient } from "../lib/query-client";
import { signIn } from "../lib/session-client";
import type { Ingredient, Recipe } from "../lib/stock-client";
import { DeductionModeCard } from "./deduction-mode-card";
import InventoryPage from "./page";
import { RecipesTab } from "./recipes-tab";

// The recipes tab and its deduction-mode card against the real hub: manager M signed in inside
// business date 2026-06-15, Paneer held in kg at 18200 paise per kg and Eggs in pcs.

notifyManager.setScheduler(queueMicrotask);

const JUNE_15 = Date.parse("2026-06-15T06:30:00.000Z");

/**
 * Both are assigned again before each test, since a reset hub hands out new records; helpers must
 * read them when called, not when defined.
 */
let manager: string;
let paneer: Ingredient;

/**
 * Just the parts of the hub's answer that the tests read.
 */
interface Dish {
  id: string;
  variantGroups: { id: string; variants: { id: string; name: string }[] }[];
}

// The order matters: the reset comes before anything is seeded, the clock is set before records
// are written, and signing in needs the id that seeding the manager returns.
beforeEach(async () => {
  refuseNativeDialogs();
  await hub("reset");
  installTestBridge();
  await hub("setClock", JUNE_15);
  manager = await hub<string>("seedStaff", { name: "M", role: "manager", pin: "1234" });
  await signIn({ userId: manager, pin: "1234" });
  paneer = await callAsStaff<Ingredient>(manager, "stock.ingredients.create", {
    name: "Paneer",
    unit: "kg",
    openingStock: 5000,
    openingUnitCost: 18_200,
  });
  await callAsStaff(manager, "stock.ingredients.create", { name: "Eggs", unit: "pcs" });
});

// The hub is shared by the tests here and is closed once, after the last of them.
afterAll(closeScreenHub);

/**
 * Acts on the hub directly, past the page. The comma in the type parameter keeps a .tsx file from
 * reading it as a JSX tag.
 */
const as = <T,>(path: string, input: unknown) => callAsStaff<T>(manager, path, input);

/** Paneer Tikka at ₹180 with the sizes Half (₹120) and Full (₹200), and 250 g of Paneer on the whole dish. */
async function sizedTikka(): Promise<{ dish: Dish; half: string; full: string }> {
  const { id } = await as<Dish>("menu.createItem", { name: "Paneer Tikka", price: 18_000 });
  const grouped = await as<Dish>("menu.createVariantGroup", { itemId: id, name: "Portion", sort: 0 });
  // Creating a group answers with the whole dish, so the new group's id is dug out of it.
  const variantGroupId = grouped.variantGroups[0]!.id;
  await as("menu.createVariant", { variantGroupId, name: "Half", price: 12_000, sort: 0 });
  // This answer is kept because it is the first to hold both sizes.
  const dish = await as<Dish>("menu.createVariant", { variantGroupId, name: "Full", price: 20_000, sort: 1 });
  // Quantities travel in thousandths of the given unit, so 250 with "kg" is 0.25 kg. At 18_200
  // paise per kg that costs 4550 paise, the ₹45.50 the tests look for.
  await as("stock.recipes.save", { itemId: id, lines: [{ ingredientId: paneer.id, qty: 250, unit: "kg" }] });
  // Relies on the sizes coming back in their sort order, Half at 0 and Full at 1.
  const [half, full] = dish.variantGroups[0]!.variants.map((variant) => variant.id);
  return { dish, half: half!, full: full! };
}

/**
 * The last wait accepts either a dish row or the empty text, so it also ends on a menu without
 * dishes.
 */
async function openRecipes(): Promise<void> {
  await renderAt("/inventory", <InventoryPage />, createQueryClient());
  await until(() => buttonNamed("Recipes") !== undefined);
  press("Recipes");
  await until(
    () => document.querySelector("tbody tr[data-dish]") !== null || pageText().includes("No items"),
  );
}

const rows = () => [...document.querySelectorAll<HTMLElement>("tbody tr[data-dish]")];
/**
 * The whole-dish row carries an empty size, which is why an omitted size finds it. Rows are
 * matched by dish name, so a test must not seed two dishes of one name.
 */
const rowOf = (dish: string, size = "") =>
  rows().find((row) => row.dataset.dish === dish && row.dataset.size === size);
/**
 * A missing row gives an empty list, so a wait can poll a cell before the row has appeared without
 * throwing.
 */
const cells = (row: HTMLElement | undefined) =>
  [...(row?.querySelectorAll("td") ?? [])].map((cell) => cell.textContent);
const rowButton = (dish: string, size = "") => rowOf(dish, size)?.querySelector("button") ?? null;
/**
 * Pairs a figure's text with its tone; the tone is undefined where the element sets none.
 */
const figures = () =>
  [...document.querySelectorAll<HTMLElement>(".inventory-figure")].map((figure) => [
    figure.querySelector(".inventory-figure-value")?.textContent,
    figure.dataset.tone,
  ]);
const modeButtons = () => [...document.querySelectorAll<HTMLButtonElement>('[role="radiogroup"] button')];
const inputsOf = async (path: string) => (await callsTo(path)).map((call) => call.input);
/**
 * Queried afresh on each call, so an index means the line's place at that moment and shifts once
 * an earlier line is removed.
 */
const lineRows = () => inDialog<HTMLTableRowElement>("tr.recipe-line");
const lineControl = <E extends HTMLElement>(index: number, label: string) =>
  lineRows()[index]!.querySelector<E>(`[aria-label="${label}"]`)!;
const lineHint = (index: number) => lineRows()[index]!.querySelector(".form-hint")?.textContent;

/**
 * The option is looked up by its visible text because its value is not known to the caller.
 * Without a unit argument the picker stays at whatever the form chose.
 */
async function fillLine(index: number, ingredient: string, qty: string, unit?: string): Promise<void> {
  const select = lineControl<HTMLSelectElement>(index, "Ingredient");
  const option = [...select.options].find((found) => found.text === ingredient)!;
  await userEvent.selectOptions(select, option.value);
  if (unit !== undefined) await userEvent.selectOptions(lineControl(index, "Unit"), unit);
  await userEvent.fill(lineControl(index, "Quantity"), qty);
}

/**
 * The dialog's title is the dish's name for a size too; the size appears in the description, so a
 * test that cares must check that as well.
 */
async function openEditor(dish: string, size = ""): Promise<void> {
  rowButton(dish, size)!.click();
  await until(() => dialogTitle() === dish);
}

describe("the deduction-mode card", () => {
  it("switches to the kitchen ticket with one write whose answer becomes the cached mode", async () => {
    await openRecipes();
    // The mode buttons get their own wait, because the dish rows awaited before can be there
    // first.
    await until(() => modeButtons().length === 2);
    const card = document.querySelector(".inventory-mode-card")!;
    expect(card.textContent).toContain("Stock deduction");
    expect(card.textContent).toContain(
      "Recipes decide what a dish uses. This decides when it comes off the shelf.",
    );
    expect(document.querySelector('[role="radiogroup"]')?.getAttribute("aria-label")).toBe("Deduct stock");
    expect(modeButtons().map((button) => [button.textContent, button.getAttribute("aria-checked")])).toEqual([
      ["When the bill is issued", "true"],
      ["When the kitchen ticket is sent", "false"],
    ]);
    expect(modeButtons()[0]!.className).toContain("primary");
    expect(card.textContent).toContain(
      "Stock moves when the bill is issued. Food sent to the kitchen and never billed is not deducted.",
    );
    expect(card.textContent).toContain(
      "Switching only affects dishes sent from now on. Dishes already in the kitchen keep the rule they were sent under, so nothing is deducted twice or missed.",
    );
    // Collects the buttons lower than 44 pixels, so a failure shows the offending elements and not
    // just a count.
    expect(modeButtons().filter((button) => button.getBoundingClientRect().height < 44)).toEqual([]);

    // Drops the calls made while the page loaded, so the list checked at the end covers these
    // clicks alone.
    await hub("clearCalls");
    // Pressing the mode already in force must send nothing; the exact list of calls at the end
    // proves it.
    modeButtons()[0]!.click();
    // Holding the write keeps it pending long enough to see both buttons disabled. Unheld, the
    // answer could arrive before the check ran.
    await hub("hold", "consumption.setMode");
    modeButtons()[1]!.click();
    await until(async () => (await hub<number>("held", "consumption.setMode")) === 1);
    expect(modeButtons().every((button) => button.disabled)).toBe(true);
    await hub("release", "consumption.setMode");
    await until(() => modeButtons()[1]?.getAttribute("aria-checked") === "true");
    expect(modeButtons().every((button) => !button.disabled)).toBe(true);
    expect(card.textContent).toContain(
      "Stock moves when the kitchen ticket is sent. Cancelling a dish after it was sent puts its ingredients back.",
    );
    modeButtons()[1]!.click();
    // One more round trip to the hub gives a write wrongly sent by the last click time to be
    // recorded before the list is read.
    await hub("outletId");
    const calls = await hub<{ path: string; input?: unknown }[]>("calls");
    // Three clicks, one write. The exact list also rules out a second read of the mode, so the new
    // state on the page came from the write's own answer.
    expect(calls.map(({ path, input }) => ({ path, input }))).toEqual([
      { path: "consumption.setMode", input: { mode: "kot" } },
    ]);
  });

  it("without inventory.manage tells the mode as text, and the recipe list offers nothing to press", async () => {
    const { dish } = await sizedTikka();
    const queryClient = createQueryClient();
    // The recipes come from the hub while the menu is made by hand below; they meet through the
    // real dish id, so the row has a recipe to show.
    const recipes = await as<Recipe[]>("stock.recipes.list", {});
    // Rendered directly because the signed-in user is a manager: the missing permission and the
    // ingredient count of 0 are passed as props, whatever the hub holds.
    await render(
      <QueryClientProvider client={queryClient}>
        <DeductionModeCard
          mode={loadedRead({ mode: "bill" as const, modes: ["bill" as const, "kot" as const] })}
          canManage={false}
        />
        <RecipesTab
          menu={loadedRead({
            at: "",
            outletId: "",
            version: "",
            categories: [],
            items: [menuItem(dish.id, { name: "Paneer Tikka", price: 18_000 })],
            modifierGroups: [],
            taxGroups: [],
          })}
          recipes={loadedRead(recipes)}
          ingredientCount={0}
          canManage={false}
          onEdit={() => {}}
        />
      </QueryClientProvider>,
    );
    expect(pageText()).toContain("Stock is deducted: When the bill is issued");
    expect(pageText()).toContain(
      "Stock moves when the bill is issued. Food sent to the kitchen and never billed is not deducted.",
    );
    expect(pageText()).toContain("Only an owner or manager can change when stock is deducted.");
    expect(modeButtons()).toEqual([]);
    expect(pageText()).toContain("Add an ingredient before writing a recipe.");
    expect(pageText()).toContain("Only an owner or manager can change ingredients and recipes.");
    // The button is still drawn for a row with a recipe, but it cannot be pressed.
    expect(rowButton("Paneer Tikka")?.disabled).toBe(true);
  });
});

describe("the recipe list", () => {
  it("gives every size a row with the recipe that answers for it, its dine-in price and margin", async () => {
    await sizedTikka();
    await as("menu.createItem", { name: "Dal Makhani", price: 0 });
    await openRecipes();
    // Waits for the cost as well as the four rows, since rows can be drawn from the menu before
    // the recipes have answered.
    await until(() => rows().length === 4 && cells(rowOf("Paneer Tikka"))[2] === "₹45.50");
    expect(rows().map((row) => `${row.dataset.dish}/${row.dataset.size}`)).toEqual([
      "Dal Makhani/",
      "Paneer Tikka/",
      "Paneer Tikka/Half",
      "Paneer Tikka/Full",
    ]);
    // The margin is 18_000 less 4550, which is 13_450 paise, and 4550 is 25.3% of the price.
    expect(cells(rowOf("Paneer Tikka"))).toEqual([
      "Paneer Tikka",
      "Every size",
      "₹45.50",
      "₹180.00",
      "₹134.50Ingredients are 25.3% of the price",
      "Edit",
    ]);
    // Half costs the same ₹45.50 as the dish because it borrows the recipe whole; just the price
    // is its own.
    expect(cells(rowOf("Paneer Tikka", "Half")).slice(1, 4)).toEqual([
      "HalfUsing the dish's recipe",
      "₹45.50",
      "₹120.00",
    ]);
    expect(cells(rowOf("Paneer Tikka", "Full")).slice(1, 4)).toEqual([
      "FullUsing the dish's recipe",
      "₹45.50",
      "₹200.00",
    ]);
    // The button follows the size's own recipe, not the one that answers for it, so a borrowing
    // size says "Add".
    expect(rowButton("Paneer Tikka", "Half")?.textContent).toBe("Add");
    const dal = rowOf("Dal Makhani")!.querySelectorAll("td");
    expect(dal[2]!.textContent).toBe(
      "No recipe yet. Dishes without one deduct nothing when they are billed.",
    );
    expect(dal[2]!.className).toContain("muted");
    expect([dal[3]!.textContent, dal[4]!.textContent]).toEqual(["No price set", "—"]);
    // The three are the whole dish, Half and Full, so borrowed recipes count. Dal Makhani is the
    // one that deducts nothing, and that figure is marked as a danger.
    expect(figures()).toEqual([
      ["3 dishes and sizes have a recipe", undefined],
      ["1 dish or size deducts nothing when billed", "danger"],
    ]);

    await userEvent.selectOptions(document.querySelector<HTMLSelectElement>("select")!, "without");
    await until(() => rows().length === 1);
    expect(rowOf("Dal Makhani")).toBeDefined();
    // The filter and the search apply together. Left on "without", a search for "full" would find
    // nothing, because that size borrows a recipe.
    await userEvent.selectOptions(document.querySelector<HTMLSelectElement>("select")!, "all");
    await userEvent.fill(
      document.querySelector<HTMLInputElement>('input[aria-label="Choose a dish"]')!,
      "full",
    );
    await until(() => rows().length === 1);
    expect(rowOf("Paneer Tikka", "Full")).toBeDefined();
    // The figures describe the whole menu: still three, though one row is on screen.
    expect(figures()[0]![0]).toBe("3 dishes and sizes have a recipe");
  });
});

describe("the recipe editor", () => {
  it("writes a size's own recipe, rewrites the dish's over a yield, and removes a recipe behind a reason", async () => {
    const { dish, half } = await sizedTikka();
    await openRecipes();
    await until(() => rows().length === 3 && cells(rowOf("Paneer Tikka"))[2] === "₹45.50");

    await openEditor("Paneer Tikka", "Half");
    expect(dialog()?.querySelector(".kit-dialog-description")?.textContent).toBe("Half");
    expect(dialogText()).toContain(
      "This size has no recipe of its own, so the dish’s recipe answers for it. Saved against a size, this becomes an override for that size only. The dish’s own recipe still answers for the others.",
    );
    // The dish's recipe is not copied into a borrowing size's editor. It opens on a yield of 1
    // with no lines, and has no "Delete" because the size owns nothing to remove.
    expect(labelled<HTMLInputElement>("Yield (portions per batch)").value).toBe("1");
    expect(lineRows()).toEqual([]);
    expect(dialogButton("Delete")).toBeUndefined();
    dialogButton("Add ingredient")!.click();
    await until(() => lineRows().length === 1);
    await fillLine(0, "Paneer", "250", "g");
    expect(lineHint(0)).toBe("Stored as 0.25 kg");
    // This cell is the price of one kg, not of the line: 250 g of Paneer would come to ₹45.50.
    expect(lineRows()[0]!.querySelectorAll("td")[2]!.textContent).toBe("₹182.00");
    await userEvent.fill(lineControl(0, "Quantity"), "100");
    await hub("clearCalls");
    dialogButton("Save recipe")!.click();
    await until(() => dialog() === null);
    // The typed 100 goes out as 100_000 thousandths of a gram, in the unit chosen and not
    // converted to kg.
    expect(await inputsOf("stock.recipes.save")).toEqual([
      {
        itemId: dish.id,
        variantId: half,
        yield: 1,
        lines: [{ ingredientId: paneer.id, qty: 100_000, unit: "g" }],
      },
    ]);
    await until(() => rowButton("Paneer Tikka", "Half")?.textContent === "Edit");
    // 0.1 kg at 18_200 paise per kg over one portion is 1820 paise.
    expect(cells(rowOf("Paneer Tikka", "Half")).slice(1, 3)).toEqual(["Half", "₹18.20"]);
    // Giving Half its own recipe must leave the other size on the dish's.
    expect(cells(rowOf("Paneer Tikka", "Full"))[1]).toBe("FullUsing the dish's recipe");

    await openEditor("Paneer Tikka");
    expect(dialog()?.querySelector(".kit-dialog-description")?.textContent).toBe("Every size");
    // The stored 250 thousandths come back as "0.25", in the unit the recipe was saved with.
    expect(lineControl<HTMLInputElement>(0, "Quantity").value).toBe("0.25");
    expect(lineControl<HTMLSelectElement>(0, "Unit").value).toBe("kg");
    await userEvent.fill(labelled<HTMLInputElement>("Yield (portions per batch)"), "12");
    await userEvent.fill(lineControl(0, "Quantity"), "1");
    dialogButton("Save recipe")!.click();
    await until(() => dialog() === null);
    // 1 kg costs 18_200 paise, and over 12 portions that is 1516.67, shown rounded as ₹15.17.
    await until(() => cells(rowOf("Paneer Tikka"))[2] === "₹15.17");

    await openEditor("Paneer Tikka", "Half");
    dialogButton("Delete")!.click();
    await until(() => dialogTitle() === "Remove this recipe");
    // The confirmation takes the editor's place; two open dialogs would leave the dialog helpers
    // unsure which one they read.
    expect(document.querySelectorAll("[role=dialog]")).toHaveLength(1);
    expect(dialog()?.querySelector(".kit-dialog-description")?.textContent).toBe("Paneer Tikka");
    expect(dialogText()).toContain("This dish will stop deducting anything when it is billed.");
    await hub("clearCalls");
    // This "Delete" belongs to the confirmation. With no reason given it must show the refusal and
    // send nothing, which the cleared record shows.
    dialogButton("Delete")!.click();
    await dialogShows("Say what happened, in a few words.");
    expect(await callsTo("stock.recipes.remove")).toEqual([]);
    await userEvent.fill(labelled<HTMLInputElement>("Reason"), "Same as the dish");
    dialogButton("Delete")!.click();
    await until(() => dialog() === null);
    const [halfRecipe] = (await inputsOf("stock.recipes.remove")) as { recipeId: string }[];
    expect(await inputsOf("stock.recipes.remove")).toEqual([{ recipeId: halfRecipe!.recipeId }]);
    // With its own recipe gone, Half falls back to the dish's and so offers "Add" again.
    await until(() => rowButton("Paneer Tikka", "Half")?.textContent === "Add");
  });

  it("sends nothing while a field is wrong, and keeps a refused save open with the hub's sentence", async () => {
    // A fixed window size makes the width check further down give the same answer on each run.
    await page.viewport(1366, 768);
    const dish = await as<{ id: string }>("menu.createItem", { name: "Omelette", price: 9000 });
    await openRecipes();
    await until(() => rows().length === 1);
    await openEditor("Omelette");
    await hub("clearCalls");
    // A broken yield and a missing line are tried together, to show that one save reports both
    // faults.
    await userEvent.fill(labelled<HTMLInputElement>("Yield (portions per batch)"), "2.5");
    dialogButton("Save recipe")!.click();
    await dialogShows("A recipe needs at least one ingredient.");
    expect(dialogText()).toContain("That is not a quantity.");
    dialogButton("Add ingredient")!.click();
    dialogButton("Add ingredient")!.click();
    await until(() => lineRows().length === 2);
    await fillLine(0, "Eggs", "2");
    await fillLine(1, "Eggs", "1");
    // Puts the yield right, so the repeated ingredient is the one fault left.
    await userEvent.fill(labelled<HTMLInputElement>("Yield (portions per batch)"), "1");
    dialogButton("Save recipe")!.click();
    await dialogShows("Eggs is on this recipe twice. Put it on one line.");
    // The blame falls on the second mention; the first line stays clean.
    expect(lineRows()[0]!.querySelector(".form-error")).toBeNull();
    // The wrapped error beside it leaves each line's unit picker wide enough to show its unit.
    for (const index of [0, 1]) {
      const unit = lineControl<HTMLSelectElement>(index, "Unit");
      expect(wholeChoiceWidth(unit)).toBeLessThanOrEqual(unit.offsetWidth);
    }
    // Covers both refused saves, since the record was last cleared before the first.
    expect(await callsTo("stock.recipes.save")).toEqual([]);

    lineRows()[1]!.querySelector<HTMLButtonElement>('[aria-label="Remove this line"]')!.click();
    await until(() => lineRows().length === 1);
    // Deletes the dish behind the open editor. The form now holds nothing wrong, so the save
    // reaches the hub and the refusal comes from there.
    await as("menu.deleteItem", { itemId: dish.id });
    dialogButton("Save recipe")!.click();
    await until(() => dialogErrors().length > 0);
    expect(dialog()).not.toBeNull();
    expect(dialogErrors()[0]).toContain(`No item row with id ${dish.id}`);
    expect(dialogErrors()[0]).toContain("NOT_FOUND");
    // A refused save must not cost the user what they typed.
    expect(lineControl<HTMLInputElement>(0, "Quantity").value).toBe("2");
  });

  it("without an ingredient says to add one first, on the tab and in the editor", async () => {
    // Takes away the seeded ingredients before the page opens, so it loads with none.
    for (const { id } of await as<Ingredient[]>("stock.ingredients.list", {})) {
      await as("stock.ingredients.remove", { ingredientId: id, reason: "Not stocked" });
    }
    await as("menu.createItem", { name: "Omelette", price: 9000 });
    await openRecipes();
    await shows("Add an ingredient before writing a recipe.");
    // The editor still opens without ingredients; it is adding a line that is blocked.
    await openEditor("Omelette");
    expect(dialogText()).toContain("Add an ingredient before writing a recipe.");
    expect(dialogButton("Add ingredient")?.disabled).toBe(true);
  });
});
