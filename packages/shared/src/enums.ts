/*
 * Keeps the fixed value lists for orders, payments, invoices, sync, devices and printing, with the
 * rules that tie some of them together. A list is written once as a constant tuple, and its union
 * type is derived from it; many lists also feed a zod enum and an object of named values, so an
 * added value reaches them together. The functions at the centre translate between GST schemes and
 * invoice kinds and answer what each may show or charge.
 */
import { z } from "zod";
import { namedValues } from "./named-values";

/**
 * Without "as const" the elements would widen to string, and OrderType would accept any text
 * instead of the three listed values.
 */
export const ORDER_TYPES = ["dine_in", "takeaway", "delivery"] as const;
export type OrderType = (typeof ORDER_TYPES)[number];
export const ORDER_TYPE = namedValues(ORDER_TYPES);
export const zOrderType = z.enum(ORDER_TYPES);

/**
 * The cast widens the tuple because includes would otherwise take only an OrderType. The typeof
 * check comes first, so 3 or null gives false.
 */
export function isOrderType(value: unknown): value is OrderType {
  return typeof value === "string" && (ORDER_TYPES as readonly string[]).includes(value);
}

export const ORDER_STATUSES = ["open", "billed", "settled", "cancelled"] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];
export const ORDER_STATUS = namedValues(ORDER_STATUSES);
export const zOrderStatus = z.enum(ORDER_STATUSES);

export const ORDER_ITEM_STATUSES = ["pending", "sent", "cancelled"] as const;
export type OrderItemStatus = (typeof ORDER_ITEM_STATUSES)[number];
export const ORDER_ITEM_STATUS = namedValues(ORDER_ITEM_STATUSES);
export const zOrderItemStatus = z.enum(ORDER_ITEM_STATUSES);

export const PAYMENT_MODES = ["cash", "card", "upi", "wallet", "credit", "other"] as const;
export type PaymentMode = (typeof PAYMENT_MODES)[number];
export const PAYMENT_MODE = namedValues(PAYMENT_MODES);
export const zPaymentMode = z.enum(PAYMENT_MODES);

export const INVOICE_KINDS = ["tax_invoice", "bill_of_supply", "bill"] as const;
export type InvoiceKind = (typeof INVOICE_KINDS)[number];
export const INVOICE_KIND = namedValues(INVOICE_KINDS);
export const zInvoiceKind = z.enum(INVOICE_KINDS);

/**
 * Position matters: the enum tests map this list through invoiceKindFor and expect INVOICE_KINDS
 * in its own order, so reorder both or neither.
 */
export const GST_SCHEMES = ["regular", "composition", "unregistered"] as const;
export type GstScheme = (typeof GST_SCHEMES)[number];
export const GST_SCHEME = namedValues(GST_SCHEMES);
export const zGstScheme = z.enum(GST_SCHEMES);

// Whether a menu price already contains GST (the outlet's default) or GST is added on top.
export const PRICING_MODES = ["inclusive", "exclusive"] as const;
export type PricingMode = (typeof PRICING_MODES)[number];
export const PRICING_MODE = namedValues(PRICING_MODES);
export const zPricingMode = z.enum(PRICING_MODES);

export const SYNC_CLASSES = ["T", "M", "C", "L"] as const;
export type SyncClass = (typeof SYNC_CLASSES)[number];
export const SYNC_CLASS = namedValues(SYNC_CLASSES);

export const SYNC_OPS = ["upsert", "delete"] as const;
export type SyncOp = (typeof SYNC_OPS)[number];
export const SYNC_OP = namedValues(SYNC_OPS);
export const zSyncOp = z.enum(SYNC_OPS);

export const SYNC_SOURCES = ["hub", "web", "system"] as const;
export type SyncSource = (typeof SYNC_SOURCES)[number];
export const SYNC_SOURCE = namedValues(SYNC_SOURCES);
export const zSyncSource = z.enum(SYNC_SOURCES);

/** "hub" is the till's own row; "terminal" is another till; pairing creates "captain". */
export const DEVICE_TYPES = ["hub", "terminal", "captain"] as const;
export type DeviceType = (typeof DEVICE_TYPES)[number];
export const DEVICE_TYPE = namedValues(DEVICE_TYPES);
export const zDeviceType = z.enum(DEVICE_TYPES);

