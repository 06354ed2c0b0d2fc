/*
 * Checks the hub's billing answers at run time and gives the screens their types from the same
 * schemas. Small text, paise and list pieces build line, charge and payment records, which nest
 * into the quote and invoice views. Those views sit whole inside larger answers, so a change to
 * zInvoiceLine reaches zInvoiceView and, through it, zPrintedBill, zReopenedBill and zRevisedBill.
 * Only shape is checked: totals, differences and shares are taken as the hub sent them, without
 * being added up here.
 */
import { zPaymentMode } from "@tavrinel/shared";
import { z } from "zod";

// What the billing screens may rely on in the hub's billing answers. Amounts and rates are
// whole paise and basis points; a field out of shape fails the whole answer, except where a
// fallback is named, which an absent field (or an enumeration's unknown value) takes. Unlisted
// fields are dropped, but for the few records that keep whatever else the hub sends.

const text = z.string();
const textOrNull = z.string().nullable();
/**
 * Takes whole numbers of either sign and converts nothing, so 12.5 and the string "1250" both
 * fail.
 */
const paise = z.int();
/**
 * The catch wraps the whole array, so one entry out of shape empties the list: two waived charges,
 * one of them with amount 10.5, read as no charges. It suits only lists whose readers can live
 * with an empty one.
 */
const listOr = <T extends z.ZodType>(item: T) => z.array(item).catch([]);

const zInvoiceKind = z.enum(["tax_invoice", "bill_of_supply", "bill"]).catch("tax_invoice");
const zInvoiceStatus = z.enum(["issued", "cancelled"]).catch("issued");

const zTaxBucket = z.object({ rateBp: z.int(), taxable: paise, cgst: paise, sgst: paise, tax: paise });
export type TaxBucket = z.output<typeof zTaxBucket>;

/**
 * Plain fields rather than an object schema, so the quote and the invoice can both spread them in.
 * A field added here becomes required in both, and one malformed tax bucket fails either answer.
 */
const billTotalsFields = {
  subtotal: paise,
  discountTotal: paise,
  chargeTotal: paise,
  taxableTotal: paise,
  nonTaxableTotal: paise,
  taxTotal: paise,
  cgstTotal: paise,
  sgstTotal: paise,
  taxBuckets: z.array(zTaxBucket),
  roundOff: paise,
  grandTotal: paise,
};

const zQuoteLine = z.object({
  orderItemId: text,
  name: text,
  variant: textOrNull,
  qty: z.number(),
  unitPrice: paise,
  gross: paise,
  lineDiscount: paise,
  billDiscountShare: paise,
  taxable: paise,
  tax: paise,
  rateBp: z.int().nullable(),
  lineTotal: paise,
});
export type QuoteLine = z.output<typeof zQuoteLine>;

const zQuoteCharge = z.object({
  chargeId: text,
  name: text,
  kind: text.catch("custom"),
  amount: paise,
  taxable: z.boolean(),
  rateBp: z.int().nullable(),
});
export type QuoteCharge = z.output<typeof zQuoteCharge>;

/**
 * Unlike in zQuoteCharge, kind has no fallback of its own; an entry without it empties the quote's
 * waivedCharges instead of failing the quote.
 */
const zWaivedCharge = z.object({ chargeId: text, name: text, kind: text, amount: paise });
export type WaivedCharge = z.output<typeof zWaivedCharge>;

/**
 * An answer without dayClosed, payable, frozen or the two waived lists still parses, with null,
 * null, false and empty lists. A malformed dayClosed reads as null too, so null does not prove
 * that the hub sent null.
 */
