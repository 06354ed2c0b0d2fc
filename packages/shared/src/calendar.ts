/** The calendar checks behind date and instant texts, on Gregorian fields alone. */

const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/;
// Seconds and "Z" are required; a fraction has 1 to 9 digits.
const INSTANT_RE = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?Z$/;

export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

export function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

export function isRealDate({ year, month, day }: CalendarDate): boolean {
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}

/** The fields of a YYYY-MM-DD text, real or not; null when the text is not of that form. */
export function dateFields(text: string): CalendarDate | null {
  const match = DATE_RE.exec(text);
  if (match === null) return null;
  return { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
}

/** "2026-06-15" as "15-06-2026", the order the outlet's staff read dates in; any other text as it came. */
export function showDate(date: string): string {
  const match = DATE_RE.exec(date);
  return match === null ? date : `${match[3]}-${match[2]}-${match[1]}`;
}

/** YYYY-MM-DD, the year padded to four digits. */
export function formatDate({ year, month, day }: CalendarDate): string {
  return `${String(year).padStart(4, "0")}-${String(month).padStart(2, "0")}-${String(day).padStart(2, "0")}`;
}

/** Epoch ms of a UTC calendar date and time; years below 100 are not shifted into the 1900s. */
export function utcMs(date: CalendarDate, hour = 0, minute = 0, second = 0, ms = 0): number {
  const value = new Date(0);
  value.setUTCFullYear(date.year, date.month - 1, date.day);
  value.setUTCHours(hour, minute, second, ms);
  return value.getTime();
}

/** The UTC calendar date of an instant in ms. */
export function utcDateOf(ms: number): CalendarDate {
  const value = new Date(ms);
  return { year: value.getUTCFullYear(), month: value.getUTCMonth() + 1, day: value.getUTCDate() };
}

export type InstantReading = { ok: true; ms: number } | { ok: false; reason: "form" | "invalid" };

/**
 * Reads an instant text by hand: Date.parse takes 30 February and 24:00 without complaint.
 * Fraction digits past the millisecond are dropped, not rounded.
 */
export function readInstant(text: string): InstantReading {
  const match = INSTANT_RE.exec(text);
  if (match === null) return { ok: false, reason: "form" };
  const field = (index: number) => Number(match[index]);
  const date = { year: field(1), month: field(2), day: field(3) };
  const [hour, minute, second] = [field(4), field(5), field(6)];
  if (!isRealDate(date) || hour > 23 || minute > 59 || second > 59) return { ok: false, reason: "invalid" };
  const ms = Number((match[7] ?? "0").padEnd(3, "0").slice(0, 3));
  return { ok: true, ms: utcMs(date, hour, minute, second, ms) };
}
