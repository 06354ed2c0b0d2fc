// The words and figures every printout shares: kitchen tickets, bills, token and table-move
// slips, test pages and the day summary.
import { formatINR, hasKey, tDynamic } from "@tavrinel/shared";

export const DEFAULT_TIME_ZONE = "Asia/Kolkata";

/** The catalogue's text of a key, else the English fallback: no slip word is hard-coded. */
export function label(key: string, fallback: string): string {
  return hasKey(key) ? tDynamic(key) : fallback;
}

type WallClock = Record<"day" | "month" | "year" | "hour" | "minute", string>;

// "h23", not hour12: false, which can print midnight as 24:05.
const WALL_CLOCK: Intl.DateTimeFormatOptions = {
  day: "2-digit",
  month: "2-digit",
  year: "numeric",
  hour: "2-digit",
  minute: "2-digit",
  hourCycle: "h23",
};

// Making a format costs far more than using one, and a report file may format thousands of times.
const formats = new Map<string, Intl.DateTimeFormat>();

/** A zone no longer known to the time-zone data must not stop a ticket from printing. */
function wallClockFormat(zone: string): Intl.DateTimeFormat {
  let format = formats.get(zone);
  if (format !== undefined) return format;
  try {
    format = new Intl.DateTimeFormat("en-GB", { ...WALL_CLOCK, timeZone: zone });
  } catch {
    format = new Intl.DateTimeFormat("en-GB", { ...WALL_CLOCK, timeZone: DEFAULT_TIME_ZONE });
  }
  formats.set(zone, format);
  return format;
}

/** The instant's wall clock in the zone, or null when it does not parse. */
function wallClock(instant: string, zone: string): WallClock | null {
  const ms = Date.parse(instant);
  if (Number.isNaN(ms)) return null;
  const clock: WallClock = { day: "", month: "", year: "", hour: "", minute: "" };
  for (const part of wallClockFormat(zone).formatToParts(ms))
    if (Object.hasOwn(clock, part.type)) clock[part.type as keyof WallClock] = part.value;
  return clock;
}

/** Hours and minutes in the outlet's zone, never the PC's; an unreadable instant as stored. */
export function timeText(instant: string, zone: string = DEFAULT_TIME_ZONE): string {
  const clock = wallClock(instant, zone);
  return clock === null ? instant : `${clock.hour}:${clock.minute}`;
}

export function dateTimeText(instant: string, zone: string = DEFAULT_TIME_ZONE): string {
  const clock = wallClock(instant, zone);
  return clock === null ? instant : `${clock.day}-${clock.month}-${clock.year} ${clock.hour}:${clock.minute}`;
}

/** Whole units as digits, else to the thousandth with trailing zeros dropped. */
export function qtyText(qty: number): string {
  return Number.isInteger(qty) ? String(qty) : String(Math.round(qty * 1000) / 1000);
}

export function amountText(paise: number): string {
  return formatINR(paise, { showSymbol: false });
}

/** The rupee sign follows any minus sign; the default printer profile prints it as "Rs.". */
export function amountWithSymbol(paise: number): string {
  return formatINR(paise);
}

/** Basis points as a percentage to the hundredth: 500 is "5%", 250 "2.5%". */
export function bpText(bp: number): string {
  return `${Math.round(bp) / 100}%`;
}
