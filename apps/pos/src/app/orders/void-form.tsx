import { useState, type ReactNode } from "react";
import { t } from "../lib/lookup";
import type { CancelResult } from "../lib/order-ops-records";
import { PreviewNote } from "../bill/reason-fields";
import {
  approvalMessages,
  buildApproval,
  buildReason,
  emptyApproval,
  emptyReason,
  reasonProblemMessage,
  type Approval,
  type ApprovalDraft,
  type ReasonDraft,
} from "../bill/reasons";
import { Dialog } from "../ui/dialog";
import { ErrorNote } from "../ui/form-kit";
import { DelayedSpinner } from "../ui/delayed-spinner";
import { Button } from "../ui/kit";
import { OutcomeUnknownNotice } from "../ui/outcome-unknown";
import { tError } from "../lib/explained-error";

// What the orders page's two void dialogs share: the reason and approval drafts with their
// errors, and the view that shows the CANCEL tickets no printer took.

export interface VoidErrors {
  reason?: string | undefined;
  approver?: string | undefined;
  pin?: string | undefined;
}

export interface VoidChecked {
  reason: string;
  approval: Approval | undefined;
}

export function useVoidForm() {
  const [reason, setReasonDraft] = useState<ReasonDraft>(emptyReason);
  const [approval, setApprovalDraft] = useState<ApprovalDraft>(emptyApproval);
  const [errors, setErrors] = useState<VoidErrors>({});
  const built = buildReason(reason);
  return {
    reason,
    approval,
    errors,
    /** The reason as sent, or null while it does not build: part of the attempt's key. */
    builtReason: built.ok ? built.reason : null,
    setReason: (draft: ReasonDraft) => {
      setReasonDraft(draft);
      setErrors((shown) => ({ ...shown, reason: undefined }));
    },
    setApproval: (draft: ApprovalDraft) => {
      setApprovalDraft(draft);
      setErrors((shown) => ({ ...shown, approver: undefined, pin: undefined }));
    },
    /** Null after showing what is missing; an approval is checked only when asked for. */
    check: (approvalAsked: boolean, callerHolds: boolean): VoidChecked | null => {
      if (!built.ok) {
        setErrors({ reason: reasonProblemMessage(built.problem) });
        return null;
      }
      const approved = approvalAsked
        ? buildApproval(approval, callerHolds)
        : { ok: true as const, approval: undefined };
      if (!approved.ok) {
        setErrors(approvalMessages(approved));
        return null;
      }
      setErrors({});
      return { reason: built.reason, approval: approved.approval };
    },
  };
}

export function VoidDoneDialog({ result, onClose }: { result: CancelResult; onClose: () => void }) {
  return (
    <Dialog
      open
      title={t("ordersList.cancelDone")}
      onClose={onClose}
      footer={
        <Button variant="primary" onClick={onClose}>
          {t("ordersList.done")}
        </Button>
      }
    >
      <PreviewNote previews={result.previews} />
    </Dialog>
  );
}

export interface VoidDialogProps {
  title: string;
  /** The confirm's label while no call runs. */
  label: string;
  working: boolean;
  errorCode: string | undefined;
  /** The last confirm's answer never came; the confirm waits while the order is read again. */
  outcomeUnknown?: { code: string | undefined } | null;
  onConfirm: () => void;
  onClose: () => void;
  children: ReactNode;
}

/** The frame of both void dialogs: their fields, then the call's error, over a danger footer. */
export function VoidDialog({
  title,
  label,
  working,
  errorCode,
  outcomeUnknown,
  onConfirm,
  onClose,
  children,
}: VoidDialogProps) {
  return (
    <Dialog
      open
      tone="danger"
      title={title}
      onClose={onClose}
      footer={
        <>
          <Button variant="secondary" onClick={onClose}>
            {t("common.cancel")}
          </Button>
          {/* Never a primary button: Enter in a field must not void anything. */}
          <Button variant="danger" disabled={working || outcomeUnknown != null} onClick={onConfirm}>
            {working ? t("ordersList.working") : label}
            <DelayedSpinner busy={working} />
          </Button>
        </>
      }
    >
      <div className="bill-dialog-stack">
        {children}
        {outcomeUnknown != null ? <OutcomeUnknownNotice code={outcomeUnknown.code} /> : null}
        {errorCode === undefined ? null : <ErrorNote message={tError(errorCode)} code={errorCode} />}
      </div>
    </Dialog>
  );
}
