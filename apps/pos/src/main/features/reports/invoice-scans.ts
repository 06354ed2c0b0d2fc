import { assertPaise, subPaise, addPaise } from "@tavrinel/shared";
import { z } from "zod";
import { fail, withTransportRefusals } from "../../core/procedures/transport-errors";
import { preparedOn } from "../../core/store/prepared";
import { parseJsonOrText } from "../../core/store/schema/columns";
import type { InvoiceLineJson } from "../billing/invoice-lines";
import type { ReportPeriod, ReportReader } from "./report-periods";

// The three ways a report reads the bills of a period. A bill belongs to its ORDER's business
// date, as in the GST summary, so the two always agree. Every read starts from the period's
// orders: an equality on outlet_id alone matches the whole history, and without statistics the
// planner would take the outlet's issue-time index and walk every bill ever issued.

const PERIOD_INVOICES = `
  FROM orders o INDEXED BY orders_outlet_date_status_idx
  CROSS JOIN invoices i INDEXED BY invoices_order_idx ON i.order_id = o.id
  WHERE o.outlet_id = @outletId AND o.business_date >= @from AND o.business_date <= @to
    AND i.outlet_id = @outletId AND i.deleted_at IS NULL`;

const MAX_PAISE = BigInt(Number.MAX_SAFE_INTEGER);

/** A stored or summed money value read as a BigInt: exact, or MONEY_OVERFLOW. */
export function paiseOf(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === "bigint") {
    if (value > MAX_PAISE || value < -MAX_PAISE) {
      fail("MONEY_OVERFLOW", `money out of safe integer range: ${value.toString()}`, {
        value: value.toString(),
      });
    }
    return Number(value);
  }
  return withTransportRefusals(() => assertPaise(value));
}

export const countOf = (value: unknown): number =>
  value === null || value === undefined ? 0 : Number(value);

const textOrNull = (value: unknown): string | null => (typeof value === "string" ? value : null);

export const periodParams = (ctx: ReportReader, period: ReportPeriod) => ({
  outletId: ctx.outletId,
  from: period.from,
  to: period.to,
});

/** Slices of at most 500, one statement each, so no statement grows with a long list. */
export function inSlices<T>(ids: readonly T[], size = 500): T[][] {
  const slices: T[][] = [];
  for (let start = 0; start < ids.length; start += size) slices.push(ids.slice(start, start + size));
  return slices;
}

export interface InvoiceHeader {
  id: string;
  orderId: string;
  invoiceNo: string;
  kind: string;
  status: string;
  subtotal: number;
  discountTotal: number;
  chargeTotal: number;
  taxableTotal: number;
  taxBreakupJson: unknown;
  roundOff: number;
  grandTotal: number;
  issuedAt: string | null;
  issuedBy: string | null;
  cancelledAt: string | null;
  cancelReason: string | null;
  replacedByInvoiceId: string | null;
  businessDate: string;
  orderType: string;
  orderNo: number;
  openedBy: string | null;
}

const HEADERS = `SELECT i.id, i.order_id, i.invoice_no, i.kind, i.status, i.subtotal, i.discount_total,
    i.charge_total, i.taxable_total, i.tax_breakup_json, i.round_off, i.grand_total, i.issued_at,
    i.issued_by, i.cancelled_at, i.cancel_reason, i.replaced_by_invoice_id,
    o.business_date, o.order_type, o.order_no, o.opened_by
  ${PERIOD_INVOICES}
  ORDER BY i.issued_at, i.id`;

/** Every bill of the period, cancelled ones too: callers tell them apart. */
export function loadInvoiceHeaders(ctx: ReportReader, period: ReportPeriod): InvoiceHeader[] {
  const rows = preparedOn(ctx.sqlite, HEADERS).safeIntegers(true).all(periodParams(ctx, period)) as Record<
    string,
    unknown
  >[];
  return rows.map((row) => ({
    id: String(row.id),
    orderId: String(row.order_id),
    invoiceNo: String(row.invoice_no),
    kind: String(row.kind),
    status: String(row.status),
    subtotal: paiseOf(row.subtotal),
    discountTotal: paiseOf(row.discount_total),
    chargeTotal: paiseOf(row.charge_total),
    taxableTotal: paiseOf(row.taxable_total),
    taxBreakupJson: typeof row.tax_breakup_json === "string" ? parseJsonOrText(row.tax_breakup_json) : null,
    roundOff: paiseOf(row.round_off),
    grandTotal: paiseOf(row.grand_total),
    issuedAt: textOrNull(row.issued_at),
    issuedBy: textOrNull(row.issued_by),
    cancelledAt: textOrNull(row.cancelled_at),
    cancelReason: textOrNull(row.cancel_reason),
    replacedByInvoiceId: textOrNull(row.replaced_by_invoice_id),
    businessDate: String(row.business_date),
    orderType: String(row.order_type),
    orderNo: countOf(row.order_no),
    openedBy: textOrNull(row.opened_by),
  }));
}

