/*
 * Turns one stored invoice into a ReceiptDocument, a plain record of a bill that does not depend
 * on any printer. buildReceiptDocument drives the work: it reads the outlet, live payments, table,
 * cashier and revision links through the reader, and hands the frozen JSON columns to small
 * converters for items, tax lines and charges. Unreadable lines, an unreadable kind or a missing
 * outlet end in an INTERNAL failure, while an unreadable customer snapshot is simply left off.
 * Optional values are omitted as keys, so a consumer tests for absence and not for empty strings
 * or zero.
 */
import { schemeForKind, sumPaise, zInvoiceKind, type InvoiceKind } from "@tavrinel/shared";
import { and, asc, eq, isNull } from "drizzle-orm";
import { z } from "zod";
import type { HubDb } from "../../core/store/open-database";
import { fail } from "../../core/procedures/transport-errors";
import { invoices, orderCharges, outlets, users } from "../../core/store/schema";
import { tableName, type OrderRow } from "../orders/order-rows";
import { label } from "../printing/printed-words";
import {
  addressLinesOf,
  type ReceiptDocument,
  type ReceiptItem,
  type ReceiptOutlet,
  type ReceiptPayment,
  type ReceiptTaxLine,
} from "../printing/receipt-document";
import { livePaymentsOf, type InvoiceRow } from "./invoice-view";
import { storedTaxBreakup } from "./tax-breakup";
import { upiFor } from "./upi-qr";

// A bill as it prints: every figure is the stored invoice's, so each copy of it, however late,
// shows the same bill. Read through the reader given, so inside a command it sees that
// command's own writes (the payments a settlement has just taken).

type Reader = { db: HubDb };

export interface ReceiptOptions {
  /** The print head's width in dots, for the payment QR. */
  headDots?: number;
  /**
   * Only a literal true sets the mark on the document; false and absent both leave the key out.
   * The same holds for kickDrawer.
   */
  duplicate?: boolean;
  kickDrawer?: boolean;
}

/**
 * Used when the caller gives no headDots. The width matters only to upiFor; nothing else in the
 * document depends on paper size.
 */
const DEFAULT_HEAD_DOTS = 576;
const CANCELLED = "cancelled";

// What a receipt needs of a frozen line; a synced row that lacks it cannot print.
const zFrozenLine = z.object({
  name: z.string(),
  variant: z.string().nullish(),
  qty: z.number(),
  unitPrice: z.int(),
  grossAmount: z.int(),
  modifiers: z.array(z.object({ name: z.string() })).nullish(),
});
/**
 * The array is parsed as a whole, so one malformed line rejects the bill instead of printing it
 * with a line short.
 */
const zFrozenLines = z.array(zFrozenLine);

/**
 * Each field is unknown and optional, so a wrongly typed name or phone does not reject the
 * snapshot. It passes here and is dropped later by filled, one field at a time.
 */
const zCustomerSnapshot = z.looseObject({
  name: z.unknown().optional(),
  phone: z.unknown().optional(),
  gstin: z.unknown().optional(),
});

/**
 * The kind decides the tax scheme on the paper, so an unknown value stops the receipt instead of
 * falling back to a default.
 */
function storedKind(invoice: Pick<InvoiceRow, "id" | "kind">): InvoiceKind {
  const kind = zInvoiceKind.safeParse(invoice.kind);
  if (!kind.success) {
    return fail("INTERNAL", "invoice kind unreadable while rendering a receipt", { invoiceId: invoice.id });
  }
  return kind.data;
}

/**
 * Narrows an unknown value to a string with something visible in it. The trim is for the test
 * alone: the value itself keeps its surrounding spaces.
 */
function filled(value: unknown): value is string {
  return typeof value === "string" && value.trim() !== "";
}

export function toReceiptItems(invoice: Pick<InvoiceRow, "id" | "linesJson">): ReceiptItem[] {
  const parsed = zFrozenLines.safeParse(invoice.linesJson);
  if (!parsed.success) {
    return fail("INTERNAL", "invoice lines unreadable while rendering a receipt", { invoiceId: invoice.id });
  }
  // A filled variant joins the name in brackets, as in "Thali (Full)", and modifier names become
  // notes. Null or absent modifiers count as none, and then the notes key is left out.
  return parsed.data.map((line) => {
    const notes = (line.modifiers ?? []).map((modifier) => modifier.name);
    return {
      name: filled(line.variant) ? `${line.name} (${line.variant})` : line.name,
      qty: line.qty,
      ratePaise: line.unitPrice,
      amountPaise: line.grossAmount,
      ...(notes.length > 0 ? { notes } : {}),
    };
  });
}

