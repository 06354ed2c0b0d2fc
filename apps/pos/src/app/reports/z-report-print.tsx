/*
 * Asks for a day's summary to be printed and keeps the answer in one piece of state, from which
 * the status shown under the button is worked out. An answer with job ids is followed through
 * usePrintProgress; one without opens a dialog on its first preview. Setting the answer back to
 * null clears either display.
 */
import { Printer } from "lucide-react";
import { useCallback, useState } from "react";
import { t, tCount, tError } from "../lib/lookup";
import { usePrintDaySummary } from "../lib/report-commands";
import type { ZReportPrintResult } from "../lib/reports-client";
import { PrintPaper } from "../print-preview/print-paper";
import { FailedPrintJobs, usePrintProgress, type PrintProgress } from "../settings/queue/failed-print-jobs";
import { Dialog } from "../ui/dialog";
import { Button } from "../ui/kit";
import { ReportErrorNote, ReportWarningNote } from "./report-pieces";

// The Z-report on paper: queued at the receipt printer through the print queue (being tried
// again while the printer refuses it, and, when the printer never took it, that failure with
// the queue's actions), or, with no receipt printer, the page it would have printed shown on
// screen instead.

const NO_JOBS: readonly string[] = [];

/**
 * The type shuts out the failed state because the control draws FailedPrintJobs for it instead.
 * The count is used only when no printer is named: two queued jobs without a name give the counted
 * text for 2.
 */
function queuedLine(progress: Exclude<PrintProgress, { state: "failed" }>, count: number): string {
  const { printer } = progress;
  if (progress.state === "retrying")
    return printer === null ? t("reports.printRetrying") : t("reports.printRetryingOn", { printer });
  return printer === null ? tCount("reports.printQueued", count) : t("reports.printSentTo", { printer });
}

export interface ZReportPrintControlProps {
  /** The picked business date; null prints the hub's own current trading day. */
  day: string | null;
  canPrint: boolean;
}

export function ZReportPrintControl({ day, canPrint }: ZReportPrintControlProps) {
  const [answer, setAnswer] = useState<ZReportPrintResult | null>(null);
  // The empty dependency list keeps this callback the same function across renders; React
  // guarantees that setAnswer never changes.
  const printer = usePrintDaySummary(useCallback((result: ZReportPrintResult) => setAnswer(result), []));
  const { run } = printer;
  // The shared NO_JOBS array gives the hook the same reference on each render without an answer,
  // where an inline empty array would be a new one every time.
  const progress = usePrintProgress(answer?.jobIds ?? NO_JOBS);
  const print = useCallback(() => {
    // Dropping the old answer first keeps an earlier status or preview from standing beside the
    // new request, or beside its error if it fails.
    setAnswer(null);
    run(day);
  }, [run, day]);

  // This return has to stay below the hooks, since React needs the same hooks to run in the same
  // order even when canPrint changes.
  if (!canPrint) return <p className="report-hint">{t("reports.printNoPermission")}</p>;
  // Needs an answer that queued nothing. An empty previews list also gives undefined, so the
  // dialog stays shut and only the no-printer note shows.
  const preview = answer !== null && answer.jobIds.length === 0 ? answer.previews[0] : undefined;
  const forget = () => setAnswer(null);
  return (
    <div className="report-print">
      <Button variant="secondary" disabled={printer.isPending} onClick={print}>
        <Printer aria-hidden="true" />
        {printer.isPending ? t("reports.printing") : t("reports.print")}
      </Button>
      {printer.error === null ? null : (
        <ReportErrorNote message={tError(printer.errorCode)} code={printer.errorCode} retry={print} />
      )}
      {answer === null ? null : progress.state === "failed" ? (
        <FailedPrintJobs jobs={progress.failed} />
      ) : answer.jobIds.length > 0 ? (
        <p role="status" className="report-print-status">
          {queuedLine(progress, answer.jobIds.length)}
        </p>
      ) : (
        <div role="status" className="report-print-status">
          <ReportWarningNote text={t("reports.printNoPrinter")} />
        </div>
      )}
      <Dialog
        open={preview !== undefined}
        title={t("reports.previewTitle")}
        description={t("reports.previewHint")}
        onClose={forget}
        footer={
          <Button variant="secondary" onClick={forget}>
            {t("common.close")}
          </Button>
        }
      >
        {preview === undefined ? null : (
          <>
            <PrintPaper text={preview.text} label={preview.label} printed={false} />
            <p className="report-hint">{t("reports.previewOf", { label: preview.label })}</p>
          </>
        )}
      </Dialog>
    </div>
  );
}
