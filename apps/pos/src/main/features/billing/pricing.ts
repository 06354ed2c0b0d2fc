import {
  AppError,
  BP_SCALE,
  GST_SCHEME,
  GST_SCHEMES,
  PRICING_MODE,
  PRICING_MODES,
  addPaise,
  addTaxExclusive,
  allocate,
  applyBp,
  assertPaise,
  invoiceKindFor,
  mulPaise,
  namedValues,
  roundToRupee,
  splitCgstSgst,
  splitTaxInclusive,
  subPaise,
  sumPaise,
  type GstScheme,
  type InvoiceKind,
  type PricingMode,
  type TaxSplit,
} from "@tavrinel/shared";

// The arithmetic of a bill: no store, no clock, no log, so the quote, the frozen invoice
// and a revision preview give the same figures to the paisa from the same input.

export const DISCOUNT_CALCS = ["percent", "fixed"] as const;
export type DiscountCalc = (typeof DISCOUNT_CALCS)[number];
export const DISCOUNT_CALC = namedValues(DISCOUNT_CALCS);

/** Catalogue key of the statutory footer a bill of supply carries. */
export const COMPOSITION_NOTE_KEY = "invoice.compositionNote";

/** `percent` is basis points of the base; `fixed` is paise. */
export interface Discount {
  calc: DiscountCalc;
  value: number;
}

export interface LineToPrice {
  basePrice: number;
  variantPrice?: number | null;
  orderTypePrice?: number | null;
  modifiers: readonly { price: number }[];
  qty: number;
}

export interface PricedLine {
  baseUnitPrice: number;
  modifierTotal: number;
  /** Modifiers included: the order line stores this and never adds them again. */
  unitPrice: number;
  qty: number;
  gross: number;
}

/** `amount` is after the line's own discount, before the bill discount. */
export interface BillLine {
  id: string;
  amount: number;
  rateBp: number;
}

export interface BillCharge {
  id: string;
  amount: number;
  taxable: boolean;
  rateBp?: number | null;
}

export interface BillOptions {
  scheme: GstScheme;
  pricing: PricingMode;
  billDiscount?: number;
}

export interface TaxedPart {
  id: string;
  amount: number;
  /** A line's share of the bill discount; always 0 for a charge. */
  discount: number;
  taxable: number;
  tax: number;
  gross: number;
  /** Null when the part carries no tax. */
  rateBp: number | null;
}

export interface TaxBucket {
  rateBp: number;
  taxable: number;
  tax: number;
  cgst: number;
  sgst: number;
}

export interface BillTaxes {
  scheme: GstScheme;
  pricing: PricingMode;
  kind: InvoiceKind;
  footerNoteKey: typeof COMPOSITION_NOTE_KEY | null;
  lines: TaxedPart[];
  charges: TaxedPart[];
  subtotal: number;
  discountTotal: number;
  chargeTotal: number;
  taxableTotal: number;
  nonTaxableTotal: number;
  taxTotal: number;
  cgstTotal: number;
  sgstTotal: number;
  breakup: TaxBucket[];
  preRoundTotal: number;
  roundOff: number;
  grandTotal: number;
}

export interface SupplyValue {
  taxableTotal: number;
  nonTaxableTotal: number;
}

function refuse(message: string, meta?: Record<string, unknown>): never {
  throw new AppError("VALIDATION_FAILED", message, meta);
}

/** The amount, if it is a safe integer of 0 or more; `label` names the part in the refusal. */
export function assertNonNegative(amount: number, label: string): number {
  if (assertPaise(amount) < 0) refuse(`${label} must not be negative: ${amount}`, { amount });
  return amount;
}

/** The rate, if it is a whole number of basis points from 0 to 100 %. */
export function assertRate(rateBp: number, label: string): number {
  if (!Number.isInteger(rateBp) || rateBp < 0 || rateBp > BP_SCALE) {
    refuse(`${label} must be 0..10000 basis points: ${String(rateBp)}`, { rateBp });
  }
  return rateBp;
}

function assertPricing(pricing: string): PricingMode {
  if (!(PRICING_MODES as readonly string[]).includes(pricing)) {
    refuse(`unknown pricing mode: ${pricing}`, { pricing });
  }
  return pricing as PricingMode;
}

