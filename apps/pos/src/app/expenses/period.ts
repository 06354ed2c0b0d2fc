import type { PeriodInput } from "@tavrinel/shared";
import type { PnlPeriod, ProfitAndLoss } from "../lib/expenses-client";
import { dateProblem, isBusinessDate, type DateProblem } from "../lib/date-fields";

// The trading days the list and the profit and loss cover. Only the hub knows where a week or a
// month of trading days begins and ends, so those take their window from its answer.

export type PeriodSelection =
  { kind: "day" | "week" | "month"; date: string } | { kind: "custom"; from: string; to: string };

export interface PeriodWindow {
  from: string;
  to: string;
}

export type PeriodProblem = { kind: DateProblem; date: string } | { kind: "reversed" };

/** Every date of a period is needed; a later day is a period like any other. */
export const PERIOD_DATE = { required: true } as const;

/** What keeps the selection from being read; null when it can be. */
export function selectionProblem(selection: PeriodSelection): PeriodProblem | null {
  const dates = selection.kind === "custom" ? [selection.from, selection.to] : [selection.date];
  for (const date of dates) {
    const problem = dateProblem(date, PERIOD_DATE);
    if (problem !== null) return { kind: problem, date };
  }
  if (selection.kind === "custom" && selection.from > selection.to) return { kind: "reversed" };
  return null;
}

export const selectionValid = (selection: PeriodSelection): boolean => selectionProblem(selection) === null;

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
