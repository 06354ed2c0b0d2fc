/*
 * Checks the tax breakup in both directions: quotes from prepared bill scenarios are frozen into
 * maps, and maps are decoded back into buckets and totals. The two expected maps serve as output
 * for freezing and as input for reading, so a change to a figure affects several tests. The
 * remaining cases cover the two equality checks, invoice total and payments, including the error
 * details they report.
 */
import { AppError } from "@tavrinel/shared";
import { afterEach, describe, expect, it, vi } from "vitest";
import { openBillScenario, type ScenarioName } from "../../../../test/bill-scenarios";
import { refusalOf } from "../../../../test/refusal";
import { quoteFor, requireBillableOrder, type Quote } from "./quote";
import {
  assertInvoiceAddsUp,
  assertPaymentsCoverTotal,
  freezeTaxBreakup,
  readTaxBreakup,
  type TaxBreakupMap,
} from "./tax-breakup";

// Puts the real clock back so that a faked one cannot carry over into the next test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Waiving is a callback because the charge ids are known only after the scenario has been opened;
 * by default nothing is waived.
 */
async function scenarioQuote(
  name: ScenarioName,
  waive: (charges: Record<string, string>) => string[] = () => [],
) {
  const s = await openBillScenario(name);
  return { s, quote: quoteFor(s.hub, requireBillableOrder(s.hub, s.orderId), waive(s.charges)) };
}

/**
 * Taxable 45721 + 4164 is 49885, tax 2286 + 749 is 3035, and with 2000 non-taxable the sum is
 * 54920. The odd tax of 749 splits into 375 and 374. Key order matters here, as one test compares
 * it.
 */
const F1_MAP = {
  "TAXABLE@500": 45721,
  "CGST@250": 1143,
  "SGST@250": 1143,
  "TAXABLE@1800": 4164,
  "CGST@900": 375,
  "SGST@900": 374,
  NONTAXABLE: 2000,
};
/**
 * The 0 rate has no CGST or SGST keys because its tax is 0. Taxable adds up to 90737 and tax to
 * 9446.
 */
const F2_WAIVED_MAP = {
  "TAXABLE@0": 3500,
  "TAXABLE@500": 48125,
  "CGST@250": 1203,
  "SGST@250": 1203,
  "TAXABLE@1800": 39112,
  "CGST@900": 3520,
  "SGST@900": 3520,
  NONTAXABLE: 2800,
};

/** A quote whose engine result is replaced in part, as an engine fault would leave it. */
function withTaxes(quote: Quote, taxes: Partial<Quote["taxes"]>): Quote {
  // Copies both levels, so the quote passed in stays as it was and can be reused within a test.
  return { ...quote, taxes: { ...quote.taxes, ...taxes } };
}

