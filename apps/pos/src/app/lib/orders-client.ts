/*
 * Wraps each call of the orders area in a typed function: the input goes to the hub, and the
 * answer is parsed by a zod schema before a screen gets it. The exported types are inferred from
 * those schemas, so the type and the check cannot drift apart. Reads go through `queryChecked` and
 * changes through `mutateChecked`. Every change except a reprint or retry of a ticket answers with
 * the whole order detail, alone or beside its tickets and previews. The event stream at the end
 * carries ids and a few words about a change, never the order itself.
 */
import {
  zOrderItemStatus,
  zOrderStatus,
  zOrderType,
  type CustomerInput,
  type OrderType,
} from "@tavrinel/shared";
import { z } from "zod";
import { domainEventStream, useHubStream, type LiveState } from "./hub-stream";
import { HUB_KEY, hubKey } from "./query-keys";
import { mutateChecked, queryChecked } from "./typed-call";

// The orders area's client. A few enumerations read a value the till does not list as a
// default, and a malformed delivery or address reads as none, so that an order the hub holds
// never fails a screen for a detail it can live without; any other misfit fails the call.

export const ORDER_PATHS = {
  get: "orders.get",
  list: "orders.list",
  tableStatus: "orders.tableStatus",
  findCustomers: "orders.findCustomers",
  open: "orders.open",
  addItems: "orders.addItems",
  updateLine: "orders.updateLine",
  removeLine: "orders.removeLine",
  update: "orders.update",
  setDelivery: "orders.setDelivery",
  sendKot: "orders.sendKot",
  reprintKot: "orders.reprintKot",
  retryKot: "orders.retryKot",
  cancelLine: "orders.cancelLine",
  discardEmpty: "orders.discardEmpty",
} as const;

/**
 * The path stands before the argument, so TanStack Query's prefix matching can reach every cached
 * order at once by the path alone. `running` is a fixed word and not the filter it was read with:
 * a list read with another filter needs a key of its own, or the two would overwrite each other.
 */
export const ORDER_QUERY_KEY = {
  order: (orderId: string) => hubKey(ORDER_PATHS.get, orderId),
  running: hubKey(ORDER_PATHS.list, "running"),
  tableStatus: hubKey(ORDER_PATHS.tableStatus),
  // Only the text is in the key, not the limit, so readers sharing an entry have to ask with the
  // same limit.
  customers: (text: string) => hubKey(ORDER_PATHS.findCustomers, text),
  all: HUB_KEY,
} as const;

const text = z.string();
const textOrNull = z.string().nullable();
/**
 * `catch` answers for a missing field as well as an unknown word. A parsed "dine_in" or "open" can
 * therefore also stand for a value that the shared enumeration lacks.
 */
const orderType = zOrderType.catch("dine_in");
const orderStatus = zOrderStatus.catch("open");

/**
 * Only `line1` is required. `optional` admits a field left out but not null, so a `line2` of null
 * makes the whole address a misfit.
 */
const zAddress = z.object({
  line1: text,
  line2: text.optional(),
  city: text.optional(),
  state: text.optional(),
  stateCode: text.optional(),
  pincode: text.optional(),
  country: text.optional(),
});
export type Address = z.output<typeof zAddress>;

/**
 * The address has no fallback of its own here: a malformed one fails the delivery around it, and
 * the order detail then reads the whole delivery as null, phone and rider included.
 */
const zDelivery = z.object({
  address: zAddress.optional(),
  phone: text.optional(),
  rider: text.optional(),
  platform: text.optional(),
  externalRef: text.optional(),
});
export type DeliveryDetails = z.output<typeof zDelivery>;

/**
 * Kept as plain fields so that the order's customer and the search match can both spread them. A
 * malformed address costs only the address here; the customer's name and phone survive.
 */
const customerFields = {
  id: text,
  name: textOrNull,
  phone: textOrNull,
  email: textOrNull,
  gstin: textOrNull,
  address: zAddress.nullable().catch(null),
};

const zOrderCustomer = z.object(customerFields);
export type OrderCustomer = z.output<typeof zOrderCustomer>;

export const zCustomerMatch = z.object({
  ...customerFields,
  lastOrderAt: textOrNull,
  orderCount: z.int(),
});
export type CustomerMatch = z.output<typeof zCustomerMatch>;

/**
 * `z.int()` refuses fractions, so an amount of 12.5 fails the whole call instead of reaching a
 * sum. The nullable fields must still be present: null passes, a missing field does not.
 */
