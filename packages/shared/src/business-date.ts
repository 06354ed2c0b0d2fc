import {
  dateFields,
  formatDate,
  isRealDate,
  readInstant,
  utcDateOf,
  utcMs,
  type CalendarDate,
} from "./calendar";
import { AppError } from "./errors";

export { showDate } from "./calendar";

export const DEFAULT_TIMEZONE = "Asia/Kolkata";
export const DEFAULT_DAY_START_TIME = "04:00";
export const MS_PER_DAY = 86_400_000;

/** A clock in a zone, 24-hour cycle; fractions of a second are dropped. */
export interface WallClock extends CalendarDate {
  hour: number;
  minute: number;
  second: number;
}

/** A missing or null member means the default; an empty text is used, and refused. */
export interface DayOptions {
  timezone?: string | null | undefined;
  dayStartTime?: string | null | undefined;
}

function refuse(message: string, meta: Record<string, unknown>): AppError {
  return new AppError("VALIDATION_FAILED", message, meta);
}

// One per zone for the life of the process; a zone that failed is never cached.
const formatters = new Map<string, Intl.DateTimeFormat>();

export function formatterFor(zone: string): Intl.DateTimeFormat {
  const cached = formatters.get(zone);
  if (cached !== undefined) return cached;
  let formatter: Intl.DateTimeFormat;
  try {
    // h23, not hour12: false, which can print "24" at midnight.
    formatter = new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      calendar: "gregory",
      numberingSystem: "latn",
      hourCycle: "h23",
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
    });
  } catch {
    throw refuse(`unknown IANA timezone: ${zone}`, { timezone: zone });
  }
  formatters.set(zone, formatter);
  return formatter;
}

const WALL_CLOCK_PARTS = ["year", "month", "day", "hour", "minute", "second"] as const;
type WallClockPart = (typeof WALL_CLOCK_PARTS)[number];

export function wallClockOf(ms: number, zone: string = DEFAULT_TIMEZONE): WallClock {
  const parts = formatterFor(zone).formatToParts(ms);
  const read = (type: WallClockPart): number => {
    const part = parts.find((candidate) => candidate.type === type);
    if (part === undefined) throw new AppError("INTERNAL", `missing date part: ${type}`);
    return Number(part.value);
  };
  return Object.fromEntries(WALL_CLOCK_PARTS.map((type) => [type, read(type)])) as Record<
    WallClockPart,
    number
  >;
}

export function parseInstant(text: string): number {
  const reading = readInstant(text);
  if (reading.ok) return reading.ms;
  throw refuse(
    reading.reason === "form"
      ? `not a UTC ISO-8601 timestamp (must end in Z): ${text}`
      : `not a valid timestamp: ${text}`,
    { value: text },
  );
}

export function parseBusinessDate(text: string): CalendarDate {
  const fields = dateFields(text);
  if (fields === null) throw refuse(`not a YYYY-MM-DD business date: ${text}`, { value: text });
  if (!isRealDate(fields)) throw refuse(`not a real calendar date: ${text}`, { value: text });
  return fields;
}

/** Minutes after midnight, 0 to 1439. */
export function parseDayStartTime(text: string): number {
  const match = /^(\d{2}):(\d{2})$/.exec(text);
  if (match === null) throw refuse(`day start time must be HH:MM: ${text}`, { value: text });
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  if (hours > 23 || minutes > 59) throw refuse(`day start time out of range: ${text}`, { value: text });
  return hours * 60 + minutes;
}

function wallClockAsUtc(clock: WallClock): number {
  return utcMs(clock, clock.hour, clock.minute, clock.second);
}

/** The zone's offset at t: its wall clock read as UTC, minus t cut down to the whole second. */
function offsetAt(t: number, zone: string): number {
  return wallClockAsUtc(wallClockOf(t, zone)) - Math.floor(t / 1000) * 1000;
}

/**
 * Two offset look-ups: exact for every reading that occurs once. A reading skipped or
 * repeated by a change of the clocks resolves by the offsets on either side of it.
 */
export function instantFromWallClock(clock: WallClock, zone: string): number {
  const asUtc = wallClockAsUtc(clock);
  const guess = asUtc - offsetAt(asUtc, zone);
  return asUtc - offsetAt(guess, zone);
}

export function calendarDateOf(instant: string, zone: string = DEFAULT_TIMEZONE): string {
  return formatDate(wallClockOf(parseInstant(instant), zone));
}

function resolveDayOptions(options: DayOptions): { zone: string; dayStart: number } {
  // ?? and not ||: an empty text is a wrong value, not a missing one.
  const zone = options.timezone ?? DEFAULT_TIMEZONE;
  const dayStart = parseDayStartTime(options.dayStartTime ?? DEFAULT_DAY_START_TIME);
  return { zone, dayStart };
}

function addCalendarDays(date: CalendarDate, days: number): CalendarDate {
  return utcDateOf(utcMs(date) + days * MS_PER_DAY);
}

/** The trading day of an instant: hours before the day start belong to the date before. */
export function businessDateOf(instant: string, options: DayOptions = {}): string {
  const { zone, dayStart } = resolveDayOptions(options);
  const clock = wallClockOf(parseInstant(instant), zone);
  const date = clock.hour * 60 + clock.minute >= dayStart ? clock : addCalendarDays(clock, -1);
  return formatDate(date);
}

/** The half-open UTC window of a business date: fromIso inclusive, toIso exclusive. */
export function businessDayRange(date: string, options: DayOptions = {}): { fromIso: string; toIso: string } {
  const { zone, dayStart } = resolveDayOptions(options);
  const day = parseBusinessDate(date);
  const hour = Math.floor(dayStart / 60);
  const minute = dayStart % 60;
  // Both ends come from the same wall-clock reading, so consecutive windows always meet.
  const from = instantFromWallClock({ ...day, hour, minute, second: 0 }, zone);
  const to = instantFromWallClock({ ...addCalendarDays(day, 1), hour, minute, second: 0 }, zone);
  return { fromIso: new Date(from).toISOString(), toIso: new Date(to).toISOString() };
}

/**
 * The business date of now (or `at`) at the outlet. An outlet without usable settings falls
 * back to the default rule, so a screen's "today" never fails on the outlet's account.
 */
export function todayBusinessDate(outlet?: DayOptions | null, at: string = new Date().toISOString()): string {
  if (outlet !== undefined && outlet !== null) {
    try {
      return businessDateOf(at, outlet);
    } catch {
      // The default rule below reports an instant that is wrong on its own account.
    }
  }
  return businessDateOf(at);
}
