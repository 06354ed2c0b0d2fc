/*
 * Checks the pure functions behind the purchase and vendor editors, with no page or hub involved.
 * Typed text goes in through small builders, and the cases compare the figures, the write or the
 * errors that come out. Money is expected in whole paise and quantities in thousandths of a unit,
 * so 10 kg is 10_000 and ₹1.50 is 150. The last purchase case runs a stored purchase through
 * opening, choosing ingredients and reading back, to show that nothing is lost on the way.
 */
import { describe, expect, it } from "vitest";
import type { Purchase, Vendor } from "../lib/stock-client";
import {
  blankLine,
  ingredientChoices,
  lineAmount,
  purchaseFigures,
  readPurchaseDraft,
  readVendorDraft,
  startingPurchase,
  type PurchaseDraft,
  type PurchaseLineDraft,
} from "./purchase-form";

// The purchase editor's figures and save against Rice and Onion, both held in kg.

const CHOICES = [
  { id: "rice", name: "Rice", unit: "kg" as const },
  { id: "onion", name: "Onion", unit: "kg" as const },
];

const line = (ingredientId: string, qty: string, unit: PurchaseLineDraft["unit"], unitCost: string) => ({
  ingredientId,
  qty,
  unit,
  unitCost,
});

const draft = (change: Partial<PurchaseDraft> = {}): PurchaseDraft => ({
  vendorId: "ff",
  billNo: "",
  date: "",
  paidVia: "cash",
  tax: "",
  billTotal: "",
  lines: [line("rice", "10", "kg", "1.50")],
  ...change,
});

/**
 * Gives undefined when the draft reads cleanly, so a draft that is wrongly accepted fails the
 * comparison instead of passing with an empty set of errors.
 */
const errorsOf = (d: PurchaseDraft) => {
  const read = readPurchaseDraft(d, CHOICES);
  return read.ok ? undefined : read.errors;
};

describe("the live figures", () => {
  it("prices a line at the rate of the unit it was typed in, and follows the tax", () => {
    // 500 g is 500_000 thousandths at 20 paise a gram, and 0.5 kg on the next line is 500
    // thousandths at 20_000 paise a kg. Both come to 10_000 paise, because the rate belongs to the
    // typed unit and no conversion takes place.
    expect(lineAmount(line("onion", "500", "g", "0.20"), CHOICES)).toBe(10_000);
    expect(lineAmount(line("onion", "0.5", "kg", "200"), CHOICES)).toBe(10_000);
    expect(lineAmount(line("", "0.5", "kg", "200"), CHOICES)).toBeUndefined();
    expect(lineAmount(line("onion", "0.5", "kg", ""), CHOICES)).toBeUndefined();
    expect(purchaseFigures(draft({ tax: "0.75" }), CHOICES)).toEqual({
      subtotal: 1500,
      tax: 75,
      total: 1575,
    });
    // Tax that cannot be read counts as zero in the live figures only; a save refuses the same
    // text.
    expect(purchaseFigures(draft({ tax: "x" }), CHOICES)).toEqual({ subtotal: 1500, tax: 0, total: 1500 });
  });
});

