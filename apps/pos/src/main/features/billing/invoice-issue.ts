/*
 * Turns an order's quote into a stored invoice and, for an ordinary bill, moves the order to
 * billed, queues the receipt and announces the change. Control runs from `generateBill`, which
 * opens the command, through `issueBillInTx` to `issueInvoiceInTx`, where the checks and nearly
 * all writes are made; a revision calls that last step on its own. The steps share one
 * `CommandTx`, so a refusal at a late step also undoes the writes before it. The answer is read
 * back from the store by the recorded invoice id, so a repeated command gives the same invoice.
 */
import { ORDER_STATUS, financialYearOf, newId, sumPaise, zCommandId, zUuidV7 } from "@tavrinel/shared";
import { and, desc, eq, isNull, sql } from "drizzle-orm";
import { z } from "zod";
import type { CommandTx } from "../../core/commands/command-tx";
import { commandDeps, notFound, pushRow, readRowById } from "../../core/commands/row-helpers";
import { runCommand } from "../../core/commands/run-command";
import type { HubContext } from "../../core/context";
import { fail } from "../../core/procedures/transport-errors";
import { insertRow, readRow, updateRow } from "../../core/store/row-statements";
import type { HubDb } from "../../core/store/open-database";
import { preparedQuery } from "../../core/store/prepared";
import { customers, invoices, orderCharges, orderDiscounts, orders } from "../../core/store/schema";
import { announce } from "../orders/order-announce";
import { findOrder } from "../orders/order-rows";
import { assertTransition } from "../orders/order-states";
import type { LabelledPreview } from "../printing/print-job-actions";
import { getTaxConfig } from "../settings/settings-store";
import { stock } from "../stock/stock-seam";
import {
  enqueueBillPrint,
  nothingPrinted,
  printAnswer,
  recordedPrint,
  type BillPrintResult,
} from "./bill-print";
import { liveCustomer } from "./credit-ledger";
import { DAY_GUARD_ACT, assertDayOpen } from "./day-guard";
import { freezeInvoiceLines } from "./invoice-lines";
import { allocateInvoiceNo } from "./invoice-numbers";
import {
  invoiceRowById,
  requireInvoice,
  toInvoiceView,
  type InvoiceRow,
  type InvoiceView,
} from "./invoice-view";
import {
  buildQuote,
  defaultWaiverFor,
  issuedInvoiceForOrder,
  requireBillableOrder,
  zReason,
  type BillableOrder,
  type Quote,
} from "./quote";
import { assertInvoiceAddsUp, freezeTaxBreakup } from "./tax-breakup";

// Issuing freezes an order's quote into a numbered invoice in one command: its lines, tax
// breakup, charges and number commit together with the order's move to billed, or not at all.

const INVOICES_ENTITY = "invoices";
const ORDERS_ENTITY = "orders";
const ORDER_CHARGES_ENTITY = "order_charges";
const DISCOUNTS_ENTITY = "order_discounts";
const MAX_WAIVED = 10;

/** The charges an issue waives, for the calls that issue an order. */
export const zWaiverFields = {
  waiveChargeIds: z.array(zUuidV7).max(MAX_WAIVED).optional(),
  waiveReason: zReason.optional(),
};

export function checkWaiverReason(
  input: { waiveChargeIds?: readonly string[] | undefined; waiveReason?: string | undefined },
  check: z.RefinementCtx,
): void {
  // An empty list waives nothing and so needs no reason; it is still different from an absent one,
  // which lets a cancelled bill's waiver carry over.
  if ((input.waiveChargeIds?.length ?? 0) > 0 && input.waiveReason === undefined) {
    check.addIssue({ code: "custom", path: ["waiveReason"], message: "Waiving a charge needs a reason" });
  }
}

export const zGenerateBill = z
  .object({
    commandId: zCommandId.optional(),
    orderId: zUuidV7,
    customerId: zUuidV7.nullable().optional(),
    print: z.boolean().default(true),
    ...zWaiverFields,
  })
  .superRefine(checkWaiverReason);
export type GenerateBillInput = z.output<typeof zGenerateBill>;

export interface IssueArgs {
  orderId: string;
  /** Absent keeps the order's customer; null bills to nobody. */
  customerId?: string | null | undefined;
  /**
   * Absent takes over the waiver of the bill this one replaces, if there was one; an empty list
   * drops it. In revise mode both mean that nothing is waived.
   */
  waiveChargeIds?: readonly string[] | undefined;
  waiveReason?: string | undefined;
}

