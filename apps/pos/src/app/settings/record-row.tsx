import { useMutation, useQueryClient } from "@tanstack/react-query";
import { useState, type ReactNode } from "react";
import { t } from "../lib/lookup";
import { Button } from "../ui/kit";
import { ConfirmAction } from "../ui/settings-kit";
import { MutationError } from "./section-shell";

// A row of a settings list with its edit and delete, the delete asked for in place. A refused
// delete shows under the row without a retry, and the row stays as stored.

export interface RecordRowProps {
  title: ReactNode;
  badges?: ReactNode;
  detail: ReactNode;
  canEdit: boolean;
  onEdit: () => void;
  confirmQuestion: string;
  remove: () => Promise<void>;
  /** Read again once the delete went through. */
  listKey: readonly unknown[];
  /** Buttons before the edit and delete, shown whatever the operator's rights. */
  leading?: ReactNode;
  /** Shown under the row's own lines, before its delete confirmation. */
  children?: ReactNode;
}

export function RecordRow({
  title,
  badges,
  detail,
  canEdit,
  onEdit,
  confirmQuestion,
  remove,
  listKey,
  leading,
  children,
}: RecordRowProps) {
  const queryClient = useQueryClient();
  const [confirming, setConfirming] = useState(false);
  const removal = useMutation({
    mutationFn: remove,
    onSuccess: async () => {
      setConfirming(false);
      await queryClient.invalidateQueries({ queryKey: listKey, exact: true });
    },
    onError: () => setConfirming(false),
  });
  const askToDelete = () => {
    removal.reset();
    setConfirming(true);
  };
  return (
    <li className="settings-record">
      <div className="settings-record-main">
        <div className="settings-record-title">
          <span className="settings-record-name">{title}</span>
          {badges}
        </div>
        <p className="settings-hint">{detail}</p>
      </div>
      {canEdit || leading !== undefined ? (
        <div className="settings-record-actions">
          {leading}
          {canEdit ? (
            <>
              <Button variant="secondary" onClick={onEdit}>
                {t("common.edit")}
              </Button>
              <Button variant="ghost-danger" onClick={askToDelete}>
                {t("common.delete")}
              </Button>
            </>
          ) : null}
        </div>
      ) : null}
      {children}
      {confirming ? (
        <ConfirmAction
          question={confirmQuestion}
          confirmLabel={t("common.delete")}
          busy={removal.isPending}
          onConfirm={() => removal.mutate()}
          onCancel={() => setConfirming(false)}
        />
      ) : null}
      {removal.isError ? <MutationError error={removal.error} /> : null}
    </li>
  );
}