const zOrderLine = z.object({
  id: text,
  itemId: textOrNull,
  variantId: textOrNull,
  name: text,
  variantName: textOrNull,
  qty: z.int(),
  unitPrice: z.int(),
  gross: z.int(),
  modifiers: z.array(z.object({ id: text, name: text, price: z.int() })),
  notes: textOrNull,
  seatNo: z.int().nullable(),
  lineSeq: z.int(),
  status: zOrderItemStatus.catch("pending"),
  kotId: textOrNull,
  taxGroup: z.object({ id: text, name: text, totalRateBp: z.int() }).nullable(),
  cancelReason: textOrNull,
  cancelledBy: textOrNull,
  approvedBy: textOrNull,
  addedBy: textOrNull,
  addedAt: textOrNull,
});
export type OrderLine = z.output<typeof zOrderLine>;

/**
 * `kind` stays plain text, so a kind the till has never heard of still parses. `printState` may be
 * absent, and a reader has to handle that.
 */
const zKotEntry = z.object({
  id: text,
  kotNo: z.int(),
  kind: text,
  printerId: textOrNull,
  printJobId: textOrNull,
  createdBy: textOrNull,
  createdAt: text,
  lineCount: z.int(),
  printState: text.optional(),
});
export type KotEntry = z.output<typeof zKotEntry>;

// What an order detail and a summary both say of the order.
const orderHeadFields = {
  id: text,
  orderNo: z.int(),
  businessDate: text,
  orderType,
  tokenNo: z.int().nullable(),
  tableId: textOrNull,
  tableName: textOrNull,
  covers: z.int(),
  status: orderStatus,
  billRequested: z.boolean(),
  held: z.boolean(),
};
const orderCountFields = { itemCount: z.int(), subtotal: z.int(), updatedAt: text };

/**
 * The one record cached under ORDER_QUERY_KEY.order(id), for the order page and the order
 * operations alike (the voids and the history read who cancelled and who approved). A client
 * that needs more of the order view extends this schema; it never keeps a second record there.
 */
export const zOrderDetail = z.object({
  ...orderHeadFields,
  notes: textOrNull,
  delivery: zDelivery.nullable().catch(null),
  customer: zOrderCustomer.nullable(),
  openedBy: textOrNull.optional(),
  openedByName: textOrNull.optional(),
  openedAt: textOrNull,
  billedAt: textOrNull,
  settledAt: textOrNull,
  cancelledAt: textOrNull,
  cancelReason: textOrNull,
  approvedBy: textOrNull,
  lines: z.array(zOrderLine),
  kots: z.array(zKotEntry),
  pendingRevision: z.object({ invoiceId: text, invoiceNo: text }).nullable().optional(),
  ...orderCountFields,
  rev: z.int(),
});
export type OrderDetail = z.output<typeof zOrderDetail>;

/**
 * Says `customerName` and `kotSent` where the detail carries the customer and the tickets. Zod
 * drops keys a schema does not name, so a parsed summary never has `lines` or `kots`, which is
 * what `isFullOrder` relies on.
 */
export const zOrderSummary = z.object({
  ...orderHeadFields,
  customerName: textOrNull,
  kotSent: z.boolean(),
  openedAt: textOrNull,
  ...orderCountFields,
});
export type OrderSummary = z.output<typeof zOrderSummary>;

/**
 * Both ids are required, so an entry pairs a table with an order; a table without an order cannot
 * be written as one.
 */
export const zTableStatusEntry = z.object({
  tableId: text,
  orderId: text,
  orderNo: z.int(),
  status: orderStatus,
  billRequested: z.boolean(),
  kotSent: z.boolean(),
  covers: z.int(),
  openedAt: textOrNull,
  subtotal: z.int(),
  openedBy: textOrNull.optional(),
  openedByName: textOrNull.optional(),
});
export type TableStatusEntry = z.output<typeof zTableStatusEntry>;

const zTicketPreview = z.object({ label: text, text });
export type TicketPreview = z.output<typeof zTicketPreview>;

export const zOpenResult = z.object({
  order: zOrderDetail,
  tokenJobIds: z.array(text),
  previews: z.array(zTicketPreview),
});
export type OpenResult = z.output<typeof zOpenResult>;

