/*
 * Pins down, without rendering anything, how menu records and typed text become what the editor
 * shows or sends: the printer select, the category payload, a row's price and the bulk price
 * change. The tables feed plain records, built here or by shared record builders, into one
 * function at a time. Money is in paise and percentages are in hundredths of a percent, so 24950
 * is ₹249.50 and 1000 is 10 %. The tests share constant records but no changing state, so their
 * order does not matter.
 */
import { describe, expect, it } from "vitest";
import { menuItem, menuPrinter } from "../../../test/browser/menu-records";
import type { MenuItem, MenuSnapshot } from "../lib/menu-client";
import { bulkFormFor, bulkPreview, readBulkAmount } from "./bulk-price";
import { categoryInput, emptyCategoryForm, kitchenPrinterSelect, type PrinterRead } from "./category-form";
import { listPrice } from "./item-rows";

const listed = (...printers: PrinterRead["printers"]): PrinterRead => ({
  printers,
  isPending: false,
  isError: false,
});
/**
 * Keeps the display order, so the comparison also fixes where an option stands: the default first,
 * then a chosen id missing from the list, then the kitchen printers.
 */
const labels = (read: PrinterRead, chosen: string | null) =>
  kitchenPrinterSelect(read, chosen).options.map((option) => option.label);

describe("the kitchen printer select", () => {
  const kitchen = menuPrinter("Kitchen 1", "kitchen", true);
  const bar = menuPrinter("Bar", "both");
  // A receipt printer prints no kitchen tickets, so it must not be offered, and a category that
  // still points at it is treated like one whose printer is gone.
  const counter = menuPrinter("Counter", "receipt");

  it.each([
    [
      "the listed kitchen printers after the named default",
      listed(bar, kitchen, counter),
      null,
      ["Default kitchen printer (Kitchen 1)", "Bar", "Kitchen 1"],
      "menu.kitchenPrinterHint",
    ],
    [
      "the first kitchen printer as the default when none is marked",
      listed(bar, counter),
      "Bar",
      ["Default kitchen printer (Bar)", "Bar"],
      "menu.kitchenPrinterHint",
    ],
    [
      "a printer that is gone, or prints no tickets",
      listed(kitchen, counter),
      "Counter",
      ["Default kitchen printer (Kitchen 1)", "Printer no longer set up", "Kitchen 1"],
      "menu.kitchenPrinterStaleHint",
    ],
    [
      "no kitchen printer at all",
      listed(counter),
      null,
      ["Default kitchen printer"],
      "menu.kitchenPrinterNone",
    ],
    [
      "the chosen printer while the list is read",
      { printers: [], isPending: true, isError: false },
      "Bar",
      ["Default kitchen printer", "Printer chosen earlier"],
      "menu.kitchenPrinterHint",
    ],
    [
      "the chosen printer when the list cannot be read",
      { printers: [], isPending: false, isError: true },
      "Bar",
      ["Default kitchen printer", "Printer chosen earlier"],
      "menu.kitchenPrinterLoadFailed",
    ],
  ] as const)("offers %s", (_, read, chosen, options, hint) => {
    expect(labels(read, chosen)).toEqual(options);
    // The same missing id reads differently by state: absent from a finished list it gives the
    // stale hint, but while the list is pending or has failed the printer is not called gone.
    expect(kitchenPrinterSelect(read, chosen).hintKey).toBe(hint);
  });

  it("keeps the chosen id as the value of the stand-in option, and the default as the empty one", () => {
    // The unknown id stays a real option value, so saving an untouched form can keep it; the empty
    // value belongs to the default option.
    expect(kitchenPrinterSelect(listed(kitchen), "gone").options.map((option) => option.value)).toEqual([
      "",
      "gone",
      "Kitchen 1",
    ]);
  });
});

describe("the category form", () => {
  it("sends a trimmed name and refuses a blank one", () => {
    expect(categoryInput({ ...emptyCategoryForm(), name: "  Starters " })).toEqual({
      name: "Starters",
      color: null,
      printerId: null,
      visiblePos: true,
      visibleCaptain: true,
    });
    // Trimming comes before the check for a name, so three spaces count as blank and give null
    // instead of a payload.
    expect(categoryInput({ ...emptyCategoryForm(), name: "   " })).toBeNull();
  });
});

describe("an item row's price", () => {
  const variant = (price: number, isAvailable = true) => ({
    id: `v${price}`,
    name: "V",
    price,
    sort: 0,
    isAvailable,
  });

  it.each([
    ["its own price without variants", [], { amount: 9900, from: false }],
    ["its own price with an empty variant group", [[]], { amount: 9900, from: false }],
    [
      "the lowest variant price, out of stock or not, over every group",
      [[variant(18000), variant(12000, false)], [variant(15000)]],
      { amount: 12000, from: true },
    ],
  ])("is %s", (_, groups, price) => {
    const variantGroups = groups.map((variants, index) => ({
      id: `g${index}`,
      name: "Size",
      sort: index,
      variants,
    }));
    // Once there is a variant, the item's own price no longer counts: 9900 is the lowest number
    // here, yet the result is 12000, the minimum of 18000, 12000 and 15000.
    expect(listPrice(menuItem("biryani", { price: 9900, variantGroups }))).toEqual(price);
  });
});

