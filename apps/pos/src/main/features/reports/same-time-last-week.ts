import { addBusinessDays } from "@tavrinel/shared";
import { fail, withTransportRefusals } from "../../core/procedures/transport-errors";
import { addInvoice, emptyTotals } from "./day-summary";
import { loadInvoiceHeaders, type InvoiceHeader } from "./invoice-scans";
import { outletCalendar, type ReportReader } from "./report-periods";

// One day beside the same weekday a week earlier. For today the earlier day is taken as it
// stood at the same time after its day start, so lunchtime is never set against a whole evening.

export interface WeekFigures {
  grandTotal: number;
  invoices: number;
}

export interface SameTimeLastWeek {
  businessDate: string;
  compareDate: string;
  mode: "sameTime" | "wholeDay";
  cutoffAt: string | null;
  timezone: string;
  current: WeekFigures;
  previous: WeekFigures;
  change: { salesBp: number | null; billsBp: number | null };
}

export const shiftBusinessDate = (date: string, days: number): string =>
  withTransportRefusals(() => addBusinessDays(date, days));

/** Exact basis points of the change, halves away from zero; null against nothing. */
export function percentChangeBp(current: number, previous: number): number | null {
  if (!Number.isSafeInteger(current) || !Number.isSafeInteger(previous)) {
    fail("VALIDATION_FAILED", "a change is taken between two integers", { current, previous });
  }
  if (previous === 0) return null;
  let numerator = (BigInt(current) - BigInt(previous)) * 10000n;
  let denominator = BigInt(previous);
  if (denominator < 0n) {
    numerator = -numerator;
    denominator = -denominator;
  }
  let quotient = numerator / denominator;
  const remainder = numerator % denominator;
  const twice = 2n * (remainder < 0n ? -remainder : remainder);
  if (twice >= denominator) quotient += numerator < 0n ? -1n : 1n;
  return quotient === 0n ? 0 : Number(quotient);
}

/** Every bill is checked to add up as it is added. */
export function fold(headers: readonly InvoiceHeader[]): WeekFigures {
  const totals = emptyTotals();
  for (const header of headers) addInvoice(totals, header);
  return { grandTotal: totals.grandTotal, invoices: totals.invoices };
}

/** Whether a bill stood at the cut-off: issued before it, and not cancelled before it. */
export function standingAt(
  header: Pick<InvoiceHeader, "status" | "issuedAt" | "cancelledAt">,
  cutoffAt: string | null,
): boolean {
  if (cutoffAt === null) return header.status !== "cancelled";
  if (header.issuedAt === null || header.issuedAt >= cutoffAt) return false;
  if (header.status !== "cancelled") return true;
  return header.cancelledAt !== null && header.cancelledAt >= cutoffAt;
}

export function sameTimeLastWeek(
  ctx: ReportReader,
  businessDate?: string,
  now: string = new Date().toISOString(),
): SameTimeLastWeek {
  const calendar = outletCalendar(ctx);
  const today = calendar.businessDateOf(now);
  const date = businessDate ?? today;
  const compareDate = shiftBusinessDate(date, -7);
  const sameTime = date === today;
  const cutoffAt = sameTime
    ? new Date(
        calendar.rangeOf(compareDate).fromMs + (Date.parse(now) - calendar.rangeOf(today).fromMs),
      ).toISOString()
    : null;
  const headersOf = (day: string) => loadInvoiceHeaders(ctx, { from: day, to: day });
  const current = fold(headersOf(date).filter((header) => header.status !== "cancelled"));
  const previous = fold(headersOf(compareDate).filter((header) => standingAt(header, cutoffAt)));
  return {
    businessDate: date,
    compareDate,
    mode: sameTime ? "sameTime" : "wholeDay",
    cutoffAt,
    timezone: calendar.timezone,
    current,
    previous,
    change: {
      salesBp: percentChangeBp(current.grandTotal, previous.grandTotal),
      billsBp: percentChangeBp(current.invoices, previous.invoices),
    },
  };
}
