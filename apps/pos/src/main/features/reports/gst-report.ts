import { addPaise } from "@tavrinel/shared";
import { withTransportRefusals } from "../../core/procedures/transport-errors";
import { gstSummary, type GstRate } from "../billing/gst-summary";
import { getOutletProfile } from "../settings/outlet-profile";
import type { ReportPeriod, ReportReader } from "./report-periods";

// The outlet's GST position for a return. Billing's summary does every sum, so this report and
// the GST figures shown at billing cannot disagree; it adds only who files and a total per rate.

export interface GstReportRate extends GstRate {
  total: number;
}

export interface GstReport {
  from: string;
  to: string;
  gstin: string | null;
  outletName: string;
  placeOfSupply: string | null;
  invoiceCount: number;
  cancelledCount: number;
  rates: GstReportRate[];
  taxableTotal: number;
  nonTaxableTotal: number;
  cgstTotal: number;
  sgstTotal: number;
  taxTotal: number;
  roundOff: number;
  grandTotal: number;
}

export function gstReport(ctx: ReportReader, period: ReportPeriod): GstReport {
  const summary = gstSummary(ctx, period);
  const profile = getOutletProfile(ctx);
  return {
    from: summary.from,
    to: summary.to,
    gstin: profile.gstin,
    outletName: profile.name,
    placeOfSupply: profile.stateCode,
    invoiceCount: summary.invoiceCount,
    cancelledCount: summary.cancelledCount,
    rates: withTransportRefusals(() =>
      summary.rates.map((rate) => ({ ...rate, total: addPaise(rate.taxable, rate.tax) })),
    ),
    taxableTotal: summary.taxableTotal,
    nonTaxableTotal: summary.nonTaxableTotal,
    cgstTotal: summary.cgstTotal,
    sgstTotal: summary.sgstTotal,
    taxTotal: summary.taxTotal,
    roundOff: summary.roundOff,
    grandTotal: summary.grandTotal,
  };
}
