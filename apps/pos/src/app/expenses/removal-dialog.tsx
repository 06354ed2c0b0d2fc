/*
 * Asks for a reason before an expense is deleted and hands that reason to the caller. The dialog
 * removes nothing itself: the caller runs the deletion and feeds its progress and any error code
 * back through the props. It does not close after confirming either, so a failure can appear
 * beneath the reason, which stays filled in for another try.
 */
import { useId, useState } from "react";
import type { ExpenseView } from "../lib/expenses-client";
import { t } from "../lib/lookup";
import { formatMoney } from "../lib/money-text";
import { showDate } from "../lib/report-dates";
import { Dialog } from "../ui/dialog";
import { Field, TextInput } from "../ui/form-kit";
import { Button } from "../ui/kit";
import { categoryText } from "./expense-texts";
import { BusyButton, FailureNote } from "./expense-parts";

// Takes an expense out of the books; the reason goes in the audit log. Mounted afresh for every
// opening, so the reason always starts empty.

export interface RemovalDialogProps {
  expense: ExpenseView;
  pending: boolean;
  errorCode: string | undefined;
  onClose: () => void;
  /** Called with the trimmed reason. */
  onConfirm: (reason: string) => void;
}

export function RemovalDialog({ expense, pending, errorCode, onClose, onConfirm }: RemovalDialogProps) {
  const [reason, setReason] = useState("");
  // Set by the first press on delete and never reset, so the missing-reason error does not greet
  // the user on opening.
  const [pressed, setPressed] = useState(false);
  const id = useId();
  // The field keeps the text as typed, and its limit of 200 characters counts the spaces trimmed
  // here.
  const trimmed = reason.trim();
  // Worked out on each render, so the error goes as soon as a real character is typed.
  const missing = pressed && trimmed === "";
  const confirm = () => {
    setPressed(true);
    // A reason of only spaces trims to nothing: the press then shows the error and onConfirm is
    // not called.
    if (trimmed !== "") onConfirm(trimmed);
  };
  return (
    <Dialog
      open
      tone="danger"
      title={t("expense.deleteTitle")}
      description={t("expense.deleteSubject", {
        amount: formatMoney(expense.amount),
        category: categoryText(expense),
        date: showDate(expense.date),
      })}
      onClose={onClose}
      footer={
        <>
          <Button variant="secondary" onClick={onClose}>
            {t("common.cancel")}
          </Button>
          <BusyButton variant="danger" busy={pending} onClick={confirm}>
            {t("common.delete")}
          </BusyButton>
        </>
      }
    >
      <Field
        label={t("expense.deleteReason")}
        htmlFor={id}
        error={missing ? t("expense.error.reasonRequired") : undefined}
      >
        <TextInput
          id={id}
          maxLength={200}
          value={reason}
          invalid={missing}
          onChange={(event) => setReason(event.target.value)}
        />
      </Field>
      <FailureNote code={errorCode} />
    </Dialog>
  );
}