describe("freezeTaxBreakup", () => {
  it("writes F.1 under each scheme, keys in bucket order", async () => {
    const { s, quote } = await scenarioQuote("F.1");
    const map = freezeTaxBreakup(quote);
    expect(map).toEqual(F1_MAP);
    // Object equality ignores key order, so the order is compared separately.
    expect(Object.keys(map)).toEqual(Object.keys(F1_MAP));
    const order = requireBillableOrder(s.hub, s.orderId);
    s.setTaxConfig("composition", "inclusive");
    // The same 54920 moves whole under a single key, since these schemes show no tax split.
    expect(freezeTaxBreakup(quoteFor(s.hub, order))).toEqual({ "TAXABLE@0": 54920 });
    s.setTaxConfig("unregistered", "inclusive");
    expect(freezeTaxBreakup(quoteFor(s.hub, order))).toEqual({ NONTAXABLE: 54920 });
  });

  it("writes F.2's 0 % bucket with its taxable key alone", async () => {
    const { quote } = await scenarioQuote("F.2", (charges) => [charges["Delivery fee"] ?? ""]);
    const map = freezeTaxBreakup(quote);
    expect(map).toEqual(F2_WAIVED_MAP);
    expect(Object.keys(map)).toEqual(Object.keys(F2_WAIVED_MAP));
  });

  it("names half rates and leaves out the halves of a bucket without tax", async () => {
    const { quote } = await scenarioQuote("F.1");
    // Totals are recomputed from the given buckets; otherwise the check that the map decodes to
    // the quote would refuse these made-up breakups.
    const freeze = (breakup: Quote["taxes"]["breakup"]) => {
      const taxableTotal = breakup.reduce((sum, bucket) => sum + bucket.taxable, 0);
      const taxTotal = breakup.reduce((sum, bucket) => sum + bucket.tax, 0);
      return freezeTaxBreakup(withTaxes(quote, { breakup, taxableTotal, taxTotal, nonTaxableTotal: 0 }));
    };
    expect(freeze([{ rateBp: 500, taxable: 9, tax: 0, cgst: 0, sgst: 0 }])).toEqual({ "TAXABLE@500": 9 });
    // An odd rate is halved as text: (25 - 1) / 2 is 12, followed by ".5", which gives 12.5.
    expect(freeze([{ rateBp: 25, taxable: 4000, tax: 10, cgst: 5, sgst: 5 }])).toEqual({
      "TAXABLE@25": 4000,
      "CGST@12.5": 5,
      "SGST@12.5": 5,
    });
    // The lowest odd rate still needs its leading zero: (1 - 1) / 2 gives 0, hence 0.5.
    expect(freeze([{ rateBp: 1, taxable: 20000, tax: 2, cgst: 1, sgst: 1 }])).toMatchObject({
      "CGST@0.5": 1,
      "SGST@0.5": 1,
    });
    // Reading back fills the missing halves with zero, so leaving them out loses nothing.
    expect(readTaxBreakup({ "TAXABLE@500": 9 }).buckets).toEqual([
      { rateBp: 500, taxable: 9, cgst: 0, sgst: 0, tax: 0 },
    ]);
  });

  it("refuses, as an internal fault, what the quote's totals do not bear out", async () => {
    const { quote } = await scenarioQuote("F.1");
    // Only the kind is changed, so the F.1 taxable value and tax remain and the first guard
    // refuses before a map is built.
    const plainBill = refusalOf(() => freezeTaxBreakup(withTaxes(quote, { kind: "bill" })));
    expect([plainBill.code, plainBill.message, plainBill.meta]).toEqual([
      "INTERNAL",
      "a bill with no tax carries taxable value or tax",
      { taxableTotal: 49885, taxTotal: 3035 },
    ]);
    // The total is one paisa above what the halves add up to, 3036 against 3035. The error carries
    // both sets of figures so the difference can be traced.
    const drift = refusalOf(() => freezeTaxBreakup(withTaxes(quote, { taxTotal: 3036 })));
    expect([drift.code, drift.message, drift.meta]).toEqual([
      "INTERNAL",
      "tax breakup does not reproduce the bill totals",
      {
        taxableTotal: 49885,
        taxTotal: 3036,
        decoded: { taxableTotal: 49885, taxTotal: 3035, nonTaxableTotal: 2000 },
      },
    ]);
  });
});

