/*
 * Assembles a nested view of one order from its row, lines, tickets and newest invoice, turning
 * stored thousandths into whole units and adding up exact money on the way. orderView does the
 * loading and is the single path in: getOrder calls it with the context's database, and
 * readOrderForBilling narrows that result to what a bill counts. Line, ticket and invoice reads go
 * through prepared statements that skip deleted rows. JSON columns are checked as they are read,
 * and one that does not fit its schema shows as empty or null instead of failing the order.
 */
import { ORDER_ITEM_STATUS, ORDER_STATUS, mulPaise, sumPaise, zJsonObject } from "@tavrinel/shared";
import { and, asc, desc, eq, isNull, sql } from "drizzle-orm";
import { z } from "zod";
import type { HubContext } from "../../core/context";
import type { HubDb } from "../../core/store/open-database";
import { preparedQuery } from "../../core/store/prepared";
import { invoices, kots, orderItems } from "../../core/store/schema";
import { customerView, type CustomerView } from "./customers";
import { ticketJobsOf, kotPrintState, type KotPrintState } from "./kot-print-state";
import {
  billableItems,
  isHeld,
  itemCountOf,
  requireOrder,
  staffName,
  tableName,
  type OrderItemRow,
  type OrderRow,
} from "./order-rows";
import { toUnits } from "./quantities";

// The read side of one order: built on each call from the stored rows, never stored. Procedures
// build it after their command has committed; inside a command it sees that command's writes.

const zStoredModifiers = z.array(z.object({ id: z.string(), name: z.string(), price: z.int() }));
/**
 * The list is checked as a whole: one entry with a fractional price or a missing name fails it,
 * and the line then shows no modifiers.
 */
export type ChosenModifier = z.output<typeof zStoredModifiers>[number];

/**
 * Checks types only. Nothing here requires the component rates to add up to totalRateBp.
 */
export const zTaxGroupSnapshot = z.object({
  id: z.string(),
  name: z.string(),
  totalRateBp: z.int(),
  components: z.array(z.object({ name: z.string(), rateBp: z.int() })),
});
export type TaxGroupSnapshot = z.output<typeof zTaxGroupSnapshot>;

export interface LineView {
  id: string;
  itemId: string | null;
  variantId: string | null;
  name: string;
  variantName: string | null;
  /**
   * Whole units, not the stored thousandths: a stored 2000 is 2 here.
   */
  qty: number;
  unitPrice: number;
  /**
   * unitPrice times qty. Modifier prices are not added in, and a cancelled line keeps its amount.
   */
  gross: number;
  modifiers: ChosenModifier[];
  notes: string | null;
  seatNo: number | null;
  lineSeq: number;
  status: string;
  kotId: string | null;
  taxGroup: TaxGroupSnapshot | null;
  cancelReason: string | null;
  cancelledBy: string | null;
  approvedBy: string | null;
  addedBy: string | null;
  addedAt: string | null;
}

export interface KotEntry {
  id: string;
  kotNo: number;
  kind: string;
  printerId: string | null;
  printJobId: string | null;
  createdBy: string | null;
  createdAt: string;
  /**
   * Number of entries in the ticket's stored line list, 0 when that column does not hold an array.
   */
  lineCount: number;
  printState: KotPrintState;
}

export interface PendingRevision {
  invoiceId: string;
  invoiceNo: string;
}

export interface OrderView {
  id: string;
  orderNo: number;
  businessDate: string;
  orderType: string;
  tokenNo: number | null;
  tableId: string | null;
  tableName: string | null;
  covers: number;
  status: string;
  billRequested: boolean;
  /**
   * Looked up separately by order id, not derived from status.
   */
  held: boolean;
  notes: string | null;
  /**
   * Null when nothing is stored and also when the stored value is not a JSON object.
   */
  delivery: Record<string, unknown> | null;
  customer: CustomerView | null;
  openedBy: string | null;
  openedByName: string | null;
  openedAt: string | null;
  billedAt: string | null;
  settledAt: string | null;
  cancelledAt: string | null;
  cancelReason: string | null;
  approvedBy: string | null;
  /**
   * Includes cancelled lines, so adding up their gross can give more than subtotal does.
   */
  lines: LineView[];
  kots: KotEntry[];
  pendingRevision: PendingRevision | null;
  itemCount: number;
  subtotal: number;
  updatedAt: string;
  rev: number;
}

/**
 * A line as a bill needs it. The id is renamed to orderItemId, and ticket, status and cancellation
 * fields are left out because only billable lines get this far.
 */
export type BillingLine = { orderItemId: string } & Pick<
  LineView,
  | "itemId"
  | "variantId"
  | "name"
  | "variantName"
  | "qty"
  | "unitPrice"
  | "gross"
  | "modifiers"
  | "taxGroup"
  | "seatNo"
  | "notes"
