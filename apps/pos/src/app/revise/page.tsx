import { FilePen, X } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { useLocation, useNavigate } from "react-router";
import { useBridgeReady, useInvoice } from "../lib/bill-hooks";
import { t } from "../lib/lookup";
import { Button, Screen, ScreenBody, ScreenHeader } from "../ui/kit";
import { EmptyNote, ErrorNote } from "../bill/bill-kit";
import { editErrorMessage } from "../bill/edit-rules";
import { RevisionEditor } from "./revision-editor";

// Corrects a bill that is already paid. The invoice comes from the address once, just after
// the first frame; a new address is a new page. Leaving goes back to where the cashier came from.

/** Undefined until read; null when the address names no invoice. */
function useInvoiceParameter(): string | null | undefined {
  const search = useRef(useLocation().search);
  const [invoiceId, setInvoiceId] = useState<string | null | undefined>(undefined);
  useEffect(() => setInvoiceId(new URLSearchParams(search.current).get("invoice")), []);
  return invoiceId;
}

export default function RevisePage() {
  const navigate = useNavigate();
  const ready = useBridgeReady();
  const invoiceId = useInvoiceParameter();
  const read = useInvoice(invoiceId, ready);
  const { invoice } = read;
  const back = () => void navigate(-1);

  const body = () => {
    if (invoiceId === undefined) return null;
    if (invoiceId === null) return <EmptyNote>{t("bill.edit.stale")}</EmptyNote>;
    // Once open, the editor stays: a later read of the invoice that fails must not drop the edits.
    if (invoice !== undefined) {
      return <RevisionEditor invoiceId={invoice.id} expectedGrandTotal={invoice.grandTotal} onDone={back} />;
    }
    if (read.isError) return <ErrorNote message={editErrorMessage(read.error)} onRetry={read.refetch} />;
    return <EmptyNote>{t("common.loading")}</EmptyNote>;
  };

  return (
    <Screen className="revise-page">
      <ScreenHeader
        density="compact"
        title={invoice === undefined ? "" : t("bill.revise.title", { invoiceNo: invoice.invoiceNo })}
        back={
          <span className="revise-back">
            <Button size="icon" variant="ghost" aria-label={t("common.close")} onClick={back}>
              <X aria-hidden="true" />
            </Button>
            <FilePen aria-hidden="true" className="revise-back-icon" />
          </span>
        }
      />
      <ScreenBody width="full" pad={false}>
        {body()}
      </ScreenBody>
    </Screen>
  );
}