describe("readTaxBreakup", () => {
  const empty = { buckets: [], taxableTotal: 0, taxTotal: 0, cgstTotal: 0, sgstTotal: 0, nonTaxableTotal: 0 };

  it("decodes F.2's map whatever its key order", () => {
    const expected = {
      buckets: [
        { rateBp: 0, taxable: 3500, cgst: 0, sgst: 0, tax: 0 },
        { rateBp: 500, taxable: 48125, cgst: 1203, sgst: 1203, tax: 2406 },
        { rateBp: 1800, taxable: 39112, cgst: 3520, sgst: 3520, tax: 7040 },
      ],
      taxableTotal: 90737,
      taxTotal: 9446,
      cgstTotal: 4723,
      sgstTotal: 4723,
      nonTaxableTotal: 2800,
    };
    expect(readTaxBreakup(F2_WAIVED_MAP)).toEqual(expected);
    // Reading sorts the buckets by rate, so reversed keys must give the same list.
    const reversed = Object.fromEntries(Object.entries(F2_WAIVED_MAP).reverse());
    expect(readTaxBreakup(reversed)).toEqual(expected);
  });

  // Decoding starts from the taxable keys, so a lone CGST amount is not counted. The key pattern
  // is anchored and needs at least one digit, which rules out the three malformed keys.
  it.each([
    ["null", null],
    ["undefined", undefined],
    ["a CGST key without its taxable key", { "CGST@250": 5 }],
    ["a taxable key that is not digits", { "TAXABLE@5x": 100, "TAXABLE@": 1, "XTAXABLE@500": 3 }],
  ])("reads %s as empty", (_label, map) => {
    expect(readTaxBreakup(map)).toEqual(empty);
  });

  // A fraction, the first integer past the safe range (2^53) and a numeric string: stored values
  // are refused, not rounded or converted.
  it.each([1.5, 9007199254740992, "100"])("refuses a stored value %s", (value) => {
    const refusal = refusalOf(() => readTaxBreakup({ "TAXABLE@500": value }));
    expect(refusal).toBeInstanceOf(AppError);
    expect(refusal.code).toBe("MONEY_OVERFLOW");
    expect(refusalOf(() => readTaxBreakup({ NONTAXABLE: value })).code).toBe("MONEY_OVERFLOW");
  });

  it("adds up over invoices key by key", () => {
    const other = { "TAXABLE@500": 1000, "CGST@250": 25, "SGST@250": 25 };
    // Copied first, because the loop adds into the map and F1_MAP is shared with other tests.
    const summed: TaxBreakupMap = { ...F1_MAP };
    for (const [key, value] of Object.entries(other)) summed[key] = (summed[key] ?? 0) + value;
    const read = readTaxBreakup(summed);
    // At rate 500, taxable is 45721 + 1000 = 46721 and each half is 1143 + 25 = 1168.
    expect(read.buckets.filter((bucket) => bucket.rateBp === 500)).toEqual([
      { rateBp: 500, taxable: 46721, cgst: 1168, sgst: 1168, tax: 2336 },
    ]);
    expect(read.taxTotal).toBe(3035 + 50);
  });
});

describe("assertInvoiceAddsUp", () => {
  const row = (roundOff: number) => ({
    invoiceNo: "TV/26-27/000001",
    taxBreakupJson: F1_MAP,
    roundOff,
    grandTotal: 54900,
  });

  it("passes the worked example and refuses it one paisa off", () => {
    // 49885 + 3035 + 2000 - 20 is 54900; a round-off of -19 gives 54901 and is refused.
    expect(() => assertInvoiceAddsUp(row(-20))).not.toThrow();
    const refusal = refusalOf(() => assertInvoiceAddsUp(row(-19)));
    expect([refusal.code, refusal.message, refusal.meta]).toEqual([
      "INTERNAL",
      "invoice totals do not add up",
      { invoiceNo: "TV/26-27/000001", expected: 54901, grandTotal: 54900 },
    ]);
  });
});

describe("assertPaymentsCoverTotal", () => {
  it("passes exact payments only", () => {
    expect(() => assertPaymentsCoverTotal([50000, 4900], 54900)).not.toThrow();
    // A zero bill is covered by no payments at all, which is how a fully free order can be
    // settled.
    expect(() => assertPaymentsCoverTotal([], 0)).not.toThrow();
    expect(refusalOf(() => assertPaymentsCoverTotal([], 100)).meta).toEqual({
      paid: 0,
      grandTotal: 100,
      difference: -100,
    });
  });

  // One paisa short and one paisa over are both refused; the sign of the difference tells which.
  it.each([
    [[50000, 4899], 54899, -1],
    [[50000, 4901], 54901, 1],
  ])("refuses %j against 54900, the caller's fields first", (amounts, paid, difference) => {
    const refusal = refusalOf(() => assertPaymentsCoverTotal(amounts, 54900, { invoiceId: "inv" }));
    expect(refusal.code).toBe("VALIDATION_FAILED");
    expect(refusal.message).toBe(`Payments must equal the bill exactly: ${paid} paid against 54900 due`);
    expect(refusal.meta).toEqual({ invoiceId: "inv", paid, grandTotal: 54900, difference });
    // Key order is checked on its own, as the equality above would pass in any order.
    expect(Object.keys(refusal.meta ?? {})).toEqual(["invoiceId", "paid", "grandTotal", "difference"]);
  });
});
