import { calendarDateOf, DEFAULT_TIMEZONE, parseBusinessDate } from "./business-date";
import { dateFields, daysInMonth, formatDate } from "./calendar";
import { AppError } from "./errors";

// The Indian financial year runs from 1 April to 31 March; invoices are numbered within one.

export const FY_START_MONTH = 4;

export interface FinancialYear {
  startYear: number;
  endYear: number;
  /** 2026-27: names the year in storage and in counter keys. */
  label: string;
  /** 26-27: printed inside invoice numbers. */
  short: string;
  startsOn: string;
  endsOn: string;
}

const LONG_LABEL_RE = /^(\d{4})-\d{2}$/;
// Short labels always name years 2000 to 2099.
const SHORT_LABEL_RE = /^(\d{2})-\d{2}$/;

const twoDigits = (year: number) => String(year % 100).padStart(2, "0");

export function financialYearFromStart(startYear: number): FinancialYear {
  const endYear = startYear + 1;
  const lastMonth = FY_START_MONTH - 1;
  return {
    startYear,
    endYear,
    label: `${String(startYear).padStart(4, "0")}-${twoDigits(endYear)}`,
    short: `${twoDigits(startYear)}-${twoDigits(endYear)}`,
    startsOn: formatDate({ year: startYear, month: FY_START_MONTH, day: 1 }),
    endsOn: formatDate({ year: endYear, month: lastMonth, day: daysInMonth(endYear, lastMonth) }),
  };
}

/**
 * The year of a business date as written, or of an instant's wall-clock date in the zone:
 * never a business date, so the day start plays no part for an instant.
 */
export function financialYearOf(value: string, zone: string = DEFAULT_TIMEZONE): FinancialYear {
  const date = parseBusinessDate(dateFields(value) === null ? calendarDateOf(value, zone) : value);
  return financialYearFromStart(date.month >= FY_START_MONTH ? date.year : date.year - 1);
}

/** Either form names the year; a label must rebuild to exactly the text given. */
export function financialYearFromLabel(label: string): FinancialYear {
  const long = LONG_LABEL_RE.exec(label);
  const short = long === null ? SHORT_LABEL_RE.exec(label) : null;
  if (long === null && short === null) {
    throw new AppError("VALIDATION_FAILED", `not a financial year (2026-27 or 26-27): ${label}`, { label });
  }
  const year =
    long === null
      ? financialYearFromStart(2000 + Number(short?.[1]))
      : financialYearFromStart(Number(long[1]));
  if ((long === null ? year.short : year.label) !== label) {
    throw new AppError("VALIDATION_FAILED", `financial year halves are not consecutive: ${label}`, { label });
  }
  return year;
}
