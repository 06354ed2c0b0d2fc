import { useId } from "react";
import { t, tDynamic } from "../lib/lookup";
import { formatBusinessDate } from "../lib/report-dates";
import {
  isLongPeriod,
  matchesQuickRange,
  QUICK_RANGES,
  quickRange,
  type PeriodProblem,
  type QuickRange,
  type ReportPeriod,
} from "../lib/report-periods";
import { DateInput } from "../ui/date-input";
import { Field } from "../ui/form-kit";
import { Badge, Button } from "../ui/kit";
import { ReportErrorNote, ReportWarningNote } from "./report-pieces";
import { DAY_QUICK_RANGES } from "./report-tabs";

// The trading day of the day summary, or the period of every other report, with its quick
// ranges and what is wrong with the dates typed.

export const problemText = (problem: PeriodProblem): string => tDynamic(`reports.range.${problem}`);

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
  const dayId = useId();
  const fromId = useId();
  const toId = useId();
  const pickDay = (picked: string) => {
    // No trading day after today has bills to show.
    if (picked === "" || (anchor !== null && picked > anchor)) return;
    onDay(picked === anchor ? null : picked);
  };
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
          <Field label={t("reports.day.label")} htmlFor={dayId}>
            <DateInput id={dayId} datesOnly value={day ?? ""} onValue={pickDay} />
          </Field>
        ) : (
          <>
            <Field label={t("reports.period.from")} htmlFor={fromId}>
              <DateInput
                id={fromId}
                value={period?.from ?? ""}
                onValue={(from) => onPeriod({ from, to: period?.to ?? from })}
              />
            </Field>
            <Field label={t("reports.period.to")} htmlFor={toId}>
              <DateInput
                id={toId}
                value={period?.to ?? ""}
                onValue={(to) => onPeriod({ from: period?.from ?? to, to })}
              />
            </Field>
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
      {problem === null ? null : <ReportErrorNote message={problemText(problem)} />}
      {!daySummary && period !== null && problem === null && isLongPeriod(period) ? (
        <ReportWarningNote text={t("reports.longPeriod")} />
      ) : null}
    </section>
  );
}