export const zQuoteView = z.object({
  orderId: text,
  orderStatus: text,
  kind: zInvoiceKind,
  footerNoteKey: textOrNull,
  pricing: text,
  lines: z.array(zQuoteLine),
  charges: z.array(zQuoteCharge),
  billDiscount: z.object({ id: text, reason: textOrNull, amount: paise }).nullable(),
  ...billTotalsFields,
  invoiceId: textOrNull,
  businessDate: text.catch(""),
  dayClosed: z
    .looseObject({ businessDate: text, closedAt: textOrNull, closedByName: textOrNull })
    .nullable()
    .catch(null),
  payable: paise.nullable().catch(null),
  frozen: z.boolean().catch(false),
  waivedChargeIds: listOr(text),
  waivedCharges: listOr(zWaivedCharge),
  pendingRevisionOf: z.object({ invoiceId: text, invoiceNo: text }).nullable().catch(null),
});
export type QuoteView = z.output<typeof zQuoteView>;

/**
 * A missing variant is an absent key here, where a quote line uses null; a null variant fails the
 * invoice. Missing modifiers or tax components read as empty lists.
 */
const zInvoiceLine = z.object({
  orderItemId: text,
  name: text,
  variant: text.optional(),
  qty: z.number(),
  unitPrice: paise,
  modifiers: listOr(z.looseObject({ name: text, price: paise })),
  grossAmount: paise,
  discountAmount: paise,
  taxableAmount: paise,
  taxComponents: listOr(z.object({ name: text, rateBp: z.int(), amount: paise })),
  taxAmount: paise,
  lineTotal: paise,
});
export type InvoiceLine = z.output<typeof zInvoiceLine>;

/**
 * The invoice's payments list has no fallback, so a mode that zPaymentMode refuses fails the whole
 * invoice. An absent refund flag reads as false.
 */
const zPayment = z.object({
  id: text,
  mode: zPaymentMode,
  amount: paise,
  tendered: paise.nullable(),
  changeGiven: paise.nullable(),
  reference: textOrNull,
  receivedBy: textOrNull,
  receivedAt: textOrNull,
  refund: z.boolean().catch(false),
});
export type Payment = z.output<typeof zPayment>;

/**
 * The customer may be null but not absent, while its four named details may be absent but not
 * null. replacedByInvoiceNo may be left out, though replacedByInvoiceId may not.
 */
export const zInvoiceView = z.object({
  id: text,
  orderId: text,
  orderNo: z.int().nullable(),
  invoiceNo: text,
  fy: text,
  seq: z.int(),
  kind: zInvoiceKind,
  status: zInvoiceStatus,
  lines: z.array(zInvoiceLine),
  customer: z
    .looseObject({
      name: text.optional(),
      phone: text.optional(),
      email: text.optional(),
      gstin: text.optional(),
    })
    .nullable(),
  ...billTotalsFields,
  paidTotal: paise,
  changeGiven: paise,
  payments: z.array(zPayment),
  issuedAt: textOrNull,
  issuedBy: textOrNull,
  cancelledAt: textOrNull,
  cancelReason: textOrNull,
  replacedByInvoiceId: textOrNull,
  replacedByInvoiceNo: textOrNull.catch(null),
  revisesInvoiceNos: listOr(text),
  footerNoteKey: textOrNull,
});
export type InvoiceView = z.output<typeof zInvoiceView>;

const zPrintPreview = z.object({ label: text, text });

export const zBillPrintResult = z.object({ jobIds: z.array(text), previews: z.array(zPrintPreview) });
export type BillPrintResult = z.output<typeof zBillPrintResult>;

/** The answer of issuing, settling and reprinting a bill. */
export const zPrintedBill = z.object({ invoice: zInvoiceView, print: zBillPrintResult });
export type PrintedBill = z.output<typeof zPrintedBill>;

/** Looser than the orders client's summary: order types and statuses are kept as sent. */
export const zBillableOrder = z.object({
  id: text,
  orderNo: z.int(),
  businessDate: text,
  orderType: text,
  tokenNo: z.int().nullable(),
  tableId: textOrNull,
  tableName: textOrNull,
  covers: z.int(),
  status: text,
  billRequested: z.boolean(),
  held: z.boolean(),
  customerName: textOrNull,
  itemCount: z.int(),
  subtotal: paise,
  kotSent: z.boolean(),
  openedAt: textOrNull,
  updatedAt: text,
});
export type OrderSummary = z.output<typeof zBillableOrder>;

