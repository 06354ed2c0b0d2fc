import type { PeriodInput } from "@tavrinel/shared";
import type { PnlPeriod, ProfitAndLoss } from "../lib/expenses-client";
import { isBusinessDate } from "../lib/report-periods";

// The trading days the list and the profit and loss cover. Only the hub knows where a week or a
// month of trading days begins and ends, so those take their window from its answer.

export type PeriodSelection =
  { kind: "day" | "week" | "month"; date: string } | { kind: "custom"; from: string; to: string };

export interface PeriodWindow {
  from: string;
  to: string;
}

export const selectionValid = (selection: PeriodSelection): boolean =>
  selection.kind === "custom"
    ? isBusinessDate(selection.from) && isBusinessDate(selection.to) && selection.from <= selection.to
    : isBusinessDate(selection.date);

/** A new kind keeps the date in hand: a custom range's end, else the date, else today. */
export function choosePeriod(selection: PeriodSelection, kind: PnlPeriod, today: string): PeriodSelection {
  const held = selection.kind === "custom" ? selection.to : selection.date;
  const anchor = isBusinessDate(held) ? held : today;
  return kind === "custom" ? { kind, from: anchor, to: anchor } : { kind, date: anchor };
}

export const pnlInput = (selection: PeriodSelection): PeriodInput =>
  selection.kind === "custom"
    ? { period: "custom", from: selection.from, to: selection.to }
    : { period: selection.kind, date: selection.date };

/** The profit and loss kept while a new one loads still decides the window until it answers. */
export function periodWindow(
  selection: PeriodSelection,
  pnl: ProfitAndLoss | undefined,
): PeriodWindow | null {
  if (pnl !== undefined && pnl.period.period === selection.kind) {
    return { from: pnl.period.from, to: pnl.period.to };
  }
  if (selection.kind === "day") return { from: selection.date, to: selection.date };
  if (selection.kind === "custom") return { from: selection.from, to: selection.to };
  return null;
}
