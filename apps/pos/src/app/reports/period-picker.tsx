import { dateProblem, dateProblemText } from "../lib/date-fields";
import { t, tDynamic } from "../lib/lookup";
import { formatBusinessDate } from "../lib/report-dates";
import {
  isLongPeriod,
  matchesQuickRange,
  periodDateProblems,
  QUICK_RANGES,
  quickRange,
  type PeriodProblem,
  type QuickRange,
  type ReportPeriod,
} from "../lib/report-periods";
import { DateField } from "../ui/date-input";
import { Badge, Button } from "../ui/kit";
import { ReportErrorNote, ReportWarningNote } from "./report-pieces";
import { DAY_QUICK_RANGES } from "./report-tabs";

// The trading day of the day summary, or the period of every other report, with its quick
// ranges and what is wrong with the dates typed.

export const problemText = (problem: PeriodProblem): string =>
  problem.kind === "date" ? dateProblemText(problem.problem, problem.date) : t("reports.range.reversed");

/** The trading day of the day summary: a day the outlet has had, today at the latest. */
export const dayProblem = (day: string, anchor: string | null) =>
  dateProblem(day, { required: true, latest: anchor });

export interface PeriodPickerProps {
  daySummary: boolean;
  anchor: string | null;
  day: string | null;
  period: ReportPeriod | null;
  problem: PeriodProblem | null;
  onDay: (day: string | null) => void;
  onPeriod: (period: ReportPeriod) => void;
}

export function PeriodPicker({
  daySummary,
  anchor,
  day,
  period,
  problem,
  onDay,
  onPeriod,
}: PeriodPickerProps) {
  // Whatever is typed is held, so an emptied field stays empty and says why nothing is shown.
  const pickDay = (picked: string) => onDay(picked === anchor ? null : picked);
  const ends = period === null ? null : periodDateProblems(period, anchor);
  const ranges: readonly QuickRange[] = daySummary ? DAY_QUICK_RANGES : QUICK_RANGES;
  const pressed = (key: QuickRange) =>
    anchor !== null &&
    (daySummary
      ? day !== null && quickRange(key, anchor).from === day
      : period !== null && matchesQuickRange(period, key, anchor));
  const pick = (key: QuickRange) => {
    if (anchor === null) return;
    const range = quickRange(key, anchor);
    if (daySummary) pickDay(range.from);
    else onPeriod(range);
  };
  return (
    <section className="report-picker">
      <div className="report-picker-row">
        {daySummary ? (
          <DateField
            label={t("reports.day.label")}
            value={day ?? ""}
            problem={day === null ? null : dayProblem(day, anchor)}
            onValue={pickDay}
          />
        ) : (
          <>
            <DateField
              label={t("reports.period.from")}
              value={period?.from ?? ""}
              problem={ends?.from ?? null}
              onValue={(from) => onPeriod({ from, to: period?.to ?? from })}
            />
            <DateField
              label={t("reports.period.to")}
              value={period?.to ?? ""}
              problem={ends?.to ?? null}
              onValue={(to) => onPeriod({ from: period?.from ?? to, to })}
            />
          </>
        )}
        <div className="report-quick-ranges">
          {ranges.map((key) => (
            <Button
              key={key}
              variant={pressed(key) ? "primary" : "secondary"}
              aria-pressed={pressed(key)}
              disabled={anchor === null}
              onClick={() => pick(key)}
            >
              {tDynamic(`reports.range.${key}`)}
            </Button>
          ))}
        </div>
      </div>
      <div className="report-trading-line">
        <Badge tone="neutral">{t("reports.tradingDayBadge")}</Badge>
        <p className="report-hint">{t("reports.tradingDayNote")}</p>
        {anchor === null ? null : (
          <p className="report-hint">{t("reports.todayIs", { date: formatBusinessDate(anchor) })}</p>
        )}
      </div>
      {/* A date that cannot be read says so under its field; the day summary shows no period fields. */}
      {problem !== null && (daySummary || problem.kind === "reversed") ? (
        <ReportErrorNote message={problemText(problem)} />
      ) : null}
      {!daySummary && period !== null && problem === null && isLongPeriod(period) ? (
        <ReportWarningNote text={t("reports.longPeriod")} />
      ) : null}
    </section>
  );
}
