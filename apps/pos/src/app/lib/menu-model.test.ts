/*
 * Checks the pure snapshot rules on small hand-built menus: search ranks, availability and order
 * patches, category rows, cursor moves and kitchen printer choices. The last block runs a served
 * record through the schema and looks items up in the result. Identity counts as much as content:
 * toBe on a snapshot or record proves that a patch shared it, while toEqual compares values alone.
 * Fixtures declared in a describe serve several of its tests, so a rule that wrote to its input
 * would upset the tests after it.
 */
import { describe, expect, it } from "vitest";
import { zMenuSnapshot, type Category, type MenuItem, type MenuSnapshot } from "./menu-client";
import {
  applyAvailability,
  applyCategoryOrder,
  buildCategoryRows,
  findItem,
  isSameSelection,
  kitchenPrinterChoices,
  moveCategory,
  moveIndex,
  searchRank,
  selectItems,
} from "./menu-model";
import { menuCategory, menuItem, menuPrinter } from "../../../test/browser/menu-records";

/**
 * The name falls back on the id, which is enough where a test looks at order alone; sort is
 * compared before the name.
 */
const category = (id: string, sort: number, name = id): Category => menuCategory(id, sort, { name });
const item = menuItem;

/**
 * The one modifier group is there so that a patch can be seen to share it. quickNotes is left out,
 * which the schema test at the end relies on.
 */
const snapshotOf = (items: MenuItem[], categories: Category[] = []): MenuSnapshot => ({
  at: "2026-12-27T10:00:00.000Z",
  outletId: "outlet",
  version: "v1",
  categories,
  items,
  modifierGroups: [{ id: "mg", name: "Extras", minSelect: 0, maxSelect: 2, sort: 0, modifiers: [] }],
  taxGroups: [],
});

describe("searching the menu", () => {
  const pan = item("pan", { name: "Pan masala", shortCode: "PAN" });
  const panr = item("panr", { name: "Roti", shortCode: "PANR" });
  const tikka = item("tikka", { name: "Paneer Tikka" });
  const xpan = item("xpan", { name: "Lassi", shortCode: "XPAN" });
  const kadai = item("kadai", { name: "Kadai Paneer" });
  const dal = item("dal", { name: "Dal", categoryId: "c1", isAvailable: false });

  // Each row fails the checks that come before its own. "Roti" and "Lassi" do not contain the
  // query, so those two get their ranks from the short code alone. The first entry would also
  // match by name for rank 2, but an equal code is tested first and gives 0.
  it.each([
    [pan, 0],
    [panr, 1],
    [tikka, 2],
    [xpan, 3],
    [kadai, 4],
    [dal, undefined],
  ])("ranks %o for pan as %s", (entry, rank) => {
    expect(searchRank(entry, "pan")).toBe(rank);
  });

  it("ranks the whole menu whatever the category, keeping the snapshot's order within a rank", () => {
    const paneerDal = item("paneer-dal", { name: "Paneer dal", categoryId: "c1", isAvailable: false });
    // Nearly the reverse of the expected order, so the ranks have to do the sorting. Paneer dal
    // and Paneer Tikka both have rank 2 and keep their places, because Array sort is stable.
    const snapshot = snapshotOf([kadai, dal, xpan, paneerDal, tikka, panr, pan]);
    // searchRank expects a trimmed, lower-cased query, and selectItems makes it from this padded
    // one. No item is given category c2, so the list would be empty if the selection still applied
    // during a search.
    const found = selectItems(snapshot, { search: "  PAN ", selection: { kind: "category", id: "c2" } });
    expect(found.map((entry) => entry.id)).toEqual(["pan", "panr", "paneer-dal", "tikka", "xpan", "kadai"]);
  });

  it("lists a selection by sort then name without a search, unavailable items included", () => {
    const snapshot = snapshotOf([
      item("b", { name: "Bhaji", sort: 1 }),
      item("c1-item", { categoryId: "c1", sort: 0 }),
      item("a", { name: "aloo", sort: 1, isAvailable: false }),
      item("z", { name: "Zeera", sort: 0 }),
    ]);
    // Blanks trim to an empty query, so the selection applies. Zeera leads with sort 0; aloo and
    // Bhaji share sort 1, and localeCompare puts aloo first where a plain comparison of character
    // codes would put the capital B first.
    const uncategorised = selectItems(snapshot, { search: " ", selection: { kind: "uncategorised" } });
    expect(uncategorised.map((entry) => entry.id)).toEqual(["z", "a", "b"]);
    const inC1 = selectItems(snapshot, { search: "", selection: { kind: "category", id: "c1" } });
    expect(inC1.map((entry) => entry.id)).toEqual(["c1-item"]);
    expect(selectItems(snapshot, { search: "", selection: { kind: "all" } })).toHaveLength(4);
  });
});

