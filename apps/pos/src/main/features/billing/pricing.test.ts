/*
 * Pins down the bill arithmetic: unit prices, discounts, the spread of a bill discount over lines,
 * GST per part and per bucket, and the final rounding to a rupee. Fixed cases with hand-worked
 * figures come first, then a table of refused inputs, then a loop that checks sums and bounds on
 * seeded random bills. Amounts are whole paise and rates are basis points, so 500 is 5 % and 10000
 * is 100 %.
 */
import { AppError, GST_SCHEMES, PRICING_MODES, type GstScheme, type PricingMode } from "@tavrinel/shared";
import { describe, expect, it } from "vitest";
import {
  EXAMPLE_BILL_DISCOUNT,
  EXAMPLE_CHARGES,
  EXAMPLE_COMPOSITION,
  EXAMPLE_LINES,
  EXAMPLE_REGULAR_EXCLUSIVE,
  EXAMPLE_REGULAR_INCLUSIVE,
  EXAMPLE_SHARES,
  EXAMPLE_UNREGISTERED,
  bucket,
  part,
} from "../../../../test/bill-example";
import {
  allocateBillDiscount,
  computeBillTaxes,
  discountAmount,
  priceLine,
  resolveUnitPrice,
  splitPart,
  type BillCharge,
  type BillLine,
  type BillOptions,
  type BillTaxes,
} from "./pricing";

/**
 * The compared parts of an AppError as a plain object, so one toEqual covers code, message and
 * meta together.
 */
interface Refusal {
  code: string;
  message: string;
  meta: unknown;
}

/**
 * Runs the call and turns its AppError into a Refusal. The call must throw: a normal return is a
 * test failure.
 */
function refusalOf(run: () => unknown): Refusal {
  try {
    run();
  } catch (error) {
    // Any other error is a bug and not a refusal, so it surfaces unchanged.
    if (!(error instanceof AppError)) throw error;
    return { code: error.code, message: error.message, meta: error.meta };
  }
  throw new Error("expected a refusal");
}

/**
 * Where meta is left out it is undefined, and toEqual then also requires the error to carry none.
 */
function invalid(message: string, meta?: Record<string, unknown>): Refusal {
  return { code: "VALIDATION_FAILED", message, meta };
}

/**
 * Sets no billDiscount; tests that need one spread this object and add it.
 */
const regular = (pricing: PricingMode = "inclusive"): BillOptions => ({ scheme: "regular", pricing });

function example(scheme: GstScheme, pricing: PricingMode): BillTaxes {
  return computeBillTaxes(EXAMPLE_LINES, EXAMPLE_CHARGES, {
    scheme,
    pricing,
    billDiscount: EXAMPLE_BILL_DISCOUNT,
  });
}

describe("the worked example", () => {
  // These are the steps that lead to the bill's inputs. Two at 25000 make 50000; 1000 bp off 6000
  // takes 600 and leaves 5400. Together they are 55400, the base of the fixed 5000, which is then
  // spread over the two lines.
  it("prices its lines and discounts upstream of the bill", () => {
    expect(priceLine({ basePrice: 25000, modifiers: [], qty: 2 })).toEqual({
      baseUnitPrice: 25000,
      modifierTotal: 0,
      unitPrice: 25000,
      qty: 2,
      gross: 50000,
    });
    expect(6000 - discountAmount(6000, { calc: "percent", value: 1000 })).toBe(5400);
    expect(discountAmount(55400, { calc: "fixed", value: 5000 })).toBe(5000);
    expect(allocateBillDiscount([50000, 5400], 5000)).toEqual(EXAMPLE_SHARES);
  });

  // The first column only fills the test title; the second is the mode actually passed.
  it.each<[string, PricingMode, BillTaxes]>([
    ["inclusive", "inclusive", EXAMPLE_REGULAR_INCLUSIVE],
    ["exclusive", "exclusive", EXAMPLE_REGULAR_EXCLUSIVE],
  ])("gives the hand-worked tax invoice with prices %s of GST", (_label, pricing, expected) => {
    expect(example("regular", pricing)).toEqual(expected);
  });

  // Without GST on the bill the pricing mode changes no figure. It is only echoed in the result,
  // hence the override of that one field.
  it.each(PRICING_MODES)("gives the same bill of supply and plain bill under %s pricing", (pricing) => {
    expect(example("composition", pricing)).toEqual({ ...EXAMPLE_COMPOSITION, pricing });
    expect(example("unregistered", pricing)).toEqual({ ...EXAMPLE_UNREGISTERED, pricing });
  });
});

