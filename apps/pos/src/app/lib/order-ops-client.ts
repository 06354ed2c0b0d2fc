import type { OrderStatus, OrderType } from "@tavrinel/shared";
import { z } from "zod";
import { BILLING_PROCEDURE } from "./billing-keys";
import { domainEventStream } from "./hub-stream";
import {
  zCancelResult,
  zCustomerMatch,
  zInvoiceRecord,
  zMergeResult,
  zOrderOpsEvent,
  zOrderRow,
  zReprintResult,
  zSplitPlan,
  zSplitResult,
  type InvoiceRecord,
} from "./order-ops-records";
import { ORDER_PATHS, ORDER_QUERY_KEY, zOrderDetail } from "./orders-client";
import { HUB_KEY, hubKey } from "./query-keys";
import { mutateChecked, queryChecked, withCommand } from "./typed-call";

// The order operations' one way to the hub: the orders page, its detail panel and dialogs,
// and the table actions list, read, hold, void, split, merge and move orders and reprint or
// cancel invoices through it. Every answer is checked; nothing here retries or keeps state.

/** The one order read, shared with the orders client under one key and one record. */
export { fetchOrder } from "./orders-client";

export const ORDER_OPS_PATHS = {
  list: ORDER_PATHS.list,
  get: ORDER_PATHS.get,
  tableStatus: ORDER_PATHS.tableStatus,
  findCustomers: ORDER_PATHS.findCustomers,
  previewSplit: "orders.previewSplit",
  hold: "orders.hold",
  recall: "orders.recall",
  cancelLine: ORDER_PATHS.cancelLine,
  cancel: "orders.cancel",
  split: "orders.split",
  merge: "orders.merge",
  transfer: "orders.transfer",
  listInvoices: BILLING_PROCEDURE.list,
  reprint: BILLING_PROCEDURE.reprint,
  cancelInvoice: "billing.cancel",
} as const;

/** Rows a customer search of these screens reads; the order page's dialog reads fewer, of another record. */
export const CUSTOMER_SEARCH_LIMIT = 25;

/** The most rows one read of a date, or of a range's invoices, asks for. */
export const MAX_LIST_ROWS = 500;

/** Callers add a procedure path to invalidate all its keys; never invalidate this alone. */
export const ORDER_OPS_ROOT_KEY = HUB_KEY;

export const ORDER_OPS_QUERY_KEY = {
  /** The status order is part of the key. */
  list: (dates: readonly string[], statuses: readonly string[], orderType: OrderType | "all") =>
    hubKey(ORDER_OPS_PATHS.list, dates.join(","), statuses.join(","), orderType),
  order: ORDER_QUERY_KEY.order,
  invoices: (from: string, to: string) => hubKey(ORDER_OPS_PATHS.listInvoices, from, to),
  orderInvoice: (orderId: string) => hubKey(ORDER_OPS_PATHS.listInvoices, "order", orderId),
  tableStatus: ORDER_QUERY_KEY.tableStatus,
  customers: (query: string) => hubKey(ORDER_OPS_PATHS.findCustomers, query, CUSTOMER_SEARCH_LIMIT),
  splitPreview: (orderId: string, signature: string) =>
    hubKey(ORDER_OPS_PATHS.previewSplit, orderId, signature),
} as const;

export interface ListOptions {
  status?: readonly OrderStatus[];
  orderType?: OrderType;
  limit?: number;
}

export interface SplitPartInput {
  lines: readonly { lineId: string; qty: number }[];
}

export interface SplitInput {
  orderId: string;
  scheme: "by_items" | "by_seat" | "equally";
  parts?: readonly SplitPartInput[];
  ways?: number;
}

export interface Approver {
  approverUserId?: string;
  approverPin?: string;
}

export interface CancelLineInput extends Approver {
  orderId: string;
  lineId: string;
  reason: string;
  qty?: number;
  /** The void dialogs send one per attempt. */
  commandId?: string;
}

export interface CancelOrderInput extends Approver {
  orderId: string;
  reason: string;
  commandId?: string;
}

export interface TransferInput {
  orderId: string;
  toTableId: string;
  /** The table the screen showed the order at; null for an order without one. */
  fromTableId: string | null;
  /** The move dialog sends one per attempt. */
  commandId?: string;
}

export interface MergeInput {
  sourceOrderId: string;
  targetOrderId: string;
  commandId?: string;
}