describe("a save", () => {
  it("sends the vendor, lines, tax and method, leaving out a blank bill number, date and total", () => {
    // The trailing blank line must vanish from the write without causing an error, since the
    // editor may still be showing an unused row.
    const read = readPurchaseDraft(
      draft({ tax: "0.75", paidVia: "upi", lines: [...draft().lines, blankLine()] }),
      CHOICES,
    );
    expect(read).toEqual({
      ok: true,
      input: {
        vendorId: "ff",
        lines: [{ ingredientId: "rice", qty: 10_000, unit: "kg", unitCost: 150 }],
        tax: 75,
        paidVia: "upi",
      },
    });
    const full = readPurchaseDraft(
      draft({ billNo: " FF-101 ", date: "2026-06-15", billTotal: "15.76" }),
      CHOICES,
    );
    expect(full.ok && [full.input.billNo, full.input.date, full.input.billTotal]).toEqual([
      "FF-101",
      "2026-06-15",
      1576,
    ]);
  });

  it.each([
    ["only a blank line", draft({ lines: [blankLine()] }), { lines: "A purchase needs at least one item." }],
    ["no vendor", draft({ vendorId: "" }), { vendorId: "Choose a vendor." }],
    ["an impossible date", draft({ date: "2026-02-30" }), { date: "There is no such date as 30-02-2026." }],
    [
      "a date in no order",
      draft({ date: "30-2-2026" }),
      { date: "That is not a whole date. Type it as DD-MM-YYYY." },
    ],
    [
      "a blank rate",
      draft({ lines: [line("rice", "10", "kg", "")] }),
      { line: { 0: { unitCost: "Enter an amount." } } },
    ],
    [
      "no ingredient",
      draft({ lines: [line("", "1", "kg", "")] }),
      {
        line: {
          0: {
            ingredient: "Choose an ingredient for every line, or remove the line.",
            unitCost: "Enter an amount.",
          },
        },
      },
    ],
    [
      "one ingredient twice",
      draft({ lines: [line("onion", "1", "kg", "40"), line("onion", "2", "kg", "40")] }),
      { line: { 1: { ingredient: "Onion is on this purchase twice. Put it on one line." } } },
    ],
  ])("refuses %s and sends nothing", (_name, d, errors) => {
    // The empty line record comes first, so a row that expects line errors replaces it and the
    // others need not mention it.
    expect(errorsOf(d)).toEqual({ line: {}, ...errors });
  });

  it("names the ingredient's step for an inexact quantity and refuses another family", () => {
    // 1.5 g is 0.0015 kg, which falls between two steps of 0.001 kg, so it cannot be held exactly.
    const inexact = errorsOf(draft({ lines: [line("onion", "1.5", "g", "1")] }))?.line[0]?.qty;
    expect(inexact).toContain("0.001 kg");
    const family = errorsOf(draft({ lines: [line("onion", "1", "ml", "1")] }))?.line[0]?.qty;
    expect(family).toContain("does not measure the same thing as ml");
  });
});

const vendor = { id: "ff", name: "Fresh Farms" } as Vendor;

describe("the starting values", () => {
  it("starts a new purchase on the first vendor, in cash, with one blank kg line", () => {
    expect(startingPurchase(null, [vendor])).toMatchObject({
      vendorId: "ff",
      paidVia: "cash",
      lines: [blankLine()],
    });
    expect(startingPurchase(null, []).vendorId).toBe("");
  });

  it("opens a stored purchase with its figures as typed text, keeping a line whose ingredient is not loaded", () => {
    const purchase = {
      vendorId: "ff",
      billNo: "FF-101",
      date: "2026-06-15",
      paidVia: "card",
      tax: 75,
      total: 1575,
      lines: [{ ingredientId: "tomato", name: "Tomato", unit: "kg", qty: 10_000, unitCost: 150 }],
    } as Purchase;
    const opened = startingPurchase(purchase, [vendor]);
    // The stored method is "card", which is not among the methods offered, so the draft opens on
    // cash.
    expect(opened).toEqual({
      vendorId: "ff",
      billNo: "FF-101",
      date: "2026-06-15",
      paidVia: "cash",
      tax: "0.75",
      billTotal: "15.75",
      lines: [{ ingredientId: "tomato", qty: "10", unit: "kg", unitCost: "1.50" }],
    });
    // No ingredient is loaded here, so Tomato can come only from the purchase's own line. Without
    // that choice the read below would refuse the line.
    const choices = ingredientChoices([], purchase);
    expect(choices).toEqual([{ id: "tomato", name: "Tomato", unit: "kg" }]);
    const read = readPurchaseDraft(opened, choices);
    expect(read.ok && read.input.lines).toEqual([
      { ingredientId: "tomato", qty: 10_000, unit: "kg", unitCost: 150 },
    ]);
  });
});

describe("a vendor save", () => {
  it("sends all four fields with blanks as null and the GSTIN in capitals, and nothing without a name", () => {
    expect(
      readVendorDraft({ name: " Fresh Farms ", phone: "", gstin: " 27aapfu0939f1zv ", notes: "" }),
    ).toEqual({
      name: "Fresh Farms",
      phone: null,
      gstin: "27AAPFU0939F1ZV",
      notes: null,
    });
    expect(readVendorDraft({ name: "  ", phone: "", gstin: "", notes: "" })).toBeUndefined();
  });
});