describe("patching a snapshot", () => {
  // Two groups, so that a change in one can be checked against the other, which must come back as
  // the same object.
  const withVariants = item("biryani", {
    hasVariants: true,
    variantGroups: [
      {
        id: "size",
        name: "Size",
        sort: 0,
        variants: [
          { id: "half", name: "Half", price: 15000, sort: 0, isAvailable: true },
          { id: "full", name: "Full", price: 25000, sort: 1, isAvailable: true },
        ],
      },
      { id: "spice", name: "Spice", sort: 1, variants: [] },
    ],
  });
  const snapshot = snapshotOf([item("dal"), withVariants]);

  it("answers the same snapshot when the value is already in force or nothing matches", () => {
    expect(applyAvailability(snapshot, { itemId: "dal", variantId: null, available: true })).toBe(snapshot);
    expect(applyAvailability(snapshot, { itemId: "biryani", variantId: "full", available: true })).toBe(
      snapshot,
    );
    // With an unknown variant every group is returned as it was, so the item does not count as
    // changed and the old snapshot comes back.
    expect(applyAvailability(snapshot, { itemId: "biryani", variantId: "nope", available: false })).toBe(
      snapshot,
    );
    expect(applyAvailability(snapshot, { itemId: "nope", variantId: null, available: false })).toBe(snapshot);
  });

  it("switches one variant and shares every other record", () => {
    const patched = applyAvailability(snapshot, { itemId: "biryani", variantId: "full", available: false });
    const [dal, biryani] = patched.items;
    expect(dal).toBe(snapshot.items[0]);
    expect(patched.modifierGroups[0]).toBe(snapshot.modifierGroups[0]);
    expect(biryani!.variantGroups[1]).toBe(withVariants.variantGroups[1]);
    expect(biryani!.variantGroups[0]!.variants[0]).toBe(withVariants.variantGroups[0]!.variants[0]);
    expect(biryani!.variantGroups[0]!.variants[1]!.isAvailable).toBe(false);
    // The item's own flag is separate from its variants' flags: with the full size off, the dish
    // itself stays available.
    expect(biryani!.isAvailable).toBe(true);
    // The source record still says true, so the patch copied the path down to the variant instead
    // of writing to it. The next test starts from this same snapshot.
    expect(withVariants.variantGroups[0]!.variants[1]!.isAvailable).toBe(true);
  });

  it("switches an item itself", () => {
    const patched = applyAvailability(snapshot, { itemId: "dal", variantId: null, available: false });
    expect(patched.items[0]!.isAvailable).toBe(false);
    expect(patched.items[1]).toBe(withVariants);
  });

  it("gives listed categories their positions, and leaves the rest", () => {
    const menu = snapshotOf([], [category("a", 0), category("b", 1), category("c", 7)]);
    // The index in the list becomes the sort: b gets 0 and a gets 1. The array keeps its old
    // order, since sorting is left to whoever reads it, and c, which is not listed, keeps 7 and
    // its identity.
    const moved = applyCategoryOrder(menu, ["b", "a"]);
    expect(moved.categories.map((entry) => [entry.id, entry.sort])).toEqual([
      ["a", 1],
      ["b", 0],
      ["c", 7],
    ]);
    expect(moved.categories[2]).toBe(menu.categories[2]);
    expect(applyCategoryOrder(menu, ["a", "b"])).toBe(menu);
  });
});

