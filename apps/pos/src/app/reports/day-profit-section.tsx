/*
 * Turns one day's profit and loss into figures, or into a reason why there are none.
 * `DayProfitSection` decides by the reader's right, `ProfitBody` fetches and handles loading and
 * failure, and `CostFigures` draws the lines. The closing note appears in every case.
 */
import type { ProfitAndLoss } from "../lib/expenses-client";
import { useProfitAndLoss } from "../lib/expense-bindings";
import { t, tDynamic, tError } from "../lib/lookup";
import { formatMoney } from "../lib/money-text";
import { costLines, isIncomplete, missingKeys } from "../lib/pnl-lines";
import { formatBusinessDate } from "../lib/report-dates";
import {
  ReportErrorNote,
  ReportFigure,
  ReportInfoNote,
  ReportSection,
  ReportWarningNote,
  UnavailableFigure,
} from "./report-pieces";

// The day's gross profit from the same profit and loss the expenses page reads. Profit is for
// those who may see it: without that right the read is never sent.

function CostFigures({ pnl }: { pnl: ProfitAndLoss }) {
  const lines = costLines(pnl);
  // Only the first unavailable line supplies the detail note, and that note takes the place of the
  // incomplete warning, so at most one of the two is shown.
  const unavailable = lines.find((line) => line.kind === "unavailable");
  return (
    <>
      {lines.map((line) =>
        line.kind === "unavailable" ? (
          <UnavailableFigure
            key={line.id}
            label={tDynamic(line.labelKey)}
            reason={tDynamic(line.reasonKey)}
          />
        ) : (
          <ReportFigure
            key={line.id}
            label={tDynamic(line.labelKey)}
            value={formatMoney(line.amount)}
            size={line.weight === "total" ? "md" : "sm"}
            {...(line.hintKey === undefined ? {} : { hint: tDynamic(line.hintKey, line.hintParams) })}
          />
        ),
      )}
      {unavailable !== undefined ? (
        <ReportInfoNote text={tDynamic(unavailable.detailKey)} />
      ) : isIncomplete(pnl) ? (
        <ReportWarningNote
          text={t("pnl.incomplete", {
            missing: missingKeys(pnl)
              .map((key) => tDynamic(key))
              .join(", "),
          })}
        />
      ) : null}
    </>
  );
}

function ProfitBody({ businessDate }: { businessDate: string }) {
  const read = useProfitAndLoss({ period: "day", date: businessDate }, true);
  // Checked before the missing data, because a first read that fails has no figures either and
  // would otherwise show as loading.
  if (read.isError) return <ReportErrorNote message={tError(read.errorCode)} code={read.errorCode} />;
  if (read.pnl === undefined) {
    return (
      <p aria-busy="true" className="report-hint">
        {t("common.loading")}
      </p>
    );
  }
  return <CostFigures pnl={read.pnl} />;
}

export function DayProfitSection({
  businessDate,
  canReadFinancial,
}: {
  businessDate: string;
  canReadFinancial: boolean;
}) {
  // The hook sits inside `ProfitBody`, since hooks cannot be called conditionally. Not mounting
  // that component is what keeps the read from being sent, so the hook must not move up here.
  return (
    <ReportSection
      heading={t("reports.profitTitle")}
      hint={t("reports.profitPeriod", { date: formatBusinessDate(businessDate) })}
    >
      {canReadFinancial ? (
        <ProfitBody businessDate={businessDate} />
      ) : (
        <UnavailableFigure label={t("reports.grossProfit")} reason={t("reports.profitNeedsFinancial")} />
      )}
      <ReportInfoNote text={t("reports.notProfitHint")} />
    </ReportSection>
  );
}