const zSentTicket = z.object({
  kotId: text,
  kotNo: z.int(),
  kind: text,
  printerId: textOrNull,
  printerName: textOrNull,
  jobIds: z.array(text),
  orderItemIds: z.array(text),
  preview: zTicketPreview.nullable(),
});
export type SentTicket = z.output<typeof zSentTicket>;

/**
 * Shared as fields because cancelling a line answers like a send, with tickets and previews of its
 * own, and adds who approved it.
 */
const sendResultFields = {
  order: zOrderDetail,
  tickets: z.array(zSentTicket),
  previews: z.array(zTicketPreview),
};

export const zSendResult = z.object(sendResultFields);
export type SendResult = z.output<typeof zSendResult>;

export const zCancelLineResult = z.object({ ...sendResultFields, approvedBy: text });
export type CancelLineResult = z.output<typeof zCancelLineResult>;

/**
 * A call that succeeds does not prove the order was discarded: `discarded` can be false, and
 * `order` then shows what the hub holds.
 */
export const zDiscardResult = z.object({ order: zOrderDetail, discarded: z.boolean() });
export type DiscardResult = z.output<typeof zDiscardResult>;

export const zReprintResult = z.object({
  kotId: text,
  kotNo: z.int(),
  jobIds: z.array(text),
  printerName: textOrNull,
  preview: zTicketPreview.nullable(),
});
export type ReprintResult = z.output<typeof zReprintResult>;

/**
 * Brings ids only, so unlike a send it gives nothing to refresh a cached order detail with.
 */
export const zRetryResult = z.object({ kotId: text, jobIds: z.array(text) });
export type RetryResult = z.output<typeof zRetryResult>;

// Inputs, as the hub takes them.

export interface OrderFilter {
  businessDate?: string;
  status?: string[];
  orderType?: OrderType;
  tableId?: string;
  includeHeld?: boolean;
  limit?: number;
}

export interface CustomerQuery {
  query: string;
  limit?: number;
}

/** Minted once per user action and sent again unchanged when that action is retried. */
interface Command {
  commandId?: string;
}

interface OrderRef extends Command {
  orderId: string;
}

export interface OpenOrderInput extends Command {
  /** Minted once by the draft and sent with every attempt, so a retried open finds its order. */
  orderId?: string;
  orderType: OrderType;
  tableId?: string | null;
  covers?: number;
  notes?: string | null;
  customerId?: string | null;
  customer?: CustomerInput;
  delivery?: DeliveryDetails;
}

export interface NewLine {
  itemId: string;
  qty: number;
  lineId?: string;
  variantId?: string;
  modifierIds?: string[];
  notes?: string;
  seatNo?: number;
}

export interface AddItemsInput extends OrderRef {
  lines: NewLine[];
}

/**
 * The types keep null apart from a field left out for the notes and the seat. A quantity has no
 * null form: it is a number or it is not sent.
 */
export interface UpdateLineInput extends OrderRef {
  lineId: string;
  qty?: number;
  notes?: string | null;
  seatNo?: number | null;
}

export interface LineRef extends OrderRef {
  lineId: string;
}

export interface UpdateOrderInput extends OrderRef {
  covers?: number;
  notes?: string | null;
  customerId?: string | null;
  customer?: CustomerInput;
}

export interface SetDeliveryInput extends OrderRef {
  delivery: DeliveryDetails;
}

export interface KotRef extends OrderRef {
  kotId: string;
}

/**
 * The approver fields are optional on the way in, yet `zCancelLineResult` requires `approvedBy` as
 * text, so an answer that names no approver fails the call.
 */
export interface CancelLineInput extends LineRef {
  qty?: number;
  reason: string;
  approverUserId?: string;
  approverPin?: string;
}

export const fetchOrder = (orderId: string) => queryChecked(zOrderDetail, ORDER_PATHS.get, { orderId });

/**
 * The list is parsed as one array: a single summary with a misfit that has no fallback fails the
 * whole read, not just its own row.
 */
export const fetchOrders = (filter: OrderFilter = {}) =>
  queryChecked(z.array(zOrderSummary), ORDER_PATHS.list, filter);

export const fetchTableStatus = () => queryChecked(z.array(zTableStatusEntry), ORDER_PATHS.tableStatus);

/**
 * Leaves `limit` out of the input altogether when it is unset, so the hub is never handed a key
 * that holds undefined.
 */
export const findCustomers = ({ query, limit }: CustomerQuery) =>
  queryChecked(
    z.array(zCustomerMatch),
    ORDER_PATHS.findCustomers,
    limit === undefined ? { query } : { query, limit },
  );