describe("category rows", () => {
  const labels = { all: "All items", uncategorised: "Other" };

  it("counts all items first, each category in order, then the uncategorised ones", () => {
    // Item 4 names a category that is not in the list. It counts under all items, yet gets no row
    // and is not uncategorised, which means a null category only. So the rows below the first add
    // up to 3, not 4.
    const menu = snapshotOf(
      [
        item("1", { categoryId: "mains" }),
        item("2", { categoryId: "mains", isAvailable: false }),
        item("3"),
        item("4", { categoryId: "gone", isAvailable: false }),
      ],
      [category("mains", 1, "Mains"), category("starters", 0, "Starters")],
    );
    expect(
      buildCategoryRows(menu, labels).map(({ key, name, total, outOfStock }) => [
        key,
        name,
        total,
        outOfStock,
      ]),
    ).toEqual([
      ["__all__", "All items", 4, 2],
      ["starters", "Starters", 0, 0],
      ["mains", "Mains", 2, 1],
      ["__none__", "Other", 1, 0],
    ]);
    expect(buildCategoryRows(menu, labels)[0]).toMatchObject({
      selection: { kind: "all" },
      color: null,
      visiblePos: true,
    });
  });

  it("has no uncategorised row when every item has a category", () => {
    // The uncategorised row appears only when some item has a null category, whereas a listed
    // category keeps its row even with no items, as Starters does above.
    const menu = snapshotOf([item("1", { categoryId: "mains" })], [category("mains", 0)]);
    expect(buildCategoryRows(menu, labels).map((row) => row.key)).toEqual(["__all__", "mains"]);
  });

  it("moves a category within the sorted list, not past its ends", () => {
    // Given out of order on purpose: the moves work on the sorted ids a, b, c. Moving a up would
    // lead to index -1 and moving c down to index 3, the length, so both give null.
    const categories = [category("c", 2), category("a", 0), category("b", 1)];
    expect(moveCategory(categories, "a", "up")).toBeNull();
    expect(moveCategory(categories, "c", "down")).toBeNull();
    expect(moveCategory(categories, "missing", "up")).toBeNull();
    expect(moveCategory(categories, "b", "up")).toEqual(["b", "a", "c"]);
    expect(moveCategory(categories, "b", "down")).toEqual(["a", "c", "b"]);
  });

  it("tells selections apart", () => {
    expect(isSameSelection({ kind: "category", id: "a" }, { kind: "category", id: "a" })).toBe(true);
    expect(isSameSelection({ kind: "category", id: "a" }, { kind: "category", id: "b" })).toBe(false);
    expect(isSameSelection({ kind: "all" }, { kind: "uncategorised" })).toBe(false);
  });
});

describe("list cursor moves", () => {
  // A current of -1 means no row is highlighted: a forward step enters at the first row and a
  // backward one at the last. Otherwise the result is clamped, not wrapped, so 3 + 5 = 8 ends on
  // row 4 of 5. With no rows the answer is -1.
  it.each([
    [-1, 1, 5, 0],
    [-1, -1, 5, 4],
    [3, 5, 5, 4],
    [0, -1, 5, 0],
    [2, 1, 5, 3],
    [2, 1, 0, -1],
    [-1, 1, 0, -1],
  ])("from %i by %i in %i rows gives %i", (current, delta, count, result) => {
    expect(moveIndex(current, delta, count)).toBe(result);
  });
});

describe("kitchen printer choices", () => {
  const printer = menuPrinter;

  it("offers nothing from receipt printers, and calls any chosen printer stale", () => {
    const receipts = [printer("r1", "receipt")];
    // The chosen printer exists here but has the receipt role, so it is not among the options, and
    // that alone makes the choice stale. A null choice is never stale.
    expect(kitchenPrinterChoices(receipts, "r1")).toEqual({ options: [], fallback: null, stale: true });
    expect(kitchenPrinterChoices(receipts, null).stale).toBe(false);
  });

  it("offers the kitchen printers in order, falling back on the default kitchen one, else the first", () => {
    const k1 = printer("k1", "kitchen");
    const k2 = printer("k2", "kitchen", true);
    const both = printer("b", "both");
    const choices = kitchenPrinterChoices([k1, printer("r", "receipt"), k2, both], "k1");
    // The fallback does not depend on the choice: k1 is chosen, and k2 is still the fallback as
    // the default kitchen printer.
    expect(choices).toEqual({ options: [k1, k2, both], fallback: k2, stale: false });
    expect(kitchenPrinterChoices([k1, both], null).fallback).toBe(k1);
  });
});

describe("the snapshot record", () => {
  it("drops the floors and tax components, reads an unlisted food type as na, and lets quick notes be absent", () => {
    const served = {
      ...snapshotOf([]),
      items: [{ ...item("1"), foodType: "vegan", trackInventory: true }],
      taxGroups: [
        {
          id: "t",
          name: "GST",
          totalRateBp: 500,
          isDefault: true,
          components: [{ name: "CGST", rateBp: 250 }],
        },
      ],
      floors: [{ id: "f", name: "Ground", tables: [] }],
    };
    const parsed = zMenuSnapshot.parse(served);
    // toEqual fails on an extra key that has a defined value, so this also proves that the floors
    // and the tax components are gone.
    expect(parsed).toEqual({
      ...snapshotOf([item("1", { foodType: "na" })]),
      taxGroups: [{ id: "t", name: "GST", totalRateBp: 500, isDefault: true }],
    });
    expect(zMenuSnapshot.parse({ ...served, quickNotes: ["Parcel"] }).quickNotes).toEqual(["Parcel"]);
    expect(findItem(parsed, null)).toBeNull();
    // The record comes straight from the snapshot, not as a copy, so its identity can be compared
    // across patches.
    expect(findItem(parsed, "1")).toBe(parsed.items[0]);
    expect(findItem(parsed, "2")).toBeNull();
  });
});
