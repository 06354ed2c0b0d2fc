/*
 * Checks how a quote becomes the lines stored on an invoice, and how a line's tax is divided among
 * its components. The split is tested alone on plain paise amounts, with rates in basis points, so
 * 250 is 2.5 %. The freezing tests open a prepared order, change stored rows or tax settings where
 * needed, and only then quote it, because a quote taken earlier would not show the change.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { openBillScenario } from "../../../../test/bill-scenarios";
import { refusalOf } from "../../../../test/refusal";
import { freezeInvoiceLines, splitLineTax } from "./invoice-lines";
import { quoteFor, requireBillableOrder } from "./quote";
import { freezeTaxBreakup } from "./tax-breakup";

// Runs even when a test fails halfway, so a faked clock cannot carry over into the next test.
afterEach(() => {
  vi.useRealTimers();
});

const CGST_SGST_5 = [
  { name: "CGST", rateBp: 250 },
  { name: "SGST", rateBp: 250 },
];
const CGST_SGST_18 = [
  { name: "CGST", rateBp: 900 },
  { name: "SGST", rateBp: 900 },
];

describe("splitLineTax", () => {
  // An odd paisa goes to the first component: 25 over two equal rates is 12.5 each and becomes 13
  // and 12. A tax of 0 skips allocate but still lists each live component with 0, while a
  // component whose own rate is 0 is filtered out.
  it.each([
    ["25 paise at 5 %", 25, CGST_SGST_5, 500, [13, 12]],
    ["749 paise at 18 %", 749, CGST_SGST_18, 1800, [375, 374]],
    ["2166 paise at 5 %", 2166, CGST_SGST_5, 500, [1083, 1083]],
    ["no tax", 0, CGST_SGST_5, 500, [0, 0]],
    ["a component of 0 left out", 25, [...CGST_SGST_5, { name: "Cess", rateBp: 0 }], 500, [13, 12]],
  ])("splits %s over the live components", (_label, tax, components, rateBp, amounts) => {
    const split = splitLineTax(tax, components, rateBp);
    expect(split.map((c) => c.amount)).toEqual(amounts);
    expect(split.map((c) => c.name)).toEqual(["CGST", "SGST"]);
  });

  it("falls back to one GST component, or none", () => {
    // Without a live component the whole tax goes to one GST entry, unless rate and tax are both
    // 0. A null rate returns an empty list before the components are looked at.
    expect(splitLineTax(120, [], 500)).toEqual([{ name: "GST", rateBp: 500, amount: 120 }]);
    expect(splitLineTax(0, [], 0)).toEqual([]);
    expect(splitLineTax(0, [{ name: "Nil", rateBp: 0 }], 0)).toEqual([]);
    expect(splitLineTax(0, CGST_SGST_5, null)).toEqual([]);
  });
});

describe("freezeInvoiceLines", () => {
  it("freezes F.1's lines under each scheme", async () => {
    const s = await openBillScenario("F.1");
    s.hub.sqlite.prepare("UPDATE items SET sac_code = '996331'").run();
    const order = requireBillableOrder(s.hub, s.orderId);
    const lines = freezeInvoiceLines(quoteFor(s.hub, order));
    expect(lines).toEqual([
      {
        orderItemId: s.lines.A,
        name: "Paneer Butter Masala",
        hsnSac: "9963",
        qty: 2,
        unitPrice: 25000,
        modifiers: [],
        grossAmount: 50000,
        discountAmount: 4513,
        taxableAmount: 43321,
        taxComponents: [
          { name: "CGST", rateBp: 250, amount: 1083 },
          { name: "SGST", rateBp: 250, amount: 1083 },
        ],
        taxAmount: 2166,
        lineTotal: 45487,
      },
      {
        orderItemId: s.lines.B,
        name: "Fresh Lime Soda",
        hsnSac: "9963",
        qty: 1,
        unitPrice: 6000,
        modifiers: [],
        grossAmount: 6000,
        discountAmount: 1087,
        taxableAmount: 4164,
        taxComponents: [
          { name: "CGST", rateBp: 900, amount: 375 },
          { name: "SGST", rateBp: 900, amount: 374 },
        ],
        taxAmount: 749,
        lineTotal: 4913,
      },
    ]);
    // toEqual treats a key holding undefined as missing, so the absence of the key needs its own
    // check.
    expect(lines.every((line) => !("variant" in line))).toBe(true);

    s.setTaxConfig("unregistered", "inclusive");
    const plain = freezeInvoiceLines(quoteFor(s.hub, order));
    expect(plain.some((line) => "hsnSac" in line)).toBe(false);
    expect(plain.map((line) => [line.taxComponents, line.taxAmount])).toEqual([
      [[], 0],
      [[], 0],
    ]);
  });

  it("freezes F.3 as a bill of supply", async () => {
    const s = await openBillScenario("F.3");
    const lines = freezeInvoiceLines(quoteFor(s.hub, requireBillableOrder(s.hub, s.orderId)));
    expect(lines.map((line) => [line.hsnSac, line.taxComponents, line.taxAmount])).toEqual([
      ["9963", [], 0],
      ["9963", [], 0],
      ["9963", [], 0],
    ]);
    expect(lines[0]).toMatchObject({
      grossAmount: 44000,
      discountAmount: 2000,
      taxableAmount: 42000,
      lineTotal: 42000,
    });
  });

  it("carries a variant, and bills a line without a snapshot at 0 % with no components", async () => {
    const s = await openBillScenario("F.1");
    s.hub.sqlite.prepare("UPDATE order_items SET tax_group_snapshot_json = NULL WHERE id = ?").run(s.lines.A);
    const quote = quoteFor(s.hub, requireBillableOrder(s.hub, s.orderId));
    const [first, ...rest] = quote.lines;
    if (first === undefined) throw new Error("F.1 has lines");
    // Copies instead of changing the quote in place, because the original is used again for the
    // tax breakup below.
    const varied = { ...quote, lines: [{ ...first, line: { ...first.line, variant: "Half" } }, ...rest] };
    const [a] = freezeInvoiceLines(varied);
    expect(a).toMatchObject({ variant: "Half", taxComponents: [], taxAmount: 0, lineTotal: 45487 });
    expect(freezeTaxBreakup(quote)).toMatchObject({ "TAXABLE@0": 45487 });
    expect(freezeTaxBreakup(quote)).not.toHaveProperty("CGST@0");
  });

  it("refuses taxes that do not line up with the cart", async () => {
    const s = await openBillScenario("F.1");
    const quote = quoteFor(s.hub, requireBillableOrder(s.hub, s.orderId));
    // Drops the second tax line, so the first cart line still passes and the refusal names the
    // second.
    const short = { ...quote, taxes: { ...quote.taxes, lines: quote.taxes.lines.slice(0, 1) } };
    const refusal = refusalOf(() => freezeInvoiceLines(short));
    expect([refusal.code, refusal.message, refusal.meta]).toEqual([
      "INTERNAL",
      "tax result does not line up with the cart",
      { orderItemId: s.lines.B },
    ]);
  });
});