describe("the bulk price change", () => {
  it.each([
    ["10", "percent", { kind: "ok", value: 1000 }],
    ["2.5", "percent", { kind: "ok", value: 250 }],
    ["100", "percent", { kind: "ok", value: 10000 }],
    ["100.01", "percent", { kind: "invalid", error: "menu.bulkPercentRange" }],
    ["12.345", "percent", { kind: "invalid", error: "menu.pricePrecision" }],
    ["100.01", "fixed", { kind: "ok", value: 10001 }],
    ["₹ 1,000", "fixed", { kind: "ok", value: 100000 }],
    ["abc", "fixed", { kind: "invalid", error: "menu.priceInvalid" }],
    ["1000000.01", "fixed", { kind: "invalid", error: "menu.priceTooLarge" }],
    ["Rs", "fixed", { kind: "invalid", error: "menu.priceRequired" }],
    ["   ", "percent", { kind: "empty" }],
  ] as const)("reads %j in %s as %j", (text, calc, read) => {
    // Up to two decimals become whole hundredths: 2.5 gives 250 and ₹ 1,000 gives 100000.
    // Percentages stop at 100, so 100.01 fails there but is 10001 paise as a fixed amount. Blank
    // text is the separate kind empty, while a currency mark without a number is an error.
    expect(readBulkAmount(text, calc)).toEqual(read);
  });

  it("scopes the form to a chosen category only", () => {
    expect(bulkFormFor({ kind: "category", id: "starters" })).toMatchObject({ categoryId: "starters" });
    // Uncategorised items get no scope of their own: the form's categoryId is null, which
    // bulkPreview below takes as the whole menu.
    expect(bulkFormFor({ kind: "uncategorised" })).toEqual({
      categoryId: null,
      calc: "percent",
      direction: "increase",
      amount: "",
      includeVariants: true,
      roundToRupee: true,
    });
  });

  // Gives an item one group of sizes, sorted by their place in the list. An own price of 0 models
  // an item sold by size: ten percent of 0 is still 0, so the item itself does not count as
  // changed.
  const sized = (id: string, price: number, sizes: [string, number][], fields: Partial<MenuItem> = {}) =>
    menuItem(id, {
      price,
      variantGroups: [
        {
          id: `${id}-size`,
          name: "Size",
          sort: 0,
          variants: sizes.map(([name, variantPrice], sort) => ({
            id: `${id}-${name}`,
            name,
            price: variantPrice,
            sort,
            isAvailable: true,
          })),
        },
      ],
      ...fields,
    });
  const menu = (...items: MenuItem[]): MenuSnapshot => ({
    at: "2026-01-01T00:00:00.000Z",
    outletId: "outlet",
    version: "0",
    categories: [],
    items,
    modifierGroups: [],
    taxGroups: [],
  });
  const plain = menu(
    menuItem("Paneer Tikka", { price: 24950, categoryId: "starters" }),
    menuItem("Dal", { price: 10050 }),
    menuItem("Water", { price: 2000, categoryId: "starters" }),
  );
  const percent10 = { calc: "percent", direction: "increase", value: 1000, roundToRupee: true } as const;

  it.each([
    [
      "10 % with rounding over the menu",
      plain,
      null,
      percent10,
      {
        total: 3,
        itemsChanged: 3,
        variantsChanged: 0,
        example: { name: "Paneer Tikka", from: 24950, to: 27400 },
      },
    ],
    [
      "a fixed 0 with rounding, which moves the prices off a whole rupee",
      plain,
      null,
      { calc: "fixed", direction: "increase", value: 0, roundToRupee: true },
      {
        total: 3,
        itemsChanged: 2,
        variantsChanged: 0,
        example: { name: "Paneer Tikka", from: 24950, to: 25000 },
      },
    ],
    [
      "a category, counting only its items",
      plain,
      "starters",
      { calc: "fixed", direction: "decrease", value: 30000, roundToRupee: false },
      {
        total: 2,
        itemsChanged: 2,
        variantsChanged: 0,
        example: { name: "Paneer Tikka", from: 24950, to: 0 },
      },
    ],
    [
      "nothing that changes",
      plain,
      null,
      { calc: "percent", direction: "decrease", value: 0, roundToRupee: false },
      { total: 3, itemsChanged: 0, variantsChanged: 0, example: null },
    ],
    [
      "sizes priced on their variants, named after the item",
      menu(
        sized("Pizza", 0, [
          ["Regular", 19900],
          ["Large", 29900],
        ]),
      ),
      null,
      percent10,
      {
        total: 1,
        itemsChanged: 0,
        variantsChanged: 2,
        example: { name: "Pizza · Regular", from: 19900, to: 21900 },
      },
    ],
    [
      "an item's own change before its variants'",
      menu(sized("Pizza", 0, [["Regular", 19900]]), sized("Paneer Tikka", 24950, [["Half", 14900]])),
      null,
      percent10,
      {
        total: 2,
        itemsChanged: 1,
        variantsChanged: 2,
        example: { name: "Paneer Tikka", from: 24950, to: 27400 },
      },
    ],
  ] as const)("previews %s", (_, snapshot, categoryId, rule, preview) => {
    // Worked through: 24950 plus 10 % is 27445, which rounds to 27400; 19900 becomes 21890 and
    // rounds up to 21900. A fixed 0 moves 24950 to 25000 but leaves 2000 alone, hence two changed
    // items. A decrease larger than the price stops at 0. The example prefers an item's own change
    // over a variant's, even when that variant belongs to an earlier item.
    expect(bulkPreview(snapshot, { categoryId, includeVariants: true, rule })).toEqual(preview);
  });

  it("leaves the variants out when they are not re-priced", () => {
    // With the variants excluded nothing changes, yet the pizza still counts in total, which
    // measures the scope and not the changes.
    const pizza = menu(sized("Pizza", 0, [["Regular", 19900]]));
    expect(bulkPreview(pizza, { categoryId: null, includeVariants: false, rule: percent10 })).toEqual({
      total: 1,
      itemsChanged: 0,
      variantsChanged: 0,
      example: null,
    });
  });
});
