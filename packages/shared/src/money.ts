/*
 * Does money arithmetic on whole paise held as Numbers, with BigInt used in between so that
 * products and sums lose no digits. Inputs are checked as safe integers, turned into BigInt,
 * computed on, and range-checked once more on the way back to a Number. Divisions that round share
 * one half-away-from-zero rule. Where an amount is split, one part is rounded and the other is the
 * difference, or leftover paise are handed out, so the parts add up to the whole. Parsing and
 * formatting work on digits as text and avoid floating point too.
 */
import { AppError } from "./errors";

export const PAISE_PER_RUPEE = 100;
/**
 * Rates are counted in ten-thousandths: 500 is 5% and 10000 is 100%.
 */
export const BP_SCALE = 10000;
export const INR_SYMBOL = "₹";

// Every intermediate is a BigInt; only inputs and final results are range-checked.
const MAX_PAISE = BigInt(Number.MAX_SAFE_INTEGER);
const BIG_BP_SCALE = BigInt(BP_SCALE);
const BIG_PAISE_PER_RUPEE = BigInt(PAISE_PER_RUPEE);

/**
 * Takes text because the refused value may be NaN, a string or a BigInt beyond the Number range.
 * The error is returned, not thrown, so the throw stays visible at the call.
 */
function overflow(value: string): AppError {
  return new AppError("MONEY_OVERFLOW", `money out of safe integer range: ${value}`, { value });
}

function invalid(message: string): AppError {
  return new AppError("VALIDATION_FAILED", message);
}

/**
 * Number.isSafeInteger converts nothing, so the string "5" fails here, as do NaN and the
 * infinities.
 */
function isSafeNonNegative(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 0;
}

export function assertPaise(v: unknown): number {
  if (!Number.isSafeInteger(v)) throw overflow(String(v));
  return v as number;
}

/**
 * There is no ceiling at 100%: a rate above 10000 is accepted.
 */
export function assertBp(v: unknown): number {
  if (!isSafeNonNegative(v)) {
    throw invalid(`tax rate must be a non-negative integer in basis points: ${String(v)}`);
  }
  return v;
}

/**
 * The check must come first: BigInt(1.5) would throw a plain RangeError instead of the AppError
 * callers expect.
 */
function big(paise: unknown): bigint {
  return BigInt(assertPaise(paise));
}

// Back from BigInt, so a zero result is never -0.
function fromBig(value: bigint): number {
  if (value > MAX_PAISE || value < -MAX_PAISE) throw overflow(value.toString());
  return Number(value);
}

/** num / den rounded half away from zero; den must be positive. */
export function divRoundHalfUp(num: bigint, den: bigint): bigint {
  const magnitude = num < 0n ? -num : num;
  // Adding half the divisor before a truncating division, with both sides doubled to stay in
  // integers: 5 / 2 becomes (10 + 2) / 4 = 3. BigInt division truncates toward zero, hence the
  // work on the magnitude.
  const quotient = (2n * magnitude + den) / (2n * den);
  return num < 0n ? -quotient : quotient;
}

export function sumPaise(values: readonly number[]): number {
  let total = 0n;
  // The running total may leave the safe range as long as the final one is inside it: MAX, 1, -1
  // sums to MAX. An empty list gives 0.
  for (const value of values) total += big(value);
  return fromBig(total);
}

export function addPaise(...values: number[]): number {
  return sumPaise(values);
}

export function subPaise(a: number, b: number): number {
  return fromBig(big(a) - big(b));
}

export function negatePaise(a: number): number {
  return fromBig(-big(a));
}

export function mulPaise(amount: number, qty: number): number {
  // Zero and negative quantities pass. A fractional one has to go through scalePaise as a ratio,
  // 2.5 being 5 over 2.
  if (!Number.isSafeInteger(qty)) throw invalid(`quantity must be an integer: ${String(qty)}`);
  return fromBig(big(amount) * BigInt(qty));
}