export interface IssueOptions {
  /** A revision's replacement invoice, issued on a settled order that stays settled. */
  mode?: "revise";
}

export interface IssuedInvoice {
  invoice: InvoiceRow;
  quote: Quote;
  /** The order as read before the issue changed it. */
  order: BillableOrder;
}

// An issue runs on every bill: its reads are built once per handle.
const liveCustomerById = (db: HubDb) =>
  db
    .select()
    .from(customers)
    .where(and(eq(customers.id, sql.placeholder("customerId")), isNull(customers.deletedAt)))
    .prepare();

/**
 * The order id is a placeholder, so the statement built for a handle can serve any order.
 */
const liveChargesOf = (db: HubDb) =>
  db
    .select()
    .from(orderCharges)
    .where(and(eq(orderCharges.orderId, sql.placeholder("orderId")), isNull(orderCharges.deletedAt)))
    .prepare();

/**
 * The null link is the mark of an invoice still waiting, so each is picked up by one later bill:
 * once 000001 names 000002, the issue of 000003 finds just 000002.
 */
const invoicesAwaitingReplacement = (db: HubDb) =>
  db
    .select()
    .from(invoices)
    .where(
      and(
        eq(invoices.orderId, sql.placeholder("orderId")),
        eq(invoices.status, "cancelled"),
        isNull(invoices.replacedByInvoiceId),
        isNull(invoices.deletedAt),
      ),
    )
    .orderBy(desc(invoices.seq))
    .prepare();

/** The billed customer copied at issue, with only the values it has; none for a removed customer. */
export function customerSnapshot(
  tx: Pick<CommandTx, "db">,
  customerId: string | null,
): Record<string, unknown> | null {
  if (customerId === null) return null;
  const row = preparedQuery(tx.db, liveCustomerById).get({ customerId });
  if (row === undefined) return null;
  const snapshot: Record<string, unknown> = {};
  for (const [key, value] of [
    ["name", row.name],
    ["phone", row.phone],
    ["email", row.email],
    ["gstin", row.gstin],
  ] as const) {
    // Blank values are left out instead of stored empty, so a key in the snapshot means there is
    // something to print.
    if (typeof value === "string" && value.trim() !== "") snapshot[key] = value;
  }
  const address = row.addressJson;
  // An empty object counts as no address.
  if (typeof address === "object" && address !== null && Object.keys(address).length > 0) {
    snapshot.address = address;
  }
  return snapshot;
}

/** An override must name a live customer of this outlet, as order inputs require; absent keeps `current`. */
export function overrideCustomer(
  tx: CommandTx,
  current: string | null,
  customerId: string | null | undefined,
): string | null {
  if (customerId === undefined) return current;
  if (customerId === null) return null;
  return liveCustomer(tx.db, tx.outletId, customerId) === undefined
    ? notFound("customers", customerId)
    : customerId;
}

/** Stored discount amounts follow the quote; a row that already matches is left alone. */
function resyncDiscounts(tx: CommandTx, quote: Quote): void {
  // Line discounts and the bill discount are handled alike; a line without one gives null and is
  // skipped.
  const resolved = [...quote.lines.map((line) => line.discount), quote.billDiscount];
  for (const discount of resolved) {
    if (discount === null) continue;
    const row = readRow(tx.db, orderDiscounts, discount.id);
    // Writing an equal amount would still raise `rev` and queue the row for sync, so a match ends
    // here. With stored amounts of 600 and 1 against a quote of 600 and 5000, the second row alone
    // is written.
    if (row === undefined || row.amount === discount.amount) continue;
    updateRow(tx.db, orderDiscounts, row.id, { amount: discount.amount, ...tx.stampUpdate(row.rev) });
    pushRow(tx, orderDiscounts, DISCOUNTS_ENTITY, row.id);
  }
}

