const BUSINESS_DATE = /^(\d{4})-(\d{2})-(\d{2})$/u;

/** "2026-06-15" as "15-06-2026", the order the outlet's staff read dates in; any other text as it came. */
export function shownDate(date: string): string {
  const match = BUSINESS_DATE.exec(date);
  return match === null ? date : `${match[3]}-${match[2]}-${match[1]}`;
}
