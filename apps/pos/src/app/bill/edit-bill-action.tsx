/*
 * Offers the way into changing an issued bill, or renders nothing when there is no live invoice or
 * the session may not edit at this status. The order's status then picks the form: "settled"
 * becomes a plain link carrying the invoice id in its query, and "billed" becomes a button with a
 * dialog that does the reopening. The dialog's answer supplies the order that is selected before
 * the page moves on.
 */
import { FilePenLine } from "lucide-react";
import { useState } from "react";
import { useNavigate } from "react-router";
import { useBridgeReady, useSession } from "../lib/bill-hooks";
import type { ReopenedBill } from "../lib/billing-records";
import { t } from "../lib/lookup";
import { PERMISSION, sessionCan } from "../lib/permissions";
import type { SessionState } from "../lib/session-client";
import { selectOrder } from "../order/order-selection";
import { Button, ButtonLink } from "../ui/kit";
import { ReopenBillDialog } from "./reopen-bill-dialog";

// The one "Edit bill": a printed, unpaid bill is opened for changes at the order page; a paid
// one is revised on the revision page.

export interface EditBillActionProps {
  orderId: string;
  orderStatus: string;
  /** The live invoice's id; none once it is cancelled. */
  invoiceId?: string | null | undefined;
  invoiceNo?: string | null | undefined;
  variant: "button";
  onDone?: () => void;
}

/** The permission each way demands at the hub: billing.reopen and billing.revise. */
function mayEdit(session: SessionState | undefined, orderStatus: string): boolean {
  if (orderStatus === "billed") return sessionCan(session, PERMISSION["bill.generate"]);
  if (orderStatus === "settled") return sessionCan(session, PERMISSION["bill.settle"]);
  return false;
}

export const reviseHref = (invoiceId: string): string =>
  `/revise?${new URLSearchParams({ invoice: invoiceId }).toString()}`;

export function EditBillAction({ orderStatus, invoiceId, invoiceNo, onDone }: EditBillActionProps) {
  const ready = useBridgeReady();
  const { session } = useSession(ready);
  const navigate = useNavigate();
  const [open, setOpen] = useState(false);
  // All hooks stand above this return, since React needs the same hooks on each render. Past it
  // invoiceId is a non-empty string and the status is "billed" or "settled", as mayEdit refuses
  // the rest.
  if (invoiceId == null || invoiceId === "" || !mayEdit(session, orderStatus)) return null;

  const label = (
    <>
      <FilePenLine aria-hidden="true" />
      {t("bill.edit.button")}
    </>
  );
  if (orderStatus === "settled") {
    return (
      <ButtonLink variant="secondary" href={reviseHref(invoiceId)}>
        {label}
      </ButtonLink>
    );
  }
  // The selection is set before navigating, so it already names the reopened order when the order
  // page is entered.
  const reopened = (answer: ReopenedBill) => {
    setOpen(false);
    onDone?.();
    selectOrder(answer.order.id);
    void navigate("/order");
  };
  return (
    <>
      <Button variant="secondary" onClick={() => setOpen(true)}>
        {label}
      </Button>
      <ReopenBillDialog
        open={open}
        invoiceId={invoiceId}
        invoiceNo={invoiceNo}
        onClose={() => setOpen(false)}
        onReopened={reopened}
      />
    </>
  );
}
