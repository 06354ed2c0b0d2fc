import { addPaise } from "@tavrinel/shared";
import { withTransportRefusals } from "../../core/procedures/transport-errors";
import { storedTaxBreakup } from "../billing/tax-breakup";
import { loadInvoiceHeaders, netOf, scanInvoiceScalars, taxOf } from "./invoice-scans";
import { outletCalendar, type ReportPeriod, type ReportReader } from "./report-periods";

// When the period's bills were issued, by clock hour in the outlet's zone. The hour is the
// clock's, not the business day's: a bill at 01:30 lies in hour 1 whatever the day start.

export interface HourlySalesRow {
  hour: number;
  invoices: number;
  netSales: number;
  taxTotal: number;
  grandTotal: number;
}

const HOURS = 24;
const MINUTE_MS = 60_000;

/** The store's date modifier for an offset, as "+330 minutes". */
export function shiftOf(offsetMs: number): string {
  return `${offsetMs < 0 ? "-" : "+"}${Math.abs(Math.round(offsetMs / MINUTE_MS))} minutes`;
}

interface HourFigures {
  invoices: number;
  grandTotal: number;
  taxableTotal: number;
  nonTaxableTotal: number;
  roundOff: number;
}

function addTo(row: HourlySalesRow, figures: HourFigures): void {
  row.invoices += figures.invoices;
  row.netSales = addPaise(row.netSales, netOf(figures));
  row.taxTotal = addPaise(row.taxTotal, taxOf(figures));
  row.grandTotal = addPaise(row.grandTotal, figures.grandTotal);
}

/** Exactly 24 rows, hour 0 first; a bill without an issue instant lies in no hour. */
export function hourlySales(ctx: ReportReader, period: ReportPeriod): HourlySalesRow[] {
  const rows: HourlySalesRow[] = Array.from({ length: HOURS }, (_, hour) => ({
    hour,
    invoices: 0,
    netSales: 0,
    taxTotal: 0,
    grandTotal: 0,
  }));
  const calendar = outletCalendar(ctx);
  const offset = calendar.offsetOf(period.from);
  withTransportRefusals(() => {
    if (offset === calendar.offsetOf(period.to)) {
      // One offset serves the whole period, even where the zone's differs in between.
      for (const group of scanInvoiceScalars(ctx, period, { by: "issuedHour", shift: shiftOf(offset) })) {
        if (group.key === "") continue;
        const row = rows[Number(group.key)];
        if (row !== undefined) addTo(row, group);
      }
      return;
    }
    for (const bill of loadInvoiceHeaders(ctx, period)) {
      if (bill.status === "cancelled" || bill.issuedAt === null) continue;
      const row = rows[calendar.localHourOf(bill.issuedAt, bill.businessDate)];
      const nonTaxableTotal = storedTaxBreakup(bill.taxBreakupJson).nonTaxableTotal;
      if (row !== undefined) addTo(row, { ...bill, invoices: 1, nonTaxableTotal });
    }
  });
  return rows;
}
