/*
 * Puts ticket text in a wide dialog and lets jobId pick the source: a non-null id is handed to
 * JobPreview, otherwise the previews passed in are drawn one panel each.
 */
import { t } from "../lib/lookup";
import type { LabelledPreview } from "../lib/printing-client";
import { JobPreview, PreviewPanel } from "../print-preview/preview-panel";
import { Dialog } from "../ui/dialog";

// What a ticket says: a stored job read back from the hub, or the slips no printer took.

export interface TicketPreviewDialogProps {
  open: boolean;
  title: string;
  previews: readonly LabelledPreview[];
  /**
   * When this is set the previews are ignored, even if that list is not empty.
   */
  jobId: string | null;
  onClose: () => void;
}

export function TicketPreviewDialog({ open, title, previews, jobId, onClose }: TicketPreviewDialogProps) {
  return (
    <Dialog open={open} title={title} size="wide" onClose={onClose}>
      {jobId !== null ? (
        <JobPreview jobId={jobId} onClose={onClose} />
      ) : (
        <div className="order-ticket-previews">
          {previews.map((preview, index) => (
            <PreviewPanel key={index} preview={preview} note={t("ordersList.printPreviewHint")} />
          ))}
        </div>
      )}
    </Dialog>
  );
}