/** The order-type price, else the variant's, else the item's; a price of 0 counts as set. */
export function resolveUnitPrice(line: LineToPrice): number {
  if (line.orderTypePrice != null) return line.orderTypePrice;
  if (line.variantPrice != null) return line.variantPrice;
  return line.basePrice;
}

export function priceLine(line: LineToPrice): PricedLine {
  const { qty } = line;
  if (!Number.isSafeInteger(qty) || qty < 1) {
    refuse(`quantity must be a positive integer: ${String(qty)}`, { qty });
  }
  const baseUnitPrice = assertPaise(resolveUnitPrice(line));
  if (baseUnitPrice < 0) refuse(`price must not be negative: ${baseUnitPrice}`, { baseUnitPrice });
  const modifierTotal = sumPaise(line.modifiers.map((modifier) => modifier.price));
  if (modifierTotal < 0) refuse(`modifier total must not be negative: ${modifierTotal}`);
  const unitPrice = addPaise(baseUnitPrice, modifierTotal);
  return { baseUnitPrice, modifierTotal, unitPrice, qty, gross: mulPaise(unitPrice, qty) };
}

/** The discount in paise; with no discount the base is not looked at. */
export function discountAmount(base: number, discount?: Discount | null): number {
  if (discount == null) return 0;
  if (assertPaise(base) < 0) refuse(`cannot discount a negative amount: ${base}`, { base });
  const { calc, value } = discount;
  if (calc === DISCOUNT_CALC.percent) {
    if (!Number.isInteger(value) || value < 0 || value > BP_SCALE) {
      refuse(`discount percent must be 0..10000 basis points: ${String(value)}`, { value });
    }
    return applyBp(base, value);
  }
  if (calc === DISCOUNT_CALC.fixed) {
    if (assertPaise(value) < 0) refuse(`fixed discount must not be negative: ${value}`, { value });
    if (value > base) refuse(`discount ${value} exceeds the amount it applies to (${base})`, { value, base });
    return value;
  }
  return refuse(`unknown discount calc: ${String(calc)}`, { calc });
}

/** Shares of the bill discount by largest remainder, in the amounts' order. */
export function allocateBillDiscount(amounts: readonly number[], discount: number): number[] {
  if (assertPaise(discount) < 0) refuse(`bill discount must not be negative: ${discount}`, { discount });
  for (const amount of amounts) {
    if (assertPaise(amount) < 0) refuse(`line amount must not be negative: ${amount}`, { amount });
  }
  const subtotal = sumPaise(amounts);
  if (discount > subtotal) {
    refuse(`bill discount ${discount} exceeds the bill subtotal ${subtotal}`, { discount, subtotal });
  }
  // allocate refuses weights that sum to zero, and a zero discount has nothing to spread anyway.
  if (discount === 0) return amounts.map(() => 0);
  return allocate(discount, amounts);
}

/** Taxable value, tax and gross of one amount at one rate. */
export function splitPart(amount: number, rateBp: number, pricing: PricingMode): TaxSplit {
  return assertPricing(pricing) === PRICING_MODE.inclusive
    ? splitTaxInclusive(amount, rateBp)
    : addTaxExclusive(amount, rateBp);
}

/** Under `regular` a part with a rate (0 % too) is taxable value and one without is not. */
export function valueOfSupply(
  scheme: GstScheme,
  parts: readonly { taxable: number; rateBp: number | null }[],
): SupplyValue {
  const all = sumPaise(parts.map((part) => part.taxable));
  if (scheme === GST_SCHEME.composition) return { taxableTotal: all, nonTaxableTotal: 0 };
  if (scheme === GST_SCHEME.unregistered) return { taxableTotal: 0, nonTaxableTotal: all };
  const taxableTotal = sumPaise(parts.filter((part) => part.rateBp !== null).map((part) => part.taxable));
  return { taxableTotal, nonTaxableTotal: subPaise(all, taxableTotal) };
}

function untaxed(id: string, amount: number, discount: number): TaxedPart {
  const net = subPaise(amount, discount);
  return { id, amount, discount, taxable: net, tax: 0, gross: net, rateBp: null };
}

