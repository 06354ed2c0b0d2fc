import { t } from "../lib/lookup";
import { DelayedSpinner } from "../ui/delayed-spinner";
import { Button } from "../ui/kit";

// The footer of the inventory page's editors: a quiet delete far left for an existing row,
// Cancel, and the primary save that reads "Loading…" while its write is in flight.

export interface EditorFooterProps {
  /** Only for an existing row. */
  onDelete?: (() => void) | undefined;
  deleteLabel?: string;
  onClose: () => void;
  onSave: () => void;
  saveLabel?: string;
  pending: boolean;
}

export function EditorFooter({
  onDelete,
  deleteLabel = t("common.delete"),
  onClose,
  onSave,
  saveLabel = t("common.save"),
  pending,
}: EditorFooterProps) {
  return (
    <>
      {onDelete !== undefined ? (
        <Button variant="ghost-danger" className="inventory-footer-far" onClick={onDelete}>
          {deleteLabel}
        </Button>
      ) : null}
      <Button variant="secondary" onClick={onClose}>
        {t("common.cancel")}
      </Button>
      <Button variant="primary" disabled={pending} onClick={onSave}>
        {pending ? t("common.loading") : saveLabel}
        <DelayedSpinner busy={pending} />
      </Button>
    </>
  );
}