export function applyBp(amount: number, rateBp: number): number {
  const rate = BigInt(assertBp(rateBp));
  return fromBig(divRoundHalfUp(big(amount) * rate, BIG_BP_SCALE));
}

export function scalePaise(amount: number, num: number, den: number): number {
  if (!isSafeNonNegative(num)) {
    throw invalid(`scale numerator must be a non-negative integer: ${String(num)}`);
  }
  if (!isSafeNonNegative(den) || den === 0) {
    throw invalid(`scale denominator must be a positive integer: ${String(den)}`);
  }
  return fromBig(divRoundHalfUp(big(amount) * BigInt(num), BigInt(den)));
}

export interface TaxSplit {
  taxable: number;
  tax: number;
  gross: number;
}

/** The taxable value is rounded and the tax is the rest, so taxable + tax is always the gross. */
export function splitTaxInclusive(gross: number, rateBp: number): TaxSplit {
  const rate = BigInt(assertBp(rateBp));
  const grossBig = big(gross);
  // The gross is the taxable value times (10000 + rate) / 10000, so this inverts it: 10500 at 500
  // gives 105000000 / 10500 = 10000. The divisor is at least 10000, so it cannot be zero.
  const taxable = divRoundHalfUp(grossBig * BIG_BP_SCALE, BIG_BP_SCALE + rate);
  return { taxable: fromBig(taxable), tax: fromBig(grossBig - taxable), gross };
}

export function addTaxExclusive(net: number, rateBp: number): TaxSplit {
  const tax = applyBp(net, rateBp);
  return { taxable: net, tax, gross: fromBig(big(net) + BigInt(tax)) };
}

/** CGST takes the rounded half, so an odd tax gives it the extra paisa. */
export function splitCgstSgst(tax: number): { cgst: number; sgst: number } {
  const taxBig = big(tax);
  const cgst = divRoundHalfUp(taxBig, 2n);
  return { cgst: fromBig(cgst), sgst: fromBig(taxBig - cgst) };
}

export function roundToRupee(amount: number): { rounded: number; roundOff: number } {
  const amountBig = big(amount);
  // 12350 / 100 rounds to 124, giving 12400 and a roundOff of 50.
  const rounded = divRoundHalfUp(amountBig, BIG_PAISE_PER_RUPEE) * BIG_PAISE_PER_RUPEE;
  return { rounded: fromBig(rounded), roundOff: fromBig(rounded - amountBig) };
}

/** Splits total by the weights, largest remainder first, so the shares sum to total exactly. */
export function allocate(total: number, weights: readonly number[]): number[] {
  if (weights.length === 0) throw invalid("allocate needs at least one weight");
  const totalBig = big(total);
  for (const weight of weights) {
    if (!isSafeNonNegative(weight)) {
      throw invalid(`allocation weights must be non-negative integers: ${String(weight)}`);
    }
  }
  // Summed as BigInt because weights that are each safe integers can add up to more than one.
  const weightSum = weights.reduce((sum, weight) => sum + BigInt(weight), 0n);
  if (weightSum === 0n) throw invalid("allocation weights must not sum to zero");

  // Shares are worked out unsigned and the sign is put back at the end, so a refund splits exactly
  // like the charge it mirrors.
  const magnitude = totalBig < 0n ? -totalBig : totalBig;
  const shares = weights.map((weight, index) => {
    const product = magnitude * BigInt(weight);
    return { index, amount: product / weightSum, remainder: product % weightSum };
  });
  // Truncation leaves fewer spare paise than there are non-zero remainders, so one pass of at most
  // one paisa per share uses them up, and a zero weight gets none. 100 over [1, 1, 1] gives 33
  // each with 1 left.
  let left = magnitude - shares.reduce((sum, share) => sum + share.amount, 0n);
  // Array.prototype.sort is stable: equal remainders keep the weights' order.
  const byRemainder = [...shares].sort((a, b) =>
    a.remainder === b.remainder ? 0 : a.remainder > b.remainder ? -1 : 1,
  );
  // The sorted array is a copy but holds the same objects, so these additions show in `shares`,
  // which is still in the order of the weights.
  for (const share of byRemainder) {
    if (left === 0n) break;
    share.amount += 1n;
    left -= 1n;
  }
  return shares.map((share) => fromBig(totalBig < 0n ? -share.amount : share.amount));
}

