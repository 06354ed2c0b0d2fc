import { ScrollText } from "lucide-react";
import { useEffect, useState } from "react";
import type { BillPrintResult } from "../lib/billing-records";
import { t } from "../lib/lookup";
import { PrintPaper } from "../print-preview/print-paper";
import { FailedPrintJobs, useFailedPrintJobs } from "../settings/queue/failed-print-jobs";
import { Button } from "../ui/kit";
import { Dialog } from "./bill-kit";

// What became of a bill print: queued at the receipt printer (or failed there, with the print
// queue's actions), or, on a till without one, the slip it would have printed, shown instead.

export interface PrintOutcomeProps {
  result: BillPrintResult | null | undefined;
  reprinted?: boolean;
  /** Replaces the standard line. */
  message?: string;
  /** Opens the slips by themselves when they arrive. */
  autoOpen?: boolean;
}

const NO_JOBS: readonly string[] = [];

export function PrintOutcome({ result, reprinted = false, message, autoOpen = false }: PrintOutcomeProps) {
  const [open, setOpen] = useState(false);
  const failed = useFailedPrintJobs(result?.jobIds ?? NO_JOBS);
  const previewsOnly = result != null && result.jobIds.length === 0 && result.previews.length > 0;

  useEffect(() => {
    if (autoOpen && previewsOnly) setOpen(true);
  }, [autoOpen, previewsOnly, result]);

  if (result == null) return null;
  if (failed.length > 0) return <FailedPrintJobs jobs={failed} />;
  if (result.jobIds.length > 0) {
    return (
      <p role="status" className="bill-print-outcome">
        {message ?? t(reprinted ? "bill.reprinted" : "bill.printQueued")}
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
