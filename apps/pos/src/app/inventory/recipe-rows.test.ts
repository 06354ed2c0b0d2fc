/*
 * Exercises the recipes tab's plain logic with no page and no hub: building and filtering rows,
 * the margin figures, parsing the deduction mode, and reading the editor's draft. Small builders
 * supply whole records, so a case spells out just the fields it cares about. The rows built in the
 * first case are passed straight on to the filter, which ties the two functions together. Refusals
 * are compared as finished English sentences, so a changed text fails here as well as a changed
 * rule.
 */
import { describe, expect, it } from "vitest";
import type { MenuItem } from "../lib/menu-client";
import type { Ingredient, Recipe } from "../lib/stock-client";
import { zDeductionMode } from "./deduction-mode-client";
import { readRecipeDraft, type RecipeLineDraft } from "./recipe-form";
import { filterRecipeRows, recipeMargin, recipeRows } from "./recipe-rows";

const dish = (id: string, name: string, price: number, fields: Partial<MenuItem> = {}): MenuItem => ({
  id,
  categoryId: null,
  name,
  shortCode: null,
  description: null,
  price,
  taxGroupId: null,
  foodType: "veg",
  isAvailable: true,
  sort: 0,
  hasVariants: false,
  sacCode: "996331",
  variantGroups: [],
  modifierGroupIds: [],
  priceOverrides: [],
  ...fields,
});

/**
 * The id tells which recipe answered a row: "r-half" for a size's own, "r-d1" for the dish's.
 * Lines can stay empty because row building looks at itemId and variantId alone.
 */
const recipe = (itemId: string, variantId: string | null, costPerPortion: number): Recipe => ({
  id: `r-${variantId ?? itemId}`,
  itemId,
  itemName: null,
  variantId,
  variantName: null,
  yield: 1,
  lines: [],
  costPerPortion,
  updatedAt: "2026-06-15T06:30:00.000Z",
  rev: 1,
});

/**
 * The prices differ so that the source of a row's price is visible. Full has a dine-in override
 * and must show 21_000, not 20_000; Half has an override for takeaway alone and must stay at
 * 12_000, not 1.
 */
const sized = dish("d1", "Paneer Tikka", 18_000, {
  hasVariants: true,
  variantGroups: [
    {
      id: "g1",
      name: "Portion",
      sort: 0,
      variants: [
        { id: "half", name: "Half", price: 12_000, sort: 0, isAvailable: true },
        { id: "full", name: "Full", price: 20_000, sort: 1, isAvailable: true },
      ],
    },
  ],
  priceOverrides: [
    { orderType: "dine_in", variantId: "full", price: 21_000 },
    { orderType: "takeaway", variantId: "half", price: 1 },
  ],
});

describe("the recipe rows", () => {
  it("sorts dishes by name, gives each its whole-dish row then its sizes, and lets a size take the dish's recipe", () => {
    // The dishes go in with Paneer before Aloo, so the expected order can come only from sorting.
    const rows = recipeRows(
      [sized, dish("d2", "Aloo Tikki", 0)],
      [recipe("d1", null, 4550), recipe("d1", "half", 1000)],
    );
    expect(
      rows.map((row) => [row.dish.name, row.sizeName, row.recipe?.id ?? null, row.inherited, row.price]),
    ).toEqual([
      ["Aloo Tikki", null, null, false, 0],
      ["Paneer Tikka", null, "r-d1", false, 18_000],
      ["Paneer Tikka", "Half", "r-half", false, 12_000],
      ["Paneer Tikka", "Full", "r-d1", true, 21_000],
    ]);
    const names = (filter: "all" | "with" | "without", search: string) =>
      filterRecipeRows(rows, filter, search).map((row) => `${row.dish.name}/${row.sizeName ?? ""}`);
    // Full borrows the dish's recipe and so counts as having one, which leaves Aloo Tikki alone
    // here.
    expect(names("without", "")).toEqual(["Aloo Tikki/"]);
    expect(names("with", "")).toHaveLength(3);
    expect(names("all", " FULL ")).toEqual(["Paneer Tikka/Full"]);
  });

  // The ratio is worked out in tenths of a percent. For 4550 on 18_000 that is floor((9_100_000 +
  // 18_000) / 36_000) = 253, read as 25.3%. A cost of 1 on 2000 is exactly half a tenth and rounds
  // up to 0.1%, while 1 on 4000 is a quarter and drops to 0.0%. A cost above the price gives a
  // negative margin and a ratio over 100%.
  it.each([
    [4550, 18_000, 13_450, "25.3%"],
    [0, 18_000, 18_000, "0.0%"],
    [20_000, 18_000, -2000, "111.1%"],
    [1, 2000, 1999, "0.1%"],
    [1, 4000, 3999, "0.0%"],
    [9, 2000, 1991, "0.5%"],
  ])("costs %i on a price of %i leave %i and read %s", (cost, price, margin, ratio) => {
    expect(recipeMargin(cost, price)).toEqual({ margin, ratio });
  });

  it("has no margin without a price", () => {
    expect(recipeMargin(4550, 0)).toBeNull();
  });
});