function taxed(
  id: string,
  amount: number,
  discount: number,
  rateBp: number,
  pricing: PricingMode,
): TaxedPart {
  const { taxable, tax, gross } = splitPart(subPaise(amount, discount), rateBp, pricing);
  return { id, amount, discount, taxable, tax, gross, rateBp };
}

/** Buckets rising by rate; each bucket's tax is the sum of its parts' rounded taxes, halved once. */
function bucketsOf(parts: readonly TaxedPart[]): TaxBucket[] {
  const byRate = new Map<number, { taxable: number; tax: number }>();
  for (const part of parts) {
    if (part.rateBp === null) continue;
    const sums = byRate.get(part.rateBp) ?? { taxable: 0, tax: 0 };
    byRate.set(part.rateBp, {
      taxable: addPaise(sums.taxable, part.taxable),
      tax: addPaise(sums.tax, part.tax),
    });
  }
  return [...byRate.entries()]
    .sort(([a], [b]) => a - b)
    .map(([rateBp, { taxable, tax }]) => ({ rateBp, taxable, tax, ...splitCgstSgst(tax) }));
}

function sumOf<T>(items: readonly T[], pick: (item: T) => number): number {
  return sumPaise(items.map(pick));
}

/** Prices a whole bill; refusals come in the order the checks run, the first failing part first. */
export function computeBillTaxes(
  lines: readonly BillLine[],
  charges: readonly BillCharge[],
  options: BillOptions,
): BillTaxes {
  const { scheme } = options;
  if (!(GST_SCHEMES as readonly string[]).includes(scheme))
    refuse(`unknown GST scheme: ${scheme}`, { scheme });
  const pricing = assertPricing(options.pricing);
  const chargesTax = scheme === GST_SCHEME.regular;

  for (const line of lines) assertNonNegative(line.amount, `line ${line.id} amount`);
  const amounts = lines.map((line) => line.amount);
  const subtotal = sumPaise(amounts);
  const billDiscount = assertNonNegative(options.billDiscount ?? 0, "bill discount");
  const shares = allocateBillDiscount(amounts, billDiscount);

  const lineParts = lines.map((line, index) => {
    const share = shares[index] ?? 0;
    if (!chargesTax) return untaxed(line.id, line.amount, share);
    return taxed(line.id, line.amount, share, assertRate(line.rateBp, `line ${line.id} rate`), pricing);
  });

  const chargeParts = charges.map((charge) => {
    assertNonNegative(charge.amount, `charge ${charge.id} amount`);
    if (!chargesTax || !charge.taxable) return untaxed(charge.id, charge.amount, 0);
    if (charge.rateBp == null) {
      refuse(`taxable charge ${charge.id} has no tax rate`, { chargeId: charge.id });
    }
    return taxed(charge.id, charge.amount, 0, assertRate(charge.rateBp, `charge ${charge.id} rate`), pricing);
  });

  const parts = [...lineParts, ...chargeParts];
  const breakup = bucketsOf(parts);
  const { taxableTotal, nonTaxableTotal } = valueOfSupply(scheme, parts);
  const taxTotal = sumOf(breakup, (bucket) => bucket.tax);
  const preRoundTotal = addPaise(taxableTotal, taxTotal, nonTaxableTotal);
  const { rounded, roundOff } = roundToRupee(preRoundTotal);

  return {
    scheme,
    pricing,
    kind: invoiceKindFor(scheme),
    footerNoteKey: scheme === GST_SCHEME.composition ? COMPOSITION_NOTE_KEY : null,
    lines: lineParts,
    charges: chargeParts,
    subtotal,
    discountTotal: billDiscount,
    chargeTotal: sumOf(charges, (charge) => charge.amount),
    taxableTotal,
    nonTaxableTotal,
    taxTotal,
    cgstTotal: sumOf(breakup, (bucket) => bucket.cgst),
    sgstTotal: sumOf(breakup, (bucket) => bucket.sgst),
    breakup,
    preRoundTotal,
    roundOff,
    grandTotal: rounded,
  };
}