/**
 * No ids are minted here. The caller has to keep `commandId` and `orderId` from the first attempt
 * and pass the same ones on a retry.
 */
export const openOrder = (input: OpenOrderInput) => mutateChecked(zOpenResult, ORDER_PATHS.open, input);

export const addItems = (input: AddItemsInput) => mutateChecked(zOrderDetail, ORDER_PATHS.addItems, input);

export const updateLine = (input: UpdateLineInput) =>
  mutateChecked(zOrderDetail, ORDER_PATHS.updateLine, input);

export const removeLine = (input: LineRef) => mutateChecked(zOrderDetail, ORDER_PATHS.removeLine, input);

export const updateOrder = (input: UpdateOrderInput) =>
  mutateChecked(zOrderDetail, ORDER_PATHS.update, input);

export const setDelivery = (input: SetDeliveryInput) =>
  mutateChecked(zOrderDetail, ORDER_PATHS.setDelivery, input);

export const sendKot = (input: OrderRef) => mutateChecked(zSendResult, ORDER_PATHS.sendKot, input);

export const reprintKot = (input: KotRef) => mutateChecked(zReprintResult, ORDER_PATHS.reprintKot, input);

export const retryKot = (input: KotRef) => mutateChecked(zRetryResult, ORDER_PATHS.retryKot, input);

export const cancelLine = (input: CancelLineInput) =>
  mutateChecked(zCancelLineResult, ORDER_PATHS.cancelLine, input);

/**
 * Does not consult `isEmptyOpenOrder`; the answer's `discarded` flag tells what was done.
 */
export const discardEmptyOrder = (input: OrderRef) =>
  mutateChecked(zDiscardResult, ORDER_PATHS.discardEmpty, input);

/** A delivery value counts when it is a non-blank text, or anything else that is not null. */
const holdsValue = (value: unknown) => (typeof value === "string" ? value.trim() !== "" : value != null);

/** An open order with nothing on it: no lines, tickets, customer, notes or delivery details. */
export function isEmptyOpenOrder(order: OrderDetail): boolean {
  // Notes of "  " count as none, and so does a delivery of {} or { phone: " " }. An address object
  // counts as held whatever its lines say, because `holdsValue` trims only strings and does not
  // look inside objects.
  return (
    order.status === "open" &&
    order.lines.length === 0 &&
    order.kots.length === 0 &&
    order.customer === null &&
    (order.notes ?? "").trim() === "" &&
    (order.delivery === null || !Object.values(order.delivery).some(holdsValue))
  );
}

/** Tells an order detail from an order summary: only the detail carries its lines and tickets. */
export function isFullOrder(value: unknown): value is OrderDetail {
  // `typeof null` is "object", so null needs its own test before the destructuring below, which
  // would throw on it.
  if (typeof value !== "object" || value === null) return false;
  // Looks only for the two arrays and not at their entries, so the value should be one that a
  // schema above has already parsed.
  const { lines, kots } = value as { lines?: unknown; kots?: unknown };
  return Array.isArray(lines) && Array.isArray(kots);
}

// The order stream.

/** A list of the hub's, read as empty when it is anything else. */
const listOr = <T extends z.ZodType>(item: T) => z.array(item).catch([]);

/**
 * The literal `type` makes every other hub event a misfit. `change` and `status` are plain text,
 * so a new word does not lose the event. One bad entry empties its whole list: ["t1", 7] reads as
 * [], so an empty `tableIds` does not prove that no table was touched.
 */
export const zOrderEvent = z.object({
  type: z.literal("order.changed"),
  at: z.string(),
  orderId: z.string(),
  change: z.string(),
  status: z.string(),
  tableIds: listOr(z.string()),
  kotNos: listOr(z.number()),
});
export type OrderEvent = z.output<typeof zOrderEvent>;

/**
 * Built once for the module, so `useOrderEvents` hands the same function to the stream hook at
 * each render.
 */
export const subscribeOrderEvents = domainEventStream(zOrderEvent);

/**
 * `onEvent` must also accept null, which names no order: a handler cannot narrow its refresh to
 * one `orderId` then.
 */
export function useOrderEvents(enabled: boolean, onEvent: (event: OrderEvent | null) => void): LiveState {
  return useHubStream(enabled, subscribeOrderEvents, onEvent);
}
