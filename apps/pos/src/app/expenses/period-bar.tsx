import { useId } from "react";
import { PNL_PERIODS, type PnlPeriod, type ProfitAndLoss } from "../lib/expenses-client";
import { t, tDynamic } from "../lib/lookup";
import { showDate } from "../lib/report-dates";
import { DateInput } from "../ui/date-input";
import { Field } from "../ui/form-kit";
import { Button } from "../ui/kit";
import { ToggleChip } from "../ui/toggle-chip";
import { choosePeriod, type PeriodProblem, type PeriodSelection, type PeriodWindow } from "./period";

// The trading days the list and the profit and loss cover. Week and month are the hub's to
// work out, which takes the profit and loss permission.

export interface PeriodBarProps {
  selection: PeriodSelection;
  today: string;
  range: PeriodWindow | null;
  /** What keeps the selection from being read, if anything. */
  problem: PeriodProblem | null;
  /** The hub's period, when it answered for the selected kind. */
  resolved: ProfitAndLoss["period"] | null;
  canReadFinancial: boolean;
  onChange: (selection: PeriodSelection) => void;
}

/** Why nothing is shown for the selection: said in the bar and where the period's figures would stand. */
export function problemText(problem: PeriodProblem): string {
  return problem.kind === "noSuchDate"
    ? t("expense.period.noSuchDate", { date: showDate(problem.date) })
    : t(`expense.period.${problem.kind}`);
}

const NEEDS_FINANCIAL: readonly PnlPeriod[] = ["week", "month"];

export function resolvedLine({ from, to, days }: ProfitAndLoss["period"]): string {
  const dates = { from: showDate(from), to: showDate(to) };
  return days === 1 ? t("pnl.windowOne", dates) : t("pnl.window", { ...dates, days });
}

function rangeLine(
  selection: PeriodSelection,
  range: PeriodWindow | null,
  resolved: PeriodBarProps["resolved"],
) {
  if (resolved !== null) return resolvedLine(resolved);
  const shown = range ?? (selection.kind === "custom" ? selection : null);
  if (shown === null) return t("expense.rangeResolving");
  return t("expense.rangeLabel", { from: showDate(shown.from), to: showDate(shown.to) });
}

export function PeriodBar(props: PeriodBarProps) {
  const { selection, today, range, problem, resolved, canReadFinancial, onChange } = props;
  const ids = { date: useId(), from: useId(), to: useId() };
  const locked = t("expense.periodNeedsFinancial");
  const marked = (date: string) => problem !== null && (problem.kind === "reversed" || problem.date === date);
  return (
    <section className="expenses-period" aria-label={t("expense.periodLabel")}>
      <div className="expenses-period-row">
        <div className="expenses-chips" role="group" aria-label={t("expense.periodLabel")}>
          {PNL_PERIODS.map((kind) => {
            const needsFinancial = !canReadFinancial && NEEDS_FINANCIAL.includes(kind);
            return (
              <ToggleChip
                key={kind}
                pressed={selection.kind === kind}
                disabled={needsFinancial}
                title={needsFinancial ? locked : undefined}
                onClick={() => onChange(choosePeriod(selection, kind, today))}
              >
                {tDynamic(`pnl.period.${kind}`)}
              </ToggleChip>
            );
          })}
        </div>
        {selection.kind === "custom" ? (
          <>
            <Field label={t("reports.period.from")} htmlFor={ids.from}>
              <DateInput
                id={ids.from}
                value={selection.from}
                invalid={marked(selection.from)}
                onValue={(from) => onChange({ ...selection, from })}
              />
            </Field>
            <Field label={t("reports.period.to")} htmlFor={ids.to}>
              <DateInput
                id={ids.to}
                value={selection.to}
                invalid={marked(selection.to)}
                onValue={(to) => onChange({ ...selection, to })}
              />
            </Field>
          </>
        ) : (
          <Field label={t("expense.anchorDate")} htmlFor={ids.date}>
            <DateInput
              id={ids.date}
              value={selection.date}
              invalid={marked(selection.date)}
              onValue={(date) => onChange({ ...selection, date })}
            />
          </Field>
        )}
        <Button
          variant="secondary"
          aria-label={t("expense.jumpToday")}
          onClick={() => onChange({ kind: "day", date: today })}
        >
          {t("reports.period.today")}
        </Button>
      </div>
      <p className="expenses-range" aria-live="polite">
        {rangeLine(selection, range, resolved)}
      </p>
      {problem !== null ? (
        <p role="alert" className="form-error">
          {problemText(problem)}
        </p>
      ) : null}
      {!canReadFinancial ? <p className="expenses-hint">{locked}</p> : null}
    </section>
  );
}
