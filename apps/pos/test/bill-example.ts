/*
 * Holds the inputs of one bill and the full result expected for it under regular inclusive,
 * regular exclusive, composition and unregistered tax. Amounts are in paise and rates in basis
 * points, so 500 is 5 %. The results share the totals that no scheme changes, and the two untaxed
 * ones share their parts as well. A change to an input means working every result again.
 */
import type {
  BillCharge,
  BillLine,
  BillTaxes,
  TaxBucket,
  TaxedPart,
} from "../src/main/features/billing/pricing";

// One bill priced four ways, figures worked by hand: the pricing engine, the quote and the
// frozen invoice are all checked against it, so they agree to the paisa.
//
// Line A is 2 × ₹250.00; line B is ₹60.00 less a 10 % line discount; the bill discount is ₹50.00.

export const EXAMPLE_LINES: readonly BillLine[] = [
  { id: "A", amount: 50000, rateBp: 500 },
  { id: "B", amount: 5400, rateBp: 1800 },
];

/**
 * Service is 5 % of the lines after both discounts: 55400 - 5000 = 50400, which gives 2520.
 */
export const EXAMPLE_CHARGES: readonly BillCharge[] = [
  { id: "service", amount: 2520, taxable: true, rateBp: 500 },
  { id: "packaging", amount: 2000, taxable: false },
];

export const EXAMPLE_BILL_DISCOUNT = 5000;

/** The lines' shares of the bill discount. */
export const EXAMPLE_SHARES = [4513, 487];

export function part(
  id: string,
  amount: number,
  discount: number,
  taxable: number,
  tax: number,
  gross: number,
  rateBp: number | null,
): TaxedPart {
  return { id, amount, discount, taxable, tax, gross, rateBp };
}

export function bucket(rateBp: number, taxable: number, tax: number, cgst: number, sgst: number): TaxBucket {
  return { rateBp, taxable, tax, cgst, sgst };
}

/**
 * The subtotal is taken after the line discount but before the bill discount: 50000 + 5400. The
 * charges are 2520 + 2000.
 */
const SHARED_TOTALS = { subtotal: 55400, discountTotal: 5000, chargeTotal: 4520 };

const UNTAXED_LINES = [
  part("A", 50000, 4513, 45487, 0, 45487, null),
  part("B", 5400, 487, 4913, 0, 4913, null),
];
const UNTAXED_CHARGES = [
  part("service", 2520, 0, 2520, 0, 2520, null),
  part("packaging", 2000, 0, 2000, 0, 2000, null),
];
const NO_TAX = { taxTotal: 0, cgstTotal: 0, sgstTotal: 0, breakup: [] };
/**
 * The parts add up to 45487 + 4913 + 2520 + 2000 = 54920, and the grand total goes to the nearest
 * whole rupee.
 */
const ROUNDED_54900 = { preRoundTotal: 54920, roundOff: -20, grandTotal: 54900 };

/**
 * Tax is taken out of each discounted amount: A is 45487 / 1.05 = 43321, leaving 2166 as tax. The
 * 5 % bucket joins A and service, 2166 + 120 = 2286. The 18 % tax of 749 is odd, so CGST takes the
 * extra paisa, 375 against 374, and the totals differ by one.
 */
export const EXAMPLE_REGULAR_INCLUSIVE: BillTaxes = {
  scheme: "regular",
  pricing: "inclusive",
  kind: "tax_invoice",
  footerNoteKey: null,
  lines: [part("A", 50000, 4513, 43321, 2166, 45487, 500), part("B", 5400, 487, 4164, 749, 4913, 1800)],
  charges: [part("service", 2520, 0, 2400, 120, 2520, 500), part("packaging", 2000, 0, 2000, 0, 2000, null)],
  ...SHARED_TOTALS,
  taxableTotal: 49885,
  nonTaxableTotal: 2000,
  taxTotal: 3035,
  cgstTotal: 1518,
  sgstTotal: 1517,
  breakup: [bucket(500, 45721, 2286, 1143, 1143), bucket(1800, 4164, 749, 375, 374)],
  ...ROUNDED_54900,
};

/**
 * Tax is added on top: B is 18 % of 4913 = 884, so its gross is 5797. The total before rounding is
 * 52920 + 2000 + 3284 = 58204.
 */
export const EXAMPLE_REGULAR_EXCLUSIVE: BillTaxes = {
  scheme: "regular",
  pricing: "exclusive",
  kind: "tax_invoice",
  footerNoteKey: null,
  lines: [part("A", 50000, 4513, 45487, 2274, 47761, 500), part("B", 5400, 487, 4913, 884, 5797, 1800)],
  charges: [part("service", 2520, 0, 2520, 126, 2646, 500), part("packaging", 2000, 0, 2000, 0, 2000, null)],
  ...SHARED_TOTALS,
  taxableTotal: 52920,
  nonTaxableTotal: 2000,
  taxTotal: 3284,
  cgstTotal: 1642,
  sgstTotal: 1642,
  breakup: [bucket(500, 48007, 2400, 1200, 1200), bucket(1800, 4913, 884, 442, 442)],
  preRoundTotal: 58204,
  roundOff: -4,
  grandTotal: 58200,
};

/** The same under inclusive and exclusive pricing; `pricing` is whichever was asked. */
export const EXAMPLE_COMPOSITION: Omit<BillTaxes, "pricing"> = {
  scheme: "composition",
  kind: "bill_of_supply",
  footerNoteKey: "invoice.compositionNote",
  lines: UNTAXED_LINES,
  charges: UNTAXED_CHARGES,
  ...SHARED_TOTALS,
  taxableTotal: 54920,
  nonTaxableTotal: 0,
  ...NO_TAX,
  ...ROUNDED_54900,
};

/**
 * Same money as under composition, but the whole 54920 counts as non-taxable.
 */
export const EXAMPLE_UNREGISTERED: Omit<BillTaxes, "pricing"> = {
  scheme: "unregistered",
  kind: "bill",
  footerNoteKey: null,
  lines: UNTAXED_LINES,
  charges: UNTAXED_CHARGES,
  ...SHARED_TOTALS,
  taxableTotal: 0,
  nonTaxableTotal: 54920,
  ...NO_TAX,
  ...ROUNDED_54900,
};