/**
 * The nested fallbacks work at different depths: a line with a malformed add-on keeps its id and
 * gets an empty modifiers list, while a line without an id empties the whole lines list.
 */
export const zOrderForBill = z.object({
  id: text,
  orderNo: z.int(),
  status: text,
  customer: z.looseObject({ id: text, name: textOrNull, phone: textOrNull }).nullable(),
  /** Each line's add-ons, which the quote's lines do not carry. */
  lines: listOr(z.looseObject({ id: text, modifiers: listOr(z.looseObject({ name: text })) })),
});
export type OrderForBill = z.output<typeof zOrderForBill>;

/**
 * calc decides how value reads: 1000 is 10% under percent and ₹10.00 under fixed. An unknown calc
 * or scope therefore fails the preset instead of taking a default.
 */
export const zPresetView = z.object({
  id: text,
  name: text,
  calc: z.enum(["percent", "fixed"]),
  /** Basis points for a percentage, paise for a fixed amount. */
  value: z.int(),
  scope: z.enum(["bill", "item"]),
  requiresApproval: z.boolean(),
  couponCode: textOrNull,
  isActive: z.boolean(),
});
export type PresetView = z.output<typeof zPresetView>;

export const zReopenedBill = z.object({
  order: z.looseObject({ id: text, orderNo: z.int(), status: text }),
  invoice: zInvoiceView,
});
export type ReopenedBill = z.output<typeof zReopenedBill>;

/**
 * An unknown action fails the preview rather than reading as a collect or a refund. Quantities
 * must be whole here, unlike in zQuoteLine, and taxes carries a full quote with that schema's own
 * fallbacks.
 */
export const zRevisionPreview = z.object({
  invoiceId: text,
  invoiceNo: text,
  orderId: text,
  orderNo: z.int(),
  orderType: text,
  businessDate: text,
  oldGrandTotal: paise,
  newGrandTotal: paise,
  difference: paise,
  action: z.enum(["collect", "refund", "none"]),
  paid: z.array(z.object({ mode: text, amount: paise })),
  lines: z.array(
    z.object({
      orderItemId: text,
      name: text,
      variant: textOrNull,
      originalQty: z.int(),
      qty: z.int(),
      unitPrice: paise,
      added: z.boolean(),
    }),
  ),
  charges: z.array(z.object({ chargeId: text, name: text, kind: text, amount: paise, waived: z.boolean() })),
  billDiscount: z.object({ calc: text, value: z.int(), amount: paise, reason: textOrNull }).nullable(),
  discountSizeBp: z.int().nullable(),
  approvalNeeded: z.object({ revise: z.boolean(), discount: z.boolean() }),
  taxes: zQuoteView,
  waiveChargeIds: z.array(text),
  changed: z.boolean(),
});
export type RevisionPreview = z.output<typeof zRevisionPreview>;

export const zRevisedBill = z.object({
  invoice: zInvoiceView,
  replaced: z.object({ invoiceId: text, invoiceNo: text }),
  difference: paise,
  print: zBillPrintResult,
});
export type RevisedBill = z.output<typeof zRevisedBill>;

/**
 * replacedByInvoiceNo must be sent here, as text or null, although the invoice view accepts it
 * absent.
 */
export const zInvoiceHistoryEntry = z.object({
  id: text,
  invoiceNo: text,
  status: zInvoiceStatus,
  revised: z.boolean(),
  grandTotal: paise,
  issuedAt: textOrNull,
  cancelledAt: textOrNull,
  cancelReason: textOrNull,
  replacedByInvoiceNo: textOrNull,
});
export type InvoiceHistoryEntry = z.output<typeof zInvoiceHistoryEntry>;

/** The two events the bill screens follow; every other event, and a malformed one, is dropped. */
export const zBillEvent = z.discriminatedUnion("type", [
  z.object({ type: z.literal("bill.changed"), orderId: text, invoiceId: textOrNull, status: text }),
  z.object({ type: z.literal("order.changed"), orderId: text, status: text }),
]);
export type BillEvent = z.output<typeof zBillEvent>;
