/*
 * Builds the InvoiceView of one invoice from its row, its live payments, its order number and the
 * invoices it replaces or is replaced by. getInvoice is the checked way in: requireInvoice refuses
 * a missing or soft-deleted row, then toInvoiceView assembles the answer. A caller that already
 * holds a row may call toInvoiceView directly, but then nothing checks deletedAt. The lookups
 * share prepared statements that take their ids by placeholder name.
 */
import { INVOICE_KIND, sumPaise, zCommandId, zUuidV7 } from "@tavrinel/shared";
import { and, asc, eq, isNull, sql } from "drizzle-orm";
import { z } from "zod";
import type { HubDb } from "../../core/store/open-database";
import { fail } from "../../core/procedures/transport-errors";
import { preparedQuery } from "../../core/store/prepared";
import { readRow } from "../../core/store/row-statements";
import { invoices, orders, payments } from "../../core/store/schema";
import { COMPOSITION_NOTE_KEY } from "./pricing";
import { storedTaxBreakup } from "./tax-breakup";

// The read side of one invoice: built from the stored row on each call, never stored.

export type InvoiceRow = typeof invoices.$inferSelect;
type PaymentRow = typeof payments.$inferSelect;
/**
 * Anything carrying a db handle fits. The reprint passes its context outside the command and the
 * command's tx inside it, so the same functions serve both.
 */
type Reader = { db: HubDb };

/**
 * commandId is accepted here, but getInvoice takes only the invoiceId.
 */
export const zGetInvoice = z.object({ commandId: zCommandId.optional(), invoiceId: zUuidV7 });

export interface PaymentView {
  id: string;
  mode: string;
  amount: number;
  tendered: number | null;
  changeGiven: number | null;
  reference: string | null;
  receivedBy: string | null;
  receivedAt: string | null;
  /**
   * Derived from the sign of amount; a payment of 0 is no refund.
   */
  refund: boolean;
}

export interface InvoiceView {
  id: string;
  orderId: string;
  invoiceNo: string;
  fy: string;
  seq: number;
  kind: string;
  status: string;
  /**
   * Null when the order row is not found or has no number.
   */
  orderNo: number | null;
  lines: unknown;
  customer: unknown;
  subtotal: number;
  discountTotal: number;
  chargeTotal: number;
  taxableTotal: number;
  nonTaxableTotal: number;
  taxTotal: number;
  cgstTotal: number;
  sgstTotal: number;
  taxBuckets: { rateBp: number; taxable: number; cgst: number; sgst: number; tax: number }[];
  roundOff: number;
  grandTotal: number;
  /**
   * Net of refunds: payments of 60000 and -10000 give 50000.
   */
  paidTotal: number;
  changeGiven: number;
  payments: PaymentView[];
  issuedAt: string | null;
  issuedBy: string | null;
  cancelledAt: string | null;
  cancelReason: string | null;
  /**
   * Points forward to the bill that took this one's place; revisesInvoiceNos looks the other way.
   */
  replacedByInvoiceId: string | null;
  replacedByInvoiceNo: string | null;
  revisesInvoiceNos: string[];
  footerNoteKey: typeof COMPOSITION_NOTE_KEY | null;
}

export function footerNoteKeyFor(kind: string): typeof COMPOSITION_NOTE_KEY | null {
  return kind === INVOICE_KIND.bill_of_supply ? COMPOSITION_NOTE_KEY : null;
}

// Every settle and invoice view reads these: built once per handle.
const livePayments = (db: HubDb) =>
  db
    .select()
    .from(payments)
    .where(and(eq(payments.invoiceId, sql.placeholder("invoiceId")), isNull(payments.deletedAt)))
    .orderBy(asc(payments.id))
    .prepare();

/**
 * No deletedAt filter, so a soft-deleted order still gives its number.
 */
const orderNoById = (db: HubDb) =>
  db
    .select({ orderNo: orders.orderNo })
    .from(orders)
    .where(eq(orders.id, sql.placeholder("orderId")))
    .prepare();

/**
 * No deletedAt filter here either: the number of a soft-deleted replacement is still shown.
 */
const invoiceNoById = (db: HubDb) =>
  db
    .select({ invoiceNo: invoices.invoiceNo })
    .from(invoices)
    .where(eq(invoices.id, sql.placeholder("invoiceId")))
    .prepare();

/**
 * Finds the rows whose replacedByInvoiceId is this invoice, within the same order. Only direct
 * links count: if A points to B and B to C, asking for C gives B and not A. Sorting by fy first
 * means seq decides only within one fy.
 */
