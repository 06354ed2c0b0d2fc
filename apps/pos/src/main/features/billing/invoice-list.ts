import { zBusinessDate } from "@tavrinel/shared";
import { sql } from "drizzle-orm";
import { z } from "zod";
import type { HubContext } from "../../core/context";
import { requireInvoice, toInvoiceView, type InvoiceView } from "./invoice-view";

// Invoices by their order's business date, issued and cancelled alike, newest number first.
// Without statistics the planner would walk the outlet's numbers from the newest down, so a
// period is read through the orders' date index and only an open-ended list by number.

export const zListInvoices = z.object({
  businessDate: zBusinessDate.optional(),
  from: zBusinessDate.optional(),
  to: zBusinessDate.optional(),
  limit: z.int().min(1).max(500).default(100),
});
export type ListInvoicesInput = z.output<typeof zListInvoices>;

function invoiceIdsOf(
  ctx: Pick<HubContext, "db" | "outletId">,
  from: string | undefined,
  to: string | undefined,
  limit: number,
): string[] {
  const newestFirst = sql`ORDER BY i.fy DESC, i.seq DESC LIMIT ${limit}`;
  const query =
    from === undefined && to === undefined
      ? sql`SELECT i.id AS id FROM invoices i INDEXED BY invoices_outlet_fy_seq_uq
          WHERE i.outlet_id = ${ctx.outletId} AND i.deleted_at IS NULL ${newestFirst}`
      : sql`SELECT i.id AS id FROM orders o INDEXED BY orders_outlet_date_status_idx
          JOIN invoices i INDEXED BY invoices_order_idx ON i.order_id = o.id
          WHERE o.outlet_id = ${ctx.outletId}
            ${from === undefined ? sql`` : sql`AND o.business_date >= ${from}`}
            ${to === undefined ? sql`` : sql`AND o.business_date <= ${to}`}
            AND i.outlet_id = ${ctx.outletId} AND i.deleted_at IS NULL ${newestFirst}`;
  return ctx.db.all<{ id: string }>(query).map((row) => row.id);
}

export function listInvoices(
  ctx: Pick<HubContext, "db" | "outletId">,
  input: ListInvoicesInput,
): InvoiceView[] {
  const from = input.from ?? input.businessDate;
  const to = input.to ?? input.businessDate;
  return invoiceIdsOf(ctx, from, to, input.limit).map((id) => toInvoiceView(ctx, requireInvoice(ctx, id)));
}
