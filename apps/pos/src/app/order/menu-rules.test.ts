/*
 * Checks the menu rules by value, from the text of the command bar to the price on a tile. One
 * snapshot feeds the listing, search, tab and option checks, while parsing and highlighting run on
 * plain values. Tests that need a different menu or dish spread a copy and leave the shared
 * records unchanged, so they can run in any order. Prices are whole numbers, compared exactly.
 */
import { describe, expect, it } from "vitest";
import { menuCategory, menuItem } from "../../../test/browser/menu-records";
import type { MenuItem, MenuSnapshot } from "../lib/menu-client";
import {
  ALL_CATEGORIES,
  buildCategoryTabs,
  displayPrice,
  highlightIndexFor,
  isSellable,
  lowestVariantPrice,
  needsOptions,
  parseCommand,
  resolveCommand,
  selectOrderItems,
} from "./menu-rules";

const category = (id: string, sort: number, visiblePos = true) => menuCategory(id, sort, { visiblePos });
const item = menuItem;

/**
 * Available unless the third argument says otherwise; the id doubles as the name.
 */
const variant = (id: string, price: number, isAvailable = true) => ({
  id,
  name: id,
  price,
  sort: 0,
  isAvailable,
});
const sizes = (...variants: ReturnType<typeof variant>[]) => [
  { id: "size", name: "Size", sort: 0, variants },
];

// Starters is shown on the till, Bar is hidden; "stray" names a category the snapshot lacks.
const tikka = item("tikka", { name: "Paneer Tikka", categoryId: "starters", sort: 2 });
/**
 * The name Soup holds no "pa", so a search for that text has to find this dish elsewhere, as in
 * its code.
 */
const spa = item("spa", { name: "Soup", shortCode: "SPA", categoryId: "starters", sort: 1 });
const pbm = item("pbm", { name: "Paneer Butter Masala", shortCode: "PBM", categoryId: "mains" });
const beer = item("beer", { name: "Pale ale", categoryId: "bar" });
const stray = item("stray", { name: "Papad", categoryId: "gone" });
/**
 * Switched off, yet still expected in the lists and in the count of All.
 */
const loose = item("loose", { name: "Water", isAvailable: false });
/**
 * Categories and items stand out of menu order, so the order expected below has to come from
 * sorting. Bar has the lowest position but is hidden, which shows that position alone lists
 * nothing.
 */
const snapshot: MenuSnapshot = {
  at: "2026-12-27T10:00:00.000Z",
  outletId: "outlet",
  version: "v1",
  categories: [
    category("mains", 2),
    category("starters", 1),
    category("bar", 0, false),
    category("empty", 3),
  ],
  items: [stray, loose, pbm, beer, tikka, spa],
  modifierGroups: [
    { id: "must", name: "Spice", minSelect: 1, maxSelect: 1, sort: 0, modifiers: [] },
    { id: "maybe", name: "Extras", minSelect: 0, maxSelect: 2, sort: 0, modifiers: [] },
  ],
  taxGroups: [],
};

const ids = (items: readonly MenuItem[]) => items.map((entry) => entry.id);

describe("reading the command bar", () => {
  // Each row is text, quantity, query and whether a quantity was read. A typed 0 is raised to 1
  // but still counts as read. In "1000*tea" the pattern takes at most three digits and then meets
  // another digit instead of a sign, so the whole text stays the query.
  it.each([
    [" 12 × paneer ", 12, "paneer", true],
    ["999x tea", 999, "tea", true],
    ["3*PBM", 3, "PBM", true],
    ["0*tea", 1, "tea", true],
    ["1000*tea", 1, "1000*tea", false],
    ["2x", 2, "", true],
    ["x2 tea", 1, "x2 tea", false],
    ["2 xl pizza", 2, "l pizza", true],
  ])("reads %j as %i of %j", (text, qty, query, hasQty) => {
    expect(parseCommand(text)).toEqual({ qty, query, hasQty });
  });
});

describe("resolving Enter and the highlight", () => {
  const shown = [tikka, pbm];

  it("takes an exact short code over the highlight, else the highlight, else nothing", () => {
    expect(resolveCommand(shown, "pbm", tikka)).toEqual({ kind: "code", item: pbm });
    // "pan" begins both dish names but is no short code; names are not looked at here, so the
    // highlight decides.
    expect(resolveCommand(shown, "pan", tikka)).toEqual({ kind: "highlight", item: tikka });
    expect(resolveCommand(shown, "pan", null)).toEqual({ kind: "none" });
  });

  // Columns are list length, stored index, query, arrow moved and result. A stored 7 over three
  // items is clamped to 2, the last index.
  it.each([
    [0, 0, "pa", true, -1],
    [3, 0, "", false, -1],
    [3, 2, "pa", false, 2],
    [3, 0, "pa", false, 0],
    [3, 7, "", true, 2],
  ])("over %i items, stored %i, query %j, arrow %s gives %i", (length, stored, query, arrow, index) => {
    expect(highlightIndexFor(length, stored, query, arrow)).toBe(index);
  });
});