/**
 * The sign is returned apart because whole rupees can lose it: -5 paise has "0" rupees and "05"
 * paise.
 */
function rupeesAndPaise(p: number): { negative: boolean; rupees: string; paise: string } {
  const value = big(p);
  const magnitude = value < 0n ? -value : value;
  return {
    negative: value < 0n,
    rupees: (magnitude / BIG_PAISE_PER_RUPEE).toString(),
    paise: (magnitude % BIG_PAISE_PER_RUPEE).toString().padStart(2, "0"),
  };
}

/** Plain rupees with two decimals: no symbol, no grouping. */
export function toRupeesString(p: number): string {
  const { negative, rupees, paise: rest } = rupeesAndPaise(p);
  return `${negative ? "-" : ""}${rupees}.${rest}`;
}

/** The last three digits, then groups of two: 1,23,45,678. */
function groupIndian(digits: string): string {
  if (digits.length <= 3) return digits;
  const head = digits.slice(0, -3);
  const groups: string[] = [];
  // Cuts pairs from the right: "12345" gives 45, 23, then 1. Math.max matters for a lone leading
  // digit, where a negative start would make slice count from the end.
  for (let end = head.length; end > 0; end -= 2) groups.unshift(head.slice(Math.max(0, end - 2), end));
  return `${groups.join(",")},${digits.slice(-3)}`;
}

export interface FormatInrOptions {
  showSymbol?: boolean;
  symbol?: string;
}

export function formatINR(p: number, options: FormatInrOptions = {}): string {
  // showSymbol: false wins even when a symbol is given.
  const symbol = options.showSymbol === false ? "" : (options.symbol ?? INR_SYMBOL);
  const { negative, rupees, paise: rest } = rupeesAndPaise(p);
  return `${negative ? "-" : ""}${symbol}${groupIndian(rupees)}.${rest}`;
}

// An optional sign, digits, and an optional point with any number of digits after it.
const RUPEE_TEXT = /^([+-]?)(\d+)(?:\.(\d*))?$/;

function paiseOfText(given: string): number {
  const match = RUPEE_TEXT.exec(given.trim());
  if (match === null) throw invalid(`not a decimal rupee amount: ${given}`);
  const [, sign, whole = "", fraction = ""] = match;
  // Looking at one digit is enough, since later ones cannot move a value across the half. A
  // missing third digit counts as 0.
  const roundUp = (fraction[2] ?? "0") >= "5" ? 1n : 0n;
  const magnitude =
    BigInt(whole) * BIG_PAISE_PER_RUPEE + BigInt(fraction.slice(0, 2).padEnd(2, "0")) + roundUp;
  // The sign comes last, so -0.005 is -1 paisa and -0 is 0.
  return fromBig(sign === "-" ? -magnitude : magnitude);
}

/** Typed rupees to paise, exact: the third decimal rounds half away from zero. */
export function paise(rupees: string | number): number {
  if (typeof rupees === "string") return paiseOfText(rupees);
  if (!Number.isFinite(rupees)) throw invalid(`not a finite rupee amount: ${String(rupees)}`);
  // The number's shortest decimal text is parsed, not the number times 100: 1.005 gives 101, while
  // 1.005 * 100 falls just below 100.5.
  const text = String(rupees);
  if (!RUPEE_TEXT.test(text)) throw invalid(`rupee amount out of supported range: ${text}`);
  return paiseOfText(text);
}