describe("computeBillTaxes", () => {
  // At 5 % on top, 10 paise bear 0.5, which rounds up to 1 on each line. The bucket adds those up
  // to 3, whereas taxing its 30 paise at once would give 1.5, rounded to 2. The halves are made
  // from the bucket's 3, as 2 and 1, and not from each line.
  it("rounds tax once per part and halves it once per bucket", () => {
    const tenPaise = ["x", "y", "z"].map((id) => ({ id, amount: 10, rateBp: 500 }));
    const bill = computeBillTaxes(tenPaise, [], regular("exclusive"));
    expect(bill.lines.map((line) => line.tax)).toEqual([1, 1, 1]);
    expect(bill.breakup).toEqual([bucket(500, 30, 3, 2, 1)]);
    // 30 taxable plus 3 tax is 33 paise, below half a rupee, so the total drops to 0 and roundOff
    // is -33.
    expect([bill.preRoundTotal, bill.grandTotal, bill.roundOff]).toEqual([33, 0, -33]);

    const twoLines = computeBillTaxes(tenPaise.slice(0, 2), [], regular("exclusive"));
    expect(twoLines.breakup).toEqual([bucket(500, 20, 2, 1, 1)]);
    // A single paisa cannot be halved: one side gets 1 and the other 0, so the two still add up to
    // the tax.
    const onePaisaTax = computeBillTaxes([tenPaise[0]!], [], regular("exclusive"));
    expect(onePaisaTax.breakup).toEqual([bucket(500, 10, 1, 1, 0)]);
  });

  // Exclusive pricing adds tax: 9 paise bear 0.45, rounded to 0, and 10 bear 0.5, rounded to 1.
  // Inclusive pricing takes it out: 10^12 × 10000 / 10500 is 952380952380.95, so taxable rounds to
  // 952380952381 and the tax is what remains of the gross.
  it.each<[string, number, PricingMode, { taxable: number; tax: number; gross: number }]>([
    ["1 paisa inclusive", 1, "inclusive", { taxable: 1, tax: 0, gross: 1 }],
    ["9 paise exclusive", 9, "exclusive", { taxable: 9, tax: 0, gross: 9 }],
    ["10 paise exclusive", 10, "exclusive", { taxable: 10, tax: 1, gross: 11 }],
    // The intermediate 10^16 is past 2^53, where floating point would drift.
    ["10^12 paise inclusive", 1e12, "inclusive", { taxable: 952380952381, tax: 47619047619, gross: 1e12 }],
  ])("splits %s at 5 %% exactly", (_label, amount, pricing, expected) => {
    expect(splitPart(amount, 500, pricing)).toEqual(expected);
    // The same amount as the only line of a bill must split the same way. toMatchObject, because a
    // bill line carries further fields.
    expect(computeBillTaxes([{ id: "L", amount, rateBp: 500 }], [], regular(pricing)).lines[0]).toMatchObject(
      expected,
    );
  });

  // A 0 % rate still counts as taxed at a rate, unlike a part outside tax, which has the rate
  // null.
  it("keeps a 0 % line taxable, in a bucket of its own", () => {
    const bill = computeBillTaxes(
      [
        { id: "L", amount: 1000, rateBp: 0 },
        { id: "M", amount: 500, rateBp: 500 },
      ],
      [],
      regular(),
    );
    expect(bill.lines[0]).toEqual(part("L", 1000, 0, 1000, 0, 1000, 0));
    expect(bill.breakup[0]).toEqual(bucket(0, 1000, 0, 0, 0));
    // Inclusive 500 at 5 % holds 476 taxable, so the total is 1000 + 476.
    expect([bill.taxableTotal, bill.nonTaxableTotal]).toEqual([1476, 0]);
  });

  // 55400 is exactly 50000 + 5400, the largest discount allowed. Each line's share is its full
  // amount, and the 5 % and 18 % buckets stay in the breakup with zeros.
  it("brings every line to 0 when the bill discount is the whole subtotal, buckets still listed", () => {
    const bill = computeBillTaxes(EXAMPLE_LINES, [], { ...regular(), billDiscount: 55400 });
    expect(bill.lines.map((line) => [line.discount, line.taxable, line.tax, line.gross])).toEqual([
      [50000, 0, 0, 0],
      [5400, 0, 0, 0],
    ]);
    expect(bill.breakup).toEqual([bucket(500, 0, 0, 0, 0), bucket(1800, 0, 0, 0, 0)]);
    expect(bill.grandTotal).toBe(0);
  });

  it("taxes charges only under regular and only when taxable, never looking at an untaxed charge's rate", () => {
    // The tip's rate of 20000 bp is above the limit and would be refused on a taxable charge. That
    // it passes shows the rate is not read.
    const charges: BillCharge[] = [
      { id: "service", amount: 1000, taxable: true, rateBp: 500 },
      { id: "tip", amount: 300, taxable: false, rateBp: 20000 },
    ];
    const composition = computeBillTaxes([], charges, { scheme: "composition", pricing: "exclusive" });
    expect(composition.charges).toEqual([
      part("service", 1000, 0, 1000, 0, 1000, null),
      part("tip", 300, 0, 300, 0, 300, null),
    ]);
    // Under composition both charges land in taxableTotal, even the one marked not taxable, and no
    // tax arises.
    expect([composition.taxableTotal, composition.taxTotal]).toEqual([1300, 0]);

    const taxed = computeBillTaxes([], charges, regular("exclusive"));
    expect(taxed.charges[1]).toEqual(part("tip", 300, 0, 300, 0, 300, null));
    // Under regular the tip moves to nonTaxableTotal, and the service charge bears 5 % of 1000,
    // which is 50.
    expect([taxed.taxableTotal, taxed.nonTaxableTotal, taxed.taxTotal]).toEqual([1000, 300, 50]);
  });

  // Half a rupee goes up: 12350 becomes 12400, while 12349 falls to 12300. roundOff is the grand
  // total less the exact total, so it is negative when rounding down.
  it.each<[number, number, number]>([
    [12350, 12400, 50],
    [12349, 12300, -49],
    [12300, 12300, 0],
  ])("rounds %i paise to the rupee as %i", (amount, grandTotal, roundOff) => {
    // The unregistered scheme adds no tax, so the exact total equals the amount and only the
    // rounding is tested.
    const bill = computeBillTaxes([{ id: "L", amount, rateBp: 500 }], [], {
      scheme: "unregistered",
      pricing: "inclusive",
    });
    expect([bill.preRoundTotal, bill.grandTotal, bill.roundOff]).toEqual([amount, grandTotal, roundOff]);
  });

  // No parts means no buckets either, but the kind still follows the scheme. toEqual on the whole
  // object makes a newly added result field show up here.
  it("prices an empty bill as all zeros", () => {
    expect(computeBillTaxes([], [], regular())).toEqual({
      scheme: "regular",
      pricing: "inclusive",
      kind: "tax_invoice",
      footerNoteKey: null,
      lines: [],
      charges: [],
      subtotal: 0,
      discountTotal: 0,
      chargeTotal: 0,
      taxableTotal: 0,
      nonTaxableTotal: 0,
      taxTotal: 0,
      cgstTotal: 0,
      sgstTotal: 0,
      breakup: [],
      preRoundTotal: 0,
      roundOff: 0,
      grandTotal: 0,
    });
  });
});

