import { addPaise, assertPaise, zBusinessDate } from "@tavrinel/shared";
import { sql } from "drizzle-orm";
import { z } from "zod";
import type { HubContext } from "../../core/context";
import { fail, withTransportRefusals } from "../../core/procedures/transport-errors";
import { readTaxBreakup } from "./tax-breakup";

// The period's GST figures summed from the frozen breakups of its bills, never worked out again
// from lines, so they always match what was printed. An invoice belongs to its order's business
// date. Without statistics the planner would walk the outlet's whole invoice history, so the
// period's orders are read by date and their invoices by order.

export const zGstSummary = z
  .object({ from: zBusinessDate, to: zBusinessDate })
  .refine((input) => input.from <= input.to, { error: "The period must start before it ends", path: ["to"] });
export type GstSummaryInput = z.output<typeof zGstSummary>;

export interface GstRate {
  rateBp: number;
  taxable: number;
  cgst: number;
  sgst: number;
  tax: number;
}

export interface GstSummary {
  from: string;
  to: string;
  invoiceCount: number;
  cancelledCount: number;
  rates: GstRate[];
  taxableTotal: number;
  nonTaxableTotal: number;
  taxTotal: number;
  cgstTotal: number;
  sgstTotal: number;
  roundOff: number;
  grandTotal: number;
}

type Reader = Pick<HubContext, "db" | "outletId">;

/** The period's invoices; `breakup` also spreads each one's stored map into key and value rows. */
const periodInvoices = (ctx: Reader, input: GstSummaryInput, breakup = false) => sql`
  FROM orders o INDEXED BY orders_outlet_date_status_idx
  JOIN invoices i INDEXED BY invoices_order_idx ON i.order_id = o.id
  ${breakup ? sql`JOIN json_each(i.tax_breakup_json) e` : sql``}
  WHERE o.outlet_id = ${ctx.outletId} AND o.business_date >= ${input.from} AND o.business_date <= ${input.to}
    AND i.outlet_id = ${ctx.outletId} AND i.deleted_at IS NULL`;

interface CountRow {
  invoiceCount: unknown;
  cancelledCount: unknown;
  roundOff: unknown;
  grandTotal: unknown;
}

export function gstSummary(ctx: Reader, input: GstSummaryInput): GstSummary {
  const counts = ctx.db.get<CountRow>(sql`
    SELECT count(*) FILTER (WHERE i.status <> 'cancelled') AS invoiceCount,
      count(*) FILTER (WHERE i.status = 'cancelled') AS cancelledCount,
      coalesce(sum(i.round_off) FILTER (WHERE i.status <> 'cancelled'), 0) AS roundOff,
      coalesce(sum(i.grand_total) FILTER (WHERE i.status <> 'cancelled'), 0) AS grandTotal
    ${periodInvoices(ctx, input)}`);
  const parts = ctx.db.all<{ key: string; value: unknown }>(sql`
    SELECT e.key AS key, sum(e.value) AS value
    ${periodInvoices(ctx, input, true)} AND i.status <> 'cancelled'
    GROUP BY e.key`);
  return withTransportRefusals(() => {
    const map: Record<string, number> = {};
    for (const part of parts) map[part.key] = assertPaise(part.value);
    const breakup = readTaxBreakup(map);
    const roundOff = assertPaise(counts?.roundOff ?? 0);
    const grandTotal = assertPaise(counts?.grandTotal ?? 0);
    const expected = addPaise(breakup.taxableTotal, breakup.taxTotal, breakup.nonTaxableTotal, roundOff);
    if (expected !== grandTotal) {
      fail("INTERNAL", "invoice totals do not add up over this period", {
        from: input.from,
        to: input.to,
        expected,
        grandTotal,
      });
    }
    return {
      from: input.from,
      to: input.to,
      invoiceCount: Number(counts?.invoiceCount ?? 0),
      cancelledCount: Number(counts?.cancelledCount ?? 0),
      rates: breakup.buckets.map(({ rateBp, taxable, cgst, sgst, tax }) => ({
        rateBp,
        taxable,
        cgst,
        sgst,
        tax,
      })),
      taxableTotal: breakup.taxableTotal,
      nonTaxableTotal: breakup.nonTaxableTotal,
      taxTotal: breakup.taxTotal,
      cgstTotal: breakup.cgstTotal,
      sgstTotal: breakup.sgstTotal,
      roundOff,
      grandTotal,
    };
  });
}
