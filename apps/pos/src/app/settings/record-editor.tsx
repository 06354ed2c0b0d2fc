import { useMutation, useQueryClient } from "@tanstack/react-query";
import { useAttemptId } from "../lib/attempt-id";
import { isOutcomeUnknown } from "../lib/hub-client";
import { t } from "../lib/lookup";
import { DelayedSpinner } from "../ui/delayed-spinner";
import { Button } from "../ui/kit";
import { MutationError } from "./section-shell";

// What the editors of listed records (tax groups, charges, printers) share: the save that adds
// or changes the record, closes the editor once the list is read again, and keeps the draft
// open when the hub refuses it.

export interface RecordSaveOptions<R, I> {
  /** None for a new record. */
  record: R | null;
  /** What a save would send now. */
  input: I;
  create: (input: I, commandId: string) => Promise<unknown>;
  update: (record: R, input: I) => Promise<unknown>;
  listKey: readonly unknown[];
  onClose: () => void;
}

interface SentRecord<I> {
  input: I;
  commandId: string;
}

export function useRecordSave<R, I>({
  record,
  input,
  create,
  update,
  listKey,
  onClose,
}: RecordSaveOptions<R, I>) {
  const queryClient = useQueryClient();
  // A create whose answer was lost is sent again under the same id, so the hub adds one record
  // however often Save is pressed; an answer or a refusal ends the attempt.
  const attempt = useAttemptId(record === null ? input : null);
  const mutation = useMutation({
    mutationFn: (sent: SentRecord<I>) =>
      record === null ? create(sent.input, sent.commandId) : update(record, sent.input),
    onSuccess: async () => {
      attempt.renew();
      await queryClient.invalidateQueries({ queryKey: listKey, exact: true });
      onClose();
    },
    onError: (error) => {
      if (!isOutcomeUnknown(error)) attempt.renew();
    },
  });
  return { ...mutation, send: () => mutation.mutate({ input, commandId: attempt.commandId }) };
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