describe("allocateBillDiscount", () => {
  // Shares are whole paise that add up to the discount. On a tie the earlier line gets the odd
  // paisa, as 1 over two equal lines shows. A line of 0 gets no share, so 3 over 0 and 300 falls
  // wholly on the second. An all-zero or empty list with no discount must give zeros or nothing,
  // without dividing by the zero subtotal.
  it.each<[number, number[], number[]]>([
    [1, [100, 100], [1, 0]],
    [3, [0, 300], [0, 3]],
    [0, [0, 0], [0, 0]],
    [0, [], []],
    [2, [0, 1, 1, 0], [0, 1, 1, 0]],
  ])("spreads %i over %j as %j", (discount, amounts, shares) => {
    expect(allocateBillDiscount(amounts, discount)).toEqual(shares);
  });
});

describe("priceLine and discountAmount", () => {
  // The order type price wins over the variant price, and that over the base price. A price of 0
  // counts as present, so a truthiness test in place of a null check would break this. Here 0 +
  // 3000 makes a unit of 3000, and two of them 6000.
  it("takes the first price present, 0 included, and adds modifiers once", () => {
    expect(
      priceLine({
        basePrice: 25000,
        variantPrice: 20000,
        orderTypePrice: 0,
        modifiers: [{ price: 3000 }],
        qty: 2,
      }),
    ).toEqual({ baseUnitPrice: 0, modifierTotal: 3000, unitPrice: 3000, qty: 2, gross: 6000 });
    // The 0 of a variant also wins over the base price; only an absent one falls back to 25000.
    expect(resolveUnitPrice({ basePrice: 25000, variantPrice: 0, modifiers: [], qty: 1 })).toBe(0);
    expect(resolveUnitPrice({ basePrice: 25000, modifiers: [], qty: 1 })).toBe(25000);
  });

  // 333 bp of 100 is 3.33 and gives 3; of 150 it is 4.995 and gives 5. The upper limits, 10000 bp
  // and a fixed discount equal to its base, are still allowed. A null discount answers 0 before
  // the base is checked, which is why -1 passes here and is refused further down.
  it.each<[string, number, Parameters<typeof discountAmount>[1], number]>([
    ["333 bp of 100", 100, { calc: "percent", value: 333 }, 3],
    ["333 bp of 150 (4.995 goes up)", 150, { calc: "percent", value: 333 }, 5],
    ["10000 bp", 777, { calc: "percent", value: 10000 }, 777],
    ["a fixed discount equal to its base", 6000, { calc: "fixed", value: 6000 }, 6000],
    ["no discount, whatever the base", -1, null, 0],
  ])("discounts %s", (_label, base, discount, expected) => {
    expect(discountAmount(base, discount)).toBe(expected);
  });
});

