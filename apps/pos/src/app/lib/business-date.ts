// A screen's "today" is the hub's business date, never the PC's calendar date.
export { businessDateOf, todayBusinessDate, type DayOptions } from "@tavrinel/shared";
