/*
 * Answers the invoice history of one order with reads alone. The order's rows are loaded once, and
 * a replacement's number is looked up among them first, so a further query runs just where the
 * replacement is not in that list.
 */
import { zUuidV7 } from "@tavrinel/shared";
import { and, desc, eq, isNull } from "drizzle-orm";
import { z } from "zod";
import type { HubDb } from "../../core/store/open-database";
import { invoices } from "../../core/store/schema";

// Every invoice one order has had, newest first, each with the number that replaced it.

export const zInvoiceHistory = z.object({ orderId: zUuidV7 });
export type InvoiceHistoryInput = z.output<typeof zInvoiceHistory>;

export interface InvoiceHistoryEntry {
  id: string;
  invoiceNo: string;
  status: string;
  /** Cancelled and replaced: a bill cancelled and billed again counts too, as the new bill links it. */
  revised: boolean;
  grandTotal: number;
  issuedAt: string | null;
  cancelledAt: string | null;
  cancelReason: string | null;
  replacedByInvoiceNo: string | null;
}

export function invoiceHistory(reader: { db: HubDb }, input: InvoiceHistoryInput): InvoiceHistoryEntry[] {
  // Sorted by year before `seq`, since the counter is kept per financial year and the same `seq`
  // can occur in two.
  const rows = reader.db
    .select()
    .from(invoices)
    .where(and(eq(invoices.orderId, input.orderId), isNull(invoices.deletedAt)))
    .orderBy(desc(invoices.fy), desc(invoices.seq))
    .all();
  const numberOf = new Map(rows.map((row) => [row.id, row.invoiceNo]));
  // The fallback query filters neither by order nor by `deletedAt`, so a replacement that was
  // removed or sits on another order still gives its number.
  const replacementNo = (id: string): string | null =>
    numberOf.get(id) ??
    reader.db.select({ invoiceNo: invoices.invoiceNo }).from(invoices).where(eq(invoices.id, id)).get()
      ?.invoiceNo ??
    null;
  return rows.map((row) => {
    const replacedByInvoiceNo =
      row.replacedByInvoiceId === null ? null : replacementNo(row.replacedByInvoiceId);
    return {
      id: row.id,
      invoiceNo: row.invoiceNo,
      status: row.status,
      revised: row.status === "cancelled" && row.replacedByInvoiceId !== null,
      grandTotal: row.grandTotal,
      issuedAt: row.issuedAt,
      cancelledAt: row.cancelledAt,
      cancelReason: row.cancelReason,
      replacedByInvoiceNo,
    };
  });
}
