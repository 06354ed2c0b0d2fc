import { daysInMonth, formatDate, utcDateOf, utcMs } from "./calendar";
import { AppError } from "./errors";
import { MS_PER_DAY, businessDayRange, parseBusinessDate, type DayOptions } from "./business-date";

// Period arithmetic is on UTC calendar days, so no change of the clocks moves it.

export type PeriodInput =
  { period: "day" | "week" | "month"; date: string } | { period: "custom"; from: string; to: string };

export interface BusinessPeriod {
  period: PeriodInput["period"];
  from: string;
  to: string;
  windowFromIso: string;
  windowToIso: string;
  days: number;
}

export function toUtcDay(date: string): number {
  return utcMs(parseBusinessDate(date));
}

export function fromUtcDay(ms: number): string {
  return formatDate(utcDateOf(ms));
}

export function addBusinessDays(date: string, days: number): string {
  if (!Number.isSafeInteger(days)) {
    throw new AppError("VALIDATION_FAILED", `days must be a whole number: ${String(days)}`, {
      value: String(days),
    });
  }
  return fromUtcDay(toUtcDay(date) + days * MS_PER_DAY);
}

/** Dates from `from` to `to`, both counted. */
export function countBusinessDays(from: string, to: string): number {
  return Math.floor((toUtcDay(to) - toUtcDay(from)) / MS_PER_DAY) + 1;
}

/** Whole calendar days from `from` to `to`; negative when `to` is earlier, 0 for the same date. */
export function businessDaysBetween(from: string, to: string): number {
  return Math.round((toUtcDay(to) - toUtcDay(from)) / MS_PER_DAY);
}

/** The Monday on or before the date. */
export function weekStart(date: string): string {
  const daysSinceMonday = (new Date(toUtcDay(date)).getUTCDay() + 6) % 7;
  return addBusinessDays(date, -daysSinceMonday);
}

export function monthBounds(date: string): { from: string; to: string } {
  const { year, month } = parseBusinessDate(date);
  return {
    from: formatDate({ year, month, day: 1 }),
    to: formatDate({ year, month, day: daysInMonth(year, month) }),
  };
}

/** Weeks and months are resolved whole, future dates included. */
export function resolvePeriodDates(input: PeriodInput): { from: string; to: string } {
  switch (input.period) {
    case "day":
      return { from: input.date, to: input.date };
    case "week": {
      const from = weekStart(input.date);
      return { from, to: addBusinessDays(from, 6) };
    }
    case "month":
      return monthBounds(input.date);
    case "custom":
      return { from: input.from, to: input.to };
  }
}

export function resolveBusinessPeriod(input: PeriodInput, options: DayOptions = {}): BusinessPeriod {
  const { from, to } = resolvePeriodDates(input);
  return {
    period: input.period,
    from,
    to,
    windowFromIso: businessDayRange(from, options).fromIso,
    windowToIso: businessDayRange(to, options).toIso,
    days: countBusinessDays(from, to),
  };
}
