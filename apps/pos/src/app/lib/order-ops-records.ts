import { zOrderStatus, zOrderType } from "@tavrinel/shared";
import { z } from "zod";
import { zBillPrintResult, zBillableOrder, zInvoiceView } from "./billing-records";
import { zOrderDetail } from "./orders-client";

// What the order operations may rely on in the hub's answers. Unlike the order page's reads,
// an order type, status or ticket kind outside the lists fails the answer; the one order
// record (zOrderDetail) is shared with the orders client, as both file it under one key.

const text = z.string();
const textOrNull = z.string().nullable();
const paise = z.int();

/** The billing client's row, with the order type and status checked strictly. */
export const zOrderRow = zBillableOrder.extend({
  orderType: zOrderType,
  status: zOrderStatus,
  cancelReason: textOrNull.optional(),
  approvedBy: textOrNull.optional(),
});
export type OrderSummary = z.output<typeof zOrderRow>;

/** The invoice view's head and totals; a status outside the two fails here. */
export const zInvoiceRecord = zInvoiceView
  .pick({
    id: true,
    orderId: true,
    orderNo: true,
    invoiceNo: true,
    fy: true,
    seq: true,
    kind: true,
    grandTotal: true,
    paidTotal: true,
    issuedAt: true,
    issuedBy: true,
    cancelledAt: true,
    cancelReason: true,
    replacedByInvoiceId: true,
  })
  .extend({
    status: z.enum(["issued", "cancelled"]),
    replacedByInvoiceNo: textOrNull.optional(),
    revisesInvoiceNos: z.array(text).optional(),
  });
export type InvoiceRecord = z.output<typeof zInvoiceRecord>;

export const zReprintResult = z.object({ invoice: zInvoiceRecord, print: zBillPrintResult });
export type ReprintResult = z.output<typeof zReprintResult>;

const zPrintPreview = z.object({ label: text, text });
export type PrintPreview = z.output<typeof zPrintPreview>;

const zCancelTicket = z.object({
  kotId: text,
  kotNo: z.int(),
  kind: z.enum(["new", "addon", "cancel"]),
  printerId: textOrNull,
  printerName: textOrNull,
  jobIds: z.array(text),
});
export type CancelTicket = z.output<typeof zCancelTicket>;

export const zCancelResult = z.object({
  order: zOrderDetail,
  tickets: z.array(zCancelTicket),
  previews: z.array(zPrintPreview),
  approvedBy: text,
});
export type CancelResult = z.output<typeof zCancelResult>;

const zSplitPart = z.object({
  index: z.int(),
  seatNo: z.int().nullable(),
  lines: z.array(z.object({ lineId: text, qty: z.int(), amount: paise })),
  amount: paise,
});
export type SplitPart = z.output<typeof zSplitPart>;

export const zSplitPlan = z.object({
  scheme: z.enum(["by_items", "by_seat", "equally"]),
  total: paise,
  parts: z.array(zSplitPart),
});
export type SplitPlan = z.output<typeof zSplitPlan>;

export const zSplitResult = z.object({ orderIds: z.array(text), parts: z.array(zSplitPart), total: paise });
export type SplitResult = z.output<typeof zSplitResult>;

export const zMergeResult = z.object({ target: zOrderDetail, source: zOrderDetail, linesMoved: z.int() });
export type MergeResult = z.output<typeof zMergeResult>;

export const zCustomerMatch = z.object({
  id: text,
  name: textOrNull,
  phone: textOrNull,
  lastOrderAt: textOrNull,
  orderCount: z.int(),
});
export type CustomerMatch = z.output<typeof zCustomerMatch>;

/** Order events that name their tables, and bill events; anything else is dropped. */
export const zOrderOpsEvent = z.discriminatedUnion("type", [
  z.object({
    type: z.literal("order.changed"),
    at: text,
    orderId: text,
    change: text,
    status: text,
    tableIds: z.array(text),
    kotNos: z.array(z.int()),
  }),
  z.object({
    type: z.literal("bill.changed"),
    at: text,
    orderId: text,
    invoiceId: textOrNull,
    status: text,
  }),
]);
export type OrderOpsEvent = z.output<typeof zOrderOpsEvent>;