>;

/** The order view with only the lines a bill counts, and their exact sum. */
export interface OrderForBilling extends Omit<OrderView, "lines" | "subtotal"> {
  lines: BillingLine[];
  subtotal: number;
}

/**
 * Returns the fallback instead of throwing, so one malformed JSON column cannot make a whole order
 * unreadable. The fallback itself is not checked against the schema.
 */
function parsedOr<T>(schema: z.ZodType<T>, value: unknown, fallback: T): T {
  const parsed = schema.safeParse(value);
  return parsed.success ? parsed.data : fallback;
}

/** Unit price times whole units, exact. */
export function lineGross(item: Pick<OrderItemRow, "unitPrice" | "qty">): number {
  // Converts before multiplying, so the price follows the units shown: 3000 at 6000 is 3 × 6000 =
  // 18000, and a stored 1500 is priced as 2 units.
  return mulPaise(item.unitPrice, toUnits(item.qty));
}

/** The exact sum over the billable lines; out of the money range it fails rather than round. */
export function subtotalOf(items: readonly Pick<OrderItemRow, "status" | "qty" | "unitPrice">[]): number {
  return sumPaise(billableItems(items).map(lineGross));
}

/** The columns of a line its view shows. */
const viewedLineColumns = {
  id: orderItems.id,
  itemId: orderItems.itemId,
  variantId: orderItems.variantId,
  nameSnapshot: orderItems.nameSnapshot,
  variantSnapshot: orderItems.variantSnapshot,
  qty: orderItems.qty,
  unitPrice: orderItems.unitPrice,
  modifiersJson: orderItems.modifiersJson,
  notes: orderItems.notes,
  seatNo: orderItems.seatNo,
  lineSeq: orderItems.lineSeq,
  status: orderItems.status,
  kotId: orderItems.kotId,
  taxGroupSnapshotJson: orderItems.taxGroupSnapshotJson,
  cancelReason: orderItems.cancelReason,
  cancelledBy: orderItems.cancelledBy,
  approvedBy: orderItems.approvedBy,
  addedBy: orderItems.addedBy,
  addedAt: orderItems.addedAt,
};
/**
 * Tied to the column list above, so a field used in lineView but not selected there fails to
 * compile instead of arriving undefined.
 */
type ViewedLine = Pick<OrderItemRow, keyof typeof viewedLineColumns>;

/**
 * Name, variant and tax group come from the snapshots on the line itself, so a later change to the
 * menu item does not alter what the order shows.
 */
export function lineView(item: ViewedLine): LineView {
  return {
    id: item.id,
    itemId: item.itemId,
    variantId: item.variantId,
    name: item.nameSnapshot,
    variantName: item.variantSnapshot,
    qty: toUnits(item.qty),
    unitPrice: item.unitPrice,
    gross: lineGross(item),
    modifiers: parsedOr(zStoredModifiers, item.modifiersJson, []),
    notes: item.notes,
    seatNo: item.seatNo,
    lineSeq: item.lineSeq,
    status: item.status,
    kotId: item.kotId,
    taxGroup: parsedOr<TaxGroupSnapshot | null>(zTaxGroupSnapshot, item.taxGroupSnapshotJson, null),
    cancelReason: item.cancelReason,
    cancelledBy: item.cancelledBy,
    approvedBy: item.approvedBy,
    addedBy: item.addedBy,
    addedAt: item.addedAt,
  };
}

// The view is read again after every write to an order: its reads are built once per handle.
// Each reads only the columns the view shows: mapping the others costs more than reading them.
const viewedLines = (db: HubDb) =>
  db
    .select(viewedLineColumns)
    .from(orderItems)
    .where(and(eq(orderItems.orderId, sql.placeholder("orderId")), isNull(orderItems.deletedAt)))
    .orderBy(asc(orderItems.lineSeq), asc(orderItems.id))
    .prepare();

/**
 * linesJson is selected only to be counted. The id settles the order when two tickets share a
 * number.
 */
const liveTickets = (db: HubDb) =>
  db
    .select({
      id: kots.id,
      kotNo: kots.kotNo,
      kind: kots.kind,
      printerId: kots.printerId,
      printJobId: kots.printJobId,
      createdBy: kots.createdBy,
      createdAt: kots.createdAt,
      linesJson: kots.linesJson,
    })
    .from(kots)
    .where(and(eq(kots.orderId, sql.placeholder("orderId")), isNull(kots.deletedAt)))
    .orderBy(asc(kots.kotNo), asc(kots.id))
    .prepare();