describe("the deduction mode's answer", () => {
  it("reads an unknown mode as the bill and offers only the two known modes", () => {
    expect(zDeductionMode.parse({ mode: "weekly", modes: ["bill", "kot", "never"] })).toEqual({
      mode: "bill",
      modes: ["bill", "kot"],
    });
  });
});

/**
 * The cast is enough because the reader uses just the id, name and unit of an ingredient.
 */
const ingredient = (id: string, name: string, unit: Ingredient["unit"]) => ({ id, name, unit }) as Ingredient;
const PANEER = ingredient("paneer", "Paneer", "kg");
const EGGS = ingredient("eggs", "Eggs", "pcs");
const line = (ingredientId: string, qty: string, unit: RecipeLineDraft["unit"] = "kg") => ({
  ingredientId,
  qty,
  unit,
});

describe("reading the recipe editor", () => {
  // "gone" has a name but is absent from the ingredients, like a stored line whose ingredient was
  // removed.
  const read = (yieldText: string, lines: RecipeLineDraft[]) =>
    readRecipeDraft({ yield: yieldText, lines }, [PANEER, EGGS], new Map([["gone", "Ghee"]]));

  it("sends the lines as typed, in thousandths of the typed unit", () => {
    expect(read(" 12 ", [line("paneer", "250", "g"), line("eggs", "2", "pcs")])).toEqual({
      ok: true,
      yield: 12,
      lines: [
        { ingredientId: "paneer", qty: 250_000, unit: "g" },
        { ingredientId: "eggs", qty: 2000, unit: "pcs" },
      ],
    });
  });

  it.each(["0", "2.5", "", "-1"])("refuses a yield of %j", (text) => {
    const answer = read(text, [line("paneer", "1")]);
    expect(answer.ok === false && answer.errors.yield).toBe("That is not a quantity.");
  });

  it("says where each line is wrong, the duplicate on the second line only", () => {
    const answer = read("1", [
      line("paneer", "1"),
      line("", "1"),
      line("paneer", "1.5", "g"),
      line("gone", "1"),
      line("eggs", "0", "pcs"),
    ]);
    expect(answer.ok === false && answer.errors).toEqual({
      line: {
        1: { ingredient: "Choose an ingredient." },
        2: {
          ingredient: "Paneer is on this recipe twice. Put it on one line.",
          qty: "1.5 g cannot be held exactly by an ingredient measured in kg, where the smallest step is 0.001 kg. Hold the ingredient in g, or round the figure yourself.",
        },
        3: { ingredient: "This ingredient no longer exists" },
        4: { qty: "A quantity of zero changes nothing." },
      },
    });
    const empty = read("1", []);
    expect(empty.ok === false && empty.errors.lines).toBe("A recipe needs at least one ingredient.");
  });
});
