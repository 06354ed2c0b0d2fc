/*
 * Draws the period controls above the expense figures: a chip for each period kind, one or two
 * date fields, a jump to today and a line naming the days covered. It holds no state. Each control
 * builds a whole new selection from the current one and hands it to onChange, and the caller
 * passes the result back in with the window, problem and resolved period that belong to it. The
 * wording helpers for problems and resolved periods are exported so that the report says the same
 * thing as the bar.
 */
import { dateProblem } from "../lib/date-fields";
import { PNL_PERIODS, type PnlPeriod, type ProfitAndLoss } from "../lib/expenses-client";
import { t, tDynamic } from "../lib/lookup";
import { showDate } from "../lib/report-dates";
import { DateField } from "../ui/date-input";
import { Button } from "../ui/kit";
import { ToggleChip } from "../ui/toggle-chip";
import {
  PERIOD_DATE,
  choosePeriod,
  type PeriodProblem,
  type PeriodSelection,
  type PeriodWindow,
} from "./period";

// The trading days the list and the profit and loss cover. Week and month are the hub's to
// work out, which takes the profit and loss permission.

export interface PeriodBarProps {
  selection: PeriodSelection;
  today: string;
  /**
   * Null while the window is not known, as for a week or month that has no matching answer yet.
   */
  range: PeriodWindow | null;
  /** What keeps the selection from being read, if anything. */
  problem: PeriodProblem | null;
  /** The hub's period, when it answered for the selected kind. */
  resolved: ProfitAndLoss["period"] | null;
  /**
   * When false, the week and month chips are disabled and a hint explains why; day and custom stay
   * open.
   */
  canReadFinancial: boolean;
  onChange: (selection: PeriodSelection) => void;
}

/** Where the period's figures would stand: a date that cannot be read says why under its own field. */
export function problemText(problem: PeriodProblem): string {
  // The other kinds get a general text because the date field concerned already gives the precise
  // reason.
  return problem.kind === "reversed" ? t("expense.period.reversed") : t("common.date.nothingShown");
}

const NEEDS_FINANCIAL: readonly PnlPeriod[] = ["week", "month"];

/**
 * A single day has its own text, which takes no day count: 2026-06-15 to 2026-06-15 reads
 * "15-06-2026 to 15-06-2026 (1 day)".
 */
export function resolvedLine({ from, to, days }: ProfitAndLoss["period"]): string {
  const dates = { from: showDate(from), to: showDate(to) };
  return days === 1 ? t("pnl.windowOne", dates) : t("pnl.window", { ...dates, days });
}

function rangeLine(
  selection: PeriodSelection,
  range: PeriodWindow | null,
  resolved: PeriodBarProps["resolved"],
) {
  // The hub's answer comes first because it also carries the day count, which the fallbacks below
  // cannot give.
  if (resolved !== null) return resolvedLine(resolved);
  // Without a window, a custom range still shows its two dates as entered, even reversed ones.
  // Other kinds fall through to the resolving text.
  const shown = range ?? (selection.kind === "custom" ? selection : null);
  if (shown === null) return t("expense.rangeResolving");
  return t("expense.rangeLabel", { from: showDate(shown.from), to: showDate(shown.to) });
}

export function PeriodBar(props: PeriodBarProps) {
  const { selection, today, range, problem, resolved, canReadFinancial, onChange } = props;
  const locked = t("expense.periodNeedsFinancial");
  // A reversed range is a fault of the pair, so it marks both date fields and gets one alert below
  // the row, whereas an unreadable date is reported under its own field.
  const reversed = problem?.kind === "reversed";
  return (
    <section className="expenses-period" aria-label={t("expense.periodLabel")}>
      <div className="expenses-period-row">
        <div className="expenses-chips" role="group" aria-label={t("expense.periodLabel")}>
          {PNL_PERIODS.map((kind) => {
            // Only new presses are blocked: a week selection that is already in place still shows
            // its chip as pressed.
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
            <DateField
              label={t("reports.period.from")}
              value={selection.from}
              problem={dateProblem(selection.from, PERIOD_DATE)}
              invalid={reversed}
              onValue={(from) => onChange({ ...selection, from })}
            />
            <DateField
              label={t("reports.period.to")}
              value={selection.to}
              problem={dateProblem(selection.to, PERIOD_DATE)}
              invalid={reversed}
              onValue={(to) => onChange({ ...selection, to })}
            />
          </>
        ) : (
          <DateField
            label={t("expense.anchorDate")}
            value={selection.date}
            problem={dateProblem(selection.date, PERIOD_DATE)}
            onValue={(date) => onChange({ ...selection, date })}
          />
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
      {reversed ? (
        <p role="alert" className="form-error">
          {problemText(problem)}
        </p>
      ) : null}
      {!canReadFinancial ? <p className="expenses-hint">{locked}</p> : null}
    </section>
  );
}
