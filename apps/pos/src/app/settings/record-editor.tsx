import { useMutation, useQueryClient } from "@tanstack/react-query";
import { t } from "../lib/lookup";
import { DelayedSpinner } from "../ui/delayed-spinner";
import { Button } from "../ui/kit";
import { MutationError } from "./section-shell";

// What the editors of listed records (tax groups, charges) share: the save that adds or
// changes the record, closes the editor once the list is read again, and keeps the draft
// open when the hub refuses it.

export interface RecordSaveOptions<R, I> {
  /** None for a new record. */
  record: R | null;
  create: (input: I) => Promise<unknown>;
  update: (record: R, input: I) => Promise<unknown>;
  listKey: readonly unknown[];
  onClose: () => void;
}

export function useRecordSave<R, I>({ record, create, update, listKey, onClose }: RecordSaveOptions<R, I>) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (input: I) => (record === null ? create(input) : update(record, input)),
    onSuccess: async () => {
      await queryClient.invalidateQueries({ queryKey: listKey, exact: true });
      onClose();
    },
  });
}

export interface EditorFooterProps {
  canSave: boolean;
  saving: boolean;
  error: unknown;
  onSave: () => void;
  onCancel: () => void;
}

export function EditorFooter({ canSave, saving, error, onSave, onCancel }: EditorFooterProps) {
  return (
    <>
      {error !== null ? <MutationError error={error} onRetry={onSave} /> : null}
      <div className="settings-form-actions">
        <Button variant="primary" disabled={!canSave || saving} onClick={onSave}>
          <DelayedSpinner busy={saving} />
          {t("common.save")}
        </Button>
        <Button variant="ghost" onClick={onCancel}>
          {t("common.cancel")}
        </Button>
      </div>
    </>
  );
}
