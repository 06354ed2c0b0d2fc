/*
 * Each dialog sends one command through useOrderCommand and shows its failure in the shared note.
 * Reprinting has two screens, because a success stores the result and swaps the confirmation for
 * an outcome. Cancelling has one: the reason is checked here before anything is sent, and a
 * success closes the dialog. A failure leaves either dialog open as it stood, so the user can try
 * again.
 */
import { useState } from "react";
import { Consequence, PreviewNote, ReasonFields } from "../bill/reason-fields";
import { INVOICE_REASONS, buildReason, emptyReason, reasonProblemMessage } from "../bill/reasons";
import { tError } from "../lib/explained-error";
import { t, tCount } from "../lib/lookup";
import { formatMoney } from "../lib/money-text";
import { cancelInvoice, reprintInvoice } from "../lib/order-ops-client";
import type { InvoiceRecord, ReprintResult } from "../lib/order-ops-records";
import type { OrderDetail } from "../lib/orders-client";
import { DelayedSpinner } from "../ui/delayed-spinner";
import { Dialog } from "../ui/dialog";
import { ErrorNote } from "../ui/form-kit";
import { Button } from "../ui/kit";
import { useOrderCommand } from "./order-data-hooks";

// The two acts on an order's invoice: a duplicate printed, and the invoice cancelled so the
// order can be corrected and billed again under the next number. Each opening starts clean,
// the panel mounting them only while open and keyed by the invoice.

function CommandFailure({ command }: { command: { error: unknown; errorCode: string | undefined } }) {
  // Tests error and not errorCode, because a failure may carry no code. The note then still
  // appears, with whatever text tError gives for undefined.
  if (command.error === null) return null;
  return (
    <ErrorNote
      message={tError(command.errorCode)}
      {...(command.errorCode === undefined ? {} : { code: command.errorCode })}
    />
  );
}

export interface ReprintInvoiceDialogProps {
  invoice: InvoiceRecord;
  /**
   * When false the dialog still opens, but its confirm button is disabled and a note says the act
   * is not allowed.
   */
  mayReprint: boolean;
  onClose: () => void;
}

export function ReprintInvoiceDialog({ invoice, mayReprint, onClose }: ReprintInvoiceDialogProps) {
  const reprint = useOrderCommand(reprintInvoice);
  // Null until a reprint succeeds. Nothing sets it back, so another copy needs the dialog mounted
  // afresh.
  const [outcome, setOutcome] = useState<ReprintResult | null>(null);

  // Stays below the hooks, since React needs the same hooks to run on every render, whichever
  // screen is shown.
  if (outcome !== null) {
    // Zero jobs is still a success of the command: the text then says there is no printer instead
    // of giving a count, and the previews are passed on either way.
    const count = outcome.print.jobIds.length;
    return (
      <Dialog
        open
        title={t("ordersList.reprintDone")}
        onClose={onClose}
        footer={
          <Button variant="primary" onClick={onClose}>
            {t("ordersList.done")}
          </Button>
        }
      >
        <div className="bill-dialog-stack">
          <p className="orders-outcome">
            {count > 0 ? tCount("ordersList.reprintQueued", count) : t("ordersList.reprintNoPrinter")}
          </p>
          <PreviewNote previews={outcome.print.previews} />
        </div>
      </Dialog>
    );
  }

  const amount = formatMoney(invoice.grandTotal);
  // A cancelled invoice can be reprinted: its status adds a warning but does not disable the
  // button. Only a missing permission or a running command does.
  return (
    <Dialog
      open
      title={t("ordersList.reprintTitle", { invoiceNo: invoice.invoiceNo })}
      onClose={onClose}
      footer={
        <>
          <Button variant="secondary" onClick={onClose}>
            {t("common.cancel")}
          </Button>
          <Button
            variant="primary"
            disabled={!mayReprint || reprint.isPending}
            onClick={() => reprint.submit(invoice.id, { onSuccess: setOutcome })}
          >
            {reprint.isPending ? t("ordersList.working") : t("ordersList.reprintConfirm")}
            <DelayedSpinner busy={reprint.isPending} />
          </Button>
        </>
      }
    >
      <div className="bill-dialog-stack">
        <p>{t("ordersList.reprintBody", { invoiceNo: invoice.invoiceNo, amount })}</p>
        {invoice.status === "cancelled" ? (
          <Consequence tone="danger">{t("ordersList.reprintCancelled")}</Consequence>
        ) : null}
        <Consequence tone="info">{t("ordersList.reprintDuplicate")}</Consequence>
        {mayReprint ? null : <Consequence tone="danger">{t("ordersList.notAllowed")}</Consequence>}
        <CommandFailure command={reprint} />
      </div>
    </Dialog>
  );
}

