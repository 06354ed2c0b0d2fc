import { z } from "zod";

// What the credit page may rely on in the hub's credit answers. Amounts are whole paise; an
// entry or event kind the page does not know reads as a charge.

const text = z.string();
const textOrNull = z.string().nullable();
const paise = z.int();

export const CREDIT_RECEIPT_MODES = ["cash", "card", "upi", "wallet", "other"] as const;
export type CreditReceiptMode = (typeof CREDIT_RECEIPT_MODES)[number];

const zCreditKind = z.enum(["charge", "receipt"]).catch("charge");

/** One customer's tab as both the list and the statement give it. */
const accountFields = {
  customerId: text,
  name: textOrNull,
  phone: textOrNull,
  outstanding: paise,
  chargeTotal: paise,
  receiptTotal: paise,
  oldestUnpaidAt: textOrNull,
};

export const zCreditRow = z.object({
  ...accountFields,
  lastChargeAt: textOrNull,
  lastReceiptAt: textOrNull,
  daysOutstanding: z.int().nullable(),
});
export type CreditRow = z.output<typeof zCreditRow>;

export const zCreditOutstandingView = z.object({
  asOf: text,
  totalOutstanding: paise,
  totalAdvance: paise,
  customerCount: z.int(),
  rows: z.array(zCreditRow),
});
export type CreditOutstandingView = z.output<typeof zCreditOutstandingView>;

export const zCreditEntry = z.object({
  id: text,
  kind: zCreditKind,
  amount: paise,
  invoiceId: textOrNull,
  invoiceNo: textOrNull,
  note: textOrNull,
  at: textOrNull,
  by: textOrNull,
  byName: textOrNull,
  balance: paise,
});
export type CreditEntry = z.output<typeof zCreditEntry>;

export const zCreditStatementView = z.object({
  ...accountFields,
  entries: z.array(zCreditEntry),
});
export type CreditStatementView = z.output<typeof zCreditStatementView>;

export const zCreditReceipt = z.object({
  ledgerId: text,
  customerId: text,
  amount: paise,
  mode: z.enum(CREDIT_RECEIPT_MODES),
  outstandingBefore: paise,
  outstandingAfter: paise,
  advance: z.boolean(),
  businessDate: text,
});
export type CreditReceipt = z.output<typeof zCreditReceipt>;

export const zCreditEvent = z.object({
  type: z.literal("credit.changed"),
  customerId: text,
  change: zCreditKind,
});
export type CreditEvent = z.output<typeof zCreditEvent>;
