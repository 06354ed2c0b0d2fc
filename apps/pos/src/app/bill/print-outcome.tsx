import { ScrollText } from "lucide-react";
import { useEffect, useState } from "react";
import type { BillPrintResult } from "../lib/billing-records";
import { t } from "../lib/lookup";
import { PrintPaper } from "../print-preview/print-paper";
import { FailedPrintJobs, usePrintProgress, type PrintProgress } from "../settings/queue/failed-print-jobs";
import { Button } from "../ui/kit";
import { Dialog } from "./bill-kit";

// What became of a bill print: queued at the receipt printer (being tried again while it
// refuses, failed there with the print queue's actions, or sent on to the printer it was
// re-routed to), or, on a till without one, the slip it would have printed, shown instead.

export interface PrintOutcomeProps {
  result: BillPrintResult | null | undefined;
  reprinted?: boolean;
  /** Replaces the standard line. */
  message?: string;
  /** Opens the slips by themselves when they arrive. */
  autoOpen?: boolean;
}

const NO_JOBS: readonly string[] = [];

/** The line of a print still going or gone out; never "sent" while a try has failed. */
function sentLine(progress: Exclude<PrintProgress, { state: "failed" }>, reprinted: boolean): string {
  const { printer } = progress;
  if (progress.state === "retrying")
    return printer === null ? t("bill.printRetrying") : t("bill.printRetryingOn", { printer });
  if (printer !== null) return t(reprinted ? "bill.reprintedTo" : "bill.printSentTo", { printer });
  return t(reprinted ? "bill.reprinted" : "bill.printQueued");
}

export function PrintOutcome({ result, reprinted = false, message, autoOpen = false }: PrintOutcomeProps) {
  const [open, setOpen] = useState(false);
  const progress = usePrintProgress(result?.jobIds ?? NO_JOBS);
  const previewsOnly = result != null && result.jobIds.length === 0 && result.previews.length > 0;

  useEffect(() => {
    if (autoOpen && previewsOnly) setOpen(true);
  }, [autoOpen, previewsOnly, result]);

  if (result == null) return null;
  if (progress.state === "failed") return <FailedPrintJobs jobs={progress.failed} />;
  if (result.jobIds.length > 0) {
    return (
      <p role="status" className="bill-print-outcome">
        {progress.state === "retrying"
          ? sentLine(progress, reprinted)
          : (message ?? sentLine(progress, reprinted))}
      </p>
    );
  }
  if (!previewsOnly) return null;
  return (
    <div role="status" className="bill-print-outcome bill-print-outcome--preview">
      <p>{message ?? t("bill.printPreviewOnly")}</p>
      <Button variant="secondary" onClick={() => setOpen(true)}>
        <ScrollText aria-hidden="true" />
        {t("bill.showPreview")}
      </Button>
      <Dialog
        open={open}
        title={t("bill.previewTitle")}
        description={t("bill.previewHint")}
        onClose={() => setOpen(false)}
        footer={
          <Button variant="secondary" onClick={() => setOpen(false)}>
            {t("common.close")}
          </Button>
        }
      >
        <div className="bill-preview-slips">
          {result.previews.map((preview, index) => (
            <PrintPaper key={index} text={preview.text} label={preview.label} printed={false} />
          ))}
        </div>
      </Dialog>
    </div>
  );
}
