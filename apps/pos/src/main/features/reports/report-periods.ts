import {
  DEFAULT_DAY_START_TIME,
  DEFAULT_TIMEZONE,
  PERIOD_ORDER_MESSAGE,
  businessDateOf,
  businessDayRange,
  parseDayStartTime,
  periodInOrder,
  zBusinessDate,
} from "@tavrinel/shared";
import { z } from "zod";
import { outletDayOptions } from "../../core/business-day/outlet-day-options";
import type { HubContext } from "../../core/context";
import { withTransportRefusals } from "../../core/procedures/transport-errors";

// Every report answers for the outlet's business days, never for the PC's calendar days: the
// inputs name business dates, and the calendar turns them into instants and local hours.

const inOrder = { error: PERIOD_ORDER_MESSAGE, path: ["to"] };

export const zPeriod = z.object({ from: zBusinessDate, to: zBusinessDate }).refine(periodInOrder, inOrder);
export type ReportPeriod = z.output<typeof zPeriod>;

export const zAuditPeriod = z
  .object({ from: zBusinessDate, to: zBusinessDate, limit: z.int().min(1).max(20000).default(2000) })
  .refine(periodInOrder, inOrder);
export type AuditPeriod = z.output<typeof zAuditPeriod>;

export const zDayRef = z.object({ businessDate: zBusinessDate.optional() }).prefault({});
export type DayRef = z.output<typeof zDayRef>;

export type ReportReader = Pick<HubContext, "db" | "sqlite" | "outletId">;

export interface DayRange {
  fromMs: number;
  toMs: number;
}

export interface OutletCalendar {
  timezone: string;
  dayStartTime: string;
  businessDateOf(instant: string): string;
  /** Half-open: the day holds every t with fromMs <= t < toMs. */
  rangeOf(date: string): DayRange;
  /** The zone's offset from UTC, in ms, as it stood at the start of that business day. */
  offsetOf(date: string): number;
  /** The wall-clock hour under the offset that stood at the start of that business day. */
  localHourOf(instant: string, date: string): number;
}

const MINUTE_MS = 60_000;

/** The outlet row is read once; each day's range and offset once per calendar. */
export function outletCalendar(ctx: Pick<HubContext, "db" | "outletId">): OutletCalendar {
  const stored = outletDayOptions(ctx.db, ctx.outletId);
  const options = {
    timezone: stored.timezone ?? DEFAULT_TIMEZONE,
    dayStartTime: stored.dayStartTime ?? DEFAULT_DAY_START_TIME,
  };
  const ranges = new Map<string, DayRange>();
  const offsets = new Map<string, number>();
  const rangeOf = (date: string): DayRange => {
    const kept = ranges.get(date);
    if (kept !== undefined) return kept;
    const { fromIso, toIso } = withTransportRefusals(() => businessDayRange(date, options));
    const range = { fromMs: Date.parse(fromIso), toMs: Date.parse(toIso) };
    ranges.set(date, range);
    return range;
  };
  const offsetOf = (date: string): number => {
    const kept = offsets.get(date);
    if (kept !== undefined) return kept;
    const { fromMs } = rangeOf(date);
    const dayStart = parseDayStartTime(options.dayStartTime);
    const offset = Date.parse(`${date}T00:00:00.000Z`) + dayStart * MINUTE_MS - fromMs;
    offsets.set(date, offset);
    return offset;
  };
  return {
    ...options,
    businessDateOf: (instant) => withTransportRefusals(() => businessDateOf(instant, options)),
    rangeOf,
    offsetOf,
    localHourOf: (instant, date) => {
      const ms = Date.parse(instant);
      return Number.isNaN(ms) ? 0 : new Date(ms + offsetOf(date)).getUTCHours();
    },
  };
}

/** The business date of an instant, now by default, as a bill of that instant is dated. */
export function todayFor(ctx: Pick<HubContext, "db" | "outletId">, at: string = new Date().toISOString()) {
  return outletCalendar(ctx).businessDateOf(at);
}

/** The instants of a period, for acts counted when they took place rather than by order date. */
export function actWindow(
  ctx: Pick<HubContext, "db" | "outletId">,
  period: ReportPeriod,
): { fromIso: string; toIso: string } {
  const calendar = outletCalendar(ctx);
  return {
    fromIso: new Date(calendar.rangeOf(period.from).fromMs).toISOString(),
    toIso: new Date(calendar.rangeOf(period.to).toMs).toISOString(),
  };
}
