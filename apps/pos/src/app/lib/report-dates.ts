import { addBusinessDays, showDate } from "@tavrinel/shared";

// Dates and times as the back-office screens, the bill page and the home page word them. The
// formatters take whatever the hub sent and never throw: a text they cannot read comes back as it was.

const WEEKDAYS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"] as const;
const FULL_WEEKDAYS = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"] as const;
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"] as const;
const BUSINESS_DATE = /^(\d{4})-(\d{2})-(\d{2})$/u;

/** "2026-06-15" as "Mon 15 Jun 2026", on the calendar alone: no time zone moves the day. */
export function formatBusinessDate(date: string): string {
  const match = BUSINESS_DATE.exec(date);
  if (match === null) return date;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const at = new Date(Date.UTC(year, month - 1, day));
  if (at.getUTCFullYear() !== year || at.getUTCMonth() !== month - 1 || at.getUTCDate() !== day) return date;
  return `${WEEKDAYS[at.getUTCDay()]} ${day} ${MONTHS[month - 1]} ${year}`;
}

/** The back-office tables show dates day first, as the hub's own sentences do. */
export { showDate };

const TYPED_DATE = /^(\d{2})[-/](\d{2})[-/](\d{4})$/u;

/** What showDate shows, read back: "15-06-2026" (or "15/06/2026") as "2026-06-15"; any other text as it came. */
export function typedDate(text: string): string {
  const match = TYPED_DATE.exec(text.trim());
  return match === null ? text : `${match[3]}-${match[2]}-${match[1]}`;
}

/** "2025-01-05" as "Sunday"; a text that is no date of a month 1 to 12 stays as it is. */
export function formatWeekday(date: string): string {
  const match = BUSINESS_DATE.exec(date);
  const month = Number(match?.[2]);
  if (match === null || month < 1 || month > 12) return date;
  return FULL_WEEKDAYS[new Date(Date.UTC(Number(match[1]), month - 1, Number(match[3]))).getUTCDay()]!;
}

/** The business date that many calendar days later (earlier when negative); a text that is no date stays as it is. */
export function shiftDays(date: string, days: number): string {
  try {
    return addBusinessDays(date, days);
  } catch {
    return date;
  }
}

export type ChangeDirection = "up" | "down" | "same";

/** A change in basis points as whole percent, halves rounded up: 149 is up 1, 150 up 2, -49 the same. */
export function changeOf(changeBp: number): { direction: ChangeDirection; percent: number } {
  const percent = Math.floor((Math.abs(changeBp) + 50) / 100);
  if (percent === 0) return { direction: "same", percent: 0 };
  return { direction: changeBp > 0 ? "up" : "down", percent };
}

/** "Sun 5 Jan 2025", or both ends joined by " - " when the period spans more than one day. */
export function formatPeriod(from: string, to: string): string {
  return from === to ? formatBusinessDate(from) : `${formatBusinessDate(from)} - ${formatBusinessDate(to)}`;
}

export interface WallTime {
  year: string;
  month: number;
  day: number;
  hour: string;
  minute: string;
}

/** The instant on the outlet's wall clock, or null when the instant or the zone cannot be read. */
export function wallTimeOf(instant: string, timeZone: string): WallTime | null {
  const at = new Date(instant);
  if (Number.isNaN(at.getTime())) return null;
  try {
    const parts = new Intl.DateTimeFormat("en-GB", {
      timeZone,
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      hourCycle: "h23",
    }).formatToParts(at);
    const part = (type: Intl.DateTimeFormatPartTypes) =>
      parts.find((candidate) => candidate.type === type)?.value ?? "";
    const month = Number(part("month"));
    if (!Number.isInteger(month) || month < 1 || month > 12) return null;
    return {
      year: part("year"),
      month,
      day: Number(part("day")),
      hour: part("hour"),
      minute: part("minute"),
    };
  } catch {
    return null;
  }
}

/** "5 Jan 2025, 09:07" in that zone; an instant or zone it cannot read comes back as the instant's text. */
export function formatInstant(instant: string | null, timeZone: string): string {
  if (instant === null || instant === "") return "";
  const wall = wallTimeOf(instant, timeZone);
  return wall === null
    ? instant
    : `${wall.day} ${MONTHS[wall.month - 1]} ${wall.year}, ${wall.hour}:${wall.minute}`;
}

/** The instant's calendar date in that zone, year first (YYYY-MM-DD); null when it cannot be read. */
export function calendarDateOf(instant: string, timeZone: string): string | null {
  const wall = wallTimeOf(instant, timeZone);
  return wall === null ? null : `${wall.year}-${twoDigits(wall.month)}-${twoDigits(wall.day)}`;
}

/** The instant's hours and minutes on the 24-hour clock in that zone. */
export function formatTimeOfDay(instant: string | null, timeZone: string): string {
  if (instant === null || instant === "") return "";
  const wall = wallTimeOf(instant, timeZone);
  return wall === null ? instant : `${wall.hour}:${wall.minute}`;
}

const twoDigits = (hour: number) => String(hour).padStart(2, "0");

/** Hour 9 as "09:00-10:00"; the last hour of the day ends at "00:00". */
export const formatHourBand = (hour: number): string =>
  `${twoDigits(hour)}:00-${twoDigits((hour + 1) % 24)}:00`;