export interface InvoiceScalarRow {
  key: string;
  status: "issued";
  invoices: number;
  subtotal: number;
  discountTotal: number;
  chargeTotal: number;
  taxableTotal: number;
  nonTaxableTotal: number;
  roundOff: number;
  grandTotal: number;
}

/**
 * The groupings a report may ask for. Each is fixed SQL here; only the hour's shift is a value,
 * and it is bound, never written into the text.
 */
export type ScalarGrouping = { by: "issuerAndOpener" } | { by: "issuedHour"; shift: string };

const GROUP_KEYS: Record<ScalarGrouping["by"], string> = {
  issuerAndOpener: "coalesce(i.issued_by, '') || '|' || coalesce(o.opened_by, '')",
  issuedHour: "strftime('%H', i.issued_at, @shift)",
};

const scalarScan = (key: string) => `SELECT coalesce(${key}, '') AS key, count(*) AS invoices,
    sum(i.subtotal) AS subtotal, sum(i.discount_total) AS discountTotal,
    sum(i.charge_total) AS chargeTotal, sum(i.taxable_total) AS taxableTotal,
    sum(coalesce(json_extract(i.tax_breakup_json, '$.NONTAXABLE'), 0)) AS nonTaxableTotal,
    sum(i.round_off) AS roundOff, sum(i.grand_total) AS grandTotal
  ${PERIOD_INVOICES} AND i.status <> 'cancelled'
  GROUP BY 1
  ORDER BY 1`;

export function scanInvoiceScalars(
  ctx: ReportReader,
  period: ReportPeriod,
  grouping: ScalarGrouping,
): InvoiceScalarRow[] {
  const params =
    grouping.by === "issuedHour"
      ? { ...periodParams(ctx, period), shift: grouping.shift }
      : periodParams(ctx, period);
  const rows = preparedOn(ctx.sqlite, scalarScan(GROUP_KEYS[grouping.by]))
    .safeIntegers(true)
    .all(params) as Record<string, unknown>[];
  return rows.map((row) => ({
    key: String(row.key),
    status: "issued",
    invoices: countOf(row.invoices),
    subtotal: paiseOf(row.subtotal),
    discountTotal: paiseOf(row.discountTotal),
    chargeTotal: paiseOf(row.chargeTotal),
    taxableTotal: paiseOf(row.taxableTotal),
    nonTaxableTotal: paiseOf(row.nonTaxableTotal),
    roundOff: paiseOf(row.roundOff),
    grandTotal: paiseOf(row.grandTotal),
  }));
}

type Scalars = Pick<InvoiceScalarRow, "grandTotal" | "taxableTotal" | "nonTaxableTotal" | "roundOff">;

export const taxOf = (row: Scalars): number =>
  withTransportRefusals(() =>
    subPaise(subPaise(subPaise(row.grandTotal, row.taxableTotal), row.nonTaxableTotal), row.roundOff),
  );

export const netOf = (row: Scalars): number =>
  withTransportRefusals(() => addPaise(row.taxableTotal, row.nonTaxableTotal));

const zStoredLines = z.array(z.looseObject({}));

const LINES = `SELECT i.lines_json ${PERIOD_INVOICES} AND i.status <> 'cancelled'`;

/**
 * One bill's lines at a time, so a long period costs time, not memory. The connection answers
 * nothing else while the iterator is open: a visitor must not query the store.
 */
export function forEachInvoiceLines(
  ctx: ReportReader,
  period: ReportPeriod,
  visit: (lines: readonly InvoiceLineJson[]) => void,
): void {
  const iterator = preparedOn(ctx.sqlite, LINES)
    .pluck()
    .iterate(periodParams(ctx, period)) as IterableIterator<unknown>;
  try {
    for (const stored of iterator) {
      if (stored === null || stored === undefined || stored === "") continue;
      let parsed: unknown;
      try {
        parsed = JSON.parse(String(stored));
      } catch {
        fail("INTERNAL", "a bill's stored lines are not JSON");
      }
      const lines = zStoredLines.safeParse(parsed);
      if (!lines.success) fail("INTERNAL", "a bill's stored lines are not a list of lines");
      visit(lines.data as unknown as InvoiceLineJson[]);
    }
  } finally {
    iterator.return?.();
  }
}
