import type { PaymentMode } from "@tavrinel/shared";
import { z } from "zod";
import { BILLING_PROCEDURE } from "./billing-keys";
import {
  zBillEvent,
  zBillableOrder,
  zInvoiceHistoryEntry,
  zInvoiceView,
  zOrderForBill,
  zPresetView,
  zPrintedBill,
  zQuoteView,
  zReopenedBill,
  zRevisedBill,
  zRevisionPreview,
  type QuoteView,
} from "./billing-records";
import { domainEventStream } from "./hub-stream";
import { mutateChecked, queryChecked, withCommand } from "./typed-call";

// The billing screens' one way to the hub's billing procedures. It fixes what each call sends
// and checks each answer against its record; every rule on money is the hub's.

/** The hub's own list, in the order that gives the payment panel its keys 1 to 6. */
export { PAYMENT_MODES, type PaymentMode } from "@tavrinel/shared";

/** Charges left off a bill, and why; null leaves the choice to the hub. */
export type WaiverRequest = { chargeIds: readonly string[]; reason: string } | null;

/** An empty list asks for no waived charge, overriding the hub's default; a reason goes with ids only. */
function waiverFields(waiver: WaiverRequest | undefined): {
  waiveChargeIds?: string[];
  waiveReason?: string;
} {
  if (waiver == null) return {};
  const waiveChargeIds = [...waiver.chargeIds];
  return waiveChargeIds.length === 0 ? { waiveChargeIds } : { waiveChargeIds, waiveReason: waiver.reason };
}

export interface PaymentLine {
  mode: PaymentMode;
  amount: number;
  /** Cash only: what the guest handed over. */
  tendered?: number;
  reference?: string;
}

export interface DiscountInput {
  orderId: string;
  /** A line's discount; without it the discount is the bill's. */
  orderItemId?: string;
  calc: "percent" | "fixed";
  value: number;
  reason: string;
  presetId?: string | null;
  approverId?: string;
  approverPin?: string;
  /** One per attempt: a discount tried again after a lost answer resends it. */
  commandId?: string;
}

export interface RemoveDiscountInput {
  orderId: string;
  discountId: string;
  /** One per attempt, as for a discount. */
  commandId?: string;
}

export interface PresetInput {
  name: string;
  calc: "percent" | "fixed";
  value: number;
  scope?: "bill" | "item";
  requiresApproval?: boolean;
  couponCode?: string | null;
  isActive?: boolean;
}

export type PresetChange = Partial<PresetInput> & { id: string };

export interface GenerateBillInput {
  orderId: string;
  print: boolean;
  waiver: WaiverRequest;
  /** One per attempt: a bill printed again after a lost answer resends it, and gets the first answer. */
  commandId?: string;
}

export interface SettleBillInput {
  orderId: string;
  payments: PaymentLine[];
  print: boolean;
  /** For an open order only: a billed order keeps the waiver frozen into its invoice. */
  waiver?: WaiverRequest;
  /** One per attempt: a settlement tried again after a lost answer resends it. */
  commandId?: string;
}

export interface ReopenBillInput {
  invoiceId: string;
  reason: string;
  approverUserId?: string;
  approverPin?: string;
}

export type RevisionDiscountEdit =
  "keep" | null | { calc: "percent" | "fixed"; value: number; reason: string; presetId?: string };

export interface RevisionEdits {
  invoiceId: string;
  expectedGrandTotal: number;
  lines?: { orderItemId: string; qty: number }[];
  add?: { lineId: string; itemId: string; variantId?: string | null; qty: number }[];
  billDiscount?: RevisionDiscountEdit;
  waiveChargeIds?: string[];
  waiveReason?: string;
  reason?: string;
}

export interface ReviseBillInput extends RevisionEdits {
  expectedNewGrandTotal: number;
  reason: string;
  collect?: PaymentLine[];
  refund?: { mode: PaymentMode };
  print?: boolean;
  approverUserId?: string;
  approverPin?: string;
  commandId?: string;
}

export const fetchBillableOrders = () =>
  queryChecked(z.array(zBillableOrder), BILLING_PROCEDURE.listOrders, {
    status: ["open", "billed"],
    limit: 100,
  });

export const fetchOrderForBill = (orderId: string) =>
  queryChecked(zOrderForBill, BILLING_PROCEDURE.getOrder, { orderId });

export const fetchQuote = (orderId: string, waiver: WaiverRequest) =>
  queryChecked(zQuoteView, BILLING_PROCEDURE.quote, { orderId, ...waiverFields(waiver) });

export const fetchInvoice = (invoiceId: string) =>
  queryChecked(zInvoiceView, BILLING_PROCEDURE.get, { invoiceId });

export const fetchInvoiceHistory = (orderId: string) =>
  queryChecked(z.array(zInvoiceHistoryEntry), BILLING_PROCEDURE.invoiceHistory, { orderId });

export const fetchPresets = (options: { includeInactive?: boolean } = {}) =>
  queryChecked(z.array(zPresetView), BILLING_PROCEDURE.presets, {
    includeInactive: options.includeInactive === true,
  });

/** A code no active saved discount carries answers null. */
export const findCoupon = (code: string) =>
  queryChecked(zPresetView.nullable(), BILLING_PROCEDURE.findCoupon, { code });

export const previewRevision = (input: RevisionEdits) =>
  queryChecked(zRevisionPreview, BILLING_PROCEDURE.previewRevision, input);

/** Answers the order's quote under the hub's default waiver, not the screen's. */
export function applyDiscount(input: DiscountInput): Promise<QuoteView> {
  const { orderItemId, ...rest } = input;
  return orderItemId === undefined
    ? mutateChecked(zQuoteView, BILLING_PROCEDURE.applyBillDiscount, rest)
    : mutateChecked(zQuoteView, BILLING_PROCEDURE.applyLineDiscount, input);
}

export const removeDiscount = (input: RemoveDiscountInput) =>
  mutateChecked(zQuoteView, BILLING_PROCEDURE.removeDiscount, input);

export const createPreset = (input: PresetInput) =>
  mutateChecked(zPresetView, BILLING_PROCEDURE.createPreset, input);

export const updatePreset = (input: PresetChange) =>
  mutateChecked(zPresetView, BILLING_PROCEDURE.updatePreset, input);

export function generateBill({ waiver, commandId, ...input }: GenerateBillInput) {
  return mutateChecked(
    zPrintedBill,
    BILLING_PROCEDURE.generate,
    withCommand({ ...input, ...waiverFields(waiver) }, commandId),
  );
}

export function settleBill({ waiver, commandId, ...input }: SettleBillInput) {
  return mutateChecked(
    zPrintedBill,
    BILLING_PROCEDURE.settle,
    withCommand({ ...input, ...waiverFields(waiver) }, commandId),
  );
}

export const reprintBill = (invoiceId: string) =>
  mutateChecked(zPrintedBill, BILLING_PROCEDURE.reprint, { invoiceId });

export const reopenBill = (input: ReopenBillInput) =>
  mutateChecked(zReopenedBill, BILLING_PROCEDURE.reopen, input);

export const reviseBill = (input: ReviseBillInput) =>
  mutateChecked(zRevisedBill, BILLING_PROCEDURE.revise, input);

/** What every payment screen collects: the issued bill's total once there is one. */
export const payableOf = (quote: Pick<QuoteView, "payable" | "grandTotal">): number =>
  quote.payable ?? quote.grandTotal;

/** Bill and order events only; any other event, or one out of shape, never reaches `onEvent`. */
export const subscribeBillEvents = domainEventStream(zBillEvent);
