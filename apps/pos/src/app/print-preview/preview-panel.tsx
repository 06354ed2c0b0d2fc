/*
 * Shows a slip on screen where no printed copy is at hand. A badge and an optional note stand
 * above the paper, and a slip with no text gets an empty note instead. The slip comes either from
 * the caller or, for a stored job, from a query by job id whose answer goes through the same
 * panel. The printer id is only handed down, so that the paper can ask for a drawing made for that
 * printer.
 */
import { useQuery } from "@tanstack/react-query";
import { t } from "../lib/lookup";
import { PRINTING_QUERY_KEY, fetchJobPreview, type LabelledPreview } from "../lib/printing-client";
import { EmptyNote } from "../ui/form-kit";
import { SectionError } from "../settings/section-shell";
import { Badge, Button } from "../ui/kit";
import { PrintPaper } from "./print-paper";

// A slip the hub handed over instead of printing it, and a stored job read back.

/** The hub's own labels for a slip that had no printer; any other label names the printer. */
const NO_PRINTER_LABELS = ["printing.noKitchenPrinter", "printing.noReceiptPrinter"] as const;

/**
 * The label arrives as finished wording, so it is compared with the translated keys, not with the
 * keys themselves. A label such as "Bar" matches neither and is put into the "preview for" text as
 * a name.
 */
const badgeText = (label: string): string =>
  NO_PRINTER_LABELS.some((key) => t(key) === label) ? label : t("printing.previewFor", { name: label });

export interface PreviewPanelProps {
  preview: LabelledPreview;
  note?: string;
  printerId?: string;
}

export function PreviewPanel({ preview, note, printerId }: PreviewPanelProps) {
  return (
    <div className="print-preview-panel">
      <div className="print-preview-heading">
        <Badge>{badgeText(preview.label)}</Badge>
        <span className="print-slip-note">{t("printing.previewSubtitle")}</span>
      </div>
      {note !== undefined ? <p className="print-slip-note">{note}</p> : null}
      {preview.text === "" ? (
        <EmptyNote>{t("printing.previewEmpty")}</EmptyNote>
      ) : (
        <PrintPaper text={preview.text} label={preview.label} printerId={printerId} />
      )}
    </div>
  );
}

export interface JobPreviewProps {
  jobId: string;
  onClose: () => void;
  printerId?: string;
}

export function JobPreview({ jobId, onClose, printerId }: JobPreviewProps) {
  // The close button is drawn outside the query's states, so the preview can be left while it
  // loads or after it failed.
  const job = useQuery({
    queryKey: PRINTING_QUERY_KEY.preview(jobId),
    queryFn: () => fetchJobPreview(jobId),
  });
  return (
    <div className="print-preview-panel">
      {job.isPending ? <p className="print-slip-note">{t("common.loading")}</p> : null}
      {job.isError ? (
        <SectionError
          error={job.error}
          onRetry={() => void job.refetch()}
          title={t("printing.previewFailed")}
        />
      ) : null}
      {job.isSuccess ? <PreviewPanel preview={job.data} printerId={printerId} /> : null}
      <div className="print-preview-actions">
        <Button variant="secondary" onClick={onClose}>
          {t("common.close")}
        </Button>
      </div>
    </div>
  );
}