describe("the listed items", () => {
  it("lists visible categories in position order and the rest under Other, never the hidden ones", () => {
    expect(ids(selectOrderItems(snapshot, ALL_CATEGORIES, ""))).toEqual([
      "spa",
      "tikka",
      "pbm",
      "stray",
      "loose",
    ]);
    expect(ids(selectOrderItems(snapshot, { kind: "uncategorised" }, ""))).toEqual(["stray", "loose"]);
    // Hidden categories are dropped before the selection applies, so even asking for Bar by id
    // lists nothing.
    expect(ids(selectOrderItems(snapshot, { kind: "category", id: "bar" }, ""))).toEqual([]);
  });

  it("ranks a search over every visible category whatever the tab", () => {
    const starters = { kind: "category", id: "starters" } as const;
    // The query is trimmed and lower-cased. Soup comes first in menu order but last here, so rank
    // outweighs position; dishes of equal rank keep menu order because the sort is stable.
    expect(ids(selectOrderItems(snapshot, starters, " PA "))).toEqual(["tikka", "pbm", "stray", "spa"]);
    expect(ids(selectOrderItems(snapshot, starters, "tikka"))).toEqual(["tikka"]);
    // Only the hidden Pale ale has "ale" in its name.
    expect(ids(selectOrderItems(snapshot, starters, "ale"))).toEqual([]);
  });

  it("counts All with unavailable items, gives empty and hidden categories no tab, and Other last", () => {
    const tabs = buildCategoryTabs(snapshot, { all: "All items", uncategorised: "Other" });
    expect(tabs.map(({ key, name, count }) => [key, name, count])).toEqual([
      ["__all__", "All items", 5],
      ["starters", "starters", 2],
      ["mains", "mains", 1],
      ["__none__", "Other", 2],
    ]);
    // Without stray and loose nothing falls under Other, so that tab is left out and mains ends
    // the row.
    const categorised = { ...snapshot, items: [tikka, pbm] };
    expect(buildCategoryTabs(categorised, { all: "All", uncategorised: "Other" }).at(-1)?.key).toBe("mains");
  });
});

describe("prices and sellability", () => {
  const dal = item("dal", {
    price: 20_000,
    hasVariants: true,
    variantGroups: sizes(variant("half", 12_000, false), variant("full", 18_000), variant("jumbo", 18_000)),
    priceOverrides: [
      { orderType: "takeaway", variantId: null, price: 21_000 },
      { orderType: "delivery", variantId: "jumbo", price: 17_000 },
    ],
  });

  it("shows an override in its order type only, and a variant's price over a variant-less override", () => {
    expect(displayPrice(dal, "takeaway")).toBe(21_000);
    expect(displayPrice(dal, "dine_in")).toBe(20_000);
    // The takeaway override carries no variant, so it does not match "full", and the variant's own
    // 18,000 stands.
    expect(displayPrice(dal, "takeaway", "full")).toBe(18_000);
    expect(displayPrice(dal, "delivery", "jumbo")).toBe(17_000);
  });

  it("takes the lowest available variant, and the price without one when none is available", () => {
    // Half is cheapest at 12,000 but unavailable, so it is passed over. For delivery, the jumbo
    // override of 17,000 then beats full at 18,000.
    expect(lowestVariantPrice(dal, "dine_in")).toBe(18_000);
    expect(lowestVariantPrice(dal, "delivery")).toBe(17_000);
    const soldOut = { ...dal, variantGroups: sizes(variant("half", 12_000, false)) };
    // With its one variant unavailable, the price falls back to the dish without a variant, where
    // the takeaway override of 21,000 applies.
    expect(lowestVariantPrice(soldOut, "takeaway")).toBe(21_000);
    expect(isSellable(soldOut)).toBe(false);
  });

  // The last two columns are sellable and needs options. A dish flagged for variants but holding
  // none sells as a plain one, and "missing" matches no modifier group, so it is skipped.
  it.each([
    ["available plain", item("a"), true, false],
    ["switched off", item("b", { isAvailable: false }), false, false],
    ["variants flagged, groups empty", item("c", { hasVariants: true }), true, false],
    [
      "with an available variant",
      item("d", { hasVariants: true, variantGroups: sizes(variant("v", 1)) }),
      true,
      true,
    ],
    ["a required modifier group", item("e", { modifierGroupIds: ["maybe", "must"] }), true, true],
    ["optional groups alone", item("f", { modifierGroupIds: ["maybe", "missing"] }), true, false],
  ])("%s: sellable %s, needs options %s", (_, entry, sellable, options) => {
    expect([isSellable(entry), needsOptions(snapshot, entry)]).toEqual([sellable, options]);
  });

  // 2 ** 53 is one more than the largest safe integer, so it is the smallest whole price that must
  // throw.
  it("refuses a price past the safe integer range", () => {
    expect(() => displayPrice(item("big", { price: 2 ** 53 }), "dine_in")).toThrow(
      expect.objectContaining({
        code: "MONEY_OVERFLOW",
        message: "money out of safe integer range: 9007199254740992",
      }),
    );
  });
});