/** The live rows always belong to the order's latest invoice: retire them, then freeze the quote's. */
function freezeCharges(tx: CommandTx, quote: Quote): void {
  const orderId = quote.order.id;
  const live = preparedQuery(tx.db, liveChargesOf).all({ orderId });
  for (const row of live) {
    updateRow(tx.db, orderCharges, row.id, { deletedAt: tx.now, ...tx.stampUpdate(row.rev) });
    // Read again after the update, so the outbox carries the row with its deletion time and new
    // `rev`. The entry is marked as a delete although the row stays in the table.
    const stored = readRowById(tx.db, orderCharges, row.id);
    if (stored !== undefined) tx.outbox(ORDER_CHARGES_ENTITY, row.id, stored, "delete");
  }
  // Tax is matched to a charge by its id; a charge with no tax part is stored with 0.
  const taxOf = new Map(quote.taxes.charges.map((part) => [part.id, part.tax]));
  for (const charge of quote.charges) {
    const id = newId();
    insertRow(tx.db, orderCharges, {
      id,
      orderId,
      chargeId: charge.chargeId,
      name: charge.name,
      amount: charge.amount,
      taxAmount: taxOf.get(charge.chargeId) ?? 0,
      ...tx.stampNew(),
    });
    pushRow(tx, orderCharges, ORDER_CHARGES_ENTITY, id);
  }
}

/** Every cancelled invoice of the order still waiting for its replacement names the new one. */
function linkReplacedInvoices(tx: CommandTx, orderId: string, invoiceId: string): void {
  const waiting = preparedQuery(tx.db, invoicesAwaitingReplacement).all({ orderId });
  for (const row of waiting) {
    updateRow(tx.db, invoices, row.id, { replacedByInvoiceId: invoiceId, ...tx.stampUpdate(row.rev) });
    pushRow(tx, invoices, INVOICES_ENTITY, row.id);
  }
}

/** A command step: issues the order's invoice; never opens a command of its own. */
export function issueInvoiceInTx(
  ctx: HubContext,
  tx: CommandTx,
  args: IssueArgs,
  options: IssueOptions = {},
): IssuedInvoice {
  // Revise mode changes four things below: the waiver is not inherited, the order must be settled,
  // its status stays, and no audit is written here.
  const revise = options.mode === "revise";
  const order = requireBillableOrder(tx, args.orderId);
  // An ordinary issue may take its waiver from the cancelled bill. A revision uses exactly what
  // its caller passes, so a caller that wants the old waiver kept has to hand it over.
  const waiver = revise
    ? { chargeIds: [...(args.waiveChargeIds ?? [])], reason: args.waiveReason ?? null }
    : defaultWaiverFor(tx.db, order, args);
  // Placed ahead of the invoice and status checks, so on a closed day the caller hears of the day
  // first, even for an order that is already billed.
  assertDayOpen(tx.db, tx.outletId, order.businessDate, DAY_GUARD_ACT.issue);
  // An order has at most one issued invoice, so a revision has to cancel the old one earlier in
  // the same command.
  const existing = issuedInvoiceForOrder(tx, order.id);
  if (existing !== null) {
    fail("INVOICE_ALREADY_ISSUED", "This order already has an invoice", {
      orderId: order.id,
      invoiceNo: existing.invoiceNo,
    });
  }
  if (revise && order.status !== ORDER_STATUS.settled) {
    fail("CONFLICT", "Only a settled bill is revised in place", {
      orderId: order.id,
      status: order.status,
      reason: "not_settled",
    });
  }
  if (!revise) assertTransition(order.status, ORDER_STATUS.billed, { orderId: order.id });

  const { scheme, pricing } = getTaxConfig(tx);
  const quote = buildQuote(tx.db, order, {
    scheme,
    pricing,
    ...(waiver.chargeIds.length > 0 ? { waiveChargeIds: waiver.chargeIds } : {}),
  });
  // The quote is complete at this point, so the discount and charge rows are written from it and
  // cannot alter the totals frozen further down.
  resyncDiscounts(tx, quote);
  freezeCharges(tx, quote);
  // The year comes from the order's business date and not from the clock: a bill for 2026-06-15
  // belongs to 2026-27 whenever it is issued.
  const { label: fy } = financialYearOf(order.businessDate);
  // The number is taken inside the command, so a refusal in a later step, such as an unknown
  // customer, gives it back and leaves no gap.
  const number = allocateInvoiceNo(tx, tx.outletId, fy);
  const customerId = overrideCustomer(tx, order.customerId, args.customerId);

  const { taxes } = quote;
  const id = newId();
  insertRow(tx.db, invoices, {
    id,
    orderId: order.id,
    invoiceNo: number.invoiceNo,
    fy,
    seq: number.seq,
    kind: taxes.kind,
    status: "issued",
    customerSnapshotJson: customerSnapshot(tx, customerId),
    linesJson: freezeInvoiceLines(quote),
    subtotal: sumPaise(quote.lines.map((line) => line.gross)),
    discountTotal: sumPaise([
      ...quote.lines.map((line) => line.lineDiscount),
      quote.billDiscount?.amount ?? 0,
    ]),
    chargeTotal: taxes.chargeTotal,
    taxableTotal: taxes.taxableTotal,
    taxBreakupJson: freezeTaxBreakup(quote),
    roundOff: taxes.roundOff,
    grandTotal: taxes.grandTotal,
    issuedAt: tx.now,
    issuedBy: ctx.user?.id ?? null,
    ...tx.stampNew(),
  });
  // The row is read back so that the check on its sums sees what was stored, not the values held
  // here. If it fails, the command ends with no invoice and no used number.
  const invoice = invoiceRowById(tx, id);
  if (invoice === undefined) return fail("INTERNAL", "Invoice vanished inside its own transaction");
  assertInvoiceAddsUp(invoice);
  pushRow(tx, invoices, INVOICES_ENTITY, id);
  // The new invoice is stored as issued, so the search for cancelled ones cannot pick it up and
  // link it to itself.
  linkReplacedInvoices(tx, order.id, id);
  stock.deductForInvoice(ctx, tx, { invoiceId: id, orderId: order.id });

  // Read again because the update stamps on the row's `rev`, which must be the one it has now and
  // not the one from the start of the command.
  const row = findOrder(tx.db, order.id);
  if (row === undefined) return fail("NOT_FOUND", "No such order", { orderId: order.id });
  // A revision changes no field but the stamp, so a customer given for it reaches the invoice's
  // snapshot but not the order.
  const moved = revise
    ? {}
    : {
        status: ORDER_STATUS.billed,
        billedAt: tx.now,
        billRequested: false,
        ...(customerId === row.customerId ? {} : { customerId }),
      };
  updateRow(tx.db, orders, row.id, { ...moved, ...tx.stampUpdate(row.rev) });
  pushRow(tx, orders, ORDERS_ENTITY, row.id);

  if (!revise) {
    tx.audit({
      entity: INVOICES_ENTITY,
      entityId: id,
      action: "bill.generate",
      after: {
        invoiceNo: invoice.invoiceNo,
        grandTotal: invoice.grandTotal,
        discountTotal: invoice.discountTotal,
        chargeTotal: invoice.chargeTotal,
        waivedChargeIds: waiver.chargeIds,
        counterWasBehind: number.counterWasBehind,
      },
      ...(waiver.reason === null ? {} : { reason: waiver.reason }),
    });
  }
  return { invoice, quote, order };
}

