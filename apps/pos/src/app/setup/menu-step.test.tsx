/*
 * Drives the menu step of the setup wizard in a browser against a test hub. Records a case needs
 * without the form go in through callAsStaff, and the assertions read both the page and the inputs
 * the hub was sent. Holding a call at the hub keeps its answer back, so that waiting states and a
 * read that never answers can be observed.
 */
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { callAsStaff, ownerAtFreshTill } from "../../../test/browser/owner-at-till";
import { buttonNamed, callsTo, pageText, press, renderAt, shows } from "../../../test/browser/screen-render";
import { choose, fieldNamed, fieldsNamed, fill, shownChoice } from "../../../test/browser/settings-screen";
import {
  badgeOf,
  currentStep,
  openStep,
  renderSetup,
  setupError,
  stepAreaText,
  stepButton,
} from "../../../test/browser/setup-screen";
import { failureCodes, failureNotes, stepRows } from "../../../test/browser/setup-steps";
import { hub } from "../../../test/browser/test-bridge";
import { afterFakeTime, onlyHeldInFlight, until } from "../../../test/browser/waits";
import "../globals.css";
import { MENU_QUERY_KEY } from "../lib/menu-client";
import { createQueryClient } from "../lib/query-client";
import { SetupWizard } from "./setup-wizard";

// The cases share one hub, so it is closed after the last of them.
afterAll(() => hub("close"));
afterEach(() => {
  // A case that fails before it restores the timers would otherwise leave fake ones behind and
  // stall the next case's waits.
  vi.useRealTimers();
  window.localStorage.clear();
});

const ITEM_FIELDS = ["Item name", "Price", "Category", "Food type", "Tax group"];

/**
 * Limited to the category list, so that the food type badges on the dish rows are not picked up.
 */
const badges = () =>
  [...document.querySelectorAll(".setup-step .setup-badges .kit-badge")].map((badge) => badge.textContent);

/**
 * The editor link is drawn only with a menu snapshot, so waiting for it keeps a case from acting
 * on the loading text.
 */
async function atMenu() {
  await renderSetup();
  await openStep("First menu items");
  await shows("Open the menu editor");
}

/**
 * Rates are in basis points and split evenly over two components: 1800 gives "GST 18%" with 900
 * each, 500 gives "GST 5%" with 250 each.
 */
const groupAt = (owner: string, rateBp: number, isDefault: boolean) =>
  callAsStaff<{ id: string }>(owner, "settings.createTaxGroup", {
    name: `GST ${rateBp / 100}%`,
    components: [
      { name: "CGST", rateBp: rateBp / 2 },
      { name: "SGST", rateBp: rateBp / 2 },
    ],
    isDefault,
  });

const sentItems = async () => (await callsTo("menu.createItem")).map((call) => call.input);

