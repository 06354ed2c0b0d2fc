import { INVOICE_KIND, addPaise, assertPaise, subPaise, sumPaise, type ErrorMeta } from "@tavrinel/shared";
import { fail, withTransportRefusals } from "../../core/procedures/transport-errors";
import type { invoices } from "../../core/store/schema";
import type { Quote } from "./quote";

// The breakup map is the only stored record of an invoice's tax: every reader decodes it here,
// and sums of maps key by key decode to the buckets of all those invoices together.

export const TAXABLE_PREFIX = "TAXABLE@";
export const CGST_PREFIX = "CGST@";
export const SGST_PREFIX = "SGST@";
export const NON_TAXABLE_KEY = "NONTAXABLE";

export type TaxBreakupMap = Record<string, number>;

export interface BreakupBucket {
  rateBp: number;
  taxable: number;
  cgst: number;
  sgst: number;
  tax: number;
}

export interface TaxBreakup {
  buckets: BreakupBucket[];
  taxableTotal: number;
  taxTotal: number;
  cgstTotal: number;
  sgstTotal: number;
  nonTaxableTotal: number;
}

type InvoiceRow = typeof invoices.$inferSelect;

const TAXABLE_KEY_RE = /^TAXABLE@(\d+)$/;

/** Half a rate in basis points as plain decimal text: 250 for 500, 12.5 for 25. */
function halfRate(rateBp: number): string {
  return rateBp % 2 === 0 ? String(rateBp / 2) : `${(rateBp - 1) / 2}.5`;
}

function valueAt(map: Readonly<Record<string, unknown>>, key: string): number {
  return Object.hasOwn(map, key) ? assertPaise(map[key]) : 0;
}

/** Decodes a stored map; key order never matters and keys it does not know are ignored. */
export function readTaxBreakup(map: Readonly<Record<string, unknown>> | null | undefined): TaxBreakup {
  const source = map ?? {};
  const buckets: BreakupBucket[] = [];
  for (const key of Object.keys(source)) {
    const match = TAXABLE_KEY_RE.exec(key);
    if (match === null) continue;
    const rateBp = Number(match[1]);
    const half = halfRate(rateBp);
    const cgst = valueAt(source, CGST_PREFIX + half);
    const sgst = valueAt(source, SGST_PREFIX + half);
    buckets.push({ rateBp, taxable: valueAt(source, key), cgst, sgst, tax: addPaise(cgst, sgst) });
  }
  buckets.sort((a, b) => a.rateBp - b.rateBp);
  const total = (pick: (bucket: BreakupBucket) => number) => sumPaise(buckets.map(pick));
  return {
    buckets,
    taxableTotal: total((bucket) => bucket.taxable),
    taxTotal: total((bucket) => bucket.tax),
    cgstTotal: total((bucket) => bucket.cgst),
    sgstTotal: total((bucket) => bucket.sgst),
    nonTaxableTotal: valueAt(source, NON_TAXABLE_KEY),
  };
}

/** The map frozen onto an invoice; refuses, so nothing is issued, when it would not decode to the quote. */
export function freezeTaxBreakup(quote: Quote): TaxBreakupMap {
  const { taxes } = quote;
  const { taxableTotal, taxTotal, nonTaxableTotal } = taxes;
  if (
    taxes.kind === INVOICE_KIND.bill &&
    (taxes.breakup.length > 0 || taxableTotal !== 0 || taxTotal !== 0)
  ) {
    fail("INTERNAL", "a bill with no tax carries taxable value or tax", { taxableTotal, taxTotal });
  }
  const map: TaxBreakupMap = {};
  for (const bucket of [...taxes.breakup].sort((a, b) => a.rateBp - b.rateBp)) {
    map[TAXABLE_PREFIX + String(bucket.rateBp)] = bucket.taxable;
    if (bucket.tax === 0) continue;
    const half = halfRate(bucket.rateBp);
    map[CGST_PREFIX + half] = bucket.cgst;
    map[SGST_PREFIX + half] = bucket.sgst;
  }
  if (taxes.breakup.length === 0 && taxableTotal !== 0) map[`${TAXABLE_PREFIX}0`] = taxableTotal;
  if (nonTaxableTotal !== 0) map[NON_TAXABLE_KEY] = nonTaxableTotal;

  const decoded = withTransportRefusals(() => readTaxBreakup(map));
  if (
    decoded.taxableTotal !== taxableTotal ||
    decoded.taxTotal !== taxTotal ||
    decoded.nonTaxableTotal !== nonTaxableTotal
  ) {
    fail("INTERNAL", "tax breakup does not reproduce the bill totals", {
      taxableTotal,
      taxTotal,
      decoded: {
        taxableTotal: decoded.taxableTotal,
        taxTotal: decoded.taxTotal,
        nonTaxableTotal: decoded.nonTaxableTotal,
      },
    });
  }
  return map;
}

/** The breakup of a stored `tax_breakup_json`; anything but an object decodes as empty. */
export function storedTaxBreakup(stored: unknown): TaxBreakup {
  const map = typeof stored === "object" && stored !== null && !Array.isArray(stored) ? stored : null;
  return readTaxBreakup(map as Readonly<Record<string, unknown>> | null);
}

/** Refuses an invoice row whose decoded figures and round-off do not make its grand total. */
export function assertInvoiceAddsUp(
  row: Pick<InvoiceRow, "invoiceNo" | "taxBreakupJson" | "roundOff" | "grandTotal">,
): void {
  const expected = withTransportRefusals(() => {
    const breakup = storedTaxBreakup(row.taxBreakupJson);
    return addPaise(breakup.taxableTotal, breakup.taxTotal, breakup.nonTaxableTotal, row.roundOff);
  });
  if (expected !== row.grandTotal) {
    fail("INTERNAL", "invoice totals do not add up", {
      invoiceNo: row.invoiceNo,
      expected,
      grandTotal: row.grandTotal,
    });
  }
}

/** Exact equality: change given on cash is never part of the amounts. */
export function assertPaymentsCoverTotal(
  amounts: readonly number[],
  grandTotal: number,
  meta: ErrorMeta = {},
): void {
  const paid = withTransportRefusals(() => sumPaise(amounts));
  if (paid === grandTotal) return;
  fail("VALIDATION_FAILED", `Payments must equal the bill exactly: ${paid} paid against ${grandTotal} due`, {
    ...meta,
    paid,
    grandTotal,
    difference: withTransportRefusals(() => subPaise(paid, grandTotal)),
  });
}
