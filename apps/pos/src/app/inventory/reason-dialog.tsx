import { useId, useState } from "react";
import { t } from "../lib/lookup";
import { DelayedSpinner } from "../ui/delayed-spinner";
import { Dialog } from "../ui/dialog";
import { ErrorNote, Field, TextInput } from "../ui/form-kit";
import { Button } from "../ui/kit";
import type { WriteFailure } from "./inventory-texts";

// The one dialog behind every removal on the inventory page: a warning, a reason, a confirm.

export interface ReasonDialogProps {
  title: string;
  description: string;
  warning?: string;
  reasonLabel: string;
  pending: boolean;
  failure: WriteFailure | undefined;
  /** Called with the trimmed reason. */
  onConfirm: (reason: string) => void;
  onClose: () => void;
}

export function ReasonDialog({
  title,
  description,
  warning,
  reasonLabel,
  pending,
  failure,
  onConfirm,
  onClose,
}: ReasonDialogProps) {
  const [reason, setReason] = useState("");
  const [missing, setMissing] = useState(false);
  const id = useId();
  const confirm = () => {
    const trimmed = reason.trim();
    setMissing(trimmed === "");
    if (trimmed !== "") onConfirm(trimmed);
  };
  return (
    <Dialog
      open
      tone="danger"
      title={title}
      description={description}
      onClose={onClose}
      footer={
        <>
          <Button variant="secondary" onClick={onClose}>
            {t("common.cancel")}
          </Button>
          <Button variant="danger" disabled={pending} onClick={confirm}>
            {pending ? t("common.loading") : t("common.delete")}
            <DelayedSpinner busy={pending} />
          </Button>
        </>
      }
    >
      <div className="inventory-form">
        {warning !== undefined ? (
          <p role="note" className="inventory-warning">
            {warning}
          </p>
        ) : null}
        <Field label={reasonLabel} htmlFor={id} error={missing ? t("stock.reasonRequired") : undefined}>
          <TextInput
            id={id}
            maxLength={200}
            value={reason}
            invalid={missing}
            onChange={(event) => setReason(event.target.value)}
          />
        </Field>
        {failure !== undefined ? <ErrorNote message={failure.message} code={failure.code} /> : null}
      </div>
    </Dialog>
  );
}
