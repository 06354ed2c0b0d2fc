import type { PaymentLine, PaymentMode } from "../lib/billing-client";
import type { CatalogueKey } from "../lib/lookup";
import { parseRupees } from "../lib/money-text";
import { subPaise, sumPaise } from "../lib/paise";

// The payments a bill is settled with, before they are sent: what is left, the change, the
// quick cash amounts and when a tender may be added. The hub takes the list only when it adds
// up to the bill exactly.

export interface Tender {
  id: string;
  mode: PaymentMode;
  /** Paise, above 0. */
  amount: number;
  /** What the guest handed over; cash only, null when not given. */
  tendered: number | null;
  reference: string;
}

export interface TenderEntry {
  mode: PaymentMode;
  amountText: string;
  tenderedText: string;
  reference: string;
}

export const emptyEntry: TenderEntry = { mode: "cash", amountText: "", tenderedText: "", reference: "" };

export const MAX_TENDERS = 6;

/** ₹50, ₹100, ₹200, ₹500 and ₹2,000 notes. */
export const QUICK_CASH_NOTES = [5000, 10000, 20000, 50000, 200000] as const;

export type TenderProblem =
  | "tooMany"
  | "nothingLeft"
  | "amountRequired"
  | "amountNotPositive"
  | "exceedsRemaining"
  | "creditNeedsCustomer"
  | "tenderedTooLow";

let tenderCount = 0;

/** Never repeats for the life of the page. */
export function nextTenderId(): string {
  tenderCount += 1;
  return `t${tenderCount}`;
}

export function remainingFor(payable: number, tenders: readonly Pick<Tender, "amount">[]): number {
  const left = subPaise(payable, sumPaise(tenders.map((tender) => tender.amount)));
  return left > 0 ? left : 0;
}

export const changeForDraft = (amount: number | null, tendered: number | null): number =>
  amount !== null && tendered !== null && tendered > amount ? subPaise(tendered, amount) : 0;

export const changeDueFor = (tenders: readonly Pick<Tender, "amount" | "tendered">[]): number =>
  sumPaise(tenders.map((tender) => changeForDraft(tender.amount, tender.tendered)));

/** A no-charge bill settles with no tender at all; any other with tenders that equal it exactly. */
export function canSettle(payable: number, tenders: readonly Pick<Tender, "amount">[]): boolean {
  if (payable === 0) return tenders.length === 0;
  return payable > 0 && tenders.length > 0 && sumPaise(tenders.map((tender) => tender.amount)) === payable;
}

const roundUpTo = (amount: number, step: number) => Math.ceil(amount / step) * step;

export function quickTenderAmounts(remaining: number): number[] {
  if (remaining <= 0) return [];
  const candidates = [
    remaining,
    ...QUICK_CASH_NOTES.filter((note) => note > remaining),
    roundUpTo(remaining, 10000),
    roundUpTo(remaining, 50000),
  ];
  return [...new Set(candidates)]
    .filter((amount) => amount >= remaining)
    .sort((a, b) => a - b)
    .slice(0, 4);
}

export interface TypedTender {
  mode: PaymentMode;
  amount: number | null;
  tendered: number | null;
  reference: string;
}

export interface TenderContext {
  remaining: number;
  count: number;
  hasCustomer: boolean;
}

export type TenderCheck = { ok: true; tender: Omit<Tender, "id"> } | { ok: false; problem: TenderProblem };

/** The first rule the tender breaks, in the order the cashier can act on them. */
export function validateTender(typed: TypedTender, context: TenderContext): TenderCheck {
  const { mode, amount } = typed;
  if (context.count >= MAX_TENDERS) return { ok: false, problem: "tooMany" };
  if (context.remaining <= 0) return { ok: false, problem: "nothingLeft" };
  if (amount === null) return { ok: false, problem: "amountRequired" };
  if (amount <= 0) return { ok: false, problem: "amountNotPositive" };
  if (amount > context.remaining) return { ok: false, problem: "exceedsRemaining" };
  if (mode === "credit" && !context.hasCustomer) return { ok: false, problem: "creditNeedsCustomer" };
  const tendered = mode === "cash" ? typed.tendered : null;
  if (tendered !== null && tendered < amount) return { ok: false, problem: "tenderedTooLow" };
  return { ok: true, tender: { mode, amount, tendered, reference: typed.reference.trim() } };
}

export const toPaymentLines = (tenders: readonly Tender[]): PaymentLine[] =>
  tenders.map((tender) => ({
    mode: tender.mode,
    amount: tender.amount,
    ...(tender.tendered !== null && tender.tendered > tender.amount ? { tendered: tender.tendered } : {}),
    ...(tender.reference.trim() !== "" ? { reference: tender.reference.trim() } : {}),
  }));

/** The entry as a tender to check: a blank amount is whatever is left. */
export function readEntry(entry: TenderEntry, remaining: number): TypedTender {
  const amountText = entry.amountText.trim();
  let amount: number | null;
  if (amountText === "") amount = remaining > 0 ? remaining : null;
  else {
    const read = parseRupees(amountText);
    amount = read.ok ? read.paise : null;
  }
  let tendered: number | null = null;
  if (entry.mode === "cash" && entry.tenderedText.trim() !== "") {
    const read = parseRupees(entry.tenderedText);
    tendered = read.ok ? read.paise : null;
  }
  return { mode: entry.mode, amount, tendered, reference: entry.reference };
}

const PROBLEM_KEY: Readonly<Record<TenderProblem, CatalogueKey>> = {
  tooMany: "bill.tenderTooMany",
  nothingLeft: "bill.tenderNothingLeft",
  amountRequired: "bill.tenderAmountRequired",
  amountNotPositive: "bill.tenderAmountNotPositive",
  exceedsRemaining: "bill.tenderExceeds",
  tenderedTooLow: "bill.tenderedTooLow",
  creditNeedsCustomer: "bill.creditNeedsCustomer",
};

export const tenderProblemKey = (problem: TenderProblem): CatalogueKey => PROBLEM_KEY[problem];
