import { businessDaysBetween, monthBounds, weekStart } from "@tavrinel/shared";
import { dateProblem, isBusinessDate, type DateProblem } from "./date-fields";
import { shiftDays } from "./report-dates";

// The period rules beside the reports' date fields. Like the formatters they never throw: a
// date that cannot be read is a problem to show, never a crash.

export interface ReportPeriod {
  from: string;
  to: string;
}

export const QUICK_RANGES = ["today", "yesterday", "thisWeek", "thisMonth", "lastMonth"] as const;
export type QuickRange = (typeof QUICK_RANGES)[number];

/** A date that cannot be read names its end; a period of two readable dates can only run backwards. */
export type PeriodProblem =
  { kind: "date"; end: PeriodEnd; problem: DateProblem; date: string } | { kind: "reversed" };

export type PeriodEnd = "from" | "to";

/** Longer periods take the hub seconds to read, so the page says so first. */
const LONG_PERIOD_DAYS = 92;

/** The period of a quick range counted back from the current trading day. */
export function quickRange(key: QuickRange, anchor: string): ReportPeriod {
  if (!isBusinessDate(anchor)) return { from: anchor, to: anchor };
  switch (key) {
    case "today":
      return { from: anchor, to: anchor };
    case "yesterday": {
      const day = shiftDays(anchor, -1);
      return { from: day, to: day };
    }
    case "thisWeek":
      return { from: weekStart(anchor), to: anchor };
    case "thisMonth":
      return { from: monthBounds(anchor).from, to: anchor };
    case "lastMonth":
      return monthBounds(shiftDays(monthBounds(anchor).from, -1));
  }
}

export function matchesQuickRange(period: ReportPeriod, key: QuickRange, anchor: string): boolean {
  const range = quickRange(key, anchor);
  return range.from === period.from && range.to === period.to;
}

/** Each end must be a date, neither after today's trading day; with no anchor known none is. */
export function periodDateProblems(
  period: ReportPeriod,
  anchor: string | null,
): Record<PeriodEnd, DateProblem | null> {
  const rule = { required: true, latest: anchor };
  return { from: dateProblem(period.from, rule), to: dateProblem(period.to, rule) };
}

/** What is wrong with a period, if anything: the first end that cannot be read, else its order. */
export function rangeProblem(period: ReportPeriod, anchor: string | null): PeriodProblem | null {
  const problems = periodDateProblems(period, anchor);
  for (const end of ["from", "to"] as const) {
    const problem = problems[end];
    if (problem !== null) return { kind: "date", end, problem, date: period[end] };
  }
  // Valid dates of this form sort as text in calendar order.
  return period.from > period.to ? { kind: "reversed" } : null;
}

export function isLongPeriod(period: ReportPeriod): boolean {
  if (!isBusinessDate(period.from) || !isBusinessDate(period.to)) return false;
  return businessDaysBetween(period.from, period.to) + 1 > LONG_PERIOD_DAYS;
}