/** The breakup's rates that carry tax, lowest first; an exempt rate prints no line. */
export function toTaxLines(invoice: Pick<InvoiceRow, "taxBreakupJson">): ReceiptTaxLine[] {
  // A dropped rate still counts in the invoice's taxable total, so these lines may add up to less
  // than taxablePaise. With 3500 at 0%, 48125 at 5% and 52150 at 18%, the two printed lines cover
  // 100275 of a taxable total of 103775.
  return storedTaxBreakup(invoice.taxBreakupJson)
    .buckets.filter((bucket) => bucket.tax !== 0)
    .map((bucket) => ({
      rateBp: bucket.rateBp,
      taxablePaise: bucket.taxable,
      cgstPaise: bucket.cgst,
      sgstPaise: bucket.sgst,
    }));
}

/**
 * The order's charges as frozen for this invoice; once the order was billed again its live rows
 * belong to the later invoice, so this one prints its own total on one line.
 */
export function chargeLines(
  reader: Reader,
  invoice: Pick<InvoiceRow, "orderId" | "chargeTotal">,
): { label: string; amountPaise: number }[] {
  // A zero total ends here, so a charge added to the order by a later bill cannot appear on this
  // one.
  if (invoice.chargeTotal === 0) return [];
  const rows = reader.db
    .select({ name: orderCharges.name, amount: orderCharges.amount })
    .from(orderCharges)
    .where(and(eq(orderCharges.orderId, invoice.orderId), isNull(orderCharges.deletedAt)))
    .orderBy(asc(orderCharges.name))
    .all();
  // The live rows are itemised only when they add up exactly to this invoice's total. Rows of 2000
  // and 1270 match a charge total of 3270 and print separately; against an older invoice's 4520
  // they do not, and that invoice falls back to the single line below.
  if (rows.length > 0 && sumPaise(rows.map((row) => row.amount)) === invoice.chargeTotal) {
    return rows.map((row) => ({ label: row.name, amountPaise: row.amount }));
  }
  return [{ label: label("money.charges", "Charges"), amountPaise: invoice.chargeTotal }];
}

/**
 * Looks along the replacement link both ways: which invoices name this one as their replacement,
 * and which invoice replaced this one. The first is a list because the column does not limit how
 * many rows may point here.
 */
export function revisionOf(
  reader: Reader,
  invoice: Pick<InvoiceRow, "id" | "status" | "replacedByInvoiceId">,
): { revises: string[]; revisedBy?: string } {
  const revises = reader.db
    .select({ invoiceNo: invoices.invoiceNo })
    .from(invoices)
    .where(eq(invoices.replacedByInvoiceId, invoice.id))
    .orderBy(asc(invoices.invoiceNo))
    .all()
    .map((row) => row.invoiceNo);
  // A cancelled bill that has not been billed again has no replacement id yet, so it names no
  // successor.
  if (invoice.status !== CANCELLED || invoice.replacedByInvoiceId === null) return { revises };
  const replacement = reader.db
    .select({ invoiceNo: invoices.invoiceNo })
    .from(invoices)
    .where(eq(invoices.id, invoice.replacedByInvoiceId))
    .get();
  // A replacement id without a matching row leaves revisedBy out instead of failing, since the
  // bill can still be printed without it.
  return replacement === undefined ? { revises } : { revises, revisedBy: replacement.invoiceNo };
}

function receiptOutlet(reader: Reader, outletId: string): { outlet: ReceiptOutlet; timeZone: string } {
  // The outlet's time zone comes back beside its printed details because the document carries it
  // next to issuedAt.
  const row = reader.db.select().from(outlets).where(eq(outlets.id, outletId)).get();
  if (row === undefined)
    return fail("INTERNAL", "outlet row missing while rendering a receipt", { outletId });
  return {
    outlet: {
      name: row.name,
      addressLines: addressLinesOf(row),
      ...(filled(row.phone) ? { phone: row.phone } : {}),
      ...(filled(row.gstin) ? { gstin: row.gstin } : {}),
      ...(filled(row.fssai) ? { fssai: row.fssai } : {}),
    },
    timeZone: row.timezone,
  };
}

