import { zBusinessDate, zUuidV7 } from "@tavrinel/shared";
import { sql } from "drizzle-orm";
import { z } from "zod";
import type { HubContext } from "../../core/context";
import { requireInvoice, toInvoiceView, type InvoiceView } from "./invoice-view";

// Invoices by their order's business date, or of one order, issued and cancelled alike, newest
// number first. Without statistics the planner would walk the outlet's numbers from the newest
// down, so a period is read through the orders' date index, one order's through the invoices'
// order index, and only an open-ended list by number.

export const zListInvoices = z.object({
  businessDate: zBusinessDate.optional(),
  from: zBusinessDate.optional(),
  to: zBusinessDate.optional(),
  orderId: zUuidV7.optional(),
  limit: z.int().min(1).max(500).default(100),
});
export type ListInvoicesInput = z.output<typeof zListInvoices>;

interface InvoiceFilter {
  from: string | undefined;
  to: string | undefined;
  orderId: string | undefined;
  limit: number;
}

function invoiceIdsOf(ctx: Pick<HubContext, "db" | "outletId">, filter: InvoiceFilter): string[] {
  const { from, to, orderId, limit } = filter;
  const newestFirst = sql`ORDER BY i.fy DESC, i.seq DESC LIMIT ${limit}`;
  const dates = sql`${from === undefined ? sql`` : sql`AND o.business_date >= ${from}`}
    ${to === undefined ? sql`` : sql`AND o.business_date <= ${to}`}`;
  let query;
  if (orderId !== undefined) {
    query = sql`SELECT i.id AS id FROM invoices i INDEXED BY invoices_order_idx
      JOIN orders o ON o.id = i.order_id
      WHERE i.order_id = ${orderId} AND o.outlet_id = ${ctx.outletId} ${dates}
        AND i.outlet_id = ${ctx.outletId} AND i.deleted_at IS NULL ${newestFirst}`;
  } else if (from === undefined && to === undefined) {
    query = sql`SELECT i.id AS id FROM invoices i INDEXED BY invoices_outlet_fy_seq_uq
      WHERE i.outlet_id = ${ctx.outletId} AND i.deleted_at IS NULL ${newestFirst}`;
  } else {
    query = sql`SELECT i.id AS id FROM orders o INDEXED BY orders_outlet_date_status_idx
      JOIN invoices i INDEXED BY invoices_order_idx ON i.order_id = o.id
      WHERE o.outlet_id = ${ctx.outletId} ${dates}
        AND i.outlet_id = ${ctx.outletId} AND i.deleted_at IS NULL ${newestFirst}`;
  }
  return ctx.db.all<{ id: string }>(query).map((row) => row.id);
}

export function listInvoices(
  ctx: Pick<HubContext, "db" | "outletId">,
  input: ListInvoicesInput,
): InvoiceView[] {
  const from = input.from ?? input.businessDate;
  const to = input.to ?? input.businessDate;
  const filter = { from, to, orderId: input.orderId, limit: input.limit };
  return invoiceIdsOf(ctx, filter).map((id) => toInvoiceView(ctx, requireInvoice(ctx, id)));
}
