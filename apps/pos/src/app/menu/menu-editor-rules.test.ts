import { describe, expect, it } from "vitest";
import { menuItem, menuPrinter } from "../../../test/browser/menu-records";
import { categoryInput, emptyCategoryForm, kitchenPrinterSelect, type PrinterRead } from "./category-form";
import { listPrice } from "./item-rows";

const listed = (...printers: PrinterRead["printers"]): PrinterRead => ({
  printers,
  isPending: false,
  isError: false,
});
const labels = (read: PrinterRead, chosen: string | null) =>
  kitchenPrinterSelect(read, chosen).options.map((option) => option.label);

describe("the kitchen printer select", () => {
  const kitchen = menuPrinter("Kitchen 1", "kitchen", true);
  const bar = menuPrinter("Bar", "both");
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
    expect(kitchenPrinterSelect(read, chosen).hintKey).toBe(hint);
  });

  it("keeps the chosen id as the value of the stand-in option, and the default as the empty one", () => {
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
    expect(listPrice(menuItem("biryani", { price: 9900, variantGroups }))).toEqual(price);
  });
});