// No LIMIT: `get` stops at the first row, and a bound LIMIT has SQLite prepare it again each run.
const newestInvoice = (db: HubDb) =>
  db
    .select({
      id: invoices.id,
      invoiceNo: invoices.invoiceNo,
      status: invoices.status,
      replacedBy: invoices.replacedByInvoiceId,
    })
    .from(invoices)
    .where(and(eq(invoices.orderId, sql.placeholder("orderId")), isNull(invoices.deletedAt)))
    .orderBy(desc(invoices.issuedAt), desc(invoices.id))
    .prepare();

function ticketsOf(db: HubDb, orderId: string): KotEntry[] {
  const rows = preparedQuery(db, liveTickets).all({ orderId });
  // One call fetches the print jobs of all the tickets, to be matched up by ticket id below. A
  // ticket without jobs gets an empty list, and its state then rests on that and its printer.
  const jobs = ticketJobsOf(
    db,
    rows.map((row) => row.id),
  );
  return rows.map((row) => ({
    id: row.id,
    kotNo: row.kotNo,
    kind: row.kind,
    printerId: row.printerId,
    printJobId: row.printJobId,
    createdBy: row.createdBy,
    createdAt: row.createdAt,
    lineCount: Array.isArray(row.linesJson) ? row.linesJson.length : 0,
    printState: kotPrintState(row.printerId, jobs.get(row.id) ?? []),
  }));
}

/** The reopened bill an open order waits to replace: its newest invoice, cancelled and not yet replaced. */
function pendingRevisionOf(db: HubDb, order: OrderRow): PendingRevision | null {
  // Checked first, so an order that is not open costs no invoice read.
  if (order.status !== ORDER_STATUS.open) return null;
  const newest = preparedQuery(db, newestInvoice).get({ orderId: order.id });
  // Only the newest invoice counts. If it is live or already replaced the answer is null, even
  // when an older cancelled one names no replacement.
  if (newest === undefined || newest.status !== "cancelled" || newest.replacedBy !== null) return null;
  return { invoiceId: newest.id, invoiceNo: newest.invoiceNo };
}

/**
 * requireOrder comes first, so a missing order fails before anything else is read. Lines, item
 * count and subtotal all come from the one items read and therefore agree. A subtotal outside the
 * money range fails the whole view, not just that field.
 */
export function orderView(db: HubDb, orderId: string): OrderView {
  const order = requireOrder(db, orderId);
  const items = preparedQuery(db, viewedLines).all({ orderId });
  const openedByName = staffName(db, order.openedBy);
  return {
    id: order.id,
    orderNo: order.orderNo,
    businessDate: order.businessDate,
    orderType: order.orderType,
    tokenNo: order.tokenNo,
    tableId: order.tableId,
    tableName: tableName(db, order.tableId),
    covers: order.covers,
    status: order.status,
    billRequested: order.billRequested,
    held: isHeld(db, order.id),
    notes: order.notes,
    delivery:
      order.deliveryJson === null
        ? null
        : parsedOr<Record<string, unknown> | null>(zJsonObject, order.deliveryJson, null),
    customer: customerView(db, order.customerId),
    openedBy: order.openedBy,
    openedByName,
    openedAt: order.openedAt,
    billedAt: order.billedAt,
    settledAt: order.settledAt,
    cancelledAt: order.cancelledAt,
    cancelReason: order.cancelReason,
    approvedBy: order.approvedBy,
    lines: items.map(lineView),
    kots: ticketsOf(db, order.id),
    pendingRevision: pendingRevisionOf(db, order),
    itemCount: itemCountOf(items),
    subtotal: subtotalOf(items),
    updatedAt: order.updatedAt,
    rev: order.rev,
  };
}

export function getOrder(ctx: Pick<HubContext, "db">, orderId: string): OrderView {
  return orderView(ctx.db, orderId);
}

/**
 * Goes through the full view, so names, customer and tickets match what orders.get shows.
 */
export function readOrderForBilling(ctx: Pick<HubContext, "db">, orderId: string): OrderForBilling {
  const view = getOrder(ctx, orderId);
  const lines = view.lines
    .filter((line) => line.status !== ORDER_ITEM_STATUS.cancelled && line.qty > 0)
    .map((line) => ({
      orderItemId: line.id,
      itemId: line.itemId,
      variantId: line.variantId,
      name: line.name,
      variantName: line.variantName,
      qty: line.qty,
      unitPrice: line.unitPrice,
      gross: line.gross,
      modifiers: line.modifiers,
      taxGroup: line.taxGroup,
      seatNo: line.seatNo,
      notes: line.notes,
    }));
  // The overrides must follow the spread, or the view's full line list would win. The subtotal is
  // added up again from the kept lines so that it equals exactly what the bill lists.
  return { ...view, lines, subtotal: sumPaise(lines.map((line) => line.gross)) };
}