describe("refusals", () => {
  // The rate defaults to a valid 500, so a case that leaves it out can fail on its amount alone.
  const line = (id: string, amount: number, rateBp = 500): BillLine => ({ id, amount, rateBp });

  // Each call is wrapped in a function, so it throws inside its test and not while the table is
  // built. The last cases fix the order of checks: all line amounts, then line rates, then
  // charges, the first bad line winning. So with a rate of 10001 on L1 and an amount of -1 on L2,
  // L2 is reported. A negative bill discount has the same message from both functions, but meta
  // names it discount in one and amount in the other.
  it.each<[string, () => unknown, Refusal]>([
    [
      "qty 0",
      () => priceLine({ basePrice: 1, modifiers: [], qty: 0 }),
      invalid("quantity must be a positive integer: 0", { qty: 0 }),
    ],
    [
      "qty 1.5",
      () => priceLine({ basePrice: 1, modifiers: [], qty: 1.5 }),
      invalid("quantity must be a positive integer: 1.5", { qty: 1.5 }),
    ],
    [
      "a negative base price",
      () => priceLine({ basePrice: -1, modifiers: [], qty: 1 }),
      invalid("price must not be negative: -1", { baseUnitPrice: -1 }),
    ],
    [
      "negative modifiers",
      () => priceLine({ basePrice: 100, modifiers: [{ price: 5 }, { price: -10 }], qty: 1 }),
      invalid("modifier total must not be negative: -5"),
    ],
    [
      "discounting a negative base",
      () => discountAmount(-1, { calc: "fixed", value: 0 }),
      invalid("cannot discount a negative amount: -1", { base: -1 }),
    ],
    [
      "percent 10001",
      () => discountAmount(100, { calc: "percent", value: 10001 }),
      invalid("discount percent must be 0..10000 basis points: 10001", { value: 10001 }),
    ],
    [
      "fixed -1",
      () => discountAmount(100, { calc: "fixed", value: -1 }),
      invalid("fixed discount must not be negative: -1", { value: -1 }),
    ],
    [
      "fixed above its base",
      () => discountAmount(6000, { calc: "fixed", value: 6001 }),
      invalid("discount 6001 exceeds the amount it applies to (6000)", { value: 6001, base: 6000 }),
    ],
    [
      "a negative bill discount to spread",
      () => allocateBillDiscount([100], -1),
      invalid("bill discount must not be negative: -1", { discount: -1 }),
    ],
    [
      "a negative amount to spread over",
      () => allocateBillDiscount([100, -5], 1),
      invalid("line amount must not be negative: -5", { amount: -5 }),
    ],
    [
      "spreading more than the subtotal",
      () => allocateBillDiscount([50000, 5400], 55401),
      invalid("bill discount 55401 exceeds the bill subtotal 55400", { discount: 55401, subtotal: 55400 }),
    ],
    [
      "an unknown scheme",
      () => computeBillTaxes([], [], { scheme: "flat" as GstScheme, pricing: "inclusive" }),
      invalid("unknown GST scheme: flat", { scheme: "flat" }),
    ],
    [
      "an unknown pricing mode, even under composition",
      () => computeBillTaxes([], [], { scheme: "composition", pricing: "net" as PricingMode }),
      invalid("unknown pricing mode: net", { pricing: "net" }),
    ],
    [
      "a negative line",
      () => computeBillTaxes([line("L1", -1)], [], regular()),
      invalid("line L1 amount must not be negative: -1", { amount: -1 }),
    ],
    [
      "a negative bill discount",
      () => computeBillTaxes([line("L1", 100)], [], { ...regular(), billDiscount: -1 }),
      invalid("bill discount must not be negative: -1", { amount: -1 }),
    ],
    [
      "a line rate above 100 %",
      () => computeBillTaxes([line("L1", 100, 10001)], [], regular()),
      invalid("line L1 rate must be 0..10000 basis points: 10001", { rateBp: 10001 }),
    ],
    [
      "a negative charge",
      () => computeBillTaxes([], [{ id: "C1", amount: -1, taxable: false }], regular()),
      invalid("charge C1 amount must not be negative: -1", { amount: -1 }),
    ],
    [
      "a taxable charge without a rate",
      () => computeBillTaxes([], [{ id: "C1", amount: 100, taxable: true }], regular()),
      invalid("taxable charge C1 has no tax rate", { chargeId: "C1" }),
    ],
    [
      "a charge rate above 100 %",
      () => computeBillTaxes([], [{ id: "C1", amount: 100, taxable: true, rateBp: 10001 }], regular()),
      invalid("charge C1 rate must be 0..10000 basis points: 10001", { rateBp: 10001 }),
    ],
    [
      "every amount before any rate",
      () => computeBillTaxes([line("L1", 100, 10001), line("L2", -1)], [], regular()),
      invalid("line L2 amount must not be negative: -1", { amount: -1 }),
    ],
    [
      "line rates before charges",
      () => computeBillTaxes([line("L1", 100, 10001)], [{ id: "C1", amount: -1, taxable: false }], regular()),
      invalid("line L1 rate must be 0..10000 basis points: 10001", { rateBp: 10001 }),
    ],
    [
      "the first of two bad lines",
      () => computeBillTaxes([line("L1", -2), line("L2", -1)], [], regular()),
      invalid("line L1 amount must not be negative: -2", { amount: -2 }),
    ],
    [
      "an amount past 2^53",
      () => computeBillTaxes([line("L1", 9007199254740992)], [], regular()),
      {
        code: "MONEY_OVERFLOW",
        message: "money out of safe integer range: 9007199254740992",
        meta: { value: "9007199254740992" },
      },
    ],
    [
      "a fractional amount",
      () => computeBillTaxes([line("L1", 1.5)], [], regular()),
      { code: "MONEY_OVERFLOW", message: "money out of safe integer range: 1.5", meta: { value: "1.5" } },
    ],
  ])("refuses %s", (_label, run, expected) => {
    // Message and meta are compared exactly, so rewording a refusal in the pricing code means
    // changing its row above.
    expect(refusalOf(run)).toEqual(expected);
  });

  // The rate of 10001 that regular refuses goes through here, and the line reports null in its
  // place.
  it.each(["composition", "unregistered"] as const)("leaves line rates unexamined under %s", (scheme) => {
    const bill = computeBillTaxes([line("L1", 100, 10001)], [], { scheme, pricing: "inclusive" });
    expect(bill.lines[0]?.rateBp).toBeNull();
  });
});