/** Issues, queues the bill when asked (no duplicate mark, no drawer pulse) and announces it. */
export function issueBillInTx(
  ctx: HubContext,
  tx: CommandTx,
  args: IssueArgs,
  print: boolean,
): { invoice: InvoiceRow; print: BillPrintResult } {
  const { invoice } = issueInvoiceInTx(ctx, tx, args);
  // The job is queued in the same command as the invoice, so neither is stored without the other.
  const printed = print ? enqueueBillPrint(ctx, tx, invoice, {}) : nothingPrinted();
  tx.emit({
    type: "bill.changed",
    at: tx.now,
    orderId: invoice.orderId,
    invoiceId: invoice.id,
    status: "billed",
  });
  // Read after the issue, so the announcement carries the order as billed.
  const order = findOrder(tx.db, invoice.orderId);
  if (order !== undefined) announce(tx, order, "status");
  return { invoice, print: printed };
}

export interface GeneratedBill {
  invoice: InvoiceView;
  print: BillPrintResult;
}

/**
 * One command. It records the invoice id and the print's ids and characters only, so a large
 * bill still replays; the previews leave the body only when it runs, and a replay answers none.
 */
export function generateBill(ctx: HubContext, input: GenerateBillInput): GeneratedBill {
  // Kept outside the command body because a replay does not run that body: the list then stays
  // empty, and the answer has the recorded print without previews.
  let previews: LabelledPreview[] = [];
  const recorded = runCommand(commandDeps(ctx), (tx) => {
    const issued = issueBillInTx(ctx, tx, input, input.print);
    previews = issued.print.previews;
    return {
      invoiceId: issued.invoice.id,
      print: recordedPrint(issued.print),
    };
  });
  // The view is built after the command from the stored invoice, so a replay shows it as it stands
  // now, for instance cancelled since the first run.
  return {
    invoice: toInvoiceView(ctx, requireInvoice(ctx, recorded.invoiceId)),
    print: printAnswer(recorded.print, previews),
  };
}