describe("the first menu items", () => {
  it("adds a category and then dishes into it, each last in its category, with the form's choices kept", async () => {
    const owner = await ownerAtFreshTill();
    // The default group is created second on purpose of the later check: "GST 5%" can then be
    // shown only because it is the default, not because it comes first.
    await groupAt(owner, 1800, false);
    const five = await groupAt(owner, 500, true);
    await atMenu();
    expect(stepAreaText()).toContain("No categories yet. Start with one like Starters or Main course.");
    expect(stepAreaText()).toContain("No items yet. Add the dishes you sell most.");
    expect(stepAreaText()).toContain("Add a category above first. Every dish on the till sits in one.");
    expect(ITEM_FIELDS.map((label) => fieldNamed(label).disabled)).toEqual(ITEM_FIELDS.map(() => true));
    expect(buttonNamed("Add item")?.disabled).toBe(true);
    const editor = [...document.querySelectorAll<HTMLAnchorElement>(".setup-step a")].find(
      (link) => link.textContent === "Open the menu editor",
    );
    expect(editor?.getAttribute("href")).toBe("/menu");
    // Each control must be at least 44 pixels high to be easy to touch. The text is passed along
    // so that a failure names the control.
    for (const each of document.querySelectorAll<HTMLElement>(".setup-step button, .setup-step a")) {
      expect(each.getBoundingClientRect().height, each.textContent ?? "").toBeGreaterThanOrEqual(44);
    }

    press("Add category");
    await until(() => setupError("Category name") === "Enter a name.");
    expect(await callsTo("menu.createCategory")).toEqual([]);
    await fill("Category name", "Starters");
    // Without the hold the answer could arrive before the saving label is looked for.
    await hub("hold", "menu.createCategory");
    press("Add category");
    await until(() => buttonNamed("Saving…")?.disabled === true);
    await hub("release", "menu.createCategory");
    await shows("Added Starters.");
    // The notice comes from the create call's answer, but the badge comes from the menu snapshot,
    // which may be read again later, so it has its own wait.
    await until(() => badges().length === 1);
    expect(badges()).toEqual(["Starters · 0"]);
    expect(fieldNamed("Category name").value).toBe("");
    expect(setupError("Category name")).toBeNull();
    expect(stepAreaText()).not.toContain("Add a category above first.");
    expect([shownChoice("Category"), shownChoice("Tax group")]).toEqual(["Starters", "GST 5%"]);

    // Errors wait for the first press, then follow what is typed.
    await fill("Price", "12a");
    expect(setupError("Price")).toBeNull();
    press("Add item");
    await until(() => setupError("Item name") === "Enter a name.");
    // One row for each way a price can be refused. The last is a single paisa above the limit of
    // 1000000 rupees.
    for (const [price, error] of [
      ["", "Enter a price."],
      ["12a", "Enter an amount like 249 or 249.50."],
      ["249.505", "Rupees and paise only, so at most two decimals."],
      ["1000000.01", "That is more than the ₹10,00,000 limit for one line."],
    ]) {
      await fill("Price", price!);
      expect(setupError("Price")).toBe(error);
    }
    // The press above was made with an empty name and a bad price, and nothing may have reached
    // the hub.
    expect(await callsTo("menu.createItem")).toEqual([]);

    await fill("Item name", "Paneer Tikka");
    await fill("Price", "249.50");
    await choose("Food type", "Veg");
    press("Add item");
    await shows("Added Paneer Tikka.");
    await until(() => stepRows().length === 1);
    expect(stepRows()).toEqual([["Paneer Tikka", "Veg", "Starters", "₹249.50"]]);
    expect(stepAreaText()).toContain("1 item on the menu");
    expect(badges()).toEqual(["Starters · 1"]);
    expect([fieldNamed("Item name").value, fieldNamed("Price").value]).toEqual(["", ""]);
    // The fields are empty again after a press, so this holds only if the form also forgot that it
    // was tried.
    expect([setupError("Item name"), setupError("Price")]).toEqual([null, null]);
    expect(["Category", "Food type", "Tax group"].map((label) => shownChoice(label))).toEqual([
      "Starters",
      "Veg",
      "GST 5%",
    ]);
    expect(badgeOf("First menu items")).toBe("Saved");

    await fill("Item name", "Veg Spring Roll");
    await fill("Price", "180");
    // Differs from leaving the select alone, which would send the default group; the second dish
    // below must carry null.
    await choose("Tax group", "No tax group");
    press("Add item");
    await shows("Added Veg Spring Roll.");
    // The hub made the category's id, so it is taken from the first call. Comparing the second
    // call with it proves that both dishes went into the same category.
    const starters = (await sentItems())[0] as { categoryId: string };
    // Prices are sent in paise, so 249.50 is 24_950. The sort runs 0 then 1, as the second dish
    // finds one already there.
    expect(await sentItems()).toEqual([
      {
        categoryId: starters.categoryId,
        name: "Paneer Tikka",
        shortCode: null,
        description: null,
        price: 24_950,
        taxGroupId: five.id,
        foodType: "veg",
        sort: 0,
      },
      {
        categoryId: starters.categoryId,
        name: "Veg Spring Roll",
        shortCode: null,
        description: null,
        price: 18_000,
        taxGroupId: null,
        foodType: "veg",
        sort: 1,
      },
    ]);
    expect(stepAreaText()).toContain("2 items on the menu");

    // A new category becomes the form's; adding a dish keeps it.
    await fill("Category name", "Main course");
    press("Add category");
    // The new id is chosen as soon as the category is created, but the select can show it only
    // once the snapshot lists it.
    await until(() => shownChoice("Category") === "Main course");
    await fill("Item name", "Dal Makhani");
    await fill("Price", "260");
    press("Add item");
    await shows("Added Dal Makhani.");
    expect(shownChoice("Category")).toBe("Main course");
    // The sort is 0 although the menu holds two dishes, because it counts within the category. The
    // null shows that the earlier choice of no tax group was kept.
    expect((await sentItems()).at(-1)).toMatchObject({ sort: 0, taxGroupId: null });
  });

  it("lists the first eight dishes, with Other for one without a category and no badge when unspecified", async () => {
    const owner = await ownerAtFreshTill();
    const { id: categoryId } = await callAsStaff<{ id: string }>(owner, "menu.createCategory", {
      name: "Mains",
    });
    await callAsStaff(owner, "menu.createItem", { name: "Loose item", price: 5_000, foodType: "na" });
    // Eight more make nine dishes, one above the listed limit, which is what "and 1 more" checks.
    for (let n = 1; n <= 8; n++) {
      await callAsStaff(owner, "menu.createItem", {
        name: `Dish ${n}`,
        price: 10_000,
        foodType: "egg",
        categoryId,
      });
    }
    await atMenu();
    await until(() => stepRows().length === 8);
    // Three texts instead of four: a food type of "na" draws no badge.
    expect(stepRows()[0]).toEqual(["Loose item", "Other", "₹50.00"]);
    expect(stepRows()[1]).toEqual(["Dish 1", "Egg", "Mains", "₹100.00"]);
    expect(stepAreaText()).toContain("9 items on the menu");
    expect(stepAreaText()).toContain("and 1 more");
    // Seven of these eight dishes are listed, yet the badge reads 8, because it counts the
    // snapshot and not the visible rows.
    expect(badges()).toEqual(["Mains · 8"]);
    expect(shownChoice("Tax group")).toBe("No tax group");
  });

  it("keeps the form when the dish's category was deleted meanwhile", async () => {
    const owner = await ownerAtFreshTill();
    const { id: categoryId } = await callAsStaff<{ id: string }>(owner, "menu.createCategory", {
      name: "Soups",
    });
    // The page keeps the snapshot it read first, so that the deletion meets the dish's call alone.
    const queryClient = createQueryClient();
    queryClient.setQueryDefaults(MENU_QUERY_KEY.snapshot, { staleTime: Number.POSITIVE_INFINITY });
    await renderAt("/setup", <SetupWizard />, queryClient);
    await until(() => currentStep() !== "");
    await openStep("First menu items");
    // An enabled category field proves that the page has read the snapshot with Soups in it. The
    // deletion must come after that, or the form would be locked.
    await until(() => fieldsNamed("Category")[0]?.disabled === false);
    await callAsStaff(owner, "menu.deleteCategory", { categoryId });
    await fill("Item name", "Tomato Soup");
    await fill("Price", "120");
    press("Add item");
    await until(() => failureNotes().length === 1);
    expect(failureNotes()).toEqual([
      "Nothing was saved. That record no longer exists. Go back to the list and open it again.",
    ]);
    expect(failureCodes()).toEqual(["NOT_FOUND"]);
    // The fields are cleared only on success, so the owner can try again without typing the dish
    // anew.
    expect([fieldNamed("Item name").value, fieldNamed("Price").value]).toEqual(["Tomato Soup", "120"]);
  });

  it("offers a retry when the menu could not be read", async () => {
    await ownerAtFreshTill();
    // Held before the page renders, so that the first read of the menu is caught too.
    await hub("hold", "menu.snapshot");
    // Just these two timer functions are faked; the clock and everything else that measures time
    // stay real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await renderAt("/setup", <SetupWizard />);
    // The cache tells the page of each answer on a timer of its own.
    await afterFakeTime(1000, () => currentStep() !== "");
    stepButton("First menu items").click();
    // The menu read has to be under way before the fake time moves on, or there would be nothing
    // to run out of time.
    await until(() => onlyHeldInFlight("menu.snapshot"));
    await afterFakeTime(15_000, () => pageText().includes("Could not read the menu from this till."));
    vi.useRealTimers();
    // Released before the press, as the retry's own read would be held as well.
    await hub("release", "menu.snapshot");
    press("Retry");
    await shows("No categories yet. Start with one like Starters or Main course.");
  });
});
