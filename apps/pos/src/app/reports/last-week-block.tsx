import { t } from "../lib/lookup";
import { formatMoney } from "../lib/money-text";
import { changeOf, formatBusinessDate, formatTimeOfDay } from "../lib/report-dates";
import { useSameTimeLastWeek } from "../lib/report-hooks";
import { SectionLabel } from "../ui/form-kit";
import { ReportLine } from "./report-pieces";

// The day's total and bills against the same day a week before: for today only as far as the
// same time of day, for a past day the whole of both days. It is extra, so a failed read leaves
// it out and nothing else.

/** A change in basis points as words; none when last week had nothing to compare with. */
function changeText(changeBp: number | null): string {
  if (changeBp === null) return t("reports.lastWeek.none");
  const { direction, percent } = changeOf(changeBp);
  if (direction === "same") return t("reports.lastWeek.same");
  return t(direction === "up" ? "reports.lastWeek.up" : "reports.lastWeek.down", { percent });
}

/** An undated day makes the hub compare at the same time of day. */
export function LastWeekBlock({ day }: { day: string | null }) {
  const read = useSameTimeLastWeek(day, true);
  const answer = read.data;
  if (read.isError || answer === undefined) return null;
  const date = formatBusinessDate(answer.compareDate);
  return (
    <div className="day-summary-last-week">
      <SectionLabel>{t("reports.lastWeek.column")}</SectionLabel>
      <p className="report-hint">
        {answer.cutoffAt === null
          ? t("reports.lastWeek.wholeDay", { date })
          : t("reports.lastWeek.byTime", { date, time: formatTimeOfDay(answer.cutoffAt, answer.timezone) })}
      </p>
      <ReportLine
        label={t("reports.grandTotal")}
        value={formatMoney(answer.previous.grandTotal)}
        hint={changeText(answer.change.salesBp)}
      />
      <ReportLine
        label={t("reports.column.bills")}
        value={String(answer.previous.invoices)}
        hint={changeText(answer.change.billsBp)}
      />
    </div>
  );
}