/**
 * isDiscardedOrder compares this text exactly; after a change, orders that carry the old text
 * would count as real cancellations.
 */
export const DISCARDED_ORDER_REASON = "Empty order discarded";

/** An order that was dropped because it stayed empty, told apart from a real cancellation. */
export function isDiscardedOrder(order: {
  /**
   * Plain strings rather than the enum types, so a row that has not been narrowed can be passed
   * in.
   */
  status: string;
  cancelReason?: string | null | undefined;
  approvedBy?: string | null | undefined;
}): boolean {
  // All three conditions must hold. An order with this reason but approvedBy "u1" is a real
  // cancellation; an empty text as approver also counts as given, since only null and undefined
  // pass.
  return (
    order.status === ORDER_STATUS.cancelled &&
    order.cancelReason === DISCARDED_ORDER_REASON &&
    (order.approvedBy === null || order.approvedBy === undefined)
  );
}

const KIND_OF_SCHEME: Readonly<Record<GstScheme, InvoiceKind>> = {
  regular: "tax_invoice",
  composition: "bill_of_supply",
  unregistered: "bill",
};

/**
 * The inverse of KIND_OF_SCHEME, written by hand. The Record types make the compiler ask for every
 * key in both tables, but not that the tables agree, so change them as a pair.
 */
const SCHEME_OF_KIND: Readonly<Record<InvoiceKind, GstScheme>> = {
  tax_invoice: "regular",
  bill_of_supply: "composition",
  bill: "unregistered",
};

export function invoiceKindFor(scheme: GstScheme): InvoiceKind {
  return KIND_OF_SCHEME[scheme];
}

export function schemeForKind(kind: InvoiceKind): GstScheme {
  return SCHEME_OF_KIND[kind];
}

/**
 * Not the same question as carrying a GSTIN: composition answers false here and true in
 * schemeCarriesGstin.
 */
export function schemeChargesTax(scheme: GstScheme): boolean {
  return scheme === "regular";
}

/**
 * Must give the answer schemeChargesTax gives for the matching scheme; the two comparisons are
 * separate, so a change to one needs the other.
 */
export function kindChargesTax(kind: InvoiceKind): boolean {
  return kind === "tax_invoice";
}

/** A bill of supply still names the outlet's GSTIN; only the unregistered bill has none. */
export function kindCarriesGstin(kind: InvoiceKind): boolean {
  return kind !== "bill";
}

/** Whether the documents of a scheme carry the outlet's GSTIN: the regular and composition ones do. */
export function schemeCarriesGstin(scheme: GstScheme): boolean {
  // Goes through the kind so that the GSTIN rule stands in one place: "composition" becomes
  // "bill_of_supply" and gives true, "unregistered" becomes "bill" and gives false.
  return kindCarriesGstin(invoiceKindFor(scheme));
}

export const CHARGE_KINDS = ["service", "packaging", "delivery", "custom"] as const;
export type ChargeKind = (typeof CHARGE_KINDS)[number];
export const CHARGE_CALCS = ["percent", "fixed", "per_item"] as const;
export type ChargeCalc = (typeof CHARGE_CALCS)[number];

/** "na" is the menu's "not marked". */
export const FOOD_TYPES = ["veg", "nonveg", "egg", "na"] as const;
export type FoodType = (typeof FOOD_TYPES)[number];

/** A Windows print queue named by the address, or a TCP host or host:port. */
export const PRINTER_TRANSPORTS = ["usb_spooler", "tcp"] as const;
export type PrinterTransport = (typeof PRINTER_TRANSPORTS)[number];
export const zPrinterTransport = z.enum(PRINTER_TRANSPORTS);
export const PRINTER_ROLES = ["receipt", "kitchen", "both"] as const;
export type PrinterRole = (typeof PRINTER_ROLES)[number];
export const zPrinterRole = z.enum(PRINTER_ROLES);
/** Millimetres of paper. */
export const PRINTER_PAPER_WIDTHS = [58, 80] as const;

export const PRINT_JOB_STATUSES = ["queued", "printing", "done", "failed"] as const;
export type PrintJobStatus = (typeof PRINT_JOB_STATUSES)[number];
export const PRINT_JOB_KINDS = [
  "kot",
  "receipt",
  "test",
  "report",
  "token",
  "table_move",
  "kot_reprint",
] as const;
export type PrintJobKind = (typeof PRINT_JOB_KINDS)[number];