/** All of a date range's rows, date by date; one failed date fails the whole list. */
export async function listOrdersForDates(dates: readonly string[], options: ListOptions = {}) {
  const reads = dates.map((businessDate) =>
    queryChecked(z.array(zOrderRow), ORDER_OPS_PATHS.list, {
      businessDate,
      ...(options.status === undefined ? {} : { status: [...options.status] }),
      ...(options.orderType === undefined ? {} : { orderType: options.orderType }),
      ...(options.limit === undefined ? {} : { limit: options.limit }),
      includeHeld: true,
    }),
  );
  return (await Promise.all(reads)).flat();
}

export const listInvoices = ({ from, to, limit }: { from: string; to: string; limit?: number }) =>
  queryChecked(z.array(zInvoiceRecord), ORDER_OPS_PATHS.listInvoices, {
    from,
    to,
    limit: limit ?? MAX_LIST_ROWS,
  });

/** The order's newest invoice, or null: read from the order, whatever dates a list shows. */
export const fetchOrderInvoice = async (orderId: string): Promise<InvoiceRecord | null> =>
  (await queryChecked(z.array(zInvoiceRecord), ORDER_OPS_PATHS.listInvoices, { orderId, limit: 1 }))[0] ??
  null;

export const findCustomers = (query: string) =>
  queryChecked(z.array(zCustomerMatch), ORDER_OPS_PATHS.findCustomers, {
    query,
    limit: CUSTOMER_SEARCH_LIMIT,
  });

/** Each part goes out as its lines alone, each line its id and quantity. */
const partsOf = (parts: readonly SplitPartInput[]) =>
  parts.map((part) => ({ lines: part.lines.map(({ lineId, qty }) => ({ lineId, qty })) }));

export function previewSplit({ orderId, scheme, parts, ways }: SplitInput) {
  return queryChecked(zSplitPlan, ORDER_OPS_PATHS.previewSplit, {
    orderId,
    scheme,
    ...(parts === undefined ? {} : { parts: partsOf(parts) }),
    ...(ways === undefined ? {} : { ways }),
  });
}

export function splitOrder({ orderId, scheme, parts }: Omit<SplitInput, "ways">) {
  return mutateChecked(zSplitResult, ORDER_OPS_PATHS.split, {
    orderId,
    scheme,
    ...(parts === undefined ? {} : { parts: partsOf(parts) }),
  });
}

export const holdOrder = (orderId: string) => mutateChecked(zOrderDetail, ORDER_OPS_PATHS.hold, { orderId });

export const recallOrder = (orderId: string) =>
  mutateChecked(zOrderDetail, ORDER_OPS_PATHS.recall, { orderId });

/** The pair goes whole or not at all, so that half of it lets the hub judge the caller's own rights. */
const approverOf = ({ approverUserId, approverPin }: Approver) =>
  approverUserId === undefined || approverPin === undefined ? {} : { approverUserId, approverPin };

export function cancelLine({ orderId, lineId, reason, qty, commandId, ...approver }: CancelLineInput) {
  const input = { orderId, lineId, reason, ...(qty === undefined ? {} : { qty }), ...approverOf(approver) };
  return mutateChecked(zCancelResult, ORDER_OPS_PATHS.cancelLine, withCommand(input, commandId));
}

export function cancelOrder({ orderId, reason, commandId, ...approver }: CancelOrderInput) {
  const input = { orderId, reason, ...approverOf(approver) };
  return mutateChecked(zCancelResult, ORDER_OPS_PATHS.cancel, withCommand(input, commandId));
}

export const mergeOrders = ({ sourceOrderId, targetOrderId, commandId }: MergeInput) =>
  mutateChecked(
    zMergeResult,
    ORDER_OPS_PATHS.merge,
    withCommand({ sourceOrderId, targetOrderId }, commandId),
  );

export const transferOrder = ({ orderId, toTableId, fromTableId, commandId }: TransferInput) =>
  mutateChecked(
    zOrderDetail,
    ORDER_OPS_PATHS.transfer,
    withCommand({ orderId, toTableId, fromTableId }, commandId),
  );

export const reprintInvoice = (invoiceId: string) =>
  mutateChecked(zReprintResult, ORDER_OPS_PATHS.reprint, { invoiceId });

export const cancelInvoice = ({ invoiceId, reason }: { invoiceId: string; reason: string }) =>
  mutateChecked(zInvoiceRecord, ORDER_OPS_PATHS.cancelInvoice, { invoiceId, reason });

/** Not the orders client's stream: bill events pass too, and an order event without tables does not. */
export const subscribeOrderEvents = domainEventStream(zOrderOpsEvent);

/** A bill cancelled because another replaced it. */
export const isRevisedInvoice = (invoice: Pick<InvoiceRecord, "status" | "replacedByInvoiceId">): boolean =>
  invoice.status === "cancelled" && invoice.replacedByInvoiceId !== null;
