// Dates and times as the back-office screens and the bill page word them. Both formatters take
// whatever the hub sent and never throw: a text they cannot read comes back as it was.

const WEEKDAYS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"] as const;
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

/** The instant's hours and minutes on the 24-hour clock in that zone. */
export function formatTimeOfDay(instant: string | null, timeZone: string): string {
  if (instant === null) return "";
  const at = new Date(instant);
  if (Number.isNaN(at.getTime())) return instant;
  try {
    const parts = new Intl.DateTimeFormat("en-GB", {
      timeZone,
      hour: "2-digit",
      minute: "2-digit",
      hourCycle: "h23",
    }).formatToParts(at);
    const part = (type: "hour" | "minute") => parts.find((candidate) => candidate.type === type)?.value ?? "";
    return `${part("hour")}:${part("minute")}`;
  } catch {
    return instant;
  }
}