/** A small deterministic generator, so a failing bill can be found again. */
function seededRandom(seed: number): (below: number) => number {
  // The closure keeps this state between calls; >>> 0 holds it to an unsigned 32-bit integer.
  let state = seed >>> 0;
  return (below) => {
    // Each call moves the state by a fixed step, wrapping at 2^32, so the sequence depends on the
    // seed and the number of calls alone.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul multiplies in 32 bits; a plain * would lose low bits once the product passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned value over 2^32 lies in 0 up to but not including 1, so the result runs from 0
    // to below - 1. A caller wanting the limit included passes one more.
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * below);
  };
}

describe("invariants over random bills", () => {
  const RATES = [0, 500, 1200, 1800, 2800];

  it("holds every invariant on a few hundred seeded bills", () => {
    // One generator feeds all 400 bills in turn. Adding, removing or moving a draw changes every
    // bill after it.
    const random = seededRandom(25);
    for (let run = 0; run < 400; run += 1) {
      // Up to five lines, none at all included, each from 0 to 10^9 paise.
      const lines = Array.from({ length: random(6) }, (_, index) => ({
        id: `L${index}`,
        amount: random(1e9 + 1),
        rateBp: RATES[random(RATES.length)]!,
      }));
      // A charge gets a rate even when it is not taxable, so the loop also covers rates that must
      // be ignored.
      const charges = Array.from({ length: random(5) }, (_, index) => ({
        id: `C${index}`,
        amount: random(1e7),
        taxable: random(2) === 1,
        rateBp: RATES[random(RATES.length)]!,
      }));
      // Needed before the call, to keep the random discount within what the bill allows.
      const subtotal = lines.reduce((sum, line) => sum + line.amount, 0);
      const options: BillOptions = {
        scheme: GST_SCHEMES[random(GST_SCHEMES.length)]!,
        pricing: PRICING_MODES[random(PRICING_MODES.length)]!,
        billDiscount: random(subtotal + 1),
      };
      const bill = computeBillTaxes(lines, charges, options);
      const parts = [...bill.lines, ...bill.charges];
      const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);

      // The shares must lose no paisa to rounding.
      expect(sum(bill.lines.map((part) => part.discount))).toBe(bill.discountTotal);
      // The loop variable hides the imported part helper inside this loop.
      for (const part of parts) expect(part.gross).toBe(part.taxable + part.tax);
      for (const taxBucket of bill.breakup) {
        // Parts without tax have the rate null and so match no bucket. A bucket must account for
        // exactly the lines and charges at its rate.
        const inBucket = parts.filter((part) => part.rateBp === taxBucket.rateBp);
        expect(taxBucket.taxable).toBe(sum(inBucket.map((part) => part.taxable)));
        expect(taxBucket.tax).toBe(sum(inBucket.map((part) => part.tax)));
        expect(taxBucket.cgst + taxBucket.sgst).toBe(taxBucket.tax);
      }
      expect(bill.taxTotal).toBe(bill.cgstTotal + bill.sgstTotal);
      // The exact total is reached in two ways, from the bill's totals and from the gross of its
      // parts, so a part missing from either sum shows up.
      expect(bill.preRoundTotal).toBe(bill.taxableTotal + bill.taxTotal + bill.nonTaxableTotal);
      expect(bill.preRoundTotal).toBe(sum(parts.map((part) => part.gross)));
      // The total is a whole number of rupees.
      expect(bill.grandTotal % 100).toBe(0);
      // The bounds are uneven because half a rupee rounds up: an ending of 49 gives -49, one of 50
      // gives +50, and -50 cannot occur.
      expect(bill.roundOff).toBeGreaterThanOrEqual(-49);
      expect(bill.roundOff).toBeLessThanOrEqual(50);
      expect(bill.grandTotal).toBe(bill.preRoundTotal + bill.roundOff);
    }
  });
});