export interface CancelInvoiceDialogProps {
  /**
   * The number is for the lead text; the status decides whether cancelling is blocked.
   */
  order: Pick<OrderDetail, "orderNo" | "status">;
  invoice: InvoiceRecord;
  mayCancel: boolean;
  onClose: () => void;
}

export function CancelInvoiceDialog({ order, invoice, mayCancel, onClose }: CancelInvoiceDialogProps) {
  const cancel = useOrderCommand(cancelInvoice);
  const [draft, setDraft] = useState(emptyReason);
  // Holds only what the check in confirm found wrong with the reason. A refused command is kept in
  // cancel and shown by CommandFailure, so the two messages can stand together.
  const [problem, setProblem] = useState<string | undefined>(undefined);

  // Settled and already cancelled are separate blocks. Either one disables the button and removes
  // the note about billing again, and if both hold, both explanations show.
  const settled = order.status === "settled";
  const already = invoice.status === "cancelled";
  const invoiceNo = invoice.invoiceNo;

  // Tests only the running command and the reason. The settled, already and mayCancel blocks are
  // held by the button's disabled, so another way of calling this would need them too.
  const confirm = () => {
    if (cancel.isPending) return;
    const built = buildReason(draft);
    // A reason that cannot be built stops here: the message goes to the fields, the draft stays
    // and no request is made.
    if (!built.ok) {
      setProblem(reasonProblemMessage(built.problem));
      return;
    }
    // Removes the message of an earlier attempt before sending, so it does not linger while the
    // command runs.
    setProblem(undefined);
    // Sends the built reason, not the raw draft. The close hangs on success, so a refusal leaves
    // the typed reason in place.
    cancel.submit({ invoiceId: invoice.id, reason: built.reason }, { onSuccess: onClose });
  };

  return (
    <Dialog
      open
      tone="danger"
      title={t("ordersList.cancelInvoiceTitle", { invoiceNo })}
      onClose={onClose}
      footer={
        <>
          <Button variant="secondary" onClick={onClose}>
            {t("common.cancel")}
          </Button>
          <Button
            variant="danger"
            disabled={cancel.isPending || settled || already || !mayCancel}
            onClick={confirm}
          >
            {cancel.isPending ? t("ordersList.working") : t("ordersList.cancelInvoiceConfirm")}
            <DelayedSpinner busy={cancel.isPending} />
          </Button>
        </>
      }
    >
      <div className="bill-dialog-stack">
        <p>
          {t("ordersList.cancelInvoiceLead", {
            invoiceNo,
            amount: formatMoney(invoice.grandTotal),
            orderNo: order.orderNo,
          })}
        </p>
        <Consequence tone="danger">{t("ordersList.cancelInvoiceBody", { invoiceNo })}</Consequence>
        {settled || already ? null : (
          <Consequence tone="info">{t("ordersList.cancelInvoiceReBill")}</Consequence>
        )}
        {already ? <Consequence tone="danger">{t("ordersList.cancelInvoiceAlready")}</Consequence> : null}
        {settled ? <Consequence tone="danger">{t("ordersList.cancelInvoiceSettled")}</Consequence> : null}
        {mayCancel ? null : <Consequence tone="danger">{t("ordersList.notAllowed")}</Consequence>}
        <ReasonFields
          presets={INVOICE_REASONS}
          value={draft}
          onChange={(next) => {
            // Any edit drops the old message, even if the draft is still incomplete; the next
            // confirm checks it again.
            setDraft(next);
            setProblem(undefined);
          }}
          error={problem}
        />
        <CommandFailure command={cancel} />
      </div>
    </Dialog>
  );
}