const revisedInvoiceNos = (db: HubDb) =>
  db
    .select({ invoiceNo: invoices.invoiceNo })
    .from(invoices)
    .where(
      and(
        eq(invoices.orderId, sql.placeholder("orderId")),
        eq(invoices.replacedByInvoiceId, sql.placeholder("invoiceId")),
      ),
    )
    .orderBy(asc(invoices.fy), asc(invoices.seq))
    .prepare();

/** The invoice's payments that are not soft-deleted, by id; a refund is a negative amount. */
export function livePaymentsOf(reader: Reader, invoiceId: string): PaymentRow[] {
  // The key must match the placeholder name used in livePayments.
  return preparedQuery(reader.db, livePayments).all({ invoiceId });
}

function paymentView(row: PaymentRow): PaymentView {
  return {
    id: row.id,
    mode: row.mode,
    amount: row.amount,
    tendered: row.tendered,
    changeGiven: row.changeGiven,
    reference: row.reference,
    receivedBy: row.receivedBy,
    receivedAt: row.receivedAt,
    refund: row.amount < 0,
  };
}

export function paymentViews(reader: Reader, invoiceId: string): PaymentView[] {
  return livePaymentsOf(reader, invoiceId).map(paymentView);
}

/** The invoice row with that id, soft-deleted or not. */
export function invoiceRowById(reader: Reader, invoiceId: string): InvoiceRow | undefined {
  return readRow(reader.db, invoices, invoiceId);
}

/**
 * A soft-deleted invoice gets the same NOT_FOUND as an unknown id, so callers cannot tell them
 * apart. Use invoiceRowById where deleted rows must still be seen.
 */
export function requireInvoice(reader: Reader, invoiceId: string): InvoiceRow {
  const row = invoiceRowById(reader, invoiceId);
  if (row === undefined || row.deletedAt !== null) return fail("NOT_FOUND", "No such invoice", { invoiceId });
  return row;
}

export function toInvoiceView(reader: Reader, row: InvoiceRow): InvoiceView {
  // The tax figures come from the breakup saved with the invoice, so a later change of rates does
  // not alter an old bill's view.
  const breakup = storedTaxBreakup(row.taxBreakupJson);
  const paid = paymentViews(reader, row.id);
  const order = preparedQuery(reader.db, orderNoById).get({ orderId: row.orderId });
  // Without a replacement the query is skipped, and the number ends up null like the id.
  const replacement =
    row.replacedByInvoiceId === null
      ? undefined
      : preparedQuery(reader.db, invoiceNoById).get({ invoiceId: row.replacedByInvoiceId });
  const revises = preparedQuery(reader.db, revisedInvoiceNos).all({
    orderId: row.orderId,
    invoiceId: row.id,
  });
  // Most fields are copied as stored. paidTotal and changeGiven are summed from the live payments,
  // with a null changeGiven counted as 0, so they follow each payment added or soft-deleted.
  // Buckets are rebuilt field by field, which keeps anything else in the saved breakup out of the
  // answer.
  return {
    id: row.id,
    orderId: row.orderId,
    invoiceNo: row.invoiceNo,
    fy: row.fy,
    seq: row.seq,
    kind: row.kind,
    status: row.status,
    orderNo: order?.orderNo ?? null,
    lines: row.linesJson,
    customer: row.customerSnapshotJson ?? null,
    subtotal: row.subtotal,
    discountTotal: row.discountTotal,
    chargeTotal: row.chargeTotal,
    taxableTotal: row.taxableTotal,
    nonTaxableTotal: breakup.nonTaxableTotal,
    taxTotal: breakup.taxTotal,
    cgstTotal: breakup.cgstTotal,
    sgstTotal: breakup.sgstTotal,
    taxBuckets: breakup.buckets.map(({ rateBp, taxable, cgst, sgst, tax }) => ({
      rateBp,
      taxable,
      cgst,
      sgst,
      tax,
    })),
    roundOff: row.roundOff,
    grandTotal: row.grandTotal,
    paidTotal: sumPaise(paid.map((payment) => payment.amount)),
    changeGiven: sumPaise(paid.map((payment) => payment.changeGiven ?? 0)),
    payments: paid,
    issuedAt: row.issuedAt,
    issuedBy: row.issuedBy,
    cancelledAt: row.cancelledAt,
    cancelReason: row.cancelReason,
    replacedByInvoiceId: row.replacedByInvoiceId,
    replacedByInvoiceNo: replacement?.invoiceNo ?? null,
    revisesInvoiceNos: revises.map((invoice) => invoice.invoiceNo),
    footerNoteKey: footerNoteKeyFor(row.kind),
  };
}

export function getInvoice(reader: Reader, input: { invoiceId: string }): InvoiceView {
  return toInvoiceView(reader, requireInvoice(reader, input.invoiceId));
}
