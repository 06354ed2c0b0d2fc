/*
 * Collects a reason and, where the caller lacks the right, a manager's approval, then sends the
 * reopen command for one invoice. Submitting builds both drafts first, shows the problems of both
 * together and sends only when both are fine. When the answer comes, the cached data is refreshed
 * and the answer goes to the parent. The parent owns whether the dialog is open; the drafts and
 * messages live only as long as the form is mounted.
 */
import { useQueryClient } from "@tanstack/react-query";
import { useState } from "react";
import {
  useApproverChoices,
  useBillCommand,
  useBridgeReady,
  useInvoice,
  useSession,
} from "../lib/bill-hooks";
import { reopenBill } from "../lib/billing-client";
import type { ReopenedBill } from "../lib/billing-records";
import { t } from "../lib/lookup";
import { PERMISSION, sessionCan } from "../lib/permissions";
import { Button } from "../ui/kit";
import { Dialog, ErrorNote } from "./bill-kit";
import { EditReasonFields } from "./edit-reason-fields";
import {
  buildEditReason,
  editErrorMessage,
  editReasonMessage,
  emptyEditReason,
  refreshAfterEdit,
} from "./edit-rules";
import { ApprovalFields, Consequence } from "./reason-fields";
import { approvalMessages, buildApproval, emptyApproval } from "./reasons";

// Opens a printed, unpaid bill for changes: the hub cancels the invoice and the order is open
// again, so the next bill printed replaces it under a new number.

export interface ReopenBillDialogProps {
  /**
   * While false the form is not mounted at all, so closing drops the reason and the PIN.
   */
  open: boolean;
  invoiceId: string;
  /**
   * Used for the wording only; when it is missing the form looks the invoice up itself.
   */
  invoiceNo?: string | null | undefined;
  /**
   * Called on cancel or close, not after a successful reopen: the parent has to close the dialog
   * from onReopened.
   */
  onClose: () => void;
  onReopened: (answer: ReopenedBill) => void;
}

/** Each opening, and each other invoice, starts from empty drafts: the PIN goes with the form. */
export function ReopenBillDialog(props: ReopenBillDialogProps) {
  // The key makes React build a new form when the invoice changes while the dialog stays open.
  return props.open ? <ReopenBillForm key={props.invoiceId} {...props} /> : null;
}

/**
 * Undefined means no message. The names approver and pin match what approvalMessages returns, so
 * its result can be spread in.
 */
interface FieldErrors {
  reason?: string | undefined;
  approver?: string | undefined;
  pin?: string | undefined;
}

function ReopenBillForm({ invoiceId, invoiceNo, onClose, onReopened }: ReopenBillDialogProps) {
  const ready = useBridgeReady();
  const queryClient = useQueryClient();
  const { session } = useSession(ready);
  const staff = useApproverChoices(ready);
  // The second argument is true only once the bridge is ready and the parent gave no number, which
  // spares a needless lookup.
  const { invoice } = useInvoice(invoiceId, ready && invoiceNo == null);
  const reopen = useBillCommand(reopenBill);
  const [reason, setReason] = useState(emptyEditReason);
  const [approval, setApproval] = useState(emptyApproval);
  const [errors, setErrors] = useState<FieldErrors>({});

  // Stays empty until the looked-up invoice arrives, so the title never shows the word undefined.
  const number = invoiceNo ?? invoice?.invoiceNo ?? "";
  const callerHolds = sessionCan(session, PERMISSION["bill.revise"]);
  // The approval part waits for the session and, for a caller without the right, for the staff
  // list too. Drawn earlier, it would get an empty list and claim that nobody can approve.
  const approvalKnown = session !== undefined && (callerHolds || staff !== undefined);

  const submit = () => {
    // Stops a second command while the first is still under way, in addition to the disabled
    // button.
    if (reopen.isPending) return;
    const built = buildEditReason(reason);
    const approved = buildApproval(approval, callerHolds);
    // Replaces all messages at once, so ones from an earlier try disappear. A good approval adds
    // no keys.
    setErrors({
      reason: built.ok ? undefined : editReasonMessage(built.problem),
      ...approvalMessages(approved),
    });
    if (!built.ok || !approved.ok) return;
    // For a caller who holds the right the approval is undefined and spreads to nothing; otherwise
    // approverUserId and approverPin join the command.
    reopen.submit({ invoiceId, reason: built.reason, ...approved.approval }, (answer) => {
      // The refresh starts before the parent hears of the answer, so it is not skipped if
      // onReopened closes the dialog.
      refreshAfterEdit(queryClient);
      onReopened(answer);
    });
  };

  return (
    <Dialog
      open
      title={t("bill.edit.printedTitle", { invoiceNo: number })}
      onClose={onClose}
      footer={
        <>
          <Button variant="secondary" onClick={onClose}>
            {t("common.cancel")}
          </Button>
          <Button variant="primary" disabled={reopen.isPending} onClick={submit}>
            {reopen.isPending ? t("ordersList.working") : t("bill.edit.openForChanges")}
          </Button>
        </>
      }
    >
      <div className="bill-dialog-stack">
        <Consequence>{t("bill.edit.printedBody", { invoiceNo: number })}</Consequence>
        <EditReasonFields
          value={reason}
          onChange={(draft) => {
            setReason(draft);
            // Clears only the reason's message; those at the approver and the PIN stay until that
            // part is edited.
            setErrors((shown) => ({ ...shown, reason: undefined }));
          }}
          error={errors.reason}
        />
        {session !== undefined && !callerHolds ? (
          <p className="form-hint">{t("bill.edit.managerNeeded")}</p>
        ) : null}
        {approvalKnown ? (
          <ApprovalFields
            permission={PERMISSION["bill.revise"]}
            callerHolds={callerHolds}
            callerName={session.user?.name}
            staff={staff ?? []}
            value={approval}
            onChange={(draft) => {
              setApproval(draft);
              // The draft arrives whole, without saying which field changed, so both approval
              // messages are cleared together.
              setErrors((shown) => ({ ...shown, approver: undefined, pin: undefined }));
            }}
            approverError={errors.approver}
            pinError={errors.pin}
          />
        ) : null}
        {reopen.error !== null ? (
          <ErrorNote message={editErrorMessage(reopen.error)} code={reopen.errorCode} />
        ) : null}
      </div>
    </Dialog>
  );
}