/**
 * A customer is optional on a bill, so a null or unreadable snapshot gives undefined and the rest
 * still prints, unlike bad lines or a bad kind.
 */
function receiptCustomer(snapshot: unknown): ReceiptDocument["customer"] | undefined {
  if (snapshot === null || snapshot === undefined) return undefined;
  const parsed = zCustomerSnapshot.safeParse(snapshot);
  if (!parsed.success) return undefined;
  const { name, phone, gstin } = parsed.data;
  return {
    ...(filled(name) ? { name } : {}),
    ...(filled(phone) ? { phone } : {}),
    ...(filled(gstin) ? { gstin } : {}),
  };
}

/** The printer-independent record of one stored invoice; the order gives its type, table and token. */
export function buildReceiptDocument(
  reader: Reader,
  invoice: InvoiceRow,
  order: Pick<OrderRow, "orderType" | "tableId" | "tokenNo">,
  options: ReceiptOptions = {},
): ReceiptDocument {
  const { outlet, timeZone } = receiptOutlet(reader, invoice.outletId);
  const paid = livePaymentsOf(reader, invoice.id);
  const table = tableName(reader.db, order.tableId);
  // A null issuer and an issuer without a user row both end as undefined, and the cashier's name
  // is then left off.
  const cashier =
    invoice.issuedBy === null
      ? undefined
      : reader.db.select({ name: users.name }).from(users).where(eq(users.id, invoice.issuedBy)).get();
  const breakup = storedTaxBreakup(invoice.taxBreakupJson);
  // Payments carried over to a revised bill have a null change, counted here as zero, so change
  // handed back at the first settlement is not printed again on the replacement.
  const changeDue = sumPaise(paid.map((payment) => payment.changeGiven ?? 0));
  const upi = upiFor(reader, invoice, paid.length > 0, options.headDots ?? DEFAULT_HEAD_DOTS);
  const { revises, revisedBy } = revisionOf(reader, invoice);
  const customer = receiptCustomer(invoice.customerSnapshotJson);
  const kind = storedKind(invoice);
  // A refund is stored as a negative payment and keeps its sign: -26200 goes out as amountPaise
  // -26200 with refund set.
  const receiptPayments = paid.map((payment): ReceiptPayment => ({
    mode: payment.mode,
    amountPaise: payment.amount,
    ...(filled(payment.reference) ? { reference: payment.reference } : {}),
    ...(payment.amount < 0 ? { refund: true } : {}),
  }));
  // The conditional spreads leave a key out when there is nothing to show, as for a discount or
  // change of zero. The round-off is given even when it is zero, and issuedAt falls back to the
  // row's creation time.
  return {
    outlet,
    scheme: schemeForKind(kind),
    invoiceKind: kind,
    invoiceNo: invoice.invoiceNo,
    issuedAt: invoice.issuedAt ?? invoice.createdAt,
    timeZone,
    orderType: order.orderType,
    ...(table === null ? {} : { tableLabel: table }),
    ...(order.tokenNo === null ? {} : { tokenNo: String(order.tokenNo) }),
    ...(cashier === undefined ? {} : { cashierName: cashier.name }),
    ...(customer === undefined ? {} : { customer }),
    items: toReceiptItems(invoice),
    subtotalPaise: invoice.subtotal,
    ...(invoice.discountTotal === 0 ? {} : { discountPaise: invoice.discountTotal }),
    charges: chargeLines(reader, invoice),
    taxablePaise: invoice.taxableTotal,
    taxLines: toTaxLines(invoice),
    cgstPaise: breakup.cgstTotal,
    sgstPaise: breakup.sgstTotal,
    roundOffPaise: invoice.roundOff,
    grandTotalPaise: invoice.grandTotal,
    ...(upi === null ? {} : { upi }),
    ...(receiptPayments.length === 0 ? {} : { payments: receiptPayments }),
    ...(changeDue === 0 ? {} : { changeDuePaise: changeDue }),
    ...(options.duplicate === true ? { duplicate: true } : {}),
    ...(invoice.status === CANCELLED ? { cancelled: true } : {}),
    ...(revises.length === 0 ? {} : { revises }),
    ...(revisedBy === undefined ? {} : { revisedBy }),
    ...(options.kickDrawer === true ? { kickDrawer: true } : {}),
  };
}
