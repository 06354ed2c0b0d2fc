/*
 * Picks what stands in a report's place. The checks run in a fixed order, from a missing period
 * through a failed read and an unanswered one to the report itself, and the first that matches
 * wins. `children` is called only in the last case, so a report view can rely on its data being
 * defined.
 */
import { RefreshCw } from "lucide-react";
import type { ReactNode } from "react";
import { t, tError } from "../lib/lookup";
import type { ReportQueryState } from "../lib/report-hooks";
import { formatPeriod } from "../lib/report-dates";
import type { ReportPeriod } from "../lib/report-periods";
import { Button } from "../ui/kit";
import { ReportErrorNote, ReportInfoNote, ReportSection } from "./report-pieces";

// One frame around every report: no period yet, a failed read, the first read, and a refresh
// drawn over the report last read.

export interface ReportQueryFrameProps<T> {
  query: ReportQueryState<T>;
  period: ReportPeriod | null;
  children: (data: T) => ReactNode;
}

export function ReportQueryFrame<T>({ query, period, children }: ReportQueryFrameProps<T>) {
  if (period === null) return <ReportInfoNote text={t("reports.pickAPeriod")} />;
  // The error is tested before the data, so a failed re-read takes the place of figures already on
  // screen, and the frame's refresh button gives way to the note's retry.
  if (query.isError) {
    return <ReportErrorNote message={tError(query.errorCode)} code={query.errorCode} retry={query.refetch} />;
  }
  if (query.data === undefined) {
    return (
      <div aria-busy="true">
        <ReportSection heading={t("reports.loadingTitle")}>
          <p className="report-hint">
            {t("reports.loadingBody", { period: formatPeriod(period.from, period.to) })}
          </p>
        </ReportSection>
      </div>
    );
  }
  return (
    <div className="report-frame">
      {query.isFetching ? (
        <p role="status" className="report-hint">
          {t("reports.refreshing")}
        </p>
      ) : null}
      {children(query.data)}
      <Button variant="ghost" onClick={query.refetch}>
        <RefreshCw aria-hidden="true" />
        {t("common.refresh")}
      </Button>
    </div>
  );
}
