/*
 * Checks that typed menu-form text becomes either a draft ready to save or one message key per
 * faulty field. The form tests start from one valid form and change a field or two, so a refusal
 * can be traced to that change. The smaller parsers for prices, counts and selection ranges are
 * then called directly at their limits. The last test goes the other way, from a saved item back
 * to form text, and compares two forms for unsaved changes.
 */
import { tDynamic } from "@tavrinel/shared";
import { describe, expect, it } from "vitest";
import {
  emptyItemForm,
  isItemFormDirty,
  itemFormFrom,
  parseSort,
  priceErrorKey,
  validateItemForm,
  validateNamedPrice,
  validateSelectionRange,
  type ItemForm,
} from "./item-form";

/**
 * Valid as it stands, with blanks around the name so that trimming shows. The price is rupees as
 * text and comes out in paise: "249.50" gives 24950.
 */
const good: ItemForm = {
  name: " Paneer roll ",
  shortCode: "",
  price: "249.50",
  categoryId: "c1",
  taxGroupId: "t1",
  foodType: "veg",
  description: "",
  sort: "3",
};
const check = (change: Partial<ItemForm>) => validateItemForm({ ...good, ...change });

describe("validateItemForm", () => {
  it("turns a good form into the draft, trimmed and upper-cased", () => {
    expect(check({ shortCode: " pnr-1 " })).toEqual({
      ok: true,
      draft: {
        name: "Paneer roll",
        shortCode: "PNR-1",
        description: null,
        price: 24950,
        categoryId: "c1",
        taxGroupId: "t1",
        foodType: "veg",
        sort: 3,
      },
    });
  });

  // These inputs are adjusted rather than refused. A description over 500 characters is cut to
  // 500, and blank text becomes null or 0. The code is upper-cased before the pattern sees it, and
  // its 12 characters are the longest the pattern allows: one letter or digit, then up to 11 more.
  it.each<[string, Partial<ItemForm>, Record<string, unknown>]>([
    ["blank sort", { sort: "   " }, { sort: 0 }],
    ["sort 100000", { sort: "100000" }, { sort: 100000 }],
    ["a 600-character description", { description: "d".repeat(600) }, { description: "d".repeat(500) }],
    ["a description of blanks", { description: "   " }, { description: null }],
    ["a 12-character code", { shortCode: "ab.c_d-12345" }, { shortCode: "AB.C_D-12345" }],
  ])("saves %s", (_, change, draft) => {
    const result = check(change);
    // A refused form makes this expression false, which matches no draft, so the row fails instead
    // of passing unnoticed.
    expect(result.ok && result.draft).toMatchObject(draft);
  });

  // The two sort rows fail at different steps: 100001 has six digits and passes the digit pattern
  // but exceeds the maximum, while 1e3 fails the pattern, although Number would read it as 1000.
  it.each<[string, Partial<ItemForm>, Record<string, string>]>([
    ["a code beginning with -", { shortCode: "-AB" }, { shortCode: "menu.shortCodeInvalid" }],
    ["a 13-character code", { shortCode: "A".repeat(13) }, { shortCode: "menu.shortCodeInvalid" }],
    ["sort 100001", { sort: "100001" }, { sort: "menu.sortInvalid" }],
    ["sort 1e3", { sort: "1e3" }, { sort: "menu.sortInvalid" }],
    ["a blank name", { name: "  " }, { name: "menu.nameRequired" }],
    ["an 81-character name", { name: "n".repeat(81) }, { name: "menu.nameRequired" }],
    ["an empty price", { price: "" }, { price: "menu.priceRequired" }],
    ["a worded price", { price: "abc" }, { price: "menu.priceInvalid" }],
    ["three decimals", { price: "12.345" }, { price: "menu.pricePrecision" }],
    ["past the line limit", { price: "1000000.01" }, { price: "menu.priceTooLarge" }],
  ])("refuses %s", (_, change, errors) => {
    // Each row expects a single error, so its one key is also the first field. The exact
    // comparison also fails if another field reports an error.
    expect(check(change)).toEqual({ ok: false, errors, firstField: Object.keys(errors)[0] });
  });

  it("points at the name first when the price is bad too", () => {
    // The first field follows the order of ITEM_FORM_FIELDS, where name comes before price and
    // price before sort.
    expect(check({ name: "", price: "x", sort: "x" })).toMatchObject({ ok: false, firstField: "name" });
    expect(check({ price: "x", sort: "x" })).toMatchObject({ ok: false, firstField: "price" });
  });
});

describe("the price keys", () => {
  // The const assertion keeps each reason and key a literal type, which priceErrorKey needs for
  // its argument.
  it.each([
    ["empty", "menu.priceRequired", "Enter a price."],
    ["format", "menu.priceInvalid", "Enter an amount like 249 or 249.50."],
    ["precision", "menu.pricePrecision", "Rupees and paise only, so at most two decimals."],
    ["tooLarge", "menu.priceTooLarge", "That is more than the ₹10,00,000 limit for one line."],
  ] as const)("%s gives %s", (reason, key, text) => {
    expect(priceErrorKey(reason)).toBe(key);
    expect(tDynamic(key)).toBe(text);
  });
});

describe("the smaller rules", () => {
  // A maximum of 0 means no upper limit, so 2 and 0 pass although 2 is greater. 51 exceeds the
  // limit of 50, and 100 already fails for having three digits.
  it.each([
    ["2", "0", { minSelect: 2, maxSelect: 0 }],
    ["", "", { minSelect: 0, maxSelect: 0 }],
    ["2", "2", { minSelect: 2, maxSelect: 2 }],
    ["3", "2", null],
    ["51", "0", null],
    ["1", "100", null],
  ])("validateSelectionRange(%j, %j) is %j", (min, max, range) => {
    expect(validateSelectionRange(min, max)).toEqual(range);
  });

  it("validateNamedPrice names both faults", () => {
    expect(validateNamedPrice(" ", "abc")).toEqual({
      ok: false,
      nameError: "menu.nameRequired",
      priceError: "menu.priceInvalid",
    });
    expect(validateNamedPrice(" Extra cheese ", "₹ 30")).toEqual({
      ok: true,
      name: "Extra cheese",
      price: 3000,
    });
  });

  // The digit count is checked before the value, so "0000007" is refused for its seven digits even
  // though it equals 7.
  it.each([
    ["", 0],
    ["0000007", null],
    [" 42 ", 42],
    ["-1", null],
  ])("parseSort(%j) is %j", (text, sort) => {
    expect(parseSort(text)).toBe(sort);
  });

  it("a saved item's form is not dirty against itself, and the empty form has its defaults", () => {
    const item = {
      name: "Dal",
      shortCode: null,
      price: 24950,
      categoryId: null,
      taxGroupId: "t1",
      foodType: "veg" as const,
      description: null,
      sort: 7,
    };
    const form = itemFormFrom(item);
    expect(form).toMatchObject({ price: "249.50", shortCode: "", description: "", sort: "7" });
    expect(isItemFormDirty(form, itemFormFrom(item))).toBe(false);
    // Fields are compared as text, so "07" differs from "7" although both parse to 7.
    expect(isItemFormDirty({ ...form, sort: "07" }, form)).toBe(true);
    expect(emptyItemForm({ categoryId: "c1", taxGroupId: null })).toMatchObject({
      price: "0.00",
      sort: "0",
      foodType: "na",
      categoryId: "c1",
    });
  });
});
