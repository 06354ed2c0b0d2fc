import { explainErrorCode } from "../lib/error-texts";
import { hasKey, t, tCount, tDynamic } from "../lib/lookup";
import { wallTimeOf, type WallTime } from "../lib/report-dates";
import type { SyncIssue } from "../lib/sync-client";

// The time and error texts of the status strip and the sync and updates pages, on the outlet's
// wall clock (the zone the caller passes), on a 24-hour clock.

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"] as const;

/** The instant as a Date, or null when there is none or it cannot be read. */
export function readInstant(at: string | null | undefined): Date | null {
  if (at === null || at === undefined) return null;
  const date = new Date(at);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The instant on the zone's clock, or null for a missing or broken instant or zone. */
const wallOf = (at: string | null | undefined, zone: string): WallTime | null =>
  readInstant(at) === null ? null : wallTimeOf(at!, zone);

const twoDigits = (value: number) => String(value).padStart(2, "0");
const clockTime = (wall: WallTime) => `${wall.hour}:${wall.minute}`;
const dayAndMonth = (wall: WallTime) => `${wall.day} ${MONTHS[wall.month - 1]}`;

/** Hours and minutes in the zone, or null for a missing or broken instant. */
export function formatClockTime(at: string | null | undefined, zone: string): string | null {
  const wall = wallOf(at, zone);
  return wall === null ? null : clockTime(wall);
}

export function formatDate(at: string | null | undefined, zone: string): string {
  const wall = wallOf(at, zone);
  return wall === null ? t("common.unknown") : `${dayAndMonth(wall)} ${wall.year}`;
}

export function formatStamp(at: string | null | undefined, zone: string): string {
  const wall = wallOf(at, zone);
  return wall === null ? t("common.unknown") : `${dayAndMonth(wall)}, ${clockTime(wall)}`;
}

/** The settings screens' short time: the clock time today, else the day and month before it. */
export function formatShortTime(
  at: string | null | undefined,
  zone: string,
  now: number = Date.now(),
): string {
  const wall = wallOf(at, zone);
  if (wall === null) return "—";
  const today = wallTimeOf(new Date(now).toISOString(), zone);
  const sameDay =
    today !== null &&
    [wall.year, wall.month, wall.day].join() === [today.year, today.month, today.day].join();
  const time = clockTime(wall);
  return sameDay ? time : `${twoDigits(wall.day)}/${twoDigits(wall.month)} ${time}`;
}

/** Goes by elapsed time: "yesterday" is 24 to 48 hours ago, whatever the calendar says. */
export function formatAgo(at: string | null | undefined, zone: string, now: number = Date.now()): string {
  const date = readInstant(at);
  const wall = wallOf(at, zone);
  if (date === null || wall === null) return t("common.unknown");
  const elapsed = Math.max(0, now - date.getTime());
  if (elapsed < 2 * MINUTE_MS) return t("sync.ago.now");
  if (elapsed < HOUR_MS) return tDynamic("sync.ago.minutes", { count: Math.floor(elapsed / MINUTE_MS) });
  if (elapsed < DAY_MS) return tCount("sync.ago.hours", Math.floor(elapsed / HOUR_MS));
  if (elapsed < 2 * DAY_MS) return tDynamic("sync.ago.yesterday", { time: clockTime(wall) });
  if (elapsed < 7 * DAY_MS) return tDynamic("sync.ago.days", { count: Math.floor(elapsed / DAY_MS) });
  return formatDate(at, zone);
}

export function formatDuration(ms: number): string {
  if (ms >= DAY_MS) return tCount("sync.duration.days", Math.round(ms / DAY_MS));
  if (ms >= HOUR_MS) return tCount("sync.duration.hours", Math.round(ms / HOUR_MS));
  return tCount("sync.duration.minutes", Math.max(1, Math.round(ms / MINUTE_MS)));
}

/** The message of an error code, INTERNAL's for a code without texts. */
export const errorText = (code: string): string => explainErrorCode(code).message;

export interface IssueText {
  entity: string;
  title: string | null;
  heading: string;
  hint: string;
}

export function issueText(issue: Pick<SyncIssue, "entity" | "title" | "direction">): IssueText {
  const entityKey = `syncEntity.${issue.entity}`;
  return {
    entity: hasKey(entityKey) ? tDynamic(entityKey) : issue.entity,
    title: issue.title,
    heading: tDynamic(`sync.direction.${issue.direction}`),
    hint: tDynamic(`sync.hint.${issue.direction}`),
  };
}
