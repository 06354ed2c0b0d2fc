/*
 * Asks for a reason before a removal and hands it to the caller. The removal itself runs outside:
 * onConfirm starts it, pending locks the confirm button meanwhile, and a failure comes back as a
 * prop and is shown below the field. The dialog never closes itself, so the caller must stop
 * rendering it once the removal is done or onClose is called.
 */
import { useId, useState } from "react";
import { t } from "../lib/lookup";
import { DelayedSpinner } from "../ui/delayed-spinner";
import { Dialog } from "../ui/dialog";
import { ErrorNote, Field, TextInput } from "../ui/form-kit";
import { Button } from "../ui/kit";
import type { WriteFailure } from "./inventory-texts";

// The one dialog behind every removal on the inventory page: a warning, a reason, a confirm; or,
// for a removal the hub would refuse, why not, and only a way back.

export interface ReasonDialogProps {
  title: string;
  description: string;
  warning?: string;
  /** Why the hub would refuse this removal: shown alone, with nothing to confirm. */
  blocked?: string | undefined;
  reasonLabel: string;
  /**
   * Disables the confirm button only; cancel still calls onClose while the removal runs.
   */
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
  blocked,
  reasonLabel,
  pending,
  failure,
  onConfirm,
  onClose,
}: ReasonDialogProps) {
  // Kept as typed, and not cleared by a failure, so confirm can be pressed again with the same
  // text.
  const [reason, setReason] = useState("");
  // Changed by confirm alone: typing a reason leaves the error standing until the next press.
  const [missing, setMissing] = useState(false);
  const id = useId();
  const confirm = () => {
    // " spoiled " goes out as "spoiled", while three spaces trim to nothing, which shows the error
    // and never reaches onConfirm.
    const trimmed = reason.trim();
    setMissing(trimmed === "");
    if (trimmed !== "") onConfirm(trimmed);
  };
  // The test for blocked is against undefined, in footer and body alike, so the confirm button and
  // the reason field come and go together.
  return (
    <Dialog
      open
      tone="danger"
      title={title}
      description={description}
      onClose={onClose}
      footer={
        blocked !== undefined ? (
          <Button variant="secondary" onClick={onClose}>
            {t("common.close")}
          </Button>
        ) : (
          <>
            <Button variant="secondary" onClick={onClose}>
              {t("common.cancel")}
            </Button>
            <Button variant="danger" disabled={pending} onClick={confirm}>
              {pending ? t("common.loading") : t("common.delete")}
              <DelayedSpinner busy={pending} />
            </Button>
          </>
        )
      }
    >
      {blocked !== undefined ? (
        <p role="note" className="inventory-warning">
          {blocked}
        </p>
      ) : (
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
      )}
    </Dialog>
  );
}
