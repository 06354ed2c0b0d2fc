import { businessDaysBetween, monthBounds, parseBusinessDate, weekStart } from "@tavrinel/shared";
import { shiftDays } from "./report-dates";

// The period rules beside the reports' date fields. Like the formatters they never throw: a
// date that cannot be read is a problem to show, never a crash.

export interface ReportPeriod {
  from: string;
  to: string;
}

export const QUICK_RANGES = ["today", "yesterday", "thisWeek", "thisMonth", "lastMonth"] as const;
export type QuickRange = (typeof QUICK_RANGES)[number];

export type PeriodProblem = "invalidDate" | "reversed" | "future";

/** Longer periods take the hub seconds to read, so the page says so first. */
const LONG_PERIOD_DAYS = 92;

/** A real calendar date written as YYYY-MM-DD: "2025-02-30" is not one. */
export function isBusinessDate(text: string): boolean {
  try {
    parseBusinessDate(text);
    return true;
  } catch {
    return false;
  }
}

/** Why a typed date cannot be read: not written as a date at all, or a day the calendar does not have. */
export type DateProblem = "dateFormat" | "noSuchDate";

const DATE_FORM = /^\d{4}-\d{2}-\d{2}$/u;

/** An empty text is no problem here: the callers decide what an empty date means. */
export function dateProblem(date: string): DateProblem | null {
  if (date === "" || isBusinessDate(date)) return null;
  return DATE_FORM.test(date) ? "noSuchDate" : "dateFormat";
}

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

/** What is wrong with a period, if anything; with no anchor known nothing counts as the future. */
export function rangeProblem(period: ReportPeriod, anchor: string | null): PeriodProblem | null {
  if (!isBusinessDate(period.from) || !isBusinessDate(period.to)) return "invalidDate";
  // Valid dates of this form sort as text in calendar order.
  if (period.from > period.to) return "reversed";
  if (anchor !== null && period.to > anchor) return "future";
  return null;
}

export function isLongPeriod(period: ReportPeriod): boolean {
  if (!isBusinessDate(period.from) || !isBusinessDate(period.to)) return false;
  return businessDaysBetween(period.from, period.to) + 1 > LONG_PERIOD_DAYS;
}
